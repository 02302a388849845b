// The open receipt, shared by the sale, receipt, discount, parked-receipt, customer-picker and shortcut
// screens: the basket lines, the document total row, the document type, the receipt number, the attached
// customer, the quantity and unit of the next line, and the product list that the sale screen searches.
// Each provider is created on its first use and lives as long as the process.
//
// Every writer of `fisListProvider` sets a new list (a copy with its change): the document total row is
// bound to the list it was computed from, so any new basket list drops a document discount or surcharge.
import { atom, type createStore } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { formatDouble } from '../../core/helpers/number_text';
import { roundToCents } from '../../payment/cents';
import { FisIdHelper } from '../../core/helpers/shared_pref_helper';
import { appStore } from '../../core/providers/app_store';
import type { Cari } from '../models/cari';
import { BelgeType, DiscountType, RowModel } from '../models/row_model';
import type { Stok } from '../models/stok';
import { stokViewModelProvider } from './list_providers';
import { readGateway, storeRevisionProvider } from './store_changes';

export { BelgeType, DiscountType, RowModel } from '../models/row_model';

type Store = ReturnType<typeof createStore>;

/** The unit labels of the next line's quantity. */
export const SatisUnit = { adet: 'Adet', kg: 'Kg' } as const;

/** The basket: the lines of the open receipt in the order they were added, cancelled ones included. */
export const fisListProvider = atom<readonly RowModel[]>([]);

/** The quantity of the next line; 1 again after each added line. */
export const satisQuantityProvider = atom(1.0);

/** The unit label shown beside the next quantity: "Kg" when it was typed with a separator, else "Adet". */
export const satisUnitProvider = atom<string>(SatisUnit.adet);

/** The customer attached to the open receipt, or null; `setSelectedCari` attaches or detaches one. */
export const selectedCariProvider = atom<Cari | null>(null);

// ---- receipt number ---------------------------------------------------------------------------------------

const fisIdOverride = atom<number | null>(null);
const fisIdReads = atom(0);

/**
 * The number of the open receipt. Read from the counter ("sonBelgeKodu") when first read, not before.
 * `set(fisIdProvider, n)` sets it; `set(fisIdProvider)` reads the counter again (after a stored receipt).
 */
export const fisIdProvider = atom(
  (get) => {
    get(fisIdReads);
    return get(fisIdOverride) ?? FisIdHelper.getLastBelgeKodu();
  },
  (get, set, value?: number) => {
    if (value === undefined) {
      set(fisIdOverride, null);
      set(fisIdReads, get(fisIdReads) + 1);
    } else {
      set(fisIdOverride, value);
    }
  },
);

// ---- document type ----------------------------------------------------------------------------------------

/** The document type of the open receipt; `BelgeTypeNotifier` switches it. */
export const belgeTypeProvider = atom<BelgeType>(BelgeType.fis);

export class BelgeTypeNotifier {
  private readonly store: Store;
  constructor(store: Store = appStore) {
    this.store = store;
  }
  get state(): BelgeType {
    return this.store.get(belgeTypeProvider);
  }
  set state(value: BelgeType) {
    assertReceiptUnlocked(this.store);
    this.store.set(belgeTypeProvider, value);
  }
  /** Receipt to invoice and back; returns the new type. */
  toggle(): BelgeType {
    const next = this.state === BelgeType.fis ? BelgeType.fatura : BelgeType.fis;
    this.state = next;
    return next;
  }
}

/** FIS or FATURA, as the screens show the type. */
export const belgeTypeLabel = (type: BelgeType): string => type.toUpperCase();

// ---- document total ---------------------------------------------------------------------------------------

/** The total row of a basket: the sum of the non-cancelled lines' net amounts, without a price change. */
export function calculateBelgeTotal(basket: readonly RowModel[]): RowModel {
  let sum = 0.0;
  for (const line of basket) if (!line.isCancel) sum += line.netAmount;
  return new RowModel({
    barcode: '',
    productName: 'TOPLAM',
    price: sum,
    quantity: 1,
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    birim: null,
    kdv: null,
  });
}

/** A total row that was set for one basket list; it holds only while that list is the basket. */
const belgeTotalOverride = atom<{ readonly basket: readonly RowModel[]; readonly row: RowModel } | null>(
  null,
);

/**
 * The document total row. It follows the basket: a new basket list gives the plain total row again, so a
 * document discount holds only until the basket changes. Setting it gives the current basket's row.
 */
export const belgeTotalProvider = atom(
  (get) => {
    const basket = get(fisListProvider);
    const override = get(belgeTotalOverride);
    return override !== null && override.basket === basket ? override.row : calculateBelgeTotal(basket);
  },
  (get, set, row: RowModel) => {
    set(belgeTotalOverride, { basket: get(fisListProvider), row });
  },
);

export class BelgeTotalNotifier {
  private readonly store: Store;
  constructor(store: Store = appStore) {
    this.store = store;
  }
  get state(): RowModel {
    return this.store.get(belgeTotalProvider);
  }
  /** Puts a row in place of the total row (restoring a parked receipt, after its basket is set). */
  set state(row: RowModel) {
    assertReceiptUnlocked(this.store);
    this.store.set(belgeTotalProvider, row);
  }
  /** Gives the document a price change: note the order, price before percent. */
  setDiscount(discountType: DiscountType, discountPrice: number, discountPercent: number): void {
    this.state = this.state.copyWith({ discountType, discountPercent, discountPrice });
  }
  clearDiscount(): void {
    this.state = this.state.clearDiscount();
  }
}

// ---- a receipt in payment --------------------------------------------------------------------------------

/**
 * Why the open receipt cannot be changed or left now, or null when it can: `awaiting` while the payment
 * application has the sale (from its launch until its answer has been dealt with), `unstored` while a sale
 * that the payment application approved waits to be stored (the next complete-sale press stores it as it
 * was paid). Only the checkout sets it. While it is set nothing may cancel, park, empty, replace or change
 * the open receipt (lines, prices, discounts, document type, customer).
 */
export type ReceiptLock = 'awaiting' | 'unstored';

export const receiptLockProvider = atom<ReceiptLock | null>(null);

export const receiptLockOf = (store: Store = appStore): ReceiptLock | null => store.get(receiptLockProvider);

/** Refused because the open receipt is in payment or paid and not stored yet. */
export class ReceiptLockedError extends Error {
  readonly lock: ReceiptLock;
  constructor(lock: ReceiptLock) {
    super(
      lock === 'awaiting'
        ? 'Ödeme yanıtı bekleniyor; fiş değiştirilemez.'
        : 'Ödemesi alınan satış henüz kaydedilmedi; fiş değiştirilemez.',
    );
    this.name = 'ReceiptLockedError';
    this.lock = lock;
  }
}

/** Throws ReceiptLockedError while the open receipt is locked. */
export function assertReceiptUnlocked(store: Store = appStore): void {
  const lock = receiptLockOf(store);
  if (lock !== null) throw new ReceiptLockedError(lock);
}

// ---- a new receipt ----------------------------------------------------------------------------------------

/** Ends the open receipt without storing it: the next number, an empty basket, no customer, no discount. */
export async function startNewFis(store: Store = appStore): Promise<void> {
  assertReceiptUnlocked(store);
  const next = await FisIdHelper.getNextBelgeKodu();
  store.set(fisIdProvider, next);
  store.set(fisListProvider, []);
  store.set(selectedCariProvider, null);
  new BelgeTotalNotifier(store).clearDiscount();
}

/** Empties the open receipt in place (same number): no lines, no customer, no document discount. */
export function clearOpenFis(store: Store = appStore): void {
  assertReceiptUnlocked(store);
  store.set(fisListProvider, []);
  store.set(selectedCariProvider, null);
  new BelgeTotalNotifier(store).clearDiscount();
}

/** Attaches a customer to the open receipt, or detaches it with null. */
export function setSelectedCari(store: Store, cari: Cari | null): void {
  assertReceiptUnlocked(store);
  store.set(selectedCariProvider, cari);
}

/** Appends a line at the current quantity and sets the quantity back to 1 "Adet". */
export function appendLine(store: Store, line: RowModel): void {
  assertReceiptUnlocked(store);
  store.set(fisListProvider, [...store.get(fisListProvider), line]);
  store.set(satisQuantityProvider, 1.0);
  store.set(satisUnitProvider, SatisUnit.adet);
}

/** A new basket line for a product at the given quantity, without a price change. */
export function lineFromStok(
  stok: Pick<Stok, 'barkod' | 'stokAdi' | 'fiyat' | 'birim' | 'kdv' | 'pluNo' | 'deptNo'>,
  quantity: number,
) {
  return new RowModel({
    barcode: stok.barkod,
    productName: stok.stokAdi,
    price: stok.fiyat,
    quantity,
    isCancel: false,
    discountPrice: 0,
    discountPercent: 0,
    discountType: DiscountType.yuzdeIndirim,
    birim: stok.birim,
    kdv: stok.kdv,
    pluNo: stok.pluNo,
    deptNo: stok.deptNo,
  });
}

// ---- labels -----------------------------------------------------------------------------------------------

export function getIndirimText(row: RowModel): string {
  return row.discountType === DiscountType.yuzdeIndirim
    ? `İndirim(%${formatDouble(row.discountPercent)})`
    : 'İndirim';
}

export function getArtirimText(row: RowModel): string {
  return row.discountType === DiscountType.yuzdeArttirim
    ? `Artırım(%${formatDouble(row.discountPercent)})`
    : 'Artırım';
}

/** An amount as the sale and receipt screens show it: "₺ 12.50". */
export const moneyText = (amount: number): string => `₺ ${fixed2(amount)}`;

/**
 * Two decimals with a point, no grouping, rounded as the payment request and the stored receipt round (so
 * the screen shows what is charged); negative zero is written as 0.00.
 */
export const fixed2 = (amount: number): string =>
  Number.isFinite(amount * 100) ? roundToCents(amount).toFixed(2) : String(amount);

// ---- products ---------------------------------------------------------------------------------------------

/**
 * Every product in the store's order: the product list's own provider, so that the app holds one copy of
 * the products however many screens read them. Read when first used, never at start-up, and again after a
 * commit that changed products.
 */
export const allStokProvider = stokViewModelProvider;

/** Finds a product by its barcode, exactly as typed. */
export interface StokLookup {
  find(barkod: string): Stok | null;
}

/**
 * The sale screen's barcode lookup: a query of the store (over its barcode index), so it always answers
 * with what the store holds now; of several products with one barcode, the last in the store's order.
 */
export const stokLookupProvider = atom(() =>
  readGateway((db): StokLookup => ({ find: (barkod) => db.getStokByBarkod(barkod) })),
);

/** The product the check key sells for `barkod`, or null. */
export function findStokByBarkod(lookup: StokLookup, barkod: string): Stok | null {
  return lookup.find(barkod);
}

// ---- line identity ----------------------------------------------------------------------------------------

// A line keeps its identity when an action replaces it by a changed copy, so that an action that completes
// later (after a dialog or the discount screen) finds the line where the basket has it now.
const lineKeys = new WeakMap<RowModel, number>();
let nextLineKey = 1;

function keyOf(line: RowModel): number {
  let key = lineKeys.get(line);
  if (key === undefined) lineKeys.set(line, (key = nextLineKey++));
  return key;
}

/** Whether two line records stand for the same basket line. */
export const sameLine = (a: RowModel, b: RowModel): boolean => keyOf(a) === keyOf(b);

/** Where `line` now is in the basket, or -1 when it has been removed. */
export function indexOfLine(basket: readonly RowModel[], line: RowModel): number {
  const key = keyOf(line);
  return basket.findIndex((l) => keyOf(l) === key);
}

/** A copy of a line that stands for the same basket line (handed to the discount screen). */
export function copyOfLine(line: RowModel): RowModel {
  const copy = new RowModel({ ...line });
  lineKeys.set(copy, keyOf(line));
  return copy;
}

/**
 * Puts `next` in place of `line` in a copy of the current basket, keeping its identity; false (and nothing
 * changes) when the line is no longer in the basket.
 */
export function replaceLine(store: Store, line: RowModel, next: RowModel): boolean {
  assertReceiptUnlocked(store);
  const basket = store.get(fisListProvider);
  const index = indexOfLine(basket, line);
  if (index < 0) return false;
  lineKeys.set(next, keyOf(line));
  const copy = [...basket];
  copy[index] = next;
  store.set(fisListProvider, copy);
  return true;
}

// ---- parked receipts --------------------------------------------------------------------------------------

/**
 * Every parked receipt, the newest first. Computed when first watched, again after a refresh
 * (`set(suspendedFisListProvider)`) and after a commit that changed parked receipts.
 */
export const suspendedFisListProvider = atomWithRefresh((get) => {
  get(storeRevisionProvider('SuspendedFis'));
  return readGateway((db) => db.getAllSuspendedFis());
});
