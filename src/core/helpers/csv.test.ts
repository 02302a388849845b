/*
 * Pins the CSV reader and writer down by example: the accepted forms, the row named by each fault,
 * reading in slices, and strict decoding. The writer's output is also read back through
 * `parseCsv`, so the two have to agree on quoting and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { CsvFormatError, CsvReader, decodeUtf8Strict, parseCsv, writeCsv } from './csv';

describe('parseCsv', () => {
  // Empty text gives no rows, but an empty line between others is a row with one empty field, so
  // 'a,,\r\n\r\nb' has three rows.
  it.each([
    [
      'LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CR',
      'a,b\r1,2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['mixed endings', 'a\r\nb\nc\rd', [['a'], ['b'], ['c'], ['d']]],
    [
      'byte-order mark',
      '\uFEFFpluNo,barkod\r\n1,2',
      [
        ['pluNo', 'barkod'],
        ['1', '2'],
      ],
    ],
    ['quoted CRLF kept', '"line 1\r\nline 2",x', [['line 1\r\nline 2', 'x']]],
    ['doubled quotes', '"say ""hi""",""', [['say "hi"', '']]],
    ['quoted comma', '"12,5",3', [['12,5', '3']]],
    ['leading zeros bare and quoted', '0012345,"0012345",+05', [['0012345', '0012345', '+05']]],
    ['empty fields and lines', 'a,,\r\n\r\nb', [['a', '', ''], [''], ['b']]],
    ['blanks kept for the row rules to trim', ' a , b ', [[' a ', ' b ']]],
    ['empty text', '', []],
  ])('%s', (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // Rows are counted as records, not lines. In the last case "h" is row 1, the field "a\nb" spans
  // two lines within row 2, and the open quote before d is in row 3.
  it.each([
    ['unclosed quote', 'a,b\r\n1,2\r\n"3,4\r\n5,6\r\n7,8', 3],
    ['text after a closing quote', 'a\n"x"y,z', 2],
    ['a quote inside a bare field', 'a,b\nab"c,d', 2],
    ['unclosed after a quoted line break', 'h\n"a\nb",c\n"d', 3],
  ])('%s fails naming the row where it opened', (_, text, row) => {
    // Stays undefined when nothing is thrown, which then fails the class check below.
    let error: unknown;
    try {
      parseCsv(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CsvFormatError);
    expect((error as CsvFormatError).row).toBe(row);
  });

  it('reads in slices with the same result and rising progress', () => {
    // Each record holds a quoted CRLF, so a slice that counted physical lines would cut records in
    // two.
    const text = Array.from({ length: 25 }, (_, i) => `${i},"n ${i}\r\nx"`).join('\n');
    const reader = new CsvReader(text);
    const rows: string[][] = [];
    const seen: number[] = [];
    // Of 25 rows, the first two calls read 10 each and return true; the third reads the last 5 and
    // returns false, so `seen` gets two values.
    while (reader.readRows(rows, 10)) seen.push(reader.progress);
    expect(rows).toEqual(parseCsv(text));
    expect(rows).toHaveLength(25);
    expect(seen.length).toBe(2);
    expect(reader.progress).toBe(1);
  });
});

describe('decodeUtf8Strict', () => {
  // 0xDE opens a two-byte UTF-8 sequence, but 0x69 cannot continue one, so the strict decoder
  // throws.
  it('decodes UTF-8 and refuses Windows-1254 bytes', () => {
    expect(decodeUtf8Strict(new TextEncoder().encode('Şişli'))).toBe('Şişli');
    // "Şişli" in Windows-1254: Ş = 0xDE, ş = 0xFE
    expect(() => decodeUtf8Strict(new Uint8Array([0xde, 0x69, 0xfe, 0x6c, 0x69]))).toThrow();
  });
});

describe('writeCsv', () => {
  it('quotes only where a field needs it, joins rows by CRLF and ends without a break', () => {
    const text = writeCsv([
      ['a', 'b,c', 'say "hi"'],
      ['line\nbreak', 'cr\r', ''],
      ['0012', 'Ş', '12.5'],
    ]);
    // The empty last field of the second row stays bare, leaving a comma directly before the CRLF.
    expect(text).toBe('a,"b,c","say ""hi"""\r\n"line\nbreak","cr\r",\r\n0012,Ş,12.5');
    expect(parseCsv(text)).toEqual([
      ['a', 'b,c', 'say "hi"'],
      ['line\nbreak', 'cr\r', ''],
      ['0012', 'Ş', '12.5'],
    ]);
  });
});
