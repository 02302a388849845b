// Which unsent receipts must not leave the till: a receipt goes to the back office whole or not at all. One
// is held back when it has no lines, when a sale has no payment, or when the store had to set aside a record
// of receipt lines or payments that may have held some of its own (at this start or an earlier one: the
// quarantine store keeps them). A held receipt stays unsent; start-up names it in the error log and in its
// warning.
//
// Which receipts a record set aside may have touched follows from how receipts are written: a header with
// its lines and payment in one transaction, so a receipt's lines (and payments) have consecutive ids, in the
// order of their headers. The lines of a set-aside id range belong to the headers after the one of the last
// line before the range and before the one of the first line after it; a receipt whose known lines reach up
// to the range (or start right after it) may go on into it and is held as well.
import { FisDetay_, FisOdeme_ } from '../../objectbox.g';
import { StoreError, type Box, type Store } from '../../platform/objectbox';
import { FisDetay } from '../models/fis_detay';
import { FisMain, FisTip } from '../models/fis_main';
import { FisOdeme } from '../models/fis_odeme';

export const HoldReason = {
  missingLines: 'missingLines',
  missingPayment: 'missingPayment',
  linesSetAside: 'linesSetAside',
  paymentSetAside: 'paymentSetAside',
} as const;
export type HoldReason = (typeof HoldReason)[keyof typeof HoldReason];

/** The developer-log and error-log wording of each reason. */
export const holdReasonText: Record<HoldReason, string> = {
  missingLines: 'satırları yok',
  missingPayment: 'ödemesi yok',
  linesSetAside: 'satırlarının bir kısmı okunamadı',
  paymentSetAside: 'ödemesi okunamamış olabilir',
};

export interface ReceiptParts {
  readonly lines: FisDetay[];
  readonly payments: FisOdeme[];
}

/**
 * The lines and payments of the unsent header `fis`, in store order. Only unsent receipts are held in memory:
 * for a header that is not held this throws rather than answering with nothing.
 */
export function receiptParts(store: Store, fis: FisMain): ReceiptParts {
  if (store.box(FisMain).getHeld(fis.id) === null)
    throw new StoreError(`Fiş ${fis.id} bellekte değil (gönderilmiş ya da kayıtlı değil)`);
  const lineQuery = store.box(FisDetay).queryHeld(FisDetay_.fisId.equals(fis.id)).build();
  const lines = lineQuery.find();
  lineQuery.close();
  const paymentQuery = store.box(FisOdeme).queryHeld(FisOdeme_.fisId.equals(fis.id)).build();
  const payments = paymentQuery.find();
  paymentQuery.close();
  return { lines, payments };
}

/**
 * The header ids (inclusive range) whose parts a set-aside id range of `box` may have held. `ids` are the
 * held ones: a nearer line on disk only belongs to a sent receipt, which is never uploaded again.
 */
function touchedHeaders<T extends { fisId: number }>(
  box: Box<T>,
  ids: readonly number[],
  range: readonly [number, number] | null,
): readonly [number, number] {
  if (range === null) return [0, Number.POSITIVE_INFINITY];
  const [first, last] = range;
  // The last stored id before the range, and the first one after it (ids ascend).
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid] < first) lo = mid + 1;
    else hi = mid;
  }
  const before = lo > 0 ? box.getHeld(ids[lo - 1]) : null;
  let after: T | null = null;
  let afterId = 0;
  for (let i = lo; i < ids.length && after === null; i++) {
    if (ids[i] > last) {
      afterId = ids[i];
      after = box.getHeld(afterId);
    }
  }
  const from = before === null ? 0 : ids[lo - 1] === first - 1 ? before.fisId : before.fisId + 1;
  const to = after === null ? Number.POSITIVE_INFINITY : afterId === last + 1 ? after.fisId : after.fisId - 1;
  return [from, to];
}

type Touched = readonly [from: number, to: number, reason: HoldReason];
const touchedOf = new WeakMap<Store, { readonly seen: number; readonly ranges: readonly Touched[] }>();

/**
 * The header ids whose lines or payment may be among the records the store set aside, with the reason;
 * worked out again only when the store has set aside more.
 */
function setAsideRanges(store: Store): readonly Touched[] {
  const log = store.quarantineLog;
  const cached = touchedOf.get(store);
  if (cached !== undefined && cached.seen === log.length) return cached.ranges;
  const ranges: Touched[] = [];
  const parts = [
    { entity: 'FisDetay', box: store.box(FisDetay), reason: HoldReason.linesSetAside },
    { entity: 'FisOdeme', box: store.box(FisOdeme), reason: HoldReason.paymentSetAside },
  ] as const;
  for (const { entity, box, reason } of parts) {
    const records = log.filter((q) => q.entity === entity);
    if (records.length === 0) continue;
    const ids = box.heldIds();
    for (const record of records)
      ranges.push([...touchedHeaders<{ fisId: number }>(box, ids, record.ids), reason]);
  }
  touchedOf.set(store, { seen: log.length, ranges });
  return ranges;
}

/** Why `fis` (with its `parts`) must not be uploaded now, or null when it goes out whole. */
export function holdReason(store: Store, fis: FisMain, parts: ReceiptParts): HoldReason | null {
  const touched = setAsideRanges(store).find(([from, to]) => fis.id >= from && fis.id <= to);
  if (touched !== undefined) return touched[2];
  if (parts.lines.length === 0) return HoldReason.missingLines;
  if (fis.tip !== FisTip.iptal && parts.payments.length === 0) return HoldReason.missingPayment;
  return null;
}

export interface HeldReceipt {
  readonly fis: FisMain;
  readonly reason: HoldReason;
}

/** Every unsent receipt that is held back, in store order. */
export function heldReceipts(store: Store, unsent: readonly FisMain[]): HeldReceipt[] {
  const held: HeldReceipt[] = [];
  for (const fis of unsent) {
    const reason = holdReason(store, fis, receiptParts(store, fis));
    if (reason !== null) held.push({ fis, reason });
  }
  return held;
}
