import writeXlsxFile from 'write-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { readFirstSheetNow, readFirstSheetWithLibrary } from './spreadsheet';
import { LeanReaderUnfit, numberCellText, readXlsxLean, type SheetCell } from './xlsx_reader';
import { crc32, writeXlsx, zipFiles } from './xlsx_writer';

// The library's types know its cell objects; these tests hand it plain values too.
const write = writeXlsxFile as unknown as (
  data: unknown,
  options?: Record<string, unknown>,
) => { toBlob(): Promise<Blob> };

async function byLibrary(rows: unknown[][], options: Record<string, unknown> = {}): Promise<Uint8Array> {
  const blob = await write(rows, { sheet: 'Stoklar', ...options }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

interface Parts {
  readonly sheet: string;
  readonly strings?: string;
  readonly styles?: string;
}

function partFiles({ sheet, strings, styles }: Parts): [string, Uint8Array][] {
  const encode = (text: string) => new TextEncoder().encode(text);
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
      `<?xml version="1.0"?><workbook ${NS} xmlns:r="${REL}"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
    ],
    ['xl/worksheets/sheet1.xml', `<?xml version="1.0"?><worksheet ${NS}>${sheet}</worksheet>`],
  ];
  if (strings !== undefined) files.push(['xl/sharedStrings.xml', `<sst ${NS}>${strings}</sst>`]);
  if (styles !== undefined) files.push(['xl/styles.xml', `<styleSheet ${NS}>${styles}</styleSheet>`]);
  return files.map(([name, text]) => [name, encode(text)]);
}

/** A ZIP archive whose entries are stored, not deflated. */
function storedZip(files: readonly [string, Uint8Array][]): Uint8Array {
  const chunks: number[] = [];
  const central: number[] = [];
  const u16 = (to: number[], n: number) => to.push(n & 0xff, n >>> 8);
  const u32 = (to: number[], n: number) => to.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
  for (const [name, data] of files) {
    const nameBytes = new TextEncoder().encode(name);
    const offset = chunks.length;
    const crc = crc32(data);
    u32(chunks, 0x04034b50);
    [20, 0, 0, 0, 0x21].forEach((n) => u16(chunks, n));
    [crc, data.length, data.length].forEach((n) => u32(chunks, n));
    [nameBytes.length, 0].forEach((n) => u16(chunks, n));
    chunks.push(...nameBytes, ...data);
    u32(central, 0x02014b50);
    [20, 20, 0, 0, 0, 0x21].forEach((n) => u16(central, n));
    [crc, data.length, data.length].forEach((n) => u32(central, n));
    [nameBytes.length, 0, 0, 0, 0].forEach((n) => u16(central, n));
    [0, offset].forEach((n) => u32(central, n));
    central.push(...nameBytes);
  }
  const end: number[] = [];
  u32(end, 0x06054b50);
  [0, 0, files.length, files.length].forEach((n) => u16(end, n));
  [central.length, chunks.length].forEach((n) => u32(end, n));
  u16(end, 0);
  return new Uint8Array([...chunks, ...central, ...end]);
}

const handMade = (parts: Parts) => zipFiles(partFiles(parts));
const row = (n: number, cells: string) => `<row r="${n}">${cells}</row>`;
const data = (...rows: string[]) => `<sheetData>${rows.join('')}</sheetData>`;

describe('the lean workbook reader reads as the spreadsheet library does', () => {
  const productRows = [
    ['pluNo', 'barkod', 'stokAdi', 'fiyat', 'aktif', null, 'not'],
    [1, 8690000000001, 'Çay İSTANBUL, "özel"', 12.5, true, null, '  boşluk  '],
    [2, '0012345', 'A & B <İĞDIR>', 0.1, false, null, 'satır 1\nsatır 2'],
    [],
    [-3, 2 ** 60, "d'Or", 1e21, null, null, null],
    [4, 10.0, 'Ş', -0.25, null, 'G', null],
  ];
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
    expect(lean).toEqual(await readFirstSheetWithLibrary(bytes));
    expect(lean.kind).toBe('rows');
  });

  it('keeps whole numbers as their digits, long barcodes exact', async () => {
    const bytes = await byLibrary(productRows);
    const sheet = await readXlsxLean(bytes);
    expect(sheet.kind === 'rows' && sheet.rows.slice(1, 3)).toEqual([
      ['1', '8690000000001', 'Çay İSTANBUL, "özel"', '12.5', 'true', null, '  boşluk  '],
      ['2', '0012345', 'A & B <İĞDIR>', '0.1', 'false', null, 'satır 1\nsatır 2'],
    ]);
  });

  const strings =
    '<si><t>düz</t></si>' +
    '<si><r><rPr><b/></rPr><t>kalın</t></r><r><t xml:space="preserve"> ve ince </t></r><rPh><t>okunuş</t></rPh></si>' +
    '<si><t>A &amp; B &lt;c&gt; &quot;d&quot; &apos;e&apos; &#233;&#x130;</t></si>' +
    '<si><t>satır_x000D_sonu _x005F_x0041_</t></si>' +
    '<si><t></t></si>' +
    '<si><t xml:space="preserve">  </t></si>';
  it.each<[string, Parts, SheetCell[][]]>([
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
        [null, '  ', null, null],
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
      'skipped cells and rows, and trailing empty ones left out',
      {
        sheet:
          '<dimension ref="A1:F9"/>' +
          data(
            row(2, '<c r="B2"><v>7</v></c>'),
            row(4, '<c r="A4" t="inlineStr"><is><t>d</t></is></c><c r="D4"><v>1</v></c><c r="F4"/>'),
            '<row r="5"/>',
            row(6, '<c r="A6" t="inlineStr"><is><t></t></is></c>'),
          ),
      },
      [
        [null, null, null, null],
        [null, '7', null, null],
        [null, null, null, null],
        ['d', null, null, '1'],
      ],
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
    for (const bytes of [await handMade(parts), storedZip(partFiles(parts))]) {
      const lean = await readXlsxLean(bytes);
      expect(lean).toEqual({ kind: 'rows', rows });
      expect(lean).toEqual(await readFirstSheetWithLibrary(bytes));
    }
  });

  it('reads what the library refuses or garbles: cells without a reference, characters past U+FFFF', async () => {
    const bytes = await handMade({
      sheet: data(
        '<row><c t="inlineStr"><is><t>a</t></is></c><c><v>1</v></c></row>',
        '<row><c r="B2" t="inlineStr"><is><t>&#x1F600;&#128512;</t></is></c><c><v>2</v></c></row>',
      ),
    });
    expect(await readXlsxLean(bytes)).toEqual({
      kind: 'rows',
      rows: [
        ['a', '1', null],
        [null, '😀😀', '2'],
      ],
    });
  });

  it('reads a workbook without sheets as such', async () => {
    const bytes = await zipFiles(
      partFiles({ sheet: '' }).map(([name, content]) =>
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
    await expect(readXlsxLean(bytes)).rejects.toBeInstanceOf(LeanReaderUnfit);
    expect(await readFirstSheetNow(bytes)).toEqual(await readFirstSheetWithLibrary(bytes));
  });

  it('reads a date as the library does', async () => {
    const bytes = await byLibrary([[new Date(Date.UTC(2024, 0, 5))]], { dateFormat: 'dd.mm.yyyy' });
    expect(await readFirstSheetNow(bytes)).toEqual({ kind: 'rows', rows: [['2024-01-05']] });
  });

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

  it('reads a whole number of 2^60 as its digits, as the library does', async () => {
    const parts = {
      sheet: data(
        row(1, '<c r="A1"><v>1152921504606846976</v></c><c r="B1"><v>1.152921504606847E+18</v></c>'),
      ),
    };
    const bytes = await handMade(parts);
    const expected = { kind: 'rows', rows: [['1152921504606846976', '1152921504606847000']] };
    expect(await readXlsxLean(bytes)).toEqual(expected);
    expect(await readFirstSheetWithLibrary(bytes)).toEqual(expected);
  });
});

describe('crafted cells cost their length', () => {
  // A quadratic reading of such a cell took seconds at 40,000 characters; read linearly, 100,000 take a few
  // milliseconds. The bound is far above the linear reading and far below the quadratic one.
  const long = 100_000;
  it.each<[string, Parts]>([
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
    const bytes = storedZip(partFiles(parts));
    const started = performance.now();
    await readXlsxLean(bytes).catch((e: unknown) => e);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
