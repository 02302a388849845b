// Uploads every stored receipt that the back-office server has not yet accepted: one POST "/Pos/Save" per
// receipt, one after the other. A receipt is marked sent only on a 200 answer; any other outcome is logged
// and the receipt goes out again with the next upload. A time-out or a connection failure ends the run: the
// server is out of reach, and waiting out the time-out once for every unsent receipt would keep the cashier
// from the next sale. Nothing here reaches the cashier.
import { PrefKeys } from '../../core/constants/pref_keys';
import { stringifyJson, type JsonValue } from '../../core/helpers/number_text';
import { devLog, errorText } from '../../core/helpers/redaction';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { installation } from '../../core/installation';
import { FisDetay_, FisOdeme_ } from '../../objectbox.g';
import {
  HttpConnectionError,
  httpClient,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '../../platform/device/http_client';
import type { Store } from '../../platform/objectbox';
import { FisDetay } from '../models/fis_detay';
import { FisMain } from '../models/fis_main';
import { FisOdeme } from '../models/fis_odeme';
import type { DatabaseService } from '../services/database_service';
import { logged, LOGGED_BODY_CHARS } from './pos_repo';

/** One upload waits no longer than this; the new sale screen waits for the upload. */
export const UPLOAD_TIMEOUT_MS = 30_000;
/** The answer of an upload is only logged: this much of it is read, the rest dropped. */
export const UPLOAD_ANSWER_BYTES = 8 * 1024;

export interface SyncRepositoryOptions {
  http?: HttpClient;
  timeoutMs?: number;
  log?: (line: string) => void;
}

function answerForLog(response: HttpResponse): string {
  let text: string;
  try {
    text = response.text();
  } catch (e) {
    return `<${errorText(e)}>`;
  }
  return response.cut ? `${text.slice(0, LOGGED_BODY_CHARS)}… (yanıt kesildi)` : logged(text);
}

/** The request body of one receipt: its header with its lines, its payments and no VAT summary. */
export function receiptBody(store: Store, fis: FisMain): string {
  const detailQuery = store.box(FisDetay).query(FisDetay_.fisId.equals(fis.id)).build();
  const detaylar = detailQuery.find();
  detailQuery.close();
  const paymentQuery = store.box(FisOdeme).query(FisOdeme_.fisId.equals(fis.id)).build();
  const odemeler = paymentQuery.find();
  paymentQuery.close();
  const item: Record<string, JsonValue> = {
    ...fis.toJson(),
    detaylar: detaylar.map((d) => d.toJson()),
    odemeler: odemeler.map((o) => o.toJson()),
    kdvler: [],
  };
  return stringifyJson({ items: [item] });
}

export class SyncRepository {
  private readonly db: DatabaseService;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(db: DatabaseService, options: SyncRepositoryOptions = {}) {
    this.db = db;
    this.http = options.http ?? httpClient();
    this.timeoutMs = options.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.log = options.log ?? devLog;
  }

  /**
   * Sends the unsent receipts in store order, until the first time-out or connection failure; only a
   * failure before the first one reaches the caller.
   */
  async syncUnsentFis(): Promise<void> {
    // The receipt history may still be arriving after start-up; the upload waits for all of it.
    const unsent = await this.db.getUnsentFisMainWhenLoaded();
    const baseUrl = SharedPrefHelper.instance.getString(PrefKeys.servisUrl) ?? '';
    if (baseUrl === '' || unsent.length === 0) return;
    for (const fis of unsent) {
      try {
        const response = await this.http.request({
          method: 'POST',
          url: `${baseUrl}/Pos/Save`,
          headers: { 'Content-Type': 'application/json', 'x-api-key': installation().posApiKey },
          body: receiptBody(this.db.store, fis),
          timeoutMs: this.timeoutMs,
          maxAnswerBytes: UPLOAD_ANSWER_BYTES,
          cutAnswer: true,
        });
        if (response.status === 200) {
          this.log(`Fiş gönderildi: ${fis.id}`);
          await this.db.updateFisMain(new FisMain({ ...fis, isSent: true }));
        } else {
          this.log(`Hata: ${response.status} - ${answerForLog(response)}`);
        }
      } catch (e) {
        this.log(`Sync hata: ${errorText(e)}`);
        if (e instanceof HttpTimeoutError || e instanceof HttpConnectionError) return;
      }
    }
  }
}
