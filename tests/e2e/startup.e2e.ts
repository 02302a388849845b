// Start-up in Chromium: the first screen, the start-up error pages, and the console, which must never show
// a value of the installation's settings, also when an uncaught error carries one.
import { expect, test, type Page } from '@playwright/test';
import { ChatWebhookServer } from '../servers/chat_webhook/server';

/**
 * One server is shared by the tests here: beforeAll starts it, beforeEach empties its message list
 * and afterAll closes it. settings() reads its url, so settings() may only run inside a hook or a
 * test, once beforeAll has finished.
 */
let chat: ChatWebhookServer;

test.beforeAll(async () => {
  chat = await ChatWebhookServer.start();
});
test.afterAll(() => chat.close());
test.beforeEach(() => {
  // Without this, reports of an earlier test would still be listed, and the second-tab test, which
  // expects an empty list, would fail on them.
  chat.messages.length = 0;
});

// Values long enough to be hidden, and easy to spot in any output.
function settings() {
  return {
    posApiKey: 'e2e-pos-api-key-31337',
    chatWebhookUrl: chat.url,
    efaturaBaseUrl: 'http://127.0.0.1:9/e2e-efatura-base',
    efaturaUserCode: 'e2e-efatura-user',
    efaturaPassword: 'e2e-efatura-pass-2718',
    paymentAppPackageId: 'tr.e2e.payment.app',
    onlineCheckHost: 'e2e-online-check.test',
    defaultCashierPassword: '482615',
    settingsDayCodeSecret: 'e2e-day-code-secret',
  };
}

/** Serves the installation file and records every console line of the page. */
async function openApp(page: Page, installation: unknown = settings()): Promise<string[]> {
  // The caller gets this same array, and it goes on growing after openApp returns, so the tests
  // search it as their last step.
  const consoleLines: string[] = [];
  // The listener and the route are set before goto; lines logged, or a settings file fetched,
  // while the page loads would otherwise be missed.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.route('**/installation.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(installation) }),
  );
  await page.goto('/');
  return consoleLines;
}

/**
 * Searches for the values of the unchanged settings(), also where a test served altered ones. That
 * matters for the empty and blank cases: every text includes '', so looking for the altered value
 * would fail on clean output.
 */
function expectNoSettingValue(lines: readonly string[]): void {
  const text = lines.join('\n');
  for (const [field, value] of Object.entries(settings())) {
    // Comparing a boolean and naming just the field keeps the value itself out of the failure
    // message.
    expect(text.includes(value), `the console shows the value of ${field}`).toBe(false);
  }
}

test('first start shows the main menu in Turkish as the one page', async ({ page }) => {
  const consoleLines = await openApp(page);
  await expect(page.getByText('Satış', { exact: true })).toBeVisible();
  await expect(page.getByText('Ayarlar', { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await expect(page.locator('[data-page-id]')).toHaveCount(1);
  // A count of 0 also holds on a page that has drawn nothing yet, so this check means something
  // only after the menu has been seen.
  await expect(page.locator('[data-startup-error]')).toHaveCount(0);
  expectNoSettingValue(consoleLines);
});

test('an uncaught error is reported with every setting value hidden, and the app runs on', async ({
  page,
}) => {
  const consoleLines = await openApp(page);
  await expect(page.getByText('Satış', { exact: true })).toBeVisible();
  const { posApiKey, efaturaPassword } = settings();

  // The function runs in the browser and cannot see this scope, so both values go in as arguments.
  await page.evaluate(
    ([key, password]) => {
      // Thrown directly, the error would reject evaluate and fail the test; thrown from a timer,
      // it reaches the page as an uncaught error.
      setTimeout(() => {
        throw new Error(`e2e thrown ${key}`);
      });
      // Neither returned nor awaited, so evaluate does not wait for it and the page sees an
      // unhandled rejection.
      void Promise.reject(new Error(`e2e rejected ${password}`));
    },
    [posApiKey, efaturaPassword],
  );

  // Both errors surface after evaluate may have returned, hence the polling; arrayContaining
  // accepts them in either order.
  await expect
    .poll(() => consoleLines.filter((l) => l.startsWith('🔴 Platform Hatası:')))
    .toEqual(
      expect.arrayContaining([
        '🔴 Platform Hatası: Error: e2e thrown ***',
        '🔴 Platform Hatası: Error: e2e rejected ***',
      ]),
    );
  // The browser posts its reports without reading the answer; the webhook gets both.
  const reports = await chat.waitForMessages(2);
  // Each report is checked against both values, so the order in which the two arrive does not
  // matter.
  for (const report of reports) {
    expect(report.bodyText).toContain('***');
    expect(report.bodyText).not.toContain(posApiKey);
    expect(report.bodyText).not.toContain(efaturaPassword);
  }
  await expect(page.getByText('Satış', { exact: true })).toBeVisible();
  expectNoSettingValue(consoleLines);
});

// Each row gives the test title, the fields to override and the exact detail text. A blank
// password of one space is also under 4 characters, yet the text expected for it is the one for an
// empty field, so that check has to win over the length check; '482' has 3 characters and reaches
// the length check.
for (const [name, change, detail] of [
  ['a missing field', { efaturaPassword: undefined }, 'installation.json: "efaturaPassword" alanı eksik.'],
  [
    'an empty day-code secret',
    { settingsDayCodeSecret: '' },
    'installation.json: "settingsDayCodeSecret" alanı boş.',
  ],
  [
    'a blank cashier password',
    { defaultCashierPassword: ' ' },
    'installation.json: "defaultCashierPassword" alanı boş.',
  ],
  [
    'a cashier password under 4 characters',
    { defaultCashierPassword: '482' },
    'installation.json: "defaultCashierPassword" alanı en az 4 karakter olmalı.',
  ],
] as const) {
  test(`${name} in the installation file stops start-up with a Turkish page naming the field`, async ({
    page,
  }) => {
    // JSON.stringify leaves out a key whose value is undefined, so the first row serves a file
    // without efaturaPassword, while '' and ' ' are served as they stand.
    const consoleLines = await openApp(page, { ...settings(), ...change });
    const errorPage = page.locator('[data-startup-error]');
    await expect(errorPage).toContainText('Kurulum ayarları okunamadı');
    // toHaveText compares the whole text, so extra words, such as the rejected value, would fail
    // here; toContainText above accepts a part.
    await expect(errorPage.locator('[data-startup-detail]')).toHaveText(detail);
    await expect(errorPage).toHaveAttribute('lang', 'tr');
    await expect(page.locator('[data-page-id]')).toHaveCount(0);
    expectNoSettingValue(consoleLines);
  });
}

test('a store that cannot be opened shows a start-up error page and still reports to the chat', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the replacement is in place when the app
  // first opens its store. It throws at the call itself instead of firing onerror on a request.
  await page.addInitScript(() => {
    indexedDB.open = () => {
      throw new DOMException('e2e: storage refused', 'UnknownError');
    };
  });
  const consoleLines = await openApp(page);
  const errorPage = page.locator('[data-startup-error]');
  await expect(errorPage).toContainText('Veritabanı açılamadı');
  await expect(errorPage.locator('[data-startup-detail]')).toHaveText(
    'Cihazın depolama alanı kullanılamadı; kayıtlar açılamadı.',
  );
  await expect(page.locator('[data-page-id]')).toHaveCount(0);
  const [report] = await chat.waitForMessages(1);
  expect(report.bodyText).toContain('🔴 Uygulama Hatası');
  expectNoSettingValue(consoleLines);
});

test('a second tab asks to close the other one, and starts by itself once it is closed', async ({
  context,
}) => {
  // Both tabs come from one context because they must share the same IndexedDB; separate contexts
  // would each have their own.
  const first = await context.newPage();
  await openApp(first);
  await expect(first.getByText('Satış', { exact: true })).toBeVisible();

  // The first tab holds the store; a second one must not open it beside it.
  const second = await context.newPage();
  await openApp(second);
  await expect(second.locator('[data-startup-second-tab]')).toContainText('Uygulama başka bir sekmede açık');
  await expect(second.locator('[data-startup-second-tab]')).toContainText('Diğer sekmeyi kapatın');
  await expect(second.locator('[data-page-id]')).toHaveCount(0);

  // Nothing touches or reloads the second tab from here on, so the menu can appear there only by
  // its own doing.
  await first.close();
  await expect(second.getByText('Satış', { exact: true })).toBeVisible();
  await expect(second.locator('[data-page-id]')).toHaveCount(1);
  await expect(second.locator('[data-startup-second-tab]')).toHaveCount(0);
  // Another tab is no fault of the app: nothing goes to the chat.
  expect(chat.messages).toEqual([]);
});

test('a damaged page of the store is set aside: the app starts, warns what is missing and reports it', async ({
  page,
}) => {
  // The first start has to create the store: the script below opens the database without a version
  // and needs the object store to exist.
  await openApp(page);
  await expect(page.getByText('Satış', { exact: true })).toBeVisible();
  // Garbage over the departments' first page, written beside the app's own connection.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('objectbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('DepartmanTanimlari', 'readwrite');
          // Key 0 is the page the warning lists as records 1–1023. Read by the layout in
          // stored_slots.ts, its count would be 0x07070707, far more than 40 bytes can hold.
          tx.objectStore('DepartmanTanimlari').put(new Uint8Array(40).fill(7), 0);
          // Resolving on complete, not on the put's success, makes sure the garbage is committed
          // before the reload.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
  );
  // The reload keeps both the damaged database and the installation route, so this is a second
  // start over the same store.
  await page.reload();
  const warning = page.getByRole('dialog');
  await expect(warning).toContainText('Bazı kayıtlar okunamadı');
  await expect(warning).toContainText('Departmanlar (kayıt no 1–1023)');
  const [report] = await chat.waitForMessages(1);
  expect(report.bodyText).toContain('DepartmanTanimlari sayfa 0');
  await warning.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByText('Satış', { exact: true })).toBeVisible();
});
