// The two runs against the loopback back-office server, which runs in a child process so that its own
// memory and work stay out of the figures:
//  - a full product download as the poller runs it: 100,000 products in 10 pages of 10,000 from the server
//    into the store, converted, written in one transaction and flushed. "Network" is the time the same
//    eleven page requests (ten full, one empty) take when their bodies are only read, not used. The flush to
//    IndexedDB is reported on its own as well: in Node it is fake-indexeddb's, which says little about the
//    IndexedDB of a device.
//  - the upload of 1,000 unsent receipts (ten lines and a payment each) over a history of 300,000 older
//    lines, as the sale's writer starts it, until its last sent mark is on disk; beside it the same run over
//    no history, the bodies alone (ours, and SQLite building the same bodies from a file database with
//    indexes on the lines' and payments' fisId), and "network": the same 1,000 requests with those bodies.
import 'fake-indexeddb/auto';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createStore } from 'jotai';
import { PrefKeys } from '../src/core/constants/pref_keys';
import { FisDetay } from '../src/data/models/fis_detay';
import { FisMain } from '../src/data/models/fis_main';
import { FisOdeme } from '../src/data/models/fis_odeme';
import { receiptBody, SyncRepository } from '../src/data/repositories/sync_repository';
import { receiptParts, type ReceiptParts } from '../src/data/services/receipt_holds';
import { TxMode } from '../src/platform/objectbox';
import { HttpConnectionError, httpClient } from '../src/platform/device/http_client';
import { installation } from '../src/core/installation';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../src/core/helpers/shared_pref_helper';
import { parseInstallationSettings, setInstallationSettings } from '../src/core/installation';
import { PosMesaj } from '../src/data/models/pos_dto';
import { Stok } from '../src/data/models/stok';
import { createPosHttpClient, PAGE_SIZE, PosRepo } from '../src/data/repositories/pos_repo';
import { DatabaseService } from '../src/data/services/database_service';
import { LINES_PER_FIS, seedStore } from './fixtures';
import { collectGarbage, middle, type BenchRow, type BenchSuite } from './lib';
import { sqliteFile, SqliteBodies, openSqlite } from './sqlite_reference';

const PRODUCTS = 100_000;
const API_KEY = 'bench-pos-api-key';
const AIM_BEYOND_NETWORK_MS = 2_000;

const UNSENT = 1_000;
const OLDER_LINES = 300_000;
const UPLOAD_RUNS = 3;
const UPLOAD_AIM_BEYOND_NETWORK_MS = 2_000;

async function startServer(products = PRODUCTS): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tests/servers/backoffice/main.ts', '--port', '0', '--products', String(products)],
    { env: { ...process.env, BACKOFFICE_API_KEY: API_KEY }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`back-office server exited (${code})`)));
    lines.on('line', (line) => {
      const m = /listening on (http:\/\/\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  child.on('exit', (code, signal) => {
    if (!stopped) console.error(`  the back-office server exited (${code ?? signal})`);
  });
  let stopped = false;
  return {
    url,
    stop: () => {
      stopped = true;
      child.kill();
    },
  };
}

const mb = (bytes: number) => bytes / (1024 * 1024);

async function setBenchInstallation(url: string): Promise<void> {
  const example = JSON.parse(readFileSync('installation.example.json', 'utf8')) as object;
  setInstallationSettings(parseInstallationSettings({ ...example, posApiKey: API_KEY }));
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  await SharedPrefHelper.instance.setString(PrefKeys.servisUrl, url);
}

export const syncSuite: BenchSuite = {
  name: `product download (${PRODUCTS.toLocaleString('en')} products in ${PRODUCTS / PAGE_SIZE} pages, one run)`,
  run: () => downloadOnce(),
};

async function downloadOnce(): Promise<BenchRow[]> {
  const server = await startServer();
  try {
    await setBenchInstallation(server.url);
    await DatabaseService.resetForTests();
    const db = await DatabaseService.getInstance({ name: `bench-sync-${Date.now()}` });

    // The network alone, warmed up once.
    const http = createPosHttpClient();
    const page = (n: number) =>
      http.request({
        method: 'POST',
        url: `${server.url}/Pos/UrunBilgileri`,
        headers: { 'x-api-key': API_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ PageNumber: n, PageSize: PAGE_SIZE, SubeId: 1 }),
      });
    await page(1);
    let network = 0;
    let bytes = 0;
    const pages = PRODUCTS / PAGE_SIZE + 1;
    for (let n = 1; n <= pages; n++) {
      const t = performance.now();
      bytes += (await page(n)).bodyBytes.length;
      network += performance.now() - t;
    }

    // The download, with the heap sampled at every step the poller logs and in between.
    collectGarbage();
    const base = process.memoryUsage();
    let peakHeap = base.heapUsed;
    let peakRss = base.rss;
    const sample = () => {
      const m = process.memoryUsage();
      peakHeap = Math.max(peakHeap, m.heapUsed);
      peakRss = Math.max(peakRss, m.rss);
    };
    const sampler = setInterval(sample, 5);
    // The flush to IndexedDB timed on its own: in Node that is fake-indexeddb, much slower than a browser's.
    const store = db.store;
    const flush = store.flush.bind(store);
    let flushMs = 0;
    store.flush = async () => {
      const t = performance.now();
      await flush();
      flushMs += performance.now() - t;
    };
    const repo = new PosRepo(createStore(), { database: () => Promise.resolve(db), log: sample });
    const start = performance.now();
    await repo._syncUrun(server.url, new PosMesaj({ id: 1, mesajTipi: 'URUN', durum: 0 }));
    const total = performance.now() - start;
    clearInterval(sampler);
    sample();
    repo.dispose();
    store.flush = flush;

    const stored = db.store.box(Stok).count();
    if (stored !== PRODUCTS) throw new Error(`expected ${PRODUCTS} stored products, found ${stored}`);
    const beyond = total - network;
    await SharedPrefHelper.instance.remove(PrefKeys.servisUrl);
    return [
      { name: 'total', ours: total, note: `${mb(bytes).toFixed(1)} MB of JSON` },
      { name: 'network', ours: network, note: 'the same page requests with their bodies only read' },
      { name: 'beyond the network', ours: beyond },
      {
        name: '  of which the IndexedDB flush',
        ours: flushMs,
        note: "fake-indexeddb's, in Node; it says little about a device's IndexedDB",
      },
      {
        name: 'beyond the network, without the flush',
        ours: beyond - flushMs,
        note: `aim under ${AIM_BEYOND_NETWORK_MS} ms beyond the network`,
      },
      { name: 'peak JS heap above the start', ours: mb(peakHeap - base.heapUsed), unit: 'MB' },
      { name: 'peak RSS above the start', ours: mb(peakRss - base.rss), unit: 'MB' },
    ];
  } finally {
    server.stop();
    await DatabaseService.resetForTests();
  }
}

export const uploadSuite: BenchSuite = {
  name: `receipt upload (${UNSENT.toLocaleString('en')} unsent receipts, ${LINES_PER_FIS} lines each)`,
  reference: 'better-sqlite3 on a file building the same bodies',
  run: (log) => uploadRuns(log),
};

/** The store of `older` sent lines and UNSENT unsent receipts after them, opened as at start-up and read. */
async function historyStore(name: string, older: number): Promise<DatabaseService> {
  await DatabaseService.resetForTests();
  const seeding = await DatabaseService.getInstance({ name });
  await seedStore(seeding.store, 0, older + UNSENT * LINES_PER_FIS, UNSENT);
  await DatabaseService.resetForTests();
  const db = await DatabaseService.getInstance({ name });
  await db.loadReceiptHistory();
  await db.store.settled();
  return db;
}

type Receipt = { readonly fis: FisMain; readonly parts: ReceiptParts };

/** The unsent receipts, whole. */
const unsentReceipts = (db: DatabaseService): Receipt[] =>
  db.getUnsentFisMain().map((fis) => ({ fis, parts: receiptParts(db.store, fis) }));

/**
 * Stores the receipts of a run again as new unsent ones, for the next run: sent, they are on disk only and
 * cannot be marked unsent again.
 */
async function storeAgain(db: DatabaseService, receipts: readonly Receipt[]): Promise<void> {
  db.store.runInTransaction(TxMode.write, () => {
    for (const { fis, parts } of receipts) {
      const fisId = db.store.box(FisMain).put(new FisMain({ ...fis, id: 0, isSent: false }));
      db.store.box(FisDetay).putMany(parts.lines.map((l) => new FisDetay({ ...l, id: 0, fisId })));
      db.store.box(FisOdeme).putMany(parts.payments.map((p) => new FisOdeme({ ...p, id: 0, fisId })));
    }
  });
  await db.store.flush();
  await db.store.settled();
}

/** Milliseconds of the upload run, the bodies alone and the same requests alone, medians of UPLOAD_RUNS. */
async function uploadOver(
  db: DatabaseService,
  url: string,
): Promise<{ run: number; bodies: number; network: number; runs: number[] }> {
  const unsent = db.getUnsentFisMain().length;
  if (unsent !== UNSENT) throw new Error(`${unsent} unsent receipts, not ${UNSENT}`);
  const runs: number[] = [];
  const bodyTimes: number[] = [];
  const networkTimes: number[] = [];
  const http = httpClient();
  for (let run = 0; run < UPLOAD_RUNS; run++) {
    collectGarbage();
    let t = performance.now();
    const bodies = db.getUnsentFisMain().map((fis) => receiptBody(fis, receiptParts(db.store, fis)));
    bodyTimes.push(performance.now() - t);
    t = performance.now();
    for (const body of bodies) {
      const post = () =>
        http.request({
          method: 'POST',
          url: `${url}/Pos/Save`,
          headers: { 'Content-Type': 'application/json', 'x-api-key': installation().posApiKey },
          body,
        });
      // A connection left idle during the previous run may have been closed by the server meanwhile.
      const response = await post().catch((error: unknown) => {
        if (error instanceof HttpConnectionError) return post();
        throw error;
      });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
    }
    networkTimes.push(performance.now() - t);
    const receipts = unsentReceipts(db);
    collectGarbage();
    t = performance.now();
    await new SyncRepository(db, { log: () => {} }).syncUnsentFis();
    await db.store.flush();
    runs.push(performance.now() - t);
    const left = db.getUnsentFisMain().length;
    if (left !== 0) throw new Error(`${left} receipts left unsent`);
    await storeAgain(db, receipts);
  }
  return { run: middle(runs), bodies: middle(bodyTimes), network: middle(networkTimes), runs };
}

async function uploadRuns(log: (line: string) => void): Promise<BenchRow[]> {
  const server = await startServer(0);
  try {
    await setBenchInstallation(server.url);
    let t = performance.now();
    const db = await historyStore(`bench-upload-${Date.now()}`, OLDER_LINES);
    log(`seeded and opened the store in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const over = await uploadOver(db, server.url);
    t = performance.now();
    const bare = await uploadOver(await historyStore(`bench-upload-bare-${Date.now()}`, 0), server.url);
    log(`the run over no history in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const file = sqliteFile(0, OLDER_LINES + UNSENT * LINES_PER_FIS, UNSENT);
    let sqlite: number;
    try {
      const sqliteDb = openSqlite(file.path, 'FULL');
      const bodies = new SqliteBodies(sqliteDb);
      const times: number[] = [];
      for (let run = 0; run <= UPLOAD_RUNS; run++) {
        collectGarbage();
        const start = performance.now();
        const built = bodies.build();
        if (built.length !== UNSENT) throw new Error(`SQLite built ${built.length} bodies`);
        if (run > 0) times.push(performance.now() - start);
      }
      sqliteDb.close();
      sqlite = middle(times);
    } finally {
      file.remove();
    }
    const runs = (r: readonly number[]) => r.map((x) => x.toFixed(0)).join(', ');
    return [
      {
        name: `upload over ${OLDER_LINES.toLocaleString('en')} older lines: the whole run`,
        ours: over.run,
        note: `median of ${UPLOAD_RUNS}, runs ${runs(over.runs)} ms, until the last sent mark is on disk`,
      },
      { name: '  network: the same requests alone', ours: over.network },
      {
        name: '  beyond the network',
        ours: over.run - over.network,
        note: `aim under ${UPLOAD_AIM_BEYOND_NETWORK_MS} ms`,
      },
      {
        name: '  building the bodies',
        ours: over.bodies,
        reference: sqlite,
        note: 'ref: the unsent headers, each with its lines and payments by fisId, to the same JSON',
      },
      {
        name: 'upload over no history: the whole run',
        ours: bare.run,
        note: `runs ${runs(bare.runs)} ms; network ${bare.network.toFixed(0)} ms, bodies ${bare.bodies.toFixed(0)} ms`,
      },
    ];
  } finally {
    server.stop();
    await DatabaseService.resetForTests();
  }
}
