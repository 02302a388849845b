// The one writer of stored receipts: a completed sale (header, lines and payment) and a basket abandoned for
// the main menu (header and cancelled lines, no payment). The header and everything that refers to it are
// written in ONE write transaction and flushed once, so a receipt is on disk whole or not at all; then the
// receipt counter advances, the open receipt number is read again and the unsent receipts are uploaded.
import { PrefDefaults, PrefKeys } from '../../core/constants/pref_keys';
import { devLog, errorText } from '../../core/helpers/redaction';
import { SharedPrefHelper, FisIdHelper } from '../../core/helpers/shared_pref_helper';
import { appStore } from '../../core/providers/app_store';
import { Stok_ } from '../../objectbox.g';
import { TxMode, type Store as ObjectStore } from '../../platform/objectbox';
import { roundToCents } from '../../payment/cents';
import { basketTotals } from '../../payment/pavo_requests';
import type { Cari } from '../models/cari';
import { FisDetay, FisDetayTip } from '../models/fis_detay';
import { FisMain, FisTip } from '../models/fis_main';
import { FisOdeme } from '../models/fis_odeme';
import { BelgeType, DiscountType, type RowModel } from '../models/row_model';
import { Stok } from '../models/stok';
import {
  assertReceiptUnlocked,
  belgeTotalProvider,
  belgeTypeProvider,
  fisIdProvider,
  fisListProvider,
  selectedCariProvider,
} from '../providers/sale_providers';
import { SyncRepository } from '../repositories/sync_repository';
import { CheckoutRecords } from './checkout/checkout_records';
import { DatabaseService } from './database_service';

type Store = typeof appStore;

/** The customer code of a receipt without a customer. */
export const NO_CARI_KODU = '0001';
export const SALE_ACIKLAMA = 'aciklama';
export const CANCELLED_ACIKLAMA = 'İptal - Ana Menüye Dönüş';
export const PAYMENT_NAME = 'PAVO';

/** An amount as receipts store it: rounded to cents as the payment request rounds it. */
export const r2 = (value: number): number => roundToCents(value, 'stored amount');

/** A stored text read as a whole number: optional minus and digits only, else `fallback`. */
export function wholeNumberOr(text: string | null, fallback: number): number {
  if (text === null || !/^-?\d+$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** The receipt number as stored: decimal, left-padded with "0" to 6 characters. */
export const belgeKoduText = (n: number): string => String(n).padStart(6, '0');

const isDiscount = (t: DiscountType) => t === DiscountType.yuzdeIndirim || t === DiscountType.tutarIndirim;

/** What a receipt is made of: the open receipt at the time of storing and the till's settings. */
export interface ReceiptInput {
  readonly basket: readonly RowModel[];
  readonly total: RowModel;
  readonly belgeType: BelgeType;
  readonly cari: Cari | null;
  readonly belgeNo: number;
  readonly subeKodu: number;
  readonly kasaKodu: number;
  readonly kasiyerKodu: number;
  readonly now: Date;
}

export type ReceiptKind = 'sale' | 'cancelled';

export function buildFisMain(kind: ReceiptKind, input: ReceiptInput): FisMain {
  const { total, cari } = input;
  const isEfatura = input.belgeType === BelgeType.fatura && (cari?.vergiNo ?? '').length >= 10;
  const discount = isDiscount(total.discountType);
  // The header's total is what the terminal is asked to take, rounded as the request rounds it.
  const totals = basketTotals(input.basket, total);
  return new FisMain({
    subeKodu: String(input.subeKodu),
    kasaKodu: String(input.kasaKodu),
    belgeKodu: belgeKoduText(input.belgeNo),
    belgeTarihi: input.now,
    tip:
      kind === 'cancelled' ? FisTip.iptal : input.belgeType === BelgeType.fatura ? FisTip.fatura : FisTip.fis,
    cariKodu: cari?.cariKodu ?? NO_CARI_KODU,
    tutar: totals.toPay,
    // The document's discount stays negative, unlike a line's.
    indTutar: discount ? totals.documentChange : 0,
    artTutar: discount ? 0 : totals.documentChange,
    kasiyerKodu: String(input.kasiyerKodu),
    aciklama: kind === 'cancelled' ? CANCELLED_ACIKLAMA : SALE_ACIKLAMA,
    isEfatura,
    efaturaKodu: isEfatura ? (cari?.cariKodu ?? '') : '',
    efaturaUuid: '',
    isSent: false,
  });
}

/** The payment of a completed sale: what the terminal took, under the till's credit number. */
export function buildFisOdeme(input: ReceiptInput, fisId: number): FisOdeme {
  return new FisOdeme({
    fisId,
    krediNo: SharedPrefHelper.instance.getInt(PrefKeys.krediNo) ?? PrefDefaults.krediNo,
    krediAdi: PAYMENT_NAME,
    tutar: basketTotals(input.basket, input.total).toPay,
  });
}

/** The product record a line stands for when no stored product has its barcode. */
export const substituteStok = (barkod: string): Stok =>
  new Stok({ id: 0, pluNo: '', barkod, stokAdi: '', fiyat: 0, indirimYapilabilir: false });

export function buildFisDetay(
  line: RowModel,
  product: Stok,
  fisId: number,
  satirNo: number,
  cancelledBasket: boolean,
): FisDetay {
  const net = line.netAmount;
  return new FisDetay({
    fisId,
    satirNo,
    tip: cancelledBasket || line.isCancel ? FisDetayTip.iptal : FisDetayTip.satis,
    pluno: wholeNumberOr(product.pluNo, 0),
    barkod: product.barkod,
    kdv: product.kdv,
    departman: wholeNumberOr(product.deptNo ?? '0', 0),
    miktar: line.quantity,
    // A line of quantity 0 has no unit price; 0 is stored rather than a value that is not a number.
    fiyat: line.quantity === 0 ? 0 : r2(net / line.quantity),
    tutar: r2(net),
    indTutar: line.discountPrice < 0 ? r2(Math.abs(line.discountPrice)) : 0,
    artTutar: line.discountPrice > 0 ? r2(line.discountPrice) : 0,
  });
}

/** The open receipt and the settings, read at the time of storing. */
export function readReceiptInput(store: Store): ReceiptInput {
  const prefs = SharedPrefHelper.instance;
  return {
    basket: store.get(fisListProvider),
    total: store.get(belgeTotalProvider),
    belgeType: store.get(belgeTypeProvider),
    cari: store.get(selectedCariProvider),
    belgeNo: FisIdHelper.getLastBelgeKodu(),
    subeKodu: prefs.getInt(PrefKeys.subeKodu) ?? 0,
    kasaKodu: prefs.getInt(PrefKeys.kasaKodu) ?? 0,
    kasiyerKodu: prefs.getInt(PrefKeys.kasiyerKodu) ?? 0,
    now: new Date(),
  };
}

export interface StoredReceipt {
  readonly fisMain: FisMain;
  readonly lines: readonly FisDetay[];
  readonly payment: FisOdeme | null;
}

/**
 * The product whose codes a stored line keeps: the one rung up, as the line carries it. A line that does
 * not carry it (parked before lines kept it) takes the product the sale screen would ring up now, the last
 * with its barcode in the store's order, or a substitute when there is none.
 */
export function productOfLine(store: ObjectStore, line: RowModel): Stok {
  if (line.pluNo !== null) {
    return new Stok({
      id: 0,
      pluNo: line.pluNo,
      barkod: line.barcode,
      stokAdi: line.productName,
      fiyat: line.price,
      deptNo: line.deptNo,
      kdv: line.kdv,
      indirimYapilabilir: false,
    });
  }
  const query = store.box(Stok).query(Stok_.barkod.equals(line.barcode)).build();
  try {
    return query.find().at(-1) ?? substituteStok(line.barcode);
  } finally {
    query.close();
  }
}

/**
 * Puts one receipt (header, lines and, for a sale, the payment) into the store; inside a write transaction
 * of the caller, so that it lands together with whatever else the caller writes. Throws when any part
 * cannot be stored (an amount that is not a number included), which undoes the caller's transaction.
 */
export function putReceipt(store: ObjectStore, kind: ReceiptKind, input: ReceiptInput): StoredReceipt {
  const header = buildFisMain(kind, input);
  const headerId = store.box(FisMain).put(header);
  const lines = input.basket.map((line, index) =>
    buildFisDetay(line, productOfLine(store, line), headerId, index + 1, kind === 'cancelled'),
  );
  if (lines.length > 0) store.box(FisDetay).putMany(lines);
  let payment: FisOdeme | null = null;
  if (kind === 'sale') {
    payment = buildFisOdeme(input, headerId);
    store.box(FisOdeme).put(payment);
  }
  // The receipt number is used once it is stored, whatever the counter in the preferences has reached.
  new CheckoutRecords(store).raiseMark(input.belgeNo);
  return { fisMain: header, lines, payment };
}

/** Until the receipt history has been read after start-up, the receipt boxes take no write. */
export async function receiptsWritable(db: DatabaseService): Promise<void> {
  if (!db.store.loaded) await db.loadReceiptHistory();
}

/**
 * Writes one receipt in one transaction and waits until it is on disk. Nothing is written when any part
 * fails (an amount that is not a number included).
 */
export async function writeReceipt(
  db: DatabaseService,
  kind: ReceiptKind,
  input: ReceiptInput,
): Promise<StoredReceipt> {
  const store = db.store;
  await receiptsWritable(db);
  const stored = store.runInTransaction(TxMode.write, () => putReceipt(store, kind, input));
  await store.flush();
  return stored;
}

export interface WriteOptions {
  /** Runs once the receipt is on disk and the counter has advanced, before the upload. */
  onCommitted?: () => void;
  /** Given the store gateway; the app's own by default. */
  db?: DatabaseService;
}

/**
 * Stores the open receipt, advances the counter, reads the receipt number again and uploads the unsent
 * receipts (which catches its own failures). Resolves with what was stored.
 */
async function storeOpenReceipt(
  store: Store,
  kind: ReceiptKind,
  options: WriteOptions,
): Promise<StoredReceipt> {
  // A paid sale waiting to be stored is the open receipt: it is never stored as cancelled.
  if (kind === 'cancelled') assertReceiptUnlocked(store);
  const db = options.db ?? (await DatabaseService.getInstance());
  const input = readReceiptInput(store);
  const stored = await writeReceipt(db, kind, input);
  // The receipt's number is on disk with it (the receipt-number mark), so the preference may land later.
  FisIdHelper.raiseTo(input.belgeNo + 1);
  store.set(fisIdProvider);
  options.onCommitted?.();
  await new SyncRepository(db).syncUnsentFis().catch((e: unknown) => devLog(`Sync hata: ${errorText(e)}`));
  return stored;
}

/** Stores the basket as a cancelled receipt (every line cancelled, no payment). */
export function writeCancelledSaleToDb(
  store: Store = appStore,
  options: WriteOptions = {},
): Promise<StoredReceipt> {
  return storeOpenReceipt(store, 'cancelled', options);
}

/** Stores the open receipt as a completed sale with its payment through the terminal. */
export function writeSaleToDb(store: Store = appStore, options: WriteOptions = {}): Promise<StoredReceipt> {
  return storeOpenReceipt(store, 'sale', options);
}
