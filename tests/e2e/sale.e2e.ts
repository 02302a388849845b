// A cashier's road through one basket, on the portrait terminal and on a landscape screen: products come
// from a real loopback back-office server; the cashier logs in, rings up three products on the keypad (one
// weighed, its quantity typed with a decimal comma), cancels a line, gives a line and a document discount,
// parks the receipt, restores it and leaves it for the main menu, which stores it as a cancelled receipt
// that is still in the store after a reload.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer } from '../servers/backoffice/server';
import { storedSlots } from './support/stored_slots';
import { logInCashier, seedPreferences, serveInstallation, startServerWithProducts } from './support/till';

const KASA = 3;
/**
 * A different variable from the one the payment and report tests read, so these pictures are
 * requested separately.
 */
const SHOTS = process.env.SALE_SCREENSHOTS;

/**
 * The tomatoes are the weighed product, sold by the kilogram: 0.75 at 40 makes a line of 30.00.
 */
const PRODUCTS = [
  urunRow(1, { barkod: '8690001', stokadi: 'Çay Filiz 1000 g', fiyat: 120, birim: 'ADET' }),
  urunRow(2, { barkod: '2000002', stokadi: 'Domates', fiyat: 40, birim: 'KG', tartili: 'E' }),
  urunRow(3, { barkod: '8690003', stokadi: 'Ayran 300 ml', fiyat: 10, birim: 'ADET' }),
];

let server: BackofficeServer;

test.beforeEach(async ({ page }) => {
  server = await startServerWithProducts(PRODUCTS, KASA);
  await serveInstallation(page);
  await seedPreferences(page, {
    servisUrl: server.url,
    kasaKodu: KASA,
    subeKodu: 7,
  });
});

test.afterEach(async () => {
  await server.close();
});

/**
 * Without `.last()` this needs a single sale screen in the document. The restored screen, which
 * may be a second one, gets its own locator later.
 */
const key = (page: Page, k: string) => page.locator(`[data-screen="satis"] [data-key="${k}"]`);

async function typeOnKeypad(page: Page, text: string) {
  for (const k of text) await key(page, k).click();
}

async function ringUp(page: Page, barcode: string) {
  await typeOnKeypad(page, barcode);
  // Waiting for the whole barcode matters because the check key acts on whatever has been entered,
  // and on an empty entry it would open the receipt instead.
  await expect(page.getByTestId('entry')).toHaveText(barcode);
  await key(page, 'check').click();
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const size = page.viewportSize()!;
  await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
}

for (const viewport of [
  { width: 720, height: 1280 },
  { width: 1280, height: 800 },
]) {
  test(`a basket rung up, corrected, parked, restored and left for the main menu at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await expect(page.getByTestId('sync-progress')).toBeHidden({ timeout: 15_000 });
    // A hidden progress bar also passes before it has ever appeared, so the state recorded by the
    // server for message 1 is what really makes the test wait for the products.
    await expect.poll(() => server.message(1)?.durum, { timeout: 15_000 }).toBe(2);

    // A real click: the card must be the topmost element where it is drawn, at either size.
    await logInCashier(page);
    const sale = page.locator('[data-screen="satis"]');
    await expect(sale).toBeVisible();
    await expect(sale.getByText('Ürün Yok')).toBeVisible();

    await ringUp(page, '8690001');
    // The weighed product: its quantity typed on the keyboard with a decimal comma.
    await page.keyboard.type('0,75');
    await expect(page.getByTestId('entry')).toHaveText('0,75');
    await key(page, 'quantity').click();
    // The comma typed becomes a decimal point, and a fractional quantity is shown in Kg before any
    // product is known; the whole number 3 further down is shown as Adet.
    await expect(page.getByTestId('next-quantity')).toHaveText('0.75 Kg');
    await ringUp(page, '2000002');
    // A typed quantity holds for one product only. After the tomatoes it is back to 1.
    await expect(page.getByTestId('next-quantity')).toHaveText('1 Adet');
    await typeOnKeypad(page, '3');
    await key(page, 'quantity').click();
    await expect(page.getByTestId('next-quantity')).toHaveText('3 Adet');
    await ringUp(page, '8690003');
    // An array here checks the number and order of the lines as well as their text. The amounts
    // are 1 x 120, 0.75 x 40 and 3 x 10, together 180.00.
    await expect(sale.locator('[data-line]')).toHaveText([
      /1\.0 x Çay Filiz 1000 g₺ 120\.00/,
      /0\.75 x Domates₺ 30\.00/,
      /3\.0 x Ayran 300 ml₺ 30\.00/,
    ]);
    await expect(page.getByTestId('document-total')).toHaveText('TOPLAM₺ 180.00');
    // The badge counts lines, not pieces: the quantities would add up to 4.75.
    await expect(page.getByTestId('basket-badge')).toContainText('3');
    await shot(page, 'satis');
    // An unknown barcode brings up a message and leaves the three lines as they were.
    await ringUp(page, '999');
    await expect(page.getByText('Barkod Bulunamadı')).toBeVisible();
    await page.getByRole('button', { name: 'Tamam' }).click();
    await expect(page.getByText('Barkod Bulunamadı')).toBeHidden();
    await expect(sale.locator('[data-line]')).toHaveCount(3);

    // The check key on an empty entry opens the receipt.
    await key(page, 'check').click();
    const fis = page.locator('[data-screen="fis"]');
    await expect(fis).toBeVisible();
    await expect(page.getByTestId('fis-number')).toHaveText('FIS 1');

    if (viewport.width < viewport.height) {
      // Touch: a swipe from the row's end edge uncovers its cancel action.
      const row = fis.locator('[data-line]').first();
      const box = (await row.boundingBox())!;
      // The drag starts 60 pixels inside the right edge and ends 300 inside it, 240 pixels to the
      // left. The steps send intermediate moves, so the row sees a swipe and not a jump.
      await page.mouse.move(box.x + box.width - 60, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 8 });
      await page.mouse.move(box.x + box.width - 300, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await fis.getByRole('button', { name: 'Satırı iptal et' }).click();
    } else {
      // Mouse and keyboard: the row's menu offers the same actions.
      await fis.getByRole('button', { name: 'Satır işlemleri: Çay Filiz 1000 g' }).click();
      await page.getByRole('menuitem', { name: 'Satırı iptal et' }).click();
    }
    // A cancelled line stays on the receipt, marked, and only its amount is taken off: 180 - 120 =
    // 60.
    await expect(fis.locator('[data-cancelled]')).toHaveCount(1);
    await expect(page.getByTestId('fis-total')).toHaveText('TOPLAM₺ 60.00');

    await fis.getByRole('button', { name: 'Satır işlemleri: Ayran 300 ml' }).click();
    await page.getByRole('menuitem', { name: 'İndirim / Artırım' }).click();
    const indirim = page.locator('[data-screen="indirim"]');
    await expect(indirim.getByTestId('base-amount')).toHaveText('₺30.00');
    await indirim.getByRole('button', { name: /Yüzde İndirim/ }).click();
    // Ten per cent of this line's 30.00 is 3.00, which leaves 27.00. With the tomatoes at 30.00
    // the receipt comes to 57.00.
    await indirim.getByRole('textbox').fill('10');
    await expect(indirim.getByTestId('new-amount')).toHaveText('₺27.00');
    await expect(indirim.getByTestId('difference')).toHaveText('-3.00');
    await shot(page, 'indirim');
    await indirim.getByRole('button', { name: 'Onayla' }).click();
    await expect(fis.getByText('İndirim(%10.0)')).toBeVisible();
    await expect(page.getByTestId('fis-total')).toHaveText('TOPLAM₺ 57.00');

    await fis.getByRole('button', { name: 'Belge işlemleri' }).click();
    await page.getByRole('menuitem', { name: 'Belge indirimi / artırımı' }).click();
    await indirim.getByRole('button', { name: /Tutar İndirim/ }).click();
    // The same screen now works on the whole document, and its field takes a decimal comma: 57.00
    // - 7.50 = 49.50.
    await indirim.getByRole('textbox').fill('7,5');
    await expect(indirim.getByTestId('new-amount')).toHaveText('₺49.50');
    await indirim.getByRole('button', { name: 'Onayla' }).click();
    await expect(fis.getByText('ARA TOPLAM')).toBeVisible();
    await expect(page.getByTestId('fis-total')).toHaveText('TOPLAM₺ 49.50');
    await shot(page, 'fis');

    // Park: a fresh sale screen for receipt 2; the parked one is listed and comes back whole.
    await fis.getByRole('button', { name: 'Fişi askıya al' }).click();
    await expect(sale.getByText('Ürün Yok')).toBeVisible();
    // The parked receipt's pages must be gone first, as the locators used next expect one sale
    // screen.
    await expect(page.locator('[data-page-id]')).toHaveCount(1);
    await sale.getByRole('button', { name: 'Askıdaki fişler' }).click();
    const parked = page.locator('[data-screen="askiFis"]');
    await expect(parked.getByText('FIS #1')).toBeVisible();
    // Two, although three lines come back on restoring: the cancelled line is kept but not counted
    // here, nor in the badge checked below.
    await expect(parked.getByText('2 adet')).toBeVisible();
    await expect(parked.getByText('₺49.50')).toBeVisible();
    await shot(page, 'askiFis');
    await parked.getByText('FIS #1').click();
    // Restoring may leave the earlier sale screen in the document, so the last one is taken.
    const restored = page.locator('[data-screen="satis"]').last();
    await expect(restored).toBeVisible();
    await expect(restored.locator('[data-line]')).toHaveCount(3);
    await expect(restored.getByTestId('document-total')).toContainText('TOPLAM₺ 49.50');
    await expect(restored.getByTestId('basket-badge')).toContainText('2');

    // Home: the basket goes to the store as a cancelled receipt.
    await restored.getByRole('button', { name: 'Ana menü' }).click();
    await expect(page.getByText('Kaydedilmemiş Veri')).toBeVisible();
    // Leaving with a basket asks for confirmation first; only this answer stores and uploads the
    // cancelled receipt.
    await page.getByRole('button', { name: 'Evet' }).click();
    await expect(page.getByRole('button', { name: 'Satış', exact: true })).toBeVisible();
    await expect.poll(() => server.receipts.length).toBe(1);
    const uploaded = server.receipts[0].receipt as {
      tip: number;
      belgeKodu: string;
      detaylar: { tip: string }[];
    };
    expect(uploaded.tip).toBe(3);
    // The basket was parked as number 1 but is stored as number 2, the number of the fresh sale
    // screen that followed the parking.
    expect(uploaded.belgeKodu).toBe('000002');
    // Cancelling the document marks each line as cancelled, including the two that were still
    // being sold.
    expect(uploaded.detaylar.map((d) => d.tip)).toEqual(['IPT', 'IPT', 'IPT']);

    // The reload drops whatever the page held in memory, so the rows read next must come from the
    // persistent store.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Satış', exact: true })).toBeVisible();
    // Each entry gives a field's position in the stored row and the type to read it as. The slots
    // are listed here because this test also needs the explanation text.
    const mains = await storedSlots(page, 'FisMain', {
      id: { kind: 'int', slot: 0 },
      belgeKodu: { kind: 'string', slot: 3 },
      tip: { kind: 'int', slot: 5 },
      aciklama: { kind: 'string', slot: 11 },
    });
    expect(mains).toEqual([
      { id: mains[0].id, belgeKodu: '000002', tip: 3, aciklama: 'İptal - Ana Menüye Dönüş' },
    ]);
    const lines = await storedSlots(page, 'FisDetay', {
      fisId: { kind: 'int', slot: 1 },
      satirNo: { kind: 'int', slot: 2 },
      tip: { kind: 'string', slot: 3 },
      barkod: { kind: 'string', slot: 5 },
    });
    // Line numbers still follow the order of ringing up, unchanged by the early cancellation, the
    // parking and the restoring.
    expect(lines).toEqual([
      { fisId: mains[0].id, satirNo: 1, tip: 'IPT', barkod: '8690001' },
      { fisId: mains[0].id, satirNo: 2, tip: 'IPT', barkod: '2000002' },
      { fisId: mains[0].id, satirNo: 3, tip: 'IPT', barkod: '8690003' },
    ]);
  });
}
