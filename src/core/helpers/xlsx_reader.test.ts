/*
 * Pins down the text the lean reader gets from a workbook, largely by reading the same bytes with
 * the spreadsheet library and comparing the results. The workbooks come from the library's writer,
 * from our own writer and from XML parts put together by hand. Agreement is tested on readXlsxLean
 * itself, because readFirstSheetNow would fall back to the library and hide a gap. Where the lean
 * reader has to give up, the tests ask for LeanReaderUnfit, the error after which that fallback
 * still runs. The last groups check how stored numbers become text and how long crafted cells
 * take.
 */
import writeXlsxFile from 'write-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { readFirstSheetNow, readFirstSheetWithLibrary } from './spreadsheet';
import {
  cellsOf,
  MAIN_NS as NS,
  row,
  sheetData,
  workbook,
  workbookFiles,
  type WorkbookParts,
} from '../testing/workbook_files';
import { LeanReaderUnfit, numberCellText, readXlsxLean, type SheetCell } from './xlsx_reader';
import { writeXlsx, zipFiles } from './xlsx_writer';

// The library's types know its cell objects; these tests hand it plain values too.
const write = writeXlsxFile as unknown as (
  data: unknown,
  options?: Record<string, unknown>,
) => { toBlob(): Promise<Blob> };

/**
 * The options are spread after the sheet name, so a caller can add a date format or replace the
 * name. The blob is unpacked because both readers take a Uint8Array.
 */
async function byLibrary(rows: unknown[][], options: Record<string, unknown> = {}): Promise<Uint8Array> {
  const blob = await write(rows, { sheet: 'Stoklar', ...options }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Async only so that it fits the tables below, whose makers return promises.
 */
const handMade = async (parts: WorkbookParts) => workbook(parts);
/**
 * The same parts with deflate turned off, so that entries kept uncompressed are read too.
 */
const storedZip = (parts: WorkbookParts) => workbook(parts, { deflate: false });
const data = sheetData;

describe('the lean workbook reader reads as the spreadsheet library does', () => {
  // The header has a gap at its sixth column, so the "G" of the last row stands under no header
  // and both readers have to treat it alike. The empty row in the middle must keep its place, and
  // 2 ** 60 lies beyond the integers a double holds without gaps.
  const productRows = [
    ['pluNo', 'barkod', 'stokAdi', 'fiyat', 'aktif', null, 'not'],
    [1, 8690000000001, 'Çay İSTANBUL, "özel"', 12.5, true, null, '  boşluk  '],
    [2, '0012345', 'A & B <İĞDIR>', 0.1, false, null, 'satır 1\nsatır 2'],
    [],
    [-3, 2 ** 60, "d'Or", 1e21, null, null, null],
    [4, 10.0, 'Ş', -0.25, null, 'G', null],
  ];
  // Thirty columns run from A past Z to AD, which takes references of two letters; the second row
  // stops after its first cell.
  const wide = [Array.from({ length: 30 }, (_, i) => `c${i}`), ['x']];

  it.each<[string, () => Promise<Uint8Array>]>([
    ['products written by the library', () => byLibrary(productRows)],
    ['rows past column Z and of unequal length', () => byLibrary(wide)],
    [
      'numbers in price and percent formats',
      () =>
        byLibrary([
          [
            { value: 12.5, format: '#,##0.00' },
            { value: 0.18, format: '0%' },
            { value: 7, format: '[$₺-41F]#,##0.00;[Red]-#,##0.00' },
          ],
        ]),
    ],
    [
      'two sheets: the first one',
      async () => {
        // The two sheets hold different words, so reading the wrong one changes the result.
        const blob = await write([
          { data: [['birinci']], sheet: 'A' },
          { data: [['ikinci']], sheet: 'B' },
        ]).toBlob();
        return new Uint8Array(await blob.arrayBuffer());
      },
    ],
    ['an empty sheet', () => byLibrary([])],
    [
      'text cells of our own writer',
      () =>
        writeXlsx('Stoklar', [
          ['pluNo', 'stokAdi', 'not'],
          ['0012', 'A & B <İĞDIR> "x"', '  boşluk  '],
          ['1', '', 'zil\u0007sesi'],
          Array.from({ length: 28 }, (_, i) => String(i)),
        ]),
    ],
  ])('%s', async (_, make) => {
    const bytes = await make();
    const lean = await readXlsxLean(bytes);
    // The library reads the very same bytes, so a difference can come only from the reading and
    // not from how the workbook was made.
    expect(lean).toEqual(await readFirstSheetWithLibrary(bytes));
    // Two readers that both found no sheets would also be equal; this makes sure that rows were
    // compared.
    expect(lean.kind).toBe('rows');
  });

  // Spelled-out values catch what a comparison cannot: a mistake that both readers share. The
  // barcode stored as a number keeps its 13 digits, and the one stored as text keeps its leading
  // zeros.
  it('keeps whole numbers as their digits, long barcodes exact', async () => {
    const bytes = await byLibrary(productRows);
    const sheet = cellsOf(await readXlsxLean(bytes));
    expect(sheet.slice(1, 3)).toEqual([
      ['1', '8690000000001', 'Çay İSTANBUL, "özel"', '12.5', 'true', null, '  boşluk  '],
      ['2', '0012345', 'A & B <İĞDIR>', '0.1', 'false', null, 'satır 1\nsatır 2'],
    ]);
  });

  // Cells point to these entries by position from 0, so their order matters. Entry 1 joins its
  // runs and drops the rPh reading. Entry 3 is unescaped once: _x005F_ becomes an underscore,
  // which leaves _x0041_ as literal text and not "A". Entry 4 is empty and reads as null, while
  // the two spaces of entry 5 are kept.
  const strings =
    '<si><t>düz</t></si>' +
    '<si><r><rPr><b/></rPr><t>kalın</t></r><r><t xml:space="preserve"> ve ince </t></r><rPh><t>okunuş</t></rPh></si>' +
    '<si><t>A &amp; B &lt;c&gt; &quot;d&quot; &apos;e&apos; &#233;&#x130;</t></si>' +
    '<si><t>satır_x000D_sonu _x005F_x0041_</t></si>' +
    '<si><t></t></si>' +
    '<si><t xml:space="preserve">  </t></si>';
  // Each case gives the parts and the rows expected, the header first. In the case of skipped
  // cells, the absent row 3 becomes an empty row, E4 goes because no header stands above it, and
  // rows 5 and 6 vanish as trailing empty ones. Number formats do not shape the text: 007 under a
  // format with two decimals reads as 7. Text after a comment inside a cell replaces what came
  // before it, so a<!-- x -->b gives b.
  it.each<[string, WorkbookParts, SheetCell[][]]>([
    [
      'shared strings: plain, rich runs without their phonetic part, entities and escapes',
      {
        strings,
        sheet: data(
          row(1, [0, 1, 2, 3].map((i) => `<c r="${'ABCD'[i]}1" t="s"><v>${i}</v></c>`).join('')),
          row(2, '<c r="A2" t="s"><v>4</v></c><c r="B2" t="s"><v>5</v></c>'),
        ),
      },
      [
        ['düz', 'kalın ve ince ', 'A & B <c> "d" \'e\' éİ', 'satır\rsonu _x0041_'],
        [null, '  '],
      ],
    ],
    [
      'inline strings, rich and plain, and formula text',
      {
        sheet: data(
          row(
            1,
            '<c r="A1" t="inlineStr"><is><t>bir</t></is></c>' +
              '<c r="B1" t="inlineStr"><is><r><t>iki</t></r><r><rPr><i/></rPr><t>&amp;üç</t></r></is></c>' +
              '<c r="C1" t="str"><f>CONCAT("a","b")</f><v>ab_x0009_</v></c>' +
              '<c r="D1" t="inlineStr"/><c r="E1" t="str"><f>X1</f></c>',
          ),
        ),
      },
      [['bir', 'iki&üç', 'ab\t']],
    ],
    [
      'skipped cells and rows, cells under no header and trailing empty ones left out',
      {
        sheet:
          '<dimension ref="A1:F9"/>' +
          data(
            row(
              1,
              ['a', 'b', 'c', 'd']
                .map((h, i) => `<c r="${'ABCD'[i]}1" t="inlineStr"><is><t>${h}</t></is></c>`)
                .join(''),
            ),
            row(2, '<c r="B2"><v>7</v></c>'),
            row(
              4,
              '<c r="A4" t="inlineStr"><is><t>d</t></is></c><c r="D4"><v>1</v></c><c r="E4"><v>2</v></c><c r="F4"/>',
            ),
            '<row r="5"/>',
            row(6, '<c r="A6" t="inlineStr"><is><t></t></is></c>'),
          ),
      },
      [['a', 'b', 'c', 'd'], [null, '7'], [], ['d', null, null, '1']],
    ],
    [
      'true/false, failed formulas, empty values and numbers as stored',
      {
        styles:
          '<numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0.00\\ &quot;TL&quot;"/></numFmts>' +
          '<cellXfs count="3"><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="2"/></cellXfs>',
        sheet: data(
          row(
            1,
            '<c r="A1" t="b"><v>1</v></c><c r="B1" t="b"><v>0</v></c><c r="C1" t="e"><f>1/0</f><v>#DIV/0!</v></c>' +
              '<c r="D1"><v></v></c><c r="E1" s="1"><v>007</v></c><c r="F1" s="2"><v>1.50</v></c>' +
              '<c r="G1" t="n" s="0"><v>-0012</v></c><c r="H1"><v>2.5E-3</v></c>',
          ),
        ),
      },
      [['true', 'false', null, null, '7', '1.5', '-12', '0.0025']],
    ],
    [
      'elements with a namespace prefix, comments and processing instructions',
      {
        sheet:
          '<!-- made by hand --><x:sheetData xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
          '<x:row r="1"><?mark?><x:c r="A1" t="inlineStr"><x:is><x:t>a<!-- x -->b</x:t></x:is></x:c>' +
          "<x:c r='B1'><x:v>3</x:v></x:c></x:row></x:sheetData>",
      },
      [['b', '3']],
    ],
  ])('%s', async (_, parts, rows) => {
    // The same parts are packed three ways, the last by our own zipFiles, so the result must not
    // depend on how the archive was built.
    for (const bytes of [await handMade(parts), storedZip(parts), await zipFiles(workbookFiles(parts))]) {
      const lean = await readXlsxLean(bytes);
      expect(cellsOf(lean)).toEqual(rows);
      expect(lean).toEqual(await readFirstSheetWithLibrary(bytes));
    }
  });

  // Cells without a reference take the column after the one before them, so the first row fills A
  // and B. Both character references name the same emoji, 0x1F600 being 128512; it needs two
  // UTF-16 units, which a conversion to a single unit would cut. The library is not compared here,
  // as its result differs.
  it('reads what the library refuses or garbles: cells without a reference, characters past U+FFFF', async () => {
    const bytes = await handMade({
      sheet: data(
        '<row><c t="inlineStr"><is><t>a</t></is></c><c><v>1</v></c></row>',
        '<row><c r="B2" t="inlineStr"><is><t>&#x1F600;&#128512;</t></is></c><c><v>2</v></c></row>',
      ),
    });
    // (the second row's third cell stands under no header)
    expect(cellsOf(await readXlsxLean(bytes))).toEqual([
      ['a', '1'],
      [null, '😀😀'],
    ]);
  });

  it('reads a workbook without sheets as such', async () => {
    // Only the workbook's list of sheets is emptied; the other parts stay in the archive. The list
    // therefore decides, and its emptiness is a result, not an error.
    const bytes = await zipFiles(
      workbookFiles({ sheet: '' }).map(([name, content]) =>
        name === 'xl/workbook.xml'
          ? [name, new TextEncoder().encode(`<workbook ${NS}><sheets/></workbook>`)]
          : [name, content],
      ),
    );
    // (the library fails on it with a TypeError)
    expect(await readXlsxLean(bytes)).toEqual({ kind: 'noSheets' });
  });
});

describe('what the lean reader leaves to the library', () => {
  /** The archive with every directory entry changed at `offset` (flags 8, method 10). */
  const patched = (bytes: Uint8Array, offset: number, value: number) => {
    const copy = bytes.slice();
    const view = new DataView(copy.buffer);
    // Finds the central directory entries by their signature, the bytes P, K, 1, 2 read as a
    // little-endian number. The bound keeps the four-byte read inside the archive. Local headers
    // stay as they were, so the reader has to notice the change in the directory.
    for (let i = 0; i + 4 <= copy.length; i++) {
      if (view.getUint32(i, true) === 0x02014b50) view.setUint16(i + offset, value, true);
    }
    return copy;
  };
  const plain = () => handMade({ sheet: data(row(1, '<c r="A1"><v>1</v></c>')) });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['a date', () => byLibrary([[new Date(Date.UTC(2024, 0, 5))]], { dateFormat: 'dd.mm.yyyy' })],
    [
      'a number in a built-in date format',
      () =>
        handMade({
          styles: '<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs>',
          sheet: data(row(1, '<c r="A1" s="1"><v>45296</v></c>')),
        }),
    ],
    [
      'a CDATA section',
      () => handMade({ sheet: data(row(1, '<c r="A1" t="str"><v><![CDATA[x]]></v></c>')) }),
    ],
    ['an unknown entity', () => handMade({ sheet: data(row(1, '<c r="A1" t="str"><v>a&nbsp;b</v></c>')) })],
    ['a date cell', () => handMade({ sheet: data(row(1, '<c r="A1" t="d"><v>2024-01-05</v></c>')) })],
  ])('%s goes to the library, which reads it', async (_, make) => {
    const bytes = await make();
    // Checked first, since the equality below would also hold if the lean reader had read the
    // workbook itself. The error's class matters: a WorkbookRefused would be final and the library
    // would not be tried.
    await expect(readXlsxLean(bytes)).rejects.toBeInstanceOf(LeanReaderUnfit);
    expect(await readFirstSheetNow(bytes)).toEqual(await readFirstSheetWithLibrary(bytes));
  });

  it('reads a date as the library does', async () => {
    // Date.UTC counts months from 0, so this is 5 January, whatever the time zone of the machine.
    // The cell's own dd.mm.yyyy format must not show in the result, which is year first.
    const bytes = await byLibrary([[new Date(Date.UTC(2024, 0, 5))]], { dateFormat: 'dd.mm.yyyy' });
    expect(cellsOf(await readFirstSheetNow(bytes))).toEqual([['2024-01-05']]);
  });

  // Flag value 1 marks an entry as encrypted, and method 12 is neither stored nor deflated. Only
  // the lean reader's answer is checked here; what the library makes of these workbooks is left
  // open.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['an encrypted entry', async () => patched(await plain(), 8, 1)],
    ['another compression', async () => patched(await plain(), 10, 12)],
    ['tags closed out of order', () => handMade({ sheet: data('<row r="1"><c r="A1"><v>1</c></v></row>') })],
    ['rows out of order', () => handMade({ sheet: data(row(2, ''), row(1, '<c r="A1"><v>1</v></c>')) })],
    ['a style the workbook lacks', () => handMade({ sheet: data(row(1, '<c r="A1" s="3"><v>1</v></c>')) })],
  ])('%s is refused by the lean reader', async (_, make) => {
    await expect(readXlsxLean(await make())).rejects.toBeInstanceOf(LeanReaderUnfit);
  });
});

describe('number cells', () => {
  // Plain whole numbers are handled as digits, since a double would turn 9007199254740993 into
  // 9007199254740992. With an exponent the value goes through a double, so 1.152921504606847E+18
  // ends in zeros. Text that is no finite number, such as 1e999, 1e or x12, comes back unchanged,
  // and so does +7.
  it.each([
    ['1.2345678901234567E+19', '12345678901234567000'],
    ['1152921504606846976', '1152921504606846976'],
    ['1.152921504606847E+18', '1152921504606847000'],
    ['9007199254740993', '9007199254740993'],
    ['-0012', '-12'],
    ['+7', '+7'],
    ['-0', '0'],
    ['0.0', '0'],
    ['1E+2', '100'],
    ['1.5e1', '15'],
    ['12.50', '12.5'],
    ['2.5E-3', '0.0025'],
    ['-.5', '-0.5'],
    ['1e999', '1e999'],
    ['1e', '1e'],
    ['x12', 'x12'],
  ])('%s reads as %s', (stored, text) => {
    expect(numberCellText(stored)).toBe(text);
  });

  // Made by hand so that the stored digits are exactly these. The library path agrees because its
  // parseNumber option hands the stored text to numberCellText before a double can round it.
  it('reads a whole number of 2^60 as its digits, as the library does', async () => {
    const parts = {
      sheet: data(
        row(1, '<c r="A1"><v>1152921504606846976</v></c><c r="B1"><v>1.152921504606847E+18</v></c>'),
      ),
    };
    const bytes = await handMade(parts);
    const expected = [['1152921504606846976', '1152921504606847000']];
    expect(cellsOf(await readXlsxLean(bytes))).toEqual(expected);
    expect(cellsOf(await readFirstSheetWithLibrary(bytes))).toEqual(expected);
  });
});

describe('crafted cells cost their length', () => {
  // A quadratic reading of such a cell took seconds at 40,000 characters; read linearly, 100,000 take a few
  // milliseconds. The bound is far above the linear reading and far below the quadratic one.
  const long = 100_000;
  // Each crafted text is 100,000 characters long, the pairs of "[h" being repeated half as often.
  // That is below MAX_TOKEN_CHARS, so the length limit does not spare the reader the work being
  // timed.
  it.each<[string, WorkbookParts]>([
    [
      'a number cell of digits ending in a letter',
      { sheet: data(row(1, `<c r="A1"><v>${'1'.repeat(long)}x</v></c>`)) },
    ],
    [
      'a number format of unclosed brackets',
      {
        styles: `<numFmts><numFmt numFmtId="164" formatCode="${'['.repeat(long)}"/></numFmts><cellXfs><xf numFmtId="164"/></cellXfs>`,
        sheet: data(row(1, '<c r="A1" s="0"><v>1</v></c>')),
      },
    ],
    [
      'a number format of brackets of elapsed-time letters',
      {
        styles: `<numFmts><numFmt numFmtId="164" formatCode="${'[h'.repeat(long / 2)}"/></numFmts><cellXfs><xf numFmtId="164"/></cellXfs>`,
        sheet: data(row(1, '<c r="A1" s="0"><v>1</v></c>')),
      },
    ],
  ])('%s', async (_, parts) => {
    // Stored without compression and built before the clock starts, so that neither packing nor
    // inflating counts in the time.
    const bytes = storedZip(parts);
    const started = performance.now();
    // A result and an error are equally good here; only the time until either is measured.
    await readXlsxLean(bytes).catch((e: unknown) => e);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
