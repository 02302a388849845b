// The reports screen in Chromium: the X report, today's Z report, a dated Z report and the end of day are
// each handed to the payment application (here its simulator, which shows them as printed), and the
// screen says so in its short messages.
import { expect, test, type Page } from '@playwright/test';
import { blockOutsideHosts, serveInstallation } from './support/till';

const SHOTS = process.env.E2E_SHOTS;
/** Long enough for a short message behind three queued ones (each stays two seconds). */
const QUEUED_MS = 10_000;

test.beforeEach(async ({ page }) => {
  await blockOutsideHosts(page);
  await serveInstallation(page);
});

const printed = (page: Page) => page.getByTestId('simulator-printed');

test('reports and the end of day reach the payment application', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Rapor', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Raporlar' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/rapor-720.png` });

  await page.getByRole('button', { name: /X Raporu/ }).click();
  await expect(printed(page).filter({ hasText: 'XReport' })).toBeVisible();
  await expect(page.getByText('XReport raporu gönderildi')).toBeVisible();

  await page.getByRole('button', { name: /^Z Raporu/ }).click();
  await expect(page.getByText('Hangi tarih için Z raporu almak istersiniz?')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/rapor-z-dialog-720.png` });
  await page.getByRole('button', { name: 'Bugün' }).click();
  await expect(printed(page).filter({ hasText: /ZReport(?!With)/ })).toBeVisible();
  // The short messages queue, two seconds each: one that follows a few others needs more than the default
  // five seconds to come up.
  await expect(page.getByText('ZReport raporu gönderildi')).toBeVisible({ timeout: QUEUED_MS });

  await page.getByRole('button', { name: /^Z Raporu/ }).click();
  await page.getByRole('button', { name: 'Tarih Seç' }).click();
  // The first day of this month is always selectable (not after today, not before 2020).
  const now = new Date();
  const first = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
  await page.getByRole('gridcell', { name: '1', exact: true }).first().click();
  if (SHOTS) {
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/rapor-picker-720.png` });
  }
  await page.getByRole('button', { name: /OK|Tamam/ }).click();
  await expect(printed(page).filter({ hasText: `ZReportWithDateTime ${first}` })).toBeVisible();
  await expect(page.getByText('ZReportWithDateTime raporu gönderildi')).toBeVisible({ timeout: QUEUED_MS });

  await page.getByRole('button', { name: /Gün Sonu Raporu/ }).click();
  await expect(printed(page).filter({ hasText: 'Gün sonu' })).toBeVisible();
  await expect(page.getByText('Gün sonu işlemi başlatıldı')).toBeVisible({ timeout: QUEUED_MS });
  if (SHOTS) {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/rapor-1280.png` });
  }
});
