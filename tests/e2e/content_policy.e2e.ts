// The built page carries a Content-Security-Policy, and the main road runs under it without one refusal: an
// owner keeps a product by hand, exports it as XLSX, deletes it and imports it back (the spreadsheet worker), sets the
// back-office server's address on the settings screen, the till downloads the catalogue from that address
// (the progress dialog's animation), and a cashier rings up a sale and pays it through the simulator. Any
// `securitypolicyviolation` event, and any refusal the browser prints, fails the walk.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer } from '../servers/backoffice/server';
import { deleteFirstRow, exportAs, importFile, rows } from './support/catalogue';
import { enterDayCode, exampleInstallation, logInCashier, routeInstallation } from './support/till';

const KASA = 3;

/** Every policy violation of the page, as "directive: blocked URI". */
async function recordViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation(
        `${e.effectiveDirective}: ${e.blockedURI}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`console: ${message.text()}`);
  });
  return violations;
}

test('the built page sets its policy, and the main road runs under it without a refusal', async ({
  page,
}) => {
  const server = await BackofficeServer.start({ apiKey: exampleInstallation.posApiKey });
  try {
    server.setProducts([urunRow(1, { barkod: '8690001', stokadi: 'Çay Filiz 1000 g', fiyat: 120 })]);
    server.addMessage(KASA, 'URUN');
    const violations = await recordViolations(page);
    await routeInstallation(page);
    await page.goto('/');

    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
    await expect(meta).toHaveCount(1);
    const policy = await meta.getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // The server address is typed on the settings screen: any http or https address must stay reachable.
    expect(policy).toMatch(/connect-src 'self' http: https:/);

    // Local mode: a product kept by hand, out as XLSX and back in, both through the spreadsheet worker.
    await enterDayCode(page, 'Ürünler');
    await expect(page.getByRole('heading', { name: 'Ürün Listesi' })).toBeVisible();
    await page.getByRole('button', { name: 'Stok Ekle' }).click();
    await page.getByLabel('Barkod').fill('0012345');
    await page.getByLabel('Stok Adı').fill('Şeker');
    await page.getByLabel('Fiyat').fill('12.35');
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: '3 - TEMEL GIDA' }).click();
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect(page.getByRole('heading', { name: 'Ürün Listesi' })).toBeVisible();
    const path = await exportAs(page, 'XLSX', mkdtempSync(join(tmpdir(), 'policy-e2e-')));
    await deleteFirstRow(page);
    await importFile(page, path);
    await expect(rows(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Geri' }).click();

    // The server address set on the settings screen; the main menu then downloads from it.
    await enterDayCode(page, 'Ayarlar');
    await expect(page.getByRole('heading', { name: 'Ayarlar' })).toBeVisible();
    await page.getByLabel('Kasa No').fill(String(KASA));
    await page.getByLabel('Şube Kodu').fill('7');
    await page.getByLabel('Servis Url').fill(server.url);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect(page.getByText('İşlem tamamlandı.')).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => server.message(1)?.durum, { timeout: 15_000 }).toBe(2);
    await expect(page.getByTestId('sync-progress')).toBeHidden({ timeout: 15_000 });

    // A sale, paid through the simulator and uploaded.
    await logInCashier(page);
    const key = (k: string) => page.locator(`[data-screen="satis"] [data-key="${k}"]`).last();
    for (const k of '8690001') await key(k).click();
    await key('check').click();
    await key('check').click();
    await page.getByRole('button', { name: 'SATIŞI TAMAMLA' }).click();
    await page.getByTestId('payment-simulator').getByRole('button', { name: 'Onayla' }).click();
    await expect.poll(() => server.receipts.length, { timeout: 15_000 }).toBe(1);
    await expect(page.locator('[data-screen="satis"] [data-key="check"]').last()).toBeVisible();

    expect(violations).toEqual([]);
  } finally {
    await server.close();
  }
});
