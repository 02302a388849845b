// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { AppRouter } from '../../core/routing/app_router';
import { closeAllDialogs } from '../../core/widgets/dialog_host';
import { DatabaseService } from '../../data/services/database_service';
import { renderFrame, setUpFrame, TEST_INSTALLATION } from '../../core/testing/frame_test_support';
import { LoginView } from './login_view';

let router: AppRouter;

// The database is opened under a random name before the login is drawn, so the screen finds this
// test's own data. The login is pushed as a bare page rather than a route, which is why topRoute
// reports 'page' until the sale screen opens.
beforeEach(async () => {
  await setUpFrame();
  await DatabaseService.getInstance({ name: `login-${Math.random()}` });
  router = new AppRouter();
  void router.pushPage(<LoginView />);
  renderFrame(router);
});
afterEach(async () => {
  // Closing dialogs changes what is drawn, so it runs inside act, and before the tree is
  // unmounted.
  act(() => closeAllDialogs());
  cleanup();
  await DatabaseService.resetForTests();
});

/**
 * findByRole waits for the button, which is needed because the form appears only once the database
 * has opened.
 */
const loginButton = () => screen.findByRole('button', { name: 'GİRİŞ YAP' });
const passwordField = () =>
  screen.findByLabelText('ŞİFRE', { selector: 'input' }) as Promise<HTMLInputElement>;
const topRoute = () => {
  const top = router.top.content;
  return top.kind === 'route' ? top.route.routeName : 'page';
};

/**
 * With an empty text nothing is typed and only the button is pressed.
 */
async function login(text: string) {
  if (text !== '') await userEvent.type(await passwordField(), text);
  await userEvent.click(await loginButton());
}

describe('LoginView', () => {
  // The first two checks run without waiting, so they see the first drawing, before the database
  // is ready.
  it('shows only a progress indicator while the store gateway opens', async () => {
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'GİRİŞ YAP' })).toBeNull();
    expect(await loginButton()).toBeTruthy();
  });

  it('logs the seeded cashier in and opens the sale screen above the login', async () => {
    await login(TEST_INSTALLATION.defaultCashierPassword);
    await waitFor(() => expect(topRoute()).toBe('SatisRoute'));
    // The login stays in the stack below the sale screen: two pages before, three after.
    expect(router.getPages()).toHaveLength(3);
    const prefs = SharedPrefHelper.instance;
    expect(prefs.getInt(PrefKeys.kasiyerKodu)).toBe(1);
    expect(prefs.getString(PrefKeys.kasiyerAdi)).toBe('kasiyer 1');
    expect(prefs.getString(PrefKeys.kasiyerYetki)).toBe('A');
  });

  it('shows "Hatalı Şifre" for a wrong password and keeps the entry', async () => {
    // The added space makes a correct password wrong, which shows that the entry is compared
    // without trimming.
    await login(`${TEST_INSTALLATION.defaultCashierPassword} `);
    expect(await screen.findByText('Hatalı Şifre')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeTruthy();
    expect((await passwordField()).value).toBe(`${TEST_INSTALLATION.defaultCashierPassword} `);
    expect(topRoute()).toBe('page');
    expect(SharedPrefHelper.instance.getInt(PrefKeys.kasiyerKodu)).toBeNull();
  });

  // The busy time is the wait before the entry is read, 500 ms, which fits within waitFor's
  // default limit of one second.
  it('an empty entry only keeps the button busy for a moment', async () => {
    await login('');
    expect((await loginButton()).hasAttribute('disabled')).toBe(true);
    await waitFor(async () => expect((await loginButton()).hasAttribute('disabled')).toBe(false));
    expect(screen.queryByText('Hatalı Şifre')).toBeNull();
    expect(router.getPages()).toHaveLength(2);
  });
});
