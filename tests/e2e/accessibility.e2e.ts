// The accessibility of the main road, checked by the axe-core engine (WCAG 2.1 A and AA, serious and
// critical findings) on every screen and dialog a cashier or owner meets, in Turkish on the terminal's
// portrait size and in English on a landscape screen; on the portrait terminal also every control on top
// must be at least 44x44 for a finger. Products and cashiers come from a loopback back office, a tax
// number from a loopback e-invoice service. With SCREENSHOTS set it also writes each screen to
// screenshots/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { cariRow, demoCashiers, urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer, Route } from '../servers/backoffice/server';
import { addDemoUsers, DEMO_TAX_NUMBERS, EfaturaServer } from '../servers/efatura/server';
import { axeFindings, smallTargets, type Finding, type SmallTarget } from './support/accessibility';
import {
  dayCode,
  exampleInstallation,
  routeInstallation,
  SCREENSHOT_DIR,
  seedPreferences,
  startInLanguage,
  VIEWPORTS,
  type Language,
} from './support/till';

/**
 * The same number goes into the seeded preferences and into both queued messages, so the messages
 * are meant for the till that the walk opens.
 */
const KASA = 3;
/**
 * Accessible names the walks look controls up by. Both languages need the same keys, because
 * `TEXTS[language]` is read through one variable. Texts that the walk spells out in place, such as
 * 'Departman Tanımları', 'Raporlar' and 'Onayla', are expected in Turkish in the English walk too.
 */
const TEXTS = {
  tr: {
    settings: 'Ayarlar',
    password: 'Şifre',
    login: 'Giriş',
    back: 'Geri',
    products: 'Ürünler',
    customers: 'Müşteriler',
    shortcuts: 'Kısayollar',
    sales: 'Satış',
    report: 'Rapor',
    cashiers: 'Kasiyerler',
    errorLogs: 'Hata Logları',
    pavoLogs: 'Pavo Logları',
    deleteSettings: 'Ayarları Sil',
    delete: 'Sil',
    cancel: 'İptal',
    cashierPassword: 'ŞİFRE',
    cashierLogin: 'GİRİŞ YAP',
    lineActions: 'Satır işlemleri: Ayran 300 ml',
    discount: 'İndirim / Artırım',
    goBack: 'Geri Dön',
    switchType: 'Belge türünü değiştir',
    completeSale: 'SATIŞI TAMAMLA',
    ok: 'Tamam',
    selectCustomer: 'Müşteri Seçiniz',
  },
  en: {
    settings: 'Settings',
    password: 'Password',
    login: 'Login',
    back: 'Back',
    products: 'Products',
    customers: 'Customers',
    shortcuts: 'Shortcuts',
    sales: 'Sales',
    report: 'Report',
    cashiers: 'Cashiers',
    errorLogs: 'Error Logs',
    pavoLogs: 'Pavo Logs',
    deleteSettings: 'Delete Settings',
    delete: 'Delete',
    cancel: 'Cancel',
    cashierPassword: 'PASSWORD',
    cashierLogin: 'LOGIN',
    lineActions: 'Line actions: Ayran 300 ml',
    discount: 'Discount / surcharge',
    goBack: 'Go Back',
    switchType: 'Switch document type',
    completeSale: 'COMPLETE SALE',
    ok: 'OK',
    selectCustomer: 'Select Customer',
  },
} as const;

/**
 * The order of VIEWPORTS matters here: index 0 is paired with Turkish and index 1 with English.
 * `as const satisfies` checks the shape but keeps the literal types.
 */
const WALKS = [
  { language: 'tr', viewport: VIEWPORTS[0] },
  { language: 'en', viewport: VIEWPORTS[1] },
] as const satisfies readonly { language: Language; viewport: (typeof VIEWPORTS)[number] }[];

// the two walks are independent: they run side by side
test.describe.configure({ mode: 'parallel' });

/** Checks the screen shown now; the findings gather until the walk's end, which expects none. */
function checker(page: Page, language: Language, viewport: (typeof VIEWPORTS)[number]) {
  // Finger size is measured only when the viewport is taller than wide. In a landscape walk
  // `small` therefore stays empty, and its expectation at the end holds without any measuring.
  const touch = viewport.width < viewport.height;
  // Both arrays are handed out once and then filled in place. The caller destructures them before
  // the first check, so they must be pushed to and never replaced, or the final expectations would
  // look at stale lists.
  const findings: Finding[] = [];
  const small: SmallTarget[] = [];
  // A finding does not stop the walk; it is only collected. The caller has to bring the screen up
  // first, since whatever the page shows after the short pause is what gets measured. The `screen`
  // name also goes into the screenshot's file name, so it must be unique within a walk, or a later
  // picture overwrites an earlier one.
  const check = async (screen: string) => {
    // entrance animations end
    await page.waitForTimeout(350);
    findings.push(...(await axeFindings(page, screen)));
    if (touch) small.push(...(await smallTargets(page, screen)));
    // Any non-empty value switches the pictures on, even "0". The recursive mkdir accepts a
    // directory that already exists, so repeated checks and walks running side by side do not
    // disturb each other.
    if (process.env.SCREENSHOTS) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/a11y_${screen}_${viewport.name}_${language}.png` });
    }
  };
  return { check, findings, small };
}

/**
 * Plain module variables are enough although the tests run in parallel: Playwright gives parallel
 * tests separate worker processes, and within one worker the tests run one after another.
 */
let backoffice: BackofficeServer;
let efatura: EfaturaServer;

// Runs for the last test as well, which starts both servers but seeds no address for them, so its
// till works without a back office.
test.beforeEach(async () => {
  backoffice = await BackofficeServer.start({ apiKey: exampleInstallation.posApiKey });
  // The walk depends on these rows: it types both barcodes on the sale keypad, and `lineActions`
  // contains the name 'Ayran 300 ml'. A change here has to be repeated there.
  backoffice.setProducts([
    urunRow(1, { barkod: '8690001', stokadi: 'Çay Filiz 1000 g', fiyat: 120 }),
    urunRow(2, { barkod: '8690003', stokadi: 'Ayran 300 ml', fiyat: 10 }),
  ]);
  backoffice.setCustomers([cariRow(1), cariRow(2)]);
  backoffice.setCashiers(demoCashiers());
  // The order counts. KASIYER is queued second, and the walk later polls `message(2)` to learn
  // that the cashiers have arrived; swapped, it would be waiting on the product message.
  backoffice.addMessage(KASA, 'URUN');
  backoffice.addMessage(KASA, 'KASIYER');
  // long enough for the progress dialog to be looked at
  backoffice.script(Route.urun, { delayMs: 1500 });
  efatura = await EfaturaServer.start({
    userCode: exampleInstallation.efaturaUserCode,
    password: exampleInstallation.efaturaPassword,
  });
  // Registers the demo taxpayers before the page loads; the walk enters the first of
  // DEMO_TAX_NUMBERS and expects the customer selection to follow.
  addDemoUsers(efatura);
});

test.afterEach(async () => {
  await backoffice.close();
  await efatura.close();
});

// One test is declared for each pair while the file loads. Language and viewport are part of the
// title because Playwright refuses two tests with the same title in a file.
for (const { language, viewport } of WALKS) {
  test(`the main road's screens and dialogs pass the accessibility checks, ${language}, ${viewport.name}`, async ({
    page,
  }) => {
    // Playwright's default of 30 seconds per test would end the walk early: the wait for the
    // cashier message alone may take 45.
    test.setTimeout(120_000);
    const t = TEXTS[language];
    const { check, findings, small } = checker(page, language, viewport);
    // Opens a menu card that sits behind the day code. The settings card goes through the same
    // steps by hand further down, because its password dialog is checked between the click and the
    // entry.
    const unlock = async (card: string) => {
      await page.getByRole('button', { name: card, exact: true }).click();
      await page.getByLabel(t.password, { exact: true }).fill(dayCode());
      await page.getByRole('button', { name: t.login, exact: true }).click();
    };
    // the reports screen's back button is Turkish only
    const back = () =>
      page
        .getByRole('button', { name: new RegExp(`^(${t.back}|Geri)$`) })
        .first()
        .click();

    await page.setViewportSize(viewport);
    // Routes, language and preferences all have to be in place before `goto`, because the
    // synchronisation that the walk looks at first begins with that load.
    await routeInstallation(page, { efaturaBaseUrl: efatura.url });
    await startInLanguage(page, language);
    await seedPreferences(page, { servisUrl: backoffice.url, kasaKodu: KASA, subeKodu: 7 });
    await page.goto('/');
    await expect(page.getByTestId('sync-progress')).toBeVisible({ timeout: 10_000 });
    await check('sync_dialog');
    // The main menu may only be checked once the progress dialog is gone; otherwise the dialog
    // would be measured a second time under the menu's name.
    await expect(page.getByTestId('sync-progress')).toBeHidden({ timeout: 15_000 });
    await check('main_menu');

    await page.getByRole('button', { name: t.settings, exact: true }).click();
    await check('password_dialog');
    await page.getByLabel(t.password, { exact: true }).fill(dayCode());
    await page.getByRole('button', { name: t.login, exact: true }).click();
    await expect(page.getByRole('heading', { name: t.settings })).toBeVisible();
    await check('settings');
    await page.getByRole('button', { name: t.deleteSettings }).click();
    await check('question_dialog');
    // Cancelled, not confirmed: the rest of the walk still needs the seeded server address and
    // till number.
    await page.getByRole('button', { name: t.cancel }).click();
    await page.getByRole('button', { name: 'Departman Tanımları' }).click();
    await expect(page.locator('table')).toBeVisible();
    await check('departments');
    await page.getByRole('button', { name: t.delete, exact: true }).first().click();
    await expect(page.getByRole('dialog', { name: 'Departman Sil' })).toBeVisible();
    await check('department_delete');
    // Spelled out instead of `t.cancel`, since this dialog has a Turkish button in both walks.
    await page.getByRole('button', { name: 'İptal' }).click();
    await back();
    await page.getByRole('button', { name: t.cashiers }).click();
    await expect(page.locator('table')).toBeVisible();
    await check('cashiers');
    await back();
    await page.getByRole('button', { name: t.errorLogs }).click();
    await check('error_logs');
    await back();
    await page.getByRole('button', { name: t.pavoLogs }).click();
    await check('pavo_logs');
    // Two steps back: the first leaves the log for the settings, the second leaves the settings
    // for the main menu, where the next cards are.
    await back();
    await back();

    for (const [card, screen] of [
      [t.products, 'products'],
      [t.customers, 'customers'],
    ] as const) {
      // Each card asks for the day code again; having unlocked the settings does not open the
      // others.
      await unlock(card);
      await expect(page.locator('table')).toBeVisible();
      await check(screen);
      await back();
    }
    await unlock(t.shortcuts);
    await expect(page.getByRole('heading', { name: /Kısayolları|Shortcuts/ })).toBeVisible();
    await check('shortcuts');
    await back();

    await page.getByRole('button', { name: t.report, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Raporlar' })).toBeVisible();
    await check('reports');
    await page.getByRole('button', { name: /^Z Raporu/ }).click();
    await check('z_report_dialog');
    await page.getByRole('button', { name: 'Tarih Seç' }).click();
    // `exact` keeps 10 to 19, 21 and 31 out of the match, and `first()` covers a month grid that
    // also shows the 1st of the following month.
    await expect(page.getByRole('gridcell', { name: '1', exact: true }).first()).toBeVisible();
    await check('date_picker');
    const picker = page.getByRole('dialog', { name: 'Tarih Seç' });
    // Searched inside the picker because the Z report dialog is still open behind it. The picker
    // must be hidden before Escape is pressed, so that the key reaches the report dialog and not
    // the closing picker.
    await picker.getByRole('button', { name: t.cancel }).click();
    await expect(picker).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await back();

    // The second message has brought the back office's cashiers; one without rights logs in.
    await expect.poll(() => backoffice.message(2)?.durum, { timeout: 45_000 }).toBe(2);
    await page.getByRole('button', { name: t.sales, exact: true }).click();
    await expect(page.getByRole('textbox', { name: t.cashierPassword })).toBeVisible();
    await check('login');
    await page.getByRole('textbox', { name: t.cashierPassword }).fill('5678');
    await page.getByRole('button', { name: t.cashierLogin }).click();
    const key = (k: string) => page.locator(`[data-screen="satis"] [data-key="${k}"]`);
    // Each barcode is typed digit by digit and entered with the check key: '8690001' takes seven
    // clicks plus one and adds one line, so two barcodes give the two lines expected below. With
    // nothing typed, the same key opens the receipt instead.
    for (const barcode of ['8690001', '8690003']) {
      for (const k of barcode) await key(k).click();
      await key('check').click();
    }
    await expect(page.locator('[data-screen="satis"] [data-line]')).toHaveCount(2);
    await check('sale');
    await key('check').click();
    await expect(page.locator('[data-screen="fis"]')).toBeVisible();
    await check('receipt');
    await page.getByRole('button', { name: t.lineActions }).click();
    await check('receipt_line_menu');
    await page.getByRole('menuitem', { name: t.discount }).click();
    await expect(page.getByRole('dialog', { name: 'Yetkili Şifresi!' })).toBeVisible();
    await check('permission_dialog');
    // The logged-in cashier may not give discounts, so the password of another one, entered here,
    // is what lets the discount screen open.
    await page.getByRole('dialog').getByRole('textbox').fill('1234');
    await page.getByRole('button', { name: 'Onayla' }).click();
    await expect(page.locator('[data-screen="indirim"]')).toBeVisible();
    await check('discount');
    await page.getByRole('button', { name: t.goBack }).click();

    // Leaves the receipt for the sale screen, because `key` finds buttons only there. The document
    // type is switched on that screen, the check key opens the receipt again, and completing the
    // sale now asks for a tax number.
    await back();
    await page.getByRole('button', { name: t.switchType }).click();
    await key('check').click();
    await page.getByRole('button', { name: t.completeSale }).click();
    const vkn = page.getByRole('dialog', {
      name: language === 'tr' ? 'VKN/TCKN Giriniz' : 'Enter Tax ID/National ID',
    });
    await expect(vkn).toBeVisible();
    await check('tax_number_dialog');
    await vkn.getByRole('textbox').fill(DEMO_TAX_NUMBERS[0]);
    await vkn.getByRole('button', { name: t.ok }).click();
    await expect(page.getByRole('heading', { name: t.selectCustomer })).toBeVisible();
    await check('tax_number_entries');

    // Compared only at the end, so one failed run lists the findings of all screens instead of
    // stopping at the first.
    expect(findings).toEqual([]);
    expect(small).toEqual([]);
  });
}

// No server address is seeded, which is why the import and add buttons are there to be checked.
// The portrait size also turns on the finger-size measuring.
test('a till without a back office: the product list, its import help and the product form', async ({
  page,
}) => {
  const { check, findings, small } = checker(page, 'tr', VIEWPORTS[0]);
  await page.setViewportSize(VIEWPORTS[0]);
  await routeInstallation(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Ürünler', exact: true }).click();
  await page.getByLabel('Şifre', { exact: true }).fill(dayCode());
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await expect(page.getByRole('button', { name: 'İçe Aktar' })).toBeVisible();
  await check('products_local');
  await page.getByRole('button', { name: 'İçe Aktar' }).click();
  await expect(page.getByRole('dialog', { name: 'Excel Import Bilgisi' })).toBeVisible();
  await check('import_help');
  // Leaves the import help without choosing a file, so the list stays usable for opening the
  // product form.
  await page.getByRole('button', { name: 'İptal' }).click();
  await page.getByRole('button', { name: 'Stok Ekle' }).click();
  await expect(page.getByRole('button', { name: 'Kaydet' })).toBeVisible();
  await check('product_form');
  expect(findings).toEqual([]);
  expect(small).toEqual([]);
});
