// A till with a large receipt history, in Chromium (the built app, real IndexedDB): stores of 100,000
// products with no receipts, 300,000 and 1,200,000 receipt lines, and of 400,000 products with 1,200,000
// lines (a header per ten lines, a payment per sale; every receipt sent but the last 100). Each cold start
// is a new browser over the store's profile; per store, the first start is apart and the next ones measured:
//  - the JS heap at the main menu's first frame, after a garbage collection;
//  - the reading of the receipt history that start-up begins after the first frame, from its start until the
//    store's `whenLoaded` resolves (the app's performance measure of it);
//  - the JS heap after a cashier has logged in through the sales card's login, once the history has been
//    read and the sale screen is up and quiet, after a garbage collection;
//  - the cold start to the menu's first frame, and the tap on "Satış" as soon as the menu is drawn (while
//    the history is read) until the login field is drawn.
// BENCH_HISTORY_STORES picks other stores: comma-separated "products:lines", e.g. "100000:1200000".
// BENCH_HISTORY_RUNS sets the measured starts per store (5 without it).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Served } from '../tests/harness/serve';
import { launch, list, seedAppStore, startToLogin, watchOf } from './app_start';
import { middle, type BenchRow, type BenchSuite } from './lib';

/** Receipts of each store that are not sent yet (the newest ones). */
const UNSENT = 100;
const STORES = parseStores(
  process.env.BENCH_HISTORY_STORES ?? '100000:0,100000:300000,100000:1200000,400000:1200000',
);
const RUNS = positive(process.env.BENCH_HISTORY_RUNS) ?? 5;
/**
 * The performance measure start-up makes of the receipt history's reading (RECEIPT_HISTORY_MEASURE of
 * src/data/services/store_health.ts, which this process does not load).
 */
const HISTORY_MEASURE = 'receipt-history';
/** The longest the history's reading is waited for. */
const HISTORY_TIMEOUT_MS = 300_000;
/** After the login, the page is left until no long task came for this long ... */
const QUIET_MS = 1_000;
/** ... but at most this long. */
const QUIET_MAX_MS = 20_000;

const installation = JSON.parse(readFileSync('installation.example.json', 'utf8')) as Record<string, string>;
const toMb = (bytes: number) => bytes / 1048576;
const listMb = (values: readonly number[]) => values.map((v) => toMb(v).toFixed(0)).join(', ');

function positive(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  const n = Number.parseInt(text.trim(), 10);
  return n > 0 ? n : null;
}

function parseStores(text: string): { stok: number; lines: number }[] {
  return text.split(',').map((part) => {
    const match = /^\s*(\d+):(\d+)\s*$/.exec(part);
    if (match === null) throw new Error(`BENCH_HISTORY_STORES: "${part}" is not products:lines`);
    return { stok: Number.parseInt(match[1], 10), lines: Number.parseInt(match[2], 10) };
  });
}

const count = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));

interface HistoryRun {
  /** Milliseconds from navigation start to the end of the menu's first frame. */
  readonly menu: number;
  /** Bytes of JS heap at the menu's first frame, after a garbage collection. */
  readonly heapAtMenu: number;
  /** Milliseconds from the tap on "Satış" to the end of the frame that draws the login field. */
  readonly tap: number;
  /** Milliseconds from the menu's first frame to the tap. */
  readonly tapAfter: number;
  /** Milliseconds the receipt history's reading took, and from the menu's first frame to its start. */
  readonly read: number;
  readonly readAfter: number;
  /** Bytes of JS heap once the history was read (before the login), after a garbage collection. */
  readonly heapRead: number;
  /** Bytes of JS heap after the login, the sale screen up and quiet, after a garbage collection. */
  readonly heapLoggedIn: number;
}

const heapAfterGc = (page: Page) =>
  page.evaluate(() => {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (gc === undefined) throw new Error('no gc() in the page: Chromium needs --js-flags=--expose-gc');
    gc();
    gc();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });

/** One cold start over `profile`: the menu, the tap, the history's reading, the login. */
async function historyRun(served: Served, profile: string): Promise<HistoryRun> {
  const { context, page, refused } = await launch(profile);
  try {
    const { menu, watch } = await startToLogin(served, page, true);
    const read = (await (
      await page.waitForFunction(
        (name) => {
          const entry = performance.getEntriesByName(name, 'measure')[0];
          return entry === undefined ? null : { start: entry.startTime, duration: entry.duration };
        },
        HISTORY_MEASURE,
        { timeout: HISTORY_TIMEOUT_MS, polling: 100 },
      )
    ).jsonValue()) as { start: number; duration: number };
    const heapRead = await heapAfterGc(page);
    await page.getByLabel('ŞİFRE').fill(installation.defaultCashierPassword);
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.locator('[data-screen="satis"] [data-key="check"]').waitFor({ timeout: 60_000 });
    // Whatever the sale screen starts after its first frame, done before the heap is taken.
    const started = performance.now();
    for (;;) {
      await page.waitForTimeout(250);
      const w = (await watchOf(page))!;
      const now = await page.evaluate(() => performance.now());
      const last = Math.max(0, ...w.longTasks.map((t) => t.start + t.duration));
      const watched = performance.now() - started;
      if ((watched > QUIET_MS && now - last > QUIET_MS) || watched > QUIET_MAX_MS) break;
    }
    const heapLoggedIn = await heapAfterGc(page);
    if (refused.length > 0) throw new Error(`the app asked for off-machine addresses: ${refused.join(', ')}`);
    return {
      menu: menu.menu,
      heapAtMenu: menu.heap,
      tap: watch.login! - watch.tapAt!,
      tapAfter: watch.tapAt! - menu.menu,
      read: read.duration,
      readAfter: read.start - menu.menu,
      heapRead,
      heapLoggedIn,
    };
  } finally {
    await context.close();
  }
}

function rowsOf(label: string, once: HistoryRun, runs: readonly HistoryRun[], seeded: number): BenchRow[] {
  const of = (pick: (r: HistoryRun) => number) => runs.map(pick);
  const mbRow = (name: string, values: readonly number[], note: string): BenchRow => ({
    name: `${label}: ${name}`,
    ours: toMb(middle(values)),
    unit: 'MB',
    note: `median of ${runs.length}, runs ${listMb(values)} MB; ${note}`,
  });
  return [
    mbRow(
      'JS heap at the main menu (after gc)',
      of((r) => r.heapAtMenu),
      `seeded in ${seeded.toFixed(0)} s`,
    ),
    mbRow(
      'JS heap after login (history read, after gc)',
      of((r) => r.heapLoggedIn),
      `once the history was read, before the login: ${listMb(of((r) => r.heapRead))} MB`,
    ),
    {
      name: `${label}: receipt-history read (start to whenLoaded)`,
      ours: middle(of((r) => r.read)),
      note:
        `runs ${list(of((r) => r.read))} ms; began ${list(of((r) => r.readAfter))} ms after the menu's ` +
        `first frame; the first start ${once.read.toFixed(0)} ms`,
    },
    {
      name: `${label}: to the main menu's first frame`,
      ours: middle(of((r) => r.menu)),
      note: `runs ${list(of((r) => r.menu))} ms; the first start on the seeded store ${once.menu.toFixed(0)} ms`,
    },
    {
      name: `${label}: tap "Satış" to the login field drawn`,
      ours: middle(of((r) => r.tap)),
      note: `runs ${list(of((r) => r.tap))} ms; tapped ${list(of((r) => r.tapAfter))} ms after the first frame`,
    },
  ];
}

export function historySuite(served: Served, backofficeUrl: string): BenchSuite {
  return {
    name: `large receipt history in Chromium (all receipts sent but ${UNSENT}; a new browser each start)`,
    async run(log) {
      const rows: BenchRow[] = [];
      for (const { stok, lines } of STORES) {
        const label = `${count(stok)} products + ${count(lines)} lines`;
        const profile = mkdtempSync(join(tmpdir(), `history-bench-profile-${stok}-${lines}-`));
        try {
          const seeded = await seedAppStore(served, profile, backofficeUrl, log, stok, lines, UNSENT);
          const started = performance.now();
          // The first start after seeding may do one-time work; it is not counted.
          const once = await historyRun(served, profile);
          const runs: HistoryRun[] = [];
          for (let run = 0; run < RUNS; run++) runs.push(await historyRun(served, profile));
          log(`${label}: ${RUNS + 1} starts in ${((performance.now() - started) / 1000).toFixed(1)} s`);
          rows.push(...rowsOf(label, once, runs, seeded));
        } finally {
          rmSync(profile, { recursive: true, force: true });
        }
      }
      return rows;
    },
  };
}
