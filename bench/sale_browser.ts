// The sale screen in Chromium over a store of 200,000 products (real IndexedDB, the built app):
//  - opening the sale screen: from the login's push of the sale page to the first frame that shows the keypad;
//  - the check key: from the click on the check key to the end of the frame that draws the new line;
//  - the barcode lookup itself (the store query behind the check key), beside better-sqlite3 with an index
//    on the barcode doing the same lookups, in Node, in the same run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { Harness } from '../tests/harness/main';
import { chromiumArgs, chromiumPath } from '../tests/harness/chromium';
import type { Served } from '../tests/harness/serve';
import { BackofficeServer } from '../tests/servers/backoffice/server';
import { barcodeOf, makeStok } from './fixtures';
import { middle, type BenchRow, type BenchSuite } from './lib';

const STOK_COUNT = 200_000;
const OPEN_RUNS = 5;
const CHECK_RUNS = 30;
const LOOKUPS = 20_000;
const OPEN_AIM_MS = 300;
const CHECK_AIM_MS = 16;
const LOOKUP_AIM_MS = 0.05;
const APP_DATABASE = 'objectbox';
/** Longer than the store's background work after opening 200,000 products. */
const SETTLE_MS = 4_000;

const installation = JSON.parse(readFileSync('installation.example.json', 'utf8')) as Record<string, string>;
const list = (times: readonly number[]) => times.map((t) => t.toFixed(1)).join(', ');

/** Barcodes spread over the whole catalogue, the same for both sides. */
const lookupBarcodes = (count: number) =>
  Array.from({ length: count }, (_, i) => barcodeOf((i * 7919) % STOK_COUNT));

async function launch(profile: string, viewport = { width: 720, height: 1280 }): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
    headless: true,
    viewport,
  });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  return context;
}

const harness = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);

/**
 * Runs in the app's page before its own scripts: times the sale page's opening (from the moment its page
 * entry is in the document to the end of the first frame that shows the keypad) and every check key (from
 * the click to the end of the frame that draws one more basket line).
 */
function watchSale(): void {
  const w = window as unknown as { saleOpen?: number; checks: number[] };
  w.checks = [];
  const afterFrame = (then: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then();
      channel.port2.postMessage(null);
    });
  let openStart: number | null = null;
  const observer = new MutationObserver(() => {
    if (openStart === null && document.querySelectorAll('[data-page-id]').length >= 3)
      openStart = performance.now();
    if (
      openStart !== null &&
      w.saleOpen === undefined &&
      document.querySelector('[data-screen="satis"] [data-key="check"]')
    ) {
      const start = openStart;
      w.saleOpen = -1;
      afterFrame(() => (w.saleOpen = performance.now() - start));
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
  window.addEventListener(
    'click',
    (e) => {
      if (!(e.target as Element).closest?.('[data-key="check"]')) return;
      const start = performance.now();
      const lines = () => document.querySelectorAll('[data-screen="satis"] [data-line]').length;
      const before = lines();
      // Inside a frame callback: once the line is in the document, the end of this frame draws it.
      const frame = () => {
        if (lines() > before) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.checks.push(performance.now() - start);
          channel.port2.postMessage(null);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

async function seed(served: Served, profile: string, backoffice: string, log: (line: string) => void) {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.url}harness/index.html`);
    const started = performance.now();
    const h = await harness(page);
    const opened = await h.evaluate((x, name) => x.open(name), APP_DATABASE);
    if ('error' in opened) throw new Error(opened.error);
    await h.evaluate((x, n) => x.seed(n, 0), STOK_COUNT);
    await h.evaluate((x) => x.close());
    await page.evaluate((url) => {
      localStorage.setItem('CapacitorStorage.servisUrl', JSON.stringify({ type: 'text', value: url }));
      localStorage.setItem('CapacitorStorage.kasaKodu', JSON.stringify({ type: 'int', value: 1 }));
      localStorage.setItem('CapacitorStorage.subeKodu', JSON.stringify({ type: 'int', value: 1 }));
    }, backoffice);
    log(`seeded ${STOK_COUNT} products in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await context.close();
  }
}

/** One cold start to the sale screen; with `checks`, that many products rung up on it. */
async function saleRun(
  served: Served,
  profile: string,
  checks: number,
  settleMs = SETTLE_MS,
): Promise<{ open: number; checks: number[] }> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript({
      content: `(() => { const __name = (f) => f; (${watchSale.toString()})(); })();`,
    });
    await page.goto(served.url);
    // The cashier logs in once the store has settled (its background indexing done).
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await page.getByRole('button', { name: 'Satış', exact: true }).click();
    await page.getByLabel('ŞİFRE').fill(installation.defaultCashierPassword);
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    const open = (await (
      await page.waitForFunction(
        () => {
          const v = (window as unknown as { saleOpen?: number }).saleOpen;
          return v !== undefined && v >= 0 ? v : null;
        },
        null,
        { timeout: 60_000, polling: 50 },
      )
    ).jsonValue()) as number;
    for (let i = 0; i < checks; i++) {
      await page.keyboard.type(barcodeOf((i * 104729) % STOK_COUNT));
      await page.locator('[data-screen="satis"] [data-key="check"]').click();
      await page.waitForFunction((n) => (window as unknown as { checks: number[] }).checks.length > n, i, {
        polling: 20,
      });
    }
    const times = await page.evaluate(() => (window as unknown as { checks: number[] }).checks);
    return { open, checks: times };
  } finally {
    await context.close();
  }
}

async function storeLookups(served: Served, profile: string): Promise<number> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.url}harness/index.html`);
    const h = await harness(page);
    const opened = await h.evaluate((x, name) => x.open(name), APP_DATABASE);
    if ('error' in opened) throw new Error(opened.error);
    const barcodes = lookupBarcodes(LOOKUPS);
    const runs: number[] = [];
    for (let run = 0; run < 6; run++) {
      const r = await h.evaluate((x, b) => x.barcodeLookups(b), barcodes);
      if (r.found !== LOOKUPS) throw new Error(`found ${r.found} of ${LOOKUPS} barcodes`);
      if (run > 0) runs.push(r.ms);
    }
    await h.evaluate((x) => x.close());
    return middle(runs);
  } finally {
    await context.close();
  }
}

/** better-sqlite3 in memory with an index on the barcode: the last product with the barcode, decoded. */
function sqliteLookups(): number {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE stok (id INTEGER PRIMARY KEY, pluNo TEXT NOT NULL, barkod TEXT NOT NULL, stokAdi TEXT NOT NULL,
    fiyat REAL NOT NULL, kdv REAL, ikinciFiyat REAL, ucuncuFiyat REAL, deptNo TEXT, birim TEXT, tartili TEXT,
    dovizKodu TEXT, stokKodu TEXT, reyonAdi TEXT, indirimYapilabilir INTEGER NOT NULL);
    CREATE INDEX stok_barkod ON stok (barkod);`);
  const insert = db.prepare(
    'INSERT INTO stok (pluNo, barkod, stokAdi, fiyat, kdv, ikinciFiyat, ucuncuFiyat, deptNo, birim, tartili, dovizKodu, stokKodu, reyonAdi, indirimYapilabilir) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < STOK_COUNT; i++) {
      const s = makeStok(i);
      insert.run(
        s.pluNo,
        s.barkod,
        s.stokAdi,
        s.fiyat,
        s.kdv,
        s.ikinciFiyat,
        s.ucuncuFiyat,
        s.deptNo,
        s.birim,
        s.tartili,
        s.dovizKodu,
        s.stokKodu,
        s.reyonAdi,
        s.indirimYapilabilir ? 1 : 0,
      );
    }
  })();
  const find = db.prepare('SELECT * FROM stok WHERE barkod = ? ORDER BY id DESC LIMIT 1');
  const barcodes = lookupBarcodes(LOOKUPS);
  const runs: number[] = [];
  for (let run = 0; run < 6; run++) {
    let found = 0;
    const start = performance.now();
    for (const b of barcodes) {
      const row = find.get(b);
      if (row !== undefined) found++;
    }
    const ms = (performance.now() - start) / LOOKUPS;
    if (found !== LOOKUPS) throw new Error('sqlite lookups missed');
    if (run > 0) runs.push(ms);
  }
  db.close();
  return middle(runs);
}

export function saleSuite(served: Served): BenchSuite {
  return {
    name: `sale screen in Chromium, ${STOK_COUNT / 1000}k products`,
    reference: 'better-sqlite3 in memory, index on the barcode',
    async run(log) {
      const profile = mkdtempSync(join(tmpdir(), 'sale-bench-profile-'));
      const backoffice = await BackofficeServer.start({ apiKey: installation.posApiKey });
      try {
        await seed(served, profile, backoffice.url, log);
        const opens: number[] = [];
        let checks: number[] = [];
        // The first start after seeding does one-time work; it is not counted.
        await saleRun(served, profile, 0);
        for (let run = 0; run < OPEN_RUNS; run++) {
          const r = await saleRun(served, profile, run === 0 ? CHECK_RUNS : 0);
          opens.push(r.open);
          if (run === 0) checks = r.checks;
        }
        // The cashier logs in at once, while the store still indexes what it loaded.
        const early: number[] = [];
        for (let run = 0; run < OPEN_RUNS; run++) early.push((await saleRun(served, profile, 0, 0)).open);
        const ours = await storeLookups(served, profile);
        const reference = sqliteLookups();
        const rows: BenchRow[] = [
          {
            name: 'open the sale screen (login push to keypad drawn)',
            ours: middle(opens),
            note: `median of ${OPEN_RUNS}, runs ${list(opens)} ms; aim under ${OPEN_AIM_MS} ms`,
          },
          {
            name: 'open the sale screen, logged in at once after start-up',
            ours: middle(early),
            note: `median of ${OPEN_RUNS}, runs ${list(early)} ms`,
          },
          {
            name: 'check key to the new line drawn',
            ours: middle(checks),
            note: `median of ${checks.length}, max ${Math.max(...checks).toFixed(1)} ms; aim under ${CHECK_AIM_MS} ms`,
          },
          {
            name: 'barcode lookup',
            ours,
            reference,
            note: `per lookup: ${(ours * 1000).toFixed(2)} µs against ${(reference * 1000).toFixed(2)} µs, median of 5 runs of ${LOOKUPS}; aim under ${LOOKUP_AIM_MS} ms`,
          },
        ];
        return rows;
      } finally {
        await backoffice.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}
