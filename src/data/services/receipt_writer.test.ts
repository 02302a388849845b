/*
 * Runs the receipt writer against a fresh in-memory setup and checks what lands in the store. The
 * first tests pin down rounding to cents and the strict reading of whole numbers, on which the
 * stored amounts and product codes rest. The next ones fill the sale providers, write a sale or a
 * cancelled basket, and read back header, lines, payment and the receipt counter. The last group
 * builds the terminal request and the stored records from the same basket and compares them in
 * cents, over seeded random baskets and over prices that sit on half a cent.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  calculateBelgeTotal,
  fisIdProvider,
  fisListProvider,
  lineFromStok,
  selectedCariProvider,
} from '../providers/sale_providers';
import { useTestInstallation } from '../../core/testing/log_test_support';
import { DatabaseService } from './database_service';
import { PaymentAmountError, roundToCents } from '../../payment/cents';
import { PriceEffectType, buildPavo507Request } from '../../payment/pavo_requests';
import {
  buildFisDetay,
  buildFisMain,
  buildFisOdeme,
  r2,
  readReceiptInput,
  substituteStok,
  wholeNumberOr,
  writeCancelledSaleToDb,
  writeSaleToDb,
} from './receipt_writer';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Makes a basket line without product codes, so the writer has to look them up by barcode. `extra`
 * is spread last and therefore overrides any default.
 */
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
const stok = (barkod: string, pluNo: string, deptNo: string | null, kdv: number | null) =>
  new Stok({ id: 0, pluNo, barkod, stokAdi: barkod, fiyat: 1, deptNo, kdv, indirimYapilabilir: true });
const cari = (vergiNo: string) =>
  new Cari({ id: 0, cariKodu: 'C7', cariAdi: 'Ada', vergiDairesi: '', vergiNo, telNo: '', adres: '' });

let db: DatabaseService;
let store: ReturnType<typeof createStore>;
/**
 * Gives each test its own database name, so rows of one test cannot change the counts in the next.
 */
let n = 0;

// Preferences must be initialised before the instance is used. The counter starts at 41, which is
// the number the first receipt takes. Barcode A is stored twice with different codes so that the
// tests can tell which product wins; B has codes that are not whole numbers and no tax rate.
beforeEach(async () => {
  useTestInstallation();
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  const prefs = SharedPrefHelper.instance;
  void prefs.setInt(PrefKeys.subeKodu, 2);
  void prefs.setInt(PrefKeys.kasaKodu, 3);
  void prefs.setInt(PrefKeys.kasiyerKodu, 9);
  void prefs.setInt(PrefKeys.sonBelgeKodu, 41);
  db = await DatabaseService.getInstance({ name: `receipt-writer-${++n}` });
  await db.putManyStokFast([stok('A', '17', '3', 10), stok('B', '1.5', 'x', null), stok('A', '99', '4', 20)]);
  store = createStore();
});
afterEach(() => DatabaseService.resetForTests());

/**
 * Reads the records held in memory, which is enough here because the receipts written are still
 * unsent.
 */
const stored = () => ({
  mains: db.store.box(FisMain).getAllHeld(),
  lines: db.store.box(FisDetay).getAllHeld(),
  payments: db.store.box(FisOdeme).getAllHeld(),
});

describe('amounts', () => {
  // 2.675 is slightly less than its decimal value as a binary double, so Math.round(2.675 * 100) /
  // 100 would give 2.67. Halves go away from zero: -1.125 becomes -1.13, where Math.round alone
  // would give -1.12.
  it.each([
    [2.675, 2.68],
    [-1.125, -1.13],
    [0.005, 0.01],
    [10 / 3, 3.33],
    [-0.001, 0],
  ])('r2(%d) is %d', (value, expected) => {
    // Object.is tells 0 from -0, so -0.001 has to come out as plain zero.
    expect(Object.is(r2(value), expected)).toBe(true);
  });

  it('refuses an amount that is not a number', () => {
    expect(() => r2(NaN)).toThrow(PaymentAmountError);
    expect(() => r2(Infinity)).toThrow(PaymentAmountError);
  });

  // Only digits with an optional minus sign count. Number would read '1e3' as 1000 and '0x10' as
  // 16, and parseInt would read '1.5' as 1; all of these must give the fallback instead.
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
    store.set(fisListProvider, [
      line('A', 10, 1),
      line('B', 5, 1, { isCancel: true }),
      line('Z', 1, 3, { discountPrice: -0.5, discountPercent: 0.5, discountType: DiscountType.tutarIndirim }),
    ]);
    // The change carries its sign: -1 takes one off the lines' total. A gives 10, Z gives 3 × 1 -
    // 0.5 = 2.5 and the cancelled B counts for nothing, so the header gets 12.5 - 1 = 11.5.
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
    // The cancelled line keeps its number and its value but is marked IPT. Z's unit price is its
    // discounted total over the quantity, 2.5 / 3 = 0.83, so multiplying back gives 2.49 and not
    // the stored total. A line's discount is stored positive, while the header's keeps its minus
    // sign.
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
      // A line that does not carry its product's codes takes those of the last product with its barcode.
      [mains[0].id, 1, 'SAT', 99, 4, 20, 1, 10, 10, 0, 0],
      [mains[0].id, 2, 'IPT', 0, 0, null, 1, 5, 5, 0, 0],
      [mains[0].id, 3, 'SAT', 0, 0, null, 3, 0.83, 2.5, 0.5, 0],
    ]);
    expect(payments.map((p) => [p.fisId, p.krediNo, p.krediAdi, p.tutar])).toEqual([
      [mains[0].id, 1, 'PAVO', 11.5],
    ]);
    // The receipt used 41, so both the preference and the provider must already show 42 for the
    // next one.
    expect(SharedPrefHelper.instance.getInt(PrefKeys.sonBelgeKodu)).toBe(42);
    expect(store.get(fisIdProvider)).toBe(42);
  });

  it('an invoice for a customer with a 10-character tax number is an e-invoice; a surcharge is positive', async () => {
    store.set(belgeTypeProvider, BelgeType.fatura);
    store.set(selectedCariProvider, cari('1234567890'));
    store.set(fisListProvider, [line('A', 10, 2)]);
    // Ten percent on 2 × 10 adds 2, which goes to artTutar and makes the total 22.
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

  it('a cancelled basket: type 3, every line cancelled, no payment; the caller hears of the commit first', async () => {
    store.set(belgeTypeProvider, BelgeType.fatura);
    store.set(selectedCariProvider, cari('123'));
    store.set(fisListProvider, [line('A', 10, 1), line('B', 2, 1)]);
    let committed: number | null = null;
    // The callback counts the stored headers at the moment it runs, so 1 proves that the receipt
    // was already there; null would mean it never ran.
    await writeCancelledSaleToDb(store, { db, onCommitted: () => (committed = stored().mains.length) });
    expect(committed).toBe(1);
    const { mains, lines, payments } = stored();
    // Type 3 replaces the invoice type 1 that the selected document type would otherwise give.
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

  it('a line keeps the codes of the product rung up, also when another product has its barcode', async () => {
    // Two products with the barcode A: the sale screen rings up the last in store order.
    const rungUp = db.getStokByBarkod('A')!;
    expect(rungUp.pluNo).toBe('99');
    store.set(fisListProvider, [lineFromStok(rungUp, 2), line('GONE', 1, 1)]);
    await writeSaleToDb(store, { db });
    expect(stored().lines.map((l) => [l.barkod, l.pluno, l.departman, l.kdv])).toEqual([
      ['A', 99, 4, 20],
      ['GONE', 0, 0, null],
    ]);
  });

  it('writes nothing and keeps the counter when a line cannot be stored', async () => {
    // The first line is valid on purpose: the NaN price of the second must leave nothing of the
    // receipt behind, and the unused number 41 stays free.
    store.set(fisListProvider, [line('A', 10, 1), line('B', NaN, 1)]);
    await expect(writeSaleToDb(store, { db })).rejects.toThrow(PaymentAmountError);
    expect(stored()).toEqual({ mains: [], lines: [], payments: [] });
    expect(SharedPrefHelper.instance.getInt(PrefKeys.sonBelgeKodu)).toBe(41);
  });

  // Padding to six digits must not cut a longer number. With quantity 0 the unit price would be 0
  // / 0, which is NaN and would be refused as an amount, so 0 is stored.
  it('a number of more than six digits is written whole; a line of quantity 0 stores unit price 0', async () => {
    await SharedPrefHelper.instance.setInt(PrefKeys.sonBelgeKodu, 1234567);
    store.set(fisListProvider, [line('A', 10, 0)]);
    await writeCancelledSaleToDb(store, { db });
    expect(stored().mains[0].belgeKodu).toBe('1234567');
    expect(stored().lines[0].fiyat).toBe(0);
  });
});

describe('what is charged is what is stored', () => {
  // A small seeded generator, so that a failing basket can be found again.
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      // Math.imul keeps the product to 32 bits; a plain multiplication could lose low bits and
      // change the sequence.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
      // which keeps the index in `pick` inside its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Prices with the third decimals that round differently as binary doubles and as decimals.
  const PRICES = [2.675, 0.015, 0.045, 1.115, 1.005, 0.125, 10.5, 3.33, 19.99, 0.1, 7.005, 120];
  const QUANTITIES = [1, 2, 3, 7, 0.125, 0.375, 1.5, 2.345, 0.005];
  const PERCENTS = [5, 10, 12.5, 33, 50];

  /** A price change as the discount screen makes it: a percent of the base, or an amount in cents. */
  function change(next: () => number, base: number): Pick<RowModel, 'discountPrice' | 'discountType'> {
    const kind = Math.floor(next() * 5);
    if (kind === 0) return { discountPrice: 0, discountType: DiscountType.yuzdeIndirim };
    const percent = pick(next, PERCENTS);
    // Whole cents from 0.00 to 2.99.
    const amount = Math.floor(next() * 300) / 100;
    // Percent changes stay unrounded, so 12.5 percent of 2.675 enters as 0.334375 and tests the
    // rounding further on.
    if (kind === 1)
      return { discountPrice: -base * (percent / 100), discountType: DiscountType.yuzdeIndirim };
    if (kind === 2)
      return { discountPrice: base * (percent / 100), discountType: DiscountType.yuzdeArttirim };
    // Capped at the base, so a discount cannot push the amount below zero.
    if (kind === 3)
      return { discountPrice: -Math.min(amount, base), discountType: DiscountType.tutarIndirim };
    return { discountPrice: amount, discountType: DiscountType.tutarArttirim };
  }

  // Comparing whole cents avoids binary residue from adding amounts. The `|| 0` turns -0 into 0,
  // which toBe would otherwise treat as different.
  const cents = (amount: number) => Math.round(amount * 100) || 0;

  it('over 2,000 random baskets the request and the stored header, lines and payment agree', () => {
    // One generator feeds every basket, so an added or removed draw changes all the baskets after
    // it.
    const next = random(16);
    for (let n = 0; n < 2000; n++) {
      const basket = Array.from({ length: 1 + Math.floor(next() * 6) }, (_, i) => {
        const price = pick(next, PRICES);
        const quantity = pick(next, QUANTITIES);
        return line(`B${i}`, price, quantity, {
          isCancel: next() < 0.2,
          ...change(next, price * quantity),
        });
      });
      const plain = calculateBelgeTotal(basket);
      const docChange = change(next, plain.price);
      const total = plain.copyWith({ ...docChange, discountPercent: 0 });
      // The basket and total replace those read from the store; the other header values still come
      // from it.
      const input = { ...readReceiptInput(store), basket, total };
      const sale = buildPavo507Request(basket, total, null).sale;
      const header = buildFisMain('sale', input);
      const payment = buildFisOdeme(input, 1);
      const what = `basket ${n}: ${basket.map((l) => l.toString()).join('; ')} / ${total.toString()}`;

      // What the terminal is asked to take: the lines' total with the document's own change.
      const effect = sale.priceEffect === null ? 0 : roundToCents(sale.priceEffect.amount);
      // The request gives the size of the change and its direction separately, so the sign is put
      // back here before comparing.
      const documentChange = sale.priceEffect?.type === PriceEffectType.documentDiscount ? -effect : effect;
      expect(cents(header.tutar), what).toBe(cents(sale.totalPrice) + cents(documentChange));
      // The header's discount is negative and its surcharge positive, so their sum is the signed
      // document change.
      expect(cents(header.indTutar + header.artTutar), what).toBe(cents(documentChange));
      expect(payment.tutar, what).toBe(header.tutar);
      if (sale.priceEffect === null) expect(header.tutar, what).toBe(sale.totalPrice);

      // Cancelled lines are not among the items the terminal is sent, so they are dropped before
      // the totals are compared in order.
      const sold = basket.filter((l) => !l.isCancel);
      const lines = sold.map((l, i) => buildFisDetay(l, substituteStok(l.barcode), 1, i + 1, false));
      expect(
        lines.map((l) => l.tutar),
        what,
      ).toEqual(sale.addedSaleItems.map((item) => item.totalPriceAmount));
    }
  });

  // Each price ends on half a cent, where rounding the binary double directly can go down: 1.005 *
  // 100 is just under 100.5. Request, header and payment must all round up alike.
  it.each([
    [2.675, 2.68],
    [1.005, 1.01],
    [0.015, 0.02],
    [0.045, 0.05],
    [1.115, 1.12],
  ])('a line of %d is requested and stored as %d', (price, expected) => {
    const basket = [line('A', price, 1)];
    const total = calculateBelgeTotal(basket);
    const input = { ...readReceiptInput(store), basket, total };
    expect(buildPavo507Request(basket, total, null).sale.totalPrice).toBe(expected);
    expect(buildFisMain('sale', input).tutar).toBe(expected);
    expect(buildFisOdeme(input, 1).tutar).toBe(expected);
  });
});
