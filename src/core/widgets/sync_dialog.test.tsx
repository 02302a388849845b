// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { SyncPhase, SyncStatus, syncStatusProvider } from '../providers/sync_status_provider';
import { closeAllDialogs, DialogHost } from './dialog_host';
import { showCustomDialog } from './dialogs';
import { SyncDialogWidget, SyncStatusDialogHost } from './sync_dialog';

// The dialogs read the language of the interface from the preferences.
beforeAll(() => SharedPrefHelper.init(createMemoryPreferencesBackend()));

// jsdom has no canvas and no media queries; the animation engine asks for both.
vi.hoisted(() => {
  // vi.hoisted runs this before the imports, so both replacements are there when the animation
  // engine loads. Reading any property of the proxy, or calling it, gives the proxy back, so
  // chained drawing calls go through; the set trap returns true because a refused write would
  // throw in strict mode.
  const noop: object = new Proxy(() => noop, { get: () => noop, set: () => true });
  HTMLCanvasElement.prototype.getContext = (() => noop) as never;
  window.matchMedia = ((media: string) => ({
    matches: false,
    media,
    addEventListener() {},
    removeEventListener() {},
  })) as never;
});

afterEach(() => {
  cleanup();
  act(() => closeAllDialogs());
  // The record of the open dialog is kept in the module, not in React. The third test ends with
  // its dialog open, and a leftover record would make the next showSyncProgress return without
  // opening anything.
  SyncDialogWidget.closeSyncProgress();
});

function mount() {
  // A new store for each test, so no status carries over from the one before.
  const store = createStore();
  render(
    <Provider store={store}>
      <SyncStatusDialogHost />
      <DialogHost />
    </Provider>,
  );
  // Setting the atom calls the status host's subscriber, and act draws the result before the next
  // line checks it. Each call makes a new SyncStatus, so repeating a phase still notifies.
  const publish = (phase: SyncPhase, message: string) =>
    act(() => store.set(syncStatusProvider, new SyncStatus(phase, message)));
  return { publish };
}

const progress = () => screen.queryAllByTestId('sync-progress');

describe('SyncStatusDialogHost', () => {
  it('shows one progress dialog through the working statuses and closes it at the end', async () => {
    const { publish } = mount();
    publish(SyncPhase.fetchingMessage, 'POS mesaj kontrol ediliyor...');
    // Only the working phase opens the dialog; this one takes the closing branch, which finds
    // nothing open.
    expect(progress()).toHaveLength(0);

    publish(SyncPhase.working, 'Ürünler alınıyor...');
    // The second working status finds the dialog already recorded as shown, so only the message
    // inside it changes.
    publish(SyncPhase.working, 'Ürünler alınıyor... (10000)');
    expect(progress()).toHaveLength(1);
    expect(screen.getByText('Senkronizasyon')).toBeTruthy();
    expect(screen.getByText('Aktif')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Ürünler alınıyor... (10000)');
    expect(screen.getByText('Lütfen bekleyin…')).toBeTruthy();

    publish(SyncPhase.success, 'Ürün senkron bitti (Toplam 10000)');
    // The dialog may stay in the document for a moment after it is told to close, hence the wait.
    await waitFor(() => expect(progress()).toHaveLength(0));
    expect(SyncDialogWidget.isShowing).toBe(false);
  });

  it('replaces the progress dialog by the error dialog on a failure', async () => {
    const { publish } = mount();
    publish(SyncPhase.working, 'Ürünler alınıyor...');
    publish(SyncPhase.error, 'Senkron hata: UrunBilgileri başarısız: HTTP 500');

    expect(await screen.findByText('Senkron hata: UrunBilgileri başarısız: HTTP 500')).toBeTruthy();
    expect(screen.getByText('Hata')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeTruthy();
    await waitFor(() => expect(progress()).toHaveLength(0));
  });

  it('closes only its own dialog, and opens again for the next download', async () => {
    const { publish } = mount();
    // Opened first and by other code, to prove that the sync closes its dialog through its own
    // handle.
    act(() => void showCustomDialog({ title: 'Başka bir soru', onConfirm: () => {} }));
    publish(SyncPhase.working, 'Cariler alınıyor...');
    publish(SyncPhase.success, 'Cari senkron bitti (Toplam 2)');
    // A second closing in a row, which returns early because the record is already null.
    publish(SyncPhase.fetchingMessage, 'POS mesaj kontrol ediliyor...');
    await waitFor(() => expect(progress()).toHaveLength(0));
    expect(screen.getByText('Başka bir soru')).toBeTruthy();

    publish(SyncPhase.working, 'Kasiyerler alınıyor...');
    // Possible because closing cleared the record at once.
    expect(progress()).toHaveLength(1);
  });

  it('does not leave a dialog behind when the job ends before it was first drawn', async () => {
    const { publish } = mount();
    act(() => {
      // Both calls share one act, so the close can come before the dialog has a handle. It is then
      // only noted, and carried out when the dialog is first drawn.
      SyncDialogWidget.showSyncProgress();
      SyncDialogWidget.closeSyncProgress();
    });
    publish(SyncPhase.success, 'Senkron başarılı');
    await waitFor(() => expect(progress()).toHaveLength(0));
  });
});
