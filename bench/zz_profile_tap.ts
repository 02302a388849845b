// scratch: profile the tap on "Satış" (not committed)
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/harness/chromium';
import { buildHarness, serveDirectory } from '../tests/harness/serve';
import { BackofficeServer } from '../tests/servers/backoffice/server';
import type { Harness } from '../tests/harness/main';

/**
 * Sets how many products are seeded: STOK=1000 calls seed(1000, 3000) below. With PROFILE set
 * nothing is seeded, and the number only labels the trace files.
 */
const stok = Number(process.env.STOK ?? '0');
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
// Has to come first, because emptyOutDir clears the directory that the installation file and the
// harness are then put into.
await build({ root: process.cwd(), logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
copyFileSync('installation.example.json', join(dir, 'installation.json'));
await buildHarness({ outDir: join(dir, 'harness'), base: '/harness/' });
const served = await serveDirectory(dir);
const example = JSON.parse(readFileSync('installation.example.json', 'utf8')) as { posApiKey: string };
/**
 * Takes its key from the same example file that was copied in as installation.json, so the app and
 * the server hold the same one.
 */
const bo = await BackofficeServer.start({ apiKey: example.posApiKey });
const profile = process.env.PROFILE ?? mkdtempSync(join(tmpdir(), 'prof-profile-'));
/**
 * A persistent context keeps IndexedDB and localStorage in the profile directory, so what one
 * launch stores is there for the next. Chromium locks that directory, so each context is closed
 * before another is launched.
 */
const launch = () =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
    headless: true,
    viewport: { width: 720, height: 1280 },
  });
if (!process.env.PROFILE) {
  const c = await launch();
  const p = c.pages()[0] ?? (await c.newPage());
  // The harness is served from the app's own origin; browser storage is kept per origin, so the
  // app would not see data seeded from another one.
  await p.goto(`${served.url}harness/index.html`);
  const h = await p.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);
  await h.evaluate((x) => x.open('objectbox'));
  await h.evaluate((x, [s, d]) => x.seed(s, d), [stok, stok * 3] as const);
  await h.evaluate((x) => x.close());
  // The callback runs in the page and cannot see this script's variables, hence the server's
  // address is passed as an argument.
  await p.evaluate((u) => {
    localStorage.setItem('CapacitorStorage.servisUrl', JSON.stringify({ type: 'text', value: u }));
    localStorage.setItem('CapacitorStorage.kasaKodu', JSON.stringify({ type: 'int', value: 1 }));
    localStorage.setItem('CapacitorStorage.subeKodu', JSON.stringify({ type: 'int', value: 1 }));
  }, bo.url);
  await c.close();
  console.log('profile', profile);
}
for (let run = 0; run < 2; run++) {
  const c = await launch();
  const p = c.pages()[0] ?? (await c.newPage());
  await p.goto(served.url);
  const sales = p.getByRole('button', { name: 'Satış', exact: true });
  await sales.waitFor();
  // Lets start-up work settle after the button appears, so that it stays out of the trace.
  await p.waitForTimeout(1500);
  const cdp = await c.newCDPSession(p);
  const events: Array<Record<string, unknown>> = [];
  cdp.on('Tracing.dataCollected', (d: { value: Array<Record<string, unknown>> }) => events.push(...d.value));
  // Listens before Tracing.end is sent, so the completion event cannot be missed; the events array
  // is whole only once this resolves.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,netlog',
    transferMode: 'ReportEvents',
  });
  const t0 = Date.now();
  await sales.click();
  await p.locator('input[type="password"]').waitFor();
  const t1 = Date.now();
  // Keeps recording for half a second to catch work that follows the field's appearance.
  await p.waitForTimeout(500);
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(`/tmp/prof/trace-${stok}-${run}.json`, JSON.stringify(events));
  console.log(`run ${run}: click->field ${t1 - t0} ms; ${events.length} events`);
  // main-thread top-level tasks with duration > 5ms
  const tasks = events
    .filter((e) => e.name === 'RunTask' && (e.dur as number) > 3000)
    .map((e) => ({ ts: e.ts as number, dur: (e.dur as number) / 1000, tid: e.tid }));
  // Trace times are in microseconds. Events with a zero ts are left out, or the minimum would be 0
  // and the offsets meaningless. With a start of 5,000,000, a task at 5,012,300 prints as 12.3 ms.
  const start = Math.min(...events.filter((e) => e.ts).map((e) => e.ts as number));
  for (const t of tasks) {
    // Picks events over 2 ms that begin on the same thread within the task; t.dur is already in
    // milliseconds, hence the factor of 1000. Nested events are listed beside their parents, so
    // their durations overlap and do not add up to the task's.
    const inner = events.filter(
      (e) =>
        e.tid === t.tid &&
        (e.ts as number) >= t.ts &&
        (e.ts as number) <= t.ts + t.dur * 1000 &&
        e.name !== 'RunTask' &&
        (e.dur as number) > 2000,
    );
    console.log(
      `  task at ${((t.ts - start) / 1000).toFixed(1)} ms: ${t.dur.toFixed(1)} ms  tid ${t.tid} :: ${inner
        .slice(0, 8)
        .map(
          (e) =>
            `${e.name}${
              (e.args as { data?: { url?: string; functionName?: string } })?.data?.url
                ? '(' +
                  String((e.args as { data: { url: string } }).data.url)
                    .split('/')
                    .pop() +
                  ')'
                : ''
            } ${((e.dur as number) / 1000).toFixed(1)}`,
        )
        .join(', ')}`,
    );
  }
  const marks = events.filter((e) =>
    [
      'EventDispatch',
      'ResourceSendRequest',
      'ResourceFinish',
      'EvaluateScript',
      'v8.compileModule',
      'v8.evaluateModule',
      'Paint',
      'Commit',
    ].includes(e.name as string),
  );
  // Prints offset, name, duration and the event's type or else its URL; an event without a
  // duration shows 0.0.
  for (const m of marks)
    console.log(
      `   ${(((m.ts as number) - start) / 1000).toFixed(1)} ${m.name} ${(((m.dur as number) ?? 0) / 1000).toFixed(1)} ${JSON.stringify((m.args as { data?: { type?: string; url?: string } })?.data?.type ?? (m.args as { data?: { url?: string } })?.data?.url ?? '').slice(0, 80)}`,
    );
  await c.close();
}
await served.close();
await bo.close();
