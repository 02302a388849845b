/*
 * Takes lines, a total row and a customer through `SuspendedFis.fromRuntime` to JSON text and back
 * through the getters. A second path skips the writer: `stored` puts handwritten text straight
 * into a record, so the getters also meet input that `fromRuntime` would not write. They parse on
 * reading, so a bad text shows only there and not when the record is built. The last suite checks
 * the arithmetic, copying and text of `RowModel`.
 */
import { describe, expect, it } from 'vitest';
import { Cari } from './cari';
import { DiscountType, RowModel } from './row_model';
import { SuspendedFis } from './suspended_fis';

/**
 * Overrides are spread last and so win. `birim` and `kdv` have values here, so a test of nulls
 * must pass them; `pluNo` and `deptNo` are left out and become null in the constructor.
 */
const row = (over: Partial<ConstructorParameters<typeof RowModel>[0]> = {}) =>
  new RowModel({
    barcode: '869',
    productName: 'Ekmek',
    price: 12,
    quantity: 1,
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    birim: 'Adet',
    kdv: 1,
    ...over,
  });

const cari = new Cari({
  id: 4,
  cariKodu: 'C1',
  cariAdi: 'Ayşe Çelik',
  vergiDairesi: 'Kadıköy',
  vergiNo: '1234567890',
  telNo: '555',
  adres: 'İstanbul',
  fiyatNo: 2,
  indirim: 5,
});

/**
 * The defaults parse and `cariJson` stays null, so an error can come only from the text a test
 * passes in.
 */
const stored = (f: Partial<ConstructorParameters<typeof SuspendedFis>[0]>) =>
  new SuspendedFis({
    id: 1,
    createdAt: new Date(),
    fisId: 1,
    belgeType: 'fis',
    belgeTotalJson: '{}',
    itemsJson: '[]',
    ...f,
  });

describe('SuspendedFis', () => {
  it('parks and gives back the lines, the total row and the customer field by field', () => {
    // `tutarArttirim` has index 3, not the fallback 0, so a lost type would show. The sum 0.1 +
    // 0.2 is 0.30000000000000004, which the written number must keep in full.
    const items = [
      row({
        productName: 'Şeker "küp" \\ ğüİ',
        discountType: DiscountType.tutarArttirim,
        discountPrice: 2,
        discountPercent: 2,
      }),
      row({ isCancel: true, birim: null, kdv: null, quantity: 0.25, price: 0.1 + 0.2 }),
    ];
    const total = row({
      barcode: '',
      productName: 'TOPLAM',
      discountType: DiscountType.yuzdeIndirim,
      discountPrice: -1.2,
      discountPercent: 10,
    });
    const parked = SuspendedFis.fromRuntime(items, total, 'fatura', cari, 42);
    expect(parked).toMatchObject({ id: 0, fisId: 42, belgeType: 'fatura' });
    expect(parked.items).toEqual(items);
    // Each read parses anew, so a restored line, which is mutable, can be changed without touching
    // the parked text.
    expect(parked.items).not.toBe(parked.items);
    expect(parked.belgeTotal).toEqual(total);
    expect(parked.cari).toEqual(cari);
  });

  it('writes compact JSON with keys in order, fraction parts and nulls', () => {
    const parked = SuspendedFis.fromRuntime([row({ birim: null, kdv: null })], row(), 'fis', null, 1);
    // Amounts carry a fraction part even when whole, but `discountType` must stay a bare 0: the
    // getter would refuse 0.0. The key order is that of the literal in `_rowToJson`.
    expect(parked.itemsJson).toBe(
      '[{"barcode":"869","productName":"Ekmek","price":12.0,"quantity":1.0,"isCancel":false,' +
        '"discountPrice":0.0,"discountPercent":0.0,"discountType":0,"birim":null,"kdv":null,' +
        '"pluNo":null,"deptNo":null}]',
    );
    expect(parked.cariJson).toBeNull();
    expect(parked.cari).toBeNull();
    const withCari = SuspendedFis.fromRuntime([], row(), 'fis', new Cari({ ...cari, email: null }), 1);
    expect(withCari.cariJson).toBe(
      '{"id":4,"cariKodu":"C1","cariAdi":"Ayşe Çelik","vergiDairesi":"Kadıköy","vergiNo":"1234567890",' +
        '"telNo":"555","adres":"İstanbul","cariNo":null,"fiyatNo":2,"indirim":5.0,"email":null,"grupAdi":null}',
    );
  });

  it("keeps the codes of a line's product, so that the restored line is stored with them", () => {
    const parked = SuspendedFis.fromRuntime([row({ pluNo: '99', deptNo: '4' })], row(), 'fis', null, 1);
    expect(parked.items[0]).toMatchObject({ pluNo: '99', deptNo: '4' });
    expect(SuspendedFis.fromRuntime([row()], row(), 'fis', null, 1).items[0]).toMatchObject({
      pluNo: null,
      deptNo: null,
    });
  });

  it('reads missing and null values as their defaults', () => {
    // Type 3 is the highest valid index; the empty object falls back to index 0, `yuzdeIndirim`.
    const parked = stored({ itemsJson: '[{"price":12,"discountType":3},{}]', cariJson: '{"indirim":5}' });
    const [a, b] = parked.items;
    expect(a).toMatchObject({ price: 12, discountType: DiscountType.tutarArttirim, birim: null, kdv: null });
    expect(b).toEqual(row({ barcode: '', productName: '', price: 0, quantity: 0, birim: null, kdv: null }));
    expect(parked.cari).toEqual(
      new Cari({
        id: 0,
        cariKodu: '',
        cariAdi: '',
        vergiDairesi: '',
        vergiNo: '',
        telNo: '',
        adres: '',
        indirim: 5,
      }),
    );
    expect(stored({ cariJson: '' }).cari).toBeNull();
    // Only a value under a counting key must be whole; text that merely looks like one is a name.
    const lookalike = stored({ itemsJson: '[{"productName":"\\"discountType\\":1.0","price":2.0}]' });
    // The scan takes the product name with its escaped quotes as one string token, so the 1.0
    // inside is not paired with a key. The 2.0 belongs to `price`, which may have a fraction part.
    expect(lookalike.items[0]).toMatchObject({ productName: '"discountType":1.0', price: 2 });
  });

  // The checks run in stages: `JSON.parse` throws the SyntaxError, then a scan of the raw text
  // refuses 1.0 and 1e0, which parsing has already turned into 1. The escaped key is decoded to
  // `fiyatNo` before it is compared. Types 4 and -1 are whole, so they pass the scan and fail on
  // the range 0 to 3.
  it.each([
    ['not JSON', { itemsJson: '[{' }, 'items', SyntaxError],
    ['an object where an array is expected', { itemsJson: '{}' }, 'items', TypeError],
    ['an array element that is not an object', { itemsJson: '[1]' }, 'items', TypeError],
    ['a string price', { itemsJson: '[{"price":"12"}]' }, 'items', TypeError],
    ['a fractional discount type', { itemsJson: '[{"discountType":1.5}]' }, 'items', TypeError],
    ['discount type 1.0', { itemsJson: '[{"price":1.0,"discountType":1.0}]' }, 'items', TypeError],
    ['a total row discount type 1e0', { belgeTotalJson: '{"discountType":1e0}' }, 'belgeTotal', TypeError],
    ['customer id 1.0', { cariJson: '{"indirim":5.0,"id":1.0}' }, 'cari', TypeError],
    ['an escaped fiyatNo key 2.0', { cariJson: '{"fiyat\\u004eo":2.0}' }, 'cari', TypeError],
    ['discount type 4', { itemsJson: '[{"discountType":4}]' }, 'items', RangeError],
    ['discount type -1', { belgeTotalJson: '{"discountType":-1}' }, 'belgeTotal', RangeError],
    ['a total row that is an array', { belgeTotalJson: '[]' }, 'belgeTotal', TypeError],
    ['a fractional customer id', { cariJson: '{"id":1.5}' }, 'cari', TypeError],
    ['a text fiyatNo', { cariJson: '{"fiyatNo":"2"}' }, 'cari', TypeError],
  ] as const)('fails on %s', (_name, fields, getter, error) => {
    const parked = stored(fields);
    expect(() => parked[getter]).toThrow(error);
  });
});

describe('RowModel', () => {
  it('derives amount and net amount, copies the discount and clears it', () => {
    const r = row({
      price: 2.5,
      quantity: 4,
      discountPrice: -1,
      discountPercent: 1,
      discountType: DiscountType.tutarIndirim,
    });
    // 2.5 × 4 is 10, and the signed change of -1 makes it 9.
    expect([r.amount, r.netAmount]).toEqual([10, 9]);
    const cleared = r.clearDiscount();
    expect(cleared).toEqual(row({ price: 2.5, quantity: 4 }));
    // `clearDiscount` works on a copy, so the original line keeps its discount.
    expect(r.discountPrice).toBe(-1);
    expect(String(r)).toBe(
      'RowModel(barcode: 869, productName: Ekmek, price: 2.5, quantity: 4.0, discountPrice: -1.0, ' +
        'discountPercent: 1.0, discountType: DiscountType.tutarIndirim, netAmount: 9.0, amount: 10.0, ' +
        'isCancel: false, kdv: 1.0)',
    );
  });
});
