// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { AttemptLimit, FREE_WRONG_ENTRIES } from '../../core/helpers/attempt_limit';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { AppRouter } from '../../core/routing/app_router';
import { closeAllDialogs, DialogHost } from '../../core/widgets/dialog_host';
import { setUpFrame } from '../../core/testing/frame_test_support';
import { showPasswordDialog } from './password_dialog';
import { PasswordDialogModel, passwordDialogProvider } from './password_dialog_viewmodel';
import { PasswordService } from './password_service';

/**
 * Refilled before each test, so no store, router or day code carries over from one test to the
 * next.
 */
let store: ReturnType<typeof createStore>;
let router: AppRouter;
let dayCode: string;
let backend: Awaited<ReturnType<typeof setUpFrame>>;

// The host renders under the same jotai store that open() hands to the dialog, so the tests, the
// host and the dialog's notifier all see one state.
beforeEach(async () => {
  backend = await setUpFrame();
  store = createStore();
  router = new AppRouter();
  dayCode = await PasswordService.getTodayPassword();
  render(
    <Provider store={store}>
      <DialogHost />
    </Provider>,
  );
});
afterEach(() => {
  // Several tests end with their dialog still open and never await its promise. Closing updates
  // the mounted DialogHost, so it runs inside act and before cleanup unmounts the tree.
  act(() => closeAllDialogs());
  cleanup();
});

/**
 * Hands back the pending promise instead of awaiting it: it settles only once the dialog has
 * closed, and the test has to press the buttons that close it.
 */
function open(onPasswordSuccess?: () => void) {
  const callback = vi.fn();
  const closed = showPasswordDialog({ callback, onPasswordSuccess, router, store });
  return { callback, closed };
}

/**
 * A string label must match in full, so 'Şifre' does not also find 'Yeni Şifre'.
 */
const field = (label: 'Şifre' | 'Yeni Şifre') => screen.findByLabelText(label, { selector: 'input' });
const press = async (name: string) => userEvent.click(await screen.findByRole('button', { name }));

async function typeInto(label: 'Şifre' | 'Yeni Şifre', text: string) {
  const input = await field(label);
  // The dialog keeps the text after a wrong entry and typing appends to it, so the old entry has
  // to go first.
  await userEvent.clear(input);
  if (text !== '') await userEvent.type(input, text);
}

describe('password dialog, wrong entries in a row', () => {
  it('after five waits before it checks the next entry, says how long, and keeps the wait when opened again', async () => {
    // Only Date is faked. It stands still until setSystemTime moves it, which keeps the remaining
    // seconds exact, while real timeouts go on driving findBy, waitFor and the clicks.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // A separate limiter on the same preference key uses up all free entries but one, so the
      // single wrong entry typed below starts the wait. It also shows that the count belongs to
      // the key and not to one dialog.
      const earlier = new AttemptLimit(PrefKeys.settingsLockAttempts);
      for (let i = 0; i < FREE_WRONG_ENTRIES - 1; i++) await earlier.attempt(async () => false);
      const first = open();
      await typeInto('Şifre', '000000x');
      await press('Giriş');
      expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Şifre yanlış!');
      const wait = 'Çok fazla hatalı deneme. 30 saniye sonra yeniden deneyin.';
      expect(screen.getByRole('timer').textContent).toBe(wait);

      // The right code waits too, in login mode and in change mode alike.
      await typeInto('Şifre', dayCode);
      await press('Giriş');
      expect(screen.getByRole('timer').textContent).toBe(wait);
      // submit clears the old messages before it asks the limiter, and a waiting result returns
      // without setting a new one.
      expect(screen.queryByRole('alert')).toBeNull();
      await press('Şifreyi Değiştir');
      await press('Değiştir');
      // The day code is still in the field, so a check that went ahead would have ended in the
      // green message.
      expect(screen.queryByRole('status')).toBeNull();
      await press('Vazgeç');
      await press('İptal');
      await first.closed;
      // Cancelling closes with null, which runs the callback; the router keeps its one starting
      // page.
      expect(first.callback).toHaveBeenCalledTimes(1);
      expect(router.getPages()).toHaveLength(1);

      // 10 of the 30 seconds pass with no dialog open, so the next one must start at 20.
      vi.setSystemTime(Date.now() + 10_000);
      const second = open();
      // (the first dialog may still be leaving)
      await waitFor(() =>
        expect(screen.getByRole('timer').textContent).toBe(
          'Çok fazla hatalı deneme. 20 saniye sonra yeniden deneyin.',
        ),
      );
      // 10 + 20 seconds complete the wait of 30. Moving the clock fires no timer by itself, so the
      // notice needs real time to notice, and waitFor gets more than its default second.
      vi.setSystemTime(Date.now() + 20_000);
      await waitFor(() => expect(screen.queryByRole('timer')).toBeNull(), { timeout: 2500 });
      await typeInto('Şifre', dayCode);
      await press('Giriş');
      await second.closed;
      expect(router.getPages()).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation does not leave the later tests with a frozen
      // Date.
      vi.useRealTimers();
    }
  });
});

describe('password dialog, login mode', () => {
  it('shows "Şifre yanlış!" for a wrong entry and stays open with the entry', async () => {
    const { callback } = open();
    await typeInto('Şifre', '000000x');
    await press('Giriş');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Şifre yanlış!');
    expect(((await field('Şifre')) as HTMLInputElement).value).toBe('000000x');
    expect(callback).not.toHaveBeenCalled();
  });

  it('opens with the day code: the settings screen comes up and the callback runs once it closes', async () => {
    const { callback, closed } = open();
    await typeInto('Şifre', dayCode);
    await press('Giriş');
    await closed;
    expect(router.getPages()).toHaveLength(2);
    // closed settles with the dialog, not with the settings screen: the push is not awaited, and
    // the callback hangs on its promise until the pop below.
    expect(callback).not.toHaveBeenCalled();
    act(() => void router.pop());
    await waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
  });

  it('runs onPasswordSuccess after closing instead of opening the settings screen', async () => {
    const onPasswordSuccess = vi.fn();
    const { callback, closed } = open(onPasswordSuccess);
    await typeInto('Şifre', dayCode);
    await press('Giriş');
    await closed;
    expect(onPasswordSuccess).toHaveBeenCalledTimes(1);
    expect(router.getPages()).toHaveLength(1);
    // With onPasswordSuccess given, a right password leaves the callback alone; whatever the
    // callback would do is then up to the caller.
    expect(callback).not.toHaveBeenCalled();
  });

  // The two ways out run different code, the button's leave handler and the onBack option of
  // openDialog, and both must reset the shared state and close with null.
  it.each([
    ['İptal', () => press('İptal')],
    ['the back key', () => userEvent.keyboard('{Escape}')],
  ])('leaving by %s runs the callback and the next dialog starts afresh', async (_way, leave) => {
    const { callback, closed } = open();
    await typeInto('Şifre', 'wrong');
    await press('Giriş');
    await screen.findByRole('alert');
    // Moves the state away from its defaults, a visible password and change mode, so that the
    // reset has something to undo.
    await press('Şifreyi göster');
    await press('Şifreyi Değiştir');
    await leave();
    await closed;
    expect(callback).toHaveBeenCalledTimes(1);
    expect(store.get(passwordDialogProvider)).toBe(PasswordDialogModel.initial);
    // The closed dialog can stay in the document for a moment; opening the next one too early
    // would give the queries two password fields.
    await waitFor(() => expect(screen.queryByText('Şifre Girişi')).toBeNull());

    open();
    expect(((await field('Şifre')) as HTMLInputElement).type).toBe('password');
    expect(screen.queryByLabelText('Yeni Şifre')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Giriş' })).toBeTruthy();
  });
});

describe('password dialog, change mode', () => {
  it('refuses a wrong current password and stores nothing', async () => {
    open();
    await press('Şifreyi Değiştir');
    await typeInto('Şifre', 'nope');
    await typeInto('Yeni Şifre', 'yeni');
    await press('Değiştir');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Mevcut şifre yanlış!');
    // A wrong current password returns before setPassword, so the key stays absent.
    expect(SharedPrefHelper.instance.getString(PrefKeys.userPassword)).toBeNull();
  });

  it('changes the password, returns to login mode with the green message, and the new one opens at once', async () => {
    // The empty success handler keeps the right password from pushing the settings screen.
    const { closed } = open(() => {});
    await press('Şifreyi Değiştir');
    await typeInto('Şifre', dayCode);
    await typeInto('Yeni Şifre', 'yeni');
    await press('Değiştir');
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Şifre başarıyla değiştirildi!');
    expect(screen.queryByLabelText('Yeni Şifre')).toBeNull();
    expect(((await field('Şifre')) as HTMLInputElement).value).toBe('');

    // The day code no longer opens; the new password does, in the same dialog.
    await typeInto('Şifre', dayCode);
    await press('Giriş');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Şifre yanlış!');
    expect(screen.queryByRole('status')).toBeNull();
    await typeInto('Şifre', 'yeni');
    await press('Giriş');
    await closed;
  });

  it('a new password that cannot be written is reported in red, and the old one still opens', async () => {
    // Makes the write of the new password fail while the check of the current one still succeeds.
    backend.set = () => Promise.reject(new Error('disk full'));
    const { closed } = open(() => {});
    await press('Şifreyi Değiştir');
    await typeInto('Şifre', dayCode);
    await typeInto('Yeni Şifre', 'yeni');
    await press('Değiştir');
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Şifre kaydedilemedi: /);
    expect(screen.queryByRole('status')).toBeNull();
    expect(SharedPrefHelper.instance.getString(PrefKeys.userPassword)).toBeNull();
    // A failed save returns early and stays in change mode with the old expected password, so the
    // test must go back to login mode first.
    await press('Vazgeç');
    await typeInto('Şifre', dayCode);
    await press('Giriş');
    await closed;
  });

  it('an empty new password makes the day code valid again', async () => {
    // Stored before open(), because the expected password is read once when the dialog is opened.
    await PasswordService.setPassword('eski');
    const { closed } = open(() => {});
    await press('Şifreyi Değiştir');
    await typeInto('Şifre', 'eski');
    // 'Yeni Şifre' was left untouched, so its empty text is what gets saved.
    await press('Değiştir');
    await screen.findByRole('status');
    expect(SharedPrefHelper.instance.getString(PrefKeys.userPassword)).toBe('');
    await typeInto('Şifre', dayCode);
    await press('Giriş');
    await closed;
  });

  it('"Vazgeç" returns to login mode, empties the new password and keeps the password', async () => {
    open();
    await press('Şifreyi Değiştir');
    await typeInto('Şifre', 'abc');
    await typeInto('Yeni Şifre', 'def');
    await press('Vazgeç');
    expect(screen.queryByLabelText('Yeni Şifre')).toBeNull();
    expect(((await field('Şifre')) as HTMLInputElement).value).toBe('abc');
    await press('Şifreyi Değiştir');
    // The text lives in a controller that outlasts the hidden field, so it is empty here only
    // because the toggle button clears it.
    expect(((await field('Yeni Şifre')) as HTMLInputElement).value).toBe('');
  });
});

describe('showPasswordDialog', () => {
  it('shows no dialog when the caller has gone while the password was read', async () => {
    const callback = vi.fn();
    // isMounted is asked after the password has been read. On false the function returns before
    // opening anything, so it can be awaited directly and the callback does not run.
    await showPasswordDialog({ callback, isMounted: () => false, router, store });
    expect(screen.queryByText('Şifre Girişi')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });
});
