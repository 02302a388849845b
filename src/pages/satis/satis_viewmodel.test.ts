/*
 * Drives the sale entry through a jotai store alone, with no component rendered. One table feeds
 * whole texts to the pure parser, while the key tests replay strokes through the handlers and read
 * the atoms afterwards. Entry, next quantity and unit live in the store between calls, so the
 * order of keys within a test matters. A new store before each test keeps one test's basket and
 * quantity out of the next.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { Stok } from '../../data/models/stok';
import {
  fisListProvider,
  satisQuantityProvider,
  satisUnitProvider,
} from '../../data/providers/sale_providers';
import {
  QUANTITY_WARNINGS,
  onAmount,
  onBackspace,
  onCheck,
  onDotTap,
  onKeyboardTap,
  quantityFromEntry,
  satisViewModelProvider,
} from './satis_viewmodel';

/**
 * Marker text handed in as the zero warning. Getting it back proves that the caller's text is
 * returned, not one of QUANTITY_WARNINGS.
 */
const ZERO = 'zero';
let store: ReturnType<typeof createStore>;
beforeEach(() => {
  store = createStore();
});

/**
 * "." and "<" go to their own handlers; other characters, a comma included, are appended unchecked
 * by onKeyboardTap. Returns the entry left after the last key.
 */
const type = (keys: string) => {
  for (const k of keys) {
    if (k === '.') onDotTap(store);
    else if (k === '<') onBackspace(store);
    else onKeyboardTap(store, k);
  }
  return store.get(satisViewModelProvider);
};

describe('the quantity key', () => {
  // The separator alone decides the unit: "5." has nothing after it and still gives Kg, while "3"
  // gives Adet. "12345.1234" passes the limit of 5 before the separator and fails on the 4 digits
  // after it.
  it.each([
    ['123456', { ok: false, warning: QUANTITY_WARNINGS.digits }],
    ['12345.1234', { ok: false, warning: QUANTITY_WARNINGS.after }],
    ['123456.5', { ok: false, warning: QUANTITY_WARNINGS.before }],
    ['12345', { ok: true, quantity: 12345, unit: 'Adet' }],
    ['3', { ok: true, quantity: 3, unit: 'Adet' }],
    ['0.5', { ok: true, quantity: 0.5, unit: 'Kg' }],
    ['12,5', { ok: true, quantity: 12.5, unit: 'Kg' }],
    ['1.250', { ok: true, quantity: 1.25, unit: 'Kg' }],
    ['5.', { ok: true, quantity: 5, unit: 'Kg' }],
    ['', { ok: true, quantity: 1, unit: 'Adet' }],
    ['0', { ok: false, warning: ZERO }],
    ['00', { ok: false, warning: ZERO }],
    ['0.0', { ok: false, warning: ZERO }],
    ['0,000', { ok: false, warning: ZERO }],
  ])('%j gives %o', (entry, expected) => {
    expect(quantityFromEntry(entry, ZERO)).toEqual(expected);
  });

  it('a warning keeps the quantity and unit and discards the entry', () => {
    // Starts from values other than the default 1 Adet, so that an unwanted reset would show.
    store.set(satisQuantityProvider, 0.5);
    store.set(satisUnitProvider, 'Kg');
    type('0');
    expect(onAmount(store, ZERO)).toBe(ZERO);
    expect([store.get(satisQuantityProvider), store.get(satisUnitProvider)]).toEqual([0.5, 'Kg']);
    expect(store.get(satisViewModelProvider)).toBe('');
    type('2');
    expect(onAmount(store, ZERO)).toBeNull();
    expect([store.get(satisQuantityProvider), store.get(satisUnitProvider)]).toEqual([2, 'Adet']);
  });
});

describe('the entry', () => {
  // A refused dot does not stop the keys after it: in "1.2.3" the second dot is dropped and the 3
  // still lands, giving "1.23". A 13-digit barcode fits because the 5-digit limit applies only at
  // the quantity key.
  it.each([
    ['.', ''],
    ['1..2', '1.2'],
    ['1.2.3', '1.23'],
    ['12<3', '13'],
    ['<', ''],
    ['8690000000011', '8690000000011'],
  ])('keys %j leave %j', (keys, entry) => {
    expect(type(keys)).toBe(entry);
  });
});

describe('the check key', () => {
  const stok = (barkod: string, stokAdi: string, fiyat: number) =>
    new Stok({ id: 0, pluNo: '1', barkod, stokAdi, fiyat, birim: 'KG', kdv: 10, indirimYapilabilir: true });
  // Barcode 123 is there twice so the sale shows which one was taken: "newer" at price 3.
  const products = [stok('123', 'older', 1), stok('9', 'other', 2), stok('123', 'newer', 3)];
  // The store's lookup answers with the last product of a barcode in store order.
  const lookup = { find: (b: string) => products.filter((p) => p.barkod === b).at(-1) ?? null };

  it('opens the receipt on an empty entry, even with an empty basket', () => {
    expect(onCheck(store, lookup)).toBe('openFis');
  });

  it('sells the product found at the next quantity, then 1 Adet again', () => {
    store.set(satisQuantityProvider, 0.75);
    store.set(satisUnitProvider, 'Kg');
    type('123');
    expect(onCheck(store, lookup)).toBe('added');
    const [line] = store.get(fisListProvider);
    // The line's birim is the product's own "KG", not the "Kg" label of the quantity.
    expect(line).toMatchObject({
      productName: 'newer',
      price: 3,
      quantity: 0.75,
      birim: 'KG',
      kdv: 10,
      isCancel: false,
    });
    expect([store.get(satisQuantityProvider), store.get(satisUnitProvider)]).toEqual([1, 'Adet']);
    expect(store.get(satisViewModelProvider)).toBe('');
  });

  it('an unknown barcode changes nothing but the entry', () => {
    type('1234567890123');
    expect(onCheck(store, lookup)).toBe('notFound');
    expect(store.get(fisListProvider)).toEqual([]);
    expect(store.get(satisViewModelProvider)).toBe('');
  });
});
