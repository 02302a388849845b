// The catalogue as a store owner keeps it without a back-office server: a product added by hand, exported to
// XLSX and CSV (as downloads), the data cleared, both files imported back (through the file chooser), and
// the same product found again. With a server, a product list left open shows what a synchronisation writes.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { deleteFirstRow, exportAs, importFile, rows } from './support/catalogue';
import { urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer, Route } from '../servers/backoffice/server';
import { blockOutsideHosts, enterDayCode, exampleInstallation, serveInstallation } from './support/till';

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
  await serveInstallation(page);
});

async function openLocked(page: Page, card: string, heading: string) {
  await enterDayCode(page, card);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

test('a product added by hand goes out as XLSX and CSV and comes back from both', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-e2e-'));
  await page.goto('/');
  await openLocked(page, 'Ürünler', 'Ürün Listesi');
  await expect(rows(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Stok Ekle' }).click();
  await expect(page.getByRole('heading', { name: 'Yeni Stok Ekle' })).toBeVisible();
  await expect(page.getByLabel('PLU No')).toHaveValue('1');
  await page.getByLabel('Barkod').fill('0012345');
  await page.getByLabel('Stok Adı').fill('ŞEKER İĞDIR, "toz"');
  await page.getByLabel('Fiyat').fill('12.35');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: '3 - TEMEL GIDA' }).click();
  await expect(page.getByLabel('KDV Oranı (%)')).toHaveValue('10.0');
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('Stok başarıyla eklendi!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ürün Listesi' })).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  const expected = ['0012345', 'ŞEKER İĞDIR, "toz"', '₺ 12.35'];
  await expect(rows(page).first().locator('td').nth(1)).toHaveText(expected[1]);

  const xlsx = await exportAs(page, 'XLSX', dir);
  const csv = await exportAs(page, 'CSV', dir);
  expect(readFileSync(csv, 'utf8').split('\r\n')).toEqual([
    'pluNo,barkod,stokAdi,fiyat,ikinciFiyat,ucuncuFiyat,deptNo,birim,tartili,dovizKodu,stokKodu,reyonAdi,indirimYapilabilir,kdv',
    '1,0012345,"ŞEKER İĞDIR, ""toz""",12.35,,,3,Adet,,,,,Evet,10.0',
  ]);

  for (const path of [csv, xlsx]) {
    await deleteFirstRow(page);
    await importFile(page, path);
    await expect(rows(page)).toHaveCount(1);
    for (const [i, cell] of expected.entries()) {
      await expect(rows(page).first().locator('td').nth(i)).toHaveText(cell);
    }
    await page.getByLabel('Ürün Ara').fill('iğdır');
    await expect(rows(page)).toHaveCount(1);
    await page.getByLabel('Ürün Ara').fill('');
  }
});

test('a product list left open shows the products that a synchronisation writes meanwhile', async ({
  page,
}) => {
  const server = await BackofficeServer.start({ apiKey: exampleInstallation.posApiKey });
  try {
    const KASA = 3;
    await page.addInitScript(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      {
        'CapacitorStorage.servisUrl': JSON.stringify({ type: 'text', value: server.url }),
        'CapacitorStorage.kasaKodu': JSON.stringify({ type: 'int', value: KASA }),
      },
    );
    server.addMessage(KASA, 'URUN');
    // The first poll's message comes late: by then the list is open, and the poll runs on to its end.
    server.script(Route.getPosMesaj, { delayMs: 6000 });
    const names = ['Çay Filiz 1000 g', 'Şeker Küp 750 g', 'Peynir Beyaz İnek'];
    server.script(Route.urun, { json: names.map((stokadi, i) => urunRow(i + 1, { stokadi })) });

    await page.goto('/');
    await openLocked(page, 'Ürünler', 'Ürün Listesi');
    await expect(page.locator('table')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    // with a server the list is read-only
    await expect(page.getByRole('button', { name: 'Stok Ekle' })).toHaveCount(0);

    await expect(rows(page)).toHaveCount(3, { timeout: 20_000 });
    for (const name of names) await expect(page.getByRole('cell', { name, exact: true })).toBeVisible();
  } finally {
    await server.close();
  }
});
