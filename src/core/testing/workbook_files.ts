// Workbooks made in tests from code: the parts of a one-sheet workbook, and a small ZIP writer whose entries
// may be stored or deflated and whose directory may claim sizes other than the true ones, for the hostile
// files a reader must refuse.
import { deflateRawSync } from 'node:zlib';
import type { FirstSheet, SheetCell } from '../helpers/xlsx_reader';
import { crc32 } from '../helpers/xlsx_writer';

export const MAIN_NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export interface WorkbookParts {
  /** the worksheet's content inside `<worksheet>` */
  readonly sheet: string;
  /** the shared strings inside `<sst>` */
  readonly strings?: string;
  /** the styles inside `<styleSheet>` */
  readonly styles?: string;
}

const encode = (text: string) => new TextEncoder().encode(text);

/** The files of a one-sheet workbook. */
export function workbookFiles({ sheet, strings, styles }: WorkbookParts): [string, Uint8Array][] {
  const rels = [
    `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>`,
    strings === undefined
      ? ''
      : `<Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`,
    styles === undefined ? '' : `<Relationship Id="rId3" Type="${REL}/styles" Target="/xl/styles.xml"/>`,
  ].join('');
  const files: [string, string][] = [
    [
      'xl/workbook.xml',
      `<?xml version="1.0"?><workbook ${MAIN_NS} xmlns:r="${REL}"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
    ],
    ['xl/worksheets/sheet1.xml', `<?xml version="1.0"?><worksheet ${MAIN_NS}>${sheet}</worksheet>`],
  ];
  if (strings !== undefined) files.push(['xl/sharedStrings.xml', `<sst ${MAIN_NS}>${strings}</sst>`]);
  if (styles !== undefined) files.push(['xl/styles.xml', `<styleSheet ${MAIN_NS}>${styles}</styleSheet>`]);
  return files.map(([name, text]) => [name, encode(text)]);
}

export const row = (n: number, cells: string) => `<row r="${n}">${cells}</row>`;
export const sheetData = (...rows: string[]) => `<sheetData>${rows.join('')}</sheetData>`;
/** An inline-string cell. */
export const textCell = (ref: string, text: string) =>
  `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
/** A number cell, its value as stored. */
export const numberCell = (ref: string, value: string) => `<c r="${ref}"><v>${value}</v></c>`;

export interface ZipEntryFile {
  readonly name: string;
  readonly content: Uint8Array;
  /** deflate the entry (default) or store it */
  readonly deflate?: boolean;
  /** the size the directory and the local header claim, when it is to lie */
  readonly claimedSize?: number;
}

/**
 * A ZIP archive of the entries, each deflated or stored, with a directory that says what it is told; in the
 * ZIP64 form the directory's sizes, offsets and count stand in the ZIP64 fields.
 */
export function zipArchive(entries: readonly ZipEntryFile[], options: { zip64?: boolean } = {}): Uint8Array {
  const zip64 = options.zip64 ?? false;
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encode(entry.name);
    const deflate = entry.deflate ?? true;
    const data = deflate ? new Uint8Array(deflateRawSync(entry.content, { level: 9 })) : entry.content;
    const size = entry.claimedSize ?? entry.content.length;
    const crc = crc32(entry.content);
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, 0x0800, true);
    lv.setUint16(8, deflate ? 8 : 0, true);
    lv.setUint16(12, 0x21, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const dir = new Uint8Array(46 + name.length + (zip64 ? 28 : 0));
    const dv = new DataView(dir.buffer);
    dv.setUint32(0, 0x02014b50, true);
    dv.setUint16(4, 20, true);
    dv.setUint16(6, 20, true);
    dv.setUint16(8, 0x0800, true);
    dv.setUint16(10, deflate ? 8 : 0, true);
    dv.setUint16(14, 0x21, true);
    dv.setUint32(16, crc, true);
    dv.setUint32(20, zip64 ? 0xffffffff : data.length, true);
    dv.setUint32(24, zip64 ? 0xffffffff : size, true);
    dv.setUint16(28, name.length, true);
    dv.setUint32(42, zip64 ? 0xffffffff : offset, true);
    dir.set(name, 46);
    if (zip64) {
      const extra = 46 + name.length;
      dv.setUint16(30, 28, true);
      dv.setUint16(extra, 0x0001, true);
      dv.setUint16(extra + 2, 24, true);
      dv.setBigUint64(extra + 4, BigInt(size), true);
      dv.setBigUint64(extra + 12, BigInt(data.length), true);
      dv.setBigUint64(extra + 20, BigInt(offset), true);
    }
    chunks.push(local, data);
    central.push(dir);
    offset += local.length + data.length;
  }
  const centralSize = central.reduce((n, c) => n + c.length, 0);
  const tail: Uint8Array[] = [];
  if (zip64) {
    const record = new Uint8Array(56);
    const rv = new DataView(record.buffer);
    rv.setUint32(0, 0x06064b50, true);
    rv.setBigUint64(4, 44n, true);
    rv.setUint16(12, 45, true);
    rv.setUint16(14, 45, true);
    rv.setBigUint64(24, BigInt(entries.length), true);
    rv.setBigUint64(32, BigInt(entries.length), true);
    rv.setBigUint64(40, BigInt(centralSize), true);
    rv.setBigUint64(48, BigInt(offset), true);
    const locator = new Uint8Array(20);
    const xv = new DataView(locator.buffer);
    xv.setUint32(0, 0x07064b50, true);
    xv.setBigUint64(8, BigInt(offset + centralSize), true);
    xv.setUint32(16, 1, true);
    tail.push(record, locator);
  }
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, zip64 ? 0xffff : entries.length, true);
  ev.setUint16(10, zip64 ? 0xffff : entries.length, true);
  ev.setUint32(12, zip64 ? 0xffffffff : centralSize, true);
  ev.setUint32(16, zip64 ? 0xffffffff : offset, true);
  tail.push(end);
  const out = new Uint8Array(offset + centralSize + tail.reduce((n, t) => n + t.length, 0));
  let at = 0;
  for (const c of [...chunks, ...central, ...tail]) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A one-sheet workbook of these parts, every entry deflated (or stored), in the plain or the ZIP64 form. */
export function workbook(
  parts: WorkbookParts,
  options: { deflate?: boolean; zip64?: boolean } = {},
): Uint8Array {
  const deflate = options.deflate ?? true;
  return zipArchive(
    workbookFiles(parts).map(([name, content]) => ({ name, content, deflate })),
    options,
  );
}

/** A sheet part of `bytes` characters of empty rows: it deflates about a thousandfold. */
export function emptyRows(bytes: number): Uint8Array {
  return encode(
    `<?xml version="1.0"?><worksheet ${MAIN_NS}><sheetData>${'<row/>'.repeat(bytes / 6)}</sheetData></worksheet>`,
  );
}

/**
 * A sheet as a table to compare: the header row, then every further row as its cells from column A to its
 * last kept one (an empty cell null).
 */
export function cellsOf(sheet: FirstSheet): SheetCell[][] | 'noSheets' {
  if (sheet.kind === 'noSheets') return 'noSheets';
  const rows = sheet.rows.map((present) => {
    const cells: SheetCell[] = [];
    for (let k = 0; k < present.length; k += 2) {
      const column = present[k] as number;
      while (cells.length < column) cells.push(null);
      cells.push(present[k + 1] as string);
    }
    return cells;
  });
  return [[...sheet.headers], ...rows];
}
