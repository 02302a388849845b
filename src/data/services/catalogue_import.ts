// Importing products and customers from an XLSX or CSV file. Columns are found by their header (any order,
// any letter case); each further row becomes one record by the row rules below, or is skipped. Everything is
// read and checked before anything is stored, and then the new departments and all records are stored in one
// write transaction: an import lands whole or not at all.
import {
  importProblemText,
  yieldToPage,
  type CatalogueKind,
  type ImportOutcome,
  type ImportProblem,
  type ProgressReport,
} from '../../core/helpers/catalogue_outcome';
import { CsvFormatError, CsvReader, decodeUtf8Strict, otherSeparator } from '../../core/helpers/csv';
import { parseDecimalText, parseIntegerText } from '../../core/helpers/number_parse';
import { readFirstSheet, type SheetCell, type SheetRow } from '../../core/helpers/spreadsheet';
import { readNumberText } from '../../core/helpers/xlsx_reader';
import { AppLocalizationsTr } from '../../l10n/app_localizations';
import { Cari } from '../models/cari';
import { DepartmanTanimlari } from '../models/departman_tanimlari';
import { Stok } from '../models/stok';
import { pickFile } from '../../platform/device/files';
import { CARI_HEADERS, STOK_HEADERS } from './catalogue_export';
import { DatabaseService } from './database_service';

/** The largest file read: a catalogue of 100,000 products is about 10 MB of CSV. */
export const MAX_IMPORT_BYTES = 25 * 1024 * 1024;

/** Rows read or turned into records between two breaks for the page. */
const SLICE_ROWS = 5000;

/** An import that cannot go on; the screen names its problem after "Hata: " (the message is the Turkish text). */
export class ImportError extends Error {
  readonly problem: ImportProblem;
  constructor(problem: ImportProblem) {
    super(importProblemText(problem, AppLocalizationsTr));
    this.name = 'ImportError';
    this.problem = problem;
  }
  override toString(): string {
    return this.message;
  }
}

export interface ImportFile {
  readonly name: string;
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
}

type Cell = SheetCell | undefined;

/** A row's value for `key`: the trimmed text of its column, or null when there is none. */
export function getValue(
  columns: ReadonlyMap<string, number>,
  row: readonly Cell[],
  key: string,
): string | null {
  const index = columns.get(key.toLowerCase());
  if (index === undefined || index >= row.length) return null;
  const cell = row[index];
  if (cell === null || cell === undefined) return null;
  return cell.trim();
}

/** Header lower-cased to its first column (the leftmost of equal headers counts). */
export function headerColumns(headers: readonly Cell[]): Map<string, number> {
  const columns = new Map<string, number>();
  headers.forEach((h, i) => {
    const key = (h ?? '').trim().toLowerCase();
    if (!columns.has(key)) columns.set(key, i);
  });
  return columns;
}

/** A number column's text that is a number, but one past what a double holds (1e999, 400 digits). */
export class NotFiniteValue extends Error {
  readonly column: string;
  readonly text: string;
  constructor(column: string, text: string) {
    super(`${column}: ${text} is not a finite number`);
    this.name = 'NotFiniteValue';
    this.column = column;
    this.text = text;
  }
}

const nonEmpty = (v: string | null): v is string => v !== null && v !== '';

/**
 * The number of a number column, or null when it has none or no number. A number too large for a double
 * (written with or without an exponent, as a spreadsheet stores it) fails its row instead: stored as
 * infinity it would show and charge as no price can.
 */
function decimal(v: string | null, column: string): number | null {
  if (!nonEmpty(v)) return null;
  const value = parseDecimalText(v, { signed: true });
  if (value === null && readNumberText(v) !== null && !Number.isFinite(Number(v))) {
    throw new NotFiniteValue(column, v);
  }
  return value;
}
const whole = (v: string | null) => (nonEmpty(v) ? parseIntegerText(v, { signed: true }) : null);
const TRUE_WORDS = new Set(['evet', 'yes', 'true', '1']);

export const STOK_NEEDED = ['pluNo', 'barkod', 'stokAdi', 'fiyat', 'deptNo', 'birim', 'kdv'] as const;
export const CARI_NEEDED = ['cariKodu', 'cariAdi'] as const;

/**
 * The product of one row, or null when a needed value is missing or a price or rate is no number; a number
 * past a double's range throws `NotFiniteValue`.
 */
export function parseStokFromRow(columns: ReadonlyMap<string, number>, row: readonly Cell[]): Stok | null {
  const v = (key: string) => getValue(columns, row, key);
  const [pluNo, barkod, stokAdi, deptNo, birim] = [
    v('pluNo'),
    v('barkod'),
    v('stokAdi'),
    v('deptNo'),
    v('birim'),
  ];
  if (!nonEmpty(pluNo) || !nonEmpty(barkod) || !nonEmpty(stokAdi) || !nonEmpty(deptNo) || !nonEmpty(birim)) {
    return null;
  }
  const fiyat = decimal(v('fiyat'), 'fiyat');
  const kdv = decimal(v('kdv'), 'kdv');
  if (fiyat === null || kdv === null) return null;
  const flag = v('indirimYapilabilir');
  return new Stok({
    id: 0,
    pluNo,
    barkod,
    stokAdi,
    fiyat,
    ikinciFiyat: decimal(v('ikinciFiyat'), 'ikinciFiyat'),
    ucuncuFiyat: decimal(v('ucuncuFiyat'), 'ucuncuFiyat'),
    deptNo,
    birim,
    tartili: v('tartili'),
    dovizKodu: v('dovizKodu'),
    stokKodu: v('stokKodu'),
    reyonAdi: v('reyonAdi'),
    indirimYapilabilir: !nonEmpty(flag) || TRUE_WORDS.has(flag.toLowerCase()),
    kdv,
  });
}

/** The customer of one row, or null when its code or name is missing; as products for the discount. */
export function parseCariFromRow(columns: ReadonlyMap<string, number>, row: readonly Cell[]): Cari | null {
  const v = (key: string) => getValue(columns, row, key);
  const cariKodu = v('cariKodu');
  const cariAdi = v('cariAdi');
  if (!nonEmpty(cariKodu) || !nonEmpty(cariAdi)) return null;
  return new Cari({
    id: 0,
    cariKodu,
    cariAdi,
    vergiDairesi: v('vergiDairesi') ?? '',
    vergiNo: v('vergiNo') ?? '',
    telNo: v('telNo') ?? '',
    adres: v('adres') ?? '',
    cariNo: v('cariNo'),
    fiyatNo: whole(v('fiyatNo')),
    indirim: decimal(v('indirim'), 'indirim'),
    email: v('email'),
    grupAdi: v('grupAdi'),
  });
}

/**
 * The products' departments: a product whose department exists takes its VAT rate; a department number
 * not stored yet becomes a new department "Departman <n>" with the rate of the first product naming it.
 */
export function resolveDepartments(
  list: readonly Stok[],
  stored: readonly DepartmanTanimlari[],
): { products: Stok[]; newDepartments: DepartmanTanimlari[] } {
  const byNo = new Map(stored.map((d) => [d.deptNo, d]));
  const noted = new Map<number, number>();
  const products = list.map((stok) => {
    const n = stok.deptNo === null ? null : parseIntegerText(stok.deptNo, { signed: true });
    if (n === null) return stok;
    const department = byNo.get(n);
    if (department) return department.kdv === stok.kdv ? stok : new Stok({ ...stok, kdv: department.kdv });
    if (!noted.has(n)) noted.set(n, stok.kdv ?? 20);
    return stok;
  });
  const newDepartments = [...noted].map(
    ([deptNo, kdv]) => new DepartmanTanimlari({ id: 0, deptNo, deptAdi: `Departman ${deptNo}`, kdv }),
  );
  return { products, newDepartments };
}

async function readCsvRows(bytes: Uint8Array, progress: ProgressReport): Promise<string[][]> {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    throw new ImportError({ kind: 'notUtf8' });
  }
  // Read as commas, such a file fails on its first quote or gives one column: the separator is named.
  const separator = otherSeparator(text);
  if (separator !== null) throw new ImportError({ kind: 'csvSeparator', separator });
  const reader = new CsvReader(text);
  const rows: string[][] = [];
  try {
    while (reader.readRows(rows, SLICE_ROWS)) {
      progress(0.5 * reader.progress);
      await yieldToPage();
    }
  } catch (error) {
    if (error instanceof CsvFormatError) {
      throw new ImportError({ kind: 'csvFault', row: error.row, fault: error.reason });
    }
    throw error;
  }
  return rows;
}

/** The rows of a file, read with the columns of the keys the row rules look for. */
interface RowReader {
  readonly columns: ReadonlyMap<string, number>;
  /** the cells of data row `i` (the file's row i + 2), as `columns` index them */
  cells(i: number): readonly Cell[];
}

interface Table {
  readonly headers: readonly string[];
  /** how many rows follow the header row */
  readonly count: number;
  /** how the rows are read for `keys`, once their columns (header lower-cased to index) are known */
  reader(columns: ReadonlyMap<string, number>, keys: readonly string[]): RowReader;
}

/** A CSV file's table: its rows hold their fields as they stand. */
function csvTable(rows: readonly (readonly string[])[]): Table {
  return {
    headers: rows[0].map((h) => h.trim()),
    count: rows.length - 1,
    reader: (columns) => ({ columns, cells: (i) => rows[i + 1] }),
  };
}

/**
 * A sheet's table: its rows hold only the cells present, so each is read into the columns of the keys
 * alone (a sheet may name thousands of columns; the row rules read at most fourteen).
 */
function sheetTable(headers: readonly SheetCell[], rows: readonly SheetRow[]): Table {
  return {
    headers: headers.map((h) => (h ?? '').trim()),
    count: rows.length,
    reader(columns, keys) {
      const slots = new Map<string, number>();
      const slotOf = new Map<number, number>();
      for (const key of keys) {
        const column = columns.get(key.toLowerCase());
        if (column === undefined) continue;
        if (!slotOf.has(column)) slotOf.set(column, slotOf.size);
        slots.set(key.toLowerCase(), slotOf.get(column)!);
      }
      return {
        columns: slots,
        cells(i) {
          const present = rows[i];
          const cells = new Array<Cell>(slotOf.size).fill(null);
          for (let k = 0; k < present.length; k += 2) {
            const slot = slotOf.get(present[k] as number);
            if (slot !== undefined) cells[slot] = present[k + 1] as string;
          }
          return cells;
        },
      };
    },
  };
}

/** Reads the file into its header row and data rows, or ends with the outcome of an empty file. */
async function readTable(file: ImportFile, progress: ProgressReport): Promise<Table | ImportOutcome> {
  if (file.size > MAX_IMPORT_BYTES) {
    throw new ImportError({ kind: 'fileTooLarge', limitMb: MAX_IMPORT_BYTES / 1024 / 1024 });
  }
  const bytes = await file.readBytes();
  if (file.name.toLowerCase().endsWith('.csv')) {
    const rows = await readCsvRows(bytes, progress);
    if (rows.length === 0) return { kind: 'csvEmpty' };
    return csvTable(rows);
  }
  const sheet = await readFirstSheet(bytes, (fraction) => progress(0.5 * fraction));
  progress(0.5);
  if (sheet.kind === 'noSheets') return { kind: 'workbookEmpty' };
  if (sheet.headers.length === 0 && sheet.rows.length === 0) return { kind: 'sheetEmpty' };
  return sheetTable(sheet.headers, sheet.rows);
}

/**
 * Imports the file as products or customers. Resolves with what happened; a file that cannot be read and a
 * record that cannot be stored reject, and nothing is stored then.
 */
export async function importCatalogueFile(
  kind: CatalogueKind,
  file: ImportFile,
  progress: ProgressReport = () => {},
): Promise<ImportOutcome> {
  // Shown at once: reading a large workbook is one long step.
  progress(0);
  const table = await readTable(file, progress);
  if ('kind' in table) return table;
  const columns = headerColumns(table.headers);
  const needed: readonly string[] = kind === 'stok' ? STOK_NEEDED : CARI_NEEDED;
  const missing = needed.filter((key) => !columns.has(key.toLowerCase()));
  if (missing.length > 0) return { kind: 'missingHeaders', headers: missing };

  const parse = kind === 'stok' ? parseStokFromRow : parseCariFromRow;
  const rows = table.reader(columns, kind === 'stok' ? STOK_HEADERS : CARI_HEADERS);
  const records: (Stok | Cari)[] = [];
  const rowNumbers: number[] = [];
  let errors = 0;
  for (let start = 0; start < table.count; start += SLICE_ROWS) {
    const end = Math.min(table.count, start + SLICE_ROWS);
    for (let i = start; i < end; i++) {
      try {
        const record = parse(rows.columns, rows.cells(i));
        if (record) {
          records.push(record);
          // the header is row 1
          rowNumbers.push(i + 2);
        }
      } catch (error) {
        if (error instanceof NotFiniteValue) {
          throw new ImportError({ kind: 'notFinite', row: i + 2, column: error.column, text: error.text });
        }
        errors++;
      }
    }
    progress(0.5 + (0.3 * end) / table.count);
    await yieldToPage();
  }
  if (records.length === 0) return { kind: 'noValidRecord' };

  const db = await DatabaseService.getInstance();
  let count: number;
  if (kind === 'stok') {
    const { products, newDepartments } = resolveDepartments(
      records as Stok[],
      await db.getAllDepartmanTanimlari(),
    );
    progress(0.85);
    await yieldToPage();
    count = await db.importStok(products, rowNumbers, newDepartments);
  } else {
    progress(0.85);
    await yieldToPage();
    count = await db.importCari(records as Cari[], rowNumbers);
  }
  progress(1);
  return { kind: 'imported', count, errors };
}

/** Lets the user choose an XLSX or CSV file and imports it; null when no file was chosen. */
export async function pickAndImportCatalogue(
  kind: CatalogueKind,
  progress: ProgressReport = () => {},
): Promise<ImportOutcome | null> {
  const file = await pickFile(['xlsx', 'xls', 'csv']);
  if (file === null) return null;
  return importCatalogueFile(kind, file, progress);
}
