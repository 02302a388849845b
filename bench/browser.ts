// Entry of `npm run bench:browser`, in Chromium with a profile on disk and real IndexedDB:
//  - opening a store of 100,000 products and 300,000 receipt lines through the harness page;
//  - cold start of the built app to the first frame of the main menu, with an empty store and with stores
//    of 10,000, 100,000 and 400,000 products (three receipt lines per product, a header per ten lines), and
//    a tap on "Satış" as soon as the menu is drawn, while the receipt history loads, until the login field
//    is drawn; with the longest task after the menu's first frame;
//  - the store's writes against SQLite over the 100,000 and 400,000 product stores (store_browser.ts);
//  - the sale screen (sale_browser.ts) and the catalogue import (catalogue_browser.ts);
//  - a large receipt history, mostly sent (history_browser.ts): the heap at the menu and after a login, the
//    reading of the history, the cold start and the tap on "Satış".
// BENCH_ONLY (see below) runs some suites only; BENCH_SIZES (comma-separated product counts) measures other sizes.
// The app and the harness share one loopback server (the harness under /harness/), so that the harness can
// fill the app's own database: IndexedDB belongs to the origin (app_start.ts).
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildHarness, serveDirectory, type Served } from '../tests/harness/serve';
import { BackofficeServer } from '../tests/servers/backoffice/server';
import {
  APP_DATABASE,
  emptyProfile,
  harness,
  launch,
  list,
  mb,
  seedAppStore,
  startToLogin,
  watchOf,
} from './app_start';
import { middle, runSuites, type BenchRow, type BenchSuite } from './lib';
import { catalogueImportSuite } from './catalogue_browser';
import { historySuite } from './history_browser';
import { saleSuite } from './sale_browser';
import { storeWritesSuite } from './store_browser';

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
/** Long tasks are watched after the menu's first frame until none came for this long. */
const QUIET_MS = 2_000;
/** ... and at least this long, at most the longer one. */
const WATCH_MIN_MS = 3_000;
const WATCH_MAX_MS = 30_000;
/** The store sizes of the write benchmark (those of the cold starts that are measured). */
const WRITE_SIZES = [100_000, 400_000];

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
          // Only the products: how many receipt lines a store holds in memory after opening is its own choice.
          if (result.stok !== STOK_COUNT) throw new Error(`${result.stok} products after open`);
          const after = await page.evaluate(async () => {
            // Let the store do its background work first.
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
  /** Milliseconds from the tap on "Satış" (its input event) to the end of the frame that draws the login field. */
  readonly tap: number;
  /** Milliseconds from the menu's first frame to the tap. */
  readonly tapAfter: number;
  /** The longest task after the menu's first frame but the tap's own, in milliseconds (0: none over 50 ms). */
  readonly longestTask: number;
  /** The longest task of handling the tap and drawing the login (0: none over 50 ms). */
  readonly tapTask: number;
  /** Milliseconds from the menu's first frame to the end of the last long task. */
  readonly busyFor: number;
}

/** One cold start: a new browser over the profile, the app opened in its first page, "Satış" tapped. */
async function coldStart(served: Served, profile: string): Promise<StartResult> {
  const { context, page, refused } = await launch(profile);
  try {
    const { menu } = await startToLogin(served, page);
    // Long tasks until the page has been quiet for a while.
    const started = performance.now();
    for (;;) {
      await page.waitForTimeout(250);
      const w = (await watchOf(page))!;
      const now = await page.evaluate(() => performance.now());
      const last = Math.max(menu.menu, ...w.longTasks.map((t) => t.start + t.duration));
      const watched = performance.now() - started;
      if ((watched > WATCH_MIN_MS && now - last > QUIET_MS) || watched > WATCH_MAX_MS) break;
    }
    const w = (await watchOf(page))!;
    if (refused.length > 0) throw new Error(`the app asked for off-machine addresses: ${refused.join(', ')}`);
    const after = w.longTasks.filter((t) => t.start + t.duration > menu.menu);
    // The tasks that handle the tap and draw the login are the tap's own; the others are background work.
    const tapped = (t: { start: number; duration: number }) =>
      t.start < w.login! && t.start + t.duration > w.tapAt!;
    const background = after.filter((t) => !tapped(t));
    return {
      menu: menu.menu,
      domContentLoaded: menu.domContentLoaded,
      heap: menu.heap,
      tap: w.login! - w.tapAt!,
      tapAfter: w.tapAt! - menu.menu,
      longestTask: Math.max(0, ...background.map((t) => t.duration)),
      tapTask: Math.max(0, ...after.filter(tapped).map((t) => t.duration)),
      busyFor: Math.max(0, ...background.map((t) => t.start + t.duration - menu.menu)),
    };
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
  const tap = runs.map((r) => r.tap);
  const longest = runs.map((r) => r.longestTask);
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
    {
      name: `${label}: tap "Satış" to the login field drawn`,
      ours: middle(tap),
      note:
        `runs ${list(tap)} ms; tapped ${list(runs.map((r) => r.tapAfter))} ms after the menu's first frame; ` +
        `its longest task ${list(runs.map((r) => r.tapTask))} ms (0: none over 50 ms)`,
    },
    {
      name: `${label}: longest task after the first frame, the tap's aside`,
      ours: middle(longest),
      note:
        `runs ${list(longest)} ms (0: none over 50 ms); the last of them ended ` +
        `${list(runs.map((r) => r.busyFor))} ms after the first frame`,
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
const example = JSON.parse(readFileSync('installation.example.json', 'utf8')) as { posApiKey: string };
const backoffice = await BackofficeServer.start({ apiKey: example.posApiKey });
const empty = mkdtempSync(join(tmpdir(), 'app-bench-profile-'));
const filled = START_SIZES.map((stok) => ({
  stok,
  profile: mkdtempSync(join(tmpdir(), `app-bench-profile-${stok}-`)),
}));
// The open benchmark shares the cold start's store of the same size, if there is one.
const shared = filled.find((f) => f.stok === STOK_COUNT && f.stok * LINES_PER_STOK === DETAY_COUNT);
const openProfile = shared?.profile ?? mkdtempSync(join(tmpdir(), 'store-bench-profile-'));
try {
  // BENCH_ONLY names the suites to run, comma-separated: open, start (the cold starts), writes, sale,
  // catalogue, history (the large receipt history); all of them without it. BENCH_ONLY=history runs the
  // receipt-history suite alone.
  const only = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());
  const wanted = (suite: string) => only === undefined || only.includes(suite);
  if (wanted('open') && shared === undefined)
    await seedAppStore(served, openProfile, backoffice.url, log, STOK_COUNT, DETAY_COUNT);
  if (wanted('start') || wanted('writes') || (wanted('open') && shared !== undefined)) {
    for (const { stok, profile } of filled)
      await seedAppStore(served, profile, backoffice.url, log, stok, stok * LINES_PER_STOK);
    await emptyProfile(served, empty, backoffice.url);
  }
  const writeStores = filled
    .filter((f) => WRITE_SIZES.includes(f.stok))
    .map((f) => ({ ...f, lines: f.stok * LINES_PER_STOK }));
  const suites: BenchSuite[] = [];
  if (wanted('open')) suites.push(storeOpenSuite(served, openProfile));
  if (wanted('start')) suites.push(coldStartSuite(served, empty, filled));
  if (wanted('writes')) suites.push(storeWritesSuite(served, writeStores));
  if (wanted('sale')) suites.push(saleSuite(served));
  if (wanted('catalogue')) suites.push(catalogueImportSuite(served));
  if (wanted('history')) suites.push(historySuite(served, backoffice.url));
  await runSuites(suites);
} finally {
  await served.close();
  await backoffice.close();
  for (const dir of new Set([openProfile, empty, ...filled.map((f) => f.profile)])) {
    rmSync(dir, { recursive: true, force: true });
  }
}
