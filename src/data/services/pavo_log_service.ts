// The payment-terminal log: one entry per sale request handed to the payment application, written pending
// and completed once its answer arrives. Entries stay until the viewer clears the log. Every operation but
// getInstance catches its own failures, writes a "❌" line and gives a neutral result.
import { FirmaInfoHelper } from '../../core/helpers/shared_pref_helper';
import { devLog, errorText } from '../../core/helpers/redaction';
import { PavoLog_ } from '../../objectbox.g';
import { Order, type Box, type Store } from '../../platform/objectbox';
import { PavoLog } from '../models/pavo_log';
import { DatabaseService } from './database_service';

type Condition = Parameters<Box<PavoLog>['query']>[0];

export class PavoLogService {
  private static instance: PavoLogService | null = null;
  private static opening: Promise<PavoLogService> | null = null;

  private readonly store: Store;

  /** Tests build their own; the app uses getInstance. */
  constructor(store: Store) {
    this.store = store;
  }

  /**
   * The one service of the process, built on the gateway's store. A failure to open the store reaches the
   * caller and leaves no service behind, so a later call tries again.
   */
  static getInstance(): Promise<PavoLogService> {
    if (PavoLogService.instance) return Promise.resolve(PavoLogService.instance);
    PavoLogService.opening ??= DatabaseService.getInstance().then(
      (db) => {
        PavoLogService.instance = new PavoLogService(db.store);
        return PavoLogService.instance;
      },
      (error: unknown) => {
        PavoLogService.opening = null;
        throw error;
      },
    );
    return PavoLogService.opening;
  }

  /** Forgets the single service (tests only). */
  static resetForTests(): void {
    PavoLogService.instance = null;
    PavoLogService.opening = null;
  }

  private get _pavoLogBox(): Box<PavoLog> {
    return this.store.box(PavoLog);
  }

  /**
   * Puts a pending entry for the receipt number and returns its id; inside a write transaction of the
   * caller, so that it lands with whatever else the caller writes. Throws what the store throws.
   */
  putPendingEntry(orderNo: string, requestBody: string): number {
    const firma = FirmaInfoHelper.getFirmaInfo();
    return this._pavoLogBox.put(
      new PavoLog({
        id: 0,
        timestamp: new Date(),
        requestBody,
        responseBody: null,
        statusCode: null,
        isSuccess: false,
        isPending: true,
        errorMessage: null,
        transactionSequence: null,
        orderNo,
        firmaUnvani: firma.firmaUnvani,
        kasaNo: firma.kasaNo,
      }),
    );
  }

  /**
   * Puts an entry that is complete from the start (an answer that no launch waits for); inside the
   * caller's write transaction.
   */
  putCompletedEntry(orderNo: string, responseBody: string, isSuccess: boolean, errorMessage: string): number {
    const id = this.putPendingEntry(orderNo, '');
    this.completeEntry(id, isSuccess, responseBody, errorMessage);
    return id;
  }

  /**
   * Completes the entry with the given id with the answer, when it is still pending; inside the caller's
   * write transaction. False when there is no such pending entry.
   */
  completeEntry(id: number, isSuccess: boolean, responseBody: string, errorMessage: string | null): boolean {
    const box = this._pavoLogBox;
    const pending = box.get(id);
    if (!pending?.isPending) return false;
    box.put(this.completed(pending, isSuccess, responseBody, errorMessage));
    return true;
  }

  private completed(
    entry: PavoLog,
    isSuccess: boolean,
    responseBody: string,
    errorMessage: string | null,
  ): PavoLog {
    return new PavoLog({
      ...entry,
      isPending: false,
      isSuccess,
      responseBody,
      statusCode: null,
      errorMessage,
    });
  }

  /** Writes a pending entry for the receipt number; its id once it is on disk, or 0 when it is not. */
  async addPavoLog(orderNo: string, requestBody: string): Promise<number> {
    try {
      const id = this.putPendingEntry(orderNo, requestBody);
      await this.store.flush();
      devLog("✅ Pavo log'a kaydedildi: Beklemede - Status: null");
      return id;
    } catch (e) {
      devLog(`❌ Pavo log'a kaydedilemedi: ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * Completes the newest pending entry of the receipt number with the answer; true once that is on disk,
   * false when there is no pending entry or the disk refused the write (the entry then stays pending).
   * Older pending entries of the same number stay pending.
   */
  async updatePendingLog(
    isSuccess: boolean,
    orderNo: string,
    responseBody: string,
    options: { errorMessage?: string | null } = {},
  ): Promise<boolean> {
    try {
      const box = this._pavoLogBox;
      const query = box
        .query(PavoLog_.orderNo.equals(orderNo).and(PavoLog_.isPending.equals(true)))
        .order(PavoLog_.timestamp, Order.descending)
        .build();
      let pending: PavoLog | null;
      try {
        pending = query.findFirst();
      } finally {
        query.close();
      }
      if (!pending) {
        devLog(`⚠️ Güncellenecek pending log bulunamadı: ${orderNo}`);
        return false;
      }
      box.put(this.completed(pending, isSuccess, responseBody, options.errorMessage ?? null));
      await this.store.flush();
      devLog(`✅ Pending log güncellendi: ${isSuccess ? 'Başarılı' : 'Hatalı'} - OrderNo: ${orderNo}`);
      return true;
    } catch (e) {
      devLog(`❌ Pending log güncellenemedi: ${errorText(e)}`);
      return false;
    }
  }

  /** Every entry, newest first. */
  getAllLogs(): PavoLog[] {
    return this.list(undefined, '❌ Pavo loglar alınamadı');
  }

  /** The succeeded entries, newest first. */
  getSuccessLogs(): PavoLog[] {
    return this.list(() => PavoLog_.isSuccess.equals(true), '❌ Başarılı loglar alınamadı');
  }

  /** The failed and the pending entries, newest first. */
  getFailedLogs(): PavoLog[] {
    return this.list(() => PavoLog_.isSuccess.equals(false), '❌ Hatalı loglar alınamadı');
  }

  /** Removes every entry; the number removed. */
  deleteAllLogs(): number {
    try {
      const box = this._pavoLogBox;
      const count = box.count();
      box.removeAll();
      devLog(`🗑️ Tüm Pavo loglar silindi (${count} adet)`);
      return count;
    } catch (e) {
      devLog(`❌ Pavo loglar silinemedi: ${errorText(e)}`);
      return 0;
    }
  }

  private list(condition: (() => Condition) | undefined, failureLine: string): PavoLog[] {
    try {
      const query = this._pavoLogBox.query(condition?.()).order(PavoLog_.timestamp, Order.descending).build();
      try {
        return query.find();
      } finally {
        query.close();
      }
    } catch (e) {
      devLog(`${failureLine}: ${errorText(e)}`);
      return [];
    }
  }
}
