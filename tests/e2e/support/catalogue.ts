// The product list's spreadsheet and row actions as an owner uses them, for the walks that need them.
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

export const rows = (page: Page) => page.locator('table tbody tr');

/** Exports the one listed product as `format` (a download) and saves it in `dir`; gives the file's path. */
export async function exportAs(page: Page, format: 'CSV' | 'XLSX', dir: string): Promise<string> {
  await page.getByRole('button', { name: 'Dışa Aktar' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Tüm stokları hangi formatta dışa aktarmak istersiniz?')).toBeVisible();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: new RegExp(`^${format}`) }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(new RegExp(`^stok_export_\\d+\\.${format.toLowerCase()}$`));
  const path = join(dir, file.suggestedFilename());
  await file.saveAs(path);
  await expect(page.getByText('1 ürün başarıyla dışa aktarıldı!')).toBeVisible();
  return path;
}

/** Deletes the first listed product, which is the only one. */
export async function deleteFirstRow(page: Page): Promise<void> {
  await rows(page).first().getByRole('button', { name: 'İşlem' }).click();
  await page.getByRole('menuitem', { name: 'Sil' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).click();
  await expect(rows(page)).toHaveCount(0);
}

/** Opens the import and picks the file at `path` in the file chooser. */
export async function chooseForImport(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: 'İçe Aktar' }).click();
  await expect(page.getByText('Excel Import Bilgisi')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Excel Seç ve İçe Aktar' }).click();
  await (await chooser).setFiles(path);
}

/** Imports the file at `path`, which holds one product, through the file chooser. */
export async function importFile(page: Page, path: string): Promise<void> {
  await chooseForImport(page, path);
  await expect(page.getByText('1 ürün başarıyla içe aktarıldı!')).toBeVisible();
}
