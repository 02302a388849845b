// A small but real chat incoming-webhook for tests: an HTTP server on loopback that takes the JSON messages
// posted to its one path and keeps them in the order they came. Like the chat service, it reads the JSON
// from an application/json or text/plain body, or from the "payload" field of a form body, answers "ok",
// and sends no CORS headers (so a browser can post to it but never read the answer).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackServer } from '../loopback';

const MAX_BODY_BYTES = 1024 * 1024;

export interface ChatMessage {
  readonly method: string;
  readonly path: string;
  readonly contentType: string;
  readonly bodyText: string;
  /** The posted message, or null when the body held no readable JSON. */
  readonly payload: unknown;
  /** The status it was answered with. */
  readonly status: number;
}

export interface ChatReply {
  readonly status: number;
  readonly body?: string;
  /** A Location header, for a redirect. */
  readonly location?: string;
}

export interface ChatWebhookServerOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The webhook's path; anything else is answered 404. */
  readonly path?: string;
}

function readPayload(contentType: string, bodyText: string): unknown {
  const type = contentType.split(';')[0].trim().toLowerCase();
  let jsonText: string | null = bodyText;
  if (type === 'application/x-www-form-urlencoded') jsonText = new URLSearchParams(bodyText).get('payload');
  else if (type !== 'application/json' && type !== 'text/plain' && type !== '') jsonText = null;
  if (jsonText === null) return null;
  try {
    return JSON.parse(jsonText);
  } catch {
    return null;
  }
}

export class ChatWebhookServer {
  /** Every request to the webhook's path, in arrival order. */
  readonly messages: ChatMessage[] = [];
  readonly path: string;
  private readonly net: LoopbackServer;
  private readonly waiters = new Set<() => void>();
  private reply: ChatReply = { status: 200, body: 'ok' };

  private constructor(options: ChatWebhookServerOptions) {
    this.path = options.path ?? '/services/T000/B000/test-hook';
    this.net = new LoopbackServer((req, res) => this.handle(req, res));
  }

  static async start(options: ChatWebhookServerOptions = {}): Promise<ChatWebhookServer> {
    const s = new ChatWebhookServer(options);
    await s.net.listen(options.port);
    return s;
  }

  /** The webhook's address, as the installation setting holds it. */
  get url(): string {
    return `${this.net.origin}${this.path}`;
  }

  /** How the following messages are answered (a 2xx accepts them, anything else refuses them). */
  replyWith(reply: ChatReply): void {
    this.reply = reply;
  }

  /** The payloads of the accepted messages. */
  payloads(): unknown[] {
    return this.messages.filter((m) => m.status >= 200 && m.status < 300).map((m) => m.payload);
  }

  /** Resolves once `count` messages have come; rejects after `timeoutMs`. */
  waitForMessages(count: number, timeoutMs = 5000): Promise<ChatMessage[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.messages.length < count) return false;
        this.waiters.delete(listener);
        clearTimeout(timer);
        resolve(this.messages.slice(0, count));
        return true;
      };
      const listener = () => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(listener);
        reject(new Error(`chat webhook: ${this.messages.length} of ${count} messages after ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(listener);
      check();
    });
  }

  close(): Promise<void> {
    return this.net.close();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      if (path !== this.path) return this.answer(res, 404, 'no_service');
      if (req.method !== 'POST') return this.answer(res, 405, 'invalid_method');
      if (size > MAX_BODY_BYTES) return this.answer(res, 413, 'too_large');
      const contentType = req.headers['content-type'] ?? '';
      const bodyText = Buffer.concat(chunks).toString('utf8');
      const payload = readPayload(contentType, bodyText);
      const reply = payload === null ? { status: 400, body: 'invalid_payload' } : this.reply;
      this.messages.push({ method: req.method, path, contentType, bodyText, payload, status: reply.status });
      for (const w of [...this.waiters]) w();
      this.answer(res, reply.status, reply.body ?? '', reply.location);
    });
  }

  private answer(res: ServerResponse, status: number, body: string, location?: string): void {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      ...(location === undefined ? {} : { Location: location }),
    });
    res.end(body);
  }
}
