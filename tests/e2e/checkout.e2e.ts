// Exactly-once checkout in Chromium, against the payment application's simulator driven through its own
// panel: every approved payment ends as one stored sale whatever the tab, the cashier or the terminal do.
// The tab is closed right after an approval, the browser is killed right after a sale, the terminal repeats
// an old answer during the next sale, the cashier tries to leave or change a receipt whose answer is awaited,
// no answer comes at all (in this tab and after a reload), and the disk refuses the write that completes the
// terminal log. What is stored is read straight from IndexedDB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer } from '../servers/backoffice/server';
import { killHard, launchKillable } from '../harness/killable_browser';
import {
  checkoutRecordSlots,
  fisMainSlots,
  fisOdemeSlots,
  pavoLogSlots,
  storedSlots,
} from './support/stored_slots';
import { SHOTS, shot } from './support/shots';
import {
  logInCashier,
  routeInstallation,
  seedPreferences,
  startServerWithProducts,
  waitForFirstSync,
  type Language,
} from './support/till';

const KASA = 3;
const BARCODE = '8690001';
const PRODUCTS = [urunRow(1, { barkod: BARCODE, stokadi: 'Çay Filiz 1000 g', fiyat: 120, birim: 'ADET' })];

let server: BackofficeServer;

test.beforeEach(async () => {
  server = await startServerWithProducts(PRODUCTS, KASA);
});

test.afterEach(async () => {
  await server.close();
});

const T = {
  tr: {
    complete: 'SATIŞI TAMAMLA',
    approve: 'Onayla',
    decline: 'Reddet',
    noAnswer: 'Cevap vermeden kapat',
    repeat: 'Son cevabı yeniden gönder',
    waiting: 'Ödeme yanıtı bekleniyor…',
    noAnswerTitle: 'Ödeme uygulamasından yanıt gelmedi',
    sendAgain: 'Satışı yeniden gönder',
    storeAsPaid: 'Terminalde ödendi: satışı kaydet',
    giveUp: 'Satıştan vazgeç',
    yes: 'Evet',
    ok: 'Tamam',
    close: 'Kapat',
    noProduct: 'Ürün Yok',
    back: 'Geri',
    park: 'Fişi askıya al',
    delete: 'Fişi sil',
    noAnswerCame: 'Yanıt gelmedi',
  },
  en: {
    complete: 'COMPLETE SALE',
    approve: 'Approve',
    decline: 'Decline',
    noAnswer: 'Close without answering',
    repeat: 'Send the last answer again',
    waiting: 'Waiting for the payment answer…',
    noAnswerTitle: 'No answer from the payment application',
    sendAgain: 'Send the sale again',
    storeAsPaid: 'Paid on the terminal: store the sale',
    giveUp: 'Give up the sale',
    yes: 'Yes',
    ok: 'OK',
    close: 'Close',
    noProduct: 'No Product',
    back: 'Back',
    park: 'Park receipt',
    delete: 'Delete receipt',
    noAnswerCame: 'No answer came',
  },
} as const;
const t = T.tr;

const panel = (page: Page) => page.getByTestId('payment-simulator');
const sale = (page: Page) => page.locator('[data-screen="satis"]');
const receipt = (page: Page) => page.locator('[data-screen="fis"]');
const noAnswerDialog = (page: Page, l: Language = 'tr') =>
  page.getByRole('dialog', { name: T[l].noAnswerTitle });

const mains = (page: Page) => storedSlots(page, 'FisMain', fisMainSlots);
const payments = (page: Page) => storedSlots(page, 'FisOdeme', fisOdemeSlots);
const logs = (page: Page) => storedSlots(page, 'PavoLog', pavoLogSlots);
const openRecords = async (page: Page) =>
  (await storedSlots(page, 'CheckoutRecord', checkoutRecordSlots)).filter(
    (r) => r.kind === 0 && r.state !== 2,
  );

/** The installation and the till's preferences for a new tab. */
async function prepare(page: Page, locale: Language = 'tr') {
  await routeInstallation(page);
  await seedPreferences(page, { servisUrl: server.url, kasaKodu: KASA, subeKodu: 7, app_locale: locale });
}

/**
 * Opens the till, logs the cashier in and, when a sale was in payment when the last tab went away and the
 * receipt screen offers the no-answer choices, takes `resumed` (storing it as paid by default). Ends on a
 * sale screen.
 */
async function openTill(
  page: Page,
  locale: Language = 'tr',
  resumed: string = T[locale].storeAsPaid,
  url = '/',
): Promise<boolean> {
  await page.goto(url);
  await waitForFirstSync(page, server);
  await logInCashier(page, locale);
  const dialog = noAnswerDialog(page, locale);
  await expect(sale(page).getByText(T[locale].noProduct).or(dialog)).toBeVisible();
  if (!(await dialog.isVisible())) return false;
  await dialog.getByRole('button', { name: resumed }).click();
  await page.getByRole('button', { name: T[locale].yes }).click();
  return true;
}

/** Rings up one product from the keyboard and opens the receipt. */
async function ringUp(page: Page) {
  await expect(sale(page)).toBeVisible();
  // The keys go to the sale screen once the dialogs before it have gone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.type(BARCODE);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(receipt(page)).toBeVisible();
}

async function launch(page: Page, locale: Language = 'tr') {
  await page.getByRole('button', { name: T[locale].complete }).click();
  await expect(panel(page)).toBeVisible();
}

/** A new tab of the till with one product rung up and handed to the payment application. */
async function startSale(page: Page) {
  await prepare(page);
  await openTill(page);
  await ringUp(page);
  await launch(page);
}

/**
 * The tab goes away at once, as when the system kills its process: its renderer is killed (the only page
 * of the walk's context is this one), so nothing of it runs to an end.
 */
async function killTab(page: Page): Promise<void> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  for (const p of processInfo) if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
  await crashed;
  await page.close();
}

async function newTab(context: BrowserContext, locale: Language = 'tr'): Promise<Page> {
  const page = await context.newPage();
  await prepare(page, locale);
  return page;
}

/**
 * A slow disk, as a weak terminal has: in this tab every write transaction stays open `ms` before it may
 * commit, so that a tab killed right after an approval may go before, while or after it is written.
 */
async function slowDisk(page: Page, ms: number): Promise<void> {
  await page.addInitScript((ms) => {
    const original = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof original>) {
      const tx = original.apply(this, args);
      if (args[1] === 'readwrite') {
        const store = tx.objectStore(tx.objectStoreNames[0]);
        const until = performance.now() + ms;
        const hold = () => {
          if (performance.now() < until) store.count().onsuccess = hold;
        };
        hold();
      }
      return tx;
    } as typeof original;
  }, ms);
}

for (const delay of [0, 5, 50]) {
  test(`the tab killed ${delay} ms after the approval, ten times: every sale is stored exactly once`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const context = await browser.newContext({ viewport: { width: 720, height: 1280 } });
    let page = await newTab(context);
    await openTill(page);
    let resumed = 0;
    for (let round = 1; round <= 10; round++) {
      await ringUp(page);
      await launch(page);
      await panel(page).getByRole('button', { name: t.approve }).click();
      if (delay > 0) await page.waitForTimeout(delay);
      await killTab(page);
      page = await newTab(context);
      // From a fast disk to a slow one, so that the kill meets the approval's write at every stage.
      await slowDisk(page, round * 12);
      if (await openTill(page)) resumed++;
      await expect(sale(page).getByText(t.noProduct)).toBeVisible();
      expect((await mains(page)).length, `round ${round}`).toBe(round);
    }
    const stored = await mains(page);
    expect(stored.map((m) => m.belgeKodu)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(6, '0')),
    );
    expect(new Set((await payments(page)).map((p) => p.fisId)).size).toBe(10);
    expect((await logs(page)).map((l) => [l.isPending, l.isSuccess])).toEqual(
      Array.from({ length: 10 }, () => [false, true]),
    );
    expect(await openRecords(page)).toEqual([]);
    test.info().annotations.push({ type: 'resumed', description: `${resumed} of 10 resumed after the kill` });
    await context.close();
  });
}

test('the browser killed within a second of a sale: the next sales get the next numbers', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'checkout-kill-'));
  let running: Awaited<ReturnType<typeof launchKillable>> | null = null;
  try {
    for (const [round, wait] of [0, 400, 900].entries()) {
      running = await launchKillable(profile);
      const { browser, chromiumProcess } = running;
      const page = await browser.contexts()[0].newPage();
      await prepare(page);
      await openTill(page, 'tr', t.storeAsPaid, baseURL);
      expect((await mains(page)).map((m) => m.belgeKodu)).toEqual(
        Array.from({ length: round }, (_, i) => String(i + 1).padStart(6, '0')),
      );
      await ringUp(page);
      await expect(page.getByTestId('fis-number')).toHaveText(`FIS ${round + 1}`);
      await launch(page);
      await panel(page).getByRole('button', { name: t.approve }).click();
      await expect(sale(page).getByText(t.noProduct)).toBeVisible();
      await page.waitForTimeout(wait);
      await killHard(chromiumProcess);
      running = null;
    }
    // Every receipt uploaded went with a number of its own. (One whose sent mark the kill took is sent
    // again after the restart: the same receipt, at its same time.)
    const uploaded = server.receipts.map((r) => r.receipt as { belgeKodu: string; belgeTarihi: string });
    const receipts = new Set(uploaded.map((r) => `${r.belgeKodu} ${r.belgeTarihi}`));
    expect(new Set(uploaded.map((r) => r.belgeKodu)).size).toBe(receipts.size);
  } finally {
    if (running) await killHard(running.chromiumProcess);
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a repeated approval and a stale decline during the next sale take nothing; the real answers do', async ({
  page,
}) => {
  await startSale(page);
  await panel(page).getByRole('button', { name: t.approve }).click();
  await expect(sale(page).getByText(t.noProduct)).toBeVisible();

  // Sale 2 waits; the terminal repeats its approval of sale 1.
  await ringUp(page);
  await launch(page);
  await panel(page).getByRole('button', { name: t.repeat }).click();
  await expect.poll(async () => (await logs(page)).length).toBe(3);
  await expect(panel(page)).toBeVisible();
  // The terminal's own decline of sale 2 is taken.
  await panel(page).getByLabel('Hata kodu').selectOption('28');
  await panel(page).getByRole('button', { name: t.decline }).click();
  // Its error on top, and beneath it the warning about the approval that no sale took.
  const declinedDialog = page.getByRole('dialog').filter({ hasText: 'Sepet boş olamaz.' });
  await expect(declinedDialog).toBeVisible();
  await declinedDialog.getByRole('button', { name: t.close }).click();
  const warning = page.getByRole('dialog', { name: 'Beklenmeyen ödeme onayı' });
  await expect(warning).toContainText('Terminalin son işlemini kontrol edin.');
  await shot(page, 'stray-approval');
  await warning.getByRole('button', { name: t.ok }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await mains(page)).map((m) => m.belgeKodu)).toEqual(['000001']);

  // Sale 2 again; the terminal repeats its decline of sale 2, then approves.
  await launch(page);
  await panel(page).getByRole('button', { name: t.repeat }).click();
  await page.waitForTimeout(300);
  await expect(panel(page)).toBeVisible();
  expect(await logs(page)).toHaveLength(4);
  await panel(page).getByRole('button', { name: t.approve }).click();
  await expect(sale(page).getByText(t.noProduct)).toBeVisible();
  expect((await mains(page)).map((m) => m.belgeKodu)).toEqual(['000001', '000002']);
  expect(await logs(page)).toMatchObject([
    { orderNo: '1', isPending: false, isSuccess: true },
    { orderNo: '2', isPending: false, isSuccess: false, errorMessage: 'Sepet boş olamaz.' },
    // The repeat, in an entry of its own under the number of the sale that took it first.
    { orderNo: '1', isPending: false, isSuccess: false, errorMessage: expect.stringMatching(/tekrarı/) },
    { orderNo: '2', isPending: false, isSuccess: true },
  ]);
});

test('while the answer is awaited the receipt is neither left nor changed, and the panel keeps the keys', async ({
  page,
}) => {
  await startSale(page);
  // The panel is another application in front: the focus stays in it, Escape and back do not reach the till.
  for (let i = 0; i < 25; i++) await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => document.activeElement?.closest('[data-testid="payment-simulator"]') !== null),
  ).toBe(true);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(panel(page)).toBeVisible();
  await expect(receipt(page)).toBeVisible();

  const refused = async (act: () => Promise<unknown>) => {
    await act();
    const dialog = page.getByRole('dialog', { name: t.waiting });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: t.ok }).click();
    await expect(dialog).toHaveCount(0);
  };
  // Two tries each time the payment application gives control back without an answer, before the choices
  // come; the first time the sale is sent again, the second time given up.
  for (const [tries, then] of [
    [[() => page.getByRole('button', { name: t.back }).first().click(), () => page.goBack()], t.sendAgain],
    [
      [
        () => page.getByRole('button', { name: t.park }).click(),
        () => page.getByRole('button', { name: t.delete }).click(),
      ],
      t.giveUp,
    ],
  ] as const) {
    await panel(page).getByRole('button', { name: t.noAnswer }).click();
    await expect(page.getByTestId('payment-waiting')).toContainText(t.waiting);
    for (const act of tries) await refused(act);
    await expect(receipt(page)).toBeVisible();
    await noAnswerDialog(page).getByRole('button', { name: then }).click();
    await page.getByRole('button', { name: t.yes }).click();
  }
  await expect(page.getByRole('button', { name: t.complete })).toBeEnabled();
  expect(await storedSlots(page, 'SuspendedFis', { fisId: { kind: 'int', slot: 2 } })).toEqual([]);
  expect(await mains(page)).toEqual([]);
  await expect(page.getByTestId('fis-number')).toHaveText('FIS 1');
  expect(await logs(page)).toMatchObject([
    { isPending: false, isSuccess: false, errorMessage: expect.stringMatching(/yeniden gönderildi/) },
    { isPending: false, isSuccess: false, errorMessage: expect.stringMatching(/vazgeçildi/) },
  ]);
});

const OUTCOMES = {
  sendAgain: {
    choice: t.sendAgain,
    /** What follows the choice; ends on the sale screen or the receipt screen. */
    after: async (page: Page) => {
      await expect(panel(page)).toBeVisible();
      await panel(page).getByRole('button', { name: t.approve }).click();
      await expect(sale(page).getByText(t.noProduct)).toBeVisible();
    },
    stored: 1,
    entries: [
      { isPending: false, isSuccess: false, errorMessage: expect.stringMatching(/yeniden gönderildi/) },
      { isPending: false, isSuccess: true, errorMessage: null },
    ],
  },
  storeAsPaid: {
    choice: t.storeAsPaid,
    after: async (page: Page) => {
      await expect(sale(page).getByText(t.noProduct)).toBeVisible();
    },
    stored: 1,
    entries: [{ isPending: false, isSuccess: true, errorMessage: expect.stringMatching(/elle|yetkili/) }],
  },
  giveUp: {
    choice: t.giveUp,
    after: async (page: Page) => {
      await expect(receipt(page)).toBeVisible();
      await expect(page.getByRole('button', { name: t.complete })).toBeEnabled();
    },
    stored: 0,
    entries: [{ isPending: false, isSuccess: false, errorMessage: expect.stringMatching(/vazgeçildi/) }],
  },
} as const;

for (const [name, o] of Object.entries(OUTCOMES)) {
  test(`no answer, then "${o.choice}": in this tab and after a reload`, async ({ page }) => {
    await startSale(page);
    await panel(page).getByRole('button', { name: t.noAnswer }).click();
    await noAnswerDialog(page).getByRole('button', { name: o.choice }).click();
    await page.getByRole('button', { name: t.yes }).click();
    await o.after(page);
    expect(await mains(page)).toHaveLength(o.stored);
    expect(await logs(page)).toMatchObject([...o.entries]);

    // The same after a reload, with the sale awaiting its answer when the tab went away.
    if (name !== 'giveUp') await ringUp(page);
    await launch(page);
    await page.reload();
    await waitForFirstSync(page, server);
    await logInCashier(page);
    await expect(noAnswerDialog(page)).toBeVisible();
    await expect(receipt(page)).toBeVisible();
    await noAnswerDialog(page).getByRole('button', { name: o.choice }).click();
    await page.getByRole('button', { name: t.yes }).click();
    await o.after(page);
    expect(await mains(page)).toHaveLength(2 * o.stored);
    expect(await logs(page)).toMatchObject([...o.entries, ...o.entries]);
    expect(await openRecords(page)).toEqual([]);
  });
}

test('the terminal-log write refused after the approval: the paid sale is kept, then stored once at start-up', async ({
  page,
}) => {
  await prepare(page);
  // A disk that refuses the next write transactions while the page's counter says so.
  await page.addInitScript(() => {
    const w = window as unknown as { refuseWrites: number };
    w.refuseWrites = 0;
    const original = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof original>) {
      const tx = original.apply(this, args);
      if (args[1] === 'readwrite' && w.refuseWrites > 0) {
        w.refuseWrites--;
        queueMicrotask(() => tx.abort());
      }
      return tx;
    } as typeof original;
  });
  await openTill(page);
  await ringUp(page);
  await launch(page);
  await page.evaluate(() => ((window as unknown as { refuseWrites: number }).refuseWrites = 1));
  await panel(page).getByRole('button', { name: t.approve }).click();
  const failed = page.getByRole('dialog').filter({ hasText: 'DB yazma hatası' });
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: t.close }).click();
  // Paid and not stored yet: the receipt stays as it was paid.
  await page.getByRole('button', { name: t.park }).click();
  const refusal = page.getByRole('dialog').filter({ hasText: 'Ödemesi alınan satış henüz kaydedilmedi' });
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button', { name: t.close }).click();
  expect(await mains(page)).toEqual([]);
  expect(await logs(page)).toMatchObject([{ isPending: false, isSuccess: true }]);
  expect(await openRecords(page)).toMatchObject([{ state: 1, belgeNo: 1 }]);

  // A restart stores it without a new charge.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Satış', exact: true })).toBeVisible();
  expect((await mains(page)).map((m) => m.belgeKodu)).toEqual(['000001']);
  expect(await payments(page)).toHaveLength(1);
  expect(await logs(page)).toMatchObject([{ isPending: false, isSuccess: true }]);
  expect(await openRecords(page)).toEqual([]);
  await openTill(page);
  await ringUp(page);
  await expect(page.getByTestId('fis-number')).toHaveText('FIS 2');
});

// Only for looking at the screens: the receipt waiting for its answer, the refusal, the no-answer choices and
// a confirmation, at both sizes, in both languages.
for (const locale of ['tr', 'en'] as const) {
  for (const viewport of [
    { width: 720, height: 1280 },
    { width: 1280, height: 800 },
  ]) {
    test(`screens of a sale in payment in ${locale} at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      test.skip(!SHOTS, 'screenshots only on request (E2E_SHOTS)');
      const l = T[locale];
      await page.setViewportSize(viewport);
      await prepare(page, locale);
      await openTill(page, locale);
      await ringUp(page);
      await launch(page, locale);
      await panel(page).getByRole('button', { name: l.noAnswer }).click();
      await expect(page.getByTestId('payment-waiting')).toBeVisible();
      await shot(page, `waiting-${locale}`);
      await page.getByRole('button', { name: l.park }).click();
      await expect(page.getByRole('dialog', { name: l.waiting })).toBeVisible();
      await page.waitForTimeout(500);
      await shot(page, `waiting-refusal-${locale}`);
      await page.getByRole('button', { name: l.ok }).click();
      await expect(noAnswerDialog(page, locale)).toBeVisible();
      await page.waitForTimeout(500);
      await shot(page, `no-answer-${locale}`);
      await noAnswerDialog(page, locale).getByRole('button', { name: l.storeAsPaid }).click();
      await expect(page.getByRole('button', { name: l.yes })).toBeVisible();
      await page.waitForTimeout(500);
      await shot(page, `no-answer-confirm-${locale}`);
      await page.getByRole('button', { name: l.yes }).click();
      await expect(sale(page).getByText(l.noProduct)).toBeVisible();
      await ringUp(page);
      await launch(page, locale);
      await shot(page, `simulator-repeat-${locale}`);
    });
  }
}
