// The object store in Chromium over real IndexedDB: a write whose flush resolved survives the browser being
// killed, also killed at a random moment while it writes and folds or while sales are stored and sent (sent
// receipts then live on disk only), and a second tab cannot open the store beside the first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { Harness } from '../harness/main';
import { killHard, launchKillable as launch } from '../harness/killable_browser';
import { buildHarness, serveDirectory, type Served } from '../harness/serve';

// Serial mode runs the tests in order in one worker and skips the rest after a failure. The
// two-minute limit leaves room for launching Chromium twice in one test.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let served: Served;

test.beforeAll(async () => {
  served = await serveDirectory(await buildHarness());
});

// `served` is still undefined if building or serving failed, hence the optional chaining.
test.afterAll(async () => {
  await served?.close();
});

/**
 * Uses the browser's existing first context, the one tied to the profile directory. A new context
 * would have storage of its own and find no records after the restart.
 */
async function harnessPage(browser: Browser): Promise<Page> {
  const page = await browser.contexts()[0].newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

/** Runs `fn` on the page's harness. */
async function call<R>(page: Page, fn: (h: Harness) => R | Promise<R>): Promise<R> {
  // `fn` runs in the page with the harness as its argument. It cannot use variables of the test,
  // and its result has to be serialisable.
  const harness = await page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);
  return (await harness.evaluate(fn)) as R;
}

test('a write whose flush resolved survives the browser being killed', async () => {
  // The profile directory outlives the first browser; it is what carries the store over to the
  // second.
  const profile = mkdtempSync(join(tmpdir(), 'store-durability-'));
  try {
    let { browser, chromiumProcess } = await launch(profile);
    let page = await harnessPage(browser);
    expect(await call(page, (h) => h.open('durable'))).toMatchObject({ stok: 0 });
    expect(await call(page, (h) => h.putStok(['8690000000011', '8690000000028', 'ÇAY-1']))).toEqual([
      1, 2, 3,
    ]);
    // Killed right after the write resolved, with no close of store or browser, so nothing can be
    // written on the way out.
    await killHard(chromiumProcess);

    ({ browser, chromiumProcess } = await launch(profile));
    page = await harnessPage(browser);
    expect(await call(page, (h) => h.open('durable'))).toMatchObject({ stok: 3 });
    expect(await call(page, (h) => h.barcodes())).toEqual(['8690000000011', '8690000000028', 'ÇAY-1']);
    // Ids go on after the last one that was stored.
    expect(await call(page, (h) => h.putStok(['next']))).toEqual([4]);
    await browser.close();
    await killHard(chromiumProcess);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Twice: opens store `name` in a new browser, starts `work` (which tells `window.acknowledged(n)` of each
 * commit whose flush resolved), kills the browser hard at a random moment, and runs `check` on the store
 * opened again in a new browser with the last commit acknowledged before the kill.
 */
async function killedWhile(
  name: string,
  work: (h: Harness) => Promise<unknown>,
  check: (page: Page, known: number) => Promise<void>,
): Promise<void> {
  for (let round = 0; round < 2; round++) {
    const profile = mkdtempSync(join(tmpdir(), `store-${name}-`));
    try {
      let { browser, chromiumProcess } = await launch(profile);
      let page = await harnessPage(browser);
      let acknowledged = 0;
      await page.exposeFunction('acknowledged', (n: number) => {
        acknowledged = Math.max(acknowledged, n);
      });
      expect(await call(page, (h) => h.open(name))).toMatchObject({ stok: 0 });
      void call(page, work).catch(() => {});
      // Long enough for some folds, short enough for a lean test run: the kill lands anywhere in between.
      await page.waitForTimeout(400 + Math.floor(Math.random() * 1200));
      await killHard(chromiumProcess);
      const known = acknowledged;
      expect(known, 'commits acknowledged before the kill').toBeGreaterThan(0);

      ({ browser, chromiumProcess } = await launch(profile));
      page = await harnessPage(browser);
      await call(page, (h) => h.open(name));
      await check(page, known);
      await browser.close();
      await killHard(chromiumProcess);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
}

test('a kill at a random moment while writing and folding loses no acknowledged commit and halves none', async () => {
  await killedWhile(
    'churn',
    (h) => h.churn(),
    async (page, known) => {
      const { products, headers, lines } = await call(page, (h) => h.churned());
      // The state after some commit last >= known: its receipts 1..last whole, its products those of the
      // ten commits up to it, each commit's five whole.
      const last = headers.length;
      expect(last).toBeGreaterThanOrEqual(known);
      expect(headers).toEqual(Array.from({ length: last }, (_, i) => String(i + 1)));
      expect(Object.entries(lines).filter(([, count]) => count !== 3)).toEqual([]);
      expect(Object.keys(lines)).toHaveLength(last);
      const commits = Array.from({ length: Math.min(10, last) }, (_, i) => last - i).reverse();
      expect(products).toEqual(commits.flatMap((n) => [0, 1, 2, 3, 4].map((j) => `c${n}-${j}`)));
    },
  );
});

test('killed while sales are stored and sent, the store reopens holding exactly the unsent receipts, each whole', async () => {
  await killedWhile(
    'sell',
    (h) => h.sell(),
    async (page, known) => {
      const { disk, held } = await call(page, (h) => h.sold());
      // Sales 1..last on disk, each with its three lines, sent or not.
      const last = disk.length;
      expect(last).toBeGreaterThanOrEqual(known);
      expect(disk.map((h) => h.belgeKodu)).toEqual(Array.from({ length: last }, (_, i) => String(i + 1)));
      expect(disk.filter((h) => h.lines !== 3)).toEqual([]);
      expect(disk.filter((h) => h.sent).length, 'some receipts were sent').toBeGreaterThan(0);
      // Memory holds exactly the unsent ones, whole, and nothing of the sent ones.
      const unsent = disk.filter((h) => !h.sent).map((h) => h.belgeKodu);
      expect(held).toEqual(Object.fromEntries(unsent.map((code) => [code, 3])));
    },
  );
});

test('a second tab cannot open the store while the first holds it', async ({ browser }) => {
  const context = await browser.newContext();
  const open = async () => {
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'harness' in window);
    return page;
  };
  const first = await open();
  const second = await open();
  expect(await call(first, (h) => h.open('locked'))).toMatchObject({ stok: 0 });
  // The refusal comes back as a value, not as an exception.
  expect(await call(second, (h) => h.open('locked'))).toEqual({ error: 'the store is open in another tab' });
  await call(first, (h) => h.close());
  // Polled because the lock may become free only a moment after `close` has returned.
  await expect.poll(() => call(second, (h) => h.open('locked'))).toMatchObject({ stok: 0 });
  await context.close();
});
