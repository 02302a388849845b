// A payment-terminal log entry, one per sale request handed to the payment application. It is changed in
// place exactly once, when the answer arrives (pending -> succeeded or failed), and stored again under its
// id; the fields that completing sets are therefore writable. The class order has `isPending` right after
// `isSuccess` (the stored layout has it last).
import { format } from 'date-fns';

export interface PavoLogFields {
  id: number;
  timestamp: Date;
  requestBody: string;
  responseBody?: string | null;
  statusCode?: number | null;
  isSuccess: boolean;
  isPending: boolean;
  errorMessage?: string | null;
  transactionSequence?: number | null;
  orderNo?: string | null;
  firmaUnvani?: string | null;
  kasaNo?: number | null;
}

export class PavoLog {
  id: number;
  readonly timestamp: Date;
  readonly requestBody: string;
  responseBody: string | null;
  statusCode: number | null;
  isSuccess: boolean;
  isPending: boolean;
  errorMessage: string | null;
  readonly transactionSequence: number | null;
  readonly orderNo: string | null;
  readonly firmaUnvani: string | null;
  readonly kasaNo: number | null;

  constructor(f: PavoLogFields) {
    this.id = f.id;
    this.timestamp = f.timestamp;
    this.requestBody = f.requestBody;
    this.responseBody = f.responseBody ?? null;
    this.statusCode = f.statusCode ?? null;
    this.isSuccess = f.isSuccess;
    this.isPending = f.isPending;
    this.errorMessage = f.errorMessage ?? null;
    this.transactionSequence = f.transactionSequence ?? null;
    this.orderNo = f.orderNo ?? null;
    this.firmaUnvani = f.firmaUnvani ?? null;
    this.kasaNo = f.kasaNo ?? null;
  }

  /** `timestamp` in local time as "dd.MM.yyyy HH:mm:ss" (the year unpadded). */
  get formattedDate(): string {
    return format(this.timestamp, 'dd.MM.y HH:mm:ss');
  }
}
