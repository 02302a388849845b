/*
 * Drives the atoms of the open receipt in a Jotai store made anew for each test, with the receipt
 * counter in memory-backed preferences. The tests write the basket, the total row or the counter
 * and read the derived atoms, whose results depend on which list object is the basket and on when
 * the counter was read. The notifiers get this store passed in, since they would otherwise use
 * `appStore`. The barcode suite instead queries a `DatabaseService` opened under a fresh name.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { useTestInstallation } from '../../core/testing/log_test_support';
import { Stok } from '../models/stok';
import { DatabaseService } from '../services/database_service';
import {
  BelgeTotalNotifier,
  BelgeType,
  BelgeTypeNotifier,
  DiscountType,
  RowModel,
  appendLine,
  belgeTotalProvider,
  belgeTypeProvider,
  fisIdProvider,
  fisListProvider,
  getArtirimText,
  getIndirimText,
  moneyText,
  satisQuantityProvider,
  satisUnitProvider,
  selectedCariProvider,
  startNewFis,
  stokLookupProvider,
} from './sale_providers';

const line = (price: number, quantity: number, extra: Partial<RowModel> = {}) =>
  new RowModel({
    barcode: 'b',
    productName: 'p',
    price,
    quantity,
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    ...extra,
  });

let store: ReturnType<typeof createStore>;
let prefs: ReturnType<typeof createMemoryPreferencesBackend>;
// A new backend for each test keeps a counter stored by one out of the next; the case without a
// counter depends on that.
beforeEach(async () => {
  prefs = createMemoryPreferencesBackend();
  await SharedPrefHelper.init(prefs);
  store = createStore();
});

describe('the document total row', () => {
  // In the last case 10 × 0.5 + 2 gives 7 and 3 × 2 gives 6, together 13.
  it.each([
    ['an empty basket', [], 0],
    ['only cancelled lines', [line(5, 2, { isCancel: true }), line(1, 1, { isCancel: true })], 0],
    [
      'a discounted line beside a cancelled one of 100',
      [line(2.5, 4, { discountPrice: -1 }), line(100, 1, { isCancel: true })],
      9,
    ],
    ['a surcharged weighed line', [line(10, 0.5, { discountPrice: 2 }), line(3, 2)], 13],
  ])('%s sums the net amounts of the lines that are not cancelled', (_name, basket, price) => {
    store.set(fisListProvider, basket);
    const total = store.get(belgeTotalProvider);
    expect(total).toMatchObject({ productName: 'TOPLAM', barcode: '', price, quantity: 1, discountPrice: 0 });
    expect(total.netAmount).toBe(price);
  });

  it('amount and net amount of a line', () => {
    const l = line(2.5, 4, { discountPrice: -1 });
    expect([l.amount, l.netAmount]).toEqual([10, 9]);
  });

  // Each change returns a new list, and that alone drops the discount: the override holds only
  // while its list is the very object in `fisListProvider`. Changing the old list in place would
  // leave the discount standing.
  it.each([
    ['a line added', (b: readonly RowModel[]) => [...b, line(1, 1)]],
    ['a line cancelled', (b: readonly RowModel[]) => [new RowModel({ ...b[0], isCancel: true })]],
    [
      'a line re-priced',
      (b: readonly RowModel[]) => [
        b[0].copyWith({ discountType: DiscountType.tutarIndirim, discountPercent: 1, discountPrice: -1 }),
      ],
    ],
    ['the basket emptied', () => []],
  ])('%s drops the document discount', (_name, change) => {
    store.set(fisListProvider, [line(10, 1)]);
    const notifier = new BelgeTotalNotifier(store);
    // The money amount comes before the typed value: -2 is added to 10 and gives 8, while 2 is
    // only kept as entered.
    notifier.setDiscount(DiscountType.tutarIndirim, -2, 2);
    expect(notifier.state).toMatchObject({
      discountPrice: -2,
      discountPercent: 2,
      discountType: DiscountType.tutarIndirim,
    });
    expect(notifier.state.netAmount).toBe(8);
    store.set(fisListProvider, change(store.get(fisListProvider)));
    expect(notifier.state.discountPrice).toBe(0);
    expect(notifier.state.netAmount).toBe(notifier.state.price);
  });

  it('a parked total row set after its basket keeps its discount', () => {
    const basket = [line(100, 1)];
    store.set(fisListProvider, basket);
    // The row is bound to the list that is the basket when it is set. Set before the basket, it
    // would be dropped and the total would be 100.
    new BelgeTotalNotifier(store).state = line(100, 1, {
      productName: 'TOPLAM',
      discountPrice: -5,
      discountPercent: 5,
    });
    expect(store.get(belgeTotalProvider).netAmount).toBe(95);
  });

  it('appending a line sets the quantity back to 1 Adet', () => {
    // The line already has its own quantity; the 0.5 Kg left in the providers would otherwise
    // count for the next product.
    store.set(satisQuantityProvider, 0.5);
    store.set(satisUnitProvider, 'Kg');
    appendLine(store, line(1, 0.5));
    expect([store.get(satisQuantityProvider), store.get(satisUnitProvider)]).toEqual([1, 'Adet']);
    expect(store.get(fisListProvider)).toHaveLength(1);
  });
});

describe('texts', () => {
  // Only the percent kind shows the typed value in its label; an amount kind leaves it out.
  it.each([
    [getIndirimText, DiscountType.yuzdeIndirim, 10, 'İndirim(%10.0)'],
    [getIndirimText, DiscountType.tutarIndirim, 10, 'İndirim'],
    [getArtirimText, DiscountType.yuzdeArttirim, 12.5, 'Artırım(%12.5)'],
    [getArtirimText, DiscountType.yuzdeArttirim, 5, 'Artırım(%5.0)'],
    [getArtirimText, DiscountType.tutarArttirim, 5, 'Artırım'],
  ])('%o of %s %d is %s', (text, discountType, discountPercent, expected) => {
    expect(text(line(1, 1, { discountType, discountPercent }))).toBe(expected);
  });

  it('money has two decimals and a point', () => {
    // 2.675 is stored in binary as slightly less, so `toFixed` alone would give 2.67. -0.001 is
    // rounded first and so loses its sign, and Infinity skips the rounding.
    expect([12.5, 0, -0, 1234.567, 2.675, -0.001, Infinity].map((amount) => moneyText(amount))).toEqual([
      '₺ 12.50',
      '₺ 0.00',
      '₺ 0.00',
      '₺ 1234.57',
      '₺ 2.68',
      '₺ 0.00',
      '₺ Infinity',
    ]);
  });
});

describe('document type and new receipts', () => {
  it('toggles receipt and invoice', () => {
    const n = new BelgeTypeNotifier(store);
    expect(n.toggle()).toBe(BelgeType.fatura);
    expect(n.toggle()).toBe(BelgeType.fis);
  });

  // A missing counter counts as 1, so the next number is 2.
  it.each([
    [41, 42],
    [null, 2],
  ])('startNewFis with the counter at %s leaves %d, keeping an invoice an invoice', async (counter, next) => {
    if (counter !== null) await SharedPrefHelper.instance.setInt(PrefKeys.sonBelgeKodu, counter);
    store.set(belgeTypeProvider, BelgeType.fatura);
    store.set(fisListProvider, [line(1, 1)]);
    store.set(selectedCariProvider, {} as never);
    await startNewFis(store);
    expect(store.get(fisIdProvider)).toBe(next);
    expect(SharedPrefHelper.instance.getInt(PrefKeys.sonBelgeKodu)).toBe(next);
    expect(store.get(fisListProvider)).toEqual([]);
    expect(store.get(selectedCariProvider)).toBeNull();
    expect(store.get(belgeTypeProvider)).toBe(BelgeType.fatura);
  });

  it('reads the counter when first read, and again when refreshed', async () => {
    await SharedPrefHelper.instance.setInt(PrefKeys.sonBelgeKodu, 7);
    expect(store.get(fisIdProvider)).toBe(7);
    await SharedPrefHelper.instance.setInt(PrefKeys.sonBelgeKodu, 8);
    // Preferences are not an atom, so writing to them leaves the value Jotai has cached. Setting
    // without a value raises `fisIdReads`, on which the getter depends, and so makes it read
    // again.
    expect(store.get(fisIdProvider)).toBe(7);
    store.set(fisIdProvider);
    expect(store.get(fisIdProvider)).toBe(8);
  });
});

describe('barcode lookup', () => {
  let counter = 0;
  beforeEach(async () => {
    useTestInstallation({ defaultCashierPassword: '4' });
    // The process id and the counter give each test a database name of its own.
    await DatabaseService.getInstance({ name: `sale-lookup-${process.pid}-${++counter}` });
  });
  afterEach(() => DatabaseService.resetForTests());

  const stok = (barkod: string, stokAdi: string) =>
    new Stok({ id: 0, pluNo: '1', barkod, stokAdi, fiyat: 1, indirimYapilabilir: true });

  it('finds the last product with the barcode in store order, exactly as typed, as the store holds it now', async () => {
    const db = await DatabaseService.getInstance();
    await db.putManyStokFast([stok('123', 'first'), stok('456', 'other'), stok('123', 'second')]);
    const lookup = await createStore().get(stokLookupProvider);
    // Of the two products with 123 the later one wins. Zeros are not trimmed and prefixes do not
    // match, so 0123 and 12 find nothing.
    const cases: Array<[string, string | null]> = [
      ['123', 'second'],
      ['456', 'other'],
      ['0123', null],
      ['12', null],
      ['', null],
    ];
    for (const [barkod, found] of cases) expect(lookup.find(barkod)?.stokAdi ?? null, barkod).toBe(found);
    await db.removeStokByBarkods(['456']);
    await db.addStok(stok('456', 'new'));
    // The lookup was made before these writes and still sees them, because each `find` queries the
    // store; a list taken at creation would give `other`.
    expect(lookup.find('456')?.stokAdi).toBe('new');
  });
});
