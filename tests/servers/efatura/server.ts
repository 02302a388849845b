// A small but real e-invoice lookup service for tests: an HTTP server on loopback with the user query
// ("GET /api/EFatura/EFaturaUser?identifier=") and the login ("POST /api/User"). It can refuse queries
// until a valid login's bearer token comes with them, answer from a table of registered users, and be
// scripted per request (status, body, bad JSON, delays, hangs, dropped connections). It answers the CORS
// preflights for the headers the till sends, records every request and never logs the password.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackServer } from '../loopback';

export const EfaturaRoute = { user: 'EFaturaUser', login: 'User' } as const;
export type EfaturaRoute = (typeof EfaturaRoute)[keyof typeof EfaturaRoute];

export interface EfaturaReply {
  status?: number;
  /** raw body text; wins over `json` */
  body?: string;
  json?: unknown;
  contentType?: string | null;
  delayMs?: number;
  /** never answer */
  hang?: boolean;
  /** close the connection without an answer */
  drop?: boolean;
}

export interface EfaturaRequest {
  readonly method: string;
  readonly url: string;
  readonly route: EfaturaRoute | null;
  readonly headers: IncomingHttpHeaders;
  readonly bodyText: string;
  /** the identifier of a user query as the server decoded it */
  readonly identifier: string | null;
}

export interface EfaturaUser {
  identifier: string;
  title: string;
  alias: string;
  aktif: boolean;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

export interface EfaturaServerOptions {
  readonly userCode: string;
  readonly password: string;
  readonly port?: number;
  /** refuse user queries (401) unless they carry a token issued by a login; default false */
  readonly requireLogin?: boolean;
}

export class EfaturaServer {
  readonly requests: EfaturaRequest[] = [];
  /** the registered users by tax number */
  readonly users = new Map<string, EfaturaUser[]>();
  requireLogin: boolean;
  /** how the login hands out its token: "token", "accessToken" or "data.token" */
  tokenShape: 'token' | 'accessToken' | 'data.token' = 'token';
  private readonly net: LoopbackServer;
  private readonly options: EfaturaServerOptions;
  private readonly tokens = new Set<string>();
  private readonly queued = new Map<EfaturaRoute, EfaturaReply[]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextToken = 1;

  private constructor(options: EfaturaServerOptions) {
    this.options = options;
    this.requireLogin = options.requireLogin ?? false;
    this.net = new LoopbackServer((req, res) => this.handle(req, res));
  }

  static async start(options: EfaturaServerOptions): Promise<EfaturaServer> {
    const s = new EfaturaServer(options);
    await s.net.listen(options.port);
    return s;
  }

  /** The base address, as the installation setting holds it. */
  get url(): string {
    return this.net.origin;
  }

  addUsers(identifier: string, ...users: Omit<EfaturaUser, 'identifier'>[]): void {
    this.users.set(
      identifier,
      users.map((u) => ({ identifier, ...u })),
    );
  }

  /** The next requests of the route get these answers, in order, instead of the normal ones. */
  script(route: EfaturaRoute, ...replies: EfaturaReply[]): void {
    this.queued.set(route, [...(this.queued.get(route) ?? []), ...replies]);
  }

  requestsTo(route: EfaturaRoute): EfaturaRequest[] {
    return this.requests.filter((r) => r.route === route && r.method !== 'OPTIONS');
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    await this.net.close();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const route =
        url.pathname === '/api/EFatura/EFaturaUser'
          ? EfaturaRoute.user
          : url.pathname === '/api/User'
            ? EfaturaRoute.login
            : null;
      const record: EfaturaRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        route,
        headers: req.headers,
        bodyText: Buffer.concat(chunks).toString('utf8'),
        identifier: route === EfaturaRoute.user ? url.searchParams.get('identifier') : null,
      };
      this.requests.push(record);
      if (record.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const scripted = route ? this.queued.get(route)?.shift() : undefined;
      if (scripted?.drop) {
        res.socket?.destroy();
        return;
      }
      if (scripted?.hang) return;
      const normal = this.serve(record);
      const reply =
        scripted && (scripted.status ?? scripted.body ?? scripted.json) !== undefined
          ? scripted
          : { ...normal, ...scripted };
      const send = () => this.send(res, reply);
      if (reply.delayMs) {
        const t = setTimeout(() => {
          this.timers.delete(t);
          send();
        }, reply.delayMs);
        this.timers.add(t);
      } else send();
    });
  }

  private serve(record: EfaturaRequest): EfaturaReply {
    if (record.route === EfaturaRoute.login) {
      if (record.method !== 'POST') return { status: 405, json: { mesaj: 'POST bekleniyor' } };
      let login: unknown;
      try {
        login = JSON.parse(record.bodyText);
      } catch {
        return { status: 400, json: { mesaj: 'Geçersiz istek' } };
      }
      const l = login as { kod?: unknown; sifre?: unknown };
      if (l.kod !== this.options.userCode || l.sifre !== this.options.password) {
        return { status: 401, json: { mesaj: 'Kullanıcı kodu veya şifre hatalı' } };
      }
      const token = `tok-${this.nextToken++}-${Math.random().toString(36).slice(2)}`;
      this.tokens.add(token);
      if (this.tokenShape === 'accessToken') return { status: 200, json: { accessToken: token } };
      if (this.tokenShape === 'data.token') return { status: 200, json: { data: { token } } };
      return { status: 200, json: { token } };
    }
    if (record.route === EfaturaRoute.user) {
      if (record.method !== 'GET') return { status: 405, json: { mesaj: 'GET bekleniyor' } };
      if (this.requireLogin) {
        const auth = record.headers.authorization ?? '';
        const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
        if (!this.tokens.has(token)) return { status: 401, json: { mesaj: 'Yetkisiz' } };
      }
      const users = this.users.get(record.identifier ?? '') ?? [];
      return { status: 200, json: { basarili: true, sonuc: users, bildirimler: [] } };
    }
    return { status: 404, json: { mesaj: 'Bulunamadı' } };
  }

  private send(res: ServerResponse, reply: EfaturaReply): void {
    const body = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const headers: Record<string, string> = { ...CORS };
    const type = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
    if (type !== null) headers['Content-Type'] = type;
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }
}

/** Where `npm run efatura` listens unless told otherwise: the example installation's `efaturaBaseUrl`. */
export const EFATURA_DEMO_PORT = 5081;

/** The tax numbers the demo users are registered under: a company and a person. */
export const DEMO_TAX_NUMBERS = ['1234567890', '12345678901'] as const;

/** The demo service's users: one company, and one person with an active and an old address. */
export function addDemoUsers(server: EfaturaServer): void {
  server.addUsers(DEMO_TAX_NUMBERS[0], {
    title: 'ÖRNEK GIDA SANAYİ VE TİCARET A.Ş.',
    alias: 'urn:mail:defaultpk@ornek.com.tr',
    aktif: true,
  });
  server.addUsers(
    DEMO_TAX_NUMBERS[1],
    { title: 'Ayşe Nur Yılmaz', alias: 'urn:mail:defaultpk@ayse.example', aktif: true },
    { title: 'Ayşe Nur Yılmaz (eski)', alias: 'urn:mail:old@ayse.example', aktif: false },
  );
}
