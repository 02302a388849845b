// The port to the terminal's payment application: explicit intents started as activities, and the stream
// of intents that the payment application delivers back to the running till.

/** Starts the activity in a new task (Android's FLAG_ACTIVITY_NEW_TASK). */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
export const JSON_MIME_TYPE = 'application/json';

export const PaymentAction = {
  completeSale: 'pavopay.intent.action.complete.sale',
  performEOD: 'pavopay.intent.action.performEOD',
  queryReport: 'pavopay.intent.action.query.report',
} as const;
export type PaymentAction = (typeof PaymentAction)[keyof typeof PaymentAction];

export const PAYMENT_ACTIONS: readonly string[] = Object.values(PaymentAction);

/** An explicit intent: no data, category or component. Extras are texts, sent in their key order. */
export interface PaymentIntent {
  readonly action: string;
  readonly package: string;
  readonly type: string;
  readonly flags: number;
  readonly extras: Readonly<Record<string, string>>;
}

/** An intent delivered to the running till: its action and its extras (text keys), if any. */
export interface DeliveredIntent {
  readonly action: string | null;
  readonly extras: Readonly<Record<string, unknown>> | null;
}

export interface PaymentAppPort {
  /** Resolves once the activity has been started; rejects when it cannot be (no such package or action). */
  startActivity(intent: PaymentIntent): Promise<void>;
  /**
   * Listens to the intents delivered from now on; nothing delivered earlier is replayed, and each intent
   * reaches each listener once. Returns the operation that stops listening.
   */
  onIntent(listener: (intent: DeliveredIntent) => void): () => void;
  /**
   * Listens to the till coming back to the front after an activity it started (the payment application
   * closed, with or without an answer). Returns the operation that stops listening.
   */
  onReturn(listener: () => void): () => void;
}

/** What a missing application or action gives, in Android's words. */
export class ActivityNotFoundError extends Error {
  constructor(intent: PaymentIntent) {
    super(
      `No Activity found to handle Intent { act=${intent.action} typ=${intent.type} pkg=${intent.package} }`,
    );
    this.name = 'ActivityNotFoundException';
  }
}

/** The fan-out of delivered intents: listeners added later see only later intents. */
export class IntentStream {
  private readonly listeners = new Set<(intent: DeliveredIntent) => void>();

  listen(listener: (intent: DeliveredIntent) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice gets each intent twice but
    // unsubscribing one leaves the other.
    const entry = (intent: DeliveredIntent) => listener(intent);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  deliver(intent: DeliveredIntent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(intent);
      } catch (error) {
        // One listener's failure must not keep the intent from the others; it still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
