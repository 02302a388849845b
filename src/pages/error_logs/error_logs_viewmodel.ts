// What the error-log viewer does besides drawing: the filtered list, the text it copies and the three
// deletes. A delete is reported as done only when the service did it and the store has it on disk.
import { format } from 'date-fns';
import type { ErrorLog } from '../../data/models/error_log';
import type { DayFilter } from '../../core/widgets/log_viewer';
import { ERROR_LOG_RETENTION_DAYS, type ErrorLogService } from '../../data/services/error_log_service';

export type SeverityFilter = 'all' | 'error' | 'warning' | 'info';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The entries of the filters, newest first. */
export function loadErrorLogs(
  service: ErrorLogService,
  severity: SeverityFilter,
  days: DayFilter,
): ErrorLog[] {
  if (severity === 'all') return service.getLogsByDays(days);
  const limit = Date.now() - days * DAY_MS;
  return service.getLogsBySeverity(severity).filter((e) => e.timestamp.getTime() > limit);
}

/** The clipboard text of one entry; its labels are Turkish in both languages. */
export function errorLogCopyText(entry: ErrorLog): string {
  const date = format(entry.timestamp, 'dd.MM.yyyy HH:mm:ss');
  return (
    `Hata Tipi: ${entry.errorType}\nHata Mesajı: ${entry.errorMessage}\nTarih: ${date}\n` +
    (entry.context !== null ? `Bağlam:\n${entry.context}\n` : '') +
    '\n' +
    (entry.stackTrace !== null ? `Stack Trace:\n${entry.stackTrace}` : '') +
    '\n'
  );
}

/** Resolves true once the removal is durable. */
async function durable(flush: () => Promise<void>): Promise<boolean> {
  try {
    await flush();
    return true;
  } catch {
    return false;
  }
}

export async function deleteOneLog(
  service: ErrorLogService,
  flush: () => Promise<void>,
  id: number,
): Promise<boolean> {
  return service.deleteLog(id) && (await durable(flush));
}

/** True when the log is empty afterwards and that is on disk. */
export async function deleteAllErrorLogs(
  service: ErrorLogService,
  flush: () => Promise<void>,
): Promise<boolean> {
  service.deleteAllLogs();
  // The service answers 0 both for an empty log and for a failure: the log itself tells which.
  return service.getAllLogs().length === 0 && (await durable(flush));
}

/** The number of entries removed, or null when the removal failed. */
export async function deleteOldErrorLogs(
  service: ErrorLogService,
  flush: () => Promise<void>,
): Promise<number | null> {
  // Taken before the service takes its own, so that whatever lies before it was the service's to remove.
  const limit = Date.now() - ERROR_LOG_RETENTION_DAYS * DAY_MS;
  const removed = service.deleteOldLogs();
  const left = service.getAllLogs().some((e) => e.timestamp.getTime() < limit);
  return !left && (await durable(flush)) ? removed : null;
}
