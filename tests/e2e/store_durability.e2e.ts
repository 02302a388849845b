// The object store in Chromium over real IndexedDB: a write whose flush resolved survives the browser being
// killed, and a second tab cannot open the store beside the first.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import type { Harness } from '../harness/main';
import { chromiumArgs, chromiumPath } from '../harness/chromium';
import { buildHarness, serveDirectory, type Served } from '../harness/serve';

test.describe.configure({ mode: 'serial', timeout: 120_000 });

let served: Served;

test.beforeAll(async () => {
  served = await serveDirectory(await buildHarness());
});

test.afterAll(async () => {
  await served?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts Chromium on `profile` in a process group of its own and connects to it. */
async function launch(profile: string): Promise<{ browser: Browser; chromiumProcess: ChildProcess }> {
  const portFile = join(profile, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const chromiumProcess = spawn(
    chromiumPath(),
    [...chromiumArgs, '--headless', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { detached: true, stdio: 'ignore' },
  );
  for (let waited = 0; waited < 30_000; waited += 100) {
    const port = readFileSync(portFile, { encoding: 'utf8', flag: 'a+' }).split('\n')[0];
    if (/^\d+$/.test(port)) {
      return { browser: await chromium.connectOverCDP(`http://127.0.0.1:${port}`), chromiumProcess };
    }
    await sleep(100);
  }
  throw new Error('Chromium did not start');
}

/** SIGKILL for the browser and every process it started: no clean shutdown. */
async function killHard(chromiumProcess: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => chromiumProcess.once('exit', resolve));
  process.kill(-(chromiumProcess.pid as number), 'SIGKILL');
  await exited;
}

async function harnessPage(browser: Browser): Promise<Page> {
  const page = await browser.contexts()[0].newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

/** Runs `fn` on the page's harness. */
async function call<R>(page: Page, fn: (h: Harness) => R | Promise<R>): Promise<R> {
  const harness = await page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);
  return (await harness.evaluate(fn)) as R;
}

test('a write whose flush resolved survives the browser being killed', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'store-durability-'));
  try {
    let { browser, chromiumProcess } = await launch(profile);
    let page = await harnessPage(browser);
    expect(await call(page, (h) => h.open('durable'))).toMatchObject({ stok: 0 });
    expect(await call(page, (h) => h.putStok(['8690000000011', '8690000000028', 'ÇAY-1']))).toEqual([
      1, 2, 3,
    ]);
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
  expect(await call(second, (h) => h.open('locked'))).toEqual({ error: 'the store is open in another tab' });
  await call(first, (h) => h.close());
  await expect.poll(() => call(second, (h) => h.open('locked'))).toMatchObject({ stok: 0 });
  await context.close();
});
