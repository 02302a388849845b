// The back-office sync in the browser: the main menu's poller takes a message of its till from a real
// loopback server, shows the progress dialog while it downloads, and closes it; a failing download ends in
// the error dialog. The till's preferences are written where the browser's preferences store keeps them.
import { expect, test, type Page } from '@playwright/test';
import { urunRow } from '../servers/backoffice/catalogue';
import { BackofficeServer, Route } from '../servers/backoffice/server';
import { storedSlots } from './support/stored_slots';
import { exampleInstallation, serveInstallation } from './support/till';

const KASA = 3;

let server: BackofficeServer;
let consoleLines: string[];

test.beforeEach(async ({ page }) => {
  server = await BackofficeServer.start({ apiKey: exampleInstallation.posApiKey });
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await serveInstallation(page);
  const prefs = {
    'CapacitorStorage.servisUrl': JSON.stringify({ type: 'text', value: server.url }),
    'CapacitorStorage.kasaKodu': JSON.stringify({ type: 'int', value: KASA }),
  };
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, prefs);
});

test.afterEach(async () => {
  await server.close();
  expect(consoleLines.join('\n'), 'the console shows the API key').not.toContain(
    exampleInstallation.posApiKey,
  );
});

/** The name of every stored product, read straight from IndexedDB. */
async function storedProducts(page: Page): Promise<string[]> {
  const rows = await storedSlots(page, 'Stok', { stokAdi: { kind: 'string', slot: 3 } });
  return rows.map((r) => String(r.stokAdi));
}

const progress = (page: Page) => page.getByTestId('sync-progress');

test('a product message downloads two pages of Turkish names while the progress dialog shows', async ({
  page,
}) => {
  const names = [
    'Çay Filiz 1000 g',
    'Şeker Küp 750 g',
    'Peynir Beyaz İnek',
    'Ayran 300 ml',
    'Pirinç Osmancık',
  ];
  const id = server.addMessage(KASA, 'URUN');
  // The first page takes a while, so the dialog is seen before the download ends.
  server.script(
    Route.urun,
    { json: names.slice(0, 3).map((stokadi, i) => urunRow(i + 1, { stokadi })), delayMs: 1500 },
    {
      json: names.slice(3).map((stokadi, i) => urunRow(i + 4, { stokadi })),
      contentType: 'application/json',
    },
  );

  await page.goto('/');

  await expect(progress(page)).toBeVisible();
  await expect(progress(page).getByText('Senkronizasyon')).toBeVisible();
  await expect(progress(page).getByRole('status')).toHaveText(/^Ürünler alınıyor/);
  await expect(progress(page)).toBeHidden({ timeout: 15_000 });
  await expect(page.getByText('Hata', { exact: true })).toHaveCount(0);

  expect(server.message(id)!.history.map((h) => h.durum)).toEqual([1, 2]);
  expect(server.requestsTo(Route.urun).map((r) => (r.json() as { PageNumber: number }).PageNumber)).toEqual([
    1, 2, 3,
  ]);
  const stored = await storedProducts(page);
  expect(stored).toHaveLength(names.length);
  for (const name of names) expect(stored.includes(name), name).toBe(true);
});

test('a failing download closes the progress dialog and shows the error', async ({ page }) => {
  server.addMessage(KASA, 'URUN');
  server.script(Route.urun, { status: 500, body: 'Sunucu hatası', contentType: 'text/plain', delayMs: 800 });

  await page.goto('/');

  await expect(progress(page)).toBeVisible();
  const error = page.getByRole('dialog').filter({ hasText: 'Senkron hata: ' });
  await expect(error).toBeVisible({ timeout: 15_000 });
  await expect(error).toContainText('Senkron hata: UrunBilgileri başarısız: HTTP 500');
  await expect(error.getByText('Hata', { exact: true })).toBeVisible();
  await expect(progress(page)).toBeHidden();
  await error.getByRole('button', { name: 'Kapat' }).click();
  await expect(error).toBeHidden();
});

test('a redirected product page is not followed and fails the job', async ({ page }) => {
  // Followed, the redirect would fetch an empty answer, read as the last page of an empty catalogue.
  const target = '/Pos/GetPosMesaj?kasaKodu=999';
  const id = server.addMessage(KASA, 'URUN');
  server.script(Route.urun, { status: 302, headers: { Location: target } });

  await page.goto('/');

  const error = page.getByRole('dialog').filter({ hasText: 'Senkron hata: ' });
  await expect(error).toBeVisible({ timeout: 15_000 });
  await expect(error).toContainText('UrunBilgileri isteği başarısız: HTTP 3xx yönlendirmesi izlenmez');
  expect(server.message(id)!.history.map((h) => h.durum)).toEqual([1, 3]);
  expect(server.requests.filter((r) => r.url === target)).toEqual([]);
});
