// What the terminal-log viewer does besides drawing: the filtered list, the message that forwards one
// entry to the chat channel, and clearing the log.
import { FirmaInfoHelper, type FirmaInfo } from '../../core/helpers/shared_pref_helper';
import { indentJson } from '../../core/helpers/json_indent';
import type { PavoLog } from '../../data/models/pavo_log';
import type { PavoLogService } from '../../data/services/pavo_log_service';
import { localIsoTime, SlackService, type NotificationOutcome } from '../../data/services/slack_service';

export type StatusFilter = 'all' | 'success' | 'failed';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The entries of the filters, newest first; a pending entry counts as failed. */
export function loadPavoLogs(service: PavoLogService, status: StatusFilter, days: number): PavoLog[] {
  const list =
    status === 'success'
      ? service.getSuccessLogs()
      : status === 'failed'
        ? service.getFailedLogs()
        : service.getAllLogs();
  const limit = Date.now() - days * DAY_MS;
  return list.filter((e) => e.timestamp.getTime() > limit);
}

/** Whether an HTTP status counts as a success on the chips and cards. */
export function isOkStatus(code: number): boolean {
  return code >= 200 && code <= 299;
}

const orNone = (value: string | number | null): string => (value === null ? 'Yok' : String(value));

/** The forwarded text of one entry, line by line, each line ending in a break. */
export function pavoLogMessage(entry: PavoLog, firma: FirmaInfo): string {
  const fence = '```';
  const lines = [
    `${entry.isSuccess ? '✅' : '❌'} *Pavo İşlem Detayı*`,
    `🏢 Firma: ${firma.firmaUnvani}`,
    `💳 Kasa No: ${firma.kasaNo}`,
    `🆔 Order No: ${orNone(entry.orderNo)}`,
    `🔢 Transaction Sequence: ${orNone(entry.transactionSequence)}`,
    `⏰ Zaman: ${localIsoTime(entry.timestamp).replace('T', ' ')}`,
    '',
    ...(entry.errorMessage !== null ? [`❌ *Hata:* ${entry.errorMessage}`, ''] : ['']),
    '📤 *Request Body:*',
    fence,
    indentJson(entry.requestBody),
    fence,
    '',
    '📥 *Response Body:*',
    fence,
    entry.responseBody !== null ? indentJson(entry.responseBody) : 'Yok',
    fence,
    '',
    `🌐 *HTTP Status Code:* ${orNone(entry.statusCode)}`,
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/** Forwards one entry to the chat channel under the title in the screen's language. */
export function forwardPavoLog(entry: PavoLog, title: string): Promise<NotificationOutcome> {
  const message = pavoLogMessage(entry, FirmaInfoHelper.getFirmaInfo());
  return SlackService.forwardNotification(message, entry.isSuccess ? 'success' : 'error', title);
}

/** True when the log is empty afterwards and that is on disk. */
export async function clearPavoLogs(service: PavoLogService, flush: () => Promise<void>): Promise<boolean> {
  service.deleteAllLogs();
  if (service.getAllLogs().length !== 0) return false;
  try {
    await flush();
    return true;
  } catch {
    return false;
  }
}
