/*
 * Exercises DatabaseService on a real store: seeding, durability, bulk writes, downloads, upserts
 * and receipts. Each test gets its own database name, and the service is reached through its
 * shared instance, which is reset after each test. Reopening under the same name shows what
 * reached the disk, as opposed to what was only in memory. Spies on the store and its boxes count
 * transactions and queries, hold back a flush or make a write fail, and the tables are then
 * compared with what they held before.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../../core/helpers/password_hash';
import { useTestInstallation } from '../../core/testing/log_test_support';
import { Stok_ } from '../../objectbox.g';
import { StoreError, TxMode } from '../../platform/objectbox';
import { Cari } from '../models/cari';
import { DepartmanTanimlari } from '../models/departman_tanimlari';
import { FisMain } from '../models/fis_main';
import { Kasiyer } from '../models/kasiyer';
import { KisayolBolum } from '../models/kisayol_bolum';
import { KisayolUrun } from '../models/kisayol_urun';
import { Stok } from '../models/stok';
import { SuspendedFis } from '../models/suspended_fis';
import { databaseServiceProvider } from '../providers/database_service_provider';
import { storedOnDisk } from '../testing/store_test_support';
import { refuseWrites } from '../../platform/objectbox/test_faults';
import { DatabaseService } from './database_service';

/**
 * Set anew before each test; open reads it at call time, so a reopen within one test finds the
 * same database.
 */
let dbName = '';
let counter = 0;
const open = () => DatabaseService.getInstance({ name: dbName });
/**
 * The shared instance has to be reset first, or getInstance would hand back the one already open
 * and nothing would be read from disk. Callers must go on with the returned service, not the one
 * they held.
 */
const reopen = async () => {
  await DatabaseService.resetForTests();
  return open();
};

/**
 * Id 0 marks a record as new, and the store assigns the real id. The default price of 10 matters:
 * bulk writes skip products not priced above 0.
 */
const stok = (barkod: string, fiyat = 10) =>
  new Stok({ id: 0, pluNo: '1', barkod, stokAdi: `Ürün ${barkod}`, fiyat, indirimYapilabilir: true });
const cari = (cariKodu: string) =>
  new Cari({ id: 0, cariKodu, cariAdi: 'a', vergiDairesi: '', vergiNo: '', telNo: '', adres: '' });
const header = (belgeKodu: string, isSent = false) =>
  new FisMain({
    subeKodu: '1',
    kasaKodu: '1',
    belgeKodu,
    belgeTarihi: new Date(2025, 0, 1),
    tip: 0,
    cariKodu: '0001',
    tutar: 10,
    indTutar: 0,
    artTutar: 0,
    kasiyerKodu: '1',
    aciklama: 'aciklama',
    isSent,
  });
const parked = (fisId: number, createdAt: Date) =>
  new SuspendedFis({ id: 0, createdAt, fisId, belgeType: 'fis', belgeTotalJson: '{}', itemsJson: '[]' });

// The process id and the counter together keep names apart between test processes and between
// tests. The password set here is the one the seeded cashier is checked against.
beforeEach(() => {
  dbName = `db-service-${process.pid}-${++counter}`;
  useTestInstallation({ defaultCashierPassword: '4' });
});

// Mocks are undone first, so that the reset works with the real store methods and not with a
// stubbed flush or query.
afterEach(async () => {
  vi.restoreAllMocks();
  await DatabaseService.resetForTests();
});

describe('opening and seeding', () => {
  it('seeds one default cashier, with a hashed password, and the four departments in id order', async () => {
    const db = await open();
    const kasiyers = db.getAllKasiyer();
    expect(kasiyers).toHaveLength(1);
    expect(kasiyers[0]).toMatchObject({ kasiyerKodu: 1, kasiyerAdi: 'kasiyer 1', yetki: 'A' });
    expect(kasiyers[0].sifre).not.toBe('4');
    expect(await verifyPassword('4', kasiyers[0].sifre)).toBe(true);

    // Read straight from the box, because getAllDepartmanTanimlari sorts by department number and
    // would hide a wrong id order.
    const byId = db.store.box(DepartmanTanimlari).getAll();
    expect(byId.map((d) => [d.deptNo, d.deptAdi, d.kdv])).toEqual([
      [1, 'TEKEL-GAZETE', 0],
      [2, 'UNLU MAMULLER', 1],
      [3, 'TEMEL GIDA', 10],
      [4, 'MUHTELİF', 20],
    ]);
  });

  it('returns one instance to every caller, and the provider gives the same one', async () => {
    // Both calls start before either has finished, so this also covers callers that arrive while
    // the store is still opening.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(await createStore().get(databaseServiceProvider)).toBe(a);
  });

  it('seeds an emptied department table again at the next start, but not one that holds a department', async () => {
    let db = await open();
    const all = await db.getAllDepartmanTanimlari();
    // The list is sorted by number, so index 1 is department 2. After the reopen 1, 3 and 4 are
    // left: a table with any row in it is not topped up.
    await db.removeDepartmanTanimlari(all[1].id);
    db = await reopen();
    expect((await db.getAllDepartmanTanimlari()).map((d) => d.deptNo)).toEqual([1, 3, 4]);

    for (const d of await db.getAllDepartmanTanimlari()) await db.removeDepartmanTanimlari(d.id);
    db = await reopen();
    expect((await db.getAllDepartmanTanimlari()).map((d) => d.deptAdi)).toEqual([
      'TEKEL-GAZETE',
      'UNLU MAMULLER',
      'TEMEL GIDA',
      'MUHTELİF',
    ]);
  });

  it('leaves an existing cashier table alone and re-seeds only an empty one', async () => {
    let db = await open();
    await db.addKasiyer(new Kasiyer({ id: 0, kasiyerKodu: 7, kasiyerAdi: 'b', sifre: 'h', yetki: 'Z' }));
    db = await reopen();
    expect(db.getAllKasiyer().map((k) => k.kasiyerKodu)).toEqual([1, 7]);
    // Called directly, without a restart: with cashiers 1 and 7 present it must add nothing. After
    // clearKasiyer the same call puts the default one back.
    await db.initDefaultKasiyer();
    expect(db.getAllKasiyer()).toHaveLength(2);

    await db.clearKasiyer();
    await db.initDefaultKasiyer();
    expect(db.getAllKasiyer().map((k) => k.kasiyerAdi)).toEqual(['kasiyer 1']);
  });

  it.each([
    ['addStok', (db: DatabaseService) => db.addStok(stok('new'))],
    ['putManyStokFast', (db: DatabaseService) => db.putManyStokFast([stok('new')])],
    ['removeStokByBarkods', (db: DatabaseService) => db.removeStokByBarkods(['old'])],
    ['clearStok', (db: DatabaseService) => db.clearStok()],
    ['replaceAllStok', (db: DatabaseService) => db.replaceAllStok([stok('new')])],
    [
      'addOrUpdateKisayolBolum',
      (db: DatabaseService) => db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: 'x' })),
    ],
  ])('%s does its work during the call and resolves only after the store has flushed', async (_name, run) => {
    const db = await open();
    await db.addStok(stok('old'));
    // Covers both tables the cases write to, so one comparison serves products and shortcut
    // sections alike. The product stored above gives the removing cases something to change.
    const before = JSON.stringify([db.getAllStok(), db.getAllKisayolBolum()]);
    let release!: () => void;
    // Replaces the flush with a promise that stays pending until release is called. It is
    // installed after the first addStok, which would otherwise wait on it forever.
    vi.spyOn(db.store, 'flush').mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
    let resolved = false;
    const done = run(db).then(() => (resolved = true));
    // Checked before anything is awaited, so the change must have been made synchronously, during
    // the call itself.
    expect(JSON.stringify([db.getAllStok(), db.getAllKisayolBolum()])).not.toBe(before);
    // A timer fires only after the pending microtasks have run. A method that did not wait for the
    // flush would have set resolved by then, so the next check would catch it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(resolved).toBe(false);
    release();
    await done;
  });

  it('refuses a write that waits for the disk inside a caller transaction, which could still roll back', async () => {
    const db = await open();
    // A read transaction is refused as well as a write one: the promise could not truthfully
    // report a durable write from inside either.
    for (const mode of [TxMode.write, TxMode.read]) {
      let inside: Promise<number> | null = null;
      // The callback is synchronous, so the promise is carried out of it and its rejection awaited
      // afterwards.
      db.store.runInTransaction(mode, () => {
        inside = db.addStok(stok(`in-${mode}`));
      });
      await expect(inside, String(mode)).rejects.toThrow(StoreError);
    }
    expect(db.getAllStok()).toEqual([]);
  });

  it('undoes a write that IndexedDB refuses, so that trying again stores it once', async () => {
    const db = await open();
    // Makes IndexedDB refuse writes until the returned function is called, which happens below,
    // before the second try.
    const failing = refuseWrites();
    const product = stok('869');
    await expect(db.addStok(product)).rejects.toThrow(StoreError);
    // The undo covers the caller's object too. With its id back at 0 the retry inserts it as a new
    // product; an id left over from the failed write would point at a row that does not exist.
    expect([db.getAllStok(), product.id]).toEqual([[], 0]);
    failing();
    const id = await db.addStok(product);
    const reopened = await reopen();
    expect(reopened.getAllStok().map((s) => [s.id, s.barkod])).toEqual([[id, '869']]);
  });

  it('makes a resolved write durable across a reopen', async () => {
    let db = await open();
    const id = await db.addStok(stok('869'));
    expect(id).toBeGreaterThan(0);
    db = await reopen();
    expect(db.getAllStok().map((s) => [s.id, s.barkod])).toEqual([[id, '869']]);
  });
});

describe('bulk writes', () => {
  it('stores only products priced above 0, in one transaction', async () => {
    const db = await open();
    // Installed after opening, so the transactions of the seeding are not counted.
    const tx = vi.spyOn(db.store, 'runInTransaction');
    // NaN is the telling case: it is neither above 0 nor at or below it, so a filter that skipped
    // prices <= 0 would let it through. Of the five only 10 and 0.01 pass.
    await db.putManyStokFast([stok('a', 10), stok('b', 0), stok('c', -1), stok('d', NaN), stok('e', 0.01)]);
    expect(db.getAllStok().map((s) => s.barkod)).toEqual(['a', 'e']);
    expect(tx).toHaveBeenCalledTimes(1);
    expect(tx.mock.calls[0][0]).toBe(TxMode.write);
  });

  it.each([
    ['no product priced above 0', (db: DatabaseService) => db.putManyStokFast([stok('b', 0), stok('c', -1)])],
    ['an empty product list', (db: DatabaseService) => db.putManyStokFast([])],
    ['an empty customer list', (db: DatabaseService) => db.putManyCariFast([])],
    ['no barcodes', (db: DatabaseService) => db.removeStokByBarkods([])],
    ['no customer codes', (db: DatabaseService) => db.removeCariByCariKodu([])],
  ])('opens no transaction for %s', async (_name, run) => {
    const db = await open();
    // Stored before the spies go in, so its own transaction does not count; its survival shows
    // that an empty list of barcodes does not mean all products.
    await db.putManyStokFast([stok('keep')]);
    const tx = vi.spyOn(db.store, 'runInTransaction');
    const query = vi.spyOn(db.store.box(Stok), 'query');
    await run(db);
    expect(tx).not.toHaveBeenCalled();
    expect(query).not.toHaveBeenCalled();
    expect(db.getAllStok().map((s) => s.barkod)).toEqual(['keep']);
  });

  it('removes 1,200 barcodes with three one-of queries in one write transaction', async () => {
    const db = await open();
    // The codes are split into chunks of 500, which gives 500, 500 and 200. B0 falls in the first,
    // B700 in the second and B1199 in the third, so each query has a row to remove. B700 is stored
    // twice, and both rows must go.
    const codes = Array.from({ length: 1200 }, (_, i) => `B${i}`);
    await db.putManyStokFast([stok('B0'), stok('B700'), stok('keep'), stok('B1199'), stok('B700')]);
    const tx = vi.spyOn(db.store, 'runInTransaction');
    const query = vi.spyOn(db.store.box(Stok), 'query');
    // The spy still calls the real oneOf, so the queries work while their chunks are recorded.
    const oneOf = vi.spyOn(Stok_.barkod, 'oneOf');
    await db.removeStokByBarkods(codes);
    expect(tx).toHaveBeenCalledTimes(1);
    expect(tx.mock.calls[0][0]).toBe(TxMode.write);
    expect(query).toHaveBeenCalledTimes(3);
    expect(oneOf.mock.calls.map(([chunk]) => [chunk.length, chunk[0]])).toEqual([
      [500, 'B0'],
      [500, 'B500'],
      [200, 'B1000'],
    ]);
    expect(db.getAllStok().map((s) => s.barkod)).toEqual(['keep']);
  });

  it('removes nothing when one chunk fails', async () => {
    const db = await open();
    await db.putManyStokFast([stok('B0'), stok('B600')]);
    const box = db.store.box(Stok);
    // Bound before the spy replaces it, so that the mock can pass the first query on to the real
    // one.
    const realQuery = box.query.bind(box);
    let calls = 0;
    vi.spyOn(box, 'query').mockImplementation((condition) => {
      if (++calls === 2) throw new StoreError('query failed');
      return realQuery(condition);
    });
    // 700 codes make two chunks. The first matches B0 and succeeds, the second would match B600
    // but throws. B0 must still be there afterwards, which holds only if both chunks share one
    // transaction.
    const codes = Array.from({ length: 700 }, (_, i) => `B${i}`);
    await expect(db.removeStokByBarkods(codes)).rejects.toThrow('query failed');
    vi.restoreAllMocks();
    expect(db.getAllStok().map((s) => s.barkod)).toEqual(['B0', 'B600']);
  });

  it('removes customers by code, exactly and case-sensitively, ignoring unknown codes', async () => {
    const db = await open();
    // Two codes that differ only in case show that removing C1 leaves c1 alone.
    await db.putManyCariFast([cari('C1'), cari('c1'), cari('C2')]);
    await db.removeCariByCariKodu(['X', 'Y']);
    expect(db.getAllCari()).toHaveLength(3);
    await db.removeCariByCariKodu(['C1']);
    expect(db.getAllCari().map((c) => c.cariKodu)).toEqual(['c1', 'C2']);
  });
});

describe('downloads', () => {
  const dept = (deptNo: number, kdv: number) =>
    new DepartmanTanimlari({ id: 0, deptNo, deptAdi: `Departman ${deptNo}`, kdv });

  it('replace the changed products, store the priced ones and the departments, and give the table size', async () => {
    const db = await open();
    await db.putManyStokFast([stok('A'), stok('B'), stok('C')]);
    // A and C are removed, X matches nothing, and of the new products only A at 12 is priced. That
    // leaves B and the new A, which comes last because it was inserted again. The result 2 is the
    // size of the table, not the single product stored.
    const stored = await db.replaceChangedStok(
      ['A', 'C', 'X'],
      [stok('A', 12), stok('free', 0)],
      [dept(3, 8), dept(9, 18)],
    );
    expect(stored).toBe(2);
    expect(db.getAllStok().map((s) => [s.barkod, s.fiyat])).toEqual([
      ['B', 10],
      ['A', 12],
    ]);
    // Department 3 is replaced and 9 is added, while 1, 2 and 4, which the download does not
    // mention, stay.
    expect((await db.getAllDepartmanTanimlari()).map((d) => [d.deptNo, d.deptAdi, d.kdv])).toEqual([
      [1, 'TEKEL-GAZETE', 0],
      [2, 'UNLU MAMULLER', 1],
      [3, 'Departman 3', 8],
      [4, 'MUHTELİF', 20],
      [9, 'Departman 9', 18],
    ]);
  });

  it.each<[string, new (f: never) => unknown, (db: DatabaseService) => Promise<number>]>([
    ['replaceAllStok', Stok, (db) => db.replaceAllStok([stok('new')], [dept(7, 8), dept(3, 8)])],
    ['replaceChangedStok', Stok, (db) => db.replaceChangedStok(['old'], [stok('new')], [dept(7, 8)])],
    ['replaceAllCari', Cari, (db) => db.replaceAllCari([cari('new')])],
    ['replaceChangedCari', Cari, (db) => db.replaceChangedCari(['old'], [cari('new')])],
    [
      'replaceAllKasiyer',
      Kasiyer,
      (db) =>
        db.replaceAllKasiyer([
          new Kasiyer({ id: 0, kasiyerKodu: 5, kasiyerAdi: 'b', sifre: 'h', yetki: 'A' }),
        ]),
    ],
  ])('%s keeps every table as it was when its write fails midway', async (_name, recordClass, run) => {
    const db = await open();
    await db.putManyStokFast([stok('old')]);
    await db.putManyCariFast([cari('old')]);
    // Takes in all the tables these methods touch, so a failed product download that still changed
    // the departments would show up too.
    const snapshot = async () =>
      JSON.stringify([
        db.getAllStok(),
        db.getAllCari(),
        db.getAllKasiyer(),
        await db.getAllDepartmanTanimlari(),
      ]);
    const before = await snapshot();
    // The fault hits the bulk insert of the table being replaced. It reaches the service only
    // because store.box gives the same box object for a class each time. Rows already removed by
    // then must come back with the rollback.
    vi.spyOn(db.store.box(recordClass), 'putMany').mockImplementation(() => {
      throw new StoreError('disk full');
    });
    await expect(run(db)).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    expect(await snapshot()).toBe(before);
  });
});

describe('upserts by natural key', () => {
  it('replaces a department with the same number under its id, and inserts a new number', async () => {
    const db = await open();
    const before = await db.getAllDepartmanTanimlari();
    const id3 = await db.addOrUpdateDepartmanTanimlari(
      new DepartmanTanimlari({ id: 0, deptNo: 3, deptAdi: 'GIDA', kdv: 8 }),
    );
    // The list is sorted by number, so index 2 is department 3. The record passed in had id 0, so
    // the id returned must come from the stored row.
    expect(id3).toBe(before[2].id);
    const id9 = await db.addOrUpdateDepartmanTanimlari(
      new DepartmanTanimlari({ id: 0, deptNo: 9, deptAdi: 'YENİ', kdv: 20 }),
    );
    expect(before.map((d) => d.id)).not.toContain(id9);
    expect((await db.getAllDepartmanTanimlari()).map((d) => [d.deptNo, d.deptAdi])).toEqual([
      [1, 'TEKEL-GAZETE'],
      [2, 'UNLU MAMULLER'],
      [3, 'GIDA'],
      [4, 'MUHTELİF'],
      [9, 'YENİ'],
    ]);
  });

  it('lists departments by number, whatever their store order', async () => {
    const db = await open();
    // Stored last, so it has the highest id of the five, yet it must be listed first.
    await db.addDepartmanTanimlari(new DepartmanTanimlari({ id: 0, deptNo: 0, deptAdi: 'SIFIR', kdv: 0 }));
    expect((await db.getAllDepartmanTanimlari()).map((d) => d.deptNo)).toEqual([0, 1, 2, 3, 4]);
  });

  it('overwrites the other section when a section is renamed onto its name', async () => {
    const db = await open();
    const a = new KisayolBolum({ id: 0, bolumAdi: 'İçecek' });
    const b = new KisayolBolum({ id: 0, bolumAdi: 'Meyve' });
    await db.addOrUpdateKisayolBolum(a);
    await db.addOrUpdateKisayolBolum(b);
    // The copy still carries the id of the first section, but the name decides: the row named
    // Meyve is overwritten under its own id. The first section's row is left as it was, still
    // İçecek. This relies on the earlier puts having written the ids back into a and b.
    const renamed = a.copyWith({ bolumAdi: 'Meyve' });
    expect(await db.addOrUpdateKisayolBolum(renamed)).toBe(b.id);
    expect(db.getAllKisayolBolum().map((s) => [s.id, s.bolumAdi])).toEqual([
      [a.id, 'İçecek'],
      [b.id, 'Meyve'],
    ]);
    // Names are compared case-sensitively, so this one is a new, third section.
    await db.addOrUpdateKisayolBolum(new KisayolBolum({ id: 0, bolumAdi: 'meyve' }));
    expect(db.getAllKisayolBolum()).toHaveLength(3);
  });

  it('identifies a tile by its section and barcode', async () => {
    const db = await open();
    const tile = (bolumId: number, barkod: string, fiyat: number) =>
      new KisayolUrun({ id: 0, bolumId, pluNo: '1', barkod, stokAdi: 's', fiyat });
    const first = await db.addOrUpdateKisayolUrun(tile(1, 'P', 10));
    expect(await db.addOrUpdateKisayolUrun(tile(1, 'P', 12))).toBe(first);
    // Same barcode in another section, then another barcode in the same section: each differs in
    // one half of the key and must become a tile of its own.
    await db.addOrUpdateKisayolUrun(tile(2, 'P', 10));
    await db.addOrUpdateKisayolUrun(tile(1, 'Q', 10));
    expect(db.getKisayolUrunByBolumId(1).map((t) => [t.id, t.barkod, t.fiyat])).toEqual([
      [first, 'P', 12],
      [expect.any(Number), 'Q', 10],
    ]);
    expect(db.getKisayolUrunByBolumId(2)).toHaveLength(1);
    expect(db.getKisayolUrunByBolumId(3)).toEqual([]);
  });
});

describe('receipts and parked receipts', () => {
  it('lists parked receipts newest first', async () => {
    const db = await open();
    // The hours 10, 12 and 11 give the order 2, 3, 1, which matches neither the order of adding
    // nor its reverse.
    await db.addSuspendedFis(parked(1, new Date(2025, 0, 1, 10)));
    await db.addSuspendedFis(parked(2, new Date(2025, 0, 1, 12)));
    await db.addSuspendedFis(parked(3, new Date(2025, 0, 1, 11)));
    expect(db.getAllSuspendedFis().map((s) => s.fisId)).toEqual([2, 3, 1]);
  });

  it('lists unsent headers in store order, none when all are sent', async () => {
    // Kept in a variable because adding it assigns its id, and the later update copies that id to
    // reach the same row.
    const db = await open();
    const a = header('000001');
    await db.addFisMain(a);
    await db.addFisMain(header('000002', true));
    await db.addFisMain(header('000003'));
    expect(db.getUnsentFisMain().map((f) => f.belgeKodu)).toEqual(['000001', '000003']);
    await db.updateFisMain(new FisMain({ ...a, isSent: true }));
    expect(db.getUnsentFisMain().map((f) => f.belgeKodu)).toEqual(['000003']);

    const reopened = await reopen();
    // After a reopen the history may not be read yet, so this variant waits for it where the plain
    // one would throw. Only 000003 is still unsent on disk.
    const [unsent] = await reopened.getUnsentFisMainWhenLoaded();
    await reopened.updateFisMain(new FisMain({ ...unsent, isSent: true }));
    expect(reopened.getUnsentFisMain()).toEqual([]);
  });

  it('reads the receipt history after opening, and the receipt operations wait for it', async () => {
    let db = await open();
    await db.addFisMain(header('000001'));
    await db.addFisMain(header('000002', true));
    db = await reopen();
    // Opening resolves before the receipts are read. Until then synchronous reads throw, so that
    // an incomplete list is not taken for the whole one.
    expect(db.store.loaded).toBe(false);
    expect(() => db.getUnsentFisMain()).toThrow(StoreError);
    expect(() => db.store.box(FisMain).count()).toThrow(StoreError);
    // The other tables are there at once.
    expect(db.getAllKasiyer()).toHaveLength(1);
    // A header added meanwhile follows the stored ones instead of taking one of their ids.
    expect(await db.addFisMain(header('000003'))).toBe(3);
    // Works without an explicit load, because addFisMain has already waited for the history.
    expect(db.getUnsentFisMain().map((f) => f.belgeKodu)).toEqual(['000001', '000003']);
    await db.loadReceiptHistory();
    // The sent header stays on disk only; its id stays taken.
    expect(db.store.box(FisMain).heldIds()).toEqual([1, 3]);
  });

  it('fails to update a header whose id is no longer stored, and stores nothing', async () => {
    const db = await open();
    const fis = header('000001');
    const id = await db.addFisMain(fis);
    // Removes the row underneath the service, so the header in hand carries an id that no longer
    // exists. The update must reject and not turn into an insert.
    db.store.box(FisMain).remove(id);
    await expect(db.updateFisMain(new FisMain({ ...fis, isSent: true }))).rejects.toBeInstanceOf(StoreError);
    expect(db.store.box(FisMain).countHeld()).toBe(0);
    // The disk is checked as well as memory, since a sent header can be on disk without being
    // held.
    expect(await storedOnDisk(db.store, FisMain)).toEqual([]);
  });
});
