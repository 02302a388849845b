// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { AttemptLimit, FREE_WRONG_ENTRIES } from '../../core/helpers/attempt_limit';
import { setLocale } from '../../core/providers/locale_provider';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { AppRouter } from '../../core/routing/app_router';
import { closeAllDialogs } from '../../core/widgets/dialog_host';
import { DatabaseService } from '../../data/services/database_service';
import { renderFrame, setUpFrame, TEST_INSTALLATION } from '../../core/testing/frame_test_support';
import { LoginView } from './login_view';

/**
 * Each test gets its own router from beforeEach; topRoute and the page counts read this one, and
 * the English test renders the same one a second time.
 */
let router: AppRouter;

// The preferences and the store must be ready before the login is rendered. The random part of the
// name keeps one test's store apart from another's.
beforeEach(async () => {
  await setUpFrame();
  await DatabaseService.getInstance({ name: `login-${Math.random()}` });
  router = new AppRouter();
  void router.pushPage(<LoginView />);
  renderFrame(router);
});
// Closing the dialogs changes React state, so it runs inside act and before cleanup unmounts the
// tree. The database is reset last, when no mounted screen uses it.
afterEach(async () => {
  act(() => closeAllDialogs());
  cleanup();
  await DatabaseService.resetForTests();
});

const loginButton = () => screen.findByRole('button', { name: 'GİRİŞ YAP' });
/**
 * The selector limits the label match to the input itself, so another element carrying the same
 * label cannot make the query ambiguous.
 */
const passwordField = () =>
  screen.findByLabelText('ŞİFRE', { selector: 'input' }) as Promise<HTMLInputElement>;
/**
 * The login is pushed as a bare page, so it reads as 'page' here; a screen opened through a route
 * object reads as its routeName.
 */
const topRoute = () => {
  const top = router.top.content;
  return top.kind === 'route' ? top.route.routeName : 'page';
};

/**
 * Typing adds to what the field already holds, so a test that enters a second password must clear
 * the field first.
 */
async function login(text: string) {
  if (text !== '') await userEvent.type(await passwordField(), text);
  await userEvent.click(await loginButton());
}

describe('LoginView', () => {
  it('shows only a progress indicator while the store gateway opens', async () => {
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'GİRİŞ YAP' })).toBeNull();
    expect(await loginButton()).toBeTruthy();
  });

  it('logs the seeded cashier in and opens the sale screen above the login', async () => {
    await login(TEST_INSTALLATION.defaultCashierPassword);
    await waitFor(() => expect(topRoute()).toBe('SatisRoute'));
    // The count is 2 with the login on top, as the empty-entry test shows, so the sale screen
    // makes 3 and the login stays beneath it.
    expect(router.getPages()).toHaveLength(3);
    const prefs = SharedPrefHelper.instance;
    expect(prefs.getInt(PrefKeys.kasiyerKodu)).toBe(1);
    expect(prefs.getString(PrefKeys.kasiyerAdi)).toBe('kasiyer 1');
    expect(prefs.getString(PrefKeys.kasiyerYetki)).toBe('A');
  });

  it('shows "Hatalı Şifre" for a wrong password and keeps the entry', async () => {
    // The trailing space alone makes this entry wrong, which proves that the form does not trim
    // passwords.
    await login(`${TEST_INSTALLATION.defaultCashierPassword} `);
    expect(await screen.findByText('Hatalı Şifre')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeTruthy();
    expect((await passwordField()).value).toBe(`${TEST_INSTALLATION.defaultCashierPassword} `);
    expect(topRoute()).toBe('page');
    expect(SharedPrefHelper.instance.getInt(PrefKeys.kasiyerKodu)).toBeNull();
  });

  it('after five wrong passwords in a row waits before it checks the next, and says how long', async () => {
    // Only Date is faked and it stands still, so the notice keeps reading exactly 30 seconds. Real
    // timers must go on running for the keyboard pause and the polling of waitFor.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const earlier = new AttemptLimit(PrefKeys.cashierLoginAttempts);
      // These failures are recorded under the same preference key as the screen uses, one short of
      // the allowance, so the '0000' typed below is the entry that starts the wait.
      for (let i = 0; i < FREE_WRONG_ENTRIES - 1; i++) await earlier.attempt(async () => false);
      const wait = 'Çok fazla hatalı deneme. 30 saniye sonra yeniden deneyin.';
      await login('0000');
      const wrong = await screen.findByRole('dialog');
      expect(wrong.textContent).toContain('Hatalı Şifre');
      expect(wrong.textContent).toContain(wait);
      await userEvent.click(screen.getByRole('button', { name: 'Kapat' }));
      expect((await screen.findByRole('timer')).textContent).toBe(wait);

      const field = await passwordField();
      await userEvent.clear(field);
      // The right password is refused here because the wait comes before the check, so the dialog
      // must not call it wrong.
      await login(TEST_INSTALLATION.defaultCashierPassword);
      const waiting = await screen.findByRole('dialog');
      expect(waiting.textContent).toContain('Çok fazla hatalı deneme.');
      expect(waiting.textContent).not.toContain('Hatalı Şifre');
      await userEvent.click(screen.getByRole('button', { name: 'Kapat' }));
      expect(topRoute()).toBe('page');

      vi.setSystemTime(Date.now() + 30_000);
      // The notice goes away on a real timer after the clock has jumped, which can take longer
      // than waitFor's default of one second.
      await waitFor(() => expect(screen.queryByRole('timer')).toBeNull(), { timeout: 2500 });
      // The right password is still in the field, so pressing the button is enough.
      await userEvent.click(await loginButton());
      await waitFor(() => expect(topRoute()).toBe('SatisRoute'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('says the wait in English when the app is in English', async () => {
    await act(() => setLocale('en'));
    const earlier = new AttemptLimit(PrefKeys.cashierLoginAttempts);
    for (let i = 0; i < FREE_WRONG_ENTRIES; i++) await earlier.attempt(async () => false);
    // The first frame was rendered before the failures were recorded, so the tree is mounted again
    // to read them.
    cleanup();
    renderFrame(router);
    expect((await screen.findByRole('timer')).textContent).toBe(
      'Too many wrong attempts. Try again in 30 seconds.',
    );
  });

  it('an empty entry only keeps the button busy for a moment', async () => {
    await login('');
    // The button is disabled while the handler's 500 ms pause runs, even though an empty entry is
    // dropped right after it.
    expect((await loginButton()).hasAttribute('disabled')).toBe(true);
    await waitFor(async () => expect((await loginButton()).hasAttribute('disabled')).toBe(false));
    expect(screen.queryByText('Hatalı Şifre')).toBeNull();
    expect(router.getPages()).toHaveLength(2);
  });
});
