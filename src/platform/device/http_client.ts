// The one small HTTP client of the app. In a browser it is `fetch`; on a device it is the native HTTP
// client, to which no CORS rules apply. Every answer is judged as it was sent:
// - a redirect is never followed: a 3xx answer fails the request (a redirected POST would arrive as a GET
//   without its body somewhere else, and the empty answer of that page would read as success);
// - the body is read up to a size cap, so a server that never stops sending cannot exhaust memory;
// - the body is decoded strictly by the charset its Content-Type names (UTF-8 when it names none), and only
//   when the caller asks for the text, that is after it has judged the status.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** The size cap of an answer when the request names none: well above any page the app downloads. */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /**
   * A value sent as its JSON text in place of `body`; "Content-Type: application/json" is added unless the
   * headers name a type.
   */
  readonly json?: unknown;
  /** Gives up with an HttpTimeoutError after this many milliseconds, body included; no limit when absent. */
  readonly timeoutMs?: number;
  /** The most answer bytes read; DEFAULT_MAX_ANSWER_BYTES when absent. */
  readonly maxAnswerBytes?: number;
  /**
   * What a longer answer does: by default it fails the request (HttpTooLargeError); with true its body is
   * cut at the cap instead (the answer's `cut` is then true), for answers that are only logged.
   */
  readonly cutAnswer?: boolean;
  /**
   * 'no-cors' sends a simple cross-origin request whose answer the browser keeps from us (an opaque answer,
   * status 0). Where no CORS applies it changes nothing. A browser follows the redirects of such a request
   * (it refuses any other redirect mode for it); its answer cannot be read either way.
   */
  readonly mode?: 'cors' | 'no-cors';
  /** Cancels the request from outside. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  /** The status code; 0 for an opaque answer. Never 3xx: a redirect fails the request. */
  readonly status: number;
  /** True when the browser gave an answer that cannot be read (no status, no headers, no body). */
  readonly opaque: boolean;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** True when the body was cut at the request's size cap (only with `cutAnswer`). */
  readonly cut: boolean;
  /**
   * The body decoded by the charset of its Content-Type, UTF-8 when it names none. Throws HttpBodyError
   * for an unknown charset or bytes that are not valid in it. A cut body loses its incomplete last
   * character instead of failing.
   */
  text(): string;
  /** The body's text read as JSON; throws HttpBodyError when it is not JSON. */
  json(): unknown;
}

export interface HttpClient {
  /** Whether answers from other origins can be read: true on a device and in Node, false in a browser. */
  readonly readsCrossOrigin: boolean;
  request(request: HttpRequest): Promise<HttpResponse>;
}

// The messages leave the address out: it may hold a secret (a webhook token, a key in the query).

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`HTTP request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** No answer at all: the connection was refused, reset or dropped, or the host was not found. */
export class HttpConnectionError extends Error {
  constructor(cause: unknown) {
    super(`bağlantı kurulamadı: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'HttpConnectionError';
  }
}

/** The server answered with a redirect, which is never followed. */
export class HttpRedirectError extends Error {
  /** The 3xx status, or null where the browser hides it. */
  readonly status: number | null;
  constructor(status: number | null) {
    super(`HTTP ${status ?? '3xx'} yönlendirmesi izlenmez`);
    this.name = 'HttpRedirectError';
    this.status = status;
  }
}

export class HttpTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`yanıt çok büyük (${formatSize(maxBytes)} sınırı aşıldı)`);
    this.name = 'HttpTooLargeError';
  }
}

/** A body that cannot be decoded in its charset, or is not the JSON asked for. */
export class HttpBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpBodyError';
  }
}

function formatSize(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes >= mb && bytes % mb === 0 ? `${bytes / mb} MB` : `${bytes} bayt`;
}

/** The charset named by a Content-Type, in lower case; UTF-8 when it names none. */
export function charsetOf(contentType: string | undefined): string {
  return (/;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? 'utf-8').toLowerCase();
}

/** Decodes a body strictly in the charset of its Content-Type. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined, cut = false): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new HttpBodyError(`desteklenmeyen karakter kümesi: ${charset}`);
  }
  try {
    // Streaming keeps back an incomplete sequence at the end, where a cut body may have split a character.
    return decoder.decode(bytes, { stream: cut });
  } catch {
    throw new HttpBodyError(`yanıt gövdesi ${charset} olarak geçersiz`);
  }
}

function makeResponse(
  status: number,
  opaque: boolean,
  headers: Record<string, string>,
  bodyBytes: Uint8Array,
  cut: boolean,
  decode: () => string = () => decodeBody(bodyBytes, headers['content-type'], cut),
): HttpResponse {
  return {
    status,
    opaque,
    headers,
    bodyBytes,
    cut,
    text: decode,
    json() {
      const text = decode();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpBodyError('yanıt JSON değil');
      }
    },
  };
}

/** The request's body and headers, with a JSON value turned into its text. */
function bodyOf(request: HttpRequest): { body?: string | Uint8Array; headers: Record<string, string> } {
  const headers: Record<string, string> = { ...request.headers };
  if (request.json === undefined) return { body: request.body, headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  return { body: JSON.stringify(request.json), headers };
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

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

/** Reads a body up to `maxBytes`: past it the read stops, and fails unless `cut` is asked for. */
async function readCapped(
  response: Response,
  maxBytes: number,
  cut: boolean,
): Promise<{ bytes: Uint8Array; cut: boolean }> {
  const declared = Number(response.headers.get('content-length'));
  if (!cut && declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new HttpTooLargeError(maxBytes);
  }
  if (!response.body) return { bytes: new Uint8Array(0), cut: false };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let wasCut = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.byteLength > maxBytes) {
      void reader.cancel().catch(() => undefined);
      if (!cut) throw new HttpTooLargeError(maxBytes);
      chunks.push(value.subarray(0, maxBytes - size));
      size = maxBytes;
      wasCut = true;
      break;
    }
    chunks.push(value);
    size += value.byteLength;
  }
  if (chunks.length === 1) return { bytes: chunks[0], cut: wasCut };
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { bytes, cut: wasCut };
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
        const { body, headers } = bodyOf(request);
        let response: Response;
        try {
          response = await doFetch(request.url, {
            method: request.method,
            headers,
            body: body as BodyInit | undefined,
            mode: request.mode,
            // Browsers hand a redirect over as an 'opaqueredirect' answer without status, Node as the 3xx
            // answer itself.
            redirect: request.mode === 'no-cors' ? 'follow' : 'manual',
            signal,
          });
        } catch (error) {
          if (signal.aborted) throw error;
          throw new HttpConnectionError(error);
        }
        if (response.type === 'opaqueredirect') throw new HttpRedirectError(null);
        if (isRedirect(response.status)) {
          void response.body?.cancel().catch(() => undefined);
          throw new HttpRedirectError(response.status);
        }
        const opaque = response.type === 'opaque';
        const answerHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          answerHeaders[name.toLowerCase()] = value;
        });
        if (opaque) return makeResponse(0, true, answerHeaders, new Uint8Array(0), false);
        let read: { bytes: Uint8Array; cut: boolean };
        try {
          read = await readCapped(
            response,
            request.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES,
            request.cutAnswer === true,
          );
        } catch (error) {
          if (signal.aborted || error instanceof HttpTooLargeError) throw error;
          throw new HttpConnectionError(error);
        }
        return makeResponse(response.status, false, answerHeaders, read.bytes, read.cut);
      }),
  };
}

/** The answer body for a log line: decoded where it can be, else the reason it cannot be, in brackets. */
export function bodyForLog(response: HttpResponse): string {
  try {
    return response.text();
  } catch (e) {
    return `<${e instanceof Error ? e.message : String(e)}>`;
  }
}

/** The media type with its charset parameter, if any, replaced by UTF-8. */
export function withUtf8Charset(contentType: string): string {
  const parts = contentType.split(';');
  const kept = parts.filter((part) => !/^\s*charset\s*=/i.test(part));
  return kept.length === parts.length ? contentType : `${kept.join(';')}; charset=utf-8`;
}

/** The part of the native call that the client uses (the device's CapacitorHttp; a double in tests). */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/**
 * The device's native client (bodies as UTF-8 text, which is all the app sends and reads). The native side
 * reads the whole answer before handing it over, so the size cap can only refuse it afterwards; and it has
 * already decoded the body, putting a replacement character where a byte was not valid in the charset: such
 * a body fails as the fetch client's would.
 */
export function createNativeHttpClient(native: NativeHttp = CapacitorHttp): HttpClient {
  return {
    readsCrossOrigin: true,
    request: (request) =>
      withDeadline(request, async (signal) => {
        const prepared = bodyOf(request);
        const body =
          prepared.body instanceof Uint8Array ? new TextDecoder().decode(prepared.body) : prepared.body;
        const call = native.request({
          url: request.url,
          method: request.method,
          headers: prepared.headers,
          data: body,
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          disableRedirects: true,
        });
        // The native call cannot be cancelled; stop waiting for it instead.
        const aborted = new Promise<never>((_, reject) => {
          signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        });
        let answer: Awaited<typeof call>;
        try {
          answer = await Promise.race([call, aborted]);
        } catch (error) {
          if (signal.aborted) throw error;
          throw new HttpConnectionError(error);
        }
        if (isRedirect(answer.status)) throw new HttpRedirectError(answer.status);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
        const maxBytes = request.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
        const cutAnswer = request.cutAnswer === true;
        if (!cutAnswer && Number(headers['content-length']) > maxBytes) throw new HttpTooLargeError(maxBytes);
        const data: unknown = answer.data;
        const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
        let bytes = new TextEncoder().encode(text);
        let cut = false;
        if (bytes.byteLength > maxBytes) {
          if (!cutAnswer) throw new HttpTooLargeError(maxBytes);
          bytes = bytes.subarray(0, maxBytes);
          cut = true;
        }
        // The bytes handed on are UTF-8, so the type must say so or a reader would decode them a second time.
        const type = headers['content-type'];
        if (type !== undefined) headers['content-type'] = withUtf8Charset(type);
        const lossy = text.includes('\uFFFD');
        const charset = charsetOf(type);
        return makeResponse(answer.status, false, headers, bytes, cut, () => {
          if (lossy) throw new HttpBodyError(`yanıt gövdesi ${charset} olarak geçersiz`);
          return new TextDecoder().decode(bytes, { stream: cut });
        });
      }),
  };
}

/** A new client: native on a device, fetch in a browser and in Node. */
export function createHttpClient(): HttpClient {
  return Capacitor.isNativePlatform() ? createNativeHttpClient() : createFetchHttpClient();
}

let appClient: HttpClient | null = null;

/** The app's shared client. */
export function httpClient(): HttpClient {
  appClient ??= createHttpClient();
  return appClient;
}

/** One request through the app's client. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  return httpClient().request(req);
}
