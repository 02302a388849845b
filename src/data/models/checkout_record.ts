// The checkout's durable state. A sale in payment is a record on disk from before its launch until its
// answer has been dealt with: it holds the sale as launched, the terminal-log entry of the launch, and the
// keys of the answer it took, so that a restart finds what was paid and a repeated answer is known. One more
// record of the same entity keeps the highest receipt number ever stored, written in the transaction of
// every stored receipt, so that no receipt number is used twice even when the counter in the preferences
// did not reach the disk.

/** What a record stands for. */
export const CheckoutKind = {
  /** one sale handed to the payment application */
  sale: 0,
  /** the highest receipt number stored (one record) */
  receiptNumberMark: 1,
} as const;
export type CheckoutKind = (typeof CheckoutKind)[keyof typeof CheckoutKind];

/** Where a sale stands. */
export const CheckoutState = {
  /** launched; its answer has not been dealt with */
  awaiting: 0,
  /** approved by the payment application, but the receipt is not stored yet */
  approved: 1,
  /** stored, failed or given up: it takes no answer any more */
  closed: 2,
} as const;
export type CheckoutState = (typeof CheckoutState)[keyof typeof CheckoutState];

export interface CheckoutRecordFields {
  id: number;
  kind: number;
  state: number;
  belgeNo: number;
  pavoLogId: number;
  saleJson?: string | null;
  answerJson?: string | null;
  answerId?: number | null;
  saleNumber?: string | null;
  createdAt: Date;
}

export class CheckoutRecord {
  id: number;
  readonly kind: number;
  readonly state: number;
  /** a sale: the receipt number it was launched under; the mark: the highest receipt number stored */
  readonly belgeNo: number;
  /** the terminal-log entry of the latest launch of the sale; 0 for none */
  readonly pavoLogId: number;
  /** the sale as launched (see launched_sale.ts); null once closed */
  readonly saleJson: string | null;
  /** the extras of the approving answer, while the sale waits to be stored */
  readonly answerJson: string | null;
  /** `Data.Id` of the answer the sale took */
  readonly answerId: number | null;
  /** `Data.SaleNumber` of the answer the sale took */
  readonly saleNumber: string | null;
  readonly createdAt: Date;

  constructor(f: CheckoutRecordFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.state = f.state;
    this.belgeNo = f.belgeNo;
    this.pavoLogId = f.pavoLogId;
    this.saleJson = f.saleJson ?? null;
    this.answerJson = f.answerJson ?? null;
    this.answerId = f.answerId ?? null;
    this.saleNumber = f.saleNumber ?? null;
    this.createdAt = f.createdAt;
  }

  /** A copy with some fields changed (the same id, so putting it replaces this record). */
  with(changes: Partial<Omit<CheckoutRecordFields, 'id' | 'kind' | 'createdAt'>>): CheckoutRecord {
    return new CheckoutRecord({ ...this, ...changes });
  }

  get isOpen(): boolean {
    return this.kind === CheckoutKind.sale && this.state !== CheckoutState.closed;
  }
}
