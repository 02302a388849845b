// The object store against SQLite (better-sqlite3) over the same work, each side as a user would set it up:
// SQLite gets one table per entity with the values as columns, prepared statements, the index on the
// relation column of the receipt lines and the index on `barkod` that anyone looking products up by barcode
// would create; rows are turned into the same record objects. Our store is measured once its background
// work after opening (packing, building the barcode index) is done, except for the open itself. Every row
// says what the reference does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database, { type Database as Db, type Statement } from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { openStore, Stok_ } from '../src/objectbox.g';
import { FisDetay } from '../src/data/models/fis_detay';
import { Stok } from '../src/data/models/stok';
import { TxMode, type Box, type Store } from '../src/platform/objectbox';
import { PACKING_DELAY_MS } from '../src/platform/objectbox/store';
import { barcodeOf, makeFisDetay, makeStok, range } from './fixtures';
import { collectGarbage, median, timed, type BenchRow, type BenchSuite } from './lib';

/**
 * The row names and notes further down spell these counts out as text ("100k products", "remove
 * 1,200 barcodes", "500 ?"), so a changed count needs its labels changed too.
 */
const STOK_COUNT = 100_000;
const DETAY_COUNT = 300_000;
const PUT_COUNT = 10_000;
const REMOVE_COUNT = 1_200;
const CHUNK = 500;
const LOOKUPS = 2_000;
const BIG_STOK_COUNT = 400_000;

/**
 * Both the SQL column list and the order of the bound values come from this array, so the two
 * cannot drift apart. Each name must exist as a column in SCHEMA and as a property of Stok; id is
 * left out because some inserts let SQLite assign it.
 */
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
/**
 * Works like STOK_COLUMNS, except that fisMainId is not read as a property of the record:
 * detayParams takes it from the relation.
 */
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

/**
 * The index on the receipt lines is partial: a line whose fisMainId is 0 gets no entry in it. The
 * columns declared NOT NULL are the ones rowToStok reads back without a null type.
 */
const SCHEMA = `
  CREATE TABLE stok (id INTEGER PRIMARY KEY, pluNo TEXT NOT NULL, barkod TEXT NOT NULL, stokAdi TEXT NOT NULL,
    fiyat REAL NOT NULL, kdv REAL, ikinciFiyat REAL, ucuncuFiyat REAL, deptNo TEXT, birim TEXT, tartili TEXT,
    dovizKodu TEXT, stokKodu TEXT, reyonAdi TEXT, indirimYapilabilir INTEGER NOT NULL);
  CREATE TABLE fis_detay (id INTEGER PRIMARY KEY, fisId INTEGER NOT NULL, satirNo INTEGER NOT NULL,
    tip TEXT NOT NULL, pluno INTEGER NOT NULL, barkod TEXT, kdv REAL, departman INTEGER, miktar REAL NOT NULL,
    fiyat REAL NOT NULL, tutar REAL NOT NULL, indTutar REAL NOT NULL, artTutar REAL NOT NULL,
    fisMainId INTEGER NOT NULL);
  CREATE INDEX fis_detay_fisMainId ON fis_detay (fisMainId) WHERE fisMainId != 0;
  CREATE INDEX stok_barkod ON stok (barkod);
`;

/**
 * With the default name each call gives a new, empty database that is gone once closed; only a
 * real path can be opened again later.
 */
function sqliteDb(file = ':memory:'): Db {
  const db = new Database(file);
  db.exec(SCHEMA);
  return db;
}

function stokParams(s: Stok): unknown[] {
  // better-sqlite3 refuses to bind a boolean, so the flag goes in as 1 or 0, and rowToStok turns
  // it back with !== 0.
  return STOK_COLUMNS.map((c) => (c === 'indirimYapilabilir' ? (s.indirimYapilabilir ? 1 : 0) : s[c]));
}

function detayParams(d: FisDetay): unknown[] {
  // The relation is stored as the id of its target, which is a plain number SQLite can bind.
  return DETAY_COLUMNS.map((c) => (c === 'fisMainId' ? d.fisMain.targetId : d[c]));
}

/**
 * Builds one placeholder per column: a table t with columns a and b gives INSERT INTO t (a, b)
 * VALUES (?, ?). Names are pasted in unquoted, so they must be plain identifiers.
 */
const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

/** Bulk put as the gateway does it: priced products only, one transaction, new ids written back. */
function sqlitePutStok(db: Db): (items: Stok[]) => void {
  // The statement names no id column, so SQLite assigns the ids, starting from 1 in an empty
  // table.
  const insert = db.prepare(insertSql('stok', STOK_COLUMNS));
  return db.transaction((items: Stok[]) => {
    // lastInsertRowid is typed as number or bigint, hence the conversion before it is written to
    // the record.
    for (const s of items.filter((x) => x.fiyat > 0))
      s.id = Number(insert.run(...stokParams(s)).lastInsertRowid);
  });
}

/**
 * Fills an empty database with explicit ids 1 to n in list order. The remove benchmark later
 * restores products into SQLite under the ids our store gave them, so both sides have to number
 * the same products alike.
 */
function sqliteSeed(db: Db, stoks: readonly Stok[], detay: readonly FisDetay[]): void {
  // One placeholder for the id plus one per column: the 14 product columns give 15, matching the i
  // + 1 and the spread values bound in the loop below.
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

/**
 * The casts check nothing at run time. A lookup that found no row passes undefined here, and
 * reading its id throws, so a miss stops the benchmark instead of being timed.
 */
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
  // The set drops repeats, so the loop runs until enough different indices are found; a count
  // larger than n would never finish. It also keeps insertion order, so the result is scattered,
  // not sorted.
  const picked = new Set<number>();
  let x = 12345;
  while (picked.size < count) {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // remainder is never negative. The first step from 12345 gives 3554416254, which for n =
    // 100,000 picks index 16254.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    picked.add(x % n);
  }
  return [...picked];
}

/**
 * The last part holds the remainder: 1,200 items in chunks of 500 give 500, 500 and 200. An empty
 * list gives no parts, and size must be above zero or the loop does not advance.
 */
function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Throws rather than logs, so a side that returns wrong results produces no figures at all. Inside
 * a timed callback its small cost is part of the time on both sides.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark sanity check failed: ${what}`);
}

/**
 * Lets one timer turn pass, so that callbacks already queued get a chance to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits for the store's background work after opening, then collects garbage. */
async function steady(store?: Store): Promise<void> {
  // Without a store this step does nothing and only the timer turns and collections remain, which
  // is how the memory baseline is taken.
  await store?.settled();
  for (let i = 0; i < 60; i++) await settle();
  // Collects repeatedly with pauses in between, since memory released by callbacks or finalizers
  // after one collection can only be reclaimed by a later one.
  for (let i = 0; i < 3; i++) {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

/** Mean microseconds per lookup of a product by barcode, ours: one equals query, built, run and closed. */
async function oursLookup(box: Box<Stok>, codes: readonly string[]): Promise<number> {
  const ms = await median(5, 1, () =>
    timed(() => {
      for (const code of codes) {
        const q = box.query(Stok_.barkod.equals(code)).build();
        // A query without a result yields undefined here, which differs from the code and fails
        // the check.
        check(q.findFirst()?.barkod === code, 'findFirst');
        q.close();
      }
    }),
  );
  // Milliseconds for the whole list become microseconds per lookup: 4 ms over 2,000 codes is 2 µs.
  return (ms * 1000) / codes.length;
}

/** The same for SQLite: the prepared statement over the barkod index, the row turned into a Stok. */
async function sqliteLookup(byBarcode: Statement, codes: readonly string[]): Promise<number> {
  const ms = await median(5, 1, () =>
    timed(() => {
      for (const code of codes)
        check(rowToStok(byBarcode.get(code) as Record<string, unknown>).barkod === code, 'sqlite get');
    }),
  );
  return (ms * 1000) / codes.length;
}

/** A store of `count` products, written and opened again (so it is loaded as at start-up), settled. */
async function loadedStore(factory: IDBFactory, name: string, count: number): Promise<Store> {
  const seed = await openStore({ name, indexedDB: factory });
  // fake-indexeddb's cost per request grows with the size of its transaction: write in parts.
  for (let from = 0; from < count; from += 10_000) {
    // Numbering goes on from the start of the part, so product i is the same as in one large
    // range. The minimum shortens the last part when count is not a multiple of 10,000.
    seed.box(Stok).putMany(range(Math.min(10_000, count - from), (i) => makeStok(from + i)));
    await seed.flush();
  }
  // Every part has been flushed by now, so the reopened store reads all its products from the
  // database rather than from this instance.
  seed.close();
  await settle();
  const store = await openStore({ name, indexedDB: factory });
  await steady(store);
  return store;
}

const LOOKUP_NOTE = (count: number) =>
  `µs per lookup, mean of ${LOOKUPS.toLocaleString('en')} spread over ${count.toLocaleString('en')}; ` +
  'ref: prepared SELECT * ... WHERE barkod = ? LIMIT 1 on the barkod index, row to Stok';

export const storeSuite: BenchSuite = {
  name: 'object store',
  reference: 'better-sqlite3 with an index on barkod (in memory; a file database for the open)',
  async run(log) {
    const rows: BenchRow[] = [];
    // Shared by the big store and the put rounds below, and it holds the written data for as long
    // as this run lasts.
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

    // ---- open, ready to sell: open the store and look one product up / open the file, prepare, look up ----
    const firstCode = barcodeOf(STOK_COUNT - 1);
    // Timed by hand because opening has to be awaited. The clock stops after the first lookup; the
    // count checks, the close and the timer turn come after it. The barcode is that of the last
    // product, index 99,999.
    const oursOpen = await median(5, 1, async () => {
      const start = performance.now();
      const store = await openStore({ name: 'big', indexedDB: factory });
      const q = store.box(Stok).query(Stok_.barkod.equals(firstCode)).build();
      check(q.findFirst()?.barkod === firstCode, 'open lookup');
      q.close();
      const ms = performance.now() - start;
      check(
        store.box(Stok).count() === STOK_COUNT && store.box(FisDetay).count() === DETAY_COUNT,
        'open counts',
      );
      store.close();
      await settle();
      return ms;
    });
    // This time covers opening the file, preparing, one indexed lookup, the conversion to Stok and
    // the close.
    const sqliteOpen = await median(5, 1, () =>
      timed(() => {
        const db = new Database(file, { readonly: true });
        const row = db.prepare('SELECT * FROM stok WHERE barkod = ? LIMIT 1').get(firstCode);
        check(rowToStok(row as Record<string, unknown>).barkod === firstCode, 'sqlite open lookup');
        db.close();
      }),
    );
    // The file is needed by each of the opens above, so its directory can go only now.
    rmSync(dir, { recursive: true, force: true });

    // The stores opened above are held by their delayed packing task until it runs and sees them closed.
    await new Promise((resolve) => setTimeout(resolve, PACKING_DELAY_MS + 100));
    // Brings the heap to rest before the baseline; garbage left from the opens above, if collected
    // later, would make the loaded store look smaller.
    await steady();
    const before = process.memoryUsage();
    const store = await openStore({ name: 'big', indexedDB: factory });
    await steady(store);
    const after = process.memoryUsage();
    // Bytes in array buffers live outside the JS heap, so their growth is added: 40 MB more heap
    // and 25 MB more buffers count as 65 MB.
    const held = after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
    rows.push({
      name: 'open 100k products + 300k lines, one lookup',
      ours: oursOpen,
      reference: sqliteOpen,
      note:
        `ours loads every object from fake-indexeddb, then looks one barcode up; ref: opens the file, ` +
        `prepares and runs one indexed lookup (reads nothing else). The loaded store holds ${mb(held)} ` +
        `(JS heap + object bytes); process RSS ${mb(after.rss)} with fake-indexeddb's own copy`,
    });

    // Holds products only, as none of the comparisons that use it read receipt lines.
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
    rows.push({
      name: 'getAll 100k products',
      ours: oursGetAll,
      reference: sqliteGetAll,
      note: 'ref: SELECT * FROM stok, every row to Stok',
    });

    // ---- product by barcode at 100,000 ----
    const byBarcode = mem.prepare('SELECT * FROM stok WHERE barkod = ? LIMIT 1');
    const codes = spread(LOOKUPS, STOK_COUNT).map(barcodeOf);
    rows.push({
      name: 'product by barcode in 100k',
      ours: await oursLookup(box, codes),
      reference: await sqliteLookup(byBarcode, codes),
      unit: 'µs',
      note: LOOKUP_NOTE(STOK_COUNT),
    });

    // ---- remove 1,200 barcodes in one-of chunks of 500, one transaction, committed ----
    const doomed = spread(REMOVE_COUNT, STOK_COUNT).map(barcodeOf);
    // Taken before the first removal, because these records with their ids are what both sides put
    // back after each run. The length check also proves that each chosen barcode belongs to
    // exactly one product.
    const doomedStok = box.query(Stok_.barkod.oneOf(doomed)).build().find();
    check(doomedStok.length === REMOVE_COUNT, 'doomed products');
    const oursRemove = await median(7, 1, async () => {
      const ms = timed(() =>
        store.runInTransaction(TxMode.write, () => {
          let removed = 0;
          for (const part of chunks(doomed, CHUNK)) {
            // The ids are collected and the query closed before anything is removed, so no open
            // query looks at a box that is changing.
            const q = box.query(Stok_.barkod.oneOf(part)).build();
            const ids = q.findIds();
            q.close();
            if (ids.length > 0) removed += box.removeMany(ids);
          }
          check(removed === REMOVE_COUNT, 'removed count');
        }),
      );
      // Put them back under their ids for the next run, outside the time.
      box.putMany(doomedStok);
      // Waits until the removal and the restore are written, so that this disk work does not run
      // into the next timed run.
      await store.flush();
      return ms;
    });
    // A statement is tied to its number of placeholders, so one is kept per chunk length: 500, 500
    // and 200 need two. They are prepared inside the time, but only when a length first appears.
    const deletes = new Map<number, Statement>();
    const restore = mem.prepare(
      `INSERT INTO stok (id, ${STOK_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(STOK_COLUMNS.length)})`,
    );
    const sqliteRemove = await median(7, 1, () => {
      const ms = timed(() => {
        mem.exec('BEGIN');
        let removed = 0;
        for (const part of chunks(doomed, CHUNK)) {
          let del = deletes.get(part.length);
          if (del === undefined) {
            del = mem.prepare(`DELETE FROM stok WHERE barkod IN (${part.map(() => '?').join(', ')})`);
            deletes.set(part.length, del);
          }
          removed += del.run(...part).changes;
        }
        mem.exec('COMMIT');
        check(removed === REMOVE_COUNT, 'sqlite removed count');
      });
      // Restores the deleted rows under their old ids outside the time, so every run finds all
      // 1,200 barcodes again. Skipping it would fail the count check of the next run.
      mem.transaction(() => doomedStok.forEach((s) => restore.run(s.id, ...stokParams(s))))();
      return ms;
    });
    rows.push({
      name: 'remove 1,200 barcodes (3 one-of queries)',
      ours: oursRemove,
      reference: sqliteRemove,
      note:
        'ours: queries, removals and the commit that hands the changed pages to the disk writer; ' +
        'ref: BEGIN, 3 DELETE ... WHERE barkod IN (500 ?) over the barkod index, COMMIT',
    });
    store.close();
    mem.close();

    // ---- product by barcode at 400,000 ----
    t = performance.now();
    // A separate factory keeps this larger database apart from the one that holds the 100,000
    // products.
    const bigFactory = new IDBFactory();
    const bigStore = await loadedStore(bigFactory, 'bigger', BIG_STOK_COUNT);
    const bigMem = sqliteDb();
    sqliteSeed(bigMem, range(BIG_STOK_COUNT, makeStok), []);
    log(
      `seeded and loaded ${BIG_STOK_COUNT.toLocaleString('en')} products in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const bigCodes = spread(LOOKUPS, BIG_STOK_COUNT).map(barcodeOf);
    rows.push({
      name: 'product by barcode in 400k',
      ours: await oursLookup(bigStore.box(Stok), bigCodes),
      reference: await sqliteLookup(bigMem.prepare('SELECT * FROM stok WHERE barkod = ? LIMIT 1'), bigCodes),
      unit: 'µs',
      note: LOOKUP_NOTE(BIG_STOK_COUNT),
    });
    bigStore.close();
    bigMem.close();

    // ---- bulk put of 10,000 new products in one write transaction ----
    let flushMs = 0;
    // Gives each round its own database name, so each put starts with an empty store and its ids
    // start at 1.
    let round = 0;
    const oursPut = await median(9, 3, async () => {
      const name = `put-${round++}`;
      const s = await openStore({ name, indexedDB: factory });
      // Made anew each round because the put writes ids into the records, and a record that
      // already has an id is no longer a new one.
      const items = range(PUT_COUNT, makeStok);
      const ms = timed(() =>
        s.runInTransaction(TxMode.write, () => s.box(Stok).putMany(items.filter((x) => x.fiyat > 0))),
      );
      // The last of 10,000 items has id 10,000 only if ids start at 1 and the price filter dropped
      // nothing, so this also proves that the full number was put.
      check(items[PUT_COUNT - 1].id === PUT_COUNT, 'ids written back');
      t = performance.now();
      await s.flush();
      // Keeps the slowest flush of all rounds, which is why the note says "up to"; it is not part
      // of the put time.
      flushMs = Math.max(flushMs, performance.now() - t);
      s.close();
      await settle();
      factory.deleteDatabase(name);
      return ms;
    });
    const sqlitePut = await median(9, 3, () => {
      const db = sqliteDb();
      // Preparing the INSERT and creating the schema stay outside the time; only the transaction
      // itself is measured.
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
      note:
        `ours in memory with the barcode index, the write to fake-indexeddb after it took up to ` +
        `${flushMs.toFixed(0)} ms; ref: one transaction of prepared INSERTs, the barkod index kept`,
    });
    return rows;
  },
};
