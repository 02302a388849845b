// A full product download as the poller runs it: 100,000 products in 10 pages of 10,000 from the loopback
// back-office server into the store, converted, written in one transaction and flushed. The server runs
// in a child process so that its own memory and work stay out of the figures. "Network" is the time the
// same eleven page requests (ten full, one empty) take when their bodies are only read, not used. The flush
// to IndexedDB is reported on its own as well: in Node it is fake-indexeddb's, which says little about the
// IndexedDB of a device.
import 'fake-indexeddb/auto';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createStore } from 'jotai';
import { PrefKeys } from '../src/core/constants/pref_keys';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../src/core/helpers/shared_pref_helper';
import { parseInstallationSettings, setInstallationSettings } from '../src/core/installation';
import { PosMesaj } from '../src/data/models/pos_dto';
import { Stok } from '../src/data/models/stok';
import { createPosHttpClient, PAGE_SIZE, PosRepo } from '../src/data/repositories/pos_repo';
import { DatabaseService } from '../src/data/services/database_service';
import { collectGarbage, type BenchRow, type BenchSuite } from './lib';

const PRODUCTS = 100_000;
const API_KEY = 'bench-pos-api-key';
const AIM_BEYOND_NETWORK_MS = 2_000;

async function startServer(): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tests/servers/backoffice/main.ts', '--port', '0', '--products', String(PRODUCTS)],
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
  return { url, stop: () => child.kill() };
}

const mb = (bytes: number) => bytes / (1024 * 1024);

export const syncSuite: BenchSuite = {
  name: `product download (${PRODUCTS.toLocaleString('en')} products in ${PRODUCTS / PAGE_SIZE} pages, one run)`,
  run: () => downloadOnce(),
};

async function downloadOnce(): Promise<BenchRow[]> {
  const server = await startServer();
  try {
    const example = JSON.parse(readFileSync('installation.example.json', 'utf8')) as object;
    setInstallationSettings(parseInstallationSettings({ ...example, posApiKey: API_KEY }));
    await SharedPrefHelper.init(createMemoryPreferencesBackend());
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
