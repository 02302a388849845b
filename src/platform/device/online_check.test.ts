/*
 * Checks the online test without a network by passing in a stub HTTP client and a fixed offline
 * flag. The verdict depends on whether the stub's request resolves or rejects, and the address
 * rules are checked separately as a pure function.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from './http_client';
import { hasInternetConnection, onlineCheckUrl } from './online_check';

function client(answer: (req: HttpRequest) => Promise<void>, seen: HttpRequest[] = []): HttpClient {
  return {
    readsCrossOrigin: false,
    request: async (req) => {
      // Recorded before `answer` runs, so a request that then rejects is still in `seen`.
      seen.push(req);
      await answer(req);
      return {
        status: 0,
        opaque: true,
        headers: {},
        bodyBytes: new Uint8Array(),
        cut: false,
        text: () => '',
        json: () => null,
      };
    },
  };
}

describe('hasInternetConnection', () => {
  it('asks the host with a short simple request and is online when it answers', async () => {
    const seen: HttpRequest[] = [];
    const ok = await hasInternetConnection('example.test', {
      client: client(async () => {}, seen),
      knownOffline: () => false,
    });
    expect(ok).toBe(true);
    // The array length must match, so exactly one request went out; fields not listed here, such
    // as `maxAnswerBytes`, are ignored.
    expect(seen).toMatchObject([
      { method: 'GET', url: 'https://example.test/', mode: 'no-cors', timeoutMs: 5000 },
    ]);
  });

  // In the first two rows the client would answer, so false can only come from the checks made
  // before the request.
  it.each([
    ['the platform knows it is offline', 'example.test', () => true, async () => {}],
    ['no host is set', ' ', () => false, async () => {}],
    ['the request fails or times out', 'example.test', () => false, () => Promise.reject(new Error('x'))],
  ])('is offline when %s', async (_name, host, knownOffline, answer) => {
    expect(await hasInternetConnection(host, { client: client(answer), knownOffline })).toBe(false);
  });

  it.each([
    ['dns.example', 'https://dns.example/'],
    ['http://127.0.0.1:8080/ping', 'http://127.0.0.1:8080/ping'],
    ['/', 'http://127.0.0.1:4220/'],
    ['/favicon.svg', 'http://127.0.0.1:4220/favicon.svg'],
  ])('asks %s at %s', (host, url) => {
    expect(onlineCheckUrl(host, 'http://127.0.0.1:4220/index.html')).toBe(url);
  });
});
