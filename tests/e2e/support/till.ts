// What the end-to-end walks share: the installation file the app is given, the preferences a till starts
// with, the settings day code and the way past its prompt, and the way into the settings screen.
import { createHmac } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Harness } from '../../harness/main';
import { BackofficeServer } from '../../servers/backoffice/server';
import { buildHarness } from '../../harness/serve';

export const exampleInstallation = JSON.parse(readFileSync('installation.example.json', 'utf8')) as Record<
  string,
  string
>;

/** The host whose answer tells the app it is online; the walks answer it themselves. */
export const ONLINE_CHECK_HOST = 'online-check.e2e';

/** The day code of today's local date, computed independently of the app. */
export function dayCode(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const mac = createHmac('sha256', exampleInstallation.settingsDayCodeSecret).update(day).digest();
  const value = mac.readUInt32BE(mac[mac.length - 1] & 0x0f) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, '0');
}

/** Aborts every request to a host other than this machine: nothing of a walk leaves it. */
export async function blockOutsideHosts(page: Page): Promise<void> {
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
}

/** Serves `installation` as the app's installation file. */
export async function serveInstallation(
  page: Page,
  installation: Record<string, string> = exampleInstallation,
): Promise<void> {
  await page.route('**/installation.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(installation) }),
  );
}

/** Serves the installation file with `overrides`; keeps every other outside host unreachable. */
export async function routeInstallation(
  page: Page,
  overrides: Record<string, string> = {},
  options: { online?: boolean } = {},
): Promise<void> {
  await blockOutsideHosts(page);
  await page.route(`https://${ONLINE_CHECK_HOST}/**`, (route) =>
    options.online === false ? route.abort() : route.fulfill({ status: 204 }),
  );
  await serveInstallation(page, { ...exampleInstallation, onlineCheckHost: ONLINE_CHECK_HOST, ...overrides });
}

/**
 * Stores the app's preferences (a text for a string, an int for a number) before the app first opens in
 * this tab: a reload keeps what the app itself has stored since.
 */
export async function seedPreferences(
  page: Page,
  preferences: Record<string, string | number>,
): Promise<void> {
  const entries = Object.fromEntries(
    Object.entries(preferences).map(([key, value]) => [
      `CapacitorStorage.${key}`,
      JSON.stringify(typeof value === 'number' ? { type: 'int', value } : { type: 'text', value }),
    ]),
  );
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, entries);
}

/** A back-office server holding `products`, with a product message waiting for till `kasa`. */
export async function startServerWithProducts(
  products: Parameters<BackofficeServer['setProducts']>[0],
  kasa: number,
): Promise<BackofficeServer> {
  const server = await BackofficeServer.start({ apiKey: exampleInstallation.posApiKey });
  server.setProducts(products);
  server.addMessage(kasa, 'URUN');
  return server;
}

/** Waits until the till has taken the server's first message and its sync progress has gone. */
export async function waitForFirstSync(page: Page, server: BackofficeServer): Promise<void> {
  await expect.poll(() => server.message(1)?.durum, { timeout: 15_000 }).toBe(2);
  await expect(page.getByTestId('sync-progress')).toBeHidden({ timeout: 15_000 });
}

export type Language = 'tr' | 'en';

const SETTINGS_NAMES = {
  tr: { settings: 'Ayarlar', password: 'Şifre', login: 'Giriş' },
  en: { settings: 'Settings', password: 'Password', login: 'Login' },
} as const;

/** Starts the app in `language` (the stored language preference). */
export async function startInLanguage(page: Page, language: Language): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.app_locale', JSON.stringify({ type: 'text', value }));
  }, language);
}

/** Opens the locked card `card` by typing today's day code into its password prompt. */
export async function enterDayCode(page: Page, card: string, language: Language = 'tr'): Promise<void> {
  const names = SETTINGS_NAMES[language];
  await page.getByRole('button', { name: card, exact: true }).click();
  await page.getByLabel(names.password, { exact: true }).fill(dayCode());
  await page.getByRole('button', { name: names.login, exact: true }).click();
}

const CASHIER_NAMES = {
  tr: { sales: 'Satış', password: 'ŞİFRE', login: 'GİRİŞ YAP' },
  en: { sales: 'Sales', password: 'PASSWORD', login: 'LOGIN' },
} as const;

/** Logs the seeded cashier in from the main menu with the installation's cashier password. */
export async function logInCashier(page: Page, language: Language = 'tr'): Promise<void> {
  await logInCashierWith(page, language, exampleInstallation.defaultCashierPassword);
}

/** Logs a cashier in from the main menu with `password`. */
export async function logInCashierWith(page: Page, language: Language, password: string): Promise<void> {
  const names = CASHIER_NAMES[language];
  await page.getByRole('button', { name: names.sales, exact: true }).click();
  await page.getByRole('textbox', { name: names.password }).fill(password);
  await page.getByRole('button', { name: names.login }).click();
}

export async function openSettings(page: Page, language: Language = 'tr'): Promise<void> {
  const names = SETTINGS_NAMES[language];
  await enterDayCode(page, names.settings, language);
  await expect(page.getByRole('heading', { name: names.settings })).toBeVisible();
}

/**
 * Screenshots go here when SCREENSHOTS is set (they are looked at, not compared); outside test-results,
 * which every run empties.
 */
export const SCREENSHOT_DIR = 'screenshots';
export const VIEWPORTS = [
  { name: 'portrait', width: 720, height: 1280 },
  { name: 'landscape', width: 1280, height: 800 },
] as const;

const HARNESS_BASE = '/__store-harness/';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

type HarnessWrite = 'putPavoLog' | 'putShortcuts' | 'putStok';

/**
 * Writes records into the app's store through the store's own code before the app opens: the store
 * harness, served under the app's origin so that both share one IndexedDB.
 */
export class StoreSeeder {
  private readonly dir: string;

  private constructor(dir: string) {
    this.dir = dir;
  }

  static async build(): Promise<StoreSeeder> {
    return new StoreSeeder(await buildHarness({ base: HARNESS_BASE }));
  }

  async run<K extends HarnessWrite>(page: Page, method: K, ...args: Parameters<Harness[K]>): Promise<void> {
    const root = normalize(this.dir + sep);
    await page.route(`**${HARNESS_BASE}**`, (route) => {
      const path = new URL(route.request().url()).pathname.slice(HARNESS_BASE.length);
      const file = normalize(join(root, path === '' ? 'index.html' : path));
      if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        return route.fulfill({ status: 404 });
      }
      return route.fulfill({
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    });
    await page.goto(`${HARNESS_BASE}index.html`);
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(
      async ([m, a]) => {
        const h = (window as unknown as { harness: Record<string, (...x: unknown[]) => Promise<unknown>> })
          .harness;
        const opened = (await h.open('objectbox')) as { error?: string };
        if (opened.error !== undefined) throw new Error(opened.error);
        await h[m](...a);
        h.close();
      },
      [method, args] as const,
    );
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
