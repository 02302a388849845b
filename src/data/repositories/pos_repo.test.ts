// The poller against a real back-office server on loopback: the requests as the server receives them,
// how answers are judged, and what the jobs leave in the store and in the published status.
process.env.TZ = 'Europe/Istanbul';

import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/constants/pref_keys';
import { verifyPassword } from '../../core/helpers/password_hash';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { SyncPhase, syncStatusProvider, type SyncStatus } from '../../core/providers/sync_status_provider';
import { cariRow, kasiyerRow, urunRow } from '../../../tests/servers/backoffice/catalogue';
import {
  BackofficeServer,
  Route,
  type JsonObject,
  type Reply,
} from '../../../tests/servers/backoffice/server';
import { Cari } from '../models/cari';
import { Stok } from '../models/stok';
import { DatabaseService } from '../services/database_service';
import { testInstallation, useTestInstallation } from '../../core/testing/log_test_support';
import { _includeDateForTip, MAX_ANSWER_BYTES, PosRepo, type PosRepoOptions } from './pos_repo';

const KASA = 3;
/** A page that answers a GET with 200 and an empty body: followed, a redirect would read as the last page. */
const EMPTY_PAGE = '/Pos/GetPosMesaj?kasaKodu=999';

let server: BackofficeServer;
let db: DatabaseService;
/**
 * Numbers the databases, so that each test opens one under a name of its own and sees no rows of
 * an earlier test.
 */
let dbCount = 0;
let store: ReturnType<typeof createStore>;
let statuses: SyncStatus[];
let log: string[];
let repo: PosRepo;

/**
 * Replaces the current repository and disposes the one before, so two pollers never work on the
 * same store. After the first test the old one has already been disposed in the cleanup, so
 * `dispose` must bear being called twice. The given options are spread last and therefore win over
 * the defaults.
 */
function makeRepo(options: PosRepoOptions = {}): PosRepo {
  repo?.dispose();
  repo = new PosRepo(store, {
    database: () => Promise.resolve(db),
    log: (l) => log.push(l),
    pauseMs: 0,
    timeoutMs: 2000,
    ...options,
  });
  return repo;
}

// The order matters: the server must run before its address can be saved, the old database is
// reset before a new one is opened, and the repository comes last because it is built with the new
// store. The status and log callbacks look up `statuses` and `log` when they are called, so they
// write into the arrays assigned here.
beforeEach(async () => {
  useTestInstallation();
  server = await BackofficeServer.start({ apiKey: testInstallation.posApiKey });
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  void SharedPrefHelper.instance.setString(PrefKeys.servisUrl, server.url);
  void SharedPrefHelper.instance.setInt(PrefKeys.kasaKodu, KASA);
  await DatabaseService.resetForTests();
  db = await DatabaseService.getInstance({ name: `pos-repo-${++dbCount}` });
  store = createStore();
  statuses = [];
  store.sub(syncStatusProvider, () => statuses.push(store.get(syncStatusProvider)));
  log = [];
  makeRepo();
});

afterEach(async () => {
  // Disposed first, so that no timer or open request of the poller is left when the server and the
  // database go away.
  repo.dispose();
  await server.close();
  await DatabaseService.resetForTests();
});

const texts = () => statuses.map((s) => `${s.phase}: ${s.message}`);
const last = () => statuses[statuses.length - 1];
const barkods = () => db.getAllStok().map((s) => s.barkod);
const pageBodies = (route: Route) => server.requestsTo(route).map((r) => r.json() as JsonObject);

/** Stores products with the given barcodes and names, as an earlier download would have. */
async function storeProducts(...rows: [string, string][]): Promise<void> {
  // The PLU numbers count up from 900, clear of the small numbers the downloaded rows use, so old
  // and new products cannot be confused.
  await db.putManyStokFast(
    rows.map(
      ([barkod, stokAdi], i) =>
        new Stok({
          id: 0,
          pluNo: String(900 + i),
          barkod,
          stokAdi,
          fiyat: 5,
          kdv: 20,
          indirimYapilabilir: true,
        }),
    ),
  );
}

/** Encodes Turkish text in windows-1254 (ISO-8859-9 agrees on these letters). */
function turkish8bit(text: string): Uint8Array {
  // Ş, ş, İ, ı, Ğ and ğ need the table because their code points lie above 0xFF and a byte array
  // keeps only the low eight bits: Ş (U+015E) would become 0x5E, which is "^". Other characters
  // are written by their code, so the text may hold nothing else above 0xFF.
  const map: Record<string, number> = {
    Ç: 0xc7,
    ç: 0xe7,
    Ş: 0xde,
    ş: 0xfe,
    İ: 0xdd,
    ı: 0xfd,
    Ğ: 0xd0,
    ğ: 0xf0,
    Ö: 0xd6,
    ö: 0xf6,
    Ü: 0xdc,
    ü: 0xfc,
  };
  return Uint8Array.from([...text].map((c) => map[c] ?? c.charCodeAt(0)));
}

describe('requests', () => {
  it.each([
    ['a plain address', '', '/Pos/GetPosMesaj?kasaKodu=3', '/Pos/PosMesajDurumUpdate'],
    ['an address ending in a slash', '/', '//Pos/GetPosMesaj?kasaKodu=3', '//Pos/PosMesajDurumUpdate'],
  ])('append their paths unchanged to %s', async (_name, suffix, pollUrl, updateUrl) => {
    // The two methods are called directly, without a tick, so the server receives exactly these
    // two requests in this order. The slash case expects a double slash: the address is used as it
    // was entered and not tidied up.
    await repo._getPosMesaj(server.url + suffix, KASA);
    await repo._updateDurum(server.url + suffix, 5, 3, 'bozuk satır');
    const [poll, update] = server.requests;
    expect(poll.url).toBe(pollUrl);
    expect(poll.method).toBe('GET');
    expect(poll.headers['x-api-key']).toBe(testInstallation.posApiKey);
    expect(poll.headers['content-type']).toBeUndefined();
    expect(update.url).toBe(updateUrl);
    expect(update.headers['content-type']).toBe('application/json');
    expect(update.headers['x-api-key']).toBe(testInstallation.posApiKey);
    // Comparing the raw text rather than parsed JSON pins the spelling and order of the keys as
    // well as the encoding of "ı".
    expect(update.bodyText()).toBe('{"Id":5,"Durum":3,"Hata":"bozuk satır"}');
  });

  it('never write the API key into the log', async () => {
    // Status 0 makes the tick take the message and run the whole products job, so the log covers
    // the poll, the status updates and the page request. The minimum length below keeps an empty
    // log from passing.
    server.script(Route.getPosMesaj, { json: { id: 1, durum: 0, mesajTipi: 'URUN' } });
    await repo._tick();
    expect(log.length).toBeGreaterThan(3);
    expect(log.join('\n')).not.toContain(testInstallation.posApiKey);
  });

  // A refused poll means "no message", even where its body holds a perfectly good one: both error
  // cases with JSON carry id 1 and must still give null. The last case also shows that keys
  // starting with a capital letter are read like the lower-case ones used elsewhere.
  it.each<[string, Reply, number | null]>([
    ['200 with an empty body', { body: '' }, null],
    ['404', { status: 404, json: { id: 1, durum: 0 } }, null],
    ['500', { status: 500, json: { id: 1, durum: 0 } }, null],
    [
      '500 in a charset nobody knows',
      { status: 500, body: 'x', contentType: 'text/html; charset=x-klingon' },
      null,
    ],
    ['200 with a message', { json: { Id: 4, MesajTipi: 'URUN', Durum: 0 } }, 4],
  ])('read the message poll: %s', async (_name, reply, id) => {
    server.script(Route.getPosMesaj, reply);
    const m = await repo._getPosMesaj(server.url, KASA);
    expect(m?.id ?? null).toBe(id);
  });

  // An accepted answer that is not a usable message is an error and not "no message"; otherwise a
  // broken server would look like one with nothing to do.
  it.each<[string, Reply, RegExp]>([
    ['a list', { json: [{ id: 1, durum: 0 }] }, /nesne değil/],
    ['HTML', { body: '<html>Hata</html>', contentType: 'text/html' }, /JSON değil/],
    ['a message without a usable id', { json: { id: 'x', durum: 0 } }, /"id" tam sayı/],
  ])('fail the message poll on %s', async (_name, reply, error) => {
    server.script(Route.getPosMesaj, reply);
    await expect(repo._getPosMesaj(server.url, KASA)).rejects.toThrow(error);
  });

  it('send the page body keys in order, with no dates for a full download', async () => {
    // Dates are passed although the flag is false: the flag alone decides whether they go into the
    // body.
    await repo._fetchUrunPage(server.url, 2, 7, false, new Date(), new Date());
    await repo._fetchCariPage(server.url, 1, 7, false);
    expect(server.requestsTo(Route.urun)[0].bodyText()).toBe('{"PageNumber":2,"PageSize":10000,"SubeId":7}');
    expect(server.requestsTo(Route.cari)[0].bodyText()).toBe('{"PageNumber":1,"PageSize":10000,"SubeId":7}');
  });

  it('send a changed-records range in UTC, from the epoch to now when the message has none', async () => {
    // The two clock readings enclose the moment at which the missing end date is filled in. The
    // ISO text keeps milliseconds, so the parsed value can be compared with them exactly.
    const before = Date.now();
    await repo._fetchUrunPage(server.url, 1, 1, true, null, null);
    const after = Date.now();
    // Months count from zero, so 2 is March. The expected text three hours earlier holds only
    // because the time zone is set at the top of the file.
    const local = new Date(2025, 2, 5, 9, 7, 3, 250); // 06:07:03.250 UTC in Istanbul
    await repo._fetchCariPage(server.url, 1, 1, true, local, null);
    const [open, ranged] = [pageBodies(Route.urun)[0], pageBodies(Route.cari)[0]];
    expect(Object.keys(open)).toEqual(['PageNumber', 'PageSize', 'SubeId', 'ilkTarih', 'sonTarih']);
    expect(open.ilkTarih).toBe('1970-01-01T00:00:00.000Z');
    expect(open.sonTarih).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const son = Date.parse(open.sonTarih as string);
    expect(son).toBeGreaterThanOrEqual(before);
    expect(son).toBeLessThanOrEqual(after);
    expect(ranged.ilkTarih).toBe('2025-03-05T06:07:03.250Z');
  });

  it('ask for the cashier list with the branch id', async () => {
    await repo._fetchKasiyerList(server.url, 4);
    expect(server.requests[0].url).toBe('/Pos/KasiyerBilgileri?SubeId=4');
    expect(server.requests[0].method).toBe('GET');
  });

  // An empty page is the regular end of a download, so both spellings of "nothing more" must give
  // an empty list and not an error.
  it.each<[string, Reply]>([
    ['200 with an empty body', { body: '' }],
    ['200 with an empty list', { json: [] }],
  ])('read %s as an empty page', async (_name, reply) => {
    server.script(Route.urun, reply);
    await expect(repo._fetchUrunPage(server.url, 1, 1, false)).resolves.toEqual([]);
  });

  // Each of these must reject: if one came back as an empty list, the download would take it for
  // the end and replace the catalogue with what it had so far. Rows are counted from 1 in the
  // messages, so the second row is "kayıt 2". The oversized price is patched into the text because
  // JSON.stringify cannot write Infinity, while JSON.parse reads 1e999 as exactly that. The last
  // case shows that the status is judged before the body is decoded.
  it.each<[string, Reply, RegExp]>([
    ['500', { status: 500, json: { error: 'x' } }, /UrunBilgileri başarısız: HTTP 500/],
    [
      'HTML instead of JSON',
      { body: '<!DOCTYPE html><p>Bakım</p>', contentType: 'text/html' },
      /UrunBilgileri yanıtı JSON değil/,
    ],
    ['cut-off JSON', { body: '[{"pluno":1,"barkod":' }, /JSON değil/],
    ['an object where the list belongs', { json: { items: [] } }, /UrunBilgileri yanıtı bir liste değil/],
    ['a row that is not an object', { json: [urunRow(1), 5] }, /kayıt 2: bir nesne değil/],
    [
      'a wrong-typed row',
      { json: [urunRow(1), urunRow(2, { fiyat: '10,50' })] },
      /kayıt 2: Ürün: "fiyat" sayı/,
    ],
    [
      'a price too large to be a number',
      {
        body: JSON.stringify([urunRow(1), urunRow(2, { fiyat: 777 })]).replace(
          '"fiyat":777',
          '"fiyat":1e999',
        ),
      },
      /kayıt 2: Ürün: "fiyat" sayı olmalı \(gelen: Infinity\)/,
    ],
    ['a 20 MB body', { body: new Uint8Array(20 * 1024 * 1024).fill(0x20) }, /çok büyük/],
    [
      'a 20 MB body of unknown length',
      { body: new Uint8Array(20 * 1024 * 1024).fill(0x20), chunked: true },
      /çok büyük/,
    ],
    ['a dropped connection', { drop: true }, /UrunBilgileri isteği başarısız/],
    ['an unknown charset', { contentType: 'application/json; charset=x-klingon' }, /karakter kümesi/],
    ...[301, 302, 303, 307].map((status): [string, Reply, RegExp] => [
      `a ${status} redirect`,
      { status, headers: { Location: EMPTY_PAGE } },
      new RegExp(`^UrunBilgileri isteği başarısız: HTTP ${status} yönlendirmesi izlenmez$`),
    ]),
    [
      'windows-1254 without a charset',
      {
        body: turkish8bit(JSON.stringify([urunRow(1, { stokadi: 'Şeker' })])),
        contentType: 'application/json',
      },
      /^UrunBilgileri yanıtı okunamadı \(HTTP 200\): yanıt gövdesi utf-8 olarak geçersiz$/,
    ],
    [
      'a 500 whose body is not valid in its charset',
      { status: 500, body: turkish8bit('Sunucu hatası: Şube'), contentType: 'text/plain' },
      /^UrunBilgileri başarısız: HTTP 500$/,
    ],
  ])('fail a page on %s', async (_name, reply, error) => {
    server.script(Route.urun, reply);
    await expect(repo._fetchUrunPage(server.url, 1, 1, false)).rejects.toThrow(error);
  });

  it('give up on a hung answer after the time-out', async () => {
    // The time-out is fixed when a repository is built, so a short one needs a new repository.
    makeRepo({ timeoutMs: 150 });
    server.script(Route.kasiyer, { hang: true });
    await expect(repo._fetchKasiyerList(server.url, 1)).rejects.toThrow(
      /KasiyerBilgileri isteği başarısız: .*timed out/,
    );
  });

  it('cap the answers well above a full page', () => {
    // 10,000 long product rows must fit
    const row = JSON.stringify(urunRow(123456, { stokadi: 'Ş'.repeat(100), reyonadi: 'Ğ'.repeat(60) }));
    // 10,000 is the page size the requests ask for. Ş and Ğ take two bytes each in UTF-8, so twice
    // the number of characters covers the size of such a row on the wire.
    expect(10_000 * (row.length * 2)).toBeLessThan(MAX_ANSWER_BYTES);
  });

  // Holds letters at which the Turkish code pages differ from Latin-1. A decoder that fell back to
  // Latin-1 would read the byte of Ş as Þ and return "Þekerli".
  const name = 'Çay Şekerli İğde ılık Öğün Üzüm';
  it.each<[string, Reply]>([
    [
      'no charset (UTF-8)',
      { body: JSON.stringify([urunRow(1, { stokadi: name })]), contentType: 'application/json' },
    ],
    ['no Content-Type at all', { body: JSON.stringify([urunRow(1, { stokadi: name })]), contentType: null }],
    [
      'windows-1254',
      {
        body: turkish8bit(JSON.stringify([urunRow(1, { stokadi: name })])),
        contentType: 'application/json; charset=windows-1254',
      },
    ],
    [
      'ISO-8859-9',
      {
        body: turkish8bit(JSON.stringify([urunRow(1, { stokadi: name })])),
        contentType: 'application/json; charset="ISO-8859-9"',
      },
    ],
  ])('decode Turkish letters with %s', async (_name, reply) => {
    server.script(Route.urun, reply);
    const [row] = await repo._fetchUrunPage(server.url, 1, 1, false);
    expect(row.stokadi).toBe(name);
  });
});

describe('message types', () => {
  // The type is compared without regard to case, and only the two "changed" types ask for a range;
  // an empty type counts as a full download.
  it.each([
    ['URUNDEGISEN', true],
    ['caridegisen', true],
    ['URUN', false],
    ['KASIYER', false],
    ['', false],
  ])('%j asks for a date range: %s', (tip, expected) => {
    expect(_includeDateForTip(tip)).toBe(expected);
  });
});

describe('a poll', () => {
  it.each([302, 307])('that meets a %d for its message takes none', async (status) => {
    server.addMessage(KASA, 'URUN');
    // The scripted redirect answers in place of the waiting message. The route list below then
    // shows that the poll was the only request: the redirect was not followed and no status was
    // reported.
    server.script(Route.getPosMesaj, { status, headers: { Location: EMPTY_PAGE } });
    await repo._tick();
    expect(server.requests.map((r) => r.route)).toEqual([Route.getPosMesaj]);
    expect(log).toContain(
      `[POS] TICK ERROR: GetPosMesaj isteği başarısız: HTTP ${status} yönlendirmesi izlenmez`,
    );
  });

  it('without a server address or till publishes only the check and sends nothing', async () => {
    // Only the till number is removed while the address stays set, so one missing setting is
    // enough to stop the poll before its first request.
    await SharedPrefHelper.instance.remove(PrefKeys.kasaKodu);
    await repo._tick();
    expect(texts()).toEqual(['fetchingMessage: POS mesaj kontrol ediliyor...']);
    expect(server.requests).toHaveLength(0);
    expect(log).toContain('[POS] SharedPref eksik');
  });

  // Only status 0 is open for work. The other tests show where the rest come from: the poller
  // reports 1 when it takes a message, 2 when the job is done and 3 when it has failed.
  it.each([1, 2, 3])('leaves a message in status %d alone', async (durum) => {
    server.script(Route.getPosMesaj, { json: { id: 8, mesajTipi: 'URUN', durum } });
    await repo._tick();
    expect(server.requestsTo(Route.durumUpdate)).toHaveLength(0);
    expect(server.requestsTo(Route.urun)).toHaveLength(0);
    expect(log).toContain('[POS] Durum 0 değil, işlem yok');
  });

  it('answers a message of an unknown type with 1 and 2 and ends in success', async () => {
    const id = server.addMessage(KASA, 'FIYAT');
    await repo._tick();
    // Although no job exists for this type, the message goes through the same two reports as a
    // finished one, so it does not stay at status 0.
    expect(server.message(id)!.history.map((h) => h.durum)).toEqual([1, 2]);
    expect(texts()).toEqual(['fetchingMessage: POS mesaj kontrol ediliyor...', 'success: Senkron başarılı']);
    expect(log).toContain('[POS] Bilinmeyen mesajtipi: FIYAT (işlem yok)');
  });

  it('that finds another running skips and publishes nothing', async () => {
    server.addMessage(KASA, 'URUN');
    // The delay holds the first tick inside its page request. Waiting until that request has
    // arrived makes sure the second tick meets a busy poller.
    server.script(Route.urun, { delayMs: 100 });
    const first = repo._tick();
    await vi.waitFor(() => expect(server.requestsTo(Route.urun)).toHaveLength(1));
    const before = statuses.length;
    await repo._tick();
    expect(log).toContain('[POS] Skip tick (busy)');
    expect(statuses).toHaveLength(before);
    await first;
    expect(last().phase).toBe(SyncPhase.success);
  });

  it('starts at once, keeps one timer however often started, and stops the timer', async () => {
    // Only the interval functions are faked, so the requests to the server keep running on real
    // time-outs. The timer count then sees just the poller's own timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      makeRepo();
      repo.start();
      repo.start();
      expect(vi.getTimerCount()).toBe(1);
      // The first poll must be over before the clock moves on, or the tick of the timer would be
      // skipped as busy and no further request would arrive.
      await vi.waitFor(() => expect(repo.isBusy).toBe(false));
      expect(server.requestsTo(Route.getPosMesaj).length).toBeGreaterThanOrEqual(1);
      const polls = server.requestsTo(Route.getPosMesaj).length;
      vi.advanceTimersByTime(30_000);
      await vi.waitFor(() => expect(server.requestsTo(Route.getPosMesaj)).toHaveLength(polls + 1));
      repo.stop();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Stands in `finally` so that a failed check does not leave the later tests with faked
      // timers.
      vi.useRealTimers();
    }
  });

  it('in flight is cancelled by dispose', async () => {
    server.script(Route.getPosMesaj, { hang: true });
    // With a limit of a minute, only `dispose` can end the hanging request within the time a test
    // has. The tick itself must then resolve and not reject: the cancelled request shows up as a
    // log line.
    makeRepo({ timeoutMs: 60_000 });
    const tick = repo._tick();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    repo.dispose();
    await tick;
    expect(log.some((l) => l.startsWith('[POS] TICK ERROR: GetPosMesaj isteği başarısız'))).toBe(true);
  });
});

describe('the products job', () => {
  it('replaces the catalogue page by page until an empty page, with the statuses in order', async () => {
    await storeProducts(['eski-1', 'Eski Ürün']);
    // The message carries a start date although its type asks for a full download; the page bodies
    // below must not contain it. The type is in lower case to show that case does not matter here
    // either.
    const id = server.addMessage(KASA, 'urun', { ilkTarih: '2025-01-01T00:00:00Z' });
    server.script(
      Route.urun,
      { json: [urunRow(1, { stokadi: 'Çay Filiz' }), urunRow(2, { stokadi: 'Şeker Küp' })] },
      { json: [urunRow(3, { stokadi: 'Ölçü Kabı', fiyat: 0 })] },
    );

    await repo._tick();

    // Only two pages are scripted. The third request gets the server's own catalogue, which is
    // empty here, and that ends the download.
    expect(pageBodies(Route.urun).map((b) => b.PageNumber)).toEqual([1, 2, 3]);
    expect(pageBodies(Route.urun).every((b) => !('ilkTarih' in b))).toBe(true);
    // The product with price 0 is downloaded and counted but not stored, which is why the totals
    // below say 3 while two products remain.
    expect(db.getAllStok().map((s) => s.stokAdi)).toEqual(['Çay Filiz', 'Şeker Küp']);
    expect(server.message(id)!.history.map((h) => h.durum)).toEqual([1, 2]);
    // The number in brackets is the count of rows so far, published before each page request: 0,
    // then 2, then 3. Clearing comes only after the empty page, so the old products stay until the
    // whole download is in.
    expect(texts()).toEqual([
      'fetchingMessage: POS mesaj kontrol ediliyor...',
      'working: Ürünler alınıyor...',
      'working: Ürünler alınıyor... (0)',
      'working: Ürünler alınıyor... (2)',
      'working: Ürünler alınıyor... (3)',
      'working: Stoklar temizleniyor...',
      'working: Ürünler yazılıyor... (Toplam 3)',
      'success: Ürün senkron bitti (Toplam 3)',
      'success: Senkron başarılı',
    ]);
    expect(log).toContain('[POS] URUN page=3 boş -> stop (total=3)');
  });

  it('with an empty first page ends in success with nothing stored', async () => {
    await storeProducts(['eski-1', 'Eski Ürün']);
    server.addMessage(KASA, 'URUN');
    await repo._tick();
    // An empty catalogue is a valid answer and removes the stored products. This is what makes it
    // so important that no failed page is taken for an empty one.
    expect(barkods()).toEqual([]);
    expect(texts().slice(-2)).toEqual([
      'success: Ürün senkron bitti (Toplam 0)',
      'success: Senkron başarılı',
    ]);
  });

  it('creates an unknown department once, from its first product, for the pages after', async () => {
    server.addMessage(KASA, 'URUN');
    server.script(
      Route.urun,
      {
        json: [
          urunRow(1, { deptno: 7, kdv: 8 }),
          urunRow(2, { deptno: 7, kdv: 18 }),
          urunRow(3, { deptno: 3, kdv: 99 }),
          urunRow(4, { deptno: undefined, kdv: 5 }),
        ],
      },
      { json: [urunRow(5, { deptno: 7, kdv: 1 })] },
    );

    await repo._tick();

    // Department 7 is unknown on page 1, so it is created with the rate of its first product, 8.
    const departments = await db.getAllDepartmanTanimlari();
    expect(departments.filter((d) => d.deptNo === 7)).toEqual([
      expect.objectContaining({ deptAdi: 'Departman 7', kdv: 8 }),
    ]);
    // Only department 7 is added; the other four came with the new database.
    expect(departments).toHaveLength(5);
    expect(log).toContain('[POS] Yeni departman eklendi: Dept 7, KDV: 8.0');
    // A department's rate overrides the product's, but only if the department was known before the
    // page. Product 2 keeps its 18 because department 7 arises on the same page, while product 5
    // on the next page gets 8 instead of 1. Product 3 gets 10 from the existing department 3
    // instead of 99, and product 4 has no department and keeps its 5.
    expect(db.getAllStok().map((s) => [s.pluNo, s.deptNo, s.kdv])).toEqual([
      ['1', '7', 8],
      ['2', '7', 18],
      ['3', '3', 10],
      ['4', null, 5],
      ['5', '7', 8],
    ]);
  });

  it('for changed products replaces stored ones by barcode and asks for the message range', async () => {
    await storeProducts(['A', 'Eski A'], ['B', 'Eski B'], ['', 'Barkodsuz']);
    server.addMessage(KASA, 'URUNDEGISEN', {
      ilkTarih: '2025-03-05T09:07:03',
      sonTarih: '2025-03-06T00:00:00Z',
    });
    server.script(
      Route.urun,
      {
        json: [
          urunRow(1, { barkod: 'A', stokadi: 'Yeni A' }),
          urunRow(2, { barkod: '', stokadi: 'Yeni barkodsuz' }),
        ],
      },
      {
        json: [urunRow(3, { barkod: 'C', stokadi: 'Yeni C' }), urunRow(4, { barkod: 'A', stokadi: 'Son A' })],
      },
    );

    await repo._tick();

    // The start has no zone and is read as local time, so 09:07:03 in Istanbul becomes 06:07:03
    // UTC. The end is marked as UTC and stays as it is.
    expect(pageBodies(Route.urun)[0]).toMatchObject({
      ilkTarih: '2025-03-05T06:07:03.000Z',
      sonTarih: '2025-03-06T00:00:00.000Z',
    });
    // Barcode A comes twice, and the later page wins. An empty barcode identifies nothing: the
    // stored product without one stays, and the new one is added beside it. B is on no page and is
    // left alone.
    const stored = db.getAllStok().map((s) => `${s.barkod}:${s.stokAdi}`);
    expect(stored.sort()).toEqual(
      [':Barkodsuz', ':Yeni barkodsuz', 'B:Eski B', 'A:Son A', 'C:Yeni C'].sort(),
    );
    expect(last().message).toBe('Senkron başarılı');
  });

  // Each pattern names the cause, so a case cannot pass because the download failed for some other
  // reason.
  const hostile: [string, Reply, RegExp][] = [
    ['500', { status: 500, body: 'Internal Server Error', contentType: 'text/plain' }, /HTTP 500/],
    [
      'HTML instead of JSON',
      { body: '<html><body>Giriş</body></html>', contentType: 'text/html' },
      /JSON değil/,
    ],
    ['an object where the list belongs', { json: { hata: 'yok' } }, /liste değil/],
    ['a wrong-typed row', { json: [urunRow(9, { pluno: 9.5 })] }, /"pluno" tam sayı/],
    ['a 20 MB body', { body: new Uint8Array(20 * 1024 * 1024).fill(0x5b), chunked: true }, /çok büyük/],
    ['a hang', { hang: true }, /timed out/],
    ['a dropped connection', { drop: true }, /isteği başarısız/],
    ['a redirect', { status: 302, headers: { Location: EMPTY_PAGE } }, /yönlendirmesi izlenmez/],
    [
      'windows-1254 without a charset',
      {
        body: turkish8bit(JSON.stringify([urunRow(7, { stokadi: 'Şeker' })])),
        contentType: 'application/json',
      },
      /okunamadı \(HTTP 200\)/,
    ],
  ];

  it.each(hostile)(
    'meeting %s on page 2 changes nothing and reports the failure',
    async (_name, reply, error) => {
      // Only the hang needs a short time-out; the others get room to stream 20 MB on a loaded machine.
      makeRepo({ timeoutMs: 'hang' in reply ? 300 : 10_000 });
      await storeProducts(['eski-1', 'Eski Bir'], ['eski-2', 'Eski İki']);
      const departmentsBefore = (await db.getAllDepartmanTanimlari()).length;
      const id = server.addMessage(KASA, 'URUN');
      // Page 1 is good and brings the unknown department 42, so the poller has something it could
      // write. The checks below prove that neither products nor departments are touched before the
      // last page has been read.
      server.script(Route.urun, { json: [urunRow(1, { deptno: 42 })] }, reply);

      await repo._tick();

      expect(barkods()).toEqual(['eski-1', 'eski-2']);
      expect(await db.getAllDepartmanTanimlari()).toHaveLength(departmentsBefore);
      expect(last().phase).toBe(SyncPhase.error);
      expect(last().message).toMatch(/^Senkron hata: /);
      expect(last().message).toMatch(error);
      const message = server.message(id)!;
      expect(message.durum).toBe(3);
      // The server is told the bare cause, while the published status puts "Senkron hata: " before
      // it.
      expect(`Senkron hata: ${message.hata}`).toBe(last().message);

      // the next poll works as ever
      server.addMessage(KASA, 'URUN');
      server.script(Route.urun, { json: [urunRow(5)] });
      await repo._tick();
      expect(db.getAllStok().map((s) => s.pluNo)).toEqual(['5']);
      expect(last().message).toBe('Senkron başarılı');
    },
  );

  it('publishes the failure even when its report cannot be sent', async () => {
    const id = server.addMessage(KASA, 'URUN');
    server.script(Route.urun, { status: 503 });
    // The first reply lets the report of status 1 through; the second drops the connection on the
    // report of the failure.
    server.script(Route.durumUpdate, {}, { drop: true });

    await repo._tick();

    // The status keeps the cause of the failed download and is not replaced by the failure of the
    // report, which goes to the log only. On the server the message stays at 1.
    expect(last()).toMatchObject({
      phase: SyncPhase.error,
      message: 'Senkron hata: UrunBilgileri başarısız: HTTP 503',
    });
    expect(server.message(id)!.durum).toBe(1);
    expect(log.some((l) => l.startsWith('[POS] TICK ERROR: PosMesajDurumUpdate'))).toBe(true);
  });

  it.each([301, 302, 303, 307])(
    'meeting a %d on its first page keeps the products and reports the failure',
    async (status) => {
      await storeProducts(['eski-1', 'Eski Bir']);
      const id = server.addMessage(KASA, 'URUN');
      server.script(Route.urun, { status, headers: { Location: EMPTY_PAGE } });

      await repo._tick();

      expect(barkods()).toEqual(['eski-1']);
      expect(texts()).not.toContain('success: Senkron başarılı');
      expect(last().message).toBe(
        `Senkron hata: UrunBilgileri isteği başarısız: HTTP ${status} yönlendirmesi izlenmez`,
      );
      expect(server.message(id)!.durum).toBe(3);
      // No request reached the target of the redirect. Followed, it would have given an empty
      // first page, and the stored product would have been removed as in the test of the empty
      // catalogue.
      expect(server.requests.filter((r) => r.url === EMPTY_PAGE)).toEqual([]);
    },
  );

  it.each<[string, Route, Reply]>([
    ['products', Route.urun, { json: [urunRow(1)] }],
    ['customers', Route.cari, { json: [cariRow(1)] }],
  ])('fails a %s download whose pages never end, after 100 pages', async (_name, route, page) => {
    await storeProducts(['eski-1', 'Eski Bir']);
    const id = server.addMessage(KASA, route === Route.urun ? 'URUN' : 'CARI');
    // Every page request gets the same filled page, so the empty page that would end the download
    // never comes.
    server.always(route, page);

    await repo._tick();

    // A hundred pages are accepted; the next one is still requested and then fails the download.
    expect(server.requestsTo(route)).toHaveLength(101);
    expect(last().message).toBe(
      `Senkron hata: ${route} indirmesi sınırı aştı (en çok 100 sayfa, 1000000 kayıt)`,
    );
    expect(server.message(id)!.durum).toBe(3);
    expect(barkods()).toEqual(['eski-1']);
  });

  it('fails a download past its row limit, before the page that passes it is kept', async () => {
    // With three rows a page and a limit of five, page 1 fits and page 2 would bring the total to
    // six. Nothing is stored at all, not even the three rows that were within the limit.
    makeRepo({ downloadLimits: { pages: 100, rows: 5 } });
    server.addMessage(KASA, 'URUNDEGISEN');
    server.script(
      Route.urun,
      { json: [1, 2, 3].map((i) => urunRow(i)) },
      { json: [4, 5, 6].map((i) => urunRow(i)) },
    );

    await repo._tick();

    expect(server.requestsTo(Route.urun)).toHaveLength(2);
    expect(last().message).toMatch(/indirmesi sınırı aştı \(en çok 100 sayfa, 5 kayıt\)$/);
    expect(barkods()).toEqual([]);
  });

  // The answer to a status report is not judged, neither by its status nor by its body, so none of
  // these undoes a finished job. A dropped connection is different: there the report itself fails.
  it.each<[string, Reply]>([
    ['500', { status: 500 }],
    ['20 MB', { body: new Uint8Array(20 * 1024 * 1024).fill(0x20), chunked: true }],
    ['not valid in its charset', { body: turkish8bit('Şube'), contentType: 'text/plain' }],
  ])('is not failed by a status answer of %s', async (_name, reply) => {
    server.addMessage(KASA, 'URUN');
    server.always(Route.durumUpdate, reply);
    await repo._tick();
    expect(last().message).toBe('Senkron başarılı');
  });
});

describe('the customers job', () => {
  it('replaces all customers; an empty e-mail is stored as none', async () => {
    await db.putManyCariFast([
      new Cari({
        id: 0,
        cariKodu: 'ESKI',
        cariAdi: 'Eski',
        vergiDairesi: '',
        vergiNo: '',
        telNo: '',
        adres: '',
      }),
    ]);
    server.addMessage(KASA, 'CARI');
    server.setCustomers([cariRow(1, { cariadi: 'Çelik İnşaat A.Ş.', email: '' }), cariRow(2)]);

    await repo._tick();

    // The old customer is gone, and the empty e-mail comes back as null, so a reader has to test
    // for only one form of "none".
    expect(db.getAllCari().map((c) => [c.cariKodu, c.cariAdi, c.email])).toEqual([
      ['C0001', 'Çelik İnşaat A.Ş.', null],
      ['C0002', 'Müşteri 2 Ağaoğlu', 'musteri2@ornek.com.tr'],
    ]);
    // The first status is left out because it is the check that every poll publishes.
    expect(texts().slice(1)).toEqual([
      'working: Cariler alınıyor...',
      'working: Cariler alınıyor... (0)',
      'working: Cariler alınıyor... (2)',
      'working: Cariler temizleniyor...',
      'working: Cariler yazılıyor... (Toplam 2)',
      'success: Cari senkron bitti (Toplam 2)',
      'success: Senkron başarılı',
    ]);
  });

  it('for changed customers replaces only those with the codes of the pages', async () => {
    await db.putManyCariFast(
      ['C0001', 'C0009'].map(
        (k) =>
          new Cari({
            id: 0,
            cariKodu: k,
            cariAdi: `Eski ${k}`,
            vergiDairesi: '',
            vergiNo: '',
            telNo: '',
            adres: '',
          }),
      ),
    );
    server.addMessage(KASA, 'CARIDEGISEN');
    server.setCustomers([cariRow(1, { cariadi: 'Yeni 1' })], () => new Date());

    await repo._tick();

    // C0001 is on the page and is replaced; C0009 is not and stays. A message of type CARI would
    // have removed both first.
    expect(
      db
        .getAllCari()
        .map((c) => `${c.cariKodu}:${c.cariAdi}`)
        .sort(),
    ).toEqual(['C0001:Yeni 1', 'C0009:Eski C0009']);
  });
});

describe('the cashiers job', () => {
  it('replaces the cashiers with the list, passwords hashed', async () => {
    server.addMessage(KASA, 'KASIYER');
    server.setCashiers([kasiyerRow(5, 'Ayşe Demir', '1234', 'A'), kasiyerRow('12a', 'Can', '', 'K')]);

    await repo._tick();

    const stored = db.getAllKasiyer();
    // A cashier number that is not numeric, such as "12a", is stored as 0 and does not fail the
    // list, unlike a wrong-typed product number.
    expect(stored.map((k) => [k.kasiyerKodu, k.kasiyerAdi, k.yetki])).toEqual([
      [5, 'Ayşe Demir', 'A'],
      [0, 'Can', 'K'],
    ]);
    // The stored field holds a hash, so the password can only be checked through `verifyPassword`,
    // not by comparing texts.
    expect(await verifyPassword('1234', stored[0].sifre)).toBe(true);
    // The list comes in one request without pages, so no row count appears before the writing
    // starts. The repeated first text is two separate publications, and both are recorded.
    expect(texts().slice(1)).toEqual([
      'working: Kasiyerler alınıyor...',
      'working: Kasiyerler alınıyor...',
      'working: Kasiyerler yazılıyor... (2)',
      'success: Kasiyer senkron bitti (Toplam 2)',
      'success: Senkron başarılı',
    ]);
  });

  it('keeps the stored cashiers when the list request fails', async () => {
    const before = db.getAllKasiyer().map((k) => k.kasiyerAdi);
    server.addMessage(KASA, 'KASIYER');
    server.script(Route.kasiyer, { status: 500 });

    await repo._tick();

    // The cashiers are replaced only once the list has arrived, so a refused request leaves them
    // as they were.
    expect(db.getAllKasiyer().map((k) => k.kasiyerAdi)).toEqual(before);
    expect(last().message).toBe('Senkron hata: KasiyerBilgileri başarısız: HTTP 500');
  });

  it('names a password that is not a text without its value, in the status, the log and the report', async () => {
    server.addMessage(KASA, 'KASIYER');
    // The password is sent as a number to provoke a type error. For other fields the message
    // quotes the value received, as with the price of Infinity above; here that would expose the
    // password, so the expected text ends without it.
    server.script(Route.kasiyer, { json: [{ kasiyerno: 5, kasiyeradi: 'Ayşe', kasiyersifresi: 4711 }] });

    await repo._tick();

    const reason = 'KasiyerBilgileri kayıt 1: Kasiyer: "kasiyersifresi" metin olmalı';
    expect(last().message).toBe(`Senkron hata: ${reason}`);
    // The same reason goes to the server, so the value must be missing there as well. The message
    // has id 1 because it is the first one on a new server.
    expect(server.message(1)?.hata).toBe(reason);
    expect(log.join('\n')).not.toContain('4711');
  });
});
