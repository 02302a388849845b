/*
 * Checks what the Slack reports look like on the wire, how each send ends and which log lines it
 * leaves. Most tests post through the real fetch client to a local webhook server and read back
 * what arrived; the browser and address tests swap in a client with a fake fetch, so nothing
 * leaves the process. The server, the console capture, the fixed clock and the client held
 * statically by the service are shared, so the hooks reset them around every test. A test that
 * needs another address, client or preferences sets it before sending, because the service reads
 * them at each send.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatWebhookServer } from '../../../tests/servers/chat_webhook/server';
import { createFetchHttpClient } from '../../platform/device/http_client';
import {
  captureConsole,
  initPrefs,
  testInstallation,
  useTestInstallation,
} from '../../core/testing/log_test_support';
import { SlackService } from './slack_service';

let server: ChatWebhookServer;
let devLog: ReturnType<typeof captureConsole>;
// 5 March 2026, 14:07:09.512 local time
const NOW = new Date(2026, 2, 5, 14, 7, 9, 512);
/**
 * Whole seconds, as the report's `ts` holds them: the .512 of NOW is floored away, while the
 * report's time text keeps it.
 */
const TS = Math.floor(NOW.getTime() / 1000);

beforeAll(async () => {
  server = await ChatWebhookServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Only Date is faked. The timers stay real, because the requests go over a real local connection
  // and faked timers could stall them or their time-outs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The server lives through the whole run, so its record is emptied in place; without this
  // `messages[0]` could be a report from an earlier test.
  server.messages.length = 0;
  // Back to acceptance, since a test may have left the server answering 404 or a redirect.
  server.replyWith({ status: 200, body: 'ok' });
  useTestInstallation({ chatWebhookUrl: server.url });
  SlackService.useHttpClient(createFetchHttpClient());
  await initPrefs({ firmaUnvani: 'Deneme Market', kasaNo: 3 });
  // Capturing starts after the set-up, so `devLog.lines` holds only what the test itself causes
  // and can be compared as a whole.
  devLog = captureConsole();
});

afterEach(() => {
  devLog.restore();
  vi.useRealTimers();
  // The client is static state of the service; null hands sending back to the app's own client, so
  // a recording or fake one cannot reach later tests.
  SlackService.useHttpClient(null);
});

/**
 * Numbered lines with no final line break: `lines(2)` is "satır 1\nsatır 2", so splitting at the
 * breaks gives exactly n pieces.
 */
const lines = (n: number, prefix = 'satır') =>
  Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}`).join('\n');

type Field = { title: string; value: string; short: boolean };
function fieldsOf(payload: unknown): Field[] {
  return (payload as { attachments: { fields: Field[] }[] }).attachments[0].fields;
}
/**
 * Gives undefined when no field has the title, which is how the table below states that a report
 * has no stack trace field.
 */
function fieldValue(payload: unknown, title: string): string | undefined {
  return fieldsOf(payload).find((f) => f.title === title)?.value;
}

describe('SlackService.sendError', () => {
  it('posts the error report as compact JSON and resolves true when accepted', async () => {
    const error = new Error('stok bulunamadı');
    // Two lines over the stack limit of 10, so the expected text keeps 10 and names 2 as left out.
    const stack = lines(12, 'at');
    expect(await SlackService.sendError('Bağlam', error, stack)).toBe(true);

    const [message] = server.messages;
    expect(message.contentType).toBe('application/json');
    // Parsing and writing the payload again must give the same text, which rules out extra white
    // space in the body.
    expect(message.bodyText).toBe(JSON.stringify(message.payload));
    // Key order matters to the reader of the raw text; toStrictEqual alone would not check it.
    expect(message.bodyText).toBe(
      JSON.stringify({
        attachments: [
          {
            color: 'danger',
            title: '🔴 Uygulama Hatası',
            fields: [
              { title: '🏢 Firma', value: 'Deneme Market', short: true },
              { title: '💳 Kasa No', value: '3', short: true },
              { title: 'Hata', value: 'Error: stok bulunamadı', short: false },
              { title: 'Zaman', value: '2026-03-05T14:07:09.512', short: true },
              { title: 'Bağlam ve Widget Bilgisi', value: '```Bağlam```', short: false },
              {
                title: 'Stack Trace',
                value: '```' + lines(10, 'at') + '\n... (2 satır daha)```',
                short: false,
              },
            ],
            footer: 'Zelvoka Mobile POS - Error Tracking',
            footer_icon: 'https://platform.slack-edge.com/img/default_application_icon.png',
            ts: TS,
          },
        ],
      }),
    );
    expect(devLog.lines).toEqual(["✅ Hata Slack'e başarıyla gönderildi"]);
  });

  // Each row gives context, stack, expected context field and expected stack field. The limit is
  // 25 lines, so 26 keep 25 and report 1 left out. In the last row 25 lines and a final break
  // split into 26 pieces, the last one empty, and that piece counts. That row also passes null as
  // the stack, which adds no field, just as undefined does; an empty string does add one.
  it.each([
    ['25 lines stay whole', lines(25), undefined, '```' + lines(25) + '```', undefined],
    ['26 lines are cut', lines(26), undefined, '```' + lines(25) + '\n... (1 satır daha)```', undefined],
    ['an empty context is the fences alone', '', undefined, '``````', undefined],
    ['an empty stack trace still gives its field', 'c', '', '```c```', '``````'],
    [
      'a final line break counts as a line',
      lines(25) + '\n',
      null,
      '```' + lines(25) + '\n... (1 satır daha)```',
      undefined,
    ],
  ])('%s', async (_name, context, stack, contextValue, stackValue) => {
    await SlackService.sendError(context, 'hata', stack);
    const payload = server.messages[0].payload;
    expect(fieldValue(payload, 'Bağlam ve Widget Bilgisi')).toBe(contextValue);
    expect(fieldValue(payload, 'Stack Trace')).toBe(stackValue);
    // Five fields are always there (company, till, error, time, context); the stack trace is the
    // sixth.
    expect(fieldsOf(payload)).toHaveLength(stackValue === undefined ? 5 : 6);
  });

  it('shows the defaults when the preferences hold no company and no till', async () => {
    // Sets the preferences up again without values, in place of the company and till from the
    // hook.
    await initPrefs();
    await SlackService.sendError('c', 'hata');
    expect(
      fieldsOf(server.messages[0].payload)
        .slice(0, 2)
        .map((f) => f.value),
    ).toEqual(['Bilinmeyen Firma', '0']);
  });

  it('never sends or logs an installation value', async () => {
    // The same three values go in through the context, the error and the stack, because each is
    // redacted on its own and one left out would show only in its own field.
    const leak = `${testInstallation.posApiKey} ${server.url} ${testInstallation.efaturaPassword}`;
    await SlackService.sendError(`ctx ${leak}`, new Error(`boom ${leak}`), `stack ${leak}`);
    const body = server.messages[0].bodyText;
    // One mask for each value, with the spaces between them kept, so the rest of the message stays
    // readable.
    expect(body).toContain('boom *** *** ***');
    for (const value of [testInstallation.posApiKey, server.url, testInstallation.efaturaPassword]) {
      expect(body).not.toContain(value);
    }
  });
});

describe('SlackService outcomes', () => {
  it('a refused report resolves false; only the error report says so', async () => {
    server.replyWith({ status: 404, body: 'no_service' });
    expect(await SlackService.sendError('c', 'hata')).toBe(false);
    expect(await SlackService.sendNotification('m', 'success', 't')).toBe(false);
    // Exactly one line for two refused sends: the notification returns its outcome without logging
    // the status.
    expect(devLog.lines).toEqual(["❌ Slack'e gönderim başarısız: 404"]);
  });

  it('no network: each writes its line and resolves false', async () => {
    // A server started and closed at once yields a well-formed loopback address where nothing
    // listens, so the request passes the address check and fails on the connection.
    const closed = await ChatWebhookServer.start();
    const url = closed.url;
    await closed.close();
    useTestInstallation({ chatWebhookUrl: url });
    expect(await SlackService.sendError('c', 'hata')).toBe(false);
    expect(await SlackService.sendNotification('m', 'error', 't')).toBe(false);
    expect(devLog.lines).toHaveLength(2);
    expect(devLog.lines[0]).toMatch(/^❌ Slack servis hatası: /);
    expect(devLog.lines[1]).toMatch(/^❌ Slack bildirim hatası: /);
    // The text of a connection error may quote its target, so the log is checked for the address
    // too.
    expect(devLog.lines.join('\n')).not.toContain(url);
  });

  it('an empty webhook address sends nothing', async () => {
    useTestInstallation({ chatWebhookUrl: '' });
    expect(await SlackService.sendError('c', 'hata')).toBe(false);
    expect(devLog.lines[0]).toMatch(/^⚠️/);
  });

  it('in a browser it posts a simple request whose answer it cannot read, and resolves false', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return { type: 'opaque', status: 0, headers: new Headers() } as Response;
    }) as unknown as typeof fetch;
    // With `readsCrossOrigin` false the service takes the no-cors branch and reports the outcome
    // as unreadable whatever comes back, hence false although the request was sent.
    SlackService.useHttpClient(createFetchHttpClient({ fetch: fakeFetch, readsCrossOrigin: false }));

    expect(await SlackService.sendError('c', 'hata')).toBe(false);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(server.url);
    // A text/plain body keeps the request free of a CORS preflight; the body is still the JSON
    // message, as the last check shows.
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      mode: 'no-cors',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    });
    expect(JSON.parse(calls[0].init.body as string).attachments[0].title).toBe('🔴 Uygulama Hatası');
  });
});

describe('SlackService webhook address', () => {
  /** A client that records what it is asked to send and answers 200. */
  function recordingClient() {
    const calls: { url: string }[] = [];
    const fakeFetch = (async (url: string) => {
      calls.push({ url });
      return new Response('ok', { status: 200 });
    }) as unknown as typeof fetch;
    // `readsCrossOrigin` true selects the branch that reads the status, so the 200 counts as
    // accepted.
    return { calls, client: createFetchHttpClient({ fetch: fakeFetch, readsCrossOrigin: true }) };
  }

  // The address is parsed before it is judged: the parser lowercases the scheme, so "HTTPS:"
  // passes, and keeps the brackets of an IPv6 host, so the loopback pattern has to match "[::1]"
  // with them. Every 127.x.x.x address counts as this machine.
  it.each([
    ['https://hooks.chat.test/services/T1/B2/x'],
    ['HTTPS://hooks.chat.test/x'],
    ['http://127.0.0.1:9/hook'],
    ['http://127.1.2.3/hook'],
    ['http://localhost:8080/hook'],
    ['http://[::1]:8080/hook'],
  ])('posts to %s', async (url) => {
    const { calls, client } = recordingClient();
    SlackService.useHttpClient(client);
    useTestInstallation({ chatWebhookUrl: url });
    expect(SlackService.webhookAddressError()).toBeNull();
    expect(await SlackService.sendError('c', 'hata')).toBe(true);
    expect(calls).toHaveLength(1);
  });

  // The second row passes only if the loopback pattern is tied to the end of the host name. The
  // last row has no scheme, so parsing it throws, which counts as not allowed.
  it.each([
    ['plain http to another host', 'http://hooks.chat.test/services/secret-path'],
    ['http to a host that only starts like loopback', 'http://127.0.0.1.chat.test/secret-path'],
    ['another scheme', 'ftp://hooks.chat.test/secret-path'],
    ['no address at all', 'hooks.chat.test/secret-path'],
  ])('refuses %s, sends nothing and says why without the address', async (_name, url) => {
    const { calls, client } = recordingClient();
    SlackService.useHttpClient(client);
    useTestInstallation({ chatWebhookUrl: url });
    const refusal = "Slack webhook adresi https:// ile başlamalı; Slack'e rapor gönderilmiyor";
    expect(SlackService.webhookAddressError()?.message).toBe(refusal);
    expect(await SlackService.sendError('c', 'hata')).toBe(false);
    // Asked through `forwardNotification`, since `sendNotification` would give false for an
    // unconfirmed send as well.
    expect(await SlackService.forwardNotification('m', 'error', 't')).toBe('failed');
    expect(calls).toEqual([]);
    // The refusal is thrown while posting and caught by each public method, so the same reason
    // appears once behind each method's own prefix.
    expect(devLog.lines).toEqual([
      `❌ Slack servis hatası: ChatWebhookAddressError: ${refusal}`,
      `❌ Slack bildirim hatası: ChatWebhookAddressError: ${refusal}`,
    ]);
    expect(devLog.lines.join('\n')).not.toContain('secret-path');
  });

  it('does not follow a redirect: the report goes nowhere else and counts as not accepted', async () => {
    const elsewhere = await ChatWebhookServer.start({ path: '/elsewhere' });
    try {
      server.replyWith({ status: 307, location: elsewhere.url });
      expect(await SlackService.sendError('c', 'hata')).toBe(false);
      expect(await SlackService.forwardNotification('m', 'error', 't')).toBe('failed');
      // Both reports reached the first address once each, so the failure comes from the redirect
      // answer and not from a request that was never made.
      expect(server.messages).toHaveLength(2);
      expect(elsewhere.messages).toEqual([]);
      expect(devLog.lines[0]).toBe(
        '❌ Slack servis hatası: HttpRedirectError: HTTP 307 yönlendirmesi izlenmez',
      );
    } finally {
      // Closed even when a check fails, so the second server does not stay open after the test.
      await elsewhere.close();
    }
  });
});

describe('SlackService.sendNotification', () => {
  it('posts the notification with the level colour and emoji', async () => {
    expect(await SlackService.sendNotification('Sipariş 12 gönderildi', 'success', 'Pavo Log')).toBe(true);
    expect(server.messages[0].bodyText).toBe(
      JSON.stringify({
        attachments: [
          {
            color: 'good',
            text: '✅ *Pavo Log*\nSipariş 12 gönderildi',
            fields: [
              { title: '🏢 Firma', value: 'Deneme Market', short: true },
              { title: '💳 Kasa No', value: '3', short: true },
            ],
            footer: 'Zelvoka Mobile POS',
            ts: TS,
          },
        ],
      }),
    );
    expect(devLog.lines).toEqual(["✅ Bildirim Slack'e gönderildi"]);
  });

  // Levels are lowercased before the lookup, so "SUCCESS" finds its entry; an empty or unknown
  // level falls back to the info look.
  it.each([
    ['SUCCESS', 'good', '✅'],
    ['Warning', 'warning', '⚠️'],
    ['error', 'danger', '🔴'],
    ['info', '#439FE0', 'ℹ️'],
    ['', '#439FE0', 'ℹ️'],
    // names that every object has by inheritance are levels like any other unknown text
    ['constructor', '#439FE0', 'ℹ️'],
    ['toString', '#439FE0', 'ℹ️'],
  ])('level %j gives %s and %s', async (level, color, emoji) => {
    await SlackService.sendNotification('m', level, 't');
    const attachment = (server.messages[0].payload as { attachments: { color: string; text: string }[] })
      .attachments[0];
    expect(attachment.color).toBe(color);
    expect(attachment.text).toBe(`${emoji} *t*\nm`);
  });
});
