// The checkout records in the object store: the sales in payment, the answers they took, and the highest
// receipt number stored. They live in the same store as the receipts and the terminal log, so that a launch
// (its pending log entry and its record) and an approval (the receipt, the log entry's completion and the
// record's close) each land in one write transaction, which IndexedDB writes whole or not at all.
//
// The writing operations run inside a write transaction of the caller.
import { CheckoutKind, CheckoutRecord, CheckoutState } from '../../models/checkout_record';
import type { Store } from '../../../platform/objectbox';

/** Closed sales kept for their answer keys (a repeated answer comes soon after the first, not years later). */
export const CLOSED_SALES_KEPT = 200;

/** What tells one answer of the payment application from another. */
export interface AnswerKeys {
  readonly id: number | null;
  readonly saleNumber: string | null;
}

export const sameAnswer = (a: AnswerKeys, b: AnswerKeys): boolean =>
  (a.id !== null && a.id === b.id) || (a.saleNumber !== null && a.saleNumber === b.saleNumber);

export class CheckoutRecords {
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  private get box() {
    return this.store.box(CheckoutRecord);
  }

  /** The sales, oldest first. */
  sales(): CheckoutRecord[] {
    return this.box.getAll().filter((r) => r.kind === CheckoutKind.sale);
  }

  /** The sales not closed yet, oldest first (one at most, unless something went wrong). */
  openSales(): CheckoutRecord[] {
    return this.sales().filter((r) => r.isOpen);
  }

  get(id: number): CheckoutRecord | null {
    return this.box.get(id);
  }

  /** The highest receipt number stored so far; 0 before the first. */
  receiptNumberMark(): number {
    return this.markRecord()?.belgeNo ?? 0;
  }

  private markRecord(): CheckoutRecord | null {
    return this.box.getAll().find((r) => r.kind === CheckoutKind.receiptNumberMark) ?? null;
  }

  /** The sale that took an answer with these keys, if one did. */
  takenBy(keys: AnswerKeys): CheckoutRecord | null {
    if (keys.id === null && keys.saleNumber === null) return null;
    return this.sales().find((r) => sameAnswer(keys, { id: r.answerId, saleNumber: r.saleNumber })) ?? null;
  }

  // ---- inside a write transaction ----------------------------------------------------------------------

  /** Raises the mark to `belgeNo` when it is lower. */
  raiseMark(belgeNo: number): void {
    const mark = this.markRecord();
    if (mark !== null && mark.belgeNo >= belgeNo) return;
    this.box.put(
      mark?.with({ belgeNo }) ??
        new CheckoutRecord({
          id: 0,
          kind: CheckoutKind.receiptNumberMark,
          state: CheckoutState.closed,
          belgeNo,
          pavoLogId: 0,
          createdAt: new Date(),
        }),
    );
  }

  /** A new sale awaiting its answer. */
  openSale(belgeNo: number, pavoLogId: number, saleJson: string): CheckoutRecord {
    const record = new CheckoutRecord({
      id: 0,
      kind: CheckoutKind.sale,
      state: CheckoutState.awaiting,
      belgeNo,
      pavoLogId,
      saleJson,
      createdAt: new Date(),
    });
    this.box.put(record);
    return record;
  }

  /** Stores the record as changed; it must still be the stored one. */
  update(record: CheckoutRecord): CheckoutRecord {
    this.box.put(record);
    return record;
  }

  /**
   * Closes a sale: it keeps the keys of the answer it took (if any) and drops the sale itself; the oldest
   * closed sales beyond those kept are removed.
   */
  close(record: CheckoutRecord, answer: AnswerKeys | null): void {
    this.box.put(
      record.with({
        state: CheckoutState.closed,
        saleJson: null,
        answerJson: null,
        answerId: answer?.id ?? record.answerId,
        saleNumber: answer?.saleNumber ?? record.saleNumber,
      }),
    );
    const closed = this.sales().filter((r) => !r.isOpen);
    if (closed.length > CLOSED_SALES_KEPT) {
      this.box.removeMany(closed.slice(0, closed.length - CLOSED_SALES_KEPT).map((r) => r.id));
    }
  }
}
