// The error log: one entry per error that reached the global error handler, kept for 15 days. Every
// operation catches its own failures, writes a "❌" line and gives a neutral result, so the error log can
// never itself become a source of uncaught errors.
import { FirmaInfoHelper } from '../../core/helpers/shared_pref_helper';
import { devLog, errorText } from '../../core/helpers/redaction';
import { ErrorLog_ } from '../../objectbox.g';
import { Order, PutMode, type Box, type Store } from '../../platform/objectbox';
import { ErrorLog } from '../models/error_log';

/** How long entries are kept; older ones go at every start and on request. */
export const ERROR_LOG_RETENTION_DAYS = 15;

const DAY_MS = 24 * 60 * 60 * 1000;

export type ErrorLogStatKey =
  'total' | 'last24h' | 'last7days' | 'last15days' | 'errors' | 'warnings' | 'infos';

/** The counts of the viewer; empty when they could not be taken. */
export type ErrorLogStats = Readonly<Partial<Record<ErrorLogStatKey, number>>>;

/** Now minus `days` × 24 hours, in whole milliseconds (the store's resolution). */
function limitMs(days: number): number {
  return Math.floor(Date.now() - days * DAY_MS);
}

export class ErrorLogService {
  private readonly store: Store;

  /** `store` stays owned by the store gateway; the service never closes it. */
  constructor(store: Store) {
    this.store = store;
  }

  private get _errorLogBox(): Box<ErrorLog> {
    return this.store.box(ErrorLog);
  }

  /**
   * Writes one entry, marked as not yet reported to the chat; resolves to its id once the entry is on
   * disk, or to 0 when it could not be stored. The caller passes texts already freed of installation values.
   */
  async addErrorLog(
    context: string,
    errorMessage: string,
    errorType: string,
    stackTrace?: string | null,
    options: { errorDetails?: string | null } = {},
  ): Promise<number> {
    try {
      const firma = await Promise.resolve(FirmaInfoHelper.getFirmaInfo());
      const entry = new ErrorLog({
        id: 0,
        errorMessage,
        errorType,
        errorDetails: options.errorDetails ?? null,
        stackTrace: stackTrace ?? null,
        context,
        widgetInfo: null,
        firmaUnvani: firma.firmaUnvani,
        kasaNo: firma.kasaNo,
        timestamp: new Date(),
        severity: 'error',
        sentToSlack: false,
      });
      const id = this._errorLogBox.put(entry);
      // Only what is on disk counts as recorded: a till that goes down now must still have it.
      await this.store.flush();
      devLog(`✅ Hata log'a kaydedildi: ${entry.shortMessage}`);
      return id;
    } catch (e) {
      devLog(`❌ Hata log'a kaydedilemedi: ${errorText(e)}`);
      return 0;
    }
  }

  /** Records that the entry's chat report was accepted; false when there is no such entry or on failure. */
  markSentToSlack(id: number): boolean {
    try {
      const box = this._errorLogBox;
      const entry = box.get(id);
      if (!entry) return false;
      if (!entry.sentToSlack) box.put(new ErrorLog({ ...entry, sentToSlack: true }), PutMode.update);
      return true;
    } catch (e) {
      devLog(`❌ Hata log'u güncellenemedi: ${errorText(e)}`);
      return false;
    }
  }

  /** Every entry, newest first. */
  getAllLogs(): ErrorLog[] {
    return this.list();
  }

  /** The entries later than now minus `days` × 24 hours, newest first. */
  getLogsByDays(days: number): ErrorLog[] {
    return this.list(() => ErrorLog_.timestamp.greaterThan(limitMs(days)));
  }

  /** The entries of exactly this severity (case-sensitive), newest first. */
  getLogsBySeverity(severity: string): ErrorLog[] {
    return this.list(() => ErrorLog_.severity.equals(severity));
  }

  getLogStats(): ErrorLogStats {
    try {
      const all = this.getAllLogs();
      const count = (severity: string) => all.filter((e) => e.severity === severity).length;
      return {
        total: all.length,
        last24h: this.getLogsByDays(1).length,
        last7days: this.getLogsByDays(7).length,
        last15days: this.getLogsByDays(ERROR_LOG_RETENTION_DAYS).length,
        errors: count('error'),
        warnings: count('warning'),
        infos: count('info'),
      };
    } catch (e) {
      devLog(`❌ İstatistikler alınamadı: ${errorText(e)}`);
      return {};
    }
  }

  deleteLog(id: number): boolean {
    try {
      return this._errorLogBox.remove(id);
    } catch (e) {
      devLog(`❌ Log silinemedi: ${errorText(e)}`);
      return false;
    }
  }

  /** Removes every entry; the number removed. */
  deleteAllLogs(): number {
    try {
      const box = this._errorLogBox;
      const count = box.count();
      box.removeAll();
      devLog(`🗑️ Tüm loglar silindi (${count} adet)`);
      return count;
    } catch (e) {
      devLog(`❌ Loglar silinemedi: ${errorText(e)}`);
      return 0;
    }
  }

  /** Removes the entries earlier than now minus 15 days; the number removed. */
  deleteOldLogs(): number {
    try {
      const query = this._errorLogBox
        .query(ErrorLog_.timestamp.lessThan(limitMs(ERROR_LOG_RETENTION_DAYS)))
        .build();
      let removed: number;
      try {
        removed = query.remove();
      } finally {
        query.close();
      }
      devLog(`🗑️ ${removed} adet eski log silindi (${ERROR_LOG_RETENTION_DAYS} günden eski)`);
      return removed;
    } catch (e) {
      devLog(`❌ Eski loglar silinemedi: ${errorText(e)}`);
      return 0;
    }
  }

  // One query, newest first; the condition is built inside the guard, as building it can fail too.
  private list(condition?: () => Parameters<Box<ErrorLog>['query']>[0]): ErrorLog[] {
    try {
      const query = this._errorLogBox
        .query(condition?.())
        .order(ErrorLog_.timestamp, Order.descending)
        .build();
      try {
        return query.find();
      } finally {
        query.close();
      }
    } catch (e) {
      devLog(`❌ Loglar alınamadı: ${errorText(e)}`);
      return [];
    }
  }
}
