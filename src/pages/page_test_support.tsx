// Shared set-up of the back-office screens' tests: the screen alone on the page stack, with the dialog
// and snackbar hosts above it as the app shell has them, each test on its own database.
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../core/helpers/shared_pref_helper';
import { setInstallationSettings, type InstallationSettings } from '../core/installation';
import { AppRouter } from '../core/routing/app_router';
import { PageStack } from '../core/routing/page_stack';
import { closeAllDialogs, DialogHost } from '../core/widgets/dialog_host';
import { clearSnackBars, SnackbarHost } from '../core/widgets/snackbar_host';
import { DatabaseService } from '../data/services/database_service';
import { PavoLogService } from '../data/services/pavo_log_service';

export const SCREEN_TEST_INSTALLATION: InstallationSettings = {
  posApiKey: 'test-pos-api-key',
  chatWebhookUrl: 'http://127.0.0.1:9/chat',
  efaturaBaseUrl: 'http://127.0.0.1:9/efatura',
  efaturaUserCode: 'test-efatura-user',
  efaturaPassword: 'test-efatura-password',
  paymentAppPackageId: 'tr.test.payment',
  onlineCheckHost: 'online-check.test',
  defaultCashierPassword: '4321',
  settingsDayCodeSecret: 'test-day-code-secret',
};

let dbNo = 0;

/** Installation settings, empty preferences and a fresh store gateway; returns the gateway. */
export async function setUpScreen(overrides: Partial<InstallationSettings> = {}): Promise<DatabaseService> {
  setInstallationSettings({ ...SCREEN_TEST_INSTALLATION, ...overrides });
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  document.documentElement.lang = 'tr';
  return DatabaseService.getInstance({ name: `screen-${++dbNo}-${Math.random()}` });
}

/** Shows `page` on a new router; returns the router and the provider store. */
export function renderScreen(page: ReactNode, store = createStore()) {
  const router = new AppRouter();
  void router.pushPage(page);
  const view = render(
    <Provider store={store}>
      <PageStack router={router} />
      <DialogHost />
      <SnackbarHost />
    </Provider>,
  );
  return { router, store, view };
}

export async function tearDownScreen(): Promise<void> {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
  cleanup();
  PavoLogService.resetForTests();
  await DatabaseService.resetForTests();
}
