// Entry of `npm run bench:browser`, in Chromium with a profile on disk and real IndexedDB:
//  - opening a store of 100,000 products and 300,000 receipt lines through the harness page;
//  - cold start of the built app to the first frame of the main menu, with an empty store and with stores
//    of 10,000, 100,000 and 400,000 products (three receipt lines per product).
// BENCH_SIZES (comma-separated product counts) measures other sizes.
// The app and the harness share one loopback server (the harness under /harness/), so that the harness can
// fill the app's own database: IndexedDB belongs to the origin. The store holds a lock per origin, so only
// one page may have it open at a time; every cold start is a new browser over the same profile, after the
// previous one has closed.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import type { Harness } from '../tests/harness/main';
import { chromiumArgs, chromiumPath } from '../tests/harness/chromium';
import { buildHarness, serveDirectory, type Served } from '../tests/harness/serve';
import { middle, runSuites, type BenchRow, type BenchSuite } from './lib';
import { catalogueImportSuite } from './catalogue_browser';
import { saleSuite } from './sale_browser';

const STOK_COUNT = 100_000;
const DETAY_COUNT = 300_000;
/** Receipt lines per product in the cold-start stores. */
const LINES_PER_STOK = 3;
const START_SIZES = (process.env.BENCH_SIZES ?? '10000,100000,400000')
  .split(',')
  .map((s) => Number.parseInt(s.trim(), 10))
  .filter((n) => Number.isSafeInteger(n) && n > 0);
const OPEN_RUNS = 5;
const START_RUNS = 5;
const START_AIM_MS = 1_000;
/** The app's IndexedDB database. */
const APP_DATABASE = 'objectbox';
/** The main menu's six cards, in the language of a first start. */
const MENU_CARDS = ['Müşteriler', 'Satış', 'Ürünler', 'Rapor', 'Kısayollar', 'Ayarlar'];

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
const list = (times: readonly number[]) => times.map((t) => t.toFixed(0)).join(', ');

/** The production build of the app with the harness under /harness/ and the example installation file. */
async function serveAppAndHarness(): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'app-bench-'));
  // Built here rather than taken from dist/, so that the app and the harness that fills its store are built
  // from the same sources.
  await build({ root: process.cwd(), logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  copyFileSync('installation.example.json', join(dir, 'installation.json'));
  await buildHarness({ outDir: join(dir, 'harness'), base: '/harness/' });
  return serveDirectory(dir);
}

interface Browser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests for anything but the loopback, refused. */
  readonly refused: string[];
}

async function launch(profile: string): Promise<Browser> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    headless: true,
    viewport: { width: 720, height: 1280 },
  });
  const refused: string[] = [];
  // Nothing leaves the machine.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      refused.push(route.request().url());
      return route.abort();
    },
  );
  return { context, page: context.pages()[0] ?? (await context.newPage()), refused };
}

const harness = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);

/** Fills the app's database through the harness page on the app's origin; the browser is closed after. */
async function seedAppStore(
  served: Served,
  profile: string,
  log: (line: string) => void,
  stokCount = STOK_COUNT,
  detayCount = DETAY_COUNT,
): Promise<void> {
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${served.url}harness/index.html`);
    const started = performance.now();
    const h = await harness(page);
    const opened = await h.evaluate((x, name) => x.open(name), APP_DATABASE);
    if ('error' in opened) throw new Error(opened.error);
    await h.evaluate((x, [s, d]) => x.seed(s, d), [stokCount, detayCount] as const);
    await h.evaluate((x) => x.close());
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    log(`seeded Chromium IndexedDB with ${stokCount} products and ${detayCount} lines in ${seconds} s`);
  } finally {
    await context.close();
  }
}

/** Opening the filled store in the harness page, each time in a freshly loaded page. */
function storeOpenSuite(served: Served, profile: string): BenchSuite {
  return {
    name: 'object store in Chromium, real IndexedDB',
    async run() {
      const { context, page } = await launch(profile);
      try {
        await page.goto(`${served.url}harness/index.html`);
        const times: number[] = [];
        let heap = 0;
        for (let run = 0; run < OPEN_RUNS + 1; run++) {
          await page.reload();
          const fresh = await harness(page);
          const before = await page.evaluate(async () => {
            (globalThis as { gc?: () => void }).gc?.();
            return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
          });
          const result = await fresh.evaluate((x, name) => x.open(name), APP_DATABASE);
          if ('error' in result) throw new Error(result.error);
          if (result.stok !== STOK_COUNT || result.detay !== DETAY_COUNT)
            throw new Error('wrong counts after open');
          const after = await page.evaluate(async () => {
            // Let the store pack the loaded objects in the background first.
            await new Promise((resolve) => setTimeout(resolve, 1500));
            (globalThis as { gc?: () => void }).gc?.();
            return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
          });
          if (run > 0) times.push(result.ms);
          heap = after - before;
          await fresh.evaluate((x) => x.close());
        }
        return [
          {
            name: 'open 100k products + 300k lines',
            ours: middle(times),
            note: `median of ${OPEN_RUNS}, runs ${list(times)} ms; JS heap of the loaded store +${mb(heap)}`,
          },
        ];
      } finally {
        await context.close();
      }
    },
  };
}

interface StartResult {
  /** Milliseconds from navigation start to just after the first frame that shows the menu. */
  readonly menu: number;
  /** Milliseconds from navigation start to the end of DOMContentLoaded. */
  readonly domContentLoaded: number;
  readonly heap: number;
}

type StartWatch = { menu?: StartResult } | { menu?: undefined; error: string };

/**
 * Runs in the app's page before its own scripts. Each animation frame checks whether the menu's cards are in
 * the document; the frame in which they first are is the one that draws them, and a message posted from its
 * frame callback is handled once its rendering is done.
 */
function watchForMainMenu(cards: readonly string[]): void {
  const w = window as unknown as { mainMenuStart: StartWatch };
  w.mainMenuStart = {};
  const shown = () => {
    const labels = new Set([...document.querySelectorAll('button')].map((b) => b.textContent?.trim()));
    return cards.every((c) => labels.has(c));
  };
  const frame = () => {
    const failed = document.querySelector('[data-startup-error]');
    if (failed !== null) {
      w.mainMenuStart = { error: failed.textContent ?? 'start-up failed' };
      return;
    }
    if (!shown()) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const menu = performance.now();
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      w.mainMenuStart = {
        menu: {
          menu,
          domContentLoaded: nav?.domContentLoadedEventEnd ?? 0,
          heap: memory?.usedJSHeapSize ?? 0,
        },
      };
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
}

/** One cold start: a new browser over the profile, the app opened in its first page. */
async function coldStart(served: Served, profile: string): Promise<StartResult> {
  const { context, page, refused } = await launch(profile);
  try {
    // The source of the watcher as this process compiled it: its inner functions are wrapped in the
    // compiler's name helper, which the page does not have, so it gets one that does nothing.
    await page.addInitScript({
      content: `(() => { const __name = (f) => f; (${watchForMainMenu.toString()})(${JSON.stringify(MENU_CARDS)}); })();`,
    });
    await page.goto(served.url, { waitUntil: 'commit' });
    const watch = await page.waitForFunction(
      () => {
        const w = (window as unknown as { mainMenuStart?: StartWatch }).mainMenuStart;
        return w !== undefined && (w.menu !== undefined || 'error' in w) ? w : null;
      },
      null,
      { timeout: 60_000, polling: 100 },
    );
    const result = (await watch.jsonValue()) as StartWatch;
    if ('error' in result) throw new Error(`the app did not start: ${result.error}`);
    if (refused.length > 0) throw new Error(`the app asked for off-machine addresses: ${refused.join(', ')}`);
    return result.menu!;
  } finally {
    await context.close();
  }
}

/** Cold starts over one profile: the first (which may do one-time work) apart, then the measured ones. */
async function coldStartRows(
  served: Served,
  profile: string,
  label: string,
  first: string,
): Promise<BenchRow[]> {
  const once = await coldStart(served, profile);
  const runs: StartResult[] = [];
  for (let run = 0; run < START_RUNS; run++) runs.push(await coldStart(served, profile));
  const menu = runs.map((r) => r.menu);
  return [
    {
      name: `${label}: to the main menu's first frame`,
      ours: middle(menu),
      note: `median of ${START_RUNS}, runs ${list(menu)} ms; ${first} ${once.menu.toFixed(0)} ms; aim under ${START_AIM_MS} ms`,
    },
    {
      name: `${label}: to DOMContentLoaded`,
      ours: middle(runs.map((r) => r.domContentLoaded)),
      note: `JS heap at the menu ${mb(middle(runs.map((r) => r.heap)))}`,
    },
  ];
}

function coldStartSuite(
  served: Served,
  emptyProfile: string,
  filled: ReadonlyArray<{ readonly stok: number; readonly profile: string }>,
): BenchSuite {
  return {
    name: 'app cold start in Chromium (a new browser each time; from navigation start)',
    async run() {
      const rows = await coldStartRows(
        served,
        emptyProfile,
        'empty store',
        'the very first start, creating the database,',
      );
      for (const { stok, profile } of filled) {
        const label = `${stok / 1000}k products + ${(stok * LINES_PER_STOK) / 1000}k lines`;
        rows.push(
          ...(await coldStartRows(
            served,
            profile,
            label,
            'the first start on the store filled by the harness',
          )),
        );
      }
      return rows;
    },
  };
}

const log = (line: string) => console.log(`  ${line}`);
const started = performance.now();
const served = await serveAppAndHarness();
log(`built the app and the harness in ${((performance.now() - started) / 1000).toFixed(1)} s`);
const empty = mkdtempSync(join(tmpdir(), 'app-bench-profile-'));
const filled = START_SIZES.map((stok) => ({
  stok,
  profile: mkdtempSync(join(tmpdir(), `app-bench-profile-${stok}-`)),
}));
// The open benchmark shares the cold start's store of the same size, if there is one.
const shared = filled.find((f) => f.stok === STOK_COUNT && f.stok * LINES_PER_STOK === DETAY_COUNT);
const openProfile = shared?.profile ?? mkdtempSync(join(tmpdir(), 'store-bench-profile-'));
try {
  // BENCH_ONLY=sale measures the sale screen alone, BENCH_ONLY=catalogue the catalogue import.
  if (process.env.BENCH_ONLY === 'sale') await runSuites([saleSuite(served)]);
  else if (process.env.BENCH_ONLY === 'catalogue') await runSuites([catalogueImportSuite(served)]);
  else {
    if (shared === undefined) await seedAppStore(served, openProfile, log);
    for (const { stok, profile } of filled)
      await seedAppStore(served, profile, log, stok, stok * LINES_PER_STOK);
    await runSuites([
      storeOpenSuite(served, openProfile),
      coldStartSuite(served, empty, filled),
      saleSuite(served),
      catalogueImportSuite(served),
    ]);
  }
} finally {
  await served.close();
  for (const dir of new Set([openProfile, empty, ...filled.map((f) => f.profile)])) {
    rmSync(dir, { recursive: true, force: true });
  }
}
