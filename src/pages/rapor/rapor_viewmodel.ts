// The reports screen's requests to the payment application: the X report, the Z report (today's, or of a
// chosen day) and the end of day. Each only starts the payment application and reports whether the start
// succeeded; no answer is read. None of them fails towards its caller: a failure becomes the error state.
import { format } from 'date-fns';
import { devLog, errorText, stackOf } from '../../core/helpers/redaction';
import { jsonText } from '../../payment/pavo_json';
import {
  launchPaymentApp,
  paymentIntent,
  performEODIntentArguments,
  reportIntentArguments,
} from '../../payment/pavo_intents';
import { PerformEODRequest, QueryReportRequest, ReportData, ReportType } from '../../payment/pavo_requests';
import { PaymentAction } from '../../platform/payment_app';

/**
 * The object and the type below share one name: RaporStatus.idle is a value, and RaporStatus as a
 * type is the union of the four texts.
 */
export const RaporStatus = { idle: 'idle', loading: 'loading', success: 'success', error: 'error' } as const;
export type RaporStatus = (typeof RaporStatus)[keyof typeof RaporStatus];
export const raporStatusText = (s: RaporStatus): string => `RaporStatus.${s}`;

/**
 * One immutable snapshot of the screen. A change makes a new object, so comparing references is
 * enough to notice it.
 */
export class RaporState {
  readonly status: RaporStatus;
  readonly message: string | null;
  readonly errorMessage: string | null;

  constructor(status: RaporStatus, message: string | null = null, errorMessage: string | null = null) {
    this.status = status;
    this.message = message;
    this.errorMessage = errorMessage;
  }

  /** A text not given keeps its value. */
  copyWith(
    status: RaporStatus,
    texts: { message?: string | null; errorMessage?: string | null } = {},
  ): RaporState {
    // Undefined keeps the old text while null clears it, so the two must not be swapped:
    // copyWith(error, { errorMessage }) still carries the message set while loading.
    return new RaporState(
      status,
      texts.message === undefined ? this.message : texts.message,
      texts.errorMessage === undefined ? this.errorMessage : texts.errorMessage,
    );
  }
}

/** The local calendar day as "yyyy-MM-dd" (a UTC form would give the day before after midnight in Türkiye). */
export const reportDateText = (day: Date): string => format(day, 'yyyy-MM-dd');

export class RaporViewModel {
  private _state = new RaporState(RaporStatus.idle);
  private readonly listeners = new Set<() => void>();
  private readonly launch: typeof launchPaymentApp;

  /**
   * The launcher can be replaced, which lets the tests record intents and make a start fail.
   */
  constructor(launch: typeof launchPaymentApp = launchPaymentApp) {
    this.launch = launch;
  }

  get state(): RaporState {
    return this._state;
  }

  /**
   * An arrow property, like getState, so it stays bound when passed on as a bare function. The
   * listeners are a set: the same function subscribed twice is called once per change, and either
   * returned function removes it.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): RaporState => this._state;

  /**
   * The new state is stored before anyone is told, so a listener that reads state sees the new
   * one. The loop runs over a copy because a listener may subscribe or unsubscribe while it is
   * being called.
   */
  _setState(state: RaporState): void {
    this._state = state;
    for (const l of [...this.listeners]) l();
  }

  clearState(): void {
    // Starts from a fresh state instead of copyWith, which would keep both texts.
    this._setState(new RaporState(RaporStatus.idle));
  }

  printXReport(): Promise<void> {
    return this._printReport(ReportType.xReport);
  }

  printZReport(options: { selectedDate?: Date } = {}): Promise<void> {
    return this._printReport(ReportType.zReport, options.selectedDate);
  }

  /**
   * Shared by both reports. The whole path from the loading state to the success state is inside
   * one try, so a failure while the request is being built also ends in the error state instead of
   * leaving the screen loading.
   */
  private async _printReport(type: ReportType, date?: Date): Promise<void> {
    try {
      this._setState(
        this._state.copyWith(RaporStatus.loading, { message: `${type} raporu bastırılıyor...` }),
      );
      // A date counts only for a Z report. With 5 March 2025, zReport becomes zReportWithDateTime
      // with "2025-03-05"; without a date it stays zReport and the date is null.
      const dated = date !== undefined && type === ReportType.zReport;
      const effective = dated ? ReportType.zReportWithDateTime : type;
      const reportData = new ReportData(effective, dated ? reportDateText(date) : null);
      devLog(`QueryReport Request: ${jsonText(new QueryReportRequest(reportData))}`);
      const extras = reportIntentArguments(reportData);
      devLog(`AndroidIntent Arguments: ${JSON.stringify(extras)}`);
      await this.launch(paymentIntent(PaymentAction.queryReport, extras));
      devLog(`Rapor cihaza gönderildi: ${type}`);
      // Names the effective type, while the loading text names the requested one: a dated Z report
      // goes from "ZReport raporu bastırılıyor..." to "ZReportWithDateTime raporu gönderildi".
      this._setState(
        this._state.copyWith(RaporStatus.success, { message: `${effective} raporu gönderildi` }),
      );
    } catch (error) {
      devLog(`Rapor gönderme hatası: ${errorText(error)}\n${stackOf(error) ?? ''}`);
      // No message is given, so the loading text stays beside the error text and still tells which
      // report failed.
      this._setState(
        this._state.copyWith(RaporStatus.error, {
          errorMessage: `Rapor bastırılırken hata oluştu: ${errorText(error)}`,
        }),
      );
    }
  }

  /**
   * Goes through the same states as _printReport, with its own request and texts. It takes no
   * options: what is sent comes from the defaults of PerformEODRequest.
   */
  async performEOD(): Promise<void> {
    try {
      this._setState(
        this._state.copyWith(RaporStatus.loading, { message: 'Gün sonu işlemi başlatılıyor...' }),
      );
      const request = new PerformEODRequest();
      devLog(`PerformEOD Request: ${jsonText(request)}`);
      const extras = performEODIntentArguments(request);
      devLog(`AndroidIntent Arguments: ${JSON.stringify(extras)}`);
      await this.launch(paymentIntent(PaymentAction.performEOD, extras));
      devLog('Gün sonu işlemi cihaza gönderildi');
      this._setState(this._state.copyWith(RaporStatus.success, { message: 'Gün sonu işlemi başlatıldı' }));
    } catch (error) {
      devLog(`Gün sonu işlemi hatası: ${errorText(error)}\n${stackOf(error) ?? ''}`);
      this._setState(
        this._state.copyWith(RaporStatus.error, {
          errorMessage: `Gün sonu işlemi sırasında hata oluştu: ${errorText(error)}`,
        }),
      );
    }
  }
}
