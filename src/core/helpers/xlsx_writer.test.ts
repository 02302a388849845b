/*
 * Sends rows through the writer and back through readers, then compares the cells, so a text
 * counts as written correctly only if it returns unchanged. One case also unpacks the archive by
 * hand to see the raw sheet XML, because a reader undoes the escapes and would hide them. The last
 * suite removes a global that the compression needs, so it has to put it back before other tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import { cellsOf } from '../testing/workbook_files';
import { readFirstSheetNow, readFirstSheetWithLibrary } from './spreadsheet';
import { readXlsxLean } from './xlsx_reader';
import { crc32, writeXlsx } from './xlsx_writer';

/** The inflated bytes of one entry of a ZIP archive, found by its local header. */
function inflatedEntry(zip: Uint8Array, name: string): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Hops from one local header to the next and stops at the central directory, whose records begin
  // with another signature. This needs the compressed size in the local header, which the writer
  // fills in.
  for (let at = 0; view.getUint32(at, true) === 0x04034b50;) {
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const start = at + 30 + nameLength + view.getUint16(at + 28, true);
    if (new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength)) === name) {
      return inflateRawSync(zip.subarray(start, start + size));
    }
    at = start + size;
  }
  throw new Error(`no entry ${name}`);
}

describe('writeXlsx', () => {
  it('writes text cells that read back exactly, past column Z, with empty cells left out', async () => {
    // Thirty columns run to AD, so the names pass from Z (26) to AA (27).
    const wide = Array.from({ length: 30 }, (_, i) => `c${i}`);
    const rows = [wide, ['0012', 'A & B <İĞDIR> "x"', '  boşluk  '], ['1', '', 'zil\u0007sesi'], wide];
    const sheet = await readFirstSheetNow(await writeXlsx('Stoklar & Co', rows));
    expect(cellsOf(sheet)).toEqual([
      wide,
      ['0012', 'A & B <İĞDIR> "x"', '  boşluk  '],
      ['1', null, 'zil\u0007sesi'],
      wide,
    ]);
  });

  it('writes texts that look like escapes, line breaks and characters XML cannot hold so that they read back exactly', async () => {
    const texts = [
      '_x0041_',
      'a_x005f_b',
      '_x00e9_',
      'satır 1\r\nsatır 2',
      'CR\ryalnız',
      'LF\nyalnız',
      'sekme\tve\u0007zil',
      'yarım \uD83D ve \uDE00',
      '😀 tam',
      '_x12_ _xZZZZ_',
    ];
    const bytes = await writeXlsx('Stoklar', [texts]);
    const sheet = new TextDecoder().decode(inflatedEntry(bytes, 'xl/worksheets/sheet1.xml'));
    // Left unescaped, `_x0041_` would read back as `A`.
    expect(sheet).toContain('<t>_x005F_x0041_</t>');
    // Only the carriage return is escaped; an XML parser would fold a raw CR LF into LF.
    expect(sheet).toContain('satır 1_x000D_\nsatır 2');
    expect(sheet).not.toContain('\r');
    expect(cellsOf(await readXlsxLean(bytes))).toEqual([texts]);
    expect(cellsOf(await readFirstSheetWithLibrary(bytes))).toEqual([texts]);
  });

  it('checksums as ZIP does', () => {
    // The standard check value of CRC-32. Its top bit is set, so a signed result would fail here.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('writeSheetNow without the platform compressor', () => {
  it('falls back to the spreadsheet library with the same cells', async () => {
    const { writeSheetNow } = await import('./spreadsheet');
    const original = globalThis.CompressionStream;
    // an older WebView: no "deflate-raw"
    globalThis.CompressionStream = undefined as unknown as typeof CompressionStream;
    try {
      const rows = [
        ['barkod', 'not'],
        ['0012345', '_x0041_\r\nzil\u0007'],
      ];
      const bytes = await writeSheetNow('Stoklar', rows);
      expect(cellsOf(await readFirstSheetNow(bytes))).toEqual(rows);
    } finally {
      globalThis.CompressionStream = original;
    }
  });
});
