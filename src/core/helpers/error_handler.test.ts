/*
 * Drives ErrorHandler with a real store and a test webhook server, so an error can be followed to
 * the console, the stored entry, the chat message and the entry's sent mark. The handler's methods
 * return before that work is finished; a test therefore awaits `ErrorHandler.settled()` before it
 * looks at entries or messages. One server serves all tests, while the store, the log service and
 * the console capture are made anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatWebhookServer } from '../../../tests/servers/chat_webhook/server';
import { ErrorLog } from '../../data/models/error_log';
import { ErrorLogService } from '../../data/services/error_log_service';
import {
  captureConsole,
  initPrefs,
  testInstallation,
  useTestInstallation,
} from '../testing/log_test_support';
import { SlackService } from '../../data/services/slack_service';
import { openStore } from '../../objectbox.g';
import type { Store } from '../../platform/objectbox';
import { createFetchHttpClient } from '../../platform/device/http_client';
import {
  ErrorHandler,
  FRAMEWORK_ERROR_TYPE,
  installPlatformErrorHooks,
  PLATFORM_ERROR_CONTEXT,
  reactErrorDetails,
  reactRootOptions,
  type FrameworkErrorDetails,
} from './error_handler';

const DAY = 24 * 60 * 60 * 1000;

let server: ChatWebhookServer;
/**
 * Numbers the store names (error-handler-1, error-handler-2 and so on), so no test opens a store
 * holding another's entries.
 */
let dbNo = 0;
let store: Store;
let service: ErrorLogService;
let devLog: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  server = await ChatWebhookServer.start();
});
afterAll(() => server.close());

// The handler gets the chat service here but not the log service. The first group needs it without
// one, and the other tests hand it over themselves.
beforeEach(async () => {
  // The server outlives the test, so its received messages and any refusal set by an earlier test
  // have to be cleared here.
  server.messages.length = 0;
  server.replyWith({ status: 200, body: 'ok' });
  useTestInstallation({ chatWebhookUrl: server.url });
  SlackService.useHttpClient(createFetchHttpClient());
  await initPrefs({ firmaUnvani: 'Deneme Market', kasaNo: 1 });
  store = await openStore({ name: `error-handler-${++dbNo}` });
  service = new ErrorLogService(store);
  ErrorHandler.resetForTests();
  ErrorHandler.initChatReportService(SlackService);
  devLog = captureConsole();
});

// Waits for the handler first: closing the store or dropping the HTTP client earlier would pull
// them away from reports still under way.
afterEach(async () => {
  await ErrorHandler.settled();
  devLog.restore();
  SlackService.useHttpClient(null);
  store.close();
});

/**
 * Reads the store anew at each call, so it has to be called after the work has settled.
 */
const entries = () => store.box(ErrorLog).getAll();
/**
 * Gives undefined when the message has no field of that title, which is how a test shows that a
 * field was left out. A missing message throws instead.
 */
const chatField = (i: number, title: string) =>
  (
    server.messages[i].payload as { attachments: { fields: { title: string; value: string }[] }[] }
  ).attachments[0].fields.find((f) => f.title === title)?.value;

/**
 * The overrides are spread last, so a test names only what differs; by default there is no stack.
 */
function frameworkDetails(overrides: Partial<FrameworkErrorDetails> = {}): FrameworkErrorDetails {
  return {
    exception: new Error('render failed'),
    stack: null,
    description: 'React: yakalanmamış hata:\nError: render failed\nBileşen yığını:\nin SatisView',
    summary: 'React: yakalanmamış hata: Error: render failed',
    ...overrides,
  };
}

describe('ErrorHandler before the error log exists', () => {
  // Each case holds a function, since the table is built while tests are collected, before
  // `beforeEach` has set up the handler.
  it.each([
    [
      'an uncaught asynchronous error',
      () => expect(ErrorHandler.handlePlatformError(new Error('late'), 's')).toBe(true),
    ],
    ['an error React reports', () => ErrorHandler.handleFrameworkError(frameworkDetails())],
  ])('%s goes to the console and the chat only', async (_name, raise) => {
    raise();
    await ErrorHandler.settled();
    // The chat report does not depend on the log: one message arrives although no entry is stored.
    expect(server.messages).toHaveLength(1);
    expect(entries()).toEqual([]);
    // Handing over the service later does not bring the earlier error into the log.
    ErrorHandler.initErrorLogService(service);
    // Waits again, so that an entry written late by the handover would be seen.
    await ErrorHandler.settled();
    expect(entries()).toEqual([]);
  });
});

describe('ErrorHandler with the error log', () => {
  // Runs after the outer `beforeEach` and drops the lines captured so far, so `devLog.lines[0]` is
  // the first line the test itself causes.
  beforeEach(() => {
    ErrorHandler.initErrorLogService(service);
    devLog.lines.length = 0;
  });

  it('logs an uncaught asynchronous error, reports it, and marks it sent once accepted', async () => {
    const error = new TypeError('x is undefined');
    expect(ErrorHandler.handlePlatformError(error, 'at onClick (satis.ts:10)')).toBe(true);
    // Only the first two lines are fixed; the test leaves open what is printed after them.
    expect(devLog.lines.slice(0, 2)).toEqual([
      '🔴 Platform Hatası: TypeError: x is undefined',
      'Stack Trace: at onClick (satis.ts:10)',
    ]);
    await ErrorHandler.settled();
    expect(entries()).toHaveLength(1);
    expect(entries()[0]).toMatchObject({
      errorMessage: 'TypeError: x is undefined',
      errorType: 'PlatformError',
      context: PLATFORM_ERROR_CONTEXT,
      stackTrace: 'at onClick (satis.ts:10)',
      errorDetails: null,
      sentToSlack: true,
    });
    expect(chatField(0, 'Bağlam ve Widget Bilgisi')).toBe('```' + PLATFORM_ERROR_CONTEXT + '```');
    expect(chatField(0, 'Stack Trace')).toBe('```at onClick (satis.ts:10)```');
  });

  // The long description becomes the entry's context and the one-line summary its details. With a
  // null stack the chat message has no stack trace field at all, rather than an empty one.
  it("logs React's report with its short text, and no stack trace when it has none", async () => {
    const details = frameworkDetails();
    ErrorHandler.handleFrameworkError(details);
    await ErrorHandler.settled();
    expect(entries()[0]).toMatchObject({
      errorMessage: 'Error: render failed',
      errorType: FRAMEWORK_ERROR_TYPE,
      context: details.description,
      errorDetails: details.summary,
      stackTrace: null,
    });
    expect(devLog.lines[0]).toBe(details.description);
    expect(chatField(0, 'Stack Trace')).toBeUndefined();
  });

  // An answer that cannot be read counts like a refusal: the entry is marked sent only on a
  // confirmed acceptance.
  it.each([
    ['the webhook refuses it', () => server.replyWith({ status: 500 })],
    [
      'the answer cannot be read (browser)',
      () => SlackService.useHttpClient(createFetchHttpClient({ readsCrossOrigin: false })),
    ],
  ])('leaves the entry not sent when %s', async (_name, arrange) => {
    arrange();
    ErrorHandler.handlePlatformError(new Error('x'), null);
    await ErrorHandler.settled();
    expect(entries().map((e) => e.sentToSlack)).toEqual([false]);
  });

  // The three errors are raised back to back without waiting in between, so none may be merged
  // with or lost to another. Messages are sorted because the order of the entries is not part of
  // the check.
  it('gives several errors one entry and one report each', async () => {
    for (let i = 0; i < 3; i++) ErrorHandler.handlePlatformError(new Error(`e${i}`), null);
    await ErrorHandler.settled();
    expect(
      entries()
        .map((e) => e.errorMessage)
        .sort(),
    ).toEqual(['Error: e0', 'Error: e1', 'Error: e2']);
    expect(server.messages).toHaveLength(3);
  });

  // The values are planted in each text the handler receives: message, stack, description and
  // summary. Chat messages are searched as raw body text, so a value in any field of the payload
  // would be found.
  it('keeps every installation value out of the console, the log and the chat', async () => {
    const leak = `${testInstallation.posApiKey} ${server.url} ${testInstallation.efaturaUserCode}`;
    ErrorHandler.handlePlatformError(new Error(`boom ${leak}`), `stack ${leak}`);
    ErrorHandler.handleFrameworkError(
      frameworkDetails({ exception: new Error(leak), description: leak, summary: leak, stack: leak }),
    );
    await ErrorHandler.settled();
    const everything = [
      ...devLog.lines,
      ...entries().map((e) => JSON.stringify(e)),
      ...server.messages.map((m) => m.bodyText),
    ].join('\n');
    // Shows that masked text really was written; without it the checks below would also pass on
    // empty output.
    expect(everything).toContain('***');
    for (const value of [testInstallation.posApiKey, server.url, testInstallation.efaturaUserCode]) {
      expect(everything).not.toContain(value);
    }
  });

  // Both usual ways to text throw here, `String()` through toString and `JSON.stringify` through
  // toJSON. An exception escaping the handler would itself become a new uncaught error.
  it('never raises, even for an error that cannot be turned into text', () => {
    const hostile = {
      toString() {
        throw new Error('no text');
      },
      toJSON() {
        throw new Error('no json');
      },
    };
    expect(ErrorHandler.handlePlatformError(hostile, null)).toBe(true);
    expect(() => ErrorHandler.handleFrameworkError(frameworkDetails({ exception: hostile }))).not.toThrow();
  });
});

describe('ErrorHandler.initErrorLogService', () => {
  // Entries of 16 and 14 days lie on either side of the limit. They are read without waiting, so
  // the purge has to be finished when `initErrorLogService` returns.
  it('purges the entries older than 15 days at once', () => {
    const box = store.box(ErrorLog);
    const make = (ageDays: number) =>
      new ErrorLog({
        id: 0,
        errorMessage: `${ageDays} days`,
        errorType: 'T',
        timestamp: new Date(Date.now() - ageDays * DAY),
        severity: 'error',
        sentToSlack: false,
      });
    box.putMany([make(16), make(14)]);
    ErrorHandler.initErrorLogService(service);
    expect(entries().map((e) => e.errorMessage)).toEqual(['14 days']);
  });
});

describe('the hooks', () => {
  beforeEach(() => {
    ErrorHandler.initErrorLogService(service);
    devLog.lines.length = 0;
  });

  it("route the page's uncaught errors and rejections to the handler and keep the browser's own report", async () => {
    // A bare event target takes the place of the window, so the test's events reach no other
    // listeners.
    const page = new EventTarget();
    const remove = installPlatformErrorHooks(page);
    // Has to be cancelable: on other events `preventDefault` has no effect and `defaultPrevented`
    // would stay false.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error('thrown'),
      message: 'Uncaught Error: thrown',
    });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'rejected',
    });
    page.dispatchEvent(errorEvent);
    page.dispatchEvent(rejection);
    remove();
    // Sent after the hooks are removed; it must leave no third entry below.
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'after removal' }));
    await ErrorHandler.settled();
    expect([errorEvent.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
    // The text comes from the event's `error`, not its `message`, which would have given "Uncaught
    // Error: thrown".
    expect(
      entries()
        .map((e) => e.errorMessage)
        .sort(),
    ).toEqual(['Error: thrown', 'rejected']);
  });

  it("route React's reports with where in the tree they arose", async () => {
    const error = new Error('bad row');
    // Calls the root option directly, as React would, without rendering a tree.
    reactRootOptions.onCaughtError(error, { componentStack: '\n    in FisRow\n    in FisView' });
    await ErrorHandler.settled();
    const [entry] = entries();
    expect(entry).toMatchObject({
      errorType: FRAMEWORK_ERROR_TYPE,
      errorMessage: 'Error: bad row',
      errorDetails: 'React: hata sınırının yakaladığı hata: Error: bad row',
      stackTrace: error.stack,
    });
    // The component stack begins with a line break of its own, yet only one break may follow the
    // heading.
    expect(entry.context).toBe(
      'React: hata sınırının yakaladığı hata:\nError: bad row\nBileşen yığını:\n    in FisRow\n    in FisView',
    );
  });
});

describe('reactErrorDetails', () => {
  // A thrown string has no stack, and the empty info object has no component stack, so the
  // description ends after the error, without a "Bileşen yığını" part. The description puts the
  // error on a new line, the summary after a blank.
  it('has no stack trace for a thrown value that carries none', () => {
    const details = reactErrorDetails('recoverable', 'hydration mismatch', {});
    expect(details).toEqual({
      exception: 'hydration mismatch',
      stack: null,
      description: 'React: kendiliğinden düzelen hata:\nhydration mismatch',
      summary: 'React: kendiliğinden düzelen hata: hydration mismatch',
    });
  });
});
