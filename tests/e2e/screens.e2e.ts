// Screenshots of the set-up and diagnostics screens in both languages at the terminal's portrait size and
// a laptop's landscape size, for a person to look at. Runs only when SCREENSHOTS is set.
import { expect, test, type Page } from '@playwright/test';
import {
  enterDayCode,
  openSettings,
  StoreSeeder,
  routeInstallation,
  SCREENSHOT_DIR,
  startInLanguage,
  VIEWPORTS,
  type Language,
} from './support/till';

// The condition is evaluated once, when the file loads, and applies to every test below. An
// environment variable is a string, so any non-empty value turns the tests on, even SCREENSHOTS=0.
test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

/**
 * Built once and shared by the tests of a worker. It stays undefined when SCREENSHOTS is unset,
 * which is why the clean-up below uses optional chaining.
 */
let seeder: StoreSeeder;
test.beforeAll(async () => {
  if (process.env.SCREENSHOTS) seeder = await StoreSeeder.build();
});
test.afterAll(() => seeder?.dispose());

/**
 * The shortcuts test expects exactly as many tiles on the page as there are entries here, so
 * entries can be added or removed without touching that check.
 */
const TILES = [
  { barkod: '8690001', stokAdi: 'Çay Filiz 1000 g', fiyat: 120 },
  { barkod: '8690002', stokAdi: 'Süzme Peynir Tam Yağlı 1000 g', fiyat: 289.9 },
  { barkod: '8690003', stokAdi: 'Ayran 300 ml', fiyat: 10.5 },
  { barkod: '8690004', stokAdi: 'Simit', fiyat: 15 },
  { barkod: '8690005', stokAdi: 'Türk Kahvesi Orta Kavrulmuş 100 g', fiyat: 64.75 },
  { barkod: '8690006', stokAdi: 'Su 0,5 L', fiyat: 7 },
  { barkod: '8690007', stokAdi: 'Gazete', fiyat: 20 },
];
/**
 * The first section holds all seven tiles and each of the others only the first two. A count of
 * seven in the shortcuts test therefore also shows that the first section is the one open.
 */
const SECTIONS = ['Sıcak İçecek', 'Fırın', 'Süt Ürünleri', 'Manav', 'Şarküteri'].map((name, i) => ({
  name,
  tiles: i === 0 ? TILES : TILES.slice(0, 2),
}));
/**
 * No server has to listen here: the shortcuts test answers every request to this address itself.
 */
const SERVER = 'http://localhost:9';

/**
 * These are the accessible names the locators look for, so they must follow the app's wording. A
 * name given without `exact` matches as a case-insensitive substring, so a button with a longer
 * label can match too.
 */
const NAMES = {
  tr: {
    errorLogs: 'Hata Logları',
    pavoLogs: 'Pavo Logları',
    back: 'Geri',
    cashiers: 'Kasiyerler',
    addCashier: 'Kasiyer Ekle',
    edit: 'Düzenle',
    cashierName: 'Kasiyer Adı',
    shortcuts: 'Kısayollar',
    sales: 'Satış',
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
    shortcuts: 'Shortcuts',
    sales: 'Sales',
    code: 'C. Code',
    permission: 'Permission',
    password: 'Password',
  },
} as const;

/**
 * Nothing is compared, and a second picture with the same name overwrites the first. Callers
 * therefore put language and viewport into the name, as in `error-logs-tr-portrait`.
 */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause, because the picture is taken of whatever is on the page at that moment; several
  // callers come here straight after a click with no other wait.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

// Two languages and two viewports give four tests per loop. Both values are part of the title
// because Playwright refuses two tests with the same title in one file.
for (const language of ['tr', 'en'] as Language[]) {
  for (const viewport of VIEWPORTS) {
    test(`log viewers, ${language}, ${viewport.name}`, async ({ page }) => {
      const tag = `${language}-${viewport.name}`;
      await page.setViewportSize(viewport);
      await routeInstallation(page);
      // This only registers an init script, so it has to come before the first navigation, which
      // is the one `seeder.run` makes to the harness page.
      await startInLanguage(page, language);
      // One hour ago in milliseconds. The second entry is stamped 60,000 ms later, 59 minutes ago,
      // so the two have a definite order.
      const at = Date.now() - 3_600_000;
      // Each `run` opens the store on the harness page, writes and closes it again. Seeding has to
      // be finished before the app is opened at `/`, since the store admits one tab at a time and
      // the app would otherwise start without these entries.
      await seeder.run(page, 'putPavoLog', {
        timestamp: at,
        requestBody: '{"OrderNo":"12","Items":[{"Name":"Çay Filiz 1000 g","Price":120.0,"Quantity":1.0}]}',
        responseBody: '{"Status":"Approved","Amount":120.0}',
        isSuccess: true,
        isPending: false,
        orderNo: '12',
      });
      await seeder.run(page, 'putPavoLog', {
        timestamp: at + 60_000,
        requestBody: '{"OrderNo":"13","Items":[]}',
        responseBody: '{"ErrorCode":"51","Message":"Kart limiti yetersiz"}',
        isSuccess: false,
        isPending: false,
        errorMessage:
          'Kart limiti yetersiz: işlem bankaca reddedildi, lütfen başka bir kartla tekrar deneyin',
        orderNo: '13',
      });
      await page.goto('/');
      // Waits for the main menu, so that the errors below are raised in an app that has started.
      await expect(
        page.getByRole('button', { name: language === 'tr' ? 'Ayarlar' : 'Settings' }),
      ).toBeVisible();
      // Both errors must escape `evaluate`. Thrown directly, the first would reject the call and
      // fail the test; from a timer it becomes an uncaught error of the page, and the promise
      // nobody handles becomes an unhandled rejection.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('Ürün fiyatı okunamadı: barkod 8690000000017 için kayıt bozuk');
        });
        void Promise.reject(new TypeError("Cannot read properties of undefined (reading 'fiyat')"));
      });
      await openSettings(page, language);
      await page.getByRole('button', { name: NAMES[language].errorLogs }).click();
      // One card for the thrown error and one for the rejection.
      await expect(page.getByTestId('error-log-card')).toHaveCount(2);
      await shot(page, `error-logs-${tag}`);
      await page.getByTestId('error-log-card').first().click();
      await page.getByRole('button', { name: /Bağlam|Context/ }).click();
      await shot(page, `error-log-sheet-${tag}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: NAMES[language].back }).click();
      await page.getByRole('button', { name: NAMES[language].pavoLogs }).click();
      await expect(page.getByTestId('pavo-log-card')).toHaveCount(2);
      await shot(page, `pavo-log-${tag}`);
      // The text picks order 12, the approved one, and not order 13. The same wording is looked
      // for in both languages.
      await page.getByText('Belge No: 12').click();
      await page.getByRole('button', { name: 'Request Body', exact: true }).click();
      await shot(page, `pavo-log-sheet-${tag}`);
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
      // More than one button can carry this name once the form is open; the last in document order
      // submits it. With only the name filled in, this press produces the rejected form for the
      // picture.
      await page.getByRole('button', { name: names.addCashier }).last().click();
      await shot(page, `cashiers-invalid-${tag}`);
      // The name typed before the rejected attempt is not entered again: the cell expected below
      // shows that the form kept it.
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

for (const language of ['tr', 'en'] as Language[]) {
  for (const viewport of VIEWPORTS) {
    test(`shortcuts, ${language}, ${viewport.name}`, async ({ page }) => {
      const tag = `${language}-${viewport.name}`;
      const names = NAMES[language];
      await page.setViewportSize(viewport);
      await routeInstallation(page);
      // The app's page has another origin than this address, so the empty 204 answer needs the
      // CORS headers; without them the browser would hand the app a network error instead.
      await page.route(`${SERVER}/**`, (route) =>
        route.fulfill({
          status: 204,
          headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' },
        }),
      );
      await startInLanguage(page, language);
      // The function is sent to the page as source and cannot see this file's constants, hence
      // `SERVER` as an argument. The values use the stored form of preferences: `text` for
      // strings, `int` for numbers.
      await page.addInitScript((server) => {
        localStorage.setItem('CapacitorStorage.servisUrl', JSON.stringify({ type: 'text', value: server }));
        localStorage.setItem('CapacitorStorage.kasaKodu', JSON.stringify({ type: 'int', value: 3 }));
        localStorage.setItem('CapacitorStorage.subeKodu', JSON.stringify({ type: 'int', value: 7 }));
      }, SERVER);
      await seeder.run(page, 'putShortcuts', SECTIONS);
      await page.goto('/');
      await enterDayCode(page, names.shortcuts, language);
      await expect(page.getByTestId('kisayol-tile')).toHaveCount(TILES.length);
      await shot(page, `shortcuts-edit-${tag}`);
      await page.getByTestId('kisayol-tile').first().click({ button: 'right' });
      await shot(page, `shortcuts-tile-actions-${tag}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: names.back }).click();

      await page.getByRole('button', { name: names.sales, exact: true }).click();
      await page.getByLabel(language === 'tr' ? 'ŞİFRE' : 'PASSWORD', { exact: true }).fill('1');
      await page.getByRole('button', { name: language === 'tr' ? 'GİRİŞ YAP' : 'LOGIN' }).click();
      // The main menu has a button with the same shortcuts name, so the search is limited to the
      // sale screen.
      const satis = page.locator('[data-screen="satis"]');
      await satis.getByRole('button', { name: names.shortcuts }).click();
      await expect(page.getByTestId('kisayol-tile').last()).toBeVisible();
      await shot(page, `shortcuts-sale-${tag}`);
    });
  }
}
