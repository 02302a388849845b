/*
 * Runs the receipt upload end to end: receipts are written to a real store, posted over HTTP to a
 * local back-office server, and judged by what that server saved, what the disk holds and which
 * lines were logged. The server, the store and the log are module variables renewed before each
 * test, and the helpers read them when called, so a test may close the store and reopen it under
 * the same name. Server replies are scripted before an upload starts. Several tests upload twice,
 * because a receipt that failed must stay unsent and go out with a later run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import {
  BackofficeServer,
  Route,
  type JsonObject,
  type Reply,
} from '../../../tests/servers/backoffice/server';
import { FisDetay_, FisOdeme_ } from '../../objectbox.g';
import { PAGE_IDS } from '../../platform/objectbox/records';
import { overwriteRecord } from '../../platform/objectbox/test_support';
import { refuseWrites } from '../../platform/objectbox/test_faults';
import { FisDetay } from '../models/fis_detay';
import { FisMain } from '../models/fis_main';
import { FisOdeme } from '../models/fis_odeme';
import { DatabaseService } from '../services/database_service';
import { testInstallation, useTestInstallation } from '../../core/testing/log_test_support';
import { storedOnDisk } from '../testing/store_test_support';
import { SyncRepository, type SyncRepositoryOptions } from './sync_repository';

let server: BackofficeServer;
let db: DatabaseService;
/**
 * Numbers the store names, so that no test finds the receipts of an earlier one. Restart tests
 * rebuild the current name from it to reopen the same data.
 */
let dbCount = 0;
let log: string[];

beforeEach(async () => {
  useTestInstallation();
  // The server gets the same key that the upload sends as x-api-key. It must be running before its
  // url is stored as the server address below.
  server = await BackofficeServer.start({ apiKey: testInstallation.posApiKey });
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  void SharedPrefHelper.instance.setString(PrefKeys.servisUrl, server.url);
  await DatabaseService.resetForTests();
  db = await DatabaseService.getInstance({ name: `sync-repo-${++dbCount}` });
  log = [];
});

afterEach(async () => {
  await server.close();
  await DatabaseService.resetForTests();
});

/** Line `satirNo` of header `fisId`, at 10.0. */
const lineOf = (fisId: number, satirNo: number, paid = true) => ({
  fisId,
  satirNo,
  tip: paid ? 'SAT' : 'IPT',
  pluno: satirNo,
  barkod: `869${satirNo}`,
  kdv: 10,
  departman: 3,
  miktar: 1,
  fiyat: 10,
  tutar: 10,
  indTutar: 0,
  artTutar: 0,
});

/** Stores a receipt of `lines` lines at 10.0 each, with a payment unless `paid` is false. */
async function storeFis(belgeKodu: string, lines: number, paid = true): Promise<FisMain> {
  // The header total, and the payment when there is one, follow from the line count: 2 lines give
  // 20.
  const tutar = lines * 10;
  const fis = new FisMain({
    id: 0,
    subeKodu: '1',
    kasaKodu: '3',
    belgeKodu,
    belgeTarihi: new Date(2025, 2, 5, 9, 7, 3, 250),
    tip: paid ? 0 : 3,
    cariKodu: '0001',
    tutar,
    indTutar: 0,
    artTutar: 0,
    kasiyerKodu: '1',
    aciklama: paid ? 'aciklama' : 'İptal - Ana Menüye Dönüş',
    isEfatura: false,
    efaturaKodu: '',
    efaturaUuid: '',
    isSent: false,
  });
  // The header goes in first: it is built with id 0, and its lines and payment take their fisId
  // from fis.id after this call.
  await db.addFisMain(fis);
  // satirNo counts from 1. With `lines` at 0 no line is stored, which lets a test add lines under
  // ids of its own.
  for (let i = 1; i <= lines; i++) await db.addFisDetay(new FisDetay(lineOf(fis.id, i, paid)));
  if (paid) await db.addFisOdeme(new FisOdeme({ fisId: fis.id, krediNo: 1, krediAdi: 'PAVO', tutar }));
  return fis;
}

/**
 * Each call builds a new repository, so nothing carries over between uploads except what the
 * store, the preferences and the server hold. Options are spread last and may replace the log.
 */
const upload = (options: SyncRepositoryOptions = {}) =>
  new SyncRepository(db, { log: (l) => log.push(l), ...options }).syncUnsentFis();
/** The sent marks of every stored header, as the disk has them (sent headers are not held in memory). */
const sentFlags = async () => (await storedOnDisk(db.store, FisMain)).map((f) => f.isSent);
/**
 * Codes in the order the server saved them, added up over all uploads of a test. A receipt sent
 * twice appears twice, and a refused one does not appear.
 */
const savedCodes = () => server.receipts.map((r) => r.receipt.belgeKodu);

describe('SyncRepository.syncUnsentFis', () => {
  it('posts each receipt alone, one after the other, and marks it sent on 200', async () => {
    const first = await storeFis('000001', 2);
    await storeFis('000002', 1, false);
    await storeFis('000003', 1);
    // Slow answers: overlapping requests would show in the recorded times.
    server.always(Route.save, { delayMs: 40 });

    await upload();

    const saves = server.requestsTo(Route.save);
    expect(saves).toHaveLength(3);
    // Starts at the second request and compares each with the one before: a request may begin only
    // once the previous answer has ended.
    for (let i = 1; i < saves.length; i++)
      expect(saves[i].startedAt).toBeGreaterThanOrEqual(saves[i - 1].endedAt!);
    expect(saves[0].url).toBe('/Pos/Save');
    expect(saves[0].headers['x-api-key']).toBe(testInstallation.posApiKey);
    expect(saves[0].headers['content-type']).toBe('application/json');

    const body = saves[0].json() as { items: JsonObject[] };
    expect(body.items).toHaveLength(1);
    const item = body.items[0];
    // Compares key order as well as names: the header's own fields come first, then the three
    // lists that receiptBody appends.
    expect(Object.keys(item)).toEqual([...Object.keys(first.toJson()), 'detaylar', 'odemeler', 'kdvler']);
    expect(item).toMatchObject({
      id: first.id,
      belgeKodu: '000001',
      belgeTarihi: '2025-03-05T09:07:03.250',
      kdvler: [],
    });
    expect((item.detaylar as JsonObject[]).map((d) => d.satirNo)).toEqual([1, 2]);
    expect(item.odemeler).toEqual([
      { id: expect.any(Number), fisId: first.id, krediNo: 1, krediAdi: 'PAVO', tutar: 20 },
    ]);
    // floats keep their fraction part on the wire
    expect(saves[0].bodyText()).toContain('"tutar":20.0');

    // The second receipt was stored without a payment and is still sent, with an empty list: a
    // missing payment does not hold back every kind of receipt.
    const abandoned = (saves[1].json() as { items: JsonObject[] }).items[0];
    expect(abandoned.odemeler).toEqual([]);
    expect(await sentFlags()).toEqual([true, true, true]);
    expect(log.filter((l) => l.startsWith('Fiş gönderildi: '))).toHaveLength(3);
  });

  it('gives the whole receipt history of a store still reading it after start-up', async () => {
    for (let i = 1; i <= 30; i++) await storeFis(String(i).padStart(6, '0'), 2);
    const name = `sync-repo-${dbCount}`;
    await DatabaseService.resetForTests();
    db = await DatabaseService.getInstance({ name });
    // Guards the test itself: if the history were already loaded here, the upload would have
    // nothing to wait for and the checks below would prove little.
    expect(db.store.loaded).toBe(false);

    await upload();
    expect(savedCodes()).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1).padStart(6, '0')));
    expect(server.receipts.every((r) => (r.receipt.detaylar as unknown[]).length === 2)).toBe(true);
    expect(await sentFlags()).toEqual(Array.from({ length: 30 }, () => true));
  });

  it('leaves a refused receipt unsent and sends it first with the next upload', async () => {
    await storeFis('000001', 1);
    await storeFis('000002', 1);
    await storeFis('000003', 1);
    // Replies are used up in order: the empty one leaves the first save as normal, the second save
    // gets the 500, and the third is past the script and succeeds.
    server.script(Route.save, {}, { status: 500, body: 'veritabanı meşgul', contentType: 'text/plain' });

    await upload();
    expect(await sentFlags()).toEqual([true, false, true]);
    expect(savedCodes()).toEqual(['000001', '000003']);
    expect(log).toContain('Hata: 500 - veritabanı meşgul');

    await storeFis('000004', 1);
    await upload();
    // The list still holds the first upload's two codes. The second upload adds 000002 before
    // 000004 because unsent receipts go out in store order.
    expect(savedCodes()).toEqual(['000001', '000003', '000002', '000004']);
    expect(await sentFlags()).toEqual([true, true, true, true]);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('sends nothing when the server address is %s', async (_name, address) => {
    await storeFis('000001', 1);
    // Both cases end as an empty address in the upload, which turns an absent value into '' and
    // returns before any request or log line.
    if (address === null) await SharedPrefHelper.instance.remove(PrefKeys.servisUrl);
    else await SharedPrefHelper.instance.setString(PrefKeys.servisUrl, address);

    await upload();

    expect(server.requests).toHaveLength(0);
    expect(await sentFlags()).toEqual([false]);
    expect(log).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a dropped connection', { drop: true }],
    ['a hung answer', { hang: true }],
  ])('stops the run at %s; the rest wait for the next upload', async (_name, reply) => {
    await storeFis('000001', 1);
    await storeFis('000002', 1);
    await storeFis('000003', 1);
    // Only the first request meets the failure. A run that went on would get normal answers for
    // the other two, and the request count would show it.
    server.script(Route.save, reply);

    // The short time-out ends the hung request after 200 ms instead of the default 30 seconds. The
    // error is logged inside the loop, so the promise still resolves.
    await expect(upload({ timeoutMs: 200 })).resolves.toBeUndefined();
    expect(server.requestsTo(Route.save)).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('Sync hata: '))).toHaveLength(1);
    expect(await sentFlags()).toEqual([false, false, false]);

    await upload();
    expect(savedCodes()).toEqual(['000001', '000002', '000003']);
    expect(await sentFlags()).toEqual([true, true, true]);
  });

  it.each([301, 302, 303, 307])('does not take a %d for sent and goes on', async (status) => {
    await storeFis('000001', 1);
    await storeFis('000002', 1);
    // The target answers a GET with 200: followed, the redirect would look like an accepted receipt.
    server.script(Route.save, { status, headers: { Location: '/Pos/GetPosMesaj?kasaKodu=1' } });

    await upload();

    // A followed redirect would add a GetPosMesaj request to this list. The second save shows that
    // a redirect, unlike a time-out, does not end the run.
    expect(server.requests.map((r) => r.url)).toEqual(['/Pos/Save', '/Pos/Save']);
    expect(await sentFlags()).toEqual([false, true]);
    expect(log.find((l) => l.startsWith('Sync hata: '))).toMatch(`HTTP ${status} yönlendirmesi izlenmez`);
  });

  it.each<[string, Reply, string]>([
    [
      'a long refusal, cut in the log',
      { status: 500, body: 'ş'.repeat(100_000), contentType: 'text/plain', chunked: true },
      `Hata: 500 - ${'ş'.repeat(2000)}… (yanıt kesildi)`,
    ],
    [
      'a refusal not valid in its charset',
      { status: 502, body: Uint8Array.from([0x48, 0xfe, 0x21]), contentType: 'text/plain' },
      'Hata: 502 - <HttpBodyError: yanıt gövdesi utf-8 olarak geçersiz>',
    ],
  ])('logs %s', async (_name, reply, line) => {
    // In the long case, 100,000 letters of two bytes each far exceed the 8 KiB that is read. About
    // 4,096 letters arrive, and the log line keeps 2,000 of them.
    await storeFis('000001', 1);
    server.script(Route.save, reply);
    await upload();
    expect(log).toEqual([line]);
  });

  it('takes a 200 with a long answer for sent without reading it', async () => {
    await storeFis('000001', 1);
    // The 4 MiB body is far over the 8 KiB limit. Because the upload asks for a cut answer, the
    // excess is no error, and the status alone decides.
    server.script(Route.save, {
      status: 200,
      body: new Uint8Array(4 * 1024 * 1024).fill(0x20),
      chunked: true,
    });
    await upload();
    expect(await sentFlags()).toEqual([true]);
  });
});

describe('SyncRepository.syncUnsentFis and the disk', () => {
  it('waits for the disk once for all its sent marks, which are there after a restart', async () => {
    for (let i = 1; i <= 5; i++) await storeFis(String(i).padStart(6, '0'), 2);
    // Set up after the receipts are stored, so that only flushes made during the upload are
    // counted. The spy still calls the real flush.
    const flushes = vi.spyOn(db.store, 'flush');
    await upload();
    expect(flushes).toHaveBeenCalledTimes(1);
    flushes.mockRestore();
    expect(savedCodes()).toHaveLength(5);
    const name = `sync-repo-${dbCount}`;
    await DatabaseService.resetForTests();
    db = await DatabaseService.getInstance({ name });
    await db.loadReceiptHistory();
    expect(await sentFlags()).toEqual([true, true, true, true, true]);
  });

  it('leaves the receipts unsent whose sent marks the disk refused, and sends them again next time', async () => {
    await storeFis('000001', 1);
    await storeFis('000002', 1);
    // From here until refuse() is called, writes fail. The server still accepts both receipts, so
    // only the sent marks are lost.
    const refuse = refuseWrites();
    await upload();
    refuse();
    expect(savedCodes()).toEqual(['000001', '000002']);
    expect(await sentFlags()).toEqual([false, false]);
    // The failed flush is logged after the loop, which makes it the last line, behind the two
    // lines that report the receipts as sent.
    expect(log.at(-1)).toMatch(/^Sync hata: /);
    await upload();
    // Both receipts reach the server twice: without a stored mark, an accepted receipt cannot be
    // told from one never sent.
    expect(savedCodes()).toEqual(['000001', '000002', '000001', '000002']);
    expect(await sentFlags()).toEqual([true, true]);
  });

  it.each<[string, (fis: FisMain) => Promise<void>, string]>([
    [
      'a receipt without lines',
      async (fis) => {
        db.store.box(FisDetay).removeMany(lineIdsOf(fis));
        // Finishes the removal before the upload starts, so the upload's own flush has only the
        // sent marks to deal with.
        await db.store.flush();
      },
      'satırları yok',
    ],
    [
      'a sale without its payment',
      async (fis) => {
        db.store.box(FisOdeme).removeMany(paymentIdsOf(fis));
        await db.store.flush();
      },
      'ödemesi yok',
    ],
  ])('holds back %s: it stays unsent, and the others go', async (_name, damage, reason) => {
    await storeFis('000001', 2);
    const broken = await storeFis('000002', 2);
    await storeFis('000003', 2);
    await damage(broken);
    await upload();
    expect(savedCodes()).toEqual(['000001', '000003']);
    expect(await sentFlags()).toEqual([true, false, true]);
    expect(log).toContain(`Fiş gönderilmedi (${reason}): ${broken.id}`);
  });

  it('holds back the receipts whose lines may be in a page set aside, also after the next start', async () => {
    // Three receipts whose lines lie in three pages of lines: the middle page is damaged on disk.
    const at = [1, PAGE_IDS + 6, 2 * PAGE_IDS + 2];
    const headers: FisMain[] = [];
    for (const [i, first] of at.entries()) {
      // The header is stored without lines; its two lines are then put under chosen ids, `first`
      // and `first + 1`, so that each receipt's lines share one page.
      const fis = await storeFis(String(i + 1).padStart(6, '0'), 0);
      db.store
        .box(FisDetay)
        .putMany([0, 1].map((k) => new FisDetay({ ...lineOf(fis.id, k + 1), id: first + k })));
      headers.push(fis);
    }
    // The pages must be on disk before the store is closed, since the damage is done to the stored
    // record.
    await db.store.settled();
    const name = `sync-repo-${dbCount}`;
    await DatabaseService.resetForTests();
    // Done while the store is closed, so the next start reads the damaged page from disk.
    await overwriteRecord(name, 'FisDetay', 1, new Uint8Array([1, 2, 3]));
    // The second start finds the same damage and must hold the receipt again. The server's list
    // keeps growing, so a repeat of 000001 or 000003 would show.
    for (let start = 0; start < 2; start++) {
      db = await DatabaseService.getInstance({ name });
      await upload();
      // Sent once, at the first start; the middle one never.
      expect(savedCodes(), `start ${start}`).toEqual(['000001', '000003']);
      expect(await sentFlags(), `start ${start}`).toEqual([true, false, true]);
      expect(log, `start ${start}`).toContain(
        `Fiş gönderilmedi (satırlarının bir kısmı okunamadı): ${headers[1].id}`,
      );
      await DatabaseService.resetForTests();
      log = [];
    }
  });
});

/**
 * Defined below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
const lineIdsOf = (fis: FisMain) =>
  db.store.box(FisDetay).queryHeld(FisDetay_.fisId.equals(fis.id)).build().findIds();
const paymentIdsOf = (fis: FisMain) =>
  db.store.box(FisOdeme).queryHeld(FisOdeme_.fisId.equals(fis.id)).build().findIds();
