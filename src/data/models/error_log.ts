// An error-log entry, one per error that reached the global error handler. Never changed once stored.

const SHORT_MESSAGE_LENGTH = 100;

/**
 * Keys are lower case because `severityEmoji` lower-cases the severity before the lookup. As a
 * `Map` it has no inherited keys, so a severity such as "constructor" finds nothing, where a plain
 * object would return a member of its prototype.
 */
const SEVERITY_EMOJI: ReadonlyMap<string, string> = new Map([
  ['error', '\u{1F534}'],
  ['warning', '\u26A0\uFE0F'],
  ['info', '\u2139\uFE0F'],
]);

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
    // An omitted optional field and an explicit null both end as null, so readers have one empty
    // case to test. An empty text stays as it is, because `??` replaces only null and undefined.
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

  /** `errorMessage` cut to 100 UTF-16 code units, with "..." when it was longer. */
  get shortMessage(): string {
    // 100 units pass unchanged; 101 give the first 100 plus three dots, 103 in all.
    return this.errorMessage.length <= SHORT_MESSAGE_LENGTH
      ? this.errorMessage
      : `${this.errorMessage.slice(0, SHORT_MESSAGE_LENGTH)}...`;
  }

  /**
   * The case of `severity` does not matter; an unknown or empty one gives the question mark.
   */
  get severityEmoji(): string {
    return SEVERITY_EMOJI.get(this.severity.toLowerCase()) ?? '\u2753';
  }
}
