export interface ErrorLogFields {
  id: number;
  errorMessage: string;
  errorType: string;
  errorDetails?: string | null;
  stackTrace?: string | null;
  context?: string | null;
  widgetInfo?: string | null;
  firmaUnvani?: string | null;
  kasaNo?: number | null;
  timestamp: Date;
  severity: string;
  sentToSlack: boolean;
}

export class ErrorLog {
  id: number;
  readonly errorMessage: string;
  readonly errorType: string;
  readonly errorDetails: string | null;
  readonly stackTrace: string | null;
  readonly context: string | null;
  readonly widgetInfo: string | null;
  readonly firmaUnvani: string | null;
  readonly kasaNo: number | null;
  readonly timestamp: Date;
  readonly severity: string;
  readonly sentToSlack: boolean;

  constructor(f: ErrorLogFields) {
    this.id = f.id;
    this.errorMessage = f.errorMessage;
    this.errorType = f.errorType;
    this.errorDetails = f.errorDetails ?? null;
    this.stackTrace = f.stackTrace ?? null;
    this.context = f.context ?? null;
    this.widgetInfo = f.widgetInfo ?? null;
    this.firmaUnvani = f.firmaUnvani ?? null;
    this.kasaNo = f.kasaNo ?? null;
    this.timestamp = f.timestamp;
    this.severity = f.severity;
    this.sentToSlack = f.sentToSlack;
  }
}
