// Shared set-up of the back-office screens' tests: the screen alone on the page stack, with the dialog
// and snackbar hosts above it as the app shell has them.
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { setInstallationSettings, type InstallationSettings } from '../installation';
import { AppRouter } from '../routing/app_router';
import { PageStack } from '../routing/page_stack';
import { closeAllDialogs, DialogHost } from '../widgets/dialog_host';
import { clearSnackBars, SnackbarHost } from '../widgets/snackbar_host';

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

/** Installation settings and empty preferences, the document in Turkish. */
export async function setUpScreen(overrides: Partial<InstallationSettings> = {}): Promise<void> {
  setInstallationSettings({ ...SCREEN_TEST_INSTALLATION, ...overrides });
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  document.documentElement.lang = 'tr';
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

export function tearDownScreen(): void {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
  cleanup();
}
