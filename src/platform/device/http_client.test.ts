/*
 * Checks the fetch and native HTTP clients against one set of rules: redirects fail, size caps
 * hold, charsets are strict, and errors tell a time-out from an abort or a lost connection.
 * Ordinary exchanges run over real connections to local test servers, while small doubles stand in
 * for fetch or the device where a browser-only answer, a hanging request or a native answer is
 * needed. The servers start once and are shared, so tests either look at the newest recorded entry
 * or rely on the reset before each test.
 */
import type { HttpOptions } from '@capacitor/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeServer, Route, type Reply } from '../../../tests/servers/backoffice/server';
import { ChatWebhookServer } from '../../../tests/servers/chat_webhook/server';
import {
  createFetchHttpClient,
  createNativeHttpClient,
  HttpBodyError,
  HttpConnectionError,
  HttpRedirectError,
  HttpTimeoutError,
  HttpTooLargeError,
  withUtf8Charset,
  type HttpClient,
  type HttpRequest,
  type NativeHttp,
} from './http_client';

let server: ChatWebhookServer;
beforeAll(async () => {
  server = await ChatWebhookServer.start();
});
afterAll(() => server.close());

/** A fetch that answers only when its signal aborts, with the signal's reason. */
const hangingFetch = ((_url: string, init: RequestInit) =>
  new Promise((_resolve, reject) => {
    // The rejection carries the signal's own reason, as a real fetch does. The client calls fetch
    // synchronously inside request(), so this listener is in place before a test can abort.
    init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
  })) as unknown as typeof fetch;

describe('createFetchHttpClient', () => {
  it('sends method, headers and body and reads status, headers and body', async () => {
    server.replyWith({ status: 201, body: 'tamam ✓' });
    const response = await createFetchHttpClient().request({
      method: 'POST',
      url: server.url,
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode('{"a":1}'),
      timeoutMs: 5000,
    });
    expect([response.status, response.opaque, response.text()]).toEqual([201, false, 'tamam ✓']);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(server.messages.at(-1)).toMatchObject({ method: 'POST', payload: { a: 1 } });
  });

  it('gives up after its time-out without naming the address', async () => {
    const client = createFetchHttpClient({ fetch: hangingFetch });
    // The double rejects with a plain abort reason here; the client turns it into HttpTimeoutError
    // only because its own timer fired.
    const failure = client.request({ method: 'GET', url: 'http://127.0.0.1:9/secret-path', timeoutMs: 20 });
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failure).rejects.not.toThrow(/secret-path/);
  });

  it("a caller's abort is not a time-out", async () => {
    const controller = new AbortController();
    const client = createFetchHttpClient({ fetch: hangingFetch });
    const failure = client.request({
      method: 'GET',
      url: server.url,
      timeoutMs: 60_000,
      signal: controller.signal,
    });
    // The reason travels from this controller through the client's inner signal to the double and
    // back unchanged. The 60 second limit cannot fire first, so a time-out error here would mean
    // the two causes were mixed up.
    controller.abort(new Error('closed'));
    await expect(failure).rejects.toThrow('closed');
  });

  it('an opaque answer has status 0 and no body', async () => {
    // Headers are needed even though they are empty, because the client copies them before it
    // returns the opaque answer.
    const opaqueFetch = (async () =>
      ({ type: 'opaque', status: 0, headers: new Headers() }) as Response) as unknown as typeof fetch;
    const response = await createFetchHttpClient({ fetch: opaqueFetch }).request({
      method: 'POST',
      url: server.url,
      mode: 'no-cors',
    });
    expect([response.status, response.opaque, response.bodyBytes.length]).toEqual([0, true, 0]);
  });
});

describe('withUtf8Charset', () => {
  // The second row splits into two parts at the semicolon, loses the charset part and gets the
  // UTF-8 one appended. The last row has no charset to replace, so it must come back unchanged.
  it.each([
    ['application/json; charset=windows-1254', 'application/json; charset=utf-8'],
    ['application/json;charset="ISO-8859-9"', 'application/json; charset=utf-8'],
    ['application/json', 'application/json'],
  ])('%s -> %s', (input, expected) => {
    expect(withUtf8Charset(input)).toBe(expected);
  });
});

describe('answers judged as they were sent', () => {
  const KEY = 'client-test-key';
  let office: BackofficeServer;
  beforeAll(async () => {
    office = await BackofficeServer.start({ apiKey: KEY });
  });
  afterAll(() => office.close());
  // Without this reset a scripted reply could answer the next test, and checks on the whole
  // request list or on its first entry would see older requests. Receipts are not reset, which is
  // why they are read from the end.
  beforeEach(() => {
    office.clearScripts();
    office.requests.length = 0;
  });

  const client = createFetchHttpClient();
  const post = (extra: Partial<HttpRequest> = {}) =>
    client.request({
      method: 'POST',
      url: `${office.url}/Pos/Save`,
      headers: { 'x-api-key': KEY },
      json: { items: [] },
      timeoutMs: 5000,
      ...extra,
    });
  // A target that would answer a GET with 200 and an empty body, as an "all is well" answer.
  const target = '/Pos/GetPosMesaj?kasaKodu=1';

  it.each([301, 302, 303, 307, 308])('a %d is a failure and is never followed', async (status) => {
    // If the client followed the redirect, the target's URL would appear as a second recorded
    // request, so the list below must hold the POST alone.
    office.script(Route.save, { status, headers: { Location: target }, body: '' });
    const failure = post();
    await expect(failure).rejects.toBeInstanceOf(HttpRedirectError);
    await expect(failure).rejects.toMatchObject({ status });
    expect(office.requests.map((r) => r.url)).toEqual(['/Pos/Save']);
  });

  it('sends a JSON value with its type and reads the answer as JSON', async () => {
    // The helper spreads its argument last, so this value replaces the default empty items. Its
    // headers name no content type, so the client has to add the JSON one.
    const response = await post({
      json: { items: [{ belgeKodu: 'x', detaylar: [], odemeler: [], kdvler: [] }] },
    });
    expect(response.json()).toEqual({ ok: true });
    expect(office.requests[0].headers['content-type']).toBe('application/json');
    expect(office.receipts.at(-1)!.receipt.belgeKodu).toBe('x');
  });

  // 65,536 bytes against a cap of 1,000. With a declared length the client refuses before reading;
  // without one it must count the chunks as they arrive.
  const big = new Uint8Array(64 * 1024).fill(0x41);
  it.each<[string, Reply]>([
    ['with its length', { body: big }],
    ['of unknown length', { body: big, chunked: true }],
  ])('an answer over the cap %s fails', async (_name, reply) => {
    office.script(Route.save, reply);
    await expect(post({ maxAnswerBytes: 1000 })).rejects.toBeInstanceOf(HttpTooLargeError);
  });

  it('an answer over the cap is cut there when asked, losing a split last character', async () => {
    // "ab" takes 2 bytes and each "ş" takes 2, so a cap of 5 ends in the middle of the second "ş".
    // The fifth byte stays in bodyBytes, but the text leaves the half character out.
    office.script(Route.save, { body: 'ab' + 'ş'.repeat(5000), chunked: true, contentType: 'text/plain' });
    const response = await post({ maxAnswerBytes: 5, cutAnswer: true });
    expect([response.cut, response.bodyBytes.length, response.text()]).toEqual([true, 5, 'abş']);
  });

  // Each row sends these same bytes, so the Content-Type alone decides between readable text and
  // failure.
  const win1254 = Uint8Array.from([0x5b, 0x22, 0xde, 0x65, 0x6b, 0x65, 0x72, 0x22, 0x5d]); // ["Şeker"]
  it.each<[string, string | null, string | RegExp]>([
    ['names windows-1254', 'application/json; charset=windows-1254', '["Şeker"]'],
    ['names ISO-8859-9', 'application/json; charset="ISO-8859-9"', '["Şeker"]'],
    ['names no charset', 'application/json', /utf-8 olarak geçersiz/],
    ['is missing', null, /utf-8 olarak geçersiz/],
    ['names UTF-8', 'application/json; charset=UTF-8', /utf-8 olarak geçersiz/],
    [
      'names an unknown charset',
      'text/plain; charset=x-klingon',
      /desteklenmeyen karakter kümesi: x-klingon/,
    ],
  ])('an 8-bit body whose Content-Type %s', async (_name, contentType, expected) => {
    office.script(Route.save, { status: 500, body: win1254, contentType });
    // the status is there before and whatever the body is
    const response = await post();
    expect(response.status).toBe(500);
    // A string row expects decoded text, a pattern row expects a failure. Decoding runs anew on
    // every text() call, so both checks below meet the error.
    if (typeof expected === 'string') expect(response.text()).toBe(expected);
    else {
      expect(() => response.text()).toThrow(HttpBodyError);
      expect(() => response.text()).toThrow(expected);
    }
  });

  it('a body that is not JSON fails json()', async () => {
    office.script(Route.save, { body: '<html>', contentType: 'text/html' });
    const response = await post();
    expect(() => response.json()).toThrow(HttpBodyError);
  });

  it('a dropped connection is a connection failure', async () => {
    office.script(Route.save, { drop: true });
    await expect(post()).rejects.toBeInstanceOf(HttpConnectionError);
  });
});

describe('an opaque redirect of a browser', () => {
  it('is a failure', async () => {
    // The status is 0, outside the 3xx range, so the answer's type alone can reveal the redirect.
    const browserFetch = (async () =>
      ({ type: 'opaqueredirect', status: 0, headers: new Headers() }) as Response) as unknown as typeof fetch;
    const failure = createFetchHttpClient({ fetch: browserFetch }).request({
      method: 'GET',
      url: 'http://x/',
    });
    await expect(failure).rejects.toBeInstanceOf(HttpRedirectError);
  });

  it('is not asked for by a no-cors request, which a browser would refuse', async () => {
    const seen: RequestInit[] = [];
    const recording = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      return { type: 'opaque', status: 0, headers: new Headers() } as Response;
    }) as unknown as typeof fetch;
    const c = createFetchHttpClient({ fetch: recording });
    await c.request({ method: 'POST', url: 'http://x/', body: '{}', mode: 'no-cors' });
    await c.request({ method: 'POST', url: 'http://x/', body: '{}' });
    expect(seen.map((i) => i.redirect)).toEqual(['follow', 'manual']);
  });
});

describe('createNativeHttpClient', () => {
  type NativeAnswer = { status: number; data: unknown; headers: Record<string, string> };
  // Records the options of each call and gives the same answer every time, with the requested URL
  // added.
  function nativeDouble(answer: NativeAnswer) {
    const calls: HttpOptions[] = [];
    const native: NativeHttp = {
      request: (options) => {
        calls.push(options);
        return Promise.resolve({ ...answer, url: options.url });
      },
    };
    return { calls, client: createNativeHttpClient(native) };
  }
  const get = (client: HttpClient, extra: Partial<HttpRequest> = {}) =>
    client.request({ method: 'GET', url: 'https://office.test/Pos/x', ...extra });

  it('asks the device not to follow redirects and sends JSON as text', async () => {
    // The answer is an object although text was asked for; the client turns it into JSON text
    // first, and json() parses that again.
    const { calls, client } = nativeDouble({ status: 200, data: { a: 'ş' }, headers: {} });
    const response = await get(client, { method: 'POST', json: { b: 1 } });
    expect(calls[0]).toMatchObject({ disableRedirects: true, data: '{"b":1}' });
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(response.json()).toEqual({ a: 'ş' });
  });

  // The empty body in the second row leaves only the declared length to object to. In the third,
  // 600 characters make 1,200 bytes, so a cap that counted characters would let it pass.
  it.each<[string, NativeAnswer, Partial<HttpRequest>, new (...a: never[]) => Error]>([
    ['a redirect', { status: 302, data: '', headers: { Location: '/y' } }, {}, HttpRedirectError],
    [
      'a declared length over the cap',
      { status: 200, data: '', headers: { 'Content-Length': '2000' } },
      { maxAnswerBytes: 1000 },
      HttpTooLargeError,
    ],
    [
      'a body over the cap',
      { status: 200, data: 'ş'.repeat(600), headers: {} },
      { maxAnswerBytes: 1000 },
      HttpTooLargeError,
    ],
  ])('fails on %s', async (_name, answer, extra, error) => {
    await expect(get(nativeDouble(answer).client, extra)).rejects.toBeInstanceOf(error);
  });

  it('cuts a body over the cap when asked', async () => {
    const { client } = nativeDouble({ status: 500, data: 'ab' + 'ş'.repeat(600), headers: {} });
    const response = await get(client, { maxAnswerBytes: 5, cutAnswer: true });
    expect([response.cut, response.text()]).toEqual([true, 'abş']);
  });

  it('fails the text of a body the device decoded with replacement characters', async () => {
    // The request itself succeeds and the status stays readable; only asking for the text fails,
    // as with the fetch client.
    const { client } = nativeDouble({
      status: 200,
      data: '["\uFFFDeker"]',
      headers: { 'Content-Type': 'application/json' },
    });
    const response = await get(client);
    expect(response.status).toBe(200);
    expect(() => response.text()).toThrow(/utf-8 olarak geçersiz/);
  });

  it('keeps the media type but says UTF-8 for the text it hands on', async () => {
    const { client } = nativeDouble({
      status: 200,
      data: 'Şeker',
      headers: { 'Content-Type': 'text/plain; charset=windows-1254' },
    });
    const response = await get(client);
    // The client has encoded the text as UTF-8 again, so keeping windows-1254 in the header would
    // misdescribe bodyBytes.
    expect([response.headers['content-type'], response.text()]).toEqual([
      'text/plain; charset=utf-8',
      'Şeker',
    ]);
  });
});
