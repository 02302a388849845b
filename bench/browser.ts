// Entry of `npm run bench:browser`, in Chromium with a profile on disk and real IndexedDB:
//  - opening a store of 100,000 products and 300,000 receipt lines through the harness page;
//  - cold start of the built app to the first frame of the main menu, with an empty store and with stores
//    of 10,000, 100,000 and 400,000 products (three receipt lines per product, a header per ten lines), and
//    a tap on "Satış" as soon as the menu is drawn, while the receipt history loads, until the login field
//    is drawn; with the longest task after the menu's first frame;
//  - the store's writes against SQLite over the 100,000 and 400,000 product stores (store_browser.ts).
// BENCH_SIZES (comma-separated product counts) measures other sizes.
// The app and the harness share one loopback server (the harness under /harness/), so that the harness can
// fill the app's own database: IndexedDB belongs to the origin. The store holds a lock per origin, so only
// one page may have it open at a time; every cold start is a new browser over the same profile, after the
// previous one has closed.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import type { Harness } from '../tests/harness/main';
import { chromiumArgs, chromiumPath } from '../tests/harness/chromium';
import { buildHarness, serveDirectory, type Served } from '../tests/harness/serve';
import { BackofficeServer } from '../tests/servers/backoffice/server';
import { middle, runSuites, type BenchRow, type BenchSuite } from './lib';
import { catalogueImportSuite } from './catalogue_browser';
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

/** The empty store's profile gets the sales card's preferences too (the app creates its database itself). */
async function emptyProfile(served: Served, profile: string): Promise<void> {
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${served.url}harness/index.html`);
    await setSalesPreferences(page);
  } finally {
    await context.close();
  }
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
  unsent = 0,
): Promise<void> {
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${served.url}harness/index.html`);
    const started = performance.now();
    const h = await harness(page);
    const opened = await h.evaluate((x, name) => x.open(name), APP_DATABASE);
    if ('error' in opened) throw new Error(opened.error);
    await h.evaluate((x, [s, d, u]) => x.seed(s, d, u), [stokCount, detayCount, unsent] as const);
    await h.evaluate((x) => x.close());
    await setSalesPreferences(page);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    log(`seeded Chromium IndexedDB with ${stokCount} products and ${detayCount} lines in ${seconds} s`);
  } finally {
    await context.close();
  }
}

/** The back-office server the till talks to in the cold starts (its poll runs after the first frame). */
let backoffice: BackofficeServer | null = null;

/** The preferences the main menu's sales card needs (till, branch, server), so that it opens the login. */
async function setSalesPreferences(page: Page): Promise<void> {
  const url = backoffice?.url;
  if (url === undefined) throw new Error('no back-office server');
  await page.evaluate((servisUrl) => {
    localStorage.setItem('CapacitorStorage.servisUrl', JSON.stringify({ type: 'text', value: servisUrl }));
    localStorage.setItem('CapacitorStorage.kasaKodu', JSON.stringify({ type: 'int', value: 1 }));
    localStorage.setItem('CapacitorStorage.subeKodu', JSON.stringify({ type: 'int', value: 1 }));
  }, url);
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

interface StartWatch {
  menu?: { menu: number; domContentLoaded: number; heap: number; x: number; y: number };
  tapAt?: number;
  login?: number;
  longTasks: { start: number; duration: number }[];
  error?: string;
}

/**
 * Runs in the app's page before its own scripts. Each animation frame checks whether the menu's cards are in
 * the document; the frame in which they first are is the one that draws them, and a message posted from its
 * frame callback is handled once its rendering is done. Then it times the tap on "Satış" from its input
 * event to the end of the frame that draws the login's password field, and collects the long tasks.
 */
function watchForMainMenu(cards: readonly string[]): void {
  const w = window as unknown as { mainMenuStart: StartWatch };
  w.mainMenuStart = { longTasks: [] };
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries())
      w.mainMenuStart.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterFrame = (then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then();
    channel.port2.postMessage(null);
  };
  const salesButton = () =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Satış') ?? null;
  const shown = () => {
    const labels = new Set([...document.querySelectorAll('button')].map((b) => b.textContent?.trim()));
    return cards.every((c) => labels.has(c));
  };
  const loginShown = () => document.querySelector('input[type="password"]') !== null;
  const loginFrame = () => {
    if (!loginShown()) {
      requestAnimationFrame(loginFrame);
      return;
    }
    afterFrame(() => (w.mainMenuStart.login = performance.now()));
  };
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (w.mainMenuStart.tapAt !== undefined || !(e.target as Element).closest?.('button')) return;
      w.mainMenuStart.tapAt = e.timeStamp;
      requestAnimationFrame(loginFrame);
    },
    true,
  );
  const frame = () => {
    const failed = document.querySelector('[data-startup-error]');
    if (failed !== null) {
      w.mainMenuStart.error = failed.textContent ?? 'start-up failed';
      return;
    }
    if (!shown()) {
      requestAnimationFrame(frame);
      return;
    }
    afterFrame(() => {
      const menu = performance.now();
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      const box = salesButton()?.getBoundingClientRect();
      w.mainMenuStart.menu = {
        menu,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? 0,
        heap: memory?.usedJSHeapSize ?? 0,
        x: box === undefined ? -1 : box.x + box.width / 2,
        y: box === undefined ? -1 : box.y + box.height / 2,
      };
    });
  };
  requestAnimationFrame(frame);
}

const watchOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { mainMenuStart?: StartWatch }).mainMenuStart ?? null);

/** One cold start: a new browser over the profile, the app opened in its first page, "Satış" tapped. */
async function coldStart(served: Served, profile: string): Promise<StartResult> {
  const { context, page, refused } = await launch(profile);
  try {
    // The source of the watcher as this process compiled it: its inner functions are wrapped in the
    // compiler's name helper, which the page does not have, so it gets one that does nothing.
    await page.addInitScript({
      content: `(() => { const __name = (f) => f; (${watchForMainMenu.toString()})(${JSON.stringify(MENU_CARDS)}); })();`,
    });
    await page.goto(served.url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      () => {
        const w = (window as unknown as { mainMenuStart?: StartWatch }).mainMenuStart;
        return w !== undefined && (w.menu !== undefined || w.error !== undefined) ? w : null;
      },
      null,
      { timeout: 60_000, polling: 'raf' },
    );
    const first = (await shown.jsonValue()) as StartWatch;
    if (first.error !== undefined) throw new Error(`the app did not start: ${first.error}`);
    const menu = first.menu!;
    if (menu.x < 0) throw new Error('no "Satış" card on the menu');
    // A cashier's tap as soon as the menu is there: a real input event, queued behind whatever runs.
    await page.mouse.click(menu.x, menu.y);
    await page.waitForFunction(
      () => (window as unknown as { mainMenuStart: StartWatch }).mainMenuStart.login !== undefined,
      null,
      { timeout: 60_000, polling: 50 },
    );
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
backoffice = await BackofficeServer.start({ apiKey: example.posApiKey });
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
  // catalogue; all of them without it.
  const only = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());
  const wanted = (suite: string) => only === undefined || only.includes(suite);
  if (wanted('open') && shared === undefined) await seedAppStore(served, openProfile, log);
  if (wanted('start') || wanted('writes') || (wanted('open') && shared !== undefined)) {
    for (const { stok, profile } of filled)
      await seedAppStore(served, profile, log, stok, stok * LINES_PER_STOK);
    await emptyProfile(served, empty);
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
  await runSuites(suites);
} finally {
  await served.close();
  await backoffice.close();
  for (const dir of new Set([openProfile, empty, ...filled.map((f) => f.profile)])) {
    rmSync(dir, { recursive: true, force: true });
  }
}
