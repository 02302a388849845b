// What start-up does about the local database once the first screen is up: it reads the receipt history,
// and it tells about every record the store had to move aside because it could not be read (at open, or when
// the receipt history arrived): an error-log entry and a chat report naming the table and the page, and a
// warning that names what is missing. It also names the unsent receipts that are held back because they are
// not whole (receipt_holds.ts): an error-log entry each, and a warning listing them, at every start while
// they wait.
import { afterFirstFrame } from '../../core/helpers/after_first_frame';
import { ErrorHandler } from '../../core/helpers/error_handler';
import { devLog, errorText, stackOf } from '../../core/helpers/redaction';
import { appLocalizationsOf } from '../../core/providers/locale_provider';
import { DialogType, showCustomDialog } from '../../core/widgets/dialogs';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { StoreError, type QuarantinedPage } from '../../platform/objectbox';
import type { DatabaseService } from './database_service';
import { heldReceipts, holdReasonText, type HeldReceipt } from './receipt_holds';

/** The error-log type of records moved aside at start-up. */
export const QUARANTINE_ERROR_TYPE = 'StoreQuarantine';
export const QUARANTINE_CONTEXT = 'Veritabanı açılışı: okunamayan kayıtlar karantinaya alındı';

/** The error-log type of unsent receipts held back at start-up. */
export const HELD_RECEIPT_ERROR_TYPE = 'ReceiptHeld';
export const HELD_RECEIPT_CONTEXT = 'Fiş gönderilmiyor: kayıtları eksik';

/**
 * The performance-timeline names of the start-up reading of the receipt history: a mark when it begins and
 * a measure from there to the moment it has been read (the browser benchmark reads them from the page).
 */
export const RECEIPT_HISTORY_MARK = 'receipt-history-start';
export const RECEIPT_HISTORY_MEASURE = 'receipt-history';

/** The table's name in the interface's language. */
function tableName(entity: string, t: AppLocalizations): string {
  const names: Record<string, string> = {
    Stok: t.products,
    Cari: t.customers,
    Kasiyer: t.cashiers,
    DepartmanTanimlari: t.departments,
    KisayolBolum: t.shortcutSections,
    KisayolUrun: t.shortcutTiles,
    OdemeTipTanimlari: t.paymentTypes,
    FisMain: t.receipts,
    FisDetay: t.receiptLines,
    FisOdeme: t.receiptPayments,
    SuspendedFis: t.parkedReceipts,
    ErrorLog: t.errorLog,
    PavoLog: t.terminalLog,
  };
  return names[entity] ?? entity;
}

/** What is missing, for the user: each table with the record numbers it lost. */
export function missingRecordsText(pages: readonly QuarantinedPage[], t: AppLocalizations): string {
  return pages
    .map(({ entity, ids, page }) => {
      const table = tableName(entity, t);
      return ids === null ? `${table} (${String(page)})` : t.missingRecords(table, ids[0], ids[1]);
    })
    .join('; ');
}

/** The error-log and chat text: entity, record (a page, or a delta not yet folded) and reason of each one. */
export function quarantineReportText(pages: readonly QuarantinedPage[]): string {
  return pages
    .map(
      ({ entity, kind, page, reason }) =>
        `${entity} ${kind === 'delta' ? 'değişiklik kaydı' : 'sayfa'} ${String(page)}: ${reason}`,
    )
    .join('\n');
}

/** Logs and reports the records moved aside, and shows the warning; nothing when there are none. */
export function reportQuarantine(pages: readonly QuarantinedPage[]): Promise<void> {
  if (pages.length === 0) return Promise.resolve();
  ErrorHandler.reportHandledError(
    QUARANTINE_CONTEXT,
    new StoreError(quarantineReportText(pages)),
    QUARANTINE_ERROR_TYPE,
  );
  const t = appLocalizationsOf();
  return showCustomDialog({
    title: t.someRecordsCouldNotBeRead,
    desc: t.damagedRecordsWereSetAside(missingRecordsText(pages, t)),
    dialogType: DialogType.warning,
    okText: t.ok,
    onConfirm: () => {},
  });
}

/** Logs and reports each held receipt, and shows the warning that lists them; nothing when there are none. */
export function reportHeldReceipts(held: readonly HeldReceipt[]): Promise<void> {
  if (held.length === 0) return Promise.resolve();
  for (const { fis, reason } of held) {
    ErrorHandler.reportHandledError(
      HELD_RECEIPT_CONTEXT,
      new StoreError(`Fiş ${fis.belgeKodu} (kayıt no ${fis.id}) gönderilmiyor: ${holdReasonText[reason]}`),
      HELD_RECEIPT_ERROR_TYPE,
    );
  }
  const t = appLocalizationsOf();
  return showCustomDialog({
    title: t.incompleteReceiptsAreNotSent,
    desc: t.theseReceiptsWait(held.map(({ fis }) => fis.belgeKodu).join(', ')),
    dialogType: DialogType.warning,
    okText: t.ok,
    onConfirm: () => {},
  });
}

/**
 * After the first frame: reports what the store moved aside at open, reads the receipt history, reports what
 * was moved aside of it (or by a fold meanwhile) and the receipts held back, and from then on what a fold
 * moves aside. A history that cannot be read is reported as an error;
 * the receipt operations try again when they are next used. Resolves once the history has been read (or
 * failed) and the reports have started (tests).
 */
export function watchStoreHealth(db: DatabaseService): Promise<void> {
  return new Promise((resolve) => {
    afterFirstFrame(() => {
      const store = db.store;
      const atOpen = store.quarantined.length;
      void reportQuarantine(store.quarantined.slice(0, atOpen));
      performance.mark(RECEIPT_HISTORY_MARK);
      db.loadReceiptHistory()
        .then(
          () => {
            performance.measure(RECEIPT_HISTORY_MEASURE, RECEIPT_HISTORY_MARK);
            void reportQuarantine(store.quarantined.slice(atOpen));
            // Later, a fold can meet a damaged page that no open reads (one of sent receipts only).
            store.onSetAside((records) => void reportQuarantine(records));
            void reportHeldReceipts(heldReceipts(store, db.getUnsentFisMain()));
          },
          (error: unknown) => {
            devLog(`❌ Fiş geçmişi okunamadı: ${errorText(error)}`);
            ErrorHandler.handlePlatformError(error, stackOf(error));
          },
        )
        .finally(resolve);
    });
  });
}
