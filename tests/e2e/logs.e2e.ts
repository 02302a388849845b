// The two log viewers in the browser: an error raised in the app reaches the error-log viewer and its copy,
// and a payment-terminal entry shows its request and answer and is forwarded to a real loopback webhook.
// The terminal-log entry is written through the app's own store code (the store harness, served under the
// app's origin so that both share one IndexedDB) before the app opens.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Harness } from '../harness/main';
import { buildHarness } from '../harness/serve';
import { ChatWebhookServer } from '../servers/chat_webhook/server';
import { openSettings, routeInstallation } from './support_till';

const HARNESS_BASE = '/__store-harness/';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let webhook: ChatWebhookServer;
let harnessDir: string;

test.beforeAll(async () => {
  webhook = await ChatWebhookServer.start();
  harnessDir = await buildHarness({ base: HARNESS_BASE });
});
test.afterAll(async () => {
  await webhook.close();
});

async function serveHarness(page: Page): Promise<void> {
  const root = normalize(harnessDir + sep);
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
}

/** Writes one terminal-log entry into the app's store, with the app closed. */
async function seedPavoLog(page: Page, fields: Parameters<Harness['putPavoLog']>[0]): Promise<void> {
  await serveHarness(page);
  await page.goto(`${HARNESS_BASE}index.html`);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(async (f) => {
    const h = (window as unknown as { harness: Harness }).harness;
    const opened = await h.open('objectbox');
    if ('error' in opened) throw new Error(opened.error);
    await h.putPavoLog(f);
    h.close();
  }, fields);
}

test('an error raised in the app is listed in the error-log viewer and copied with its details', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await routeInstallation(page, { chatWebhookUrl: webhook.url });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ayarlar', exact: true })).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('e2e: fiyatı okunamayan ürün');
    });
  });
  await openSettings(page);
  await page.getByRole('button', { name: 'Hata Logları' }).click();
  const card = page.getByTestId('error-log-card').filter({ hasText: 'e2e: fiyatı okunamayan ürün' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('PlatformError');
  await card.click();
  const sheet = page.getByRole('dialog', { name: '🔴 Log Detayları' });
  await expect(sheet).toContainText('💬 Hata Mesajı');
  await sheet.getByRole('button', { name: 'Panoya kopyala' }).click();
  await expect(page.getByText('📋 Panoya kopyalandı')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^Hata Tipi: PlatformError\nHata Mesajı: .*e2e: fiyatı okunamayan ürün/);
  expect(copied).toContain('Bağlam:\nYakalanmamış asenkron hata');
});

test('a sale entry shows its request and answer and is forwarded to the chat webhook', async ({ page }) => {
  await routeInstallation(page, { chatWebhookUrl: webhook.url });
  await seedPavoLog(page, {
    timestamp: Date.now() - 60_000,
    requestBody: '{"OrderNo":"17","Items":[{"Name":"Çay","Price":12.0,"Quantity":2.0}],"GrossPrice":24.0}',
    responseBody: '{"Status":"Approved","Amount":24.0}',
    isSuccess: true,
    isPending: false,
    orderNo: '17',
  });
  await page.goto('/');
  await openSettings(page);
  await page.getByRole('button', { name: 'Pavo Logları' }).click();
  await expect(page.getByTestId('log-total')).toHaveText('1 kayıt');
  await page.getByText('Belge No: 17').click();
  const sheet = page.getByRole('dialog', { name: 'Başarılı İşlem' });
  await sheet.getByRole('button', { name: 'Request Body', exact: true }).click();
  await expect(sheet.locator('pre')).toContainText('"Price": 12.0,\n      "Quantity": 2.0');
  await sheet.getByRole('button', { name: 'Response Body', exact: true }).click();
  await expect(sheet.locator('pre').nth(1)).toContainText('"Status": "Approved"');

  webhook.messages.length = 0;
  await sheet.getByRole('button', { name: 'İlet' }).click();
  const [message] = await webhook.waitForMessages(1);
  const text = (message.payload as { attachments: { text: string }[] }).attachments[0].text;
  expect(text.split('\n').slice(0, 5)).toEqual([
    '✅ *Başarılı İşlem*',
    '✅ *Pavo İşlem Detayı*',
    '🏢 Firma: Bilinmeyen Firma',
    '💳 Kasa No: 0',
    '🆔 Order No: 17',
  ]);
  expect(text).toContain('"Price": 12.0');
  // The browser cannot read the webhook's answer, so the till does not claim delivery.
  await expect(page.getByText('📨 Gönderildi, teslim doğrulanamadı')).toBeVisible();
});

test('offline, the terminal log still lists its entries and forwarding sends nothing', async ({ page }) => {
  await routeInstallation(page, { chatWebhookUrl: webhook.url }, { online: false });
  await seedPavoLog(page, {
    timestamp: Date.now(),
    requestBody: '{}',
    isSuccess: false,
    isPending: true,
    orderNo: '18',
  });
  await page.goto('/');
  await openSettings(page);
  await page.getByRole('button', { name: 'Pavo Logları' }).click();
  await expect(page.getByText('⚠️ İnternet Bağlantısı Yok')).toBeVisible();
  await page.getByRole('button', { name: 'Anladım' }).click();
  webhook.messages.length = 0;
  await page.getByText('Belge No: 18').click();
  await page.getByRole('dialog', { name: 'Başarısız İşlem' }).getByRole('button', { name: 'İlet' }).click();
  await page.getByRole('button', { name: 'Tamam' }).click();
  expect(webhook.messages).toEqual([]);
});
