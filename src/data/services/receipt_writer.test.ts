/*
 * Checks the rounding and number parsing helpers on their own, then drives both receipt writers
 * end to end: the test fills the sale providers of a fresh jotai store, calls a writer, and reads
 * the header, line and payment boxes back. Preferences live in memory and hold the receipt
 * counter, which starts at 41 before each test, so a stored receipt carries 41 and leaves 42
 * behind.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { Cari } from '../models/cari';
import { FisDetay } from '../models/fis_detay';
import { FisMain } from '../models/fis_main';
import { FisOdeme } from '../models/fis_odeme';
import { BelgeType, DiscountType, RowModel } from '../models/row_model';
import { Stok } from '../models/stok';
import {
  BelgeTotalNotifier,
  belgeTypeProvider,
  fisIdProvider,
  fisListProvider,
  selectedCariProvider,
} from '../providers/sale_providers';
import { useTestInstallation } from '../../core/testing/log_test_support';
import { DatabaseService } from './database_service';
import { r2, wholeNumberOr, writeCancelledSaleToDb, writeSaleToDb } from './receipt_writer';

const line = (barcode: string, price: number, quantity: number, extra: Partial<RowModel> = {}) =>
  new RowModel({
    barcode,
    productName: barcode,
    price,
    quantity,
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    ...extra,
  });
/**
 * The price of 1 differs from the line prices used below, so a unit price wrongly taken from the
 * product instead of the line would show.
 */
const stok = (barkod: string, pluNo: string, deptNo: string | null, kdv: number | null) =>
  new Stok({ id: 0, pluNo, barkod, stokAdi: barkod, fiyat: 1, deptNo, kdv, indirimYapilabilir: true });
/**
 * Only the tax number varies, because its length is what decides whether an invoice becomes an
 * e-invoice.
 */
const cari = (vergiNo: string) =>
  new Cari({ id: 0, cariKodu: 'C7', cariAdi: 'Ada', vergiDairesi: '', vergiNo, telNo: '', adres: '' });

let db: DatabaseService;
let store: ReturnType<typeof createStore>;
/**
 * Numbers the database names, so no test opens the receipts of the one before.
 */
let n = 0;

beforeEach(async () => {
  useTestInstallation();
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  const prefs = SharedPrefHelper.instance;
  void prefs.setInt(PrefKeys.subeKodu, 2);
  void prefs.setInt(PrefKeys.kasaKodu, 3);
  void prefs.setInt(PrefKeys.kasiyerKodu, 9);
  void prefs.setInt(PrefKeys.sonBelgeKodu, 41);
  db = await DatabaseService.getInstance({ name: `receipt-writer-${++n}` });
  // Barcode A is stored twice and the writer takes the first match, so plu 17, department 3 and
  // rate 10 are expected, not 99, 4 and 20. B has a plu and a department that are not whole
  // numbers, and both fall back to 0.
  await db.putManyStokFast([stok('A', '17', '3', 10), stok('B', '1.5', 'x', null), stok('A', '99', '4', 20)]);
  store = createStore();
});
afterEach(() => DatabaseService.resetForTests());

const stored = () => ({
  mains: db.store.box(FisMain).getAll(),
  lines: db.store.box(FisDetay).getAll(),
  payments: db.store.box(FisOdeme).getAll(),
});

describe('amounts', () => {
  // The double nearest 2.675 lies just below it and rounds down, the one nearest 0.005 lies just
  // above and rounds up, and -1.125 is an exact tie that goes away from zero.
  it.each([
    [2.675, 2.67],
    [-1.125, -1.13],
    [0.005, 0.01],
    [10 / 3, 3.33],
    [-0.001, 0],
  ])('r2(%d) is %d', (value, expected) => {
    // Object.is tells -0 from 0: -0.001 becomes the text "-0.00", which reads back as -0 and must
    // be stored as plain 0.
    expect(Object.is(r2(value), expected)).toBe(true);
  });

  it('refuses an amount that is not a number', () => {
    expect(() => r2(NaN)).toThrow(RangeError);
    expect(() => r2(Infinity)).toThrow(RangeError);
  });

  // Number() alone would accept "1e3", " 4" and "0x10"; the digits-only pattern is what sends them
  // to the fallback.
  it.each([
    ['17', 17],
    ['-3', -3],
    ['1.5', 0],
    ['1e3', 0],
    [' 4', 0],
    ['', 0],
    ['0x10', 0],
    [null, 0],
  ])('the whole number of %j is %d', (text, expected) => {
    expect(wholeNumberOr(text, 0)).toBe(expected);
  });
});

describe('storing a receipt', () => {
  it('a sale: header, lines and payment with their values, the counter advanced', async () => {
    // The cancelled B does not count towards the total: 10 for A plus 3 × 1 - 0.5 = 2.5 for Z
    // gives 12.5, and the document discount of 1 leaves 11.5.
    store.set(fisListProvider, [
      line('A', 10, 1),
      line('B', 5, 1, { isCancel: true }),
      line('Z', 1, 3, { discountPrice: -0.5, discountPercent: 0.5, discountType: DiscountType.tutarIndirim }),
    ]);
    new BelgeTotalNotifier(store).setDiscount(DiscountType.tutarIndirim, -1, 1);
    await writeSaleToDb(store, { db });
    const { mains, lines, payments } = stored();
    expect(mains).toHaveLength(1);
    expect(mains[0]).toMatchObject({
      subeKodu: '2',
      kasaKodu: '3',
      belgeKodu: '000041',
      tip: 0,
      cariKodu: '0001',
      tutar: 11.5,
      indTutar: -1,
      artTutar: 0,
      kasiyerKodu: '9',
      aciklama: 'aciklama',
      isEfatura: false,
      efaturaKodu: '',
      efaturaUuid: '',
      isSent: false,
    });
    // B keeps its amount of 5 although it is cancelled. Z has no stored product, so the substitute
    // gives plu 0, department 0 and no rate; its unit price is 2.5 / 3, rounded to 0.83, and its
    // discount is stored as positive 0.5 while the header keeps -1.
    expect(
      lines.map((l) => [
        l.fisId,
        l.satirNo,
        l.tip,
        l.pluno,
        l.departman,
        l.kdv,
        l.miktar,
        l.fiyat,
        l.tutar,
        l.indTutar,
        l.artTutar,
      ]),
    ).toEqual([
      [mains[0].id, 1, 'SAT', 17, 3, 10, 1, 10, 10, 0, 0],
      [mains[0].id, 2, 'IPT', 0, 0, null, 1, 5, 5, 0, 0],
      [mains[0].id, 3, 'SAT', 0, 0, null, 3, 0.83, 2.5, 0.5, 0],
    ]);
    expect(payments.map((p) => [p.fisId, p.krediNo, p.krediAdi, p.tutar])).toEqual([
      [mains[0].id, 1, 'PAVO', 11.5],
    ]);
    expect(SharedPrefHelper.instance.getInt(PrefKeys.sonBelgeKodu)).toBe(42);
    expect(store.get(fisIdProvider)).toBe(42);
  });

  // Ten characters is the shortest tax number that qualifies. The total is 2 × 10 plus the
  // surcharge of 2, and the positive amount goes to artTutar with indTutar left at 0.
  it('an invoice for a customer with a 10-character tax number is an e-invoice; a surcharge is positive', async () => {
    store.set(belgeTypeProvider, BelgeType.fatura);
    store.set(selectedCariProvider, cari('1234567890'));
    store.set(fisListProvider, [line('A', 10, 2)]);
    new BelgeTotalNotifier(store).setDiscount(DiscountType.yuzdeArttirim, 2, 10);
    await writeSaleToDb(store, { db });
    expect(stored().mains[0]).toMatchObject({
      tip: 1,
      cariKodu: 'C7',
      isEfatura: true,
      efaturaKodu: 'C7',
      tutar: 22,
      indTutar: 0,
      artTutar: 2,
    });
  });

  // The invoice type is set on purpose: cancellation takes precedence over it in the header type.
  // isEfatura is false here because the tax number has only three characters, not because the
  // basket is cancelled.
  it('a cancelled basket: type 3, every line cancelled, no payment; the caller hears of the commit first', async () => {
    store.set(belgeTypeProvider, BelgeType.fatura);
    store.set(selectedCariProvider, cari('123'));
    store.set(fisListProvider, [line('A', 10, 1), line('B', 2, 1)]);
    let committed: number | null = null;
    // The callback counts the headers at the moment it runs, so 1 shows that the receipt was
    // already written when the caller was told.
    await writeCancelledSaleToDb(store, { db, onCommitted: () => (committed = stored().mains.length) });
    expect(committed).toBe(1);
    const { mains, lines, payments } = stored();
    expect(mains[0]).toMatchObject({
      tip: 3,
      aciklama: 'İptal - Ana Menüye Dönüş',
      belgeKodu: '000041',
      cariKodu: 'C7',
      isEfatura: false,
    });
    expect(lines.map((l) => l.tip)).toEqual(['IPT', 'IPT']);
    expect(payments).toEqual([]);
    expect(store.get(fisIdProvider)).toBe(42);
  });

  // The NaN price makes r2 throw inside the write transaction, which takes back whatever was put
  // before it. The counter advances only after the write has succeeded, so 41 remains free for the
  // next attempt.
  it('writes nothing and keeps the counter when a line cannot be stored', async () => {
    store.set(fisListProvider, [line('A', 10, 1), line('B', NaN, 1)]);
    await expect(writeSaleToDb(store, { db })).rejects.toThrow(RangeError);
    expect(stored()).toEqual({ mains: [], lines: [], payments: [] });
    expect(SharedPrefHelper.instance.getInt(PrefKeys.sonBelgeKodu)).toBe(41);
  });

  // padStart only lengthens a text, so seven digits are kept uncut. Dividing by quantity 0 gives
  // no finite number and r2 would reject the whole receipt, hence the stored 0.
  it('a number of more than six digits is written whole; a line of quantity 0 stores unit price 0', async () => {
    await SharedPrefHelper.instance.setInt(PrefKeys.sonBelgeKodu, 1234567);
    store.set(fisListProvider, [line('A', 10, 0)]);
    await writeCancelledSaleToDb(store, { db });
    expect(stored().mains[0].belgeKodu).toBe('1234567');
    expect(stored().lines[0].fiyat).toBe(0);
  });
});
