// The two log viewers in the browser: an error raised in the app reaches the error-log viewer and its copy,
// and a payment-terminal entry shows its request and answer and is forwarded to a real loopback webhook.
// The terminal-log entry is written through the app's own store code (the store harness, served under the
// app's origin so that both share one IndexedDB) before the app opens.
import { expect, test } from '@playwright/test';
import { ChatWebhookServer } from '../servers/chat_webhook/server';
import { openSettings, routeInstallation, StoreSeeder } from './support/till';

/**
 * Both are started once for all the tests here, so webhook.messages carries over from one test to
 * the next. The two tests that judge its content empty it first, and a new one has to do the same.
 */
let webhook: ChatWebhookServer;
let seeder: StoreSeeder;

test.beforeAll(async () => {
  webhook = await ChatWebhookServer.start();
  seeder = await StoreSeeder.build();
});
test.afterAll(async () => {
  await webhook.close();
  seeder.dispose();
});

test('an error raised in the app is listed in the error-log viewer and copied with its details', async ({
  page,
  context,
}) => {
  // The copy is checked by reading the clipboard back inside the page, which needs the read
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await routeInstallation(page, { chatWebhookUrl: webhook.url });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ayarlar', exact: true })).toBeVisible();
  // The throw sits in a timer so that it escapes page.evaluate and ends up uncaught in the page.
  // Thrown straight from the callback, it would reject the evaluate call and fail the test
  // instead.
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
  // The type has to open the copy. The dot does not match a line break, so the message has to be
  // on the second line, though other words may precede it there.
  expect(copied).toMatch(/^Hata Tipi: PlatformError\nHata Mesajı: .*e2e: fiyatı okunamayan ürün/);
  expect(copied).toContain('Bağlam:\nYakalanmamış asenkron hata');
});

test('a chat webhook address that is not https is refused with an error-log entry, and nothing is sent', async ({
  page,
}) => {
  // Listening starts before the first navigation, so a request sent while the app starts up is
  // counted too.
  const sentTo: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('chat.e2e.test')) sentTo.push(request.url());
  });
  await routeInstallation(page, { chatWebhookUrl: 'http://chat.e2e.test/services/e2e-secret-hook' });
  await page.goto('/');
  await openSettings(page);
  await page.getByRole('button', { name: 'Hata Logları' }).click();
  const card = page.getByTestId('error-log-card').filter({ hasText: 'https:// ile başlamalı' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('ChatWebhookAddressError');
  // The entry may explain the refusal, but it must not repeat the last part of the address.
  await expect(card).not.toContainText('e2e-secret-hook');
  expect(sentTo).toEqual([]);
});

test('a sale entry shows its request and answer and is forwarded to the chat webhook', async ({ page }) => {
  await routeInstallation(page, { chatWebhookUrl: webhook.url });
  await seeder.run(page, 'putPavoLog', {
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
  // The decimals have to survive the formatting: parsing the body and printing it again with
  // JSON.stringify would turn 12.0 into 12 and 2.0 into 2.
  await expect(sheet.locator('pre')).toContainText('"Price": 12.0,\n      "Quantity": 2.0');
  await sheet.getByRole('button', { name: 'Response Body', exact: true }).click();
  // The request body stays open when the answer is unfolded, so the answer is the second pre
  // element.
  await expect(sheet.locator('pre').nth(1)).toContainText('"Status": "Approved"');

  // Emptied before the press, so that the first message to arrive is the one this press sends;
  // emptying it afterwards could drop that message.
  webhook.messages.length = 0;
  await sheet.getByRole('button', { name: 'İlet' }).click();
  const [message] = await webhook.waitForMessages(1);
  const text = (message.payload as { attachments: { text: string }[] }).attachments[0].text;
  // Nothing in this test names a firm or a till number, and the text then carries the fallback
  // name and 0. Only the first five lines are compared as a block.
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
  await seeder.run(page, 'putPavoLog', {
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
  // The entry is still pending, yet its sheet has the name of a failed sale: isSuccess decides the
  // name here.
  await page.getByRole('dialog', { name: 'Başarısız İşlem' }).getByRole('button', { name: 'İlet' }).click();
  await page.getByRole('button', { name: 'Tamam' }).click();
  expect(webhook.messages).toEqual([]);
});
