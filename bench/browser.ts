// Entry of `npm run bench:browser`: opening a store of 100,000 products and 300,000 receipt lines from real
// IndexedDB in Chromium (a profile on disk), through the harness page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { Harness } from '../tests/harness/main';
import { chromiumArgs, chromiumPath } from '../tests/harness/chromium';
import { buildHarness, serveDirectory } from '../tests/harness/serve';

const STOK_COUNT = 100_000;
const DETAY_COUNT = 300_000;
const RUNS = 5;

const harness = (page: Page) => page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);

const served = await serveDirectory(await buildHarness());
const profile = mkdtempSync(join(tmpdir(), 'store-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  headless: true,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(served.url);
  let started = performance.now();
  const h = await harness(page);
  await h.evaluate((x) => x.open('bench'));
  await h.evaluate((x, [s, d]) => x.seed(s, d), [STOK_COUNT, DETAY_COUNT] as const);
  await h.evaluate((x) => x.close());
  console.log(`  seeded Chromium IndexedDB in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const times: number[] = [];
  let heap = 0;
  for (let run = 0; run < RUNS + 1; run++) {
    await page.reload();
    const fresh = await harness(page);
    const before = await page.evaluate(async () => {
      (globalThis as { gc?: () => void }).gc?.();
      return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    });
    started = performance.now();
    const result = await fresh.evaluate((x) => x.open('bench'));
    if ('error' in result) throw new Error(result.error);
    if (result.stok !== STOK_COUNT || result.detay !== DETAY_COUNT) throw new Error('wrong counts after open');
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
  times.sort((a, b) => a - b);
  console.log('Chromium, real IndexedDB');
  console.log(
    `  open 100k products + 300k lines  median ${times[Math.floor(times.length / 2)].toFixed(0)} ms` +
      `  (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms; JS heap of the loaded store +${(heap / 1048576).toFixed(0)} MB)`,
  );
} finally {
  await context.close();
  await served.close();
  rmSync(profile, { recursive: true, force: true });
}
