// The answer size limit of an HTTP client: a reader that stops a body as soon as it grows past the limit,
// so that a faulty or hostile server cannot exhaust the terminal's memory.
import { Capacitor } from '@capacitor/core';
import { createFetchHttpClient, createNativeHttpClient, type HttpClient } from './http_client';

/** An answer larger than the client accepts. */
export class HttpAnswerTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpAnswerTooLargeError';
  }
}

/**
 * A fetch whose answer bodies stop at `maxBytes`: a bigger declared length fails at once, and a body that
 * grows past the limit fails as soon as it does, so no more than the limit is ever held.
 */
export function fetchWithBodyLimit(inner: typeof fetch, maxBytes: number): typeof fetch {
  const tooLarge = () =>
    new HttpAnswerTooLargeError(`yanıt çok büyük (${maxBytes / (1024 * 1024)} MB sınırı aşıldı)`);
  return async (input, init) => {
    const response = await inner(input, init);
    if (Number(response.headers.get('content-length')) > maxBytes) {
      void response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (!response.body || response.type === 'opaque') return response;
    const reader = response.body.getReader();
    let seen = 0;
    const limited = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        seen += value.byteLength;
        if (seen > maxBytes) {
          void reader.cancel().catch(() => undefined);
          controller.error(tooLarge());
          return;
        }
        controller.enqueue(value);
      },
      cancel: (why) => reader.cancel(why),
    });
    return new Response(limited, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * A client whose answers stop at `maxBytes`. On a device the native client reads the whole answer itself,
 * so the limit holds in a browser only.
 */
export function createLimitedHttpClient(maxBytes: number): HttpClient {
  if (Capacitor.isNativePlatform()) return createNativeHttpClient();
  return createFetchHttpClient({
    fetch: fetchWithBodyLimit((...a) => globalThis.fetch(...a), maxBytes),
  });
}
