/*
 * Runs the error-log functions against a real store and service, so filtering, ordering and
 * deletion are checked end to end. Each test opens a store under a new name and freezes the date
 * at NOW, so an entry's age is simply the offset subtracted from NOW. Entries go straight into the
 * box and are read back through the service. The flush is handed in as a function, which lets a
 * test make the disk step fail on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorLog } from '../../data/models/error_log';
import { ErrorLogService } from '../../data/services/error_log_service';
import { captureConsole, initPrefs } from '../../core/testing/log_test_support';
import { openStore } from '../../objectbox.g';
import type { Store } from '../../platform/objectbox';
import {
  deleteAllErrorLogs,
  deleteOldErrorLogs,
  deleteOneLog,
  errorLogCopyText,
  loadErrorLogs,
} from './error_logs_viewmodel';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Noon on 20 March in local time, because months count from 0.
 */
const NOW = new Date(2026, 2, 20, 12, 0, 0, 0).getTime();

/**
 * Goes up for each test, so no test opens a store that an earlier one filled.
 */
let dbNo = 0;
let store: Store;
let service: ErrorLogService;
let devLog: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work such as opening the store
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store = await openStore({ name: `error-logs-view-${++dbNo}` });
  service = new ErrorLogService(store);
  await initPrefs();
  devLog = captureConsole();
});

afterEach(() => {
  devLog.restore();
  store.close();
  vi.useRealTimers();
});

/**
 * Later fields override the defaults. The id stays 0 even when several entries are put, so the
 * store has to give each its own.
 */
function entry(fields: Partial<ConstructorParameters<typeof ErrorLog>[0]> = {}): ErrorLog {
  return new ErrorLog({
    id: 0,
    errorMessage: 'boom',
    errorType: 'PlatformError',
    timestamp: new Date(NOW),
    severity: 'error',
    sentToSlack: true,
    ...fields,
  });
}

function put(ageMs: number, severity: string, name: string): void {
  store.box(ErrorLog).put(entry({ errorMessage: name, severity, timestamp: new Date(NOW - ageMs) }));
}

const flushOk = () => store.flush();

describe('loadErrorLogs', () => {
  // The entries are not put in order of age, so the expected lists prove sorting and not insertion
  // order. 'Warning' with a capital is there to show that the severity match is exact.
  beforeEach(() => {
    put(1 * HOUR, 'warning', 'warning 1h');
    put(2 * HOUR, 'error', 'error 2h');
    put(25 * HOUR, 'warning', 'warning 25h');
    put(3 * HOUR, 'Warning', 'Warning 3h');
    put(10 * DAY, 'info', 'info 10d');
    put(20 * DAY, 'error', 'error 20d');
  });

  it.each([
    ['all', 1, ['warning 1h', 'error 2h', 'Warning 3h']],
    ['all', 15, ['warning 1h', 'error 2h', 'Warning 3h', 'warning 25h', 'info 10d']],
    ['all', 30, ['warning 1h', 'error 2h', 'Warning 3h', 'warning 25h', 'info 10d', 'error 20d']],
    ['warning', 1, ['warning 1h']],
    ['warning', 7, ['warning 1h', 'warning 25h']],
    ['error', 15, ['error 2h']],
    ['info', 7, []],
  ] as const)('severity %s over %i days, newest first', (severity, days, expected) => {
    // 'all' goes through getLogsByDays, the other severities through the function's own cutoff.
    // With 'warning' and 1 day, the 25-hour entry lies before the 24-hour limit and drops out;
    // with 7 days it is back.
    expect(loadErrorLogs(service, severity, days).map((e) => e.errorMessage)).toEqual(expected);
  });

  it('the counts cover the whole log whatever the filters', () => {
    // The named counts add up to 5 of 6, since the capitalised 'Warning' counts only towards the
    // total.
    expect(service.getLogStats()).toMatchObject({ total: 6, errors: 2, warnings: 2, infos: 1 });
  });
});

describe('errorLogCopyText', () => {
  // Single-digit day, month, hour, minute and second show that each is padded to two digits.
  const at = new Date(2026, 2, 5, 9, 7, 3);
  it.each([
    [
      'context and stack trace',
      { context: 'ekran: satış\nadım 2', stackTrace: 'at a\nat b' },
      'Hata Tipi: PlatformError\nHata Mesajı: boom\nTarih: 05.03.2026 09:07:03\n' +
        'Bağlam:\nekran: satış\nadım 2\n\nStack Trace:\nat a\nat b\n',
    ],
    [
      'context only',
      { context: 'c' },
      'Hata Tipi: PlatformError\nHata Mesajı: boom\nTarih: 05.03.2026 09:07:03\nBağlam:\nc\n\n\n',
    ],
    [
      'stack trace only',
      { stackTrace: 's' },
      'Hata Tipi: PlatformError\nHata Mesajı: boom\nTarih: 05.03.2026 09:07:03\n\nStack Trace:\ns\n',
    ],
    ['neither', {}, 'Hata Tipi: PlatformError\nHata Mesajı: boom\nTarih: 05.03.2026 09:07:03\n\n\n'],
  ])('%s', (_name, fields, expected) => {
    // A field left out must reach the function as null, or its label would be printed. With
    // neither field, the date line's own break and the two fixed ones make the three at the end.
    expect(errorLogCopyText(entry({ timestamp: at, ...fields }))).toBe(expected);
  });
});

describe('deletes', () => {
  it('old logs: only those past 15 days go, whatever the day filter, and the number is told (0 too)', async () => {
    // Ages of 16 and 20 days lie past the 15-day limit, 14 days within it.
    put(16 * DAY, 'error', 'old 1');
    put(20 * DAY, 'info', 'old 2');
    put(14 * DAY, 'error', 'kept');
    expect(await deleteOldErrorLogs(service, flushOk)).toBe(2);
    // Nothing overdue is left, so the answer is 0 and not null, which is kept for a failure.
    expect(await deleteOldErrorLogs(service, flushOk)).toBe(0);
    expect(service.getAllLogs().map((e) => e.errorMessage)).toEqual(['kept']);
  });

  it('one and all: done only when the service did it and the store flushed', async () => {
    put(HOUR, 'error', 'a');
    put(HOUR, 'error', 'b');
    const [first] = service.getAllLogs();
    const failingFlush = () => Promise.reject(new Error('disk'));
    expect(await deleteOneLog(service, flushOk, first.id)).toBe(true);
    // The id is already gone, so deleteLog answers false and the flush is not even tried.
    expect(await deleteOneLog(service, flushOk, first.id)).toBe(false);
    // The log is emptied here, yet the rejected flush turns the answer into false.
    expect(await deleteAllErrorLogs(service, failingFlush)).toBe(false);
    put(HOUR, 'error', 'c');
    expect(await deleteAllErrorLogs(service, flushOk)).toBe(true);
    expect(service.getAllLogs()).toEqual([]);
  });

  it('a service that cannot delete is reported as a failure, not a success', async () => {
    put(HOUR, 'error', 'a');
    put(20 * DAY, 'error', 'old');
    // Reads fall through to the real service by the prototype, while the three deletes are
    // replaced by ones that do nothing.
    const stuck = Object.assign(Object.create(service) as ErrorLogService, {
      deleteLog: () => false,
      deleteAllLogs: () => 0,
      deleteOldLogs: () => 0,
    });
    expect(await deleteOneLog(stuck, flushOk, 1)).toBe(false);
    expect(await deleteAllErrorLogs(stuck, flushOk)).toBe(false);
    // The 20-day entry is still there after the call, which is what tells this 0 from an honest
    // one.
    expect(await deleteOldErrorLogs(stuck, flushOk)).toBeNull();
  });
});
