import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatWebhookServer } from '../../../tests/servers/chat_webhook/server';
import { createFetchHttpClient, HttpTimeoutError, withUtf8Charset } from './http_client';

let server: ChatWebhookServer;
beforeAll(async () => {
  server = await ChatWebhookServer.start();
});
afterAll(() => server.close());

/** A fetch that answers only when its signal aborts, with the signal's reason. */
const hangingFetch = ((_url: string, init: RequestInit) =>
  new Promise((_resolve, reject) => {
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
    controller.abort(new Error('closed'));
    await expect(failure).rejects.toThrow('closed');
  });

  it('an opaque answer has status 0 and no body', async () => {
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
  it.each([
    ['application/json; charset=windows-1254', 'application/json; charset=utf-8'],
    ['application/json;charset="ISO-8859-9"', 'application/json; charset=utf-8'],
    ['application/json', 'application/json'],
  ])('%s -> %s', (input, expected) => {
    expect(withUtf8Charset(input)).toBe(expected);
  });
});
