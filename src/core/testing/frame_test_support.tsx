// Shared set-up of the frame screens' tests: installation settings, preferences and the store, each test
// with its own database.
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { setInstallationSettings, type InstallationSettings } from '../installation';
import type { AppRouter } from '../routing/app_router';
import { PageStack } from '../routing/page_stack';
import { DialogHost } from '../widgets/dialog_host';
import { SCREEN_TEST_INSTALLATION } from './screen_test_support';

/** The screens' test installation; the online check asks this machine. */
export const TEST_INSTALLATION: InstallationSettings = {
  ...SCREEN_TEST_INSTALLATION,
  onlineCheckHost: '127.0.0.1',
};

/** Fresh installation settings and empty preferences; returns the preferences' backing map. */
export async function setUpFrame(): Promise<ReturnType<typeof createMemoryPreferencesBackend>> {
  setInstallationSettings(TEST_INSTALLATION);
  const backend = createMemoryPreferencesBackend();
  await SharedPrefHelper.init(backend);
  return backend;
}

/** Shows the router's page stack and the dialog host, as the app shell does, over a fresh provider store. */
export function renderFrame(router: AppRouter, store: ReturnType<typeof createStore> = createStore()) {
  return render(
    <Provider store={store}>
      <PageStack router={router} />
      <DialogHost />
    </Provider>,
  );
}
