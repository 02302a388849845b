// The README's "First run", step by step as a newcomer follows it on a fresh checkout: the example
// installation, the settings code that `npm run daycode` prints, the demo back office that sends its
// products, cashiers and customers by itself, a demo cashier's password from the README, a stored and
// uploaded sale, and an invoice whose party the e-invoice test service finds. The only difference from the
// text: both servers listen on free ports, so the example's e-invoice address is pointed at this one.
import { expect, test, type Request } from '@playwright/test';
import { settingsCode } from '../../scripts/daycode';
import { onlineCheckUrl } from '../../src/platform/device/online_check';
import { demoCashiers } from '../servers/backoffice/catalogue';
import { describeEvent, startDemoBackoffice } from '../servers/backoffice/demo';
import type { BackofficeServer } from '../servers/backoffice/server';
import { addDemoUsers, DEMO_TAX_NUMBERS, EfaturaServer } from '../servers/efatura/server';
import { blockOutsideHosts, exampleInstallation, serveInstallation } from './support/till';

let backoffice: BackofficeServer;
let efatura: EfaturaServer;
/** what `npm run backoffice` prints */
let printed: string[];

test.beforeEach(async () => {
  printed = [];
  backoffice = await startDemoBackoffice({
    apiKey: exampleInstallation.posApiKey,
    onEvent: (event) => printed.push(describeEvent(event)),
  });
  efatura = await EfaturaServer.start({
    userCode: exampleInstallation.efaturaUserCode,
    password: exampleInstallation.efaturaPassword,
    requireLogin: true,
  });
  addDemoUsers(efatura);
});

test.afterEach(async () => {
  await backoffice.close();
  await efatura.close();
});

test('the first run reaches a stored, uploaded sale and an invoice lookup', async ({ page }) => {
  test.setTimeout(90_000);
  await blockOutsideHosts(page);
  await serveInstallation(page, { ...exampleInstallation, efaturaBaseUrl: efatura.url });
  const { code } = await settingsCode(new Date(), ['installation.example.json']);
  await page.goto('/');

  // Settings behind today's code: till 1, branch 1, the back office's address.
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await page.getByLabel('Şifre', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await page.getByLabel('Kasa No').fill('1');
  await page.getByLabel('Servis Url').fill(backoffice.url);
  await page.getByLabel('Şube Kodu').fill('1');
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('İşlem tamamlandı.')).toBeHidden({ timeout: 5_000 });
  await page.getByRole('button', { name: 'Geri' }).click();

  // Back on the main menu the till asks at once: the products. Each time the main menu is shown again it
  // asks again (here after a cancelled password prompt, instead of the README's wait of 30 seconds).
  for (const id of [1, 2, 3]) {
    if (id > 1) {
      await page.getByRole('button', { name: 'Ürünler', exact: true }).click();
      await page.getByRole('button', { name: 'İptal' }).click();
    }
    await expect.poll(() => backoffice.message(id)?.durum, { timeout: 15_000 }).toBe(2);
  }
  expect([1, 2, 3].map((id) => backoffice.message(id)?.mesajTipi)).toEqual(['URUN', 'KASIYER', 'CARI']);
  await expect(page.getByTestId('sync-progress')).toBeHidden();

  // Ayşe Demir, the README's first demo cashier, rings up the tea and is paid.
  const [ayse] = demoCashiers();
  expect([ayse.kasiyeradi, ayse.kasiyersifresi]).toEqual(['Ayşe Demir', '1234']);
  await page.getByRole('button', { name: 'Satış', exact: true }).click();
  await page.getByRole('textbox', { name: 'ŞİFRE' }).fill('1234');
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
  const sale = page.locator('[data-screen="satis"]');
  const key = (k: string) => sale.locator(`[data-key="${k}"]`);
  const ringUp = async (barcode: string) => {
    for (const k of barcode) await key(k).click();
    await key('check').click();
  };
  await ringUp('8690000000001');
  await expect(sale.locator('[data-line]')).toHaveText([/1\.0 x Çay Filiz 1000 g₺ 189\.90/]);
  await key('check').click();
  await page.getByRole('button', { name: 'SATIŞI TAMAMLA' }).click();
  const simulator = page.getByTestId('payment-simulator');
  await simulator.getByRole('button', { name: 'Onayla' }).click();
  await expect(sale.getByText('Ürün Yok')).toBeVisible();
  await expect.poll(() => backoffice.receipts.length).toBe(1);
  expect(backoffice.receipts[0].receipt).toMatchObject({ kasaKodu: '1', tip: 0, tutar: 189.9 });

  // An invoice: the tax number is looked up at the test service, which the example installation names.
  await page.getByRole('button', { name: 'Belge türünü değiştir' }).click();
  await ringUp('8690000000002');
  await key('check').click();
  await page.getByRole('button', { name: 'SATIŞI TAMAMLA' }).click();
  const taxNumber = page.getByRole('dialog', { name: 'VKN/TCKN Giriniz' });
  await taxNumber.getByRole('textbox').fill(DEMO_TAX_NUMBERS[0]);
  await taxNumber.getByRole('button', { name: 'Tamam' }).click();
  await page.getByText('ÖRNEK GIDA SANAYİ VE TİCARET A.Ş.').click();
  await page.getByRole('button', { name: 'Tamamla' }).click();
  await expect(simulator.getByTestId('simulator-party')).toContainText('ÖRNEK GIDA SANAYİ VE TİCARET A.Ş.');
  await simulator.getByRole('button', { name: 'Onayla' }).click();
  await expect(sale.getByText('Ürün Yok')).toBeVisible();
  await expect.poll(() => backoffice.receipts.length).toBe(2);
  expect(backoffice.receipts[1].receipt).toMatchObject({ tip: 1, tutar: 64.5 });
  // the lines the README quotes
  expect(printed).toContain('till 1, message 1 URUN: done');
  expect(printed.filter((line) => line.startsWith('receipt '))).toEqual([
    'receipt 000001 of till 1 stored (total 189.9)',
    'receipt 000002 of till 1 stored (total 64.5)',
  ]);

  // The payment-terminal log shows both sales, and no warning of a missing internet connection: the
  // example's online check asks the app's own server.
  await page.getByRole('button', { name: 'Ana menü' }).click();
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await page.getByLabel('Şifre', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  const checkUrl = onlineCheckUrl(exampleInstallation.onlineCheckHost, page.url());
  const checked = new Promise<void>((resolve) => {
    const seen = (request: Request) => {
      if (request.url() === checkUrl) resolve();
    };
    page.on('requestfinished', seen);
    page.on('requestfailed', seen);
  });
  await page.getByRole('button', { name: 'Pavo Logları' }).click();
  await checked;
  await expect(page.getByText(/Belge No: /)).toHaveCount(2);
  // the screen has had its turn to answer the check
  await page.waitForTimeout(300);
  await expect(page.getByText('İnternet Bağlantısı Yok')).toHaveCount(0);
});
