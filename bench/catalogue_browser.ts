// Importing 100,000 products in Chromium through the product list, as a store owner does it: the import
// button, the file chooser, and the count message at the end (the built app, real IndexedDB, a fresh profile
// per run). Timed from handing the file to the chooser to the message: reading, checking, the one write
// transaction and its flush. Files: our own XLSX export, a workbook of shared strings as spreadsheet
// programs write them (by write-excel-file), and the CSV export.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import writeXlsxFile from 'write-excel-file/universal';
import { chromiumArgs, chromiumPath } from '../tests/harness/chromium';
import type { Served } from '../tests/harness/serve';
import { dayCode } from '../tests/e2e/support/till';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../src/core/helpers/shared_pref_helper';
import { parseInstallationSettings, setInstallationSettings } from '../src/core/installation';
import { exportFileBytes, exportRows } from '../src/data/services/catalogue_export';
import { products } from './catalogue.bench';
import { middle, type BenchRow, type BenchSuite } from './lib';

const COUNT = 100_000;
const RUNS = 3;
const AIM_MS = 5_000;

/**
 * Runs one import in a new browser over a new profile, so the app's database starts empty and no
 * earlier run's products are replaced or counted.
 */
async function importOnce(served: Served, path: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'catalogue-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
  try {
    // Set before the first navigation, so the requests of the app's own loading are covered as
    // well; those to hosts other than the loopback are aborted.
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort(),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(served.url);
    await page.getByRole('button', { name: 'Ürünler', exact: true }).click();
    await page.getByLabel('Şifre', { exact: true }).fill(dayCode());
    await page.getByRole('button', { name: 'Giriş', exact: true }).click();
    await page.getByRole('heading', { name: 'Ürün Listesi' }).waitFor();
    await page.getByRole('button', { name: 'İçe Aktar' }).click();
    // The wait is started before the click and awaited after it. Awaiting it here would block the
    // click that opens the chooser, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Excel Seç ve İçe Aktar' }).click();
    // The clock starts once the click has returned, so what remains of the wait for the chooser
    // counts along with the import.
    const started = performance.now();
    await (await chooser).setFiles(path);
    // The pattern leaves the number out, so a message with a wrong count ends the wait at once and
    // is reported below, not as a timeout after two minutes.
    await page.getByText(/ürün başarıyla içe aktarıldı!/).waitFor({ timeout: 120_000 });
    const ms = performance.now() - started;
    const message = await page.getByText(/ürün başarıyla içe aktarıldı!/).textContent();
    // The count may be written plainly or with Turkish grouping, "100000" or "100.000". A missing
    // message fails both tests and throws as well.
    if (!message?.startsWith(`${COUNT}`) && !message?.startsWith(COUNT.toLocaleString('tr'))) {
      throw new Error(`the import said: ${message}`);
    }
    return ms;
  } finally {
    // The browser is closed first because it keeps files open in the profile until then.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The server belongs to the caller, which closes it after the suites; this suite cleans up just
 * the files and profiles it makes.
 */
export function catalogueImportSuite(served: Served): BenchSuite {
  return {
    name: `catalogue import in Chromium through the product list (${COUNT.toLocaleString('en')} products)`,
    async run(log) {
      const example = JSON.parse(readFileSync('installation.example.json', 'utf8')) as object;
      // These settings serve the exports made in this Node process. The app in the browser has its
      // own state and sees nothing of them.
      setInstallationSettings(parseInstallationSettings(example));
      await SharedPrefHelper.init(createMemoryPreferencesBackend());
      const list = products(COUNT);
      const dir = mkdtempSync(join(tmpdir(), 'catalogue-bench-files-'));
      try {
        const table = await exportRows('stok', list);
        // The same table of rows goes through the library, so this workbook holds the same
        // products as our own export in another layout.
        const shared = await (await writeXlsxFile(table, { sheet: 'Stoklar' }).toBlob()).arrayBuffer();
        const files: [string, string, Uint8Array][] = [
          ['import our own XLSX export', 'urunler.xlsx', await exportFileBytes('stok', list, 'xlsx')],
          ['import a shared-string XLSX', 'paylasimli.xlsx', new Uint8Array(shared)],
          ['import the CSV export', 'urunler.csv', await exportFileBytes('stok', list, 'csv')],
        ];
        const rows: BenchRow[] = [];
        for (const [name, file, bytes] of files) {
          const path = join(dir, file);
          // Written once per format and outside the timing; the three runs then pick the same file
          // from disk.
          writeFileSync(path, bytes);
          const times: number[] = [];
          // Runs go one after another with no warm-up dropped, so the median is the second fastest
          // of the three.
          for (let run = 0; run < RUNS; run++) times.push(await importOnce(served, path));
          log(`${name}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
          rows.push({
            name,
            ours: middle(times),
            note: `median of ${RUNS}; ${(bytes.length / 1024 / 1024).toFixed(1)} MB; aim under ${AIM_MS} ms`,
          });
        }
        return rows;
      } finally {
        // Also reached when an import throws, so a failed run leaves no files behind.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
