// The object store against SQLite (better-sqlite3) over the same work, each side as a user would set it up:
// SQLite gets one table per entity with the values as columns, prepared statements, the indexes on the
// receipt lines' and payments' fisId and the index on `barkod` that anyone looking products up by barcode
// would create, on a file in WAL mode; rows are turned into the same record objects. Writes are durable on
// both sides: ours timed until its flush resolves (into fake-indexeddb here; the browser benchmark has the
// real IndexedDB), SQLite's until COMMIT returns with synchronous FULL (NORMAL in the note). Our store is
// measured once its background work after opening (building the indexes, folding) is done, except
// for the open itself. Every row says what the reference does.
import Database, { type Statement } from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { openStore, Stok_ } from '../src/objectbox.g';
import { Stok } from '../src/data/models/stok';
import { TxMode, type Box, type Store } from '../src/platform/objectbox';
import { BACKGROUND_DELAY_MS } from '../src/platform/objectbox/store';
import { barcodeOf, chunks, makeStok, range, seedStore, spread } from './fixtures';
import { collectGarbage, median, middle, timed, type BenchRow, type BenchSuite } from './lib';
import { openSqlite, rowToStok, sqliteFile, SqliteWrites, type Synchronous } from './sqlite_reference';

const STOK_COUNT = 100_000;
const DETAY_COUNT = 300_000;
const PUT_COUNT = 10_000;
const REMOVE_COUNT = 1_200;
const CHUNK = 500;
const LOOKUPS = 2_000;
const BIG_STOK_COUNT = 400_000;
const WRITE_RUNS = 7;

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
  await seedStore(seed, count, 0);
  seed.close();
  await settle();
  const store = await openStore({ name, indexedDB: factory });
  await steady(store);
  return store;
}

const LOOKUP_NOTE = (count: number) =>
  `µs per lookup, mean of ${LOOKUPS.toLocaleString('en')} spread over ${count.toLocaleString('en')}; ` +
  'ref: prepared SELECT * ... WHERE barkod = ? LIMIT 1 on the barkod index, row to Stok';

/** Our removal of `doomed` by barcode, until durable; the products are put back outside the time. */
async function oursRemove(store: Store, box: Box<Stok>, doomed: readonly string[]): Promise<number> {
  const lookup = box.query(Stok_.barkod.oneOf([...doomed])).build();
  const doomedStok = lookup.find();
  lookup.close();
  check(doomedStok.length === doomed.length, 'doomed products');
  return median(WRITE_RUNS, 1, async () => {
    await steady(store);
    const start = performance.now();
    store.runInTransaction(TxMode.write, () => {
      let removed = 0;
      for (const part of chunks(doomed, CHUNK)) {
        const q = box.query(Stok_.barkod.oneOf(part)).build();
        const ids = q.findIds();
        q.close();
        if (ids.length > 0) removed += box.removeMany(ids);
      }
      check(removed === doomed.length, 'removed count');
    });
    await store.flush();
    const ms = performance.now() - start;
    box.putMany(doomedStok);
    await store.flush();
    return ms;
  });
}

/** SQLite's medians of `work` with synchronous FULL and NORMAL over the file `path`. */
function sqliteWrites(
  path: string,
  work: (w: SqliteWrites, run: number) => number,
): Record<Synchronous, number> {
  const result = { FULL: 0, NORMAL: 0 };
  for (const synchronous of ['FULL', 'NORMAL'] as const) {
    const db = openSqlite(path, synchronous);
    const writes = new SqliteWrites(db);
    const times: number[] = [];
    for (let run = 0; run <= WRITE_RUNS; run++) {
      collectGarbage();
      const ms = work(writes, run);
      if (run > 0) times.push(ms);
    }
    db.close();
    result[synchronous] = middle(times);
  }
  return result;
}

export const storeSuite: BenchSuite = {
  name: 'object store',
  reference:
    'better-sqlite3 on a file in WAL mode, indexes on barkod and fisId; writes with synchronous FULL',
  async run(log) {
    const rows: BenchRow[] = [];
    const factory = new IDBFactory();

    // ---- seed 100,000 products and 300,000 receipt lines, in fake-indexeddb and in a SQLite file ----
    let t = performance.now();
    const seed = await openStore({ name: 'big', indexedDB: factory });
    await seedStore(seed, STOK_COUNT, DETAY_COUNT);
    seed.close();
    await settle();
    log(`seeded fake-indexeddb in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const file = sqliteFile(STOK_COUNT, DETAY_COUNT);

    try {
      // ---- open, ready to sell: open the store and look one product up / open the file, prepare, look up ----
      const firstCode = barcodeOf(STOK_COUNT - 1);
      const oursOpen = await median(5, 1, async () => {
        const start = performance.now();
        const store = await openStore({ name: 'big', indexedDB: factory });
        const q = store.box(Stok).query(Stok_.barkod.equals(firstCode)).build();
        check(q.findFirst()?.barkod === firstCode, 'open lookup');
        q.close();
        const ms = performance.now() - start;
        // The receipt lines it holds in memory are the store's own choice; the products are all there.
        check(store.box(Stok).count() === STOK_COUNT, 'open counts');
        store.close();
        await settle();
        return ms;
      });
      const sqliteOpen = await median(5, 1, () =>
        timed(() => {
          const db = new Database(file.path, { readonly: true });
          const row = db.prepare('SELECT * FROM stok WHERE barkod = ? LIMIT 1').get(firstCode);
          check(rowToStok(row as Record<string, unknown>).barkod === firstCode, 'sqlite open lookup');
          db.close();
        }),
      );

      // The stores opened above are held by their delayed background work until it runs and sees them closed.
      await new Promise((resolve) => setTimeout(resolve, BACKGROUND_DELAY_MS + 100));
      await steady();
      const before = process.memoryUsage();
      const store = await openStore({ name: 'big', indexedDB: factory });
      await steady(store);
      const after = process.memoryUsage();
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

      const fileDb = openSqlite(file.path, 'FULL');
      // ---- getAll of 100,000 products ----
      const box = store.box(Stok);
      const oursGetAll = await median(7, 2, () =>
        timed(() => check(box.getAll().length === STOK_COUNT, 'getAll')),
      );
      const all = fileDb.prepare('SELECT * FROM stok');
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
      const byBarcode = fileDb.prepare('SELECT * FROM stok WHERE barkod = ? LIMIT 1');
      const codes = spread(LOOKUPS, STOK_COUNT).map(barcodeOf);
      rows.push({
        name: 'product by barcode in 100k',
        ours: await oursLookup(box, codes),
        reference: await sqliteLookup(byBarcode, codes),
        unit: 'µs',
        note: LOOKUP_NOTE(STOK_COUNT),
      });
      fileDb.close();

      // ---- remove 1,200 barcodes in one-of chunks of 500, one transaction, until durable ----
      const doomed = spread(REMOVE_COUNT, STOK_COUNT).map(barcodeOf);
      const removeMs = await oursRemove(store, box, doomed);
      const sqliteRemove = sqliteWrites(file.path, (w) => w.timedRemove(doomed));
      rows.push({
        name: 'remove 1,200 barcodes (3 one-of queries), durable',
        ours: removeMs,
        reference: sqliteRemove.FULL,
        note:
          `ours: queries, removals, commit and flush; ref: BEGIN, 3 DELETE ... WHERE barkod IN (500 ?) ` +
          `over the barkod index, COMMIT; NORMAL ${sqliteRemove.NORMAL.toFixed(1)} ms`,
      });

      // ---- bulk put of 10,000 new products in one write transaction, until durable ----
      let round = 0;
      const oursPut = await median(WRITE_RUNS, 2, async () => {
        const items = range(PUT_COUNT, (i) => makeStok(STOK_COUNT + round++ * PUT_COUNT + i));
        await steady(store);
        const start = performance.now();
        store.runInTransaction(TxMode.write, () => box.putMany(items.filter((x) => x.fiyat > 0)));
        await store.flush();
        const ms = performance.now() - start;
        box.removeMany(items.map((x) => x.id));
        await store.flush();
        return ms;
      });
      const sqlitePut = sqliteWrites(file.path, (w, run) =>
        w.timedPutMany(range(PUT_COUNT, (i) => makeStok(STOK_COUNT + (run + 50) * PUT_COUNT + i))),
      );
      rows.push({
        name: 'putMany 10k products (one write tx), durable',
        ours: oursPut,
        reference: sqlitePut.FULL,
        note:
          'ours into fake-indexeddb (the browser benchmark has the real IndexedDB); ' +
          `ref: one transaction of prepared INSERTs, the indexes kept; NORMAL ${sqlitePut.NORMAL.toFixed(1)} ms`,
      });
      store.close();
    } finally {
      file.remove();
    }

    // ---- product by barcode at 400,000 ----
    t = performance.now();
    const bigFactory = new IDBFactory();
    const bigStore = await loadedStore(bigFactory, 'bigger', BIG_STOK_COUNT);
    const bigFile = sqliteFile(BIG_STOK_COUNT, 0);
    log(
      `seeded and loaded ${BIG_STOK_COUNT.toLocaleString('en')} products in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    try {
      const bigDb = openSqlite(bigFile.path, 'FULL');
      const bigCodes = spread(LOOKUPS, BIG_STOK_COUNT).map(barcodeOf);
      rows.push({
        name: 'product by barcode in 400k',
        ours: await oursLookup(bigStore.box(Stok), bigCodes),
        reference: await sqliteLookup(bigDb.prepare('SELECT * FROM stok WHERE barkod = ? LIMIT 1'), bigCodes),
        unit: 'µs',
        note: LOOKUP_NOTE(BIG_STOK_COUNT),
      });
      bigDb.close();
      const doomed = spread(REMOVE_COUNT, BIG_STOK_COUNT).map(barcodeOf);
      const removeMs = await oursRemove(bigStore, bigStore.box(Stok), doomed);
      const sqliteRemove = sqliteWrites(bigFile.path, (w) => w.timedRemove(doomed));
      rows.push({
        name: 'remove 1,200 barcodes in 400k, durable',
        ours: removeMs,
        reference: sqliteRemove.FULL,
        note: `as above; NORMAL ${sqliteRemove.NORMAL.toFixed(1)} ms`,
      });
    } finally {
      bigStore.close();
      bigFile.remove();
    }
    return rows;
  },
};
