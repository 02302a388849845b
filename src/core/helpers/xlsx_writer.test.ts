/*
 * Round-trips sheets through the writers and `readFirstSheetNow`, so cells are judged by what a
 * reader gets back, not by the XML. One case removes the global compressor to force the other
 * writing path.
 */
import { describe, expect, it } from 'vitest';
import { readFirstSheetNow } from './spreadsheet';
import { crc32, writeXlsx } from './xlsx_writer';

describe('writeXlsx', () => {
  it('writes text cells that read back exactly, past column Z, with empty cells left out', async () => {
    // Thirty cells end at index 29, column AD, so two-letter names are covered.
    const wide = Array.from({ length: 30 }, (_, i) => `c${i}`);
    const rows = [
      ['pluNo', 'stokAdi', 'not'],
      ['0012', 'A & B <İĞDIR> "x"', '  boşluk  '],
      ['1', '', 'zil\u0007sesi'],
      wide,
    ];
    const sheet = await readFirstSheetNow(await writeXlsx('Stoklar & Co', rows));
    // Short rows come back padded with null to the widest row: 3 cells plus 27. The skipped empty
    // text is also null, and U+0007 is dropped.
    expect(sheet).toEqual({
      kind: 'rows',
      rows: [
        ['pluNo', 'stokAdi', 'not', ...Array(27).fill(null)],
        ['0012', 'A & B <İĞDIR> "x"', '  boşluk  ', ...Array(27).fill(null)],
        ['1', null, 'zilsesi', ...Array(27).fill(null)],
        wide,
      ],
    });
  });

  it('checksums as ZIP does', () => {
    // The standard CRC-32 check value for these nine digits.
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
      const bytes = await writeSheetNow('Stoklar', [['barkod'], ['0012345']]);
      expect(await readFirstSheetNow(bytes)).toEqual({ kind: 'rows', rows: [['barkod'], ['0012345']] });
    } finally {
      // The global is shared, so it must come back even when an expectation fails.
      globalThis.CompressionStream = original;
    }
  });
});
