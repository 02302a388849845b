// Exporting every loaded product or customer to an XLSX or CSV file whose header row carries the keys the
// import looks for, so an exported file can be imported again. Numbers are written by the shared number
// writer (10 as "10.0"); every cell is text.
import { formatDouble } from '../../core/helpers/number_text';
import {
  yieldToPage,
  type CatalogueKind,
  type ExportFormat,
  type ExportOutcome,
  type ProgressReport,
} from '../../core/helpers/catalogue_outcome';
import { writeCsv } from '../../core/helpers/csv';
import { writeSheet } from '../../core/helpers/spreadsheet';
import { saveExportFile } from '../../platform/device/files';
import type { Cari } from '../models/cari';
import type { Stok } from '../models/stok';

export const STOK_HEADERS = [
  'pluNo',
  'barkod',
  'stokAdi',
  'fiyat',
  'ikinciFiyat',
  'ucuncuFiyat',
  'deptNo',
  'birim',
  'tartili',
  'dovizKodu',
  'stokKodu',
  'reyonAdi',
  'indirimYapilabilir',
  'kdv',
] as const;

export const CARI_HEADERS = [
  'cariKodu',
  'cariAdi',
  'vergiDairesi',
  'vergiNo',
  'telNo',
  'adres',
  'cariNo',
  'fiyatNo',
  'indirim',
  'email',
  'grupAdi',
] as const;

const num = (v: number | null) => (v === null ? '' : formatDouble(v));

export function stokExportRow(s: Stok): string[] {
  return [
    s.pluNo,
    s.barkod,
    s.stokAdi,
    formatDouble(s.fiyat),
    num(s.ikinciFiyat),
    num(s.ucuncuFiyat),
    s.deptNo ?? '',
    s.birim ?? '',
    s.tartili ?? '',
    s.dovizKodu ?? '',
    s.stokKodu ?? '',
    s.reyonAdi ?? '',
    s.indirimYapilabilir ? 'Evet' : 'Hayır',
    num(s.kdv),
  ];
}

export function cariExportRow(c: Cari): string[] {
  return [
    c.cariKodu,
    c.cariAdi,
    c.vergiDairesi,
    c.vergiNo,
    c.telNo,
    c.adres,
    c.cariNo ?? '',
    c.fiyatNo === null ? '' : String(c.fiyatNo),
    num(c.indirim),
    c.email ?? '',
    c.grupAdi ?? '',
  ];
}

const SLICE_ROWS = 10_000;

/** The rows of the file: the header keys, then one row per record in list order. */
export async function exportRows(
  kind: CatalogueKind,
  list: readonly (Stok | Cari)[],
  progress: ProgressReport = () => {},
): Promise<string[][]> {
  const rows: string[][] = [[...(kind === 'stok' ? STOK_HEADERS : CARI_HEADERS)]];
  for (let start = 0; start < list.length; start += SLICE_ROWS) {
    const end = Math.min(list.length, start + SLICE_ROWS);
    for (let i = start; i < end; i++) {
      rows.push(kind === 'stok' ? stokExportRow(list[i] as Stok) : cariExportRow(list[i] as Cari));
    }
    progress((0.4 * end) / list.length);
    if (end < list.length) await yieldToPage();
  }
  return rows;
}

/** The bytes of the export file. */
export async function exportFileBytes(
  kind: CatalogueKind,
  list: readonly (Stok | Cari)[],
  format: ExportFormat,
  progress: ProgressReport = () => {},
): Promise<Uint8Array> {
  const rows = await exportRows(kind, list, progress);
  if (format === 'csv') return new TextEncoder().encode(writeCsv(rows));
  return writeSheet(kind === 'stok' ? 'Stoklar' : 'Musteriler', rows);
}

export function exportFileName(kind: CatalogueKind, format: ExportFormat, now: number = Date.now()): string {
  return `${kind === 'stok' ? 'stok_export_' : 'musteri_export_'}${now}.${format}`;
}

const MIME_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** Writes every record of `list` into a new export file. */
export async function exportCatalogue(
  kind: CatalogueKind,
  list: readonly (Stok | Cari)[],
  format: ExportFormat,
  progress: ProgressReport = () => {},
): Promise<ExportOutcome> {
  const bytes = await exportFileBytes(kind, list, format, progress);
  progress(0.9);
  const saved = await saveExportFile(exportFileName(kind, format), bytes, MIME_TYPES[format]);
  progress(1);
  if (saved === null) return { kind: 'noStorage' };
  return { kind: 'exported', count: list.length, path: saved.path };
}
