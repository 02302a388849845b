// The object store against SQLite (better-sqlite3) over the same work. SQLite gets one table per entity with
// the same indexed columns as our model (only the relation column of the receipt lines is indexed), the
// values as columns, and prepared statements; rows are turned into the same record objects.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database, { type Database as Db, type Statement } from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { openStore, Stok_ } from '../src/objectbox.g';
import { FisDetay } from '../src/data/models/fis_detay';
import { Stok } from '../src/data/models/stok';
import { TxMode, type Store } from '../src/platform/objectbox';
import { barcodeOf, makeFisDetay, makeStok, range } from './fixtures';
import { collectGarbage, median, timed, type BenchRow, type BenchSuite } from './lib';

const STOK_COUNT = 100_000;
const DETAY_COUNT = 300_000;
const PUT_COUNT = 10_000;
const REMOVE_COUNT = 1_200;
const CHUNK = 500;
const LOOKUPS = 200;

const STOK_COLUMNS = [
  'pluNo',
  'barkod',
  'stokAdi',
  'fiyat',
  'kdv',
  'ikinciFiyat',
  'ucuncuFiyat',
  'deptNo',
  'birim',
  'tartili',
  'dovizKodu',
  'stokKodu',
  'reyonAdi',
  'indirimYapilabilir',
] as const;
const DETAY_COLUMNS = [
  'fisId',
  'satirNo',
  'tip',
  'pluno',
  'barkod',
  'kdv',
  'departman',
  'miktar',
  'fiyat',
  'tutar',
  'indTutar',
  'artTutar',
  'fisMainId',
] as const;

const SCHEMA = `
  CREATE TABLE stok (id INTEGER PRIMARY KEY, pluNo TEXT NOT NULL, barkod TEXT NOT NULL, stokAdi TEXT NOT NULL,
    fiyat REAL NOT NULL, kdv REAL, ikinciFiyat REAL, ucuncuFiyat REAL, deptNo TEXT, birim TEXT, tartili TEXT,
    dovizKodu TEXT, stokKodu TEXT, reyonAdi TEXT, indirimYapilabilir INTEGER NOT NULL);
  CREATE TABLE fis_detay (id INTEGER PRIMARY KEY, fisId INTEGER NOT NULL, satirNo INTEGER NOT NULL,
    tip TEXT NOT NULL, pluno INTEGER NOT NULL, barkod TEXT, kdv REAL, departman INTEGER, miktar REAL NOT NULL,
    fiyat REAL NOT NULL, tutar REAL NOT NULL, indTutar REAL NOT NULL, artTutar REAL NOT NULL,
    fisMainId INTEGER NOT NULL);
  CREATE INDEX fis_detay_fisMainId ON fis_detay (fisMainId) WHERE fisMainId != 0;
`;

function sqliteDb(file = ':memory:'): Db {
  const db = new Database(file);
  db.exec(SCHEMA);
  return db;
}

function stokParams(s: Stok): unknown[] {
  return STOK_COLUMNS.map((c) => (c === 'indirimYapilabilir' ? (s.indirimYapilabilir ? 1 : 0) : s[c]));
}

function detayParams(d: FisDetay): unknown[] {
  return DETAY_COLUMNS.map((c) => (c === 'fisMainId' ? d.fisMain.targetId : d[c]));
}

const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

/** Bulk put as the gateway does it: priced products only, one transaction, new ids written back. */
function sqlitePutStok(db: Db): (items: Stok[]) => void {
  const insert = db.prepare(insertSql('stok', STOK_COLUMNS));
  return db.transaction((items: Stok[]) => {
    for (const s of items.filter((x) => x.fiyat > 0))
      s.id = Number(insert.run(...stokParams(s)).lastInsertRowid);
  });
}

function sqliteSeed(db: Db, stoks: readonly Stok[], detay: readonly FisDetay[]): void {
  const stok = db.prepare(
    `INSERT INTO stok (id, ${STOK_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(STOK_COLUMNS.length)})`,
  );
  const line = db.prepare(
    `INSERT INTO fis_detay (id, ${DETAY_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(DETAY_COLUMNS.length)})`,
  );
  db.transaction(() => {
    stoks.forEach((s, i) => stok.run(i + 1, ...stokParams(s)));
    detay.forEach((d, i) => line.run(i + 1, ...detayParams(d)));
  })();
}

function rowToStok(r: Record<string, unknown>): Stok {
  return new Stok({
    id: r.id as number,
    pluNo: r.pluNo as string,
    barkod: r.barkod as string,
    stokAdi: r.stokAdi as string,
    fiyat: r.fiyat as number,
    kdv: r.kdv as number | null,
    ikinciFiyat: r.ikinciFiyat as number | null,
    ucuncuFiyat: r.ucuncuFiyat as number | null,
    deptNo: r.deptNo as string | null,
    birim: r.birim as string | null,
    tartili: r.tartili as string | null,
    dovizKodu: r.dovizKodu as string | null,
    stokKodu: r.stokKodu as string | null,
    reyonAdi: r.reyonAdi as string | null,
    indirimYapilabilir: r.indirimYapilabilir !== 0,
  });
}

/** Distinct indices spread over [0, n), the same on every run. */
function spread(count: number, n: number): number[] {
  const picked = new Set<number>();
  let x = 12345;
  while (picked.size < count) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    picked.add(x % n);
  }
  return [...picked];
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const ROLLBACK = new Error('rollback');

/** Runs `work` in a write transaction that is rolled back afterwards; returns the milliseconds of `work`. */
function timedThenRolledBack(store: Store, work: () => void): number {
  let ms = 0;
  try {
    store.runInTransaction(TxMode.write, () => {
      ms = timed(work);
      throw ROLLBACK;
    });
  } catch (error) {
    if (error !== ROLLBACK) throw error;
  }
  return ms;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark sanity check failed: ${what}`);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Gives the store's background packing of loaded objects the turns it needs, then collects garbage. */
async function steady(): Promise<void> {
  for (let i = 0; i < 60; i++) await settle();
  for (let i = 0; i < 3; i++) {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

export const storeSuite: BenchSuite = {
  name: 'object store',
  reference: 'better-sqlite3 (in memory; a file database for the open)',
  async run(log) {
    const rows: BenchRow[] = [];
    const factory = new IDBFactory();

    // ---- seed 100,000 products and 300,000 receipt lines, in fake-indexeddb and in a SQLite file ----
    let t = performance.now();
    const seed = await openStore({ name: 'big', indexedDB: factory });
    // fake-indexeddb's cost per request grows with the size of its transaction: write in parts.
    for (const part of chunks(range(STOK_COUNT, makeStok), 10_000)) {
      seed.box(Stok).putMany(part);
      await seed.flush();
    }
    for (const part of chunks(range(DETAY_COUNT, makeFisDetay), 10_000)) {
      seed.box(FisDetay).putMany(part);
      await seed.flush();
    }
    seed.close();
    await settle();
    log(`seeded fake-indexeddb in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
    const file = join(dir, 'till.db');
    const fileDb = sqliteDb(file);
    sqliteSeed(fileDb, range(STOK_COUNT, makeStok), range(DETAY_COUNT, makeFisDetay));
    fileDb.close();

    // ---- open: load every object store once / open the file and read every row of both tables ----
    const oursOpen = await median(5, 1, async () => {
      const start = performance.now();
      const store = await openStore({ name: 'big', indexedDB: factory });
      const ms = performance.now() - start;
      check(
        store.box(Stok).count() === STOK_COUNT && store.box(FisDetay).count() === DETAY_COUNT,
        'open counts',
      );
      store.close();
      await settle();
      return ms;
    });
    const sqliteOpen = await median(5, 1, () =>
      timed(() => {
        const db = new Database(file, { readonly: true });
        const a = db.prepare('SELECT * FROM stok').raw().all();
        const b = db.prepare('SELECT * FROM fis_detay').raw().all();
        check(a.length === STOK_COUNT && b.length === DETAY_COUNT, 'sqlite open counts');
        db.close();
      }),
    );
    rmSync(dir, { recursive: true, force: true });

    await steady();
    const before = process.memoryUsage();
    const store = await openStore({ name: 'big', indexedDB: factory });
    await steady();
    const after = process.memoryUsage();
    const held = after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
    rows.push({
      name: 'open 100k products + 300k lines',
      ours: oursOpen,
      reference: sqliteOpen,
      note: `the loaded store holds ${mb(held)} (JS heap + object bytes); process RSS ${mb(after.rss)} with fake-indexeddb's own copy`,
    });

    const mem = sqliteDb();
    sqliteSeed(mem, range(STOK_COUNT, makeStok), []);

    // ---- getAll of 100,000 products ----
    const box = store.box(Stok);
    const oursGetAll = await median(7, 2, () =>
      timed(() => check(box.getAll().length === STOK_COUNT, 'getAll')),
    );
    const all = mem.prepare('SELECT * FROM stok');
    const sqliteGetAll = await median(7, 2, () =>
      timed(() => check(all.all().map(rowToStok).length === STOK_COUNT, 'sqlite getAll')),
    );
    rows.push({ name: 'getAll 100k products', ours: oursGetAll, reference: sqliteGetAll });

    // ---- find first by barcode, scanning 100,000 products ----
    const codes = spread(LOOKUPS, STOK_COUNT).map(barcodeOf);
    const oursFind = await median(5, 1, () =>
      timed(() => {
        for (const code of codes) {
          const q = box.query(Stok_.barkod.equals(code)).build();
          check(q.findFirst()?.barkod === code, 'findFirst');
          q.close();
        }
      }),
    );
    const byBarcode = mem.prepare('SELECT * FROM stok WHERE barkod = ? LIMIT 1');
    const sqliteFind = await median(5, 1, () =>
      timed(() => {
        for (const code of codes)
          check(rowToStok(byBarcode.get(code) as Record<string, unknown>).barkod === code, 'get');
      }),
    );
    rows.push({
      name: 'Stok_.barkod findFirst in 100k',
      ours: oursFind / LOOKUPS,
      reference: sqliteFind / LOOKUPS,
      note: `per lookup, mean of ${LOOKUPS}`,
    });

    // ---- remove 1,200 barcodes in one-of chunks of 500, one transaction ----
    const doomed = spread(REMOVE_COUNT, STOK_COUNT).map(barcodeOf);
    const oursRemove = await median(7, 1, () =>
      timedThenRolledBack(store, () => {
        let removed = 0;
        for (const part of chunks(doomed, CHUNK)) {
          const q = box.query(Stok_.barkod.oneOf(part)).build();
          const ids = q.findIds();
          q.close();
          if (ids.length > 0) removed += box.removeMany(ids);
        }
        check(removed === REMOVE_COUNT, 'removed count');
      }),
    );
    const deletes = new Map<number, Statement>();
    const sqliteRemove = await median(7, 1, () => {
      mem.exec('BEGIN');
      const ms = timed(() => {
        let removed = 0;
        for (const part of chunks(doomed, CHUNK)) {
          let del = deletes.get(part.length);
          if (del === undefined) {
            del = mem.prepare(`DELETE FROM stok WHERE barkod IN (${part.map(() => '?').join(', ')})`);
            deletes.set(part.length, del);
          }
          removed += del.run(...part).changes;
        }
        check(removed === REMOVE_COUNT, 'sqlite removed count');
      });
      mem.exec('ROLLBACK');
      return ms;
    });
    rows.push({
      name: 'remove 1,200 barcodes (3 one-of queries)',
      ours: oursRemove,
      reference: sqliteRemove,
    });
    store.close();
    mem.close();

    // ---- bulk put of 10,000 new products in one write transaction ----
    let flushMs = 0;
    let round = 0;
    const oursPut = await median(9, 3, async () => {
      const name = `put-${round++}`;
      const s = await openStore({ name, indexedDB: factory });
      const items = range(PUT_COUNT, makeStok);
      const ms = timed(() =>
        s.runInTransaction(TxMode.write, () => s.box(Stok).putMany(items.filter((x) => x.fiyat > 0))),
      );
      check(items[PUT_COUNT - 1].id === PUT_COUNT, 'ids written back');
      t = performance.now();
      await s.flush();
      flushMs = Math.max(flushMs, performance.now() - t);
      s.close();
      await settle();
      factory.deleteDatabase(name);
      return ms;
    });
    const sqlitePut = await median(9, 3, () => {
      const db = sqliteDb();
      const put = sqlitePutStok(db);
      const items = range(PUT_COUNT, makeStok);
      const ms = timed(() => put(items));
      check(items[PUT_COUNT - 1].id === PUT_COUNT, 'sqlite ids written back');
      db.close();
      return ms;
    });
    rows.push({
      name: 'putMany 10k products (one write tx)',
      ours: oursPut,
      reference: sqlitePut,
      note: `in memory; the write to fake-indexeddb after it took up to ${flushMs.toFixed(0)} ms`,
    });
    return rows;
  },
};
