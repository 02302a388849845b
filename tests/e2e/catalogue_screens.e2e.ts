// Screenshots of the catalogue screens (product and customer lists and forms, the import and export dialogs,
// the departments page) in both languages at the terminal's portrait size and a laptop's landscape size,
// for a person to look at. Runs only when SCREENSHOTS is set; the lists are filled through their own import.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  enterDayCode,
  openSettings,
  routeInstallation,
  SCREENSHOT_DIR,
  startInLanguage,
  VIEWPORTS,
  type Language,
} from './support/till';

// Skips every test of the file, but the module's own code still runs, so the two CSV files below
// are written either way.
test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

const dir = mkdtempSync(join(tmpdir(), 'catalogue-shots-'));
const productsCsv = join(dir, 'urunler.csv');
const customersCsv = join(dir, 'musteriler.csv');
const products = ['pluNo,barkod,stokAdi,fiyat,deptNo,birim,kdv'];
// For i = 5 the line has barcode 8690000000005 (13 digits), price 15.5 and department (5 % 4) + 1
// = 2. The departments run through 1 to 4, and 23 products are more than the ten rows shown at
// once.
for (let i = 1; i <= 23; i++) {
  products.push(
    `${i},869${String(i).padStart(10, '0')},Ürün ${i} Şekerli Çörek İĞDIR,${10 + i}.5,${(i % 4) + 1},Adet,20`,
  );
}
const customers = ['cariKodu,cariAdi,vergiDairesi,vergiNo,telNo,adres'];
// For i = 3 this gives code C0003, tax number 1000000003 and a phone number ending in 03. The
// address is the one quoted field.
for (let i = 1; i <= 14; i++) {
  const n = String(i).padStart(2, '0');
  customers.push(
    `C00${n},Müşteri ${i} Ağaoğlu Ltd. Şti.,Beşiktaş,${1000000000 + i},0212 555 00 ${n},"İstiklal Cd. No:${i} Beyoğlu"`,
  );
}
// Written while the module loads, so the files exist before any test picks them in the file
// chooser.
writeFileSync(productsCsv, products.join('\r\n'));
writeFileSync(customersCsv, customers.join('\r\n'));

/**
 * Holds the labels that are looked up by language. The import, export and department buttons are
 * found by one Turkish text in both languages and so are not listed here.
 */
const TEXTS = {
  tr: {
    products: 'Ürünler',
    customers: 'Müşteriler',
    back: 'Geri',
    save: 'Kaydet',
    addStock: 'Stok Ekle',
    addCustomer: 'Müşteri Ekle',
    add: 'Ekle',
  },
  en: {
    products: 'Products',
    customers: 'Customers',
    back: 'Back',
    save: 'Save',
    addStock: 'Add Stock',
    addCustomer: 'Add Customer',
    add: 'Add',
  },
} as const;

/**
 * Serves both lists because each file has more than ten records (23 and 14) and the table shows
 * ten of them. A file with fewer would fail the row count.
 */
async function importCsv(page: Page, path: string) {
  await page.getByRole('button', { name: 'İçe Aktar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Excel Seç ve İçe Aktar' }).click();
  await (await chooser).setFiles(path);
  await expect(page.locator('table tbody tr')).toHaveCount(10);
}

// One test for each pair of window size and language. Both names go into the test title and the
// picture's file name, so no two tests write the same picture.
for (const viewport of VIEWPORTS) {
  for (const language of ['tr', 'en'] as Language[]) {
    test(`catalogue screens, ${viewport.name}, ${language}`, async ({ page }) => {
      const t = TEXTS[language];
      // Size, routes and language are set before the page is opened, so the first rendering
      // already uses them.
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await routeInstallation(page);
      await startInLanguage(page, language);
      const shot = (name: string) =>
        page.screenshot({ path: `${SCREENSHOT_DIR}/catalogue_${name}_${viewport.name}_${language}.png` });
      // Waits for the table instead of a heading, which spares a translated title and fits the
      // product and the customer list alike.
      const openLocked = async (card: string) => {
        await enterDayCode(page, card, language);
        await expect(page.locator('table')).toBeVisible();
      };
      await page.goto('/');

      await openLocked(t.products);
      await page.getByRole('button', { name: 'İçe Aktar' }).click();
      await expect(page.getByText('Excel Import Bilgisi')).toBeVisible();
      await shot('import_help');
      await page.getByRole('button', { name: language === 'tr' ? 'İptal' : 'Cancel' }).click();
      // The dialog was opened only for its picture. It must be gone before importCsv presses the
      // same import button and opens it again.
      await expect(page.getByText('Excel Import Bilgisi')).toBeHidden();
      await importCsv(page, productsCsv);
      await shot('product_list');
      await page.getByRole('button', { name: 'Dışa Aktar' }).click();
      await expect(page.getByText('Stok Dışa Aktar')).toBeVisible();
      await shot('export_dialog');
      // Leaves the export dialog without choosing a format, so no download starts.
      await page.keyboard.press('Escape');
      await expect(page.getByText('Stok Dışa Aktar')).toBeHidden();
      await page.locator('table tbody tr').first().getByRole('button').click();
      await shot('row_menu');
      await page.getByRole('menuitem').first().click();
      // The department is shown as number, dash and name, like "3 - TEMEL GIDA". Waiting for the
      // dash keeps the picture from being taken while the field is still empty.
      await expect(page.getByRole('combobox')).toContainText(' - ');
      await shot('product_edit');
      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: t.addStock }).click();
      // Saves the untouched form on purpose, so that the picture shows how the form answers to
      // missing input.
      await page.getByRole('button', { name: t.save }).click();
      await shot('product_new_checked');
      // Two steps back: from the form to the list, then from the list to the main menu, where the
      // next card is pressed.
      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: t.back }).click();

      await openLocked(t.customers);
      await importCsv(page, customersCsv);
      await shot('customer_list');
      await page.getByRole('button', { name: t.addCustomer }).click();
      await page.getByRole('button', { name: t.save }).click();
      await shot('customer_new_checked');
      await page.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: t.back }).click();

      await openSettings(page, language);
      await page.getByRole('button', { name: 'Departman Tanımları' }).click();
      await expect(page.locator('table')).toBeVisible();
      // The exact name keeps longer labels such as "Add Stock" out. The locator is resolved again
      // for the second click, so "last" can pick a button that the first click brought onto the
      // page.
      await page.getByRole('button', { name: t.add, exact: true }).first().click();
      await page.getByRole('button', { name: t.add, exact: true }).last().click();
      await shot('departments');
    });
  }
}
