// The e-invoice service's user lookup by tax number. The query goes out without a token first; only when
// it is refused does the repository log in and try once more with the bearer token it got. Every request
// gives up after 20 s. The password and the token never reach a log: the login's answer body is not
// logged, the token is added to the hidden secrets as soon as it arrives, and every log line and every
// message of the service goes through the redaction. An answer's status is judged before its body is
// decoded, so a refusal in an unknown charset still leads to the login.
import { devLog, hideSecret, redactSecrets } from '../../core/helpers/redaction';
import { installation, type InstallationSettings } from '../../core/installation';
import {
  bodyForLog,
  httpClient,
  type HttpClient,
  type HttpResponse,
} from '../../platform/device/http_client';
import { VknCari } from '../models/vkn_cari';

export const EFATURA_TIMEOUT_MS = 20_000;
/** An answer of this lookup is a handful of entries; anything larger is a fault. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** A failure of the lookup; its text form is "Exception: <message>". */
export class EfaturaException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const ok = (status: number) => status >= 200 && status <= 299;

type Settings = Pick<InstallationSettings, 'efaturaBaseUrl' | 'efaturaUserCode' | 'efaturaPassword'>;

export class EfaturaRepository {
  private readonly http: HttpClient;
  private readonly settings: () => Settings;
  private readonly timeoutMs: number;

  constructor(options: { http?: HttpClient; settings?: () => Settings; timeoutMs?: number } = {}) {
    this.http = options.http ?? httpClient();
    this.settings = options.settings ?? installation;
    this.timeoutMs = options.timeoutMs ?? EFATURA_TIMEOUT_MS;
  }

  /** The active e-invoice users under the tax number, in the service's order. */
  async queryVknFromApi(vkn: string): Promise<VknCari[]> {
    const callEfaturaUser = (token?: string): Promise<HttpResponse> => {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      return this.http.request({
        method: 'GET',
        url: `${this.base()}/api/EFatura/EFaturaUser?identifier=${encodeURIComponent(vkn)}`,
        headers,
        timeoutMs: this.timeoutMs,
        maxAnswerBytes: MAX_ANSWER_BYTES,
      });
    };

    const first = await callEfaturaUser();
    if (ok(first.status)) return this.readUserAnswer('VKN API first try', first);
    devLog(`VKN API first try: ${first.status} - ${bodyForLog(first)}`);

    const token = await this._getEfaturaToken();
    if (!token) throw new EfaturaException('EFatura token alınamadı');

    const second = await callEfaturaUser(token);
    if (ok(second.status)) return this.readUserAnswer('VKN API second try with token', second);
    devLog(`VKN API second try with token: ${second.status} - ${bodyForLog(second)}`);
    throw new EfaturaException(`VKN API hata: ${second.status}`);
  }

  // An accepted answer is decoded strictly (an unreadable one fails the lookup); a refusal is judged by its
  // status alone, and its body only logged.
  private readUserAnswer(attempt: string, response: HttpResponse): VknCari[] {
    const body = response.text();
    devLog(`${attempt}: ${response.status} - ${body}`);
    return this._parseEfaturaUserResponse(body);
  }

  /** Logs in; the token, or null when the answer carries none. */
  async _getEfaturaToken(): Promise<string | null> {
    const s = this.settings();
    const response = await this.http.request({
      method: 'POST',
      url: `${this.base()}/api/User`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ kod: s.efaturaUserCode, sifre: s.efaturaPassword }),
      timeoutMs: this.timeoutMs,
      maxAnswerBytes: MAX_ANSWER_BYTES,
    });
    devLog(`EFatura token response: ${response.status}`);
    if (!ok(response.status)) return null;
    let json: unknown;
    try {
      json = JSON.parse(response.text());
    } catch {
      return null;
    }
    if (!isObject(json)) return null;
    const token =
      typeof json.token === 'string'
        ? json.token
        : typeof json.accessToken === 'string'
          ? json.accessToken
          : isObject(json.data) && typeof json.data.token === 'string'
            ? json.data.token
            : null;
    // A service may echo the token in a later refusal or message: from now on it is hidden wherever it
    // would be written or shown.
    if (token !== null) hideSecret(token);
    return token;
  }

  _parseEfaturaUserResponse(body: string): VknCari[] {
    if (body.trim() === '') return [];
    const json: unknown = JSON.parse(body);
    if (!isObject(json)) throw new EfaturaException('VKN API beklenmeyen response formatı');
    if (json.basarili === true) {
      const sonuc = Array.isArray(json.sonuc) ? (json.sonuc as unknown[]) : [];
      return sonuc
        .filter((e) => isObject(e) && e.aktif === true)
        .map((e) => VknCari.fromEfaturaUser(e as Record<string, unknown>));
    }
    const bildirimler = json.bildirimler;
    const first: unknown = Array.isArray(bildirimler) ? bildirimler[0] : undefined;
    if (isObject(first) && first.mesaj !== undefined && first.mesaj !== null) {
      throw new EfaturaException(redactSecrets(String(first.mesaj)));
    }
    throw new EfaturaException('VKN sorgusu başarısız');
  }

  private base(): string {
    return this.settings().efaturaBaseUrl.replace(/\/+$/, '');
  }
}
