/*
 * Checks the error log service against a store opened afresh for each test, with the clock held at
 * one moment so that age limits can be tested to the millisecond. Entries come either through
 * addErrorLog, which stamps them itself, or from putEntry, which writes straight into the box. The
 * service then lists, counts, marks or deletes them, and the captured console lines show what it
 * reported. The last group runs on a store that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStore } from '../../objectbox.g';
import type { Store } from '../../platform/objectbox';
import { ErrorLog } from '../models/error_log';
import { ErrorLogService } from './error_log_service';
import { captureConsole, initPrefs } from '../../core/testing/log_test_support';

const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date(2026, 2, 20, 12, 0, 0, 0).getTime();

/**
 * Counts on across tests, so no two open a store of the same name and see each other's entries.
 */
let dbNo = 0;
let store: Store;
let service: ErrorLogService;
let devLog: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  // Only Date is replaced: limitMs then sees exactly NOW, while setTimeout stays real and the test
  // with the held flush can wait on it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store = await openStore({ name: `error-log-${++dbNo}` });
  service = new ErrorLogService(store);
  await initPrefs({ firmaUnvani: 'Deneme Market', kasaNo: 4 });
  devLog = captureConsole();
});

afterEach(() => {
  devLog.restore();
  store.close();
  vi.useRealTimers();
});

/**
 * The service stamps its own time and severity, so entries of another age or kind have to bypass
 * it. With id 0 the store assigns a new id, which is returned.
 */
function putEntry(at: number, severity = 'error', errorMessage = `at ${at}`): number {
  return store.box(ErrorLog).put(
    new ErrorLog({
      id: 0,
      errorMessage,
      errorType: 'T',
      timestamp: new Date(at),
      severity,
      sentToSlack: false,
    }),
  );
}
const messages = (list: ErrorLog[]) => list.map((e) => e.errorMessage);

describe('ErrorLogService.addErrorLog', () => {
  it('writes the entry with the company, severity "error" and not yet sent', async () => {
    const long = 'x'.repeat(101);
    const id = await service.addErrorLog('bağlam', long, 'PlatformError', 'stack', { errorDetails: 'kısa' });
    expect(id).toBeGreaterThan(0);
    expect({ ...store.box(ErrorLog).get(id) }).toEqual({
      id,
      errorMessage: long,
      errorType: 'PlatformError',
      errorDetails: 'kısa',
      stackTrace: 'stack',
      context: 'bağlam',
      widgetInfo: null,
      firmaUnvani: 'Deneme Market',
      kasaNo: 4,
      timestamp: new Date(NOW),
      severity: 'error',
      sentToSlack: false,
    });
    // Only the log line carries the cut form.
    expect(devLog.lines).toEqual([`✅ Hata log'a kaydedildi: ${'x'.repeat(100)}...`]);
  });

  it.each<[string, (settle: { resolve: () => void; reject: (e: Error) => void }) => void, boolean, string]>([
    ['the write lands', (s) => s.resolve(), true, "✅ Hata log'a kaydedildi: m"],
    [
      'the write fails',
      (s) => s.reject(new Error('quota')),
      false,
      "❌ Hata log'a kaydedilemedi: Error: quota",
    ],
  ])('says the entry is recorded only once it is on disk: %s', async (_case, settle, stored, line) => {
    let pending!: { resolve: () => void; reject: (e: Error) => void };
    // The flush becomes a promise the test settles by hand, which holds addErrorLog between put
    // and its success line. The spy sits on this test's own store, so later tests are not
    // affected.
    vi.spyOn(store, 'flush').mockReturnValue(
      new Promise<void>((resolve, reject) => (pending = { resolve, reject })),
    );
    let id: number | undefined;
    const adding = service.addErrorLog('c', 'm', 'T').then((v) => (id = v));
    await vi.waitFor(() => expect(pending).toBeDefined());
    // One turn of the real event loop lets queued promise callbacks run; a service that did not
    // await the flush could have written its success line by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(devLog.lines).toEqual([]);
    expect(id).toBeUndefined();

    settle(pending);
    await adding;
    expect(devLog.lines).toEqual([line]);
    expect(id! > 0).toBe(stored);
  });

  it('leaves what was not given absent and falls back to the unknown company', async () => {
    await initPrefs();
    const id = await service.addErrorLog('c', 'm', 'T');
    const entry = store.box(ErrorLog).get(id)!;
    expect([entry.stackTrace, entry.errorDetails, entry.firmaUnvani, entry.kasaNo]).toEqual([
      null,
      null,
      'Bilinmeyen Firma',
      0,
    ]);
  });

  it('marks an entry as sent only when asked, and only a stored one', async () => {
    const id = await service.addErrorLog('c', 'm', 'T');
    expect(service.markSentToSlack(id)).toBe(true);
    expect(store.box(ErrorLog).get(id)!.sentToSlack).toBe(true);
    expect(service.markSentToSlack(id + 100)).toBe(false);
    // Marking puts a copy with the same id in update mode; a second entry here would mean it was
    // inserted instead.
    expect(store.box(ErrorLog).count()).toBe(1);
  });
});

describe('ErrorLogService time limits', () => {
  // offset before now | listed by 1 / 7 / 15 days | removed by the purge
  const cases: [string, number, boolean, boolean, boolean, boolean][] = [
    ['just now', 0, true, true, true, false],
    ['exactly 1 day', DAY, false, true, true, false],
    ['1 day less 1 ms', DAY - 1, true, true, true, false],
    ['7 days less 1 ms', 7 * DAY - 1, false, true, true, false],
    ['14 days', 14 * DAY, false, false, true, false],
    ['exactly 15 days', 15 * DAY, false, false, false, false],
    ['15 days and 1 ms', 15 * DAY + 1, false, false, false, true],
    ['16 days', 16 * DAY, false, false, false, true],
  ];

  // Both limits are strict: listing needs a timestamp greater than the limit, the purge one less
  // than it. At exactly 15 days the timestamp equals NOW - 15 * DAY, so the entry is neither
  // listed nor removed; one millisecond older and it goes.
  it.each(cases)('%s old', (_name, offset, in1, in7, in15, purged) => {
    putEntry(NOW - offset);
    expect([1, 7, 15].map((d) => service.getLogsByDays(d).length)).toEqual([in1, in7, in15].map(Number));
    expect(service.deleteOldLogs()).toBe(purged ? 1 : 0);
    expect(service.getAllLogs()).toHaveLength(purged ? 0 : 1);
  });

  it('purges only the old entries and says how many', () => {
    putEntry(NOW - 16 * DAY);
    putEntry(NOW - 20 * DAY);
    putEntry(NOW - 14 * DAY);
    expect(service.deleteOldLogs()).toBe(2);
    expect(devLog.lines).toEqual(['🗑️ 2 adet eski log silindi (15 günden eski)']);
  });
});

describe('ErrorLogService lists, counts and deletes', () => {
  it('gives empty lists and zero counts for an empty log', () => {
    expect([service.getAllLogs(), service.getLogsByDays(15), service.getLogsBySeverity('error')]).toEqual([
      [],
      [],
      [],
    ]);
    // Comparing the text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(service.getLogStats())).toBe(
      '{"total":0,"last24h":0,"last7days":0,"last15days":0,"errors":0,"warnings":0,"infos":0}',
    );
  });

  it('lists newest first and matches severity exactly', () => {
    // Put in an order unlike their times, so the listing is right only if it sorts by timestamp.
    putEntry(NOW - 3 * DAY, 'error', 'old error');
    putEntry(NOW - 1000, 'warning', 'new warning');
    putEntry(NOW - 2 * DAY, 'Error', 'capital Error');
    putEntry(NOW - 20 * DAY, 'info', 'ancient info');
    putEntry(NOW - 5000, 'error', 'new error');
    expect(messages(service.getAllLogs())).toEqual([
      'new warning',
      'new error',
      'capital Error',
      'old error',
      'ancient info',
    ]);
    expect(messages(service.getLogsBySeverity('error'))).toEqual(['new error', 'old error']);
    expect(messages(service.getLogsBySeverity('Error'))).toEqual(['capital Error']);
    // 'capital Error' counts in the total and by age but under no severity, so 2 + 1 + 1 is one
    // short of 5. The 20-day entry is in the total yet outside all three time windows.
    expect(service.getLogStats()).toEqual({
      total: 5,
      last24h: 2,
      last7days: 4,
      last15days: 4,
      errors: 2,
      warnings: 1,
      infos: 1,
    });
  });

  it('deletes one entry by id, and nothing for an unknown id', () => {
    const id = putEntry(NOW);
    putEntry(NOW);
    expect(service.deleteLog(id + 100)).toBe(false);
    expect(service.deleteLog(id)).toBe(true);
    expect(service.getAllLogs()).toHaveLength(1);
  });

  it.each([0, 3])('deletes all %i entries and says so', (n) => {
    for (let i = 0; i < n; i++) putEntry(NOW);
    expect(service.deleteAllLogs()).toBe(n);
    expect(store.box(ErrorLog).count()).toBe(0);
    expect(devLog.lines).toEqual([`🗑️ Tüm loglar silindi (${n} adet)`]);
  });
});

describe('ErrorLogService failures', () => {
  // The operations in the table fetch their box inside their own guard, so this one throwing
  // method makes each of them fail. It keeps no state, so the cases can share it.
  const broken = new ErrorLogService({
    box: () => {
      throw new Error('disk gone');
    },
  } as unknown as Store);

  it.each([
    [
      'addErrorLog',
      () => broken.addErrorLog('c', 'm', 'T'),
      0,
      "❌ Hata log'a kaydedilemedi: Error: disk gone",
    ],
    ['getAllLogs', () => broken.getAllLogs(), [], '❌ Loglar alınamadı: Error: disk gone'],
    ['getLogsByDays', () => broken.getLogsByDays(1), [], '❌ Loglar alınamadı: Error: disk gone'],
    [
      'getLogsBySeverity',
      () => broken.getLogsBySeverity('error'),
      [],
      '❌ Loglar alınamadı: Error: disk gone',
    ],
    ['deleteLog', () => broken.deleteLog(1), false, '❌ Log silinemedi: Error: disk gone'],
    ['deleteAllLogs', () => broken.deleteAllLogs(), 0, '❌ Loglar silinemedi: Error: disk gone'],
    ['deleteOldLogs', () => broken.deleteOldLogs(), 0, '❌ Eski loglar silinemedi: Error: disk gone'],
  ])('%s gives a neutral result and one "❌" line', async (_name, run, result, line) => {
    expect(await run()).toEqual(result);
    expect(devLog.lines).toEqual([line]);
  });

  // getLogStats does not reach its own catch here, which would give an empty object: its list
  // calls each swallow the error and return [], so all seven counts come out as 0.
  it('statistics of a failing store are zero counts', () => {
    expect(Object.values(broken.getLogStats())).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});
