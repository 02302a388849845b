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
import {
  HttpConnectionError,
  httpClient,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '../../platform/device/http_client';
import { FisMain } from '../models/fis_main';
import type { DatabaseService } from '../services/database_service';
import { holdReason, holdReasonText, receiptParts, type ReceiptParts } from '../services/receipt_holds';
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
export function receiptBody(fis: FisMain, { lines, payments }: ReceiptParts): string {
  const item: Record<string, JsonValue> = {
    ...fis.toJson(),
    detaylar: lines.map((d) => d.toJson()),
    odemeler: payments.map((o) => o.toJson()),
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
   * Sends the unsent receipts in store order, until the first time-out or connection failure, and resolves
   * once the sent marks are on disk; only a failure before the first one reaches the caller. A receipt that
   * is not whole (see receipt_holds.ts) is not sent. A sent mark is stored at once and reaches the disk with
   * the writes around it rather than being waited for before the next receipt goes out.
   */
  async syncUnsentFis(): Promise<void> {
    // The receipt history may still be arriving after start-up; the upload waits for all of it.
    const unsent = await this.db.getUnsentFisMainWhenLoaded();
    const baseUrl = SharedPrefHelper.instance.getString(PrefKeys.servisUrl) ?? '';
    if (baseUrl === '' || unsent.length === 0) return;
    const store = this.db.store;
    let marked = false;
    try {
      for (const fis of unsent) {
        try {
          const parts = receiptParts(store, fis);
          const held = holdReason(store, fis, parts);
          if (held !== null) {
            this.log(`Fiş gönderilmedi (${holdReasonText[held]}): ${fis.id}`);
            continue;
          }
          const response = await this.http.request({
            method: 'POST',
            url: `${baseUrl}/Pos/Save`,
            headers: { 'Content-Type': 'application/json', 'x-api-key': installation().posApiKey },
            body: receiptBody(fis, parts),
            timeoutMs: this.timeoutMs,
            maxAnswerBytes: UPLOAD_ANSWER_BYTES,
            cutAnswer: true,
          });
          if (response.status === 200) {
            this.log(`Fiş gönderildi: ${fis.id}`);
            this.db.updateFisMainNow(new FisMain({ ...fis, isSent: true }));
            marked = true;
          } else {
            this.log(`Hata: ${response.status} - ${answerForLog(response)}`);
          }
        } catch (e) {
          this.log(`Sync hata: ${errorText(e)}`);
          if (e instanceof HttpTimeoutError || e instanceof HttpConnectionError) return;
        }
      }
    } finally {
      // A refused write undoes the marks: those receipts go out again with the next upload.
      if (marked) await store.flush().catch((e: unknown) => this.log(`Sync hata: ${errorText(e)}`));
    }
  }
}
