// The e-invoice service's user lookup by tax number. The query goes out without a token first; only when
// it is refused does the repository log in and try once more with the bearer token it got. Every request
// gives up after 20 s. The password and the token never reach a log: the login's answer body is not
// logged, and every log line goes through the redaction of the installation's secrets.
import { devLog } from '../../core/helpers/redaction';
import { installation, type InstallationSettings } from '../../core/installation';
import { httpClient, type HttpClient, type HttpResponse } from '../../platform/device/http_client';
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
    const firstBody = first.text();
    devLog(`VKN API first try: ${first.status} - ${firstBody}`);
    if (ok(first.status)) return this._parseEfaturaUserResponse(firstBody);

    const token = await this._getEfaturaToken();
    if (!token) throw new EfaturaException('EFatura token alınamadı');

    const second = await callEfaturaUser(token);
    const secondBody = second.text();
    devLog(`VKN API second try with token: ${second.status} - ${secondBody}`);
    if (ok(second.status)) return this._parseEfaturaUserResponse(secondBody);
    throw new EfaturaException(`VKN API hata: ${second.status}`);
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
    if (typeof json.token === 'string') return json.token;
    if (typeof json.accessToken === 'string') return json.accessToken;
    if (isObject(json.data) && typeof json.data.token === 'string') return json.data.token;
    return null;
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
      throw new EfaturaException(String(first.mesaj));
    }
    throw new EfaturaException('VKN sorgusu başarısız');
  }

  private base(): string {
    return this.settings().efaturaBaseUrl.replace(/\/+$/, '');
  }
}
