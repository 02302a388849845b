// The poller of the back-office server. While the main menu is in front it asks the server every 30 s for
// the next change message of this till, marks the message taken, downloads what the message names into
// the store and reports the outcome (status 2 done, 3 failed). Its progress goes to `syncStatusProvider`.
//
// A download is fetched and converted whole before the store is touched, and then written in one write
// transaction, so a failed page, a bad row or a dropped connection leaves the stored data as it was.
import type { createStore } from 'jotai';
import { PrefDefaults, PrefKeys } from '../../core/constants/pref_keys';
import { formatDouble } from '../../core/helpers/number_text';
import { hashPassword } from '../../core/helpers/password_hash';
import { devLog, stackOf } from '../../core/helpers/redaction';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { installation } from '../../core/installation';
import { SyncPhase, SyncStatus, syncStatusProvider } from '../../core/providers/sync_status_provider';
import {
  bodyForLog,
  createHttpClient,
  type HttpClient,
  type HttpResponse,
} from '../../platform/device/http_client';
import type { Cari } from '../models/cari';
import { DepartmanTanimlari } from '../models/departman_tanimlari';
import { CariDto, formatIsoUtc, KasiyerDto, PosFormatError, PosMesaj, UrunDto } from '../models/pos_dto';
import type { Stok } from '../models/stok';
import { DatabaseService } from '../services/database_service';

export { CariDto, KasiyerDto, PosMesaj, UrunDto } from '../models/pos_dto';

type AppStore = ReturnType<typeof createStore>;

export const POLL_INTERVAL_MS = 30_000;
/** Every request of the poller gives up after this long; a hung connection must not stop later polls. */
export const POS_REQUEST_TIMEOUT_MS = 60_000;
export const PAGE_SIZE = 10_000;
/**
 * The largest answer the poller reads. A page of 10,000 products is about 3 MB of JSON (5 MB with long
 * names); anything past 16 MB is not a page but a fault, and reading on would only exhaust memory.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
/** A status answer is only logged: this much of it is read, the rest dropped. */
const STATUS_ANSWER_BYTES = 8 * 1024;
/**
 * A full or changed download stops with an error past this many pages or rows: a server that always has a
 * next page would otherwise be collected until memory runs out.
 */
export const MAX_DOWNLOAD_PAGES = 100;
export const MAX_DOWNLOAD_ROWS = MAX_DOWNLOAD_PAGES * PAGE_SIZE;
/** Longest answer text written to the developer log. */
export const LOGGED_BODY_CHARS = 2000;

/** An answer of the server that cannot be used, or a request that could not be made. */
export class PosRequestError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PosRequestError';
  }
}

/** Whether a message type asks for the records changed in its date range. */
export function _includeDateForTip(tip: string): boolean {
  const t = tip.toUpperCase();
  return t === 'URUNDEGISEN' || t === 'CARIDEGISEN';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A text for the developer log, cut at 2,000 characters. */
export function logged(text: string): string {
  return text.length > LOGGED_BODY_CHARS
    ? `${text.slice(0, LOGGED_BODY_CHARS)}… (${text.length} karakter)`
    : text;
}

/** The poller's own client. */
export function createPosHttpClient(): HttpClient {
  return createHttpClient();
}

/** The answer body as text, decoded strictly by its charset; a body that cannot be decoded fails. */
function answerText(name: string, response: HttpResponse): string {
  try {
    return response.text();
  } catch (e) {
    throw new PosRequestError(`${name} yanıtı okunamadı (HTTP ${response.status}): ${reason(e)}`, {
      cause: e,
    });
  }
}

/**
 * Reads a list answer: 200 with an empty body is an empty list, 200 with a JSON array the rows. The status
 * is judged before the body is decoded.
 */
function readList<T>(name: string, response: HttpResponse, read: (row: Record<string, unknown>) => T): T[] {
  const status = response.status;
  if (status !== 200) throw new PosRequestError(`${name} başarısız: HTTP ${status}`);
  const text = answerText(name, response);
  if (text.trim() === '') return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new PosRequestError(`${name} yanıtı JSON değil (HTTP ${status})`);
  }
  if (!Array.isArray(data)) throw new PosRequestError(`${name} yanıtı bir liste değil (HTTP ${status})`);
  const rows = new Array<T>(data.length);
  for (let i = 0; i < data.length; i++) {
    const row: unknown = data[i];
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new PosFormatError(`${name} kayıt ${i + 1}: bir nesne değil`);
    }
    try {
      rows[i] = read(row as Record<string, unknown>);
    } catch (e) {
      if (e instanceof PosFormatError) throw new PosFormatError(`${name} kayıt ${i + 1}: ${e.message}`);
      throw e;
    }
  }
  return rows;
}

/** Distinct non-empty codes in order of first appearance. */
function distinctCodes(codes: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const c of codes) if (c !== '') seen.add(c);
  return [...seen];
}

/** The first and last few values of a long list, elided in between. */
function shortList(values: readonly string[], ends = 5): string {
  if (values.length <= ends * 2) return `[${values.join(', ')}]`;
  return `[${values.slice(0, ends).join(', ')}, …, ${values.slice(-ends).join(', ')}] (${values.length})`;
}

export interface PosRepoOptions {
  /** The poller's HTTP client; by default its own (`createPosHttpClient`). */
  http?: HttpClient;
  timeoutMs?: number;
  /** The pause before and after the cashier list request. */
  pauseMs?: number;
  database?: () => Promise<DatabaseService>;
  log?: (line: string) => void;
  /** The bounds of one download; MAX_DOWNLOAD_PAGES and MAX_DOWNLOAD_ROWS by default. */
  downloadLimits?: { pages: number; rows: number };
}

interface Download<T> {
  /** The records to store, in the order the pages brought them. */
  records: T[];
  /** Changed downloads: every code of the pages, whose stored records are replaced. */
  codes: string[];
  total: number;
}

export class PosRepo {
  private readonly store: AppStore;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private readonly pauseMs: number;
  private readonly database: () => Promise<DatabaseService>;
  private readonly log: (line: string) => void;
  private readonly limits: { pages: number; rows: number };
  /** Aborts every request in flight when the poller is disposed. */
  private readonly closing = new AbortController();
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;

  constructor(store: AppStore, options: PosRepoOptions = {}) {
    this.store = store;
    this.http = options.http ?? createPosHttpClient();
    this.timeoutMs = options.timeoutMs ?? POS_REQUEST_TIMEOUT_MS;
    this.pauseMs = options.pauseMs ?? 1000;
    this.database = options.database ?? (() => DatabaseService.getInstance());
    this.log = options.log ?? devLog;
    this.limits = options.downloadLimits ?? { pages: MAX_DOWNLOAD_PAGES, rows: MAX_DOWNLOAD_ROWS };
  }

  /** Whether a poll is running. */
  get isBusy(): boolean {
    return this.busy;
  }

  /** Polls at once and then every 30 s; a second call polls once more but adds no second timer. */
  start(): void {
    this.log('[POS] Service START');
    void this._tick();
    this.timer ??= setInterval(() => void this._tick(), POLL_INTERVAL_MS);
  }

  /** Stops the timer; a poll already running goes on to its end. */
  stop(): void {
    this.log('[POS] Service STOP');
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops polling and closes the client: requests still in flight are cancelled. */
  dispose(): void {
    this.log('[POS] Service DISPOSE');
    this.stop();
    this.closing.abort();
  }

  _setStatus(phase: SyncPhase, message: string): void {
    this.store.set(syncStatusProvider, new SyncStatus(phase, message));
  }

  /** One poll. Never rejects: every failure is logged, a failed job also published. */
  async _tick(): Promise<void> {
    if (this.busy) {
      this.log('[POS] Skip tick (busy)');
      return;
    }
    this.busy = true;
    try {
      this._setStatus(SyncPhase.fetchingMessage, 'POS mesaj kontrol ediliyor...');
      const prefs = SharedPrefHelper.instance;
      const baseUrl = prefs.getString(PrefKeys.servisUrl);
      const kasaKodu = prefs.getInt(PrefKeys.kasaKodu);
      if (!baseUrl || kasaKodu === null) {
        this.log('[POS] SharedPref eksik');
        return;
      }
      const mesaj = await this._getPosMesaj(baseUrl, kasaKodu);
      if (!mesaj) {
        this.log('[POS] Mesaj yok');
        return;
      }
      this.log(`[POS] Gelen mesaj -> id=${mesaj.id}, durum=${mesaj.durum}, tip=${mesaj.mesajTipi}`);
      if (mesaj.durum !== 0) {
        this.log('[POS] Durum 0 değil, işlem yok');
        return;
      }
      await this._updateDurum(baseUrl, mesaj.id, 1, '');
      await this.runJob(baseUrl, mesaj);
    } catch (e) {
      this.log(`[POS] TICK ERROR: ${reason(e)}`);
      const stack = stackOf(e);
      if (stack) this.log(stack);
    } finally {
      this.busy = false;
    }
  }

  /** The job of a taken message and its report; rejects only when the failure report cannot be sent. */
  private async runJob(baseUrl: string, mesaj: PosMesaj): Promise<void> {
    try {
      switch (mesaj.mesajTipi.toUpperCase()) {
        case 'URUN':
        case 'URUNDEGISEN':
          this._setStatus(SyncPhase.working, 'Ürünler alınıyor...');
          await this._syncUrun(baseUrl, mesaj);
          break;
        case 'CARI':
        case 'CARIDEGISEN':
          this._setStatus(SyncPhase.working, 'Cariler alınıyor...');
          await this._syncCari(baseUrl, mesaj);
          break;
        case 'KASIYER':
          this._setStatus(SyncPhase.working, 'Kasiyerler alınıyor...');
          await this._syncKasiyer(baseUrl);
          break;
        default:
          this.log(`[POS] Bilinmeyen mesajtipi: ${mesaj.mesajTipi} (işlem yok)`);
      }
      await this._updateDurum(baseUrl, mesaj.id, 2, '');
      this._setStatus(SyncPhase.success, 'Senkron başarılı');
    } catch (e) {
      const text = reason(e);
      this.log(`[POS] İşlem HATA: ${text}`);
      const stack = stackOf(e);
      if (stack) this.log(stack);
      // Published before the report goes out, so the dialog closes even when the report cannot be sent.
      this._setStatus(SyncPhase.error, `Senkron hata: ${text}`);
      await this._updateDurum(baseUrl, mesaj.id, 3, text);
    }
  }

  // ---- the requests -----------------------------------------------------------------------------------

  private async send(
    name: string,
    method: 'GET' | 'POST',
    url: string,
    body?: string,
    answer: { maxBytes: number; cut: boolean } = { maxBytes: MAX_ANSWER_BYTES, cut: false },
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'x-api-key': installation().posApiKey };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    try {
      return await this.http.request({
        method,
        url,
        headers,
        body,
        timeoutMs: this.timeoutMs,
        maxAnswerBytes: answer.maxBytes,
        cutAnswer: answer.cut,
        signal: this.closing.signal,
      });
    } catch (e) {
      throw new PosRequestError(`${name} isteği başarısız: ${reason(e)}`, { cause: e });
    }
  }

  /** The address with its query replaced by `params`. */
  private static withQuery(address: string, params: Record<string, string>): string {
    const url = new URL(address);
    url.search = new URLSearchParams(params).toString();
    return url.toString();
  }

  async _getPosMesaj(baseUrl: string, kasaKodu: number): Promise<PosMesaj | null> {
    const url = PosRepo.withQuery(`${baseUrl}/Pos/GetPosMesaj`, { kasaKodu: String(kasaKodu) });
    this.log(`[POS][GET] ${url}`);
    const response = await this.send('GetPosMesaj', 'GET', url);
    // Only a 200 answer is read; any other means no message, whatever its body.
    const readable = response.status === 200;
    const text = readable ? answerText('GetPosMesaj', response) : bodyForLog(response);
    this.log(`[POS][GET] body   : ${logged(text)}`);
    if (!readable || text.trim() === '') return null;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new PosRequestError('GetPosMesaj yanıtı JSON değil (HTTP 200)');
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new PosRequestError('GetPosMesaj yanıtı bir nesne değil (HTTP 200)');
    }
    return PosMesaj.fromJson(data as Record<string, unknown>);
  }

  /** Reports a message's status; the answer is logged and never fails the caller. */
  async _updateDurum(baseUrl: string, id: number, durum: number, hata: string): Promise<void> {
    const url = `${baseUrl}/Pos/PosMesajDurumUpdate`;
    const body = JSON.stringify({ Id: id, Durum: durum, Hata: hata });
    this.log(`[POS][POST] ${url}`);
    this.log(`[POS][POST] body: ${body}`);
    const response = await this.send('PosMesajDurumUpdate', 'POST', url, body, {
      maxBytes: STATUS_ANSWER_BYTES,
      cut: true,
    });
    this.log(`[POS][POST] body   : ${logged(bodyForLog(response))}`);
  }

  private pageBody(
    pageNumber: number,
    subeId: number,
    includeDate: boolean,
    ilk: Date | null,
    son: Date | null,
  ) {
    const page: Record<string, unknown> = { PageNumber: pageNumber, PageSize: PAGE_SIZE, SubeId: subeId };
    if (includeDate) {
      page.ilkTarih = formatIsoUtc(ilk ?? new Date(0));
      page.sonTarih = formatIsoUtc(son ?? new Date());
    }
    return JSON.stringify(page);
  }

  private async fetchPage<T>(
    name: string,
    baseUrl: string,
    body: string,
    read: (row: Record<string, unknown>) => T,
  ): Promise<T[]> {
    const url = `${baseUrl}/Pos/${name}`;
    const response = await this.send(name, 'POST', url, body);
    this.log(`[POS][POST] ${url}`);
    this.log(`[POS][POST] body: ${body}`);
    return readList(name, response, read);
  }

  _fetchUrunPage(
    baseUrl: string,
    pageNumber: number,
    subeId: number,
    includeDate: boolean,
    ilkTarih: Date | null = null,
    sonTarih: Date | null = null,
  ): Promise<UrunDto[]> {
    const body = this.pageBody(pageNumber, subeId, includeDate, ilkTarih, sonTarih);
    return this.fetchPage('UrunBilgileri', baseUrl, body, UrunDto.fromJson);
  }

  _fetchCariPage(
    baseUrl: string,
    pageNumber: number,
    subeId: number,
    includeDate: boolean,
    ilkTarih: Date | null = null,
    sonTarih: Date | null = null,
  ): Promise<CariDto[]> {
    const body = this.pageBody(pageNumber, subeId, includeDate, ilkTarih, sonTarih);
    return this.fetchPage('CariBilgileri', baseUrl, body, CariDto.fromJson);
  }

  async _fetchKasiyerList(baseUrl: string, subeId: number): Promise<KasiyerDto[]> {
    const url = PosRepo.withQuery(`${baseUrl}/Pos/KasiyerBilgileri`, { SubeId: String(subeId) });
    this.log(`[POS][GET] ${url}`);
    const response = await this.send('KasiyerBilgileri', 'GET', url);
    return readList('KasiyerBilgileri', response, KasiyerDto.fromJson);
  }

  // ---- the jobs ---------------------------------------------------------------------------------------

  private subeId(): number {
    return SharedPrefHelper.instance.getInt(PrefKeys.subeId) ?? PrefDefaults.subeId;
  }

  /**
   * Fetches every page until an empty one, failing past the download limits. In a changed download a later
   * page replaces what an earlier one brought under the same code, as if each page were written before the
   * next was asked for.
   */
  private async fetchAll<D, T>(
    pages: { name: string; text: string; fetch: (page: number) => Promise<D[]>; code: (record: T) => string },
    changed: boolean,
    convert: (page: D[]) => T[],
    lines: { tag: string; removed: (n: number) => string },
  ): Promise<Download<T>> {
    let records: T[] = [];
    const codes = new Set<string>();
    let total = 0;
    let page = 1;
    for (; ; page++) {
      this._setStatus(SyncPhase.working, `${pages.text} (${total})`);
      const rows = await pages.fetch(page);
      if (rows.length === 0) break;
      if (page > this.limits.pages || total + rows.length > this.limits.rows) {
        throw new PosRequestError(
          `${pages.name} indirmesi sınırı aştı (en çok ${this.limits.pages} sayfa, ${this.limits.rows} kayıt)`,
        );
      }
      const converted = convert(rows);
      if (changed) {
        const pageCodes = distinctCodes(converted.map(pages.code));
        const replaced = new Set(pageCodes);
        if (page > 1) records = records.filter((r) => !replaced.has(pages.code(r)));
        for (const c of pageCodes) codes.add(c);
        this.log(lines.removed(pageCodes.length));
      }
      for (const r of converted) records.push(r);
      total += rows.length;
      this.log(`[POS] ${lines.tag} page=${page} eklendi: ${rows.length}, total=${total}`);
    }
    this.log(`[POS] ${lines.tag} page=${page} boş -> stop (total=${total})`);
    return { records, codes: [...codes], total };
  }

  async _syncUrun(baseUrl: string, mesaj: PosMesaj): Promise<void> {
    const tip = mesaj.mesajTipi.toUpperCase();
    const includeDate = _includeDateForTip(tip);
    const full = tip === 'URUN';
    this.log(`[POS] URUN sync başladı tip=${mesaj.mesajTipi} includeDate=${includeDate}`);
    const db = await this.database();
    const subeId = this.subeId();
    // Departments known to the download: the stored ones, and from the next page on those it created.
    const known = new Map<number, number>();
    for (const d of await db.getAllDepartmanTanimlari()) known.set(d.deptNo, d.kdv);
    const newDepartments: DepartmanTanimlari[] = [];
    const download = await this.fetchAll<UrunDto, Stok>(
      {
        name: 'UrunBilgileri',
        text: 'Ürünler alınıyor...',
        fetch: (page) =>
          this._fetchUrunPage(baseUrl, page, subeId, includeDate, mesaj.ilkTarih, mesaj.sonTarih),
        code: (s) => s.barkod,
      },
      !full,
      (rows) => {
        const stoks = rows.map((r) => r.toStok(known));
        const fresh = new Map<number, number>();
        for (const r of rows) {
          if (r.deptno !== null && !known.has(r.deptno) && !fresh.has(r.deptno)) fresh.set(r.deptno, r.kdv);
        }
        for (const [deptNo, kdv] of fresh) {
          known.set(deptNo, kdv);
          newDepartments.push(new DepartmanTanimlari({ id: 0, deptNo, deptAdi: `Departman ${deptNo}`, kdv }));
        }
        return stoks;
      },
      { tag: 'URUN', removed: (n) => `[POS] URUNDEGISEN silindi: ${n} barkod` },
    );
    if (full) this._setStatus(SyncPhase.working, 'Stoklar temizleniyor...');
    this._setStatus(SyncPhase.working, `Ürünler yazılıyor... (Toplam ${download.total})`);
    const stored = full
      ? await db.replaceAllStok(download.records, newDepartments)
      : await db.replaceChangedStok(download.codes, download.records, newDepartments);
    for (const d of newDepartments) {
      this.log(`[POS] Yeni departman eklendi: Dept ${d.deptNo}, KDV: ${formatDouble(d.kdv)}`);
    }
    this._setStatus(SyncPhase.success, `Ürün senkron bitti (Toplam ${download.total})`);
    // The rates the download brought: reading the table back only for this line would decode every
    // stored product again (about 0.3 s for 100,000).
    const rates = download.records.map((s) => (s.kdv === null ? 'null' : formatDouble(s.kdv)));
    this.log(`[POS] URUN KDV: ${shortList(rates)}, kayıtlı: ${stored}`);
    this.log(`[POS] URUN sync bitti total=${download.total}`);
  }

  async _syncCari(baseUrl: string, mesaj: PosMesaj): Promise<void> {
    const tip = mesaj.mesajTipi.toUpperCase();
    const includeDate = _includeDateForTip(tip);
    const full = tip === 'CARI';
    this.log(`[POS] CARI sync başladı tip=${mesaj.mesajTipi} includeDate=${includeDate}`);
    const db = await this.database();
    const subeId = this.subeId();
    const download = await this.fetchAll<CariDto, Cari>(
      {
        name: 'CariBilgileri',
        text: 'Cariler alınıyor...',
        fetch: (page) =>
          this._fetchCariPage(baseUrl, page, subeId, includeDate, mesaj.ilkTarih, mesaj.sonTarih),
        code: (c) => c.cariKodu,
      },
      !full,
      (rows) => rows.map((r) => r.toCari()),
      { tag: 'CARI', removed: (n) => `[POS] CARIDEGISEN silindi: ${n} cariKodu` },
    );
    if (full) this._setStatus(SyncPhase.working, 'Cariler temizleniyor...');
    this._setStatus(SyncPhase.working, `Cariler yazılıyor... (Toplam ${download.total})`);
    const stored = full
      ? await db.replaceAllCari(download.records)
      : await db.replaceChangedCari(download.codes, download.records);
    this._setStatus(SyncPhase.success, `Cari senkron bitti (Toplam ${download.total})`);
    this.log(`[POS] CARI kayıtlı: ${stored}`);
    this.log(`[POS] CARI sync bitti total=${download.total}`);
  }

  async _syncKasiyer(baseUrl: string): Promise<void> {
    const db = await this.database();
    const subeId = this.subeId();
    this._setStatus(SyncPhase.working, 'Kasiyerler alınıyor...');
    await this.pause();
    const list = await this._fetchKasiyerList(baseUrl, subeId);
    this._setStatus(SyncPhase.working, `Kasiyerler yazılıyor... (${list.length})`);
    await this.pause();
    const kasiyers = await Promise.all(list.map((k) => k.toKasiyer(hashPassword)));
    this.log(`[POS] KASIYER kayıtlı: ${await db.replaceAllKasiyer(kasiyers)}`);
    this._setStatus(SyncPhase.success, `Kasiyer senkron bitti (Toplam ${list.length})`);
    this.log(`[POS] KASIYER sync bitti total=${list.length}`);
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.pauseMs));
  }
}
