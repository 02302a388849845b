// The one small HTTP client of the app. In a browser it is `fetch`; on a device it is the native HTTP
// client, to which no CORS rules apply. A request may carry its own time-out.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Gives up with an HttpTimeoutError after this many milliseconds, body included; no limit when absent. */
  readonly timeoutMs?: number;
  /**
   * 'no-cors' sends a simple cross-origin request whose answer the browser keeps from us (an opaque answer,
   * status 0). Where no CORS applies it changes nothing.
   */
  readonly mode?: 'cors' | 'no-cors';
  /** Cancels the request from outside. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  /** The status code; 0 for an opaque answer. */
  readonly status: number;
  /** True when the browser gave an answer that cannot be read (no status, no headers, no body). */
  readonly opaque: boolean;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** The body decoded as UTF-8. */
  text(): string;
}

export interface HttpClient {
  /** Whether answers from other origins can be read: true on a device and in Node, false in a browser. */
  readonly readsCrossOrigin: boolean;
  request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    // The address stays out of the message: it may hold a secret (a webhook token, a key in the query).
    super(`HTTP request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

function makeResponse(
  status: number,
  opaque: boolean,
  headers: Record<string, string>,
  bodyBytes: Uint8Array,
): HttpResponse {
  return { status, opaque, headers, bodyBytes, text: () => new TextDecoder().decode(bodyBytes) };
}

/** Runs `run` with a signal that aborts on the time-out or on the caller's signal. */
async function withDeadline<T>(request: HttpRequest, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const outer = request.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  outer?.addEventListener('abort', onOuterAbort, { once: true });
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(request.timeoutMs!);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

export interface FetchHttpClientOptions {
  /** The fetch to use; the global one by default (tests inject their own). */
  readonly fetch?: typeof fetch;
  /** Defaults to true outside a browser (Node has no CORS) and false inside one. */
  readonly readsCrossOrigin?: boolean;
}

export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const readsCrossOrigin = options.readsCrossOrigin ?? typeof document === 'undefined';
  return {
    readsCrossOrigin,
    request: (request) =>
      withDeadline(request, async (signal) => {
        const doFetch = options.fetch ?? globalThis.fetch;
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers ? { ...request.headers } : undefined,
          body: request.body as BodyInit | undefined,
          mode: request.mode,
          signal,
        });
        const opaque = response.type === 'opaque';
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const bodyBytes = opaque ? new Uint8Array(0) : new Uint8Array(await response.arrayBuffer());
        return makeResponse(opaque ? 0 : response.status, opaque, headers, bodyBytes);
      }),
  };
}

/** The media type with its charset parameter, if any, replaced by UTF-8. */
export function withUtf8Charset(contentType: string): string {
  const parts = contentType.split(';');
  const kept = parts.filter((part) => !/^\s*charset\s*=/i.test(part));
  return kept.length === parts.length ? contentType : `${kept.join(';')}; charset=utf-8`;
}

/** The device's native client (bodies as UTF-8 text, which is all the app sends and reads). */
export function createNativeHttpClient(): HttpClient {
  return {
    readsCrossOrigin: true,
    request: (request) =>
      withDeadline(request, async (signal) => {
        const body =
          request.body instanceof Uint8Array ? new TextDecoder().decode(request.body) : request.body;
        const call = CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers: request.headers ? { ...request.headers } : undefined,
          data: body,
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        });
        // The native call cannot be cancelled; stop waiting for it instead.
        const aborted = new Promise<never>((_, reject) => {
          signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        });
        const answer = await Promise.race([call, aborted]);
        const data: unknown = answer.data;
        const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
        // The native side has already decoded the body with the server's charset; the bytes handed on are
        // UTF-8, so the type must say so or a reader would decode them a second time.
        const type = headers['content-type'];
        if (type !== undefined) headers['content-type'] = withUtf8Charset(type);
        return makeResponse(answer.status, false, headers, new TextEncoder().encode(text));
      }),
  };
}

let appClient: HttpClient | null = null;

/** The app's client: native on a device, fetch in a browser. */
export function httpClient(): HttpClient {
  appClient ??= Capacitor.isNativePlatform() ? createNativeHttpClient() : createFetchHttpClient();
  return appClient;
}

/** One request through the app's client. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  return httpClient().request(req);
}
