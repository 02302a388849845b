// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, SERVIS_URL_PLACEHOLDER } from '../../core/constants/pref_keys';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { AppRouter } from '../../core/routing/app_router';
import { SatisRoute } from '../../core/routing/routes';
import { closeAllDialogs } from '../../core/widgets/dialog_host';
import { PosRepo } from '../../data/repositories/pos_repo';
import { DatabaseService } from '../../data/services/database_service';
import { renderFrame, setUpFrame } from '../../core/testing/frame_test_support';
import { registerPages } from '../page_registry';

// The real registry: the menu opens the other screens through it, loaded on demand as in the app.
registerPages();

let router: AppRouter;
/**
 * Journal of the poller calls in the order they happen. The tests compare the whole array, so an
 * extra, missing or misplaced start or stop fails them.
 */
let poller: string[];

beforeEach(async () => {
  await setUpFrame();
  // The random name gives each test a database of its own, so suspended receipts or other rows
  // from one test cannot reach the next.
  await DatabaseService.getInstance({ name: `ana-menu-${Math.random()}` });
  poller = [];
  // Spying on the prototype catches the calls whichever instance the provider hands out, and the
  // replacement body keeps real polling from beginning.
  vi.spyOn(PosRepo.prototype, 'start').mockImplementation(() => void poller.push('start'));
  vi.spyOn(PosRepo.prototype, 'stop').mockImplementation(() => void poller.push('stop'));
  router = new AppRouter();
});
afterEach(async () => {
  // Dialogs are closed while the tree is still rendered; act lets React apply that update before
  // cleanup unmounts it.
  act(() => closeAllDialogs());
  cleanup();
  vi.restoreAllMocks();
  await DatabaseService.resetForTests();
});

function showMenu() {
  renderFrame(router);
}

const card = (name: string) => screen.getByRole('button', { name });

describe('AnaMenuView', () => {
  it('shows the six cards in Turkish and starts the poller once its first frame is drawn', async () => {
    showMenu();
    expect(
      ['Müşteriler', 'Satış', 'Ürünler', 'Rapor', 'Kısayollar', 'Ayarlar'].map((n) => card(n).textContent),
    ).toEqual(['Müşteriler', 'Satış', 'Ürünler', 'Rapor', 'Kısayollar', 'Ayarlar']);
    // Must stay ahead of the first await: the start waits for an animation frame, so directly
    // after rendering the journal is still empty.
    expect(poller).toEqual([]);
    await waitFor(() => expect(poller).toEqual(['start']));
  });

  it('sales card without the till number asks for the settings, and "Tamam" leads to the password', async () => {
    // Branch code and server address are set but kasaKodu is not, and one null among the three is
    // enough to send the sales card to the info dialog.
    void SharedPrefHelper.instance.setInt(PrefKeys.subeKodu, 1);
    void SharedPrefHelper.instance.setString(PrefKeys.servisUrl, 'http://127.0.0.1:5080');
    showMenu();
    await waitFor(() => expect(poller).toEqual(['start']));
    await userEvent.click(card('Satış'));
    expect(
      await screen.findByText('Lütfen Önce Ayarlardan Kasa, Şube Kodunu ve Servis Url Doldurunuz'),
    ).toBeTruthy();
    // The info dialog alone does not stop the poller; the stop comes with the password dialog that
    // "Tamam" opens.
    expect(poller).toEqual(['start']);
    await userEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    expect(await screen.findByText('Şifre Girişi')).toBeTruthy();
    expect(poller).toEqual(['start', 'stop']);
    await userEvent.click(screen.getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(poller).toEqual(['start', 'stop', 'start']));
  });

  it('sales card with the till configured opens the login and restarts the poller when it closes', async () => {
    const prefs = SharedPrefHelper.instance;
    void prefs.setInt(PrefKeys.subeKodu, 1);
    void prefs.setInt(PrefKeys.kasaKodu, 2);
    void prefs.setString(PrefKeys.servisUrl, SERVIS_URL_PLACEHOLDER);
    showMenu();
    await waitFor(() => expect(poller).toEqual(['start']));
    await userEvent.click(card('Satış'));
    expect(await screen.findByRole('button', { name: 'GİRİŞ YAP' })).toBeTruthy();
    expect(poller).toEqual(['start', 'stop']);
    // Popping the login settles the push that openSales awaits, and only then does it restart the
    // poller.
    act(() => void router.pop());
    await waitFor(() => expect(poller).toEqual(['start', 'stop', 'start']));
  });

  it('a completed sale that replaces the stack leaves the poller stopped', async () => {
    const prefs = SharedPrefHelper.instance;
    void prefs.setInt(PrefKeys.subeKodu, 1);
    void prefs.setInt(PrefKeys.kasaKodu, 2);
    void prefs.setString(PrefKeys.servisUrl, 'http://x');
    showMenu();
    await waitFor(() => expect(poller).toEqual(['start']));
    await userEvent.click(card('Satış'));
    await screen.findByRole('button', { name: 'GİRİŞ YAP' });
    // Replacing the stack removes the menu's page as well as the login, so isMounted is false when
    // the restart is considered.
    act(() => router.replaceAll([new SatisRoute()]));
    // A timer turn lets pending promise callbacks run first. A waitFor would prove nothing here,
    // because the journal already holds the expected value and an unwanted later start would go
    // unseen.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(poller).toEqual(['start', 'stop']);
  });
});
