/*
 * Pins how the payment log service stores requests, completes them with their answers, lists and
 * deletes them, and what it gives back when the store fails. Each test gets its own freshly opened
 * store, a clock fixed at NOW, known company preferences and a captured console. An entry starts
 * pending, and a later answer finds it by order number and completes it in place. Tests therefore
 * check three things together: the returned value, the stored record and the printed line. The
 * last group goes through the shared instance, so it also has to reset the store gateway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStore } from '../../objectbox.g';
import type { Store } from '../../platform/objectbox';
import { PavoLog } from '../models/pavo_log';
import { DatabaseService } from './database_service';
import { captureConsole, initPrefs, useTestInstallation } from '../../core/testing/log_test_support';
import { refuseWrites } from '../../platform/objectbox/test_faults';
import { PavoLogService } from './pavo_log_service';

const NOW = new Date(2026, 2, 20, 12, 0, 0, 0).getTime();

/**
 * Counts up so that each test opens a database under a new name and cannot see the entries of an
 * earlier one.
 */
let dbNo = 0;
let store: Store;
let service: PavoLogService;
let devLog: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  // Only Date is replaced: real timers keep running, so asynchronous store work that waits for one
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store = await openStore({ name: `pavo-log-${++dbNo}` });
  service = new PavoLogService(store);
  await initPrefs({ firmaUnvani: 'Deneme Market', kasaNo: 2 });
  // Captured last, so that nothing printed during setup reaches the tests that compare the whole
  // list of lines.
  devLog = captureConsole();
});

afterEach(() => {
  devLog.restore();
  store.close();
  vi.useRealTimers();
});

/** Adds a pending entry `ms` after the previous one, so that "newest" is well defined. */
async function addAt(ms: number, orderNo: string, requestBody = `req ${orderNo}`): Promise<number> {
  // The offset counts from NOW, not from the current clock: calls with 0, 1000 and 2000 give
  // entries one second apart. The clock stays there afterwards.
  vi.setSystemTime(NOW + ms);
  return service.addPavoLog(orderNo, requestBody);
}
/**
 * A copy keeps the values as they were at this moment, and an id with no record gives an empty
 * object instead of throwing.
 */
const stored = (id: number) => ({ ...store.box(PavoLog).get(id) });
const orderNos = (list: PavoLog[]) => list.map((e) => `${e.orderNo}:${e.id}`);

describe('PavoLogService on a disk that refuses the write', () => {
  it('reports a completion that did not reach the disk as failed, and the entry stays pending', async () => {
    // Stored while the disk still accepts writes, so the refusal below hits the completion alone.
    const id = await service.addPavoLog('7', 'req');
    const restore = refuseWrites();
    try {
      await expect(service.updatePendingLog(true, '7', 'resp')).resolves.toBe(false);
    } finally {
      restore();
    }
    // Reading the record back shows that the change is undone in the store as well, not merely
    // reported as false.
    expect(stored(id)).toMatchObject({ isPending: true, isSuccess: false, responseBody: null });
    expect(devLog.lines.at(-1)).toMatch(/^❌ Pending log güncellenemedi: /);
    // Success may be announced only after the flush; a line printed straight after the put would
    // show up here.
    expect(devLog.lines.some((l) => l.startsWith('✅ Pending log güncellendi'))).toBe(false);
    // Completed once the disk takes it again.
    await expect(service.updatePendingLog(true, '7', 'resp')).resolves.toBe(true);
    expect(stored(id)).toMatchObject({ isPending: false, isSuccess: true });
  });

  it('reports a pending entry that did not reach the disk as not written', async () => {
    const restore = refuseWrites();
    try {
      await expect(service.addPavoLog('8', 'req')).resolves.toBe(0);
    } finally {
      restore();
    }
    // The put had already handed the record to the store, so an empty table proves the failed
    // write was taken back.
    expect(store.box(PavoLog).getAll()).toEqual([]);
    expect(devLog.lines.at(-1)).toMatch(/^❌ Pavo log'a kaydedilemedi: /);
  });
});

describe('PavoLogService writing', () => {
  it('adds a pending entry with the company and nothing of the answer', async () => {
    const id = await service.addPavoLog('000012', '{"sale":1}');
    // Compares the whole record, so a field added to the entry later makes this fail until it is
    // listed here.
    expect(stored(id)).toEqual({
      id,
      timestamp: new Date(NOW),
      requestBody: '{"sale":1}',
      responseBody: null,
      statusCode: null,
      isSuccess: false,
      isPending: true,
      errorMessage: null,
      transactionSequence: null,
      orderNo: '000012',
      firmaUnvani: 'Deneme Market',
      kasaNo: 2,
    });
    expect(devLog.lines).toEqual(["✅ Pavo log'a kaydedildi: Beklemede - Status: null"]);
  });

  it('falls back to the unknown company', async () => {
    // Replaces the company preferences that the common setup stored.
    await initPrefs();
    const entry = stored(await service.addPavoLog('1', '{}'));
    expect([entry.firmaUnvani, entry.kasaNo]).toEqual(['Bilinmeyen Firma', 0]);
  });

  it.each([
    ['a success', true, undefined, 'Başarılı', null],
    ['a failure', false, 'Kart reddedildi', 'Hatalı', 'Kart reddedildi'],
  ])('completes %s and keeps id, time, request and number', async (_n, ok, message, word, storedMessage) => {
    const id = await service.addPavoLog('7', '{"r":1}');
    // Five seconds pass before the answer, so a completion that overwrote the request's timestamp
    // would be noticed.
    vi.setSystemTime(NOW + 5000);
    expect(await service.updatePendingLog(ok, '7', '{"a":1}', { errorMessage: message })).toBe(true);
    expect(stored(id)).toMatchObject({
      id,
      timestamp: new Date(NOW),
      requestBody: '{"r":1}',
      orderNo: '7',
      isPending: false,
      isSuccess: ok,
      responseBody: '{"a":1}',
      statusCode: null,
      errorMessage: storedMessage,
    });
    // Still one record: the answer updates the pending entry and does not add a second one.
    expect(store.box(PavoLog).count()).toBe(1);
    expect(devLog.lines.at(-1)).toBe(`✅ Pending log güncellendi: ${word} - OrderNo: 7`);
  });

  it('completes only the newest pending entry of the number', async () => {
    const older = await addAt(0, '9');
    const newer = await addAt(1000, '9');
    const other = await addAt(2000, '10');
    expect(await service.updatePendingLog(true, '9', '{}')).toBe(true);
    expect([stored(older).isPending, stored(newer).isPending, stored(other).isPending]).toEqual([
      true,
      false,
      true,
    ]);
    // Pending entries count as failed here. The completed one is missing, and order 10, added at
    // 2000 ms, comes before the older 9 from 0 ms.
    expect(orderNos(service.getFailedLogs())).toEqual([`10:${other}`, `9:${older}`]);
  });

  it.each([
    ['no entry at all', async () => {}],
    [
      'only completed entries of the number',
      async () => {
        await service.addPavoLog('a5', '{}');
        await service.updatePendingLog(true, 'a5', '{}');
      },
    ],
    ['a pending entry of the number in another case', () => service.addPavoLog('A5', '{}')],
  ])('finds nothing to complete with %s', async (_n, setUp) => {
    await setUp();
    // Copied field by field, because comparing the same objects later would hide a change made to
    // them in place.
    const before = service.getAllLogs().map((e) => ({ ...e }));
    // Emptied in place to drop the lines that the case's own setup printed.
    devLog.lines.length = 0;
    expect(await service.updatePendingLog(false, 'a5', '{}')).toBe(false);
    expect(devLog.lines).toEqual(['⚠️ Güncellenecek pending log bulunamadı: a5']);
    expect(service.getAllLogs().map((e) => ({ ...e }))).toEqual(before);
  });

  it('an answer handled before its entry leaves the entry pending', async () => {
    // The early answer is not remembered: the entry added next has to stay pending until another
    // answer arrives.
    expect(await service.updatePendingLog(true, '3', '{}')).toBe(false);
    const id = await service.addPavoLog('3', '{}');
    expect(stored(id).isPending).toBe(true);
  });
});

describe('PavoLogService lists and deletes', () => {
  it('splits succeeded from failed and pending, newest first', async () => {
    const a = await addAt(0, 'a');
    const b = await addAt(1000, 'b');
    const c = await addAt(2000, 'c');
    await service.updatePendingLog(true, 'a', '{}');
    await service.updatePendingLog(false, 'b', '{}', { errorMessage: 'x' });
    expect(orderNos(service.getAllLogs())).toEqual([`c:${c}`, `b:${b}`, `a:${a}`]);
    expect(orderNos(service.getSuccessLogs())).toEqual([`a:${a}`]);
    // c was never answered and b was refused, yet both are listed, ordered by entry time and not
    // by when the answer came.
    expect(orderNos(service.getFailedLogs())).toEqual([`c:${c}`, `b:${b}`]);
  });

  it.each([0, 2])('deletes all %i entries and says so', async (n) => {
    for (let i = 0; i < n; i++) await service.addPavoLog(String(i), '{}');
    devLog.lines.length = 0;
    expect(service.deleteAllLogs()).toBe(n);
    expect(service.getAllLogs()).toEqual([]);
    expect(devLog.lines).toEqual([`🗑️ Tüm Pavo loglar silindi (${n} adet)`]);
  });

  it.each([
    ['addPavoLog', (s: PavoLogService) => s.addPavoLog('1', '{}'), 0, "❌ Pavo log'a kaydedilemedi"],
    [
      'updatePendingLog',
      (s: PavoLogService) => s.updatePendingLog(true, '1', '{}'),
      false,
      '❌ Pending log güncellenemedi',
    ],
    ['getAllLogs', (s: PavoLogService) => s.getAllLogs(), [], '❌ Pavo loglar alınamadı'],
    ['getSuccessLogs', (s: PavoLogService) => s.getSuccessLogs(), [], '❌ Başarılı loglar alınamadı'],
    ['getFailedLogs', (s: PavoLogService) => s.getFailedLogs(), [], '❌ Hatalı loglar alınamadı'],
    ['deleteAllLogs', (s: PavoLogService) => s.deleteAllLogs(), 0, '❌ Pavo loglar silinemedi'],
  ])('%s on a failing store gives a neutral result and one "❌" line', async (_n, run, result, line) => {
    // A store whose box access throws at once, so each operation fails at its first use of the
    // store.
    const broken = new PavoLogService({
      box: () => {
        throw new Error('disk gone');
      },
    } as unknown as Store);
    // Awaiting also accepts the plain values of the synchronous operations, so one table serves
    // both kinds.
    expect(await run(broken)).toEqual(result);
    expect(devLog.lines).toEqual([`${line}: Error: disk gone`]);
  });
});

describe('PavoLogService.getInstance', () => {
  afterEach(async () => {
    // The service is dropped before the gateway closes its store, so a later call cannot get an
    // instance tied to a closed one.
    PavoLogService.resetForTests();
    await DatabaseService.resetForTests();
  });

  it('gives the one service, also to calls made at the same time', async () => {
    // Opening through the gateway seeds a default cashier, which needs the installation's password
    // setting.
    useTestInstallation();
    // Both calls start before either has resolved, which would expose a second instance being
    // created during the opening.
    const [first, second] = await Promise.all([PavoLogService.getInstance(), PavoLogService.getInstance()]);
    expect(second).toBe(first);
    expect(await PavoLogService.getInstance()).toBe(first);
  });

  it('lets a failed store opening pass and tries again on the next call', async () => {
    const spy = vi.spyOn(DatabaseService, 'getInstance').mockRejectedValueOnce(new Error('no store'));
    await expect(PavoLogService.getInstance()).rejects.toThrow('no store');
    useTestInstallation();
    // Brings the real opening back, so the second attempt succeeds only if the first rejection was
    // not kept.
    spy.mockRestore();
    await expect(PavoLogService.getInstance()).resolves.toBeInstanceOf(PavoLogService);
  });
});
