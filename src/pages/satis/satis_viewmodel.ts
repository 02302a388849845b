// The sale screen's entry and keys: digits and one separator typed into a read-only entry, the quantity key
// that turns the entry into the next line's quantity, and the check key that rings up a barcode.
import { atom, type createStore } from 'jotai';
import { parseDecimalText, parseIntegerText } from '../../core/helpers/number_parse';
import { devLog } from '../../core/helpers/redaction';
import {
  SatisUnit,
  appendLine,
  findStokByBarkod,
  receiptLockProvider,
  lineFromStok,
  satisQuantityProvider,
  satisUnitProvider,
  type StokLookup,
} from '../../data/providers/sale_providers';

type Store = ReturnType<typeof createStore>;

/** The text typed so far; every quantity, shortcuts and check key leaves it empty. */
export const satisViewModelProvider = atom('');

const SEPARATOR = /[.,]/;

export function onKeyboardTap(store: Store, key: string): void {
  store.set(satisViewModelProvider, store.get(satisViewModelProvider) + key);
}

/** Appends "." to an entry that is not empty and has no separator yet. */
export function onDotTap(store: Store, separator = '.'): void {
  const entry = store.get(satisViewModelProvider);
  if (entry === '' || SEPARATOR.test(entry)) return;
  store.set(satisViewModelProvider, entry + separator);
}

export function onBackspace(store: Store): void {
  const entry = store.get(satisViewModelProvider);
  if (entry !== '') store.set(satisViewModelProvider, entry.slice(0, -1));
}

export type QuantityResult =
  | { readonly ok: true; readonly quantity: number; readonly unit: string }
  | { readonly ok: false; readonly warning: string };

export const QUANTITY_WARNINGS = {
  digits: 'En fazla 5 hane girebilirsin!',
  before: 'Noktadan önce en fazla 5 hane girebilirsin!',
  after: 'Noktadan sonra en fazla 3 hane girebilirsin!',
} as const;

/**
 * What the quantity key makes of an entry: the quantity and its unit label, or the warning to show. A
 * quantity of 0 is refused with `zeroWarning` (a line without quantity has no unit price).
 */
export function quantityFromEntry(entry: string, zeroWarning: string): QuantityResult {
  const separator = SEPARATOR.exec(entry);
  if (separator === null) {
    if (entry.length > 5) return { ok: false, warning: QUANTITY_WARNINGS.digits };
    if (entry === '') return { ok: true, quantity: 1, unit: SatisUnit.adet };
    const quantity = parseIntegerText(entry) ?? 1;
    if (quantity === 0) return { ok: false, warning: zeroWarning };
    return { ok: true, quantity, unit: SatisUnit.adet };
  }
  const before = entry.slice(0, separator.index);
  const after = entry.slice(separator.index + 1);
  if (before.length > 5) return { ok: false, warning: QUANTITY_WARNINGS.before };
  if (after.length > 3) return { ok: false, warning: QUANTITY_WARNINGS.after };
  const quantity = parseDecimalText(entry, { comma: true }) ?? 0;
  if (quantity === 0) return { ok: false, warning: zeroWarning };
  return { ok: true, quantity, unit: SatisUnit.kg };
}

/** The quantity key; returns the warning to show, if any. The entry is discarded in every case. */
export function onAmount(store: Store, zeroWarning: string): string | null {
  const result = quantityFromEntry(store.get(satisViewModelProvider), zeroWarning);
  store.set(satisViewModelProvider, '');
  if (!result.ok) return result.warning;
  store.set(satisQuantityProvider, result.quantity);
  store.set(satisUnitProvider, result.unit);
  return null;
}

export type CheckResult = 'openFis' | 'notFound' | 'added' | 'locked';

/**
 * The check key: an empty entry opens the receipt; else the barcode is rung up at the next quantity. While
 * the receipt is in payment, or paid and not stored yet, no line is added and the entry is kept.
 */
export function onCheck(store: Store, lookup: StokLookup): CheckResult {
  const entry = store.get(satisViewModelProvider);
  if (entry === '') return 'openFis';
  if (store.get(receiptLockProvider) !== null) return 'locked';
  store.set(satisViewModelProvider, '');
  const stok = findStokByBarkod(lookup, entry);
  if (stok === null) return 'notFound';
  const line = lineFromStok(stok, store.get(satisQuantityProvider));
  devLog(line.toString());
  appendLine(store, line);
  return 'added';
}

/** The next quantity as the info row shows it: whole for "Adet" ("3 Adet"), as a decimal otherwise. */
export function quantityText(quantity: number, unit: string, formatDouble: (n: number) => string): string {
  return unit === SatisUnit.adet ? `${Math.trunc(quantity)} ${unit}` : `${formatDouble(quantity)} ${unit}`;
}
