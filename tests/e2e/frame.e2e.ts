// The frame of the till as a cashier and a manager walk it: the main menu, the settings behind the day
// code, the language switch, the sales card's checks and the cashier login. Over the whole walk the
// browser console must never show a value of the installation's settings, nor the day code.
import { expect, test, type Page } from '@playwright/test';
import { blockOutsideHosts, dayCode, exampleInstallation, serveInstallation } from './support/till';

// The till's server address in this walk: loopback, answered below with "no message".
const SERVER = 'http://localhost:9';
const CARDS_TR = ['Müşteriler', 'Satış', 'Ürünler', 'Rapor', 'Kısayollar', 'Ayarlar'];

/**
 * Emptied before each test, filled by the listeners during it and read in afterEach, so a finding
 * belongs to the test that caused it.
 */
let consoleLines: string[];

test.beforeEach(async ({ page }) => {
  consoleLines = [];
  // The listeners are attached before the test opens the page, so output of the very first load is
  // caught too.
  page.on('console', (message) => consoleLines.push(message.text()));
  // Uncaught exceptions do not arrive as console messages. They are collected with their stack,
  // since a value could show up there as well.
  page.on('pageerror', (error) => consoleLines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
  // Nothing of this walk leaves the machine.
  await blockOutsideHosts(page);
  // Playwright tries the route registered last first, so the server's route below goes ahead of
  // any that these two helpers put on the page.
  await serveInstallation(page);
  // The back-office server: never a message, so the poller stays quiet.
  await page.route(`${SERVER}/**`, (route) =>
    route.fulfill({
      status: 204,
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': '*',
      },
    }),
  );
});

test.afterEach(() => {
  // Values under four characters are left out, because something as short as "12" turns up in
  // ordinary output by chance. The day code is added since it is not part of the installation's
  // values.
  const secrets = [...Object.values(exampleInstallation), dayCode()].filter((value) => value.length >= 4);
  const log = consoleLines.join('\n');
  for (const secret of secrets) expect(log, 'the console shows an installation value').not.toContain(secret);
});

/**
 * The exact name matters: without it a card's name would also match any button that merely
 * contains it.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Starts from the main menu and works only while the day code is still the password. "Şifre" is
 * matched exactly because the label "Yeni Şifre" contains it too.
 */
async function openSettings(page: Page) {
  await card(page, 'Ayarlar').click();
  await expect(page.getByText('Şifre Girişi')).toBeVisible();
  await page.getByLabel('Şifre', { exact: true }).fill(dayCode());
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ayarlar' })).toBeVisible();
}

/**
 * Starts and ends on the main menu. It fills the three values that the sales card asks for: till
 * number, branch code and server address.
 */
async function configureTill(page: Page) {
  await openSettings(page);
  await page.getByLabel('Kasa No').fill('3');
  await page.getByLabel('Şube Kodu').fill('7');
  await page.getByLabel('Servis Url').fill(SERVER);
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('İşlem tamamlandı.')).toBeVisible();
  // Waits until the message has gone as well, so it is no longer on the page when the next steps
  // begin.
  await expect(page.getByText('İşlem tamamlandı.')).toBeHidden();
  await page.getByRole('button', { name: 'Geri' }).click();
}

test('first start shows the Turkish main menu with its six cards, and nothing it asks for is missing', async ({
  page,
}) => {
  const failed: string[] = [];
  // Registered before the page is opened, so the answers to the first requests count too. A
  // request that gets no answer at all does not raise this event.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  for (const name of CARDS_TR) await expect(card(page, name)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  // Each open page carries this attribute, so one match means that only the main menu is open.
  // After the cashier's login the count is three.
  await expect(page.locator('[data-page-id]')).toHaveCount(1);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg');
  // Lets late requests finish first; otherwise the list could be compared before a failing answer
  // has come in.
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
});

// Every card must stay whole on any window: inside the window, apart from the others, and with its icon
// and its label inside it and not covered by anything.
for (const [width, height] of [
  [1280, 800],
  [720, 400],
  [800, 1280],
]) {
  test(`at ${width}x${height} every card of the main menu shows its icon and its label`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    for (const name of CARDS_TR) await expect(card(page, name)).toBeVisible();
    // The function runs in the browser and cannot see the test's variables, so the card names are
    // passed in and the findings come back as plain strings.
    const faults = await page.evaluate((names) => {
      const found: string[] = [];
      // Allows half a pixel for fractional layout: in a window 1280 wide a right edge at 1280.3
      // passes and one at 1281 fails. A box without width or height never counts as inside.
      const inside = (a: DOMRect, b: DOMRect) =>
        a.width > 0 &&
        a.height > 0 &&
        a.left >= b.left - 0.5 &&
        a.right <= b.right + 0.5 &&
        a.top >= b.top - 0.5 &&
        a.bottom <= b.bottom + 0.5;
      const view = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
      const buttons = [...document.querySelectorAll('button')];
      // Keeps one entry for each name, null where the card is missing, so that an index in boxes
      // is also the index in names.
      const boxes = names.map((name) => {
        const button = buttons.find((b) => b.textContent === name);
        if (!button) {
          found.push(`${name}: no card`);
          return null;
        }
        const box = button.getBoundingClientRect();
        const label = [...button.querySelectorAll('p')].find((p) => p.textContent === name);
        const icon = button.querySelector('svg');
        if (!inside(box, view)) found.push(`${name}: card leaves the window`);
        if (!label || !inside(label.getBoundingClientRect(), box)) found.push(`${name}: label cut off`);
        if (!icon || !inside(icon.getBoundingClientRect(), box)) found.push(`${name}: icon cut off`);
        if (label) {
          const r = label.getBoundingClientRect();
          // Asks which element lies on top at the middle of the label. Anything but the label or a
          // part of it means that it is covered; a point outside the window gives null and counts
          // the same.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (!hit || !label.contains(hit)) found.push(`${name}: label covered`);
        }
        return box;
      });
      // Compares each pair once. The inner index starts again at 0 behind card i, so the partner
      // is i + 1 + j: for i = 1 and j = 0 that is card 2.
      boxes.forEach((a, i) =>
        boxes.slice(i + 1).forEach((b, j) => {
          // The comparisons are strict, so cards that only touch do not overlap: with one ending
          // at 200 and the next starting at 200, b.left < a.right is false.
          if (a && b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
            found.push(`${names[i]} overlaps ${names[i + 1 + j]}`);
          }
        }),
      );
      return found;
    }, CARDS_TR);
    // Compares the whole list rather than stopping at the first finding, so one failed run names
    // every card concerned.
    expect(faults).toEqual([]);
  });
}

test('the settings open only with the day code, and a new password replaces it', async ({ page }) => {
  await page.goto('/');
  await card(page, 'Ayarlar').click();
  const password = page.getByLabel('Şifre', { exact: true });
  await password.fill('000000');
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await expect(page.getByText('Şifre yanlış!')).toBeVisible();

  await page.getByRole('button', { name: 'Şifreyi Değiştir' }).click();
  // Changing the password takes the current one in the same field, which at this point is still
  // the day code.
  await password.fill(dayCode());
  await page.getByLabel('Yeni Şifre').fill('müdür-2024');
  await page.getByRole('button', { name: 'Değiştir', exact: true }).click();
  await expect(page.getByText('Şifre başarıyla değiştirildi!')).toBeVisible();

  // The dialog is still open after the change, and the day code that was accepted a moment ago
  // must now be refused.
  await password.fill(dayCode());
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await expect(page.getByText('Şifre yanlış!')).toBeVisible();
  await password.fill('müdür-2024');
  await page.getByRole('button', { name: 'Giriş', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ayarlar' })).toBeVisible();
});

test('English chosen in the settings switches at once and survives a reload', async ({ page }) => {
  await page.goto('/');
  await openSettings(page);
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'English' }).click();
  // Checked before the reload, so the new language has to take effect on the page that is already
  // open.
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByLabel('Cash Register No')).toBeVisible();
  // After the reload the main menu is shown, not the settings, so the language is checked on the
  // cards. The choice must have been stored to get this far.
  await page.reload();
  for (const name of ['Customers', 'Sales', 'Products', 'Report', 'Shortcuts', 'Settings']) {
    await expect(card(page, name)).toBeVisible();
  }
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('the sales card asks for the settings until the till is configured, then opens the login', async ({
  page,
}) => {
  await page.goto('/');
  await card(page, 'Satış').click();
  await expect(
    page.getByText('Lütfen Önce Ayarlardan Kasa, Şube Kodunu ve Servis Url Doldurunuz'),
  ).toBeVisible();
  // Confirming the message leads straight to the password dialog of the settings. It is cancelled
  // here because configureTill opens it again from the main menu.
  await page.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByText('Şifre Girişi')).toBeVisible();
  await page.getByRole('button', { name: 'İptal' }).click();
  await expect(page.getByText('Şifre Girişi')).toBeHidden();

  await configureTill(page);
  await card(page, 'Satış').click();
  await expect(page.getByRole('button', { name: 'GİRİŞ YAP' })).toBeVisible();
});

test('the seeded cashier logs in with the installation password and the sale page opens', async ({
  page,
}) => {
  await page.goto('/');
  await configureTill(page);
  await card(page, 'Satış').click();
  const field = page.getByLabel('ŞİFRE');
  await field.fill('0');
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await expect(page.getByText('Hatalı Şifre')).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();
  // The refused entry stays in the field. The next fill replaces it as a whole, so the old "0"
  // does not end up in front of the password.
  await expect(field).toHaveValue('0');

  await field.fill(exampleInstallation.defaultCashierPassword);
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
  // The sale page lies above the login, which stays beneath it.
  await expect(page.getByRole('button', { name: 'GİRİŞ YAP' })).toBeHidden();
  // Main menu, login and sale page are all still in the document, which is why the login button is
  // checked as hidden and not as absent.
  await expect(page.locator('[data-page-id]')).toHaveCount(3);
  // Reads the stored entry directly and looks for the name inside it, so the text around the name
  // does not matter. A missing entry gives null and fails.
  const kasiyer = await page.evaluate(() => localStorage.getItem('CapacitorStorage.kasiyerAdi'));
  expect(kasiyer).toContain('kasiyer 1');
});
