// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatWebhookServer } from '../../../tests/servers/chat_webhook/server';
import { ErrorHandler } from '../../core/helpers/error_handler';
import { captureConsole, initPrefs, useTestInstallation } from '../../core/testing/log_test_support';
import { closeAllDialogs, DialogHost } from '../../core/widgets/dialog_host';
import { AppLocalizationsEn, AppLocalizationsTr } from '../../l10n/app_localizations';
import { createFetchHttpClient } from '../../platform/device/http_client';
import { PAGE_IDS } from '../../platform/objectbox/records';
import { overwriteRecord } from '../../platform/objectbox/test_support';
import { ErrorLog } from '../models/error_log';
import { FisMain } from '../models/fis_main';
import { Stok } from '../models/stok';
import { testHeader } from '../testing/receipt_fixtures';
import { DatabaseService } from './database_service';
import { ErrorLogService } from './error_log_service';
import { SlackService } from './slack_service';
import {
  HELD_RECEIPT_ERROR_TYPE,
  missingRecordsText,
  QUARANTINE_ERROR_TYPE,
  watchStoreHealth,
} from './store_health';

/**
 * Runs the start-up check against actual databases that the tests damage on disk. A typical test
 * stores records, closes the database, overwrites a stored page or leaves a receipt incomplete,
 * then opens the same name again and calls watchStoreHealth. The outcome is read in three places:
 * the error log inside the reopened store, the dialogs drawn by DialogHost, and the messages that
 * reached the chat webhook server. That server is started once and shared, so its messages are
 * emptied before each test, while the database, preferences and error handler are set up anew.
 */
let server: ChatWebhookServer;
/**
 * Raised before each use, so every test that opens a database gets its own name and can reopen it
 * by that name without meeting another test's records.
 */
let dbNo = 0;
let console_: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  server = await ChatWebhookServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.messages.length = 0;
  server.replyWith({ status: 200, body: 'ok' });
  useTestInstallation({ chatWebhookUrl: server.url, defaultCashierPassword: '4' });
  SlackService.useHttpClient(createFetchHttpClient());
  await initPrefs({ firmaUnvani: 'Deneme Market', kasaNo: 1 });
  // The error handler is shared by the whole file, so it is reset before this test's chat service
  // is registered with it.
  ErrorHandler.resetForTests();
  ErrorHandler.initChatReportService(SlackService);
  console_ = captureConsole();
});

afterEach(async () => {
  // Waits for reports still under way while the HTTP client, the captured console and the database
  // they may use are still in place; the teardown below takes these away.
  await ErrorHandler.settled();
  cleanup();
  closeAllDialogs();
  console_.restore();
  SlackService.useHttpClient(null);
  await DatabaseService.resetForTests();
});

const garbage = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]);

/**
 * With id 0 the store assigns the next id; a given id places the product in a chosen page.
 */
const product = (barkod: string, id = 0) =>
  new Stok({ id, pluNo: '1', barkod, stokAdi: barkod, fiyat: 1, indirimYapilabilir: true });

/** The error-log entries of records set aside: their error and what was set aside, without the reason. */
const setAsideEntries = (db: DatabaseService) =>
  db.store
    .box(ErrorLog)
    .getAll()
    .filter((e) => e.errorType === QUARANTINE_ERROR_TYPE)
    .map((e) => e.errorMessage.split(':').slice(0, 2).join(':'));

describe('start-up with records that cannot be read', () => {
  it('logs and reports each table and page, warns about what is missing, and opens with the rest', async () => {
    const name = `store-health-${++dbNo}`;
    let db = await DatabaseService.getInstance({ name });
    await db.addStok(product('kept'));
    // Pages are cut by id: PAGE_IDS + 5 falls in page 1, while 'kept' gets a low id in page 0.
    // Damaging page 1 therefore loses this product alone.
    await db.addStok(product('lost', PAGE_IDS + 5));
    await db.addFisMain(testHeader('000001'));
    // Folded into pages first: the damage is done to pages.
    await db.store.settled();
    // Closes the database, so that the next getInstance reads the overwritten pages from disk
    // instead of returning the open instance with its records in memory.
    await DatabaseService.resetForTests();
    await overwriteRecord(name, 'Stok', 1, garbage);
    await overwriteRecord(name, 'FisMain', 0, garbage);

    db = await DatabaseService.getInstance({ name });
    const errorLog = new ErrorLogService(db.store);
    // The log service belongs to the reopened store, so it has to be registered before
    // watchStoreHealth reports anything; setAsideEntries reads the same store.
    ErrorHandler.initErrorLogService(errorLog);
    render(<DialogHost />);
    await act(() => watchStoreHealth(db));
    // watchStoreHealth resolves once the reports have started, not when they are finished. This
    // wait lets the log entries and chat messages arrive before they are checked.
    await ErrorHandler.settled();

    expect(db.getAllStok().map((s) => s.barkod)).toEqual(['kept']);
    expect(await db.getUnsentFisMainWhenLoaded()).toEqual([]);
    // Two entries, because the products are found damaged at open and the receipts only when the
    // history is read. Pages found together would share one entry, joined by line breaks.
    expect(setAsideEntries(db)).toEqual(['StoreError: Stok sayfa 1', 'StoreError: FisMain sayfa 0']);
    const chat = JSON.stringify(server.messages.map((m) => m.payload));
    expect(chat).toContain('Stok sayfa 1');
    expect(chat).toContain('FisMain sayfa 0');
    // One warning per finding: the one of the open, and the one of the receipt history above it.
    const dialogs = screen.getAllByRole('dialog', { hidden: true }).map((d) => d.textContent);
    // The query includes hidden elements, so a dialog covered by the one above it is counted too.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[0]).toContain('Bazı kayıtlar okunamadı');
    expect(dialogs[0]).toContain(`Ürünler (kayıt no ${PAGE_IDS}–${2 * PAGE_IDS - 1})`);
    // Page 0 starts at record 1, not 0, since 0 marks an object that has no id yet.
    expect(dialogs[1]).toContain(`Fişler (kayıt no 1–${PAGE_IDS - 1})`);
  });

  it('reports a damaged page of sent receipts when a later fold meets it, though no open reads it', async () => {
    const name = `store-health-${++dbNo}`;
    let db = await DatabaseService.getInstance({ name });
    // In an empty box these headers take ids 1 to PAGE_IDS + 10, filling page 0 with sent receipts
    // and running into page 1. The unsent header added next gets PAGE_IDS + 11, so damage to page
    // 0 cannot touch it.
    db.store
      .box(FisMain)
      .putMany(Array.from({ length: PAGE_IDS + 10 }, (_, i) => testHeader(String(i), { isSent: true })));
    await db.addFisMain(testHeader('unsent'));
    await db.store.settled();
    await DatabaseService.resetForTests();
    await overwriteRecord(name, 'FisMain', 0, garbage);

    db = await DatabaseService.getInstance({ name });
    ErrorHandler.initErrorLogService(new ErrorLogService(db.store));
    render(<DialogHost />);
    await act(() => watchStoreHealth(db));
    // (The unsent header, without lines, is warned of as held back.)
    const setAsideWarnings = () =>
      screen
        .queryAllByRole('dialog', { hidden: true })
        .filter((d) => d.textContent?.includes('Bazı kayıtlar okunamadı'));
    expect(setAsideWarnings()).toEqual([]);
    // A sent header stored under an id of that page: the fold that writes it meets the damage.
    await act(async () => {
      // Id 5 lies in the damaged page 0. The put alone does not read that page; settling folds the
      // change into it, and the store then calls the listener that watchStoreHealth registered.
      db.store.box(FisMain).put(testHeader('again', { id: 5, isSent: true }));
      await db.store.settled();
    });
    await ErrorHandler.settled();
    expect(setAsideEntries(db)).toEqual(['StoreError: FisMain sayfa 0']);
    expect(setAsideWarnings()).toHaveLength(1);
    expect(setAsideWarnings()[0]).toHaveTextContent(`Fişler (kayıt no 1–${PAGE_IDS - 1})`);
    expect((await db.getUnsentFisMainWhenLoaded()).map((f) => f.belgeKodu)).toEqual(['unsent']);
  });

  it('names every unsent receipt that is not whole in the error log and in a warning, at every start', async () => {
    const name = `store-health-${++dbNo}`;
    let db = await DatabaseService.getInstance({ name });
    const header = (belgeKodu: string) => testHeader(belgeKodu);
    // A sale whose lines and payment were never stored.
    await db.addFisMain(header('000007'));
    await DatabaseService.resetForTests();
    for (let start = 0; start < 2; start++) {
      db = await DatabaseService.getInstance({ name });
      ErrorHandler.initErrorLogService(new ErrorLogService(db.store));
      render(<DialogHost />);
      await act(() => watchStoreHealth(db));
      await ErrorHandler.settled();
      const entries = db.store
        .box(ErrorLog)
        .getAll()
        .filter((e) => e.errorType === HELD_RECEIPT_ERROR_TYPE);
      // The error log is kept in the same database, so entries add up over the starts: one after
      // the first, two after the second. entries[start] is then the newest.
      expect(entries, `start ${start}`).toHaveLength(start + 1);
      expect(entries[start].errorMessage).toContain('Fiş 000007 (kayıt no 1) gönderilmiyor: satırları yok');
      const dialog = screen.getByRole('dialog', { hidden: true });
      expect(dialog).toHaveTextContent('Eksik fişler gönderilmiyor');
      expect(dialog).toHaveTextContent('000007');
      cleanup();
      // Without this the first start's warning would still be open in the second round, and
      // getByRole fails when it finds more than one dialog.
      closeAllDialogs();
      await DatabaseService.resetForTests();
    }
  });

  it('names what is missing in both languages', () => {
    // Covers both forms of the text: a range for 2048 to 3071, and a single number when the first
    // and last id are equal, as with 7 and 7.
    const pages = [
      { entity: 'Cari', kind: 'page' as const, page: 2, ids: [2048, 3071] as const, reason: 'x' },
      { entity: 'FisDetay', kind: 'page' as const, page: 7, ids: [7, 7] as const, reason: 'x' },
    ];
    expect(missingRecordsText(pages, AppLocalizationsTr)).toBe(
      'Müşteriler (kayıt no 2048–3071); Fiş satırları (kayıt no 7)',
    );
    expect(missingRecordsText(pages, AppLocalizationsEn)).toBe(
      'Customers (record nos. 2048–3071); Receipt lines (record no. 7)',
    );
  });
});
