// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { appStore } from '../providers/app_store';
import { setLocale } from '../providers/locale_provider';
import { closeAllDialogs, DialogHost, handleDialogBack, hasOpenDialog } from './dialog_host';
import {
  showConfirmDialog,
  showCustomDialog,
  showErrorDialog,
  showSuccessDialog,
  showWarningDialog,
} from './dialogs';

beforeAll(() => SharedPrefHelper.init(createMemoryPreferencesBackend()));
beforeEach(() => {
  render(
    <Provider store={appStore}>
      <DialogHost />
    </Provider>,
  );
});
// Dialog entries live in a module-level store, so unmounting the host does not remove them and
// closeAllDialogs has to. It runs after cleanup, when no mounted host is left to redraw. Real
// timers come back last, so a timeout started on the fake clock is also cleared on it. The
// language is put back because most expectations here are Turkish labels.
afterEach(async () => {
  await act(() => setLocale('tr'));
  cleanup();
  closeAllDialogs();
  vi.useRealTimers();
});

/** Opens a dialog inside act and gives back its Promise and a flag that turns true once it resolved. */
function open<T>(show: () => Promise<T>) {
  let promise!: Promise<T>;
  act(() => {
    promise = show();
  });
  const state = { settled: false };
  // This runs in a microtask after the promise resolves, so a test must flush microtasks before a
  // false flag means anything.
  void promise.then(() => (state.settled = true));
  return { promise, state };
}

/**
 * Gives the labels in document order, which is how the tests check that cancel comes before
 * confirm. queryAllByRole returns an empty list for a dialog without buttons, where getAllByRole
 * would throw.
 */
const buttonLabels = () =>
  within(screen.getByRole('dialog'))
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('the animated dialogs', () => {
  it.each([
    ['only a cancel callback', { onCancel: () => {} }, ['Hayır']],
    ['only a confirm callback', { onConfirm: () => {} }, ['Evet']],
    ['both, cancel on the left', { onCancel: () => {}, onConfirm: () => {} }, ['Hayır', 'Evet']],
    ['none', {}, []],
  ])('showCustomDialog with %s shows the buttons it was given', (_case, callbacks, labels) => {
    open(() => showCustomDialog({ title: 'Soru', ...callbacks }));
    expect(buttonLabels()).toEqual(labels);
  });

  // The rows hold functions, not promises, so each dialog opens inside its own test, after
  // beforeEach has rendered the host.
  it.each([
    ['the error dialog', () => showErrorDialog(), 'Hata', ['Kapat'], 'error'],
    [
      'the error dialog with a title',
      () => showErrorDialog({ title: 'Hatalı Şifre' }),
      'Hatalı Şifre',
      ['Kapat'],
      'error',
    ],
    [
      'the warning dialog',
      () =>
        showWarningDialog({
          title: 'Dikkat',
          desc: 'Emin misiniz?',
          onCancel: () => {},
          onConfirm: () => {},
        }),
      'Dikkat',
      ['Vazgeç', 'Evet'],
      'warning',
    ],
  ])('%s: title, buttons and header', (_case, show, title, labels, type) => {
    open(show);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(title)).toBeVisible();
    expect(buttonLabels()).toEqual(labels);
    expect(dialog.querySelector(`[data-dialog-type="${type}"]`)).not.toBeNull();
  });

  it('a body replaces the title and the description', () => {
    open(() =>
      showCustomDialog({ title: 'Başlık', desc: 'Açıklama', body: <p>İndirim</p>, onCancel: () => {} }),
    );
    expect(screen.getByText('İndirim')).toBeVisible();
    expect(screen.queryByText('Başlık')).toBeNull();
    expect(screen.queryByText('Açıklama')).toBeNull();
  });

  it('closes before it calls back, calls back once however often it is pressed, and then resolves', async () => {
    // Notes at each call whether a dialog was still open. The single false expected below
    // therefore proves two things: the callback ran once, and it ran after the close. An entry
    // playing its exit animation already counts as closed.
    const openWhenCalled: boolean[] = [];
    const onConfirm = vi.fn(() => openWhenCalled.push(hasOpenDialog()));
    const { promise } = open(() => showCustomDialog({ title: 'Soru', onConfirm, onCancel: () => {} }));
    const yes = screen.getByRole('button', { name: 'Evet' });
    fireEvent.click(yes);
    // The closed entry stays in the host for 400 ms, so the button can still be clicked here.
    fireEvent.click(yes);
    await promise;
    expect(openWhenCalled).toEqual([false]);
    // The promise resolves at the close, but the element goes only after the exit delay, so its
    // removal has to be polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a callback can open the next dialog', async () => {
    open(() =>
      showCustomDialog({ title: 'İlk', onConfirm: () => void showErrorDialog({ title: 'İkinci' }) }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Evet' }));
    // findByText retries until the second dialog has been drawn, whereas getByText would look only
    // once.
    expect(await screen.findByText('İkinci')).toBeVisible();
  });

  it('stays open on a tap beside it, the Escape key and the back key', async () => {
    const { state } = open(() => showErrorDialog());
    // Three ways out are tried: the backdrop reaches the handle's tapOutside, while Escape and
    // handleDialogBack both reach its back.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    act(() => void handleDialogBack());
    // Flushes pending microtasks; without it the flag could still be false although one of the
    // three had closed the dialog.
    await act(async () => {});
    expect(state.settled).toBe(false);
    expect(hasOpenDialog()).toBe(true);
  });

  it('the error dialog without a callback still closes on "Kapat"', async () => {
    const { promise } = open(() => showErrorDialog({ desc: 'Bağlantı yok' }));
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await expect(promise).resolves.toBeUndefined();
  });

  it('the success dialog closes itself 2 seconds after it appeared, and only then resolves', async () => {
    // Must come before the dialog opens, so that its closing timer is created on the fake clock.
    vi.useFakeTimers();
    const { promise, state } = open(() =>
      showSuccessDialog({ title: 'Başarılı!', desc: 'İşlem tamamlandı.' }),
    );
    expect(screen.getByText('İşlem tamamlandı.')).toBeVisible();
    expect(buttonLabels()).toEqual([]);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });

    // Stops 10 ms short of the limit: 1990 ms leaves the promise pending, and the next 10 ms make
    // up the full 2000. The Escape press above must not have ended it early either.
    await act(() => vi.advanceTimersByTimeAsync(1990));
    expect(state.settled).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(10));
    await expect(promise).resolves.toBeUndefined();
    // Covers the 400 ms for which a closed entry is kept, after which the host no longer draws it.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('showConfirmDialog', () => {
  // Each row gives a way to answer and the result it must produce. Null means that the question
  // was dismissed without an answer and is kept apart from false, the explicit no. The back key
  // row needs its own act because it calls the store directly; fireEvent already wraps its clicks.
  it.each<[string, () => void, boolean | null]>([
    ['"Evet" gives true', () => fireEvent.click(screen.getByRole('button', { name: 'Evet' })), true],
    ['"Hayır" gives false', () => fireEvent.click(screen.getByRole('button', { name: 'Hayır' })), false],
    [
      'a tap beside it gives no result',
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!),
      null,
    ],
    ['the back key gives no result', () => act(() => void handleDialogBack()), null],
  ])('%s', async (_case, answer, result) => {
    const { promise } = open(() => showConfirmDialog('Bölüm silinsin mi?'));
    expect(screen.getByText('Silme Onayı')).toBeVisible();
    expect(screen.getByText('Bölüm silinsin mi?')).toBeVisible();
    answer();
    await expect(promise).resolves.toBe(result);
  });
});

describe('the dialogs in English', () => {
  // "Sure?" is the caller's own title and passes through unchanged, while "Error", "Delete
  // Confirmation" and the button labels come from the active language.
  it.each<[string, () => Promise<unknown>, string[], string[]]>([
    ['the error dialog', () => showErrorDialog({ desc: 'x' }), ['Error'], ['Close']],
    [
      'the warning dialog',
      () => showWarningDialog({ title: 'Sure?', desc: 'x', onCancel: () => {}, onConfirm: () => {} }),
      ['Sure?'],
      ['Cancel', 'Yes'],
    ],
    [
      'a question with both callbacks',
      () => showCustomDialog({ title: 'Sure?', onCancel: () => {}, onConfirm: () => {} }),
      ['Sure?'],
      ['No', 'Yes'],
    ],
    [
      'the delete confirmation',
      () => showConfirmDialog('Delete it?'),
      ['Delete Confirmation'],
      ['No', 'Yes'],
    ],
  ])('%s takes its own title and buttons from the language', async (_case, show, texts, labels) => {
    // The language is switched before the dialog opens, with the host already mounted; afterEach
    // switches it back.
    await act(() => setLocale('en'));
    open(show);
    for (const text of texts) expect(within(screen.getByRole('dialog')).getByText(text)).toBeVisible();
    expect(buttonLabels()).toEqual(labels);
  });
});
