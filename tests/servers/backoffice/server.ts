// A small but real back-office server for tests, benchmarks and trying the sync by hand. It speaks the
// till's protocol over plain HTTP on loopback, keeps a queue of change messages per till, holds a
// catalogue of products, customers and cashiers, stores uploaded receipts, records every request and can
// be told how to misbehave on the next request (or on every request) of one route.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackServer } from '../loopback';

export type JsonObject = Record<string, unknown>;

/** The routes under "/Pos/". */
export const Route = {
  getPosMesaj: 'GetPosMesaj',
  durumUpdate: 'PosMesajDurumUpdate',
  urun: 'UrunBilgileri',
  cari: 'CariBilgileri',
  kasiyer: 'KasiyerBilgileri',
  save: 'Save',
} as const;
export type Route = (typeof Route)[keyof typeof Route];

/**
 * How to answer one request. Fields left out keep the normal answer's value, so `{ delayMs: 200 }`
 * delays the normal answer and `{ contentType: 'application/json' }` drops its charset.
 */
export interface Reply {
  status?: number;
  /** Raw body bytes or text (text goes out as UTF-8 bytes). */
  body?: string | Uint8Array;
  /** A value sent as JSON text; ignored when `body` is given. */
  json?: unknown;
  /** The Content-Type header; null sends none. */
  contentType?: string | null;
  /** More headers of the answer, e.g. a redirect's Location. */
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Send the body chunked, without a Content-Length. */
  chunked?: boolean;
}

export interface RecordedRequest {
  readonly method: string;
  /** The request target exactly as received, query included. */
  readonly url: string;
  /** The route the request was served as, or null for an unknown path. */
  readonly route: Route | null;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Milliseconds (performance clock) at the first byte seen and when the answer ended or the connection closed. */
  readonly startedAt: number;
  endedAt: number | null;
  readonly status: number | null;
  bodyText(): string;
  json(): unknown;
}

export interface PosMessage {
  id: number;
  kasaKodu: number;
  mesajTipi: string;
  durum: number;
  hata: string;
  ilkTarih: string | null;
  sonTarih: string | null;
  /** Every status the till reported, in order. */
  history: { durum: number; hata: string }[];
}

export interface SavedReceipt {
  readonly receipt: JsonObject;
  readonly at: number;
}

interface CatalogueEntry {
  row: JsonObject;
  changedAt: number;
}

export interface BackofficeServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The API key that every request must carry in "x-api-key". */
  apiKey: string;
  /** Message types queued, in this order, for a till the first time it asks for a message. */
  welcome?: readonly string[];
  /** Told what a person watching the server wants to know: welcomes, message outcomes, stored receipts. */
  onEvent?: (event: BackofficeEvent) => void;
}

export type BackofficeEvent =
  | { readonly kind: 'welcome'; readonly kasaKodu: number; readonly messages: readonly PosMessage[] }
  | { readonly kind: 'status'; readonly message: PosMessage }
  | { readonly kind: 'receipt'; readonly receipt: JsonObject };

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_REQUEST_BYTES = 8 * 1024 * 1024;
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'x-api-key, Content-Type',
  'Access-Control-Max-Age': '600',
};

class BadRequest extends Error {}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function parseIsoInstant(v: unknown, key: string): number {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/.test(v)) {
    throw new BadRequest(`${key} must be an ISO-8601 UTC time with milliseconds, got ${JSON.stringify(v)}`);
  }
  return Date.parse(v);
}

export class BackofficeServer {
  readonly apiKey: string;
  readonly requests: RecordedRequest[] = [];
  readonly receipts: SavedReceipt[] = [];
  private readonly net: LoopbackServer;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly queued = new Map<Route, Reply[]>();
  private readonly standing = new Map<Route, Reply>();
  private readonly messages: PosMessage[] = [];
  private products: CatalogueEntry[] = [];
  private customers: CatalogueEntry[] = [];
  private cashiers: JsonObject[] = [];
  private nextMessageId = 1;
  private readonly options: BackofficeServerOptions;
  private readonly tillsSeen = new Set<number>();

  private constructor(options: BackofficeServerOptions) {
    this.options = options;
    this.apiKey = options.apiKey;
    this.net = new LoopbackServer((req, res) => this.handle(req, res));
  }

  static async start(options: BackofficeServerOptions): Promise<BackofficeServer> {
    const s = new BackofficeServer(options);
    await s.net.listen(options.port);
    return s;
  }

  /** The base address a till stores as its server address, without a trailing slash. */
  get url(): string {
    return this.net.origin;
  }

  // ---- data -------------------------------------------------------------------------------------------

  /** Queues a message for a till and returns its id. */
  addMessage(
    kasaKodu: number,
    mesajTipi: string,
    dates: { ilkTarih?: string | null; sonTarih?: string | null } = {},
  ): number {
    const id = this.nextMessageId++;
    this.messages.push({
      id,
      kasaKodu,
      mesajTipi,
      durum: 0,
      hata: '',
      ilkTarih: dates.ilkTarih ?? null,
      sonTarih: dates.sonTarih ?? null,
      history: [],
    });
    return id;
  }

  message(id: number): PosMessage | undefined {
    return this.messages.find((m) => m.id === id);
  }

  /** Rows are sent as given, so a test can put wrong types in them; `changedAt` drives the date range. */
  setProducts(rows: JsonObject[], changedAt: (index: number) => Date = () => new Date(0)): void {
    this.products = rows.map((row, i) => ({ row, changedAt: changedAt(i).getTime() }));
  }

  setCustomers(rows: JsonObject[], changedAt: (index: number) => Date = () => new Date(0)): void {
    this.customers = rows.map((row, i) => ({ row, changedAt: changedAt(i).getTime() }));
  }

  setCashiers(rows: JsonObject[]): void {
    this.cashiers = rows;
  }

  // ---- scripting --------------------------------------------------------------------------------------

  /** The next requests of the route get these replies, one each, before normal service resumes. */
  script(route: Route, ...replies: Reply[]): void {
    const list = this.queued.get(route) ?? [];
    list.push(...replies);
    this.queued.set(route, list);
  }

  /** Every request of the route gets this reply (after any queued ones); null restores normal service. */
  always(route: Route, reply: Reply | null): void {
    if (reply) this.standing.set(route, reply);
    else this.standing.delete(route);
  }

  clearScripts(): void {
    this.queued.clear();
    this.standing.clear();
  }

  requestsTo(route: Route): RecordedRequest[] {
    return this.requests.filter((r) => r.route === route);
  }

  // ---- life -------------------------------------------------------------------------------------------

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.net.close();
  }

  // ---- serving ----------------------------------------------------------------------------------------

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const startedAt = performance.now();
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('error', () => undefined);
    req.on('end', () => {
      const rawUrl = req.url ?? '/';
      const path = rawUrl.split('?')[0].replace(/\/{2,}/g, '/');
      const name = path.startsWith('/Pos/') ? path.slice('/Pos/'.length) : '';
      const route = (Object.values(Route) as string[]).includes(name) ? (name as Route) : null;
      const body = Buffer.concat(chunks);
      const record = {
        method: req.method ?? 'GET',
        url: rawUrl,
        route,
        headers: req.headers,
        body,
        startedAt,
        endedAt: null as number | null,
        status: null as number | null,
        bodyText: () => body.toString('utf8'),
        json: () => JSON.parse(body.toString('utf8')) as unknown,
      };
      this.requests.push(record);
      // 'finish' when the answer has been handed over, 'close' for answers that never finish
      const ended = () => {
        record.endedAt ??= performance.now();
      };
      res.on('finish', ended);
      res.on('close', ended);
      if (tooLarge) {
        this.send(res, record, { status: 413, json: { error: 'request too large' } });
        return;
      }
      this.answer(req, res, record);
    });
  }

  private answer(
    req: IncomingMessage,
    res: ServerResponse,
    record: RecordedRequest & { status: number | null },
  ) {
    if (record.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      record.status = 204;
      return;
    }
    if (record.route === null) {
      this.send(res, record, { status: 404, json: { error: `unknown path ${record.url}` } });
      return;
    }
    if (req.headers['x-api-key'] !== this.apiKey) {
      this.send(res, record, { status: 401, json: { error: 'missing or wrong API key' } });
      return;
    }
    const scripted = this.queued.get(record.route)?.shift() ?? this.standing.get(record.route);
    if (scripted?.drop) {
      req.socket.destroy();
      return;
    }
    if (scripted?.hang) return;
    // A reply with its own status or body stands in for the whole normal answer, side effects included
    // (a refused receipt is not stored); otherwise it only adjusts the normal answer.
    const replaces =
      scripted !== undefined &&
      (scripted.status !== undefined || scripted.body !== undefined || scripted.json !== undefined);
    let normal: Reply = {};
    if (!replaces) {
      try {
        normal = this.serve(record);
      } catch (e) {
        if (!(e instanceof BadRequest)) throw e;
        normal = { status: 400, json: { error: e.message } };
      }
    }
    const reply: Reply = { ...normal, ...scripted };
    if (reply.delayMs) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.send(res, record, reply);
      }, reply.delayMs);
      this.timers.add(t);
    } else {
      this.send(res, record, reply);
    }
  }

  private send(res: ServerResponse, record: { status: number | null }, reply: Reply): void {
    if (res.destroyed) return;
    const bytes =
      reply.body !== undefined
        ? typeof reply.body === 'string'
          ? Buffer.from(reply.body, 'utf8')
          : Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength)
        : reply.json !== undefined
          ? Buffer.from(JSON.stringify(reply.json), 'utf8')
          : Buffer.alloc(0);
    const headers: Record<string, string | number> = { 'Access-Control-Allow-Origin': '*' };
    if (!reply.chunked) headers['Content-Length'] = bytes.length;
    const contentType = reply.contentType === undefined ? JSON_TYPE : reply.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    Object.assign(headers, reply.headers);
    const status = reply.status ?? 200;
    record.status = status;
    res.on('error', () => undefined);
    res.writeHead(status, headers);
    if (!reply.chunked) {
      res.end(bytes);
      return;
    }
    // in pieces, each written once the previous one has drained, so a client that stops reading is seen
    const piece = 64 * 1024;
    let at = 0;
    const more = () => {
      while (at < bytes.length && !res.destroyed) {
        const next = bytes.subarray(at, at + piece);
        at += piece;
        if (!res.write(next)) {
          res.once('drain', more);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    more();
  }

  private serve(record: RecordedRequest): Reply {
    const url = new URL(record.url.replace(/\/{2,}/g, '/'), this.url);
    switch (record.route) {
      case Route.getPosMesaj: {
        this.expectMethod(record, 'GET');
        const kasa = this.intParam(url, 'kasaKodu');
        this.welcome(kasa);
        const m = this.messages.find((x) => x.kasaKodu === kasa && x.durum === 0);
        if (!m) return { status: 200, body: '' };
        return {
          json: {
            id: m.id,
            mesajTipi: m.mesajTipi,
            durum: m.durum,
            ilkTarih: m.ilkTarih,
            sonTarih: m.sonTarih,
          },
        };
      }
      case Route.durumUpdate: {
        this.expectMethod(record, 'POST');
        const body = this.jsonBody(record);
        const keys = Object.keys(body).join(',');
        if (keys !== 'Id,Durum,Hata')
          throw new BadRequest(`keys must be Id,Durum,Hata in order, got ${keys}`);
        if (!isInt(body.Id) || !isInt(body.Durum) || typeof body.Hata !== 'string') {
          throw new BadRequest('Id and Durum must be integers, Hata a text');
        }
        const m = this.message(body.Id);
        if (!m) return { status: 404, json: { error: `no message ${body.Id}` } };
        m.durum = body.Durum;
        m.hata = body.Hata;
        m.history.push({ durum: body.Durum, hata: body.Hata });
        this.options.onEvent?.({ kind: 'status', message: m });
        return { json: { ok: true } };
      }
      case Route.urun:
      case Route.cari: {
        this.expectMethod(record, 'POST');
        const page = this.pageRequest(this.jsonBody(record));
        const source = record.route === Route.urun ? this.products : this.customers;
        const inRange =
          page.range === null
            ? source
            : source.filter((e) => e.changedAt >= page.range!.from && e.changedAt <= page.range!.to);
        const start = (page.number - 1) * page.size;
        return { body: JSON.stringify(inRange.slice(start, start + page.size).map((e) => e.row)) };
      }
      case Route.kasiyer: {
        this.expectMethod(record, 'GET');
        this.intParam(url, 'SubeId');
        return { json: this.cashiers };
      }
      case Route.save: {
        this.expectMethod(record, 'POST');
        const body = this.jsonBody(record);
        if (!Array.isArray(body.items) || body.items.length === 0) {
          throw new BadRequest('"items" must be a non-empty list');
        }
        for (const item of body.items as unknown[]) {
          if (item === null || typeof item !== 'object' || Array.isArray(item)) {
            throw new BadRequest('every item must be an object');
          }
          const r = item as JsonObject;
          for (const key of ['detaylar', 'odemeler', 'kdvler']) {
            if (!Array.isArray(r[key])) throw new BadRequest(`"${key}" must be a list`);
          }
          if (typeof r.belgeKodu !== 'string') throw new BadRequest('"belgeKodu" must be a text');
        }
        const at = performance.now();
        for (const item of body.items as JsonObject[]) {
          this.receipts.push({ receipt: item, at });
          this.options.onEvent?.({ kind: 'receipt', receipt: item });
        }
        return { json: { ok: true } };
      }
      default:
        return { status: 404 };
    }
  }

  /** Queues the welcome messages for a till that asks for the first time. */
  private welcome(kasaKodu: number): void {
    const types = this.options.welcome ?? [];
    if (types.length === 0 || this.tillsSeen.has(kasaKodu)) return;
    this.tillsSeen.add(kasaKodu);
    const messages = types.map((type) => this.message(this.addMessage(kasaKodu, type))!);
    this.options.onEvent?.({ kind: 'welcome', kasaKodu, messages });
  }

  private expectMethod(record: RecordedRequest, method: string): void {
    if (record.method !== method) throw new BadRequest(`${record.route} expects ${method}`);
  }

  private intParam(url: URL, key: string): number {
    const v = url.searchParams.get(key);
    if (v === null || !/^-?\d+$/.test(v)) throw new BadRequest(`query parameter ${key} must be an integer`);
    return Number(v);
  }

  private jsonBody(record: RecordedRequest): JsonObject {
    const type = record.headers['content-type'] ?? '';
    if (!type.startsWith('application/json')) throw new BadRequest('Content-Type must be application/json');
    let v: unknown;
    try {
      v = record.json();
    } catch {
      throw new BadRequest('the body is not JSON');
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v))
      throw new BadRequest('the body must be an object');
    return v as JsonObject;
  }

  private pageRequest(body: JsonObject) {
    const keys = Object.keys(body).join(',');
    const withDates = keys === 'PageNumber,PageSize,SubeId,ilkTarih,sonTarih';
    if (keys !== 'PageNumber,PageSize,SubeId' && !withDates) {
      throw new BadRequest(`unexpected page keys ${keys}`);
    }
    if (!isInt(body.PageNumber) || body.PageNumber < 1)
      throw new BadRequest('PageNumber must be an integer from 1');
    if (!isInt(body.PageSize) || body.PageSize < 1)
      throw new BadRequest('PageSize must be a positive integer');
    if (!isInt(body.SubeId)) throw new BadRequest('SubeId must be an integer');
    const range = withDates
      ? { from: parseIsoInstant(body.ilkTarih, 'ilkTarih'), to: parseIsoInstant(body.sonTarih, 'sonTarih') }
      : null;
    return { number: body.PageNumber, size: body.PageSize, range };
  }
}
