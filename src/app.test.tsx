// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MyApp } from './app';
import { ErrorHandler, reactRootOptions } from './core/helpers/error_handler';
import { localeProvider } from './core/providers/locale_provider';
import { registerRoutePage } from './core/routing/route_pages';
import { initPrefs } from './core/testing/log_test_support';

// Unmounts the tree after each test, so its text is gone from the document that the next test
// queries.
afterEach(cleanup);

/**
 * Passes the root option the app uses for caught errors, so an error stopped by the boundary takes
 * the same way to ErrorHandler.
 */
function renderApp(store = createStore()) {
  return render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
    { onCaughtError: reactRootOptions.onCaughtError },
  );
}

describe('MyApp', () => {
  it('follows the active language in the document', async () => {
    await initPrefs();
    const store = createStore();
    renderApp(store);
    expect(document.documentElement.lang).toBe('tr');
    await store.set(localeProvider, 'en');
    // The attribute is set in an effect after the re-render, so it may lag behind the store's new
    // value.
    await vi.waitFor(() => expect(document.documentElement.lang).toBe('en'));
  });

  it('a page that fails to render is reported and replaced by a way back', async () => {
    await initPrefs();
    const handled = vi.spyOn(ErrorHandler, 'handleFrameworkError').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read at each render, so the registered page can be repaired without registering it again.
    let broken = true;
    const unregister = registerRoutePage('AnaMenuRoute', () => {
      if (broken) throw new Error('menu broke');
      return <p>menü</p>;
    });
    try {
      renderApp();
      expect(await screen.findByText('Beklenmeyen bir hata oluştu.')).toBeTruthy();
      expect(handled).toHaveBeenCalledTimes(1);
      expect(handled.mock.calls[0][0]).toMatchObject({
        summary: 'React: hata sınırının yakaladığı hata: Error: menu broke',
      });

      // Has to come before the click: retrying renders the page again, and a page still broken
      // would bring the alert straight back.
      broken = false;
      await userEvent.click(screen.getByRole('button', { name: 'Yeniden dene' }));
      expect(await screen.findByText('menü')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the broken page or the silenced
      // console to later tests.
      unregister();
      vi.restoreAllMocks();
    }
  });
});
