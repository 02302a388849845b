// Screenshots of the set-up and diagnostics screens in both languages at the terminal's portrait size and
// a laptop's landscape size, for a person to look at. Runs only when SCREENSHOTS is set.
import { expect, test, type Page } from '@playwright/test';
import {
  openSettings,
  routeInstallation,
  SCREENSHOT_DIR,
  startInLanguage,
  VIEWPORTS,
  type Language,
} from './support_till';

test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

const NAMES = {
  tr: {
    errorLogs: 'Hata Logları',
    pavoLogs: 'Pavo Logları',
    back: 'Geri',
    cashiers: 'Kasiyerler',
    addCashier: 'Kasiyer Ekle',
    edit: 'Düzenle',
    cashierName: 'Kasiyer Adı',
    code: 'K. Kodu',
    permission: 'Yetki',
    password: 'Şifre',
  },
  en: {
    errorLogs: 'Error Logs',
    pavoLogs: 'Pavo Logs',
    back: 'Back',
    cashiers: 'Cashiers',
    addCashier: 'Add Cashier',
    edit: 'Edit',
    cashierName: 'Cashier Name',
    code: 'C. Code',
    permission: 'Permission',
    password: 'Password',
  },
} as const;

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

for (const language of ['tr', 'en'] as Language[]) {
  for (const viewport of VIEWPORTS) {
    test(`log viewers, ${language}, ${viewport.name}`, async ({ page }) => {
      const tag = `${language}-${viewport.name}`;
      await page.setViewportSize(viewport);
      await routeInstallation(page);
      await startInLanguage(page, language);
      await page.goto('/');
      await expect(
        page.getByRole('button', { name: language === 'tr' ? 'Ayarlar' : 'Settings' }),
      ).toBeVisible();
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('Ürün fiyatı okunamadı: barkod 8690000000017 için kayıt bozuk');
        });
        void Promise.reject(new TypeError("Cannot read properties of undefined (reading 'fiyat')"));
      });
      await openSettings(page, language);
      await page.getByRole('button', { name: NAMES[language].errorLogs }).click();
      await expect(page.getByTestId('error-log-card')).toHaveCount(2);
      await shot(page, `error-logs-${tag}`);
      await page.getByTestId('error-log-card').first().click();
      await page.getByRole('button', { name: /Bağlam|Context/ }).click();
      await shot(page, `error-log-sheet-${tag}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: NAMES[language].back }).click();
      await page.getByRole('button', { name: NAMES[language].pavoLogs }).click();
      await shot(page, `pavo-log-empty-${tag}`);
    });
  }
}

for (const language of ['tr', 'en'] as Language[]) {
  for (const viewport of VIEWPORTS) {
    test(`cashiers, ${language}, ${viewport.name}`, async ({ page }) => {
      const tag = `${language}-${viewport.name}`;
      const names = NAMES[language];
      await page.setViewportSize(viewport);
      await routeInstallation(page);
      await startInLanguage(page, language);
      await page.goto('/');
      await openSettings(page, language);
      await page.getByRole('button', { name: names.cashiers }).click();
      await page.getByRole('button', { name: names.addCashier }).click();
      await page.getByLabel(names.cashierName).fill('Ayşe Yılmaz');
      await page.getByRole('button', { name: names.addCashier }).last().click();
      await shot(page, `cashiers-invalid-${tag}`);
      await page.getByLabel(names.code).fill('7');
      await page.getByLabel(names.permission).fill('Z');
      await page.getByLabel(names.password, { exact: true }).fill('9876');
      await page.getByRole('button', { name: names.addCashier }).last().click();
      await expect(page.getByRole('cell', { name: 'Ayşe Yılmaz' })).toBeVisible();
      await shot(page, `cashiers-list-${tag}`);
      await page.getByRole('button', { name: names.edit }).first().click();
      await shot(page, `cashiers-edit-${tag}`);
    });
  }
}
