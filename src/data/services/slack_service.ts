// Reports to the chat channel through its incoming webhook: one report for every error that no one caught,
// and the notifications that the terminal-log viewer forwards. Each report is one POST of a JSON message
// with one attachment. Every text that goes out passes the redaction of the installation's settings.
//
// A browser gets no CORS answer from the webhook, so there a report goes out as a simple request whose
// outcome cannot be read, and counts as not accepted. On a device (and in Node) the status is read.
//
// The webhook address must be https:// (http:// only to this machine, for tests): a report carries the
// till's errors, and the address itself is the webhook's key. A redirect is never followed on a device
// (the native client refuses it) or in Node. A browser's simple request is the one exception: the Fetch
// standard lets a no-cors request only follow redirects (any other redirect mode fails it before it is
// sent), and a CORS-mode request, which could refuse them, gets no answer that the browser will hand over
// from a webhook that sends no CORS headers, and makes the browser print the webhook address in its console
// with every report. The https:// rule leaves such a redirect to the webhook's own authenticated host.
import { FirmaInfoHelper, type FirmaInfo } from '../../core/helpers/shared_pref_helper';
import { devLog, errorText, redactSecrets } from '../../core/helpers/redaction';
import { installation } from '../../core/installation';
import { httpClient, type HttpClient } from '../../platform/device/http_client';

export interface SlackField {
  readonly title: string;
  readonly value: string;
  readonly short: boolean;
}

export interface SlackAttachment {
  readonly color: string;
  readonly title?: string;
  readonly text?: string;
  readonly fields: readonly SlackField[];
  readonly footer: string;
  readonly footer_icon?: string;
  readonly ts: number;
}

export interface SlackMessage {
  readonly attachments: readonly SlackAttachment[];
}

const FOOTER_ICON = 'https://platform.slack-edge.com/img/default_application_icon.png';
const CONTEXT_MAX_LINES = 25;
const STACK_MAX_LINES = 10;

// A map, not an object: an object would also answer levels such as "constructor" from its prototype.
const LEVELS: ReadonlyMap<string, { color: string; emoji: string }> = new Map([
  ['success', { color: 'good', emoji: '✅' }],
  ['warning', { color: 'warning', emoji: '⚠️' }],
  ['error', { color: 'danger', emoji: '🔴' }],
]);
const OTHER_LEVEL = { color: '#439FE0', emoji: 'ℹ️' };

/** Keeps the first `maxLines` lines and says how many were left out. */
export function cutLines(text: string, maxLines: number): string {
  const lines = text.split('\n');
  if (lines.length <= maxLines) return text;
  return `${lines.slice(0, maxLines).join('\n')}\n... (${lines.length - maxLines} satır daha)`;
}

function fenced(text: string): string {
  return `\`\`\`${text}\`\`\``;
}

/** Local time as 2026-03-05T14:07:09.512 (no zone). */
export function localIsoTime(d: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

function firmaFields(info: FirmaInfo): SlackField[] {
  return [
    { title: '🏢 Firma', value: info.firmaUnvani, short: true },
    { title: '💳 Kasa No', value: String(info.kasaNo), short: true },
  ];
}

function unixSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

function formatErrorMessage(
  error: unknown,
  stackTrace: unknown,
  context: string,
  info: FirmaInfo,
  now: Date,
): SlackMessage {
  const fields: SlackField[] = [
    ...firmaFields(info),
    { title: 'Hata', value: redactSecrets(errorText(error)), short: false },
    { title: 'Zaman', value: localIsoTime(now), short: true },
    {
      title: 'Bağlam ve Widget Bilgisi',
      value: fenced(cutLines(redactSecrets(context), CONTEXT_MAX_LINES)),
      short: false,
    },
  ];
  if (stackTrace !== undefined && stackTrace !== null) {
    fields.push({
      title: 'Stack Trace',
      value: fenced(cutLines(redactSecrets(String(stackTrace)), STACK_MAX_LINES)),
      short: false,
    });
  }
  return {
    attachments: [
      {
        color: 'danger',
        title: '🔴 Uygulama Hatası',
        fields,
        footer: 'Zelvoka Mobile POS - Error Tracking',
        footer_icon: FOOTER_ICON,
        ts: unixSeconds(now),
      },
    ],
  };
}

function formatNotification(message: string, level: string, title: string, info: FirmaInfo, now: Date) {
  const { color, emoji } = LEVELS.get(level.toLowerCase()) ?? OTHER_LEVEL;
  return {
    attachments: [
      {
        color,
        text: `${emoji} *${redactSecrets(title)}*\n${redactSecrets(message)}`,
        fields: firmaFields(info),
        footer: 'Zelvoka Mobile POS',
        ts: unixSeconds(now),
      },
    ],
  } satisfies SlackMessage;
}

/** The installation's webhook address cannot be used; the message never holds the address. */
export class ChatWebhookAddressError extends Error {
  constructor() {
    super("Slack webhook adresi https:// ile başlamalı; Slack'e rapor gönderilmiyor");
    this.name = 'ChatWebhookAddressError';
  }
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Whether reports may go to `url`: https://, or http:// to this machine. */
function isAllowedWebhook(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK_HOST.test(parsed.hostname));
}

/** How a forwarded notification ended, as the person who forwarded it is told. */
export type NotificationOutcome = 'accepted' | 'failed' | 'unconfirmed';

/** How a post ended: accepted (2xx), refused with a status, or sent without a readable answer. */
type PostOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'noAddress' };

export class SlackService {
  private static client: HttpClient | null = null;

  private constructor() {}

  /** Puts another client in place of the app's (tests); null goes back to the app's. */
  static useHttpClient(client: HttpClient | null): void {
    SlackService.client = client;
  }

  /**
   * Why the installation's webhook address cannot be used, or null when it can (an empty one only means
   * that no chat is set up). Start-up writes it to the error log once.
   */
  static webhookAddressError(): ChatWebhookAddressError | null {
    const url = installation().chatWebhookUrl;
    return url.trim() === '' || isAllowedWebhook(url) ? null : new ChatWebhookAddressError();
  }

  /** Reports an uncaught error; resolves true only when the webhook accepted it. Never rejects. */
  static async sendError(context: string, error: unknown, stackTrace?: unknown): Promise<boolean> {
    try {
      const info = await SlackService.getFirmaInfo();
      const outcome = await SlackService.post(
        formatErrorMessage(error, stackTrace, context, info, new Date()),
      );
      switch (outcome.kind) {
        case 'accepted':
          devLog("✅ Hata Slack'e başarıyla gönderildi");
          return true;
        case 'refused':
          devLog(`❌ Slack'e gönderim başarısız: ${outcome.status}`);
          return false;
        case 'unreadable':
          devLog("⚠️ Hata Slack'e gönderildi; tarayıcı yanıtı okutmuyor");
          return false;
        case 'noAddress':
          devLog('⚠️ Slack webhook adresi ayarlanmamış; hata gönderilmedi');
          return false;
      }
    } catch (e) {
      devLog(`❌ Slack servis hatası: ${errorText(e)}`);
      return false;
    }
  }

  /** Posts a notification; resolves true only when the webhook accepted it. Never rejects. */
  static async sendNotification(message: string, level: string, title: string): Promise<boolean> {
    return (await SlackService.forwardNotification(message, level, title)) === 'accepted';
  }

  /**
   * Posts a notification and tells how it ended: accepted by the webhook, refused by it or failed on the
   * way (no address, no network, the time-out), or sent without a readable answer (a browser). Never
   * rejects.
   */
  static async forwardNotification(
    message: string,
    level: string,
    title: string,
  ): Promise<NotificationOutcome> {
    try {
      const info = await SlackService.getFirmaInfo();
      const outcome = await SlackService.post(formatNotification(message, level, title, info, new Date()), {
        timeoutMs: SlackService.notificationTimeoutMs,
      });
      switch (outcome.kind) {
        case 'accepted':
          devLog("✅ Bildirim Slack'e gönderildi");
          return 'accepted';
        case 'unreadable':
          return 'unconfirmed';
        case 'refused':
        case 'noAddress':
          return 'failed';
      }
    } catch (e) {
      devLog(`❌ Slack bildirim hatası: ${errorText(e)}`);
      return 'failed';
    }
  }

  /** How long a forwarded notification may take before it counts as failed (a person waits for it). */
  static notificationTimeoutMs = 15_000;

  // Company and till at the moment of the report; the helper falls back to ("Bilinmeyen Firma", 0).
  private static async getFirmaInfo(): Promise<FirmaInfo> {
    return FirmaInfoHelper.getFirmaInfo();
  }

  private static async post(
    message: SlackMessage,
    options: { timeoutMs?: number } = {},
  ): Promise<PostOutcome> {
    const url = installation().chatWebhookUrl;
    if (url.trim() === '') return { kind: 'noAddress' };
    if (!isAllowedWebhook(url)) throw new ChatWebhookAddressError();
    const client = SlackService.client ?? httpClient();
    const body = JSON.stringify(message);
    if (!client.readsCrossOrigin) {
      // A simple request: no preflight, and the webhook reads the JSON from a text/plain body.
      await client.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body,
        mode: 'no-cors',
        timeoutMs: options.timeoutMs,
      });
      return { kind: 'unreadable' };
    }
    const response = await client.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: options.timeoutMs,
    });
    if (response.opaque) return { kind: 'unreadable' };
    if (response.status >= 200 && response.status < 300) return { kind: 'accepted' };
    return { kind: 'refused', status: response.status };
  }
}
