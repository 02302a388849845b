// The global error handler: every error that no screen or service caught ends here, from React (render,
// effects, error boundaries) or from the page (uncaught errors and unhandled promise rejections). Each one
// is written to the console, to the error log once the log exists, and to the chat webhook, all with the
// installation's values hidden. The handler never raises and never waits for either report. Start-up hands
// it both services: the chat report as soon as the installation's settings are read, the error log once
// the store is open.
import type { RootOptions } from 'react-dom/client';
import { devLog, errorText, redactSecrets, stackOf } from './redaction';

/** Where errors are written: the error log of the store. */
export interface ErrorLogSink {
  addErrorLog(
    context: string,
    error: string,
    errorType: string,
    stackTrace: string | null,
    options: { errorDetails: string | null },
  ): Promise<number>;
  markSentToSlack(id: number): unknown;
  deleteOldLogs(): unknown;
}

/** Where errors are reported: the chat webhook. Resolves true only when the report was accepted. */
export interface ChatReportService {
  sendError(context: string, error: unknown, stackTrace?: unknown): Promise<boolean>;
}
/** The error-log type of errors that React reports. */
export const FRAMEWORK_ERROR_TYPE = 'ReactError';
/** The error-log type of uncaught errors of asynchronous operations. */
export const PLATFORM_ERROR_TYPE = 'PlatformError';
/** The context of uncaught asynchronous errors, in the error log and in the chat report. */
export const PLATFORM_ERROR_CONTEXT = 'Yakalanmamış asenkron hata (window error / unhandledrejection)';

/** React's report of an error, in the form the handler stores. */
export interface FrameworkErrorDetails {
  readonly exception: unknown;
  /** The stack trace, or null when the report has none. */
  readonly stack: string | null;
  /** The full description of the report. */
  readonly description: string;
  /** A short text of what went wrong. */
  readonly summary: string;
}

/** The three ways React reports an error. */
export const ReactErrorKind = {
  /** thrown while rendering or in an effect, with no error boundary to catch it */
  uncaught: 'uncaught',
  /** caught by an error boundary, which shows its fallback */
  caught: 'caught',
  /** React recovered by itself (for example by rendering again from scratch) */
  recoverable: 'recoverable',
} as const;
export type ReactErrorKind = (typeof ReactErrorKind)[keyof typeof ReactErrorKind];

const REACT_ERROR_TITLES: Record<ReactErrorKind, string> = {
  uncaught: 'React: yakalanmamış hata',
  caught: 'React: hata sınırının yakaladığı hata',
  recoverable: 'React: kendiliğinden düzelen hata',
};

/** Turns React's report (the error and where in the component tree it arose) into the handler's form. */
export function reactErrorDetails(
  kind: ReactErrorKind,
  error: unknown,
  errorInfo: { readonly componentStack?: string | null },
): FrameworkErrorDetails {
  const title = REACT_ERROR_TITLES[kind];
  const text = errorText(error);
  const componentStack = errorInfo.componentStack?.replace(/^\n+/, '').trimEnd();
  return {
    exception: error,
    stack: stackOf(error),
    description: [`${title}:`, text, ...(componentStack ? ['Bileşen yığını:', componentStack] : [])].join(
      '\n',
    ),
    summary: `${title}: ${text.split('\n')[0]}`,
  };
}

export class ErrorHandler {
  private static errorLogService: ErrorLogSink | null = null;
  private static chatReportService: ChatReportService | null = null;
  private static readonly inFlight = new Set<Promise<void>>();

  private constructor() {}

  /** Hands the error log to the handler for the rest of the process and purges its old entries. */
  static initErrorLogService(service: ErrorLogSink): void {
    ErrorHandler.errorLogService = service;
    service.deleteOldLogs();
  }

  /** Hands the chat report to the handler for the rest of the process. */
  static initChatReportService(service: ChatReportService): void {
    ErrorHandler.chatReportService = service;
  }

  static handleFrameworkError(details: FrameworkErrorDetails): void {
    try {
      const description = redactSecrets(details.description);
      console.error(description);
      ErrorHandler.report({
        context: description,
        error: details.exception,
        errorType: FRAMEWORK_ERROR_TYPE,
        stack: details.stack,
        errorDetails: redactSecrets(details.summary),
      });
    } catch (e) {
      ErrorHandler.failed(e);
    }
  }

  /** Returns true: the error is handled, and the page should not report it again. */
  static handlePlatformError(error: unknown, stack: string | null): boolean {
    try {
      devLog(`🔴 Platform Hatası: ${errorText(error)}`);
      devLog(`Stack Trace: ${stack ?? ''}`);
      ErrorHandler.report({
        context: PLATFORM_ERROR_CONTEXT,
        error,
        errorType: PLATFORM_ERROR_TYPE,
        stack,
        errorDetails: null,
      });
    } catch (e) {
      ErrorHandler.failed(e);
    }
    return true;
  }

  /**
   * Stores and reports a fault that the app has dealt with but that someone must look at (data it had to set
   * aside at start-up, for one); `context` says what happened.
   */
  static reportHandledError(context: string, error: unknown, errorType: string): void {
    try {
      devLog(`⚠️ ${context}: ${errorText(error)}`);
      ErrorHandler.report({ context, error, errorType, stack: stackOf(error), errorDetails: null });
    } catch (e) {
      ErrorHandler.failed(e);
    }
  }

  /** Resolves when every report started so far has ended (tests, and a page about to show an error). */
  static async settled(): Promise<void> {
    while (ErrorHandler.inFlight.size > 0) await Promise.all([...ErrorHandler.inFlight]);
  }

  /** Empties the handler's slots (tests only). */
  static resetForTests(): void {
    ErrorHandler.errorLogService = null;
    ErrorHandler.chatReportService = null;
  }

  // Starts both reports side by side. Before the error log exists (start-up up to the store), the chat
  // report is the only one; before the installation's settings are read, there is none. The entry is marked as sent only once the webhook has accepted its report.
  private static report(r: {
    context: string;
    error: unknown;
    errorType: string;
    stack: string | null;
    errorDetails: string | null;
  }): void {
    const service = ErrorHandler.errorLogService;
    const stack = r.stack === null ? null : redactSecrets(r.stack);
    const logged = service
      ? service.addErrorLog(r.context, redactSecrets(errorText(r.error)), r.errorType, stack, {
          errorDetails: r.errorDetails,
        })
      : Promise.resolve(0);
    const chat = ErrorHandler.chatReportService;
    const sent = chat ? chat.sendError(r.context, r.error, stack) : Promise.resolve(false);
    const done = Promise.all([logged, sent])
      .then(([id, accepted]) => {
        if (service && id > 0 && accepted) service.markSentToSlack(id);
      })
      .catch(ErrorHandler.failed)
      .finally(() => ErrorHandler.inFlight.delete(done));
    ErrorHandler.inFlight.add(done);
  }

  private static failed(e: unknown): void {
    try {
      devLog(`❌ Hata işlenemedi: ${errorText(e)}`);
    } catch {
      // the console itself failed: nothing is left to tell
    }
  }
}

function reportReactError(kind: ReactErrorKind) {
  return (error: unknown, errorInfo: { readonly componentStack?: string | null }): void =>
    ErrorHandler.handleFrameworkError(reactErrorDetails(kind, error, errorInfo));
}

/** React's hook: the root's error options, so that everything React catches goes to the handler. */
export const reactRootOptions = {
  onUncaughtError: reportReactError(ReactErrorKind.uncaught),
  onCaughtError: reportReactError(ReactErrorKind.caught),
  onRecoverableError: reportReactError(ReactErrorKind.recoverable),
} satisfies RootOptions;

/**
 * The page's hook for uncaught errors and unhandled rejections. A handled error is kept from the browser's
 * own report, which would print it again with nothing hidden. Returns the operation that removes the hook.
 */
export function installPlatformErrorHooks(target: EventTarget = window): () => void {
  const onError = (e: Event) => {
    const event = e as ErrorEvent;
    const error: unknown = event.error ?? event.message;
    const where = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : null;
    if (ErrorHandler.handlePlatformError(error, stackOf(event.error) ?? where)) event.preventDefault();
  };
  const onRejection = (e: Event) => {
    const reason: unknown = (e as PromiseRejectionEvent).reason;
    if (ErrorHandler.handlePlatformError(reason, stackOf(reason))) e.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
