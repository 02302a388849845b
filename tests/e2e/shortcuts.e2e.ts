// The till set up and used in the browser: a manager builds a shortcut section with a tile picked from the
// product list, a cashier sells that tile from the sale screen (at a quantity typed first) and pays through
// the payment simulator, and the sale's request and answer then show in the terminal-log viewer, from
// which they are forwarded to a real loopback chat webhook.
import { expect, test, type Page } from '@playwright/test';
import { urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer } from '../servers/backoffice/server';
import { ChatWebhookServer } from '../servers/chat_webhook/server';
import {
  enterDayCode,
  startServerWithProducts,
  waitForFirstSync,
  logInCashier,
  openSettings,
  routeInstallation,
  seedPreferences,
} from './support/till';

const KASA = 3;
const PRODUCTS = [
  urunRow(1, { barkod: '8690001', stokadi: 'Çay Filiz 1000 g', fiyat: 120, birim: 'ADET' }),
  urunRow(2, { barkod: '8690003', stokadi: 'Ayran 300 ml', fiyat: 10.5, birim: 'ADET' }),
];

let server: BackofficeServer;
let webhook: ChatWebhookServer;

test.beforeEach(async ({ page }) => {
  server = await startServerWithProducts(PRODUCTS, KASA);
  webhook = await ChatWebhookServer.start();
  await routeInstallation(page, { chatWebhookUrl: webhook.url });
  await seedPreferences(page, {
    servisUrl: server.url,
    kasaKodu: KASA,
    subeKodu: 7,
  });
});

test.afterEach(async () => {
  await server.close();
  await webhook.close();
});

const key = (page: Page, k: string) => page.locator(`[data-screen="satis"] [data-key="${k}"]`).last();

test('a tile built in the back office sells its product, and the sale is forwarded from the terminal log', async ({
  page,
}) => {
  await page.goto('/');
  await waitForFirstSync(page, server);

  // The manager: a section and one tile, picked from the product list.
  await enterDayCode(page, 'Kısayollar');
  await expect(page.getByRole('heading', { name: 'Ürün Kısayolları' })).toBeVisible();
  await page.getByRole('button', { name: 'Bölüm Ekle' }).click();
  await page.getByLabel('Bölüm Adı').fill('İçecek');
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByRole('button', { name: 'İçecek' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Kısayol Ekle' }).click();
  await page.getByRole('cell', { name: 'Ayran 300 ml' }).click();
  await expect(page.getByTestId('kisayol-tile')).toHaveText('Ayran 300 ml10.50 ₺');
  await page.getByRole('button', { name: 'Geri' }).click();

  // The cashier: quantity 2, then the tile.
  await logInCashier(page);
  const satis = page.locator('[data-screen="satis"]');
  await expect(satis).toBeVisible();
  await key(page, '2').click();
  await key(page, 'quantity').click();
  await expect(page.getByTestId('next-quantity')).toHaveText('2 Adet');
  await satis.getByRole('button', { name: 'Kısayollar' }).click();
  await page.getByRole('button', { name: 'Ayran 300 ml' }).click();
  await expect(satis).toBeVisible();
  await expect(page.getByTestId('basket-lines')).toContainText('Ayran 300 ml');
  await expect(page.getByTestId('basket-badge')).toContainText('1');
  await expect(page.getByTestId('next-quantity')).toHaveText('1 Adet');

  // Paid through the simulator.
  await key(page, 'check').click();
  await page.getByRole('button', { name: 'SATIŞI TAMAMLA' }).click();
  const panel = page.getByTestId('payment-simulator');
  await expect(panel.getByTestId('simulator-to-pay')).toHaveText('21.00');
  await panel.getByRole('button', { name: 'Onayla' }).click();
  await expect(satis.getByText('Ürün Yok')).toBeVisible();

  // The terminal log: the request with the tile's line and the answer, forwarded.
  await satis.getByRole('button', { name: 'Ana Menü' }).click();
  await openSettings(page);
  await page.getByRole('button', { name: 'Pavo Logları' }).click();
  await page.getByText('Belge No: 1').click();
  const sheet = page.getByRole('dialog', { name: 'Başarılı İşlem' });
  await sheet.getByRole('button', { name: 'Request Body', exact: true }).click();
  await expect(sheet.locator('pre').first()).toContainText('Ayran 300 ml');
  await sheet.getByRole('button', { name: 'Response Body', exact: true }).click();
  await expect(sheet.locator('pre')).toHaveCount(2);
  await sheet.getByRole('button', { name: 'İlet' }).click();
  const [message] = await webhook.waitForMessages(1);
  const text = (message.payload as { attachments: { text: string }[] }).attachments[0].text;
  expect(text).toContain('🆔 Order No: 1');
  expect(text).toContain('Ayran 300 ml');
  await expect(page.getByText('📨 Gönderildi, teslim doğrulanamadı')).toBeVisible();
});
