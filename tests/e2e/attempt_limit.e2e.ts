// Guessing is slowed down in the browser: after five wrong day codes in a row the settings lock waits before
// it checks the next entry, says how long, keeps that wait across a reload, and lets the right code in once
// the wait has run. With SCREENSHOTS set, the three dialogs that count wrong entries (settings lock, cashier
// login, authorised-cashier dialog) are photographed with their wait showing, in both languages and sizes.
import { expect, test, type Page } from '@playwright/test';
import { kasiyerRow } from '../servers/backoffice/catalogue';
import { BackofficeServer } from '../servers/backoffice/server';
import {
  dayCode,
  exampleInstallation,
  logInCashierWith,
  routeInstallation,
  SCREENSHOT_DIR,
  seedPreferences,
  startInLanguage,
  VIEWPORTS,
  type Language,
} from './support/till';

const WAIT_TR = 'Çok fazla hatalı deneme. 30 saniye sonra yeniden deneyin.';

async function tryDayCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Şifre', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
}

test('five wrong day codes make the lock wait, across a reload, until the wait has run', async ({ page }) => {
  await page.clock.install();
  await routeInstallation(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  const lock = page.getByRole('dialog', { name: 'Şifre Girişi' });
  for (let i = 1; i <= 5; i++) {
    await tryDayCode(page, `wrong-${i}`);
    await expect(lock.getByRole('alert')).toHaveText('Şifre yanlış!');
  }
  await expect(lock.getByRole('timer')).toHaveText(WAIT_TR);

  await page.reload();
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await expect(lock.getByRole('timer')).toHaveText(/^Çok fazla hatalı deneme\. \d+ saniye sonra/);
  await tryDayCode(page, dayCode());
  await expect(lock).toBeVisible();
  await expect(lock.getByRole('timer')).toBeVisible();

  await page.clock.fastForward('00:31');
  await expect(lock.getByRole('timer')).toBeHidden();
  await tryDayCode(page, dayCode());
  await expect(page.getByRole('heading', { name: 'Ayarlar' })).toBeVisible();
});

test.describe('screenshots', () => {
  test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

  const KASA = 3;
  /** A cashier without the authorised rights, so that deleting a receipt asks for another's password. */
  const CLERK_PASSWORD = '2580';
  const NAMES = {
    tr: { settings: 'Ayarlar', lock: 'Şifre Girişi', cancel: 'İptal', sales: 'Satış', yes: 'Evet' },
    en: { settings: 'Settings', lock: 'Password Entry', cancel: 'Cancel', sales: 'Sales', yes: 'Evet' },
  } as const;
  let server: BackofficeServer;

  test.beforeEach(async () => {
    server = await BackofficeServer.start({ apiKey: exampleInstallation.posApiKey });
    server.setCashiers([kasiyerRow(2, 'Kasa 2', CLERK_PASSWORD, 'K')]);
    server.addMessage(KASA, 'KASIYER');
  });
  test.afterEach(() => server.close());

  /** A wait started by seven wrong entries in a row (two minutes): long enough for the walk. */
  const startedWait = () => JSON.stringify({ wrong: 7, at: Date.now() });

  async function shot(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
  }

  for (const language of ['tr', 'en'] as Language[]) {
    for (const viewport of VIEWPORTS) {
      test(`the three waits, ${language}, ${viewport.name}`, async ({ page }) => {
        const names = NAMES[language];
        const tag = `${language}-${viewport.name}`;
        await page.setViewportSize(viewport);
        await routeInstallation(page);
        await startInLanguage(page, language);
        await seedPreferences(page, {
          servisUrl: server.url,
          kasaKodu: KASA,
          subeKodu: 1,
          settings_lock_attempts: startedWait(),
          permission_attempts: startedWait(),
        });
        await page.goto('/');
        await expect.poll(() => server.message(1)?.durum, { timeout: 15_000 }).toBe(2);
        await expect(page.getByTestId('sync-progress')).toBeHidden();

        await page.getByRole('button', { name: names.settings, exact: true }).click();
        const lock = page.getByRole('dialog', { name: names.lock });
        await expect(lock.getByRole('timer')).toBeVisible();
        await shot(page, `attempt-wait-settings-lock-${tag}`);
        await lock.getByRole('button', { name: names.cancel, exact: true }).click();
        await expect(lock).toBeHidden();

        // The clerk deletes an empty receipt, which needs an authorised cashier's password.
        await logInCashierWith(page, language, CLERK_PASSWORD);
        await page.locator('[data-screen="satis"] [data-key="check"]').click();
        const fis = page.locator('[data-screen="fis"]');
        await fis.getByRole('button', { name: language === 'tr' ? 'Fişi sil' : 'Delete receipt' }).click();
        await page.getByRole('button', { name: names.yes, exact: true }).click();
        const permission = page.getByRole('dialog', { name: 'Yetkili Şifresi!' });
        await expect(permission.getByRole('timer')).toBeVisible();
        await permission.getByLabel('Yetkili Şifre').fill('1234');
        await permission.getByRole('button', { name: 'Onayla' }).click();
        await shot(page, `attempt-wait-permission-${tag}`);

        await page.evaluate((value) => {
          localStorage.setItem(
            'CapacitorStorage.cashier_login_attempts',
            JSON.stringify({ type: 'text', value }),
          );
        }, startedWait());
        await page.reload();
        await page.getByRole('button', { name: names.sales, exact: true }).click();
        await expect(page.getByRole('timer')).toBeVisible();
        await page.getByRole('textbox', { name: language === 'tr' ? 'ŞİFRE' : 'PASSWORD' }).fill('0000');
        await shot(page, `attempt-wait-login-${tag}`);
        await page.getByRole('button', { name: language === 'tr' ? 'GİRİŞ YAP' : 'LOGIN' }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await shot(page, `attempt-wait-login-pressed-${tag}`);
      });
    }
  }
});
