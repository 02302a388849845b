export interface PavoLogFields {
  id: number;
  timestamp: Date;
  requestBody: string;
  responseBody?: string | null;
  statusCode?: number | null;
  isSuccess: boolean;
  errorMessage?: string | null;
  transactionSequence?: number | null;
  orderNo?: string | null;
  firmaUnvani?: string | null;
  kasaNo?: number | null;
  isPending: boolean;
}

export class PavoLog {
  id: number;
  readonly timestamp: Date;
  readonly requestBody: string;
  readonly responseBody: string | null;
  readonly statusCode: number | null;
  readonly isSuccess: boolean;
  readonly errorMessage: string | null;
  readonly transactionSequence: number | null;
  readonly orderNo: string | null;
  readonly firmaUnvani: string | null;
  readonly kasaNo: number | null;
  readonly isPending: boolean;

  constructor(f: PavoLogFields) {
    this.id = f.id;
    this.timestamp = f.timestamp;
    this.requestBody = f.requestBody;
    this.responseBody = f.responseBody ?? null;
    this.statusCode = f.statusCode ?? null;
    this.isSuccess = f.isSuccess;
    this.errorMessage = f.errorMessage ?? null;
    this.transactionSequence = f.transactionSequence ?? null;
    this.orderNo = f.orderNo ?? null;
    this.firmaUnvani = f.firmaUnvani ?? null;
    this.kasaNo = f.kasaNo ?? null;
    this.isPending = f.isPending;
  }
}
