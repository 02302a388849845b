// A Chromium of its own for the tests that kill the browser: started on a given profile in a process group
// of its own, reached over CDP, and killed with SIGKILL (no clean shutdown) with everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function launchKillable(
  profile: string,
): Promise<{ browser: Browser; chromiumProcess: ChildProcess }> {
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

export async function killHard(chromiumProcess: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => chromiumProcess.once('exit', resolve));
  process.kill(-(chromiumProcess.pid as number), 'SIGKILL');
  await exited;
}
