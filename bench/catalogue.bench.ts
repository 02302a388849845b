// The catalogue's files and search at the sizes a store owner has: 100,000 products imported from CSV and
// from XLSX (read, checked, stored in one transaction and flushed to fake-indexeddb), exported to each, and
// the product list's search over 200,000 products, per keystroke while a name is typed and erased. Then the
// largest workbook an import takes (25 MB, 500,000 products), read by each reader in a process of its own
// for its time and peak memory.
// References: papaparse (the CSV library the stack first named) for reading and writing the same CSV text,
// write-excel-file for writing the same workbook and read-excel-file for reading it, and the search as a plain filter that lower-cases every product on every keystroke.
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { parseCsv } from '../src/core/helpers/csv';
import { SearchIndex } from '../src/core/helpers/search_index';
import { readFirstSheetNow, readFirstSheetWithLibrary } from '../src/core/helpers/spreadsheet';
import { formatDouble } from '../src/core/helpers/number_text';
import { turkishLower } from '../src/core/helpers/turkish_text';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../src/core/helpers/shared_pref_helper';
import { parseInstallationSettings, setInstallationSettings } from '../src/core/installation';
import { Stok } from '../src/data/models/stok';
import { exportFileBytes, exportRows } from '../src/data/services/catalogue_export';
import { importCatalogueFile } from '../src/data/services/catalogue_import';
import { DatabaseService } from '../src/data/services/database_service';
import { collectGarbage, median, middle, timed, type BenchRow, type BenchSuite } from './lib';

const FILE_PRODUCTS = 100_000;
/** About the most products a workbook of the largest size an import takes (25 MB) holds. */
const LARGEST_PRODUCTS = 500_000;
const SEARCH_PRODUCTS = 200_000;
const AIM_FILE_MS = 5_000;
const AIM_KEYSTROKE_MS = 50;

const NAMES = [
  'Çay Filiz',
  'Şeker Küp',
  'Süt Tam Yağlı',
  'Peynir Beyaz İnek',
  'Zeytin Siyah',
  'Simit',
  'Ayran',
];

/**
 * Builds the products from their index alone, so two calls with one count give equal data in
 * separate objects; the browser import benchmark uses it too. Indexes run from 1. Product 3 gets
 * PLU "3", the 13-digit barcode 0869000000003, price 13.25, second price 9.5, department "4" and
 * unit "Adet". The comma and the quotes in each name force the CSV side to quote and escape the
 * field, and the dotted İ gives the search Turkish case folding to do.
 */
export function products(count: number): Stok[] {
  const list: Stok[] = [];
  for (let i = 1; i <= count; i++) {
    list.push(
      new Stok({
        id: 0,
        pluNo: String(i),
        barkod: `0869${String(i).padStart(9, '0')}`,
        stokAdi: `${NAMES[i % NAMES.length]} ${i} İSTANBUL, "özel"`,
        fiyat: 10 + (i % 500) + 0.25,
        ikinciFiyat: i % 3 === 0 ? 9.5 : null,
        deptNo: String((i % 6) + 1),
        birim: i % 5 === 0 ? 'Kg' : 'Adet',
        stokKodu: `STK${i}`,
        reyonAdi: 'Gıda',
        indirimYapilabilir: i % 7 !== 0,
        kdv: 10,
      }),
    );
  }
  return list;
}

interface PeakReading {
  readonly ms: number;
  readonly baseMb: number;
  readonly peakMb: number;
  readonly rows: number;
}

/**
 * One reading of the file by `reader` in a child process: its time and its peak memory. (The library's XML
 * parser recurses once per piece of text, and halves its pieces when the machine is busy: a larger stack
 * keeps it from overflowing on a file this size.)
 */
function readInOwnProcess(reader: 'lean' | 'library', path: string): PeakReading {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--stack-size=4000', '--import', 'tsx', 'bench/catalogue_read_peak.ts', reader, path],
    { encoding: 'utf8', maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as PeakReading;
}

/** Time and peak memory of reading the largest workbooks, the lean reader beside the library. */
async function largestWorkbookRows(log: (line: string) => void): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-largest-'));
  try {
    const list = products(LARGEST_PRODUCTS);
    const table = await exportRows('stok', list);
    const { default: writeXlsxFile } = await import('write-excel-file/universal');
    const files = [
      ['our own export', await exportFileBytes('stok', list, 'xlsx')],
      [
        'of shared strings',
        new Uint8Array(await (await writeXlsxFile(table, { sheet: 'Stoklar' }).toBlob()).arrayBuffer()),
      ],
    ] as const;
    const rows: BenchRow[] = [];
    for (const [name, bytes] of files) {
      const path = join(dir, `${name.replace(/\W+/g, '_')}.xlsx`);
      writeFileSync(path, bytes);
      log(`reading the largest XLSX (${name}, ${LARGEST_PRODUCTS.toLocaleString('en')} rows)`);
      const lean = readInOwnProcess('lean', path);
      const library = readInOwnProcess('library', path);
      for (const r of [lean, library]) {
        if (r.rows !== LARGEST_PRODUCTS) throw new Error(`${name} read as ${r.rows} rows`);
      }
      const size = `${(bytes.length / 1024 / 1024).toFixed(1)} MB`;
      rows.push(
        {
          name: `read the largest XLSX, ${name} (${size}): time`,
          ours: lean.ms,
          reference: library.ms,
          note: `${LARGEST_PRODUCTS.toLocaleString('en')} rows; our reader against read-excel-file, each in a process of its own`,
        },
        {
          name: `read the largest XLSX, ${name} (${size}): peak memory`,
          ours: lean.peakMb,
          reference: library.peakMb,
          unit: 'MB',
          note: `the process's peak resident set; ${lean.baseMb.toFixed(0)} MB before the reading`,
        },
      );
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The name joins the time and a random number, so a second import never opens the database the
 * first one filled and the count check starts from zero rows.
 */
async function freshStore(): Promise<DatabaseService> {
  await DatabaseService.resetForTests();
  return DatabaseService.getInstance({ name: `bench-catalogue-${Date.now()}-${Math.random()}` });
}

/**
 * Times one import into an empty store. Opening the store and collecting garbage come before the
 * clock starts, and readBytes hands over bytes already in memory, so no disk reading is counted.
 */
async function importOnce(name: string, bytes: Uint8Array): Promise<number> {
  // importCatalogueFile is not handed this store, yet the check below counts its rows through db,
  // so the store has to be open before the import begins.
  const db = await freshStore();
  collectGarbage();
  const start = performance.now();
  const outcome = await importCatalogueFile('stok', {
    name,
    size: bytes.length,
    readBytes: async () => bytes,
  });
  const ms = performance.now() - start;
  // Checked after the clock has stopped, so reading the rows back costs the result nothing. A
  // refused or partial import throws here instead of passing for a fast one.
  if (
    outcome.kind !== 'imported' ||
    outcome.count !== FILE_PRODUCTS ||
    db.getAllStok().length !== FILE_PRODUCTS
  ) {
    throw new Error(`import of ${name} gave ${JSON.stringify(outcome)}`);
  }
  return ms;
}

export const catalogueSuite: BenchSuite = {
  name: `catalogue files (${FILE_PRODUCTS.toLocaleString('en')} products) and search (${SEARCH_PRODUCTS.toLocaleString('en')})`,
  reference:
    'papaparse for CSV, write-excel-file and read-excel-file for XLSX, a plain lower-casing filter for the search',
  async run(log) {
    const example = JSON.parse(readFileSync('installation.example.json', 'utf8')) as object;
    setInstallationSettings(parseInstallationSettings(example));
    await SharedPrefHelper.init(createMemoryPreferencesBackend());
    const rows: BenchRow[] = [];
    const list = products(FILE_PRODUCTS);

    // ---- export ----
    let csvBytes: Uint8Array = new Uint8Array();
    const csvMs = await median(3, 1, async () => {
      const start = performance.now();
      csvBytes = await exportFileBytes('stok', list, 'csv');
      return performance.now() - start;
    });
    const papaWriteMs = await median(3, 1, async () => {
      const start = performance.now();
      const table = await exportRows('stok', list);
      new TextEncoder().encode(Papa.unparse(table, { newline: '\r\n' }));
      return performance.now() - start;
    });
    rows.push({
      name: 'export to CSV',
      ours: csvMs,
      reference: papaWriteMs,
      note: `${(csvBytes.length / 1024 / 1024).toFixed(1)} MB; rows built the same way for both; aim under ${AIM_FILE_MS} ms`,
    });
    const start = performance.now();
    const xlsxBytes = await exportFileBytes('stok', list, 'xlsx');
    const oursXlsx = performance.now() - start;
    const { default: writeXlsxFile } = await import('write-excel-file/universal');
    collectGarbage();
    const refStart = performance.now();
    const table = await exportRows('stok', list);
    const libraryXlsx = new Uint8Array(
      await (await writeXlsxFile(table, { sheet: 'Stoklar' }).toBlob()).arrayBuffer(),
    );
    rows.push({
      name: 'export to XLSX',
      ours: oursXlsx,
      reference: performance.now() - refStart,
      note: `one run; ${(xlsxBytes.length / 1024 / 1024).toFixed(1)} MB; our own sheet writer, deflated by CompressionStream; in a worker in the browser; aim under ${AIM_FILE_MS} ms`,
    });
    log('exports done');

    // ---- CSV reading alone, against papaparse ----
    const text = new TextDecoder().decode(csvBytes);
    const oursParse = await median(5, 1, () => timed(() => parseCsv(text)));
    const papaParse = await median(5, 1, () => timed(() => Papa.parse(text, { dynamicTyping: false })));
    rows.push({
      name: 'read the CSV text into rows',
      ours: oursParse,
      reference: papaParse,
      note: 'every field as text',
    });

    // ---- XLSX reading alone, against read-excel-file: our own inline-string workbook, and the library's own
    // one of shared strings, as spreadsheet programs write them ----
    for (const [name, bytes] of [
      ['read our XLSX workbook into rows', xlsxBytes],
      ['read a shared-string XLSX into rows', libraryXlsx],
    ] as const) {
      const timeRead = (read: typeof readFirstSheetNow) =>
        median(3, 1, async () => {
          const started = performance.now();
          await read(bytes);
          return performance.now() - started;
        });
      rows.push({
        name,
        ours: await timeRead(readFirstSheetNow),
        reference: await timeRead(readFirstSheetWithLibrary),
        note: 'our own reader (inflated by DecompressionStream) against read-excel-file, the same cells',
      });
    }

    // ---- import ----
    rows.push({
      name: 'import from CSV',
      ours: await importOnce('urunler.csv', csvBytes),
      note: `one run; decode, read, check, one transaction, flush to fake-indexeddb; aim under ${AIM_FILE_MS} ms`,
    });
    log('CSV import done');
    rows.push({
      name: 'import from XLSX',
      ours: await importOnce('urunler.xlsx', xlsxBytes),
      note: `one run; our own reader (in a worker in the browser), then as above; aim under ${AIM_FILE_MS} ms`,
    });
    log('XLSX import done');
    await DatabaseService.resetForTests();

    // ---- search ----
    const big = products(SEARCH_PRODUCTS);
    const fields = (s: Stok) => [s.pluNo, s.barkod, s.stokAdi, formatDouble(s.fiyat)];
    const buildMs = timed(() => new SearchIndex(big, fields));
    const typed = 'peynir beyaz';
    const queries: string[] = [];
    for (let i = 1; i <= typed.length; i++) queries.push(typed.slice(0, i));
    for (let i = typed.length - 1; i >= 0; i--) queries.push(typed.slice(0, i));
    const index = new SearchIndex(big, fields);
    const ours: number[] = [];
    for (let round = 0; round < 3; round++) for (const q of queries) ours.push(timed(() => index.filter(q)));
    const naive: number[] = [];
    for (const q of queries) {
      naive.push(
        timed(() => {
          const needle = turkishLower(q.trim());
          if (needle === '') return big;
          return big.filter((s) => fields(s).some((f) => turkishLower(f).includes(needle)));
        }),
      );
    }
    rows.push({
      name: 'search, per keystroke',
      ours: middle(ours),
      reference: middle(naive),
      note: `median over typing and erasing "${typed}"; worst ${Math.max(...ours).toFixed(1)} ms; aim under ${AIM_KEYSTROKE_MS} ms`,
    });
    rows.push({
      name: 'search index, built once per list',
      ours: buildMs,
      note: 'when the list is loaded or changed',
    });
    rows.push(...(await largestWorkbookRows(log)));
    return rows;
  },
};
