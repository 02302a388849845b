// What the browser benchmarks of the built app share: Chromium over a profile on disk, the harness page that
// fills the app's IndexedDB on the app's origin, the sales card's preferences, and a cold start of the app
// to the first frame of the main menu followed by a tap on "Satış" until the login field is drawn.
// The store holds a lock per origin, so only one page may have it open at a time: every cold start is a new
// browser over the same profile, after the previous one has closed.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { Harness } from '../tests/harness/main';
import { chromiumArgs, chromiumPath } from '../tests/harness/chromium';
import type { Served } from '../tests/harness/serve';

/** The app's IndexedDB database. */
export const APP_DATABASE = 'objectbox';
/** The main menu's six cards, in the language of a first start. */
export const MENU_CARDS = ['Müşteriler', 'Satış', 'Ürünler', 'Rapor', 'Kısayollar', 'Ayarlar'];

export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
export const list = (times: readonly number[]) => times.map((t) => t.toFixed(0)).join(', ');

export interface Browser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests for anything but the loopback, refused. */
  readonly refused: string[];
}

/** Chromium over `profile`, with precise heap figures and `gc()` in its pages. */
export async function launch(profile: string): Promise<Browser> {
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

export const harness = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);

/** The preferences the main menu's sales card needs (till, branch, server), so that it opens the login. */
export async function setSalesPreferences(page: Page, backofficeUrl: string): Promise<void> {
  await page.evaluate((servisUrl) => {
    localStorage.setItem('CapacitorStorage.servisUrl', JSON.stringify({ type: 'text', value: servisUrl }));
    localStorage.setItem('CapacitorStorage.kasaKodu', JSON.stringify({ type: 'int', value: 1 }));
    localStorage.setItem('CapacitorStorage.subeKodu', JSON.stringify({ type: 'int', value: 1 }));
  }, backofficeUrl);
}

/** The empty store's profile gets the sales card's preferences too (the app creates its database itself). */
export async function emptyProfile(served: Served, profile: string, backofficeUrl: string): Promise<void> {
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${served.url}harness/index.html`);
    await setSalesPreferences(page, backofficeUrl);
  } finally {
    await context.close();
  }
}

/**
 * Fills the app's database through the harness page on the app's origin (every receipt sent but the last
 * `unsent`), and sets the sales card's preferences; the browser is closed after. Resolves with the seconds
 * it took.
 */
export async function seedAppStore(
  served: Served,
  profile: string,
  backofficeUrl: string,
  log: (line: string) => void,
  stokCount: number,
  detayCount: number,
  unsent = 0,
): Promise<number> {
  const { context, page } = await launch(profile);
  try {
    await page.goto(`${served.url}harness/index.html`);
    const started = performance.now();
    const h = await harness(page);
    const opened = await h.evaluate((x, name) => x.open(name), APP_DATABASE);
    if ('error' in opened) throw new Error(opened.error);
    await h.evaluate((x, [s, d, u]) => x.seed(s, d, u), [stokCount, detayCount, unsent] as const);
    await h.evaluate((x) => x.close());
    await setSalesPreferences(page, backofficeUrl);
    const seconds = (performance.now() - started) / 1000;
    log(
      `seeded Chromium IndexedDB with ${stokCount} products and ${detayCount} lines` +
        `${unsent > 0 && detayCount > 0 ? ` (${unsent} receipts unsent)` : ''} in ${seconds.toFixed(1)} s`,
    );
    return seconds;
  } finally {
    await context.close();
  }
}

export interface StartWatch {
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
 * event to the end of the frame that draws the login's password field, and collects the long tasks. With
 * `collect`, the heap at the menu is taken after a garbage collection (once the menu's time is taken).
 */
function watchForMainMenu(cards: readonly string[], collect: boolean): void {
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
      if (collect) (globalThis as { gc?: () => void }).gc?.();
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

export const watchOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { mainMenuStart?: StartWatch }).mainMenuStart ?? null);

export type MenuShown = Required<StartWatch>['menu'];

/**
 * Opens the app in `page` (a new browser's first page), waits for the main menu's first frame, and taps
 * "Satış" as soon as the menu is drawn, as a cashier would, until the login field is drawn. With
 * `collectAtMenu`, the heap at the menu is taken after a garbage collection.
 */
export async function startToLogin(
  served: Served,
  page: Page,
  collectAtMenu = false,
): Promise<{ menu: MenuShown; watch: StartWatch }> {
  // The source of the watcher as this process compiled it: its inner functions are wrapped in the compiler's
  // name helper, which the page does not have, so it gets one that does nothing.
  await page.addInitScript({
    content:
      `(() => { const __name = (f) => f; (${watchForMainMenu.toString()})` +
      `(${JSON.stringify(MENU_CARDS)}, ${JSON.stringify(collectAtMenu)}); })();`,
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
  return { menu, watch: (await watchOf(page))! };
}
