// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../../core/routing/app_router';
import { SatisRoute } from '../../core/routing/routes';
import { renderFrame, setUpFrame } from '../../core/testing/frame_test_support';
import { closeAllDialogs } from '../../core/widgets/dialog_host';
import { FisDetay } from '../../data/models/fis_detay';
import { FisMain } from '../../data/models/fis_main';
import { Stok } from '../../data/models/stok';
import {
  fisListProvider,
  selectedCariProvider,
  receiptLockProvider,
} from '../../data/providers/sale_providers';
import { DatabaseService } from '../../data/services/database_service';
import { SatisView } from './satis_view';

let router: AppRouter;
let store: ReturnType<typeof createStore>;
let db: DatabaseService;
/**
 * The counter gives each test its own database name, satis-view-1, then satis-view-2 and so on, so
 * the checks on stored receipts start from a name no earlier test here has written to.
 */
let n = 0;

beforeEach(async () => {
  await setUpFrame();
  db = await DatabaseService.getInstance({ name: `satis-view-${++n}` });
  // The one product has different numbers for PLU (7) and barcode (42), so typing 4 and 2 can only
  // match through the barcode. It is stored before the screen is rendered and its product lookup
  // is read.
  await db.putManyStokFast([
    new Stok({ id: 0, pluNo: '7', barkod: '42', stokAdi: 'Ayran', fiyat: 12.5, indirimYapilabilir: true }),
  ]);
  router = new AppRouter(new SatisRoute());
  // The screen is pushed as a bare page and not as a route, which is why topRoute answers "page"
  // while it is on top.
  void router.pushPage(<SatisView />);
  store = createStore();
  renderFrame(router, store);
});
afterEach(async () => {
  act(() => closeAllDialogs());
  cleanup();
  await DatabaseService.resetForTests();
});

const key = (label: string) => screen.getByRole('button', { name: label });
const topRoute = () => {
  const top = router.top.content;
  return top.kind === 'route' ? top.route.routeName : 'page';
};

describe('the sale screen', () => {
  it('rings a product up by keypad and shows its line, badge and total', async () => {
    await screen.findByTestId('entry');
    // The clicks are awaited one by one, because the entry is built by appending: 4 then 2 gives
    // "42".
    for (const k of ['4', '2']) await userEvent.click(key(k));
    await userEvent.click(key('Onayla'));
    expect(await screen.findByText('1.0 x Ayran')).toBeTruthy();
    // textContent joins the label and the amount, two separate spans, without a space. One piece
    // at 12.5 gives "₺ 12.50".
    expect(screen.getByTestId('document-total').textContent).toBe('TOPLAM₺ 12.50');
    expect(screen.getByTestId('basket-badge').textContent).toContain('1');
  });

  it('a physical keyboard types the entry; Enter is the check key, also with a keypad key focused', async () => {
    await screen.findByTestId('entry');
    // The click leaves the focus on the keypad's 4, so the later Enter starts from that button. If
    // the page did not cancel the key's default action, the button would be clicked as well and
    // type another 4.
    await userEvent.click(key('4'));
    await userEvent.keyboard('2');
    expect(screen.getByTestId('entry').textContent).toBe('42');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText('1.0 x Ayran')).toBeTruthy();
    expect(screen.getByTestId('entry').textContent).toBe('');
    expect(store.get(fisListProvider)).toHaveLength(1);
  });

  it('the basket button does nothing on an empty basket; the check key on an empty entry opens the receipt', async () => {
    await screen.findByTestId('entry');
    await userEvent.click(key('Sepet'));
    expect(topRoute()).toBe('page');
    // The check key looks at the entry before anything else, so with nothing typed it opens the
    // receipt even though the basket holds no line.
    await userEvent.click(key('Onayla'));
    await waitFor(() => expect(topRoute()).toBe('FisRoute'));
  });

  it('home with a filled basket stores it as a cancelled receipt, empties it and opens the main menu', async () => {
    await screen.findByTestId('entry');
    for (const k of ['4', '2']) await userEvent.click(key(k));
    await userEvent.click(key('Onayla'));
    await userEvent.click(key('Ana menü'));
    // Only this answer starts the write. The basket is emptied and the menu pushed from the
    // write's commit callback, hence the wait on the route before the stores are read.
    await userEvent.click(await screen.findByRole('button', { name: 'Evet' }));
    await waitFor(() => expect(topRoute()).toBe('AnaMenuRoute'));
    expect(store.get(fisListProvider)).toEqual([]);
    expect(store.get(selectedCariProvider)).toBeNull();
    const mains = db.store.box(FisMain).getAllHeld();
    expect(mains.map((m) => [m.tip, m.aciklama])).toEqual([[3, 'İptal - Ana Menüye Dönüş']]);
    // The detail row must point to the receipt through fisId. The PLU given as the text '7' is
    // expected back as the number 7.
    expect(
      db.store
        .box(FisDetay)
        .getAllHeld()
        .map((d) => [d.fisId, d.tip, d.pluno, d.tutar]),
    ).toEqual([[mains[0].id, 'IPT', 7, 12.5]]);
  });

  it.each([
    ['the payment answer is awaited', 'awaiting', 'Ödeme yanıtı bekleniyor…'],
    [
      'a paid sale waits to be stored',
      'unstored',
      "Ödemesi alınan satış henüz kaydedilmedi. Kaydetmek için SATIŞI TAMAMLA'ya basın.",
    ],
  ] as const)('home refuses while %s: nothing cancelled, the basket kept', async (_name, lock, text) => {
    await screen.findByTestId('entry');
    for (const k of ['4', '2']) await userEvent.click(key(k));
    await userEvent.click(key('Onayla'));
    // The lock is set only after the product is in the basket, because the check key adds no line
    // while a lock is held.
    act(() => store.set(receiptLockProvider, lock));
    await userEvent.click(key('Ana menü'));
    expect(await screen.findByText(text)).toBeTruthy();
    // queryByRole returns null for a missing button where getByRole would throw; the cancel
    // question must not have been asked at all.
    expect(screen.queryByRole('button', { name: 'Evet' })).toBeNull();
    expect(topRoute()).toBe('page');
    expect(store.get(fisListProvider)).toHaveLength(1);
    expect(db.store.box(FisMain).getAllHeld()).toEqual([]);
  });

  it('home with an empty basket opens the main menu without asking', async () => {
    await screen.findByTestId('entry');
    await userEvent.click(key('Ana menü'));
    await waitFor(() => expect(topRoute()).toBe('AnaMenuRoute'));
    expect(db.store.box(FisMain).getAllHeld()).toEqual([]);
  });
});
