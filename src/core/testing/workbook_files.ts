// Workbooks made in tests from code: the parts of a one-sheet workbook, and a small ZIP writer whose entries
// may be stored or deflated and whose directory may claim sizes other than the true ones, for the hostile
// files a reader must refuse.
import { deflateRawSync } from 'node:zlib';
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

/** A ZIP archive of the entries, each deflated or stored, with a directory that says what it is told. */
export function zipArchive(entries: readonly ZipEntryFile[]): Uint8Array {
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
    const dir = new Uint8Array(46 + name.length);
    const dv = new DataView(dir.buffer);
    dv.setUint32(0, 0x02014b50, true);
    dv.setUint16(4, 20, true);
    dv.setUint16(6, 20, true);
    dv.setUint16(8, 0x0800, true);
    dv.setUint16(10, deflate ? 8 : 0, true);
    dv.setUint16(14, 0x21, true);
    dv.setUint32(16, crc, true);
    dv.setUint32(20, data.length, true);
    dv.setUint32(24, size, true);
    dv.setUint16(28, name.length, true);
    dv.setUint32(42, offset, true);
    dir.set(name, 46);
    chunks.push(local, data);
    central.push(dir);
    offset += local.length + data.length;
  }
  const centralSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, centralSize, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + centralSize + 22);
  let at = 0;
  for (const c of [...chunks, ...central, end]) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A one-sheet workbook of these parts, every entry deflated (or stored). */
export function workbook(parts: WorkbookParts, options: { deflate?: boolean } = {}): Uint8Array {
  return zipArchive(workbookFiles(parts).map(([name, content]) => ({ name, content, ...options })));
}
