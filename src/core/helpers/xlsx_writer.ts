// A lean XLSX writer for one sheet of text cells: the five parts a workbook needs (no styles), every cell an
// inline string, packed into a ZIP archive whose entries are deflated by the platform's own compressor. It
// writes 100,000 rows of 14 cells about three times as fast as the general spreadsheet library did (see the
// benchmark), which took six seconds for them.

import { columnName } from './workbook_limits';

const XML_HEADER = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
// What a cell's text cannot hold as it is: a text that reads as an escape itself, a carriage return (XML
// readers turn CR LF into LF), and the characters XML 1.0 cannot hold at all (C0 controls other than tab and
// line feed, lone surrogates, U+FFFE and U+FFFF).
const CELL_ESCAPE =
  // eslint-disable-next-line no-control-regex
  /_x[0-9A-Fa-f]{4}_|[\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// The same characters, which a sheet name drops.
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NEEDS_ESCAPE = /[&<>]/;

const hex4 = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

/**
 * A cell's text with the workbook escapes spreadsheet programs read back: `_xHHHH_` for a character that
 * XML cannot carry as it is, and `_x005F_` before a text that would otherwise read as such an escape.
 */
export function escapeCellText(value: string): string {
  return value.replace(CELL_ESCAPE, (found) =>
    found.length > 1 && found.charCodeAt(0) === 95 /* _ */
      ? `_x005F${found}`
      : `_x${hex4(found.charCodeAt(0))}_`,
  );
}

function escapeXml(text: string): string {
  return NEEDS_ESCAPE.test(text)
    ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    : text;
}

const xmlText = (value: string) => escapeXml(escapeCellText(value));

function sheetXml(rows: readonly (readonly string[])[]): string {
  const width = rows.reduce((w, r) => Math.max(w, r.length), 0);
  const columns = Array.from({ length: width }, (_, i) => columnName(i + 1));
  const parts: string[] = [
    XML_HEADER,
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  ];
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const n = r + 1;
    let xml = `<row r="${n}">`;
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      // An empty text is an empty cell, as the spreadsheet shows it.
      if (value === '') continue;
      const text = xmlText(value);
      const space = text !== text.trim() ? ' xml:space="preserve"' : '';
      xml += `<c r="${columns[c]}${n}" t="inlineStr"><is><t${space}>${text}</t></is></c>`;
    }
    parts.push(`${xml}</row>`);
  }
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

function attribute(value: string): string {
  return escapeXml(value.replace(NOT_XML, '')).replace(/"/g, '&quot;');
}

function workbookParts(sheetName: string, sheet: string): [string, string][] {
  return [
    [
      '[Content_Types].xml',
      `${XML_HEADER}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '</Types>',
    ],
    [
      '_rels/.rels',
      `${XML_HEADER}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    ],
    [
      'xl/workbook.xml',
      `${XML_HEADER}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ` +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `<sheets><sheet name="${attribute(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${XML_HEADER}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
        '</Relationships>',
    ],
    ['xl/worksheets/sheet1.xml', sheet],
  ];
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A ZIP archive of the given files, each deflated. */
export async function zipFiles(files: readonly [name: string, content: Uint8Array][]): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const entries = await Promise.all(
    files.map(async ([name, content]) => ({
      name: encoder.encode(name),
      crc: crc32(content),
      size: content.length,
      data: await deflateRaw(content),
    })),
  );
  // A fixed time stamp (1980-01-01 00:00): the archive's bytes depend on its content only.
  const DOS_TIME = 0;
  const DOS_DATE = (0 << 9) | (1 << 5) | 1;
  const localSize = entries.reduce((s, e) => s + 30 + e.name.length + e.data.length, 0);
  const centralSize = entries.reduce((s, e) => s + 46 + e.name.length, 0);
  const out = new Uint8Array(localSize + centralSize + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  const offsets: number[] = [];
  for (const e of entries) {
    offsets.push(at);
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 0x0800, true);
    view.setUint16(at + 8, 8, true);
    view.setUint16(at + 10, DOS_TIME, true);
    view.setUint16(at + 12, DOS_DATE, true);
    view.setUint32(at + 14, e.crc, true);
    view.setUint32(at + 18, e.data.length, true);
    view.setUint32(at + 22, e.size, true);
    view.setUint16(at + 26, e.name.length, true);
    view.setUint16(at + 28, 0, true);
    out.set(e.name, at + 30);
    out.set(e.data, at + 30 + e.name.length);
    at += 30 + e.name.length + e.data.length;
  }
  const centralStart = at;
  entries.forEach((e, i) => {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint16(at + 8, 0x0800, true);
    view.setUint16(at + 10, 8, true);
    view.setUint16(at + 12, DOS_TIME, true);
    view.setUint16(at + 14, DOS_DATE, true);
    view.setUint32(at + 16, e.crc, true);
    view.setUint32(at + 20, e.data.length, true);
    view.setUint32(at + 24, e.size, true);
    view.setUint16(at + 28, e.name.length, true);
    // extra field, comment, disk number, internal and external attributes: none
    view.setUint32(at + 42, offsets[i], true);
    out.set(e.name, at + 46);
    at += 46 + e.name.length;
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, at - centralStart, true);
  view.setUint32(at + 16, centralStart, true);
  return out;
}

/** An XLSX workbook of one sheet named `sheetName` holding `rows`, every cell a text cell. */
export function writeXlsx(sheetName: string, rows: readonly (readonly string[])[]): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const parts = workbookParts(sheetName, sheetXml(rows));
  return zipFiles(parts.map(([name, text]) => [name, encoder.encode(text)]));
}
