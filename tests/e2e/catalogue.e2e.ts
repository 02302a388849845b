// The catalogue as a store owner keeps it without a back-office server: a product added by hand, exported to
// XLSX and CSV (as downloads), the data cleared, both files imported back (through the file chooser), and
// the same product found again. Workbooks from outside that once crashed the tab end with a message. With a
// server, a product list left open shows what a synchronisation writes.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chooseForImport, deleteFirstRow, exportAs, importFile, rows } from './support/catalogue';
import {
  emptyRows,
  row,
  sheetData,
  textCell,
  workbook,
  workbookFiles,
  zipArchive,
} from '../../src/core/testing/workbook_files';
import { urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer, Route } from '../servers/backoffice/server';
import {
  blockOutsideHosts,
  enterDayCode,
  exampleInstallation,
  SCREENSHOT_DIR,
  serveInstallation,
  startInLanguage,
  VIEWPORTS,
  type Language,
} from './support/till';

// Both are set up before a test calls `goto`, so they already apply to the first load.
test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
  await serveInstallation(page);
});

/**
 * Goes without a language argument, so it suits the tests that run in Turkish. The screenshot test
 * below calls `enterDayCode` with its language and waits for the table, which needs no translated
 * heading.
 */
async function openLocked(page: Page, card: string, heading: string) {
  await enterDayCode(page, card);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

// Workbooks made here from code: the sparse one of the fault report (a cell in XFD1, one in A100000), one
// with product rows and cells far right and in the last row, one past the last column, and a zip bomb
// whose directory says 2 kB.
const HEAD = ['pluNo', 'barkod', 'stokAdi', 'fiyat', 'deptNo', 'birim', 'kdv'];
/**
 * Places the values from column A onwards in row n: `cellsIn(2, ['1', '0012345'])` fills A2 and
 * B2. The letters end at G, which is exactly the seven names of HEAD; an eighth value would get no
 * valid cell reference.
 */
const cellsIn = (n: number, values: readonly string[]) =>
  values.map((v, i) => textCell(`${'ABCDEFG'[i]}${n}`, v)).join('');
/**
 * The extra heading 'not' stands in XFD, the last column a sheet can have. It matches no product
 * field, and the import is expected to pass over it.
 */
const header = row(1, cellsIn(1, HEAD) + textCell('XFD1', 'not'));
const product = row(2, cellsIn(2, ['1', '0012345', 'Monitör 27" LED', '5', '4', 'Adet', '20']));
/**
 * Runs while the file loads, so each worker process that loads it writes its own set of workbooks
 * into its own directory. `hostile` returns the path, which makes the constants below paths ready
 * for the file chooser.
 */
const hostileDir = mkdtempSync(join(tmpdir(), 'catalogue-hostile-'));
const hostile = (name: string, bytes: Uint8Array) => {
  const path = join(hostileDir, name);
  writeFileSync(path, bytes);
  return path;
};
/**
 * Only two cells, yet the rectangle they span is 16,384 columns by 100,000 rows, about 1.6 billion
 * cells; a reader that fills in the gaps runs out of memory. The first row has none of the seven
 * headings, hence the message about missing ones.
 */
const SPARSE = hostile(
  'seyrek.xlsx',
  workbook({ sheet: sheetData(row(1, textCell('XFD1', 'not')), row(100_000, textCell('A100000', 'son'))) }),
);
/**
 * Spans the largest possible sheet, 16,384 by 1,048,576. The last row has nothing in the product
 * columns, so one product is the right result, not two.
 */
const SPARSE_PRODUCTS = hostile(
  'seyrek_urunler.xlsx',
  workbook({ sheet: sheetData(header, product, row(1_048_576, textCell('XFD1048576', 'son'))) }),
);
/**
 * XFE is column 16,385, one past the last. Header and product are valid, so this one cell alone
 * decides that the file is refused.
 */
const TOO_WIDE = hostile(
  'genis.xlsx',
  workbook({ sheet: sheetData(header, product, row(3, textCell('XFE3', 'x'))) }),
);
/**
 * Only the sheet's part is replaced; the others stay as a normal workbook has them. `emptyRows` is
 * asked for 20 * 1024 * 1024 = 20,971,520, far beyond the 2048 that the directory claims.
 */
const BOMB = hostile(
  'bomba.xlsx',
  zipArchive(
    workbookFiles({ sheet: '' }).map(([name, content]) =>
      name.endsWith('sheet1.xml')
        ? { name, content: emptyRows(20 * 1024 * 1024), claimedSize: 2048 }
        : { name, content },
    ),
  ),
);

test('workbooks that crashed the tab end with a message, the page alive and the import usable again', async ({
  page,
}) => {
  let crashed = false;
  page.on('crash', () => (crashed = true));
  await page.goto('/');
  await openLocked(page, 'Ürünler', 'Ürün Listesi');
  // Waiting for the button to be enabled shows that the import has ended and makes the next call
  // possible. All four files go through the same page without a reload.
  const says = async (path: string, text: string) => {
    await chooseForImport(page, path);
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'İçe Aktar' })).toBeEnabled();
  };
  await says(SPARSE, 'Hata: Eksik sütun başlıkları: pluNo, barkod, stokAdi, fiyat, deptNo, birim, kdv');
  await says(TOO_WIDE, "Hata: Sayfa çok geniş: XFE3 hücresi son sütun olan XFD'nin ötesinde");
  await says(
    BOMB,
    'Hata: Dosya bozuk: içindeki xl/worksheets/sheet1.xml açılamıyor ya da dosyanın dizininde yazan boyutta değil',
  );
  // Three refusals have left no row behind, not even the valid product from the sheet that was too
  // wide.
  await expect(rows(page)).toHaveCount(0);
  await says(SPARSE_PRODUCTS, '1 ürün başarıyla içe aktarıldı!');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('td').nth(1)).toHaveText('Monitör 27" LED');
  expect(crashed).toBe(false);
});

/**
 * The texts stand in the order in which the loop below tries the files, too wide first and then
 * the bomb, since they are picked by index. The prefix 'Hata: ' is expected in English too.
 */
const REFUSALS = {
  tr: {
    card: 'Ürünler',
    texts: [
      "Hata: Sayfa çok geniş: XFE3 hücresi son sütun olan XFD'nin ötesinde",
      'Hata: Dosya bozuk: içindeki xl/worksheets/sheet1.xml açılamıyor ya da dosyanın dizininde yazan boyutta değil',
    ],
  },
  en: {
    card: 'Products',
    texts: [
      'Hata: Sheet too wide: cell XFE3 lies past the last column, XFD',
      'Hata: The file is damaged: its part xl/worksheets/sheet1.xml cannot be opened or does not have the size its directory gives',
    ],
  },
} as const;

for (const viewport of VIEWPORTS) {
  for (const language of ['tr', 'en'] as Language[]) {
    test(`the refusals of workbooks, ${viewport.name}, ${language}`, async ({ page }) => {
      test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await startInLanguage(page, language);
      await page.goto('/');
      await enterDayCode(page, REFUSALS[language].card, language);
      await expect(page.locator('table')).toBeVisible();
      for (const [i, path] of [TOO_WIDE, BOMB].entries()) {
        await chooseForImport(page, path);
        await expect(page.getByText(REFUSALS[language].texts[i], { exact: true })).toBeVisible();
        // (once the progress dialog has faded out and the message in)
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await page.waitForTimeout(500);
        await page.screenshot({
          path: `${SCREENSHOT_DIR}/import_refused_${i}_${viewport.name}_${language}.png`,
        });
      }
    });
  }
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
  // Choosing the department also fills in the VAT rate, which the next line checks without typing
  // it.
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
  // Compares the whole file: two elements after the split mean CRLF between the lines and none
  // after the last. A byte order mark would fail too, as it would stay in front of 'pluNo'. The
  // inner quotes come out doubled.
  expect(readFileSync(csv, 'utf8').split('\r\n')).toEqual([
    'pluNo,barkod,stokAdi,fiyat,ikinciFiyat,ucuncuFiyat,deptNo,birim,tartili,dovizKodu,stokKodu,reyonAdi,indirimYapilabilir,kdv',
    '1,0012345,"ŞEKER İĞDIR, ""toz""",12.35,,,3,Adet,,,,,Evet,10.0',
  ]);

  // The row is deleted before each import, so the one found afterwards can only come from that
  // file: first the product added by hand goes, then the one brought back from the CSV.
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
    // Runs in the browser before the page's own scripts, so the till finds its server on the first
    // load. The function cannot see variables of the test, which is why the entries are passed as
    // an argument.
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
    // The empty table proves that the list was open before the products came. Nothing reloads or
    // navigates after this, so the three rows must appear by themselves; 20 seconds leave room for
    // the 6-second delay.
    await expect(rows(page)).toHaveCount(0);
    // with a server the list is read-only
    await expect(page.getByRole('button', { name: 'Stok Ekle' })).toHaveCount(0);

    await expect(rows(page)).toHaveCount(3, { timeout: 20_000 });
    for (const name of names) await expect(page.getByRole('cell', { name, exact: true })).toBeVisible();
  } finally {
    // The server belongs to this test alone, so it is closed here even when an expectation fails.
    await server.close();
  }
});
