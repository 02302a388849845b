// Paying in Chromium through the payment application's simulator: an approved sale is stored whole,
// uploaded to the back-office test server and followed by a fresh sale screen with the next number; a
// declined one keeps the basket and logs the failure; an invoice without a customer goes through the
// tax-number lookup at the e-invoice test server. The outcomes
// are chosen on the simulator's own panel, as a tester would.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer, Route } from '../servers/backoffice/server';
import { EfaturaRoute, EfaturaServer } from '../servers/efatura/server';
import { killHard, launchKillable } from '../harness/killable_browser';
import {
  fisDetaySlots,
  fisMainSlots,
  fisOdemeSlots,
  pavoLogSlots,
  storedSlots,
} from './support/stored_slots';
import {
  exampleInstallation,
  logInCashier,
  seedPreferences,
  serveInstallation,
  startServerWithProducts,
  waitForFirstSync,
} from './support/till';

const example = exampleInstallation;
/**
 * The test server, the till's preferences and KEPT_SALE all take the till number from here, so
 * that they agree.
 */
const KASA = 3;
/**
 * Names the folder for pictures. When it is unset, shot() returns at once and the screen tests at
 * the end are skipped.
 */
const SHOTS = process.env.E2E_SHOTS;

/**
 * The expected totals below are written out from these prices: 120 + 10.5 gives the 130.50 shown
 * by the simulator and the 130.5 in the stored rows. A changed price has to be changed there too.
 */
const PRODUCTS = [
  urunRow(1, { barkod: '8690001', stokadi: 'Çay Filiz 1000 g', fiyat: 120, birim: 'ADET' }),
  urunRow(2, { barkod: '8690003', stokadi: 'Ayran 300 ml', fiyat: 10.5, birim: 'ADET' }),
];

/**
 * Servers and console record are made anew for each test, which is why a test can expect exactly
 * one save request or read receipts[0] as its own.
 */
let server: BackofficeServer;
let efatura: EfaturaServer;
let consoleLines: string[];

test.beforeEach(async ({ page }) => {
  server = await startServerWithProducts(PRODUCTS, KASA);
  efatura = await EfaturaServer.start({
    userCode: example.efaturaUserCode,
    password: example.efaturaPassword,
    requireLogin: true,
  });
  consoleLines = [];
  await prepare(page);
});

/** The installation, the till's preferences (once per tab) and the console record of a page. */
async function prepare(page: Page, locale = 'tr') {
  // Everything comes from the example installation except the e-invoice address, which has to
  // point at the server started for this test. Both servers must therefore be running before
  // prepare() is called.
  const installation = { ...example, efaturaBaseUrl: efatura.url };
  // Attached before any navigation, so that start-up output is recorded as well. Each page given
  // to prepare() adds to the same list, including the pages that tests open themselves.
  page.on('console', (m) => consoleLines.push(m.text()));
  await serveInstallation(page, installation);
  await seedPreferences(page, {
    servisUrl: server.url,
    kasaKodu: KASA,
    subeKodu: 7,
    app_locale: locale,
  });
}

test.afterEach(async () => {
  await server.close();
  await efatura.close();
  const log = consoleLines.join('\n');
  // Runs after each test, so every path through login, lookup and payment is also searched for the
  // two secrets. The servers are closed first, because a failed expectation here would skip
  // whatever follows it.
  for (const secret of [example.efaturaPassword, example.posApiKey]) {
    expect(log, 'the console shows a secret').not.toContain(secret);
  }
});

/**
 * Limited to the sale screen, and last() settles on one element where several match; a click on a
 * locator with several matches would be an error in Playwright.
 */
const key = (page: Page, k: string) => page.locator(`[data-screen="satis"] [data-key="${k}"]`).last();
const panel = (page: Page) => page.getByTestId('payment-simulator');

async function shot(page: Page, name: string) {
  // The viewport size goes into the file name, as in simulator-720x1280.png, so that the same
  // screen taken at two sizes gives two files.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const size = page.viewportSize()!;
  await page.screenshot({
    path: `${SHOTS}/${name}-${size.width}x${size.height}.png`,
    animations: 'disabled',
  });
}

/** Logs in, rings up the barcodes and opens the receipt. */
async function openReceipt(page: Page, barcodes: string[], url = '/') {
  await page.goto(url);
  // The barcodes belong to products that the till gets from the test server, so typing waits for
  // the first sync.
  await waitForFirstSync(page, server);
  await logInCashier(page);
  await expect(page.locator('[data-screen="satis"]')).toBeVisible();
  // A barcode is typed digit by digit and check adds it to the basket: 8690001 takes seven presses
  // and a check. The extra check after the loop, with nothing typed, is what opens the receipt.
  for (const barcode of barcodes) {
    for (const k of barcode) await key(page, k).click();
    await key(page, 'check').click();
  }
  await key(page, 'check').click();
  await expect(page.locator('[data-screen="fis"]')).toBeVisible();
}

const completeSale = (page: Page) => page.getByRole('button', { name: 'SATIŞI TAMAMLA' });

const logs = (page: Page) => storedSlots(page, 'PavoLog', pavoLogSlots);

test('an approved sale is stored, logged, uploaded and followed by a fresh sale screen', async ({ page }) => {
  await openReceipt(page, ['8690001', '8690003']);
  await completeSale(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByTestId('simulator-item')).toHaveCount(2);
  await expect(panel(page).getByTestId('simulator-to-pay')).toHaveText('130.50');
  await expect(panel(page).getByTestId('simulator-party')).toHaveText('Nihai tüketici');
  await shot(page, 'simulator');
  // While the terminal has the sale, the till beneath its panel is out of reach and the button takes no
  // press; it keeps its name behind the spinner.
  await expect(completeSale(page)).toHaveCount(0);
  // Found by attribute, because the role locator above has just been shown to match nothing while
  // the panel is open.
  const busyButton = page.locator('[data-screen="fis"] button[aria-label="SATIŞI TAMAMLA"]');
  await expect(busyButton).toHaveAttribute('aria-busy', 'true');
  await expect(busyButton).toBeDisabled();
  // The entry exists before the terminal has answered, marked as pending. Approval or refusal
  // later changes this same entry, as the tests see one entry before and after.
  expect(await logs(page)).toEqual([{ isSuccess: false, isPending: true, errorMessage: null, orderNo: '1' }]);

  await panel(page).getByRole('button', { name: 'Onayla' }).click();
  await expect(page.locator('[data-screen="satis"]')).toBeVisible();
  // The receipt and the old sale screen must be gone, not merely covered: one page is left in the
  // document.
  await expect(page.locator('[data-page-id]')).toHaveCount(1);
  await expect(page.locator('[data-screen="satis"]').getByText('Ürün Yok')).toBeVisible();

  // The sale screen does not wait visibly for the upload, so the request is polled for before the
  // received receipt is read.
  await expect.poll(() => server.requestsTo(Route.save).length).toBe(1);
  const uploaded = server.receipts[0].receipt as { tip: number; belgeKodu: string; detaylar: unknown[] };
  expect(uploaded).toMatchObject({ tip: 0, belgeKodu: '000001' });
  expect(uploaded.detaylar).toHaveLength(2);
  const mains = await storedSlots(page, 'FisMain', fisMainSlots);
  // The id is not known beforehand, so it is taken from the row itself; the line and payment rows
  // below are then checked against it.
  expect(mains).toEqual([{ id: mains[0].id, belgeKodu: '000001', tip: 0, cariKodu: '0001', tutar: 130.5 }]);
  expect(await storedSlots(page, 'FisDetay', fisDetaySlots)).toEqual([
    { fisId: mains[0].id, satirNo: 1, tip: 'SAT', barkod: '8690001', tutar: 120 },
    { fisId: mains[0].id, satirNo: 2, tip: 'SAT', barkod: '8690003', tutar: 10.5 },
  ]);
  expect(await storedSlots(page, 'FisOdeme', fisOdemeSlots)).toEqual([
    { fisId: mains[0].id, krediAdi: 'PAVO', tutar: 130.5 },
  ]);
  expect(await logs(page)).toEqual([{ isSuccess: true, isPending: false, errorMessage: null, orderNo: '1' }]);

  // The next receipt has the next number.
  await key(page, 'check').click();
  await expect(page.getByTestId('fis-number')).toHaveText('FIS 2');
});

test('a declined sale keeps the basket and logs the failure', async ({ page }) => {
  await openReceipt(page, ['8690003']);
  await completeSale(page).click();
  await panel(page).getByLabel('Hata kodu').selectOption('28');
  await panel(page).getByRole('button', { name: 'Reddet' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Sepet boş olamaz.' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Kapat' }).click();
  // A refused payment does not use up the number: the receipt is still 1, and the basket still
  // totals 10.50.
  await expect(page.getByTestId('fis-number')).toHaveText('FIS 1');
  await expect(page.getByTestId('fis-total')).toHaveText('TOPLAM₺ 10.50');
  expect(await logs(page)).toEqual([
    { isSuccess: false, isPending: false, errorMessage: 'Sepet boş olamaz.', orderNo: '1' },
  ]);
  expect(await storedSlots(page, 'FisMain', fisMainSlots)).toEqual([]);
  await expect(completeSale(page)).toBeEnabled();
});

test('an invoice without a customer goes through the tax-number lookup', async ({ page }) => {
  efatura.addUsers('1234567890', {
    title: 'ACME GIDA A.Ş.',
    alias: 'urn:mail:defaultpk@acme.com.tr',
    aktif: true,
  });
  await openReceipt(page, ['8690001']);
  // The document type is switched on the sale screen, so the test goes back there first. The
  // basket is kept, and a check with nothing typed opens it again, now as an invoice.
  await page.getByRole('button', { name: 'Geri' }).first().click();
  await page.getByRole('button', { name: 'Belge türünü değiştir' }).click();
  await key(page, 'check').click();
  await expect(page.getByTestId('fis-number')).toHaveText('FATURA 1');

  await completeSale(page).click();
  const dialog = page.getByRole('dialog', { name: 'VKN/TCKN Giriniz' });
  await expect(dialog).toBeVisible();
  // Nine digits is one short of the accepted 10 or 11. Closing the message leaves the dialog open
  // for another try.
  await dialog.getByRole('textbox').fill('123456789');
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByText('VKN 10 veya 11 haneli olmalıdır')).toBeVisible();
  await shot(page, 'vkn-dialog');
  await page.getByRole('button', { name: 'Kapat' }).click();
  await dialog.getByRole('textbox').fill('1234567890');
  await dialog.getByRole('button', { name: 'Tamam' }).click();

  await expect(page.getByRole('heading', { name: 'Müşteri Seçiniz' })).toBeVisible();
  await shot(page, 'vkn-select');
  await page.getByText('ACME GIDA A.Ş.').click();
  await expect(page.getByRole('heading', { name: 'Müşteri Bilgileri' })).toBeVisible();
  await page.getByLabel('İl', { exact: true }).fill('İstanbul');
  await shot(page, 'vkn-details');
  await page.getByRole('button', { name: 'Tamamla' }).click();

  await expect(panel(page).getByTestId('simulator-party')).toHaveText('Şirket: ACME GIDA A.Ş. · 1234567890');
  // One refused query, one login, one query with the token; the identifier as typed.
  expect(efatura.requestsTo(EfaturaRoute.user).map((r) => r.identifier)).toEqual([
    '1234567890',
    '1234567890',
  ]);
  expect(efatura.requestsTo(EfaturaRoute.login)).toHaveLength(1);
  await panel(page).getByRole('button', { name: 'Onayla' }).click();
  await expect(page.locator('[data-page-id]')).toHaveCount(1);
  await expect.poll(async () => (await storedSlots(page, 'FisMain', fisMainSlots)).length).toBe(1);
  // An invoice is stored with tip 1 where the receipt had 0. The customer code remains 0001 even
  // though a customer was picked in the lookup.
  expect((await storedSlots(page, 'FisMain', fisMainSlots))[0]).toMatchObject({ tip: 1, cariKodu: '0001' });
});

test('a sale whose fresh sale screen showed survives the browser being killed, stored once', async ({
  baseURL,
}) => {
  // Two browser starts and a whole sale need more than Playwright's default of thirty seconds.
  test.setTimeout(120_000);
  // Both launches use this one folder, as the stored sale has to outlive the first process on
  // disk.
  const profile = mkdtempSync(join(tmpdir(), 'pay-kill-'));
  try {
    let { browser, chromiumProcess } = await launchKillable(profile);
    // The browser's existing context is used because a context made with newContext() would not
    // keep its data in the profile.
    let page = await browser.contexts()[0].newPage();
    await prepare(page);
    // This browser is not the one set up by the test runner, so the full address is passed instead
    // of a path relative to baseURL.
    await openReceipt(page, ['8690001', '8690003'], baseURL);
    await completeSale(page).click();
    await panel(page).getByRole('button', { name: 'Onayla' }).click();
    // Once the empty sale screen shows, the sale has to be stored already; nothing but the page
    // count stands between this and the kill.
    await expect(page.locator('[data-screen="satis"]').getByText('Ürün Yok')).toBeVisible();
    await expect(page.locator('[data-page-id]')).toHaveCount(1);
    await killHard(chromiumProcess);

    ({ browser, chromiumProcess } = await launchKillable(profile));
    page = await browser.contexts()[0].newPage();
    // Routes and listeners belonged to the page that died with the first process, so the new page
    // needs its own.
    await prepare(page);
    await page.goto(baseURL!);
    await expect(page.getByRole('button', { name: 'Satış', exact: true })).toBeVisible();
    const mains = await storedSlots(page, 'FisMain', fisMainSlots);
    // Exactly one row rules out both a lost sale and one stored again at the second start.
    expect(mains).toHaveLength(1);
    expect((await storedSlots(page, 'FisDetay', fisDetaySlots)).map((l) => [l.fisId, l.satirNo])).toEqual([
      [mains[0].id, 1],
      [mains[0].id, 2],
    ]);
    expect(await storedSlots(page, 'FisOdeme', fisOdemeSlots)).toEqual([
      { fisId: mains[0].id, krediAdi: 'PAVO', tutar: 130.5 },
    ]);
    expect(await logs(page)).toMatchObject([{ isSuccess: true, isPending: false }]);
    // A failing close is ignored, since the kill that follows ends the process anyway, before the
    // profile folder is removed.
    await browser.close().catch(() => undefined);
    await killHard(chromiumProcess);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

// What an earlier version of the till left behind when the payment was approved but storing the sale
// failed: the sale kept in the preferences, under the receipt number that has not moved on.
const KEPT_SALE = {
  orderNo: '1',
  belgeNo: 1,
  subeKodu: 7,
  kasaKodu: KASA,
  kasiyerKodu: 1,
  belgeType: 'fis',
  cariJson: null,
  belgeTotalJson: JSON.stringify({ barcode: '', productName: 'TOPLAM', price: 120, quantity: 1 }),
  itemsJson: JSON.stringify([
    { barcode: '8690001', productName: 'Çay Filiz 1000 g', price: 120, quantity: 1, birim: 'ADET', kdv: 20 },
  ]),
};

test('a paid sale an earlier version kept is stored at start-up without a charge, once', async ({ page }) => {
  await page.context().clearCookies();
  // A new tab has its own sessionStorage, so the once-per-tab set-up starts from nothing here.
  const fresh = await page.context().newPage();
  await prepare(fresh);
  // Init scripts run on every navigation, including the reload at the end. The mark in
  // sessionStorage survives that reload and stops the kept sale from being put back, which would
  // defeat the check that it is stored once.
  await fresh.addInitScript((kept) => {
    if (sessionStorage.getItem('kept') !== null) return;
    sessionStorage.setItem('kept', '1');
    localStorage.setItem('CapacitorStorage.odenmis_satis', JSON.stringify({ type: 'text', value: kept }));
  }, JSON.stringify(KEPT_SALE));
  await fresh.goto('/');
  await waitForFirstSync(fresh, server);
  const mains = await storedSlots(fresh, 'FisMain', fisMainSlots);
  expect(mains).toEqual([{ id: mains[0].id, belgeKodu: '000001', tip: 0, cariKodu: '0001', tutar: 120 }]);
  expect(await storedSlots(fresh, 'FisOdeme', fisOdemeSlots)).toEqual([
    { fisId: mains[0].id, krediAdi: 'PAVO', tutar: 120 },
  ]);
  // No second charge: the terminal log has no entry of this tab.
  expect(await logs(fresh)).toEqual([]);
  // The kept copy has to go once the sale is stored, so that the next start finds nothing to
  // store.
  expect(await fresh.evaluate(() => localStorage.getItem('CapacitorStorage.odenmis_satis'))).toBeNull();
  await logInCashier(fresh);
  await expect(fresh.locator('[data-screen="satis"]').getByText('Ürün Yok')).toBeVisible();
  // The recovered sale has taken number 1, so the next receipt opens as number 2.
  await key(fresh, 'check').click();
  await expect(fresh.getByTestId('fis-number')).toHaveText('FIS 2');
  // The reload is a second start-up with the sale already stored; the count must stay at one.
  await fresh.reload();
  await expect(fresh.getByRole('button', { name: 'Satış', exact: true })).toBeVisible();
  expect(await storedSlots(fresh, 'FisMain', fisMainSlots)).toHaveLength(1);
});

// Only for looking at the screens: the payment road's pages at both sizes, in both languages.
for (const locale of ['tr', 'en'] as const) {
  for (const viewport of [
    { width: 720, height: 1280 },
    { width: 1280, height: 800 },
  ]) {
    test(`screens of the payment road in ${locale} at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      // The skip is decided inside the test body, so beforeEach has already started the servers
      // and afterEach still closes them.
      test.skip(!SHOTS, 'screenshots only on request (E2E_SHOTS)');
      await page.setViewportSize(viewport);
      await page.context().clearCookies();
      const fresh = await page.context().newPage();
      await prepare(fresh, locale);
      // Two entries under one identifier give the selection screen a real choice. The click
      // further down asks for the exact title, since the second entry has the same words in
      // capitals.
      efatura.addUsers(
        '12345678901',
        { title: 'Ayşe Nur Yılmaz', alias: 'urn:mail:defaultpk@ayse.example', aktif: true },
        { title: 'AYŞE NUR YILMAZ TİCARET', alias: 'urn:mail:fatura@ayse.example', aktif: true },
      );
      // The size set above belongs to the other page; this tab needs its own, and shot() reads it
      // for the file name.
      await fresh.setViewportSize(viewport);
      const tr = locale === 'tr';
      await fresh.goto('/');
      await waitForFirstSync(fresh, server);
      await logInCashier(fresh, locale);
      for (const k of '8690001') await key(fresh, k).click();
      await key(fresh, 'check').click();
      await fresh
        .locator('[data-screen="satis"]')
        .getByRole('button', { name: tr ? 'Belge türünü değiştir' : 'Switch document type' })
        .click();
      await key(fresh, 'check').click();
      await fresh.getByRole('button', { name: tr ? 'SATIŞI TAMAMLA' : 'COMPLETE SALE' }).click();
      const dialog = fresh.getByRole('dialog', {
        name: tr ? 'VKN/TCKN Giriniz' : 'Enter Tax ID/National ID',
      });
      await dialog.getByRole('textbox').fill('12345678901');
      // A fixed pause lets the screen settle before the picture; no expectation depends on its
      // length.
      await fresh.waitForTimeout(500);
      await shot(fresh, `vkn-dialog-${locale}`);
      await dialog.getByRole('button', { name: tr ? 'Tamam' : 'OK' }).click();
      await expect(
        fresh.getByRole('heading', { name: tr ? 'Müşteri Seçiniz' : 'Select Customer' }),
      ).toBeVisible();
      await shot(fresh, `vkn-select-${locale}`);
      await fresh.getByText('Ayşe Nur Yılmaz', { exact: true }).click();
      await fresh
        .getByRole('textbox', { name: tr ? 'Adres' : 'Address' })
        .fill('Bağdat Cad. No: 12/3 Kadıköy');
      await shot(fresh, `vkn-details-${locale}`);
      await fresh.getByRole('button', { name: tr ? 'Tamamla' : 'Complete' }).click();
      await expect(panel(fresh)).toBeVisible();
      await shot(fresh, `simulator-${locale}`);
      await panel(fresh)
        .getByRole('button', { name: tr ? 'Reddet' : 'Decline' })
        .click();
      await fresh.waitForTimeout(600);
      await shot(fresh, `declined-${locale}`);
    });
  }
}
