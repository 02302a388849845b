// A stand-in for the terminal's payment application in a browser. It answers only to the installation's
// package id and the three actions the till uses (any other launch fails as a missing application
// would), shows its own modal terminal panel above everything for a sale, and delivers the answer chosen on
// that panel back to the till once, asynchronously, as a fresh intent; then the till is in front again.
// End of day and reports are shown as printed and get no answer, as on the terminal. For testing the till
// against a misbehaving terminal the panel can also send the last answer again (a repeated or stale
// answer) while it shows the next sale.
import {
  ActivityNotFoundError,
  FLAG_ACTIVITY_NEW_TASK,
  IntentStream,
  JSON_MIME_TYPE,
  PaymentAction,
  PAYMENT_ACTIONS,
  type DeliveredIntent,
  type PaymentAppPort,
  type PaymentIntent,
} from './port';

/** The action of the answer intent the simulator sends back. */
export const SALE_ANSWER_ACTION = 'pavopay.intent.action.complete.sale.result';

/** Where an answer can be wrapped whole as JSON text, as some versions of the application do. */
export const WRAP_KEYS = ['response', 'Response', 'data'] as const;
export type WrapKey = (typeof WRAP_KEYS)[number];

export type UnreadableKind = 'unknownKeys' | 'dataNotJson' | 'wrappedNotJson';

export type SaleOutcome =
  | { readonly kind: 'approve'; readonly statusId: number | null; readonly wrapUnder?: WrapKey }
  | {
      readonly kind: 'decline';
      readonly errorCode: number;
      readonly message: string;
      readonly wrapUnder?: WrapKey;
    }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'unreadable'; readonly variant: UnreadableKind }
  | { readonly kind: 'none' };

/** What the panel shows of one sale request. */
export interface SimulatedSale {
  /** the terminal's id of this sale (unique across restarts, as the terminal's own ids are) */
  readonly saleId: number;
  /** the sale JSON as sent */
  readonly raw: string;
  /** the parsed sale, or null when the text is not a JSON object */
  readonly sale: Record<string, unknown> | null;
  /** the sale number the terminal gives this sale */
  readonly saleNumber: string;
}

export interface PrintedJob {
  readonly action: string;
  /** the JSON extra as sent */
  readonly raw: string;
  readonly parsed: Record<string, unknown> | null;
}

/** The simulator's screen: the sale panel (until an outcome is chosen) and the printed notice. */
export interface SimulatorUi {
  /**
   * Shows the sale until an outcome is chosen. `repeatLastAnswer` sends the last answer delivered once more
   * (the panel stays); null when there has been none.
   */
  showSale(
    sale: SimulatedSale,
    choose: (outcome: SaleOutcome) => void,
    repeatLastAnswer: (() => void) | null,
  ): Promise<void>;
  showPrinted(job: PrintedJob): Promise<void>;
}

function parseObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The extras of the answer intent for an outcome; null when no answer is sent. */
export function answerExtras(outcome: SaleOutcome, sale: SimulatedSale): Record<string, unknown> | null {
  const saleId = sale.saleId;
  const wrap = (fields: Record<string, unknown>, key: WrapKey | undefined) => {
    if (!key) return fields;
    // Wrapped whole: the data sits inside as an object, not as text.
    const whole = {
      ...fields,
      ...(typeof fields.Data === 'string' ? { Data: JSON.parse(fields.Data) } : {}),
    };
    return { [key]: JSON.stringify(whole) };
  };
  const data = (statusId: number | null) =>
    JSON.stringify({
      Id: saleId,
      ...(statusId === null ? {} : { StatusId: statusId }),
      SaleNumber: sale.saleNumber,
      OrderNo: sale.saleNumber,
    });
  switch (outcome.kind) {
    case 'approve':
      return wrap(
        { HasError: false, ErrorCode: 0, Message: '', Data: data(outcome.statusId) },
        outcome.wrapUnder,
      );
    case 'decline':
      // A decline names its sale too, so that a repeat of it can be told from a new one.
      return wrap(
        { HasError: true, ErrorCode: outcome.errorCode, Message: outcome.message, Data: data(null) },
        outcome.wrapUnder,
      );
    case 'cancel':
      // The cashier gave up on the terminal: the sale ends without error as "given up" (7).
      return { HasError: false, ErrorCode: 0, Message: '', Data: data(7) };
    case 'unreadable':
      if (outcome.variant === 'dataNotJson') return { HasError: false, Data: '<SaleResult status=6>' };
      if (outcome.variant === 'wrappedNotJson') return { Response: 'Result: OK (6)' };
      return { Result: 'OK', Status: 'Completed' };
    case 'none':
      return null;
  }
}

export interface PaymentAppSimulatorOptions {
  /** the package id under which the application is installed */
  readonly packageId: string;
  /** loads the panel; given so that tests can drive the simulator without a screen */
  readonly loadUi: () => Promise<SimulatorUi>;
}

export class PaymentAppSimulator implements PaymentAppPort {
  private readonly stream = new IntentStream();
  private readonly returns = new Set<() => void>();
  private readonly options: PaymentAppSimulatorOptions;
  private uiLoading: Promise<SimulatorUi> | null = null;
  private lastSaleId = 0;
  private lastAnswer: Record<string, unknown> | null = null;

  constructor(options: PaymentAppSimulatorOptions) {
    this.options = options;
  }

  onIntent(listener: (intent: DeliveredIntent) => void): () => void {
    return this.stream.listen(listener);
  }

  onReturn(listener: () => void): () => void {
    const entry = () => listener();
    this.returns.add(entry);
    return () => this.returns.delete(entry);
  }

  /** A sale id above every earlier one, also across reloads (it follows the clock). */
  private nextSaleId(): number {
    this.lastSaleId = Math.max(Date.now(), this.lastSaleId + 1);
    return this.lastSaleId;
  }

  private deliver(extras: Record<string, unknown>): void {
    this.lastAnswer = extras;
    this.stream.deliver({ action: SALE_ANSWER_ACTION, extras });
  }

  async startActivity(intent: PaymentIntent): Promise<void> {
    if (
      intent.package !== this.options.packageId ||
      !PAYMENT_ACTIONS.includes(intent.action) ||
      intent.type !== JSON_MIME_TYPE ||
      (intent.flags & FLAG_ACTIVITY_NEW_TASK) === 0
    ) {
      throw new ActivityNotFoundError(intent);
    }
    const ui = await this.ui();
    if (intent.action === PaymentAction.completeSale) {
      const raw = intent.extras.Sale ?? '';
      const saleId = this.nextSaleId();
      const sale: SimulatedSale = {
        saleId,
        raw,
        sale: parseObject(raw),
        saleNumber: `S-${saleId.toString(36).toUpperCase()}`,
      };
      let answered = false;
      const last = this.lastAnswer;
      await ui.showSale(
        sale,
        (outcome) => {
          if (answered) return;
          answered = true;
          const extras = answerExtras(outcome, sale);
          // The answer comes back later, as a new intent to the running till, which is then in front again.
          setTimeout(() => {
            if (extras) this.deliver(extras);
            for (const listener of [...this.returns]) listener();
          }, 0);
        },
        last === null ? null : () => setTimeout(() => this.deliver(last), 0),
      );
      return;
    }
    const key = intent.action === PaymentAction.performEOD ? 'PerformEOD' : 'ReportData';
    const raw = intent.extras[key] ?? '';
    await ui.showPrinted({ action: intent.action, raw, parsed: parseObject(raw) });
  }

  /** Delivers an intent as if the application had sent it (tests only). */
  deliverForTests(intent: DeliveredIntent): void {
    this.stream.deliver(intent);
  }

  private ui(): Promise<SimulatorUi> {
    this.uiLoading ??= this.options.loadUi().catch((error: unknown) => {
      this.uiLoading = null;
      throw error;
    });
    return this.uiLoading;
  }
}
