/*
 * Exercises the list, message, forwarding and clearing functions against working parts instead of
 * mocks: an opened store, a webhook server and a bare socket. The message tests need no setup, the
 * list tests open a new store each, and the forwarding tests share one webhook whose record is
 * emptied before each test. The HTTP client and the timeout are static on `SlackService`, so they
 * are put back afterwards.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatWebhookServer } from '../../../tests/servers/chat_webhook/server';
import { PavoLog } from '../../data/models/pavo_log';
import { PavoLogService } from '../../data/services/pavo_log_service';
import { captureConsole, initPrefs, useTestInstallation } from '../../core/testing/log_test_support';
import { SlackService } from '../../data/services/slack_service';
import { openStore } from '../../objectbox.g';
import type { Store } from '../../platform/objectbox';
import { createFetchHttpClient } from '../../platform/device/http_client';
import { clearPavoLogs, forwardPavoLog, loadPavoLogs, pavoLogMessage } from './pavo_log_viewmodel';

const HOUR = 60 * 60 * 1000;
/**
 * Months count from 0, so 2 is March. Built from local parts, it gives the expected 14:07:09.512
 * in whatever time zone the tests run.
 */
const AT = new Date(2026, 2, 5, 14, 7, 9, 512);
/**
 * Passed directly to the message tests and stored as preferences for the forwarding tests, so both
 * build the same text.
 */
const FIRMA = { firmaUnvani: 'Deneme Market', kasaNo: 3 };

/**
 * A pending, failed entry unless `fields` says otherwise. Tests that store entries pass id 0, so
 * that the store gives each a new id.
 */
function log(fields: Partial<ConstructorParameters<typeof PavoLog>[0]> = {}): PavoLog {
  return new PavoLog({
    id: 7,
    timestamp: AT,
    requestBody: '{"Fiyat":12.0,"Ad":"Çay"}',
    isSuccess: false,
    isPending: true,
    ...fields,
  });
}

describe('pavoLogMessage', () => {
  it('a complete entry gives the nineteen lines with the bodies indented and their numbers kept', () => {
    const entry = log({
      isSuccess: true,
      isPending: false,
      orderNo: '42',
      transactionSequence: 9,
      statusCode: 200,
      responseBody: '{"Status":1,"Tutar":24.50}',
    });
    // The amounts 12.0 and 24.50 must keep their zeros, which parsing and printing the JSON again
    // would lose. The second blank line stands where an error would be, and the last empty string
    // yields the closing line break.
    expect(pavoLogMessage(entry, FIRMA)).toBe(
      [
        '✅ *Pavo İşlem Detayı*',
        '🏢 Firma: Deneme Market',
        '💳 Kasa No: 3',
        '🆔 Order No: 42',
        '🔢 Transaction Sequence: 9',
        '⏰ Zaman: 2026-03-05 14:07:09.512',
        '',
        '',
        '📤 *Request Body:*',
        '```',
        '{\n  "Fiyat": 12.0,\n  "Ad": "Çay"\n}',
        '```',
        '',
        '📥 *Response Body:*',
        '```',
        '{\n  "Status": 1,\n  "Tutar": 24.50\n}',
        '```',
        '',
        '🌐 *HTTP Status Code:* 200',
        '',
      ].join('\n'),
    );
  });

  it('a bare failed entry: "Yok" in the four empty places, its error line, a non-JSON body unchanged', () => {
    const entry = log({ requestBody: 'düz metin', errorMessage: 'Kart reddedildi' });
    // The four are order number, sequence, response body and HTTP status. The error adds a line of
    // its own, making twenty, and the split adds an empty string after the last break.
    expect(pavoLogMessage(entry, FIRMA).split('\n')).toEqual([
      '❌ *Pavo İşlem Detayı*',
      '🏢 Firma: Deneme Market',
      '💳 Kasa No: 3',
      '🆔 Order No: Yok',
      '🔢 Transaction Sequence: Yok',
      '⏰ Zaman: 2026-03-05 14:07:09.512',
      '',
      '❌ *Hata:* Kart reddedildi',
      '',
      '📤 *Request Body:*',
      '```',
      'düz metin',
      '```',
      '',
      '📥 *Response Body:*',
      '```',
      'Yok',
      '```',
      '',
      '🌐 *HTTP Status Code:* Yok',
      '',
    ]);
  });
});

describe('loadPavoLogs and clearPavoLogs', () => {
  let store: Store;
  let service: PavoLogService;
  // Gives each test its own store name, so no entries carry over from the test before.
  let n = 0;
  beforeEach(async () => {
    store = await openStore({ name: `pavo-view-${++n}` });
    service = new PavoLogService(store);
  });
  afterEach(() => store.close());

  it('filters by result and age; a pending entry is failed', () => {
    // One instant for all ages. `loadPavoLogs` reads the clock itself a little later, which
    // doesn't matter because every age lies hours away from a limit.
    const now = Date.now();
    const put = (orderNo: string, ageMs: number, isSuccess: boolean, isPending = false) =>
      store.box(PavoLog).put(log({ id: 0, orderNo, timestamp: new Date(now - ageMs), isSuccess, isPending }));
    put('ok-1h', HOUR, true);
    put('pending-2h', 2 * HOUR, false, true);
    put('failed-3d', 3 * 24 * HOUR, false);
    put('ok-20d', 20 * 24 * HOUR, true);
    const orders = (status: 'all' | 'success' | 'failed', days: number) =>
      loadPavoLogs(service, status, days).map((e) => e.orderNo);
    // Fifteen days drop only the 20-day-old entry; the rest come newest first.
    expect(orders('all', 15)).toEqual(['ok-1h', 'pending-2h', 'failed-3d']);
    expect(orders('success', 30)).toEqual(['ok-1h', 'ok-20d']);
    // One day back keeps the 2-hour-old entry and drops the one of 72 hours; seven days let both
    // in.
    expect(orders('failed', 1)).toEqual(['pending-2h']);
    expect(orders('failed', 7)).toEqual(['pending-2h', 'failed-3d']);
  });

  it('clearing is a success only once the log is empty on disk', async () => {
    store.box(PavoLog).put(log({ id: 0 }));
    // The entry is already deleted when the flush fails, yet the answer is false: an empty log in
    // memory is not enough.
    expect(await clearPavoLogs(service, () => Promise.reject(new Error('disk')))).toBe(false);
    store.box(PavoLog).put(log({ id: 0 }));
    expect(await clearPavoLogs(service, () => store.flush())).toBe(true);
    expect(service.getAllLogs()).toEqual([]);
    // Inherits everything from the real service except the deletion, which removes nothing. The
    // log still holds an entry afterwards, so the result is false before any flush.
    const stuck = Object.assign(Object.create(service) as PavoLogService, { deleteAllLogs: () => 0 });
    store.box(PavoLog).put(log({ id: 0 }));
    expect(await clearPavoLogs(stuck, () => store.flush())).toBe(false);
  });
});

describe('forwardPavoLog', () => {
  let webhook: ChatWebhookServer;
  let devLog: ReturnType<typeof captureConsole>;
  beforeAll(async () => {
    webhook = await ChatWebhookServer.start();
  });
  afterAll(() => webhook.close());
  beforeEach(async () => {
    // Empties the array in place, so the counts below cover one test only.
    webhook.messages.length = 0;
    useTestInstallation({ chatWebhookUrl: webhook.url });
    SlackService.useHttpClient(createFetchHttpClient());
    await initPrefs(FIRMA);
    devLog = captureConsole();
  });
  afterEach(() => {
    devLog.restore();
    SlackService.useHttpClient(null);
    // Restored here and not at the end of the test that shortens it, so a failing test can't pass
    // its short timeout on.
    SlackService.notificationTimeoutMs = 15_000;
  });

  it('an accepted forward carries the title, level and message', async () => {
    webhook.replyWith({ status: 200, body: 'ok' });
    const entry = log({ isSuccess: true, isPending: false, orderNo: '5' });
    expect(await forwardPavoLog(entry, 'Başarılı İşlem')).toBe('accepted');
    const attachment = (webhook.messages[0].payload as { attachments: { color: string; text: string }[] })
      .attachments[0];
    expect(attachment.color).toBe('good');
    // The title line comes first, with the icon of the result, followed by the unchanged message.
    expect(attachment.text).toBe(`✅ *Başarılı İşlem*\n${pavoLogMessage(entry, FIRMA)}`);
  });

  it('a refused forward is a failure', async () => {
    webhook.replyWith({ status: 500, body: 'server_error' });
    expect(await forwardPavoLog(log(), 'Başarısız İşlem')).toBe('failed');
    // Exactly one request arrived, so a refusal is not tried again.
    expect(webhook.messages).toHaveLength(1);
  });

  it('a webhook that is not there, or that never answers, is a failure', async () => {
    // Started and closed at once to get an address where nothing listens any more.
    const gone = await ChatWebhookServer.start();
    useTestInstallation({ chatWebhookUrl: gone.url });
    await gone.close();
    expect(await forwardPavoLog(log(), 't')).toBe('failed');

    // Accepts the connection and then says nothing.
    const silent: Server = createServer(() => {});
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    useTestInstallation({ chatWebhookUrl: `http://127.0.0.1:${port}/hook` });
    // Replaces the 15 seconds, so the wait for an answer that never comes ends quickly.
    SlackService.notificationTimeoutMs = 200;
    try {
      expect(await forwardPavoLog(log(), 't')).toBe('failed');
    } finally {
      silent.close();
    }
  });

  it('in a browser, where the answer cannot be read, it is sent but not confirmed', async () => {
    webhook.replyWith({ status: 200, body: 'ok' });
    // The client acts as if answers from another origin were unreadable. The webhook does reply
    // 200 and records the message, but the caller can't learn that.
    SlackService.useHttpClient(createFetchHttpClient({ readsCrossOrigin: false }));
    expect(await forwardPavoLog(log(), 't')).toBe('unconfirmed');
    expect(webhook.messages).toHaveLength(1);
  });
});
