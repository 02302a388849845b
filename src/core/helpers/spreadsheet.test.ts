import { describe, expect, it, vi } from 'vitest';
import {
  cellsOf,
  emptyRows,
  numberCell,
  row,
  sheetData,
  textCell,
  workbook,
  workbookFiles,
  zipArchive,
  type WorkbookParts,
} from '../testing/workbook_files';
import { readFirstSheetNow } from './spreadsheet';
import { MAX_INFLATE_RATIO, MAX_SHEET_CELLS, WorkbookRefused, type WorkbookProblem } from './workbook_limits';

// The library, watched: a refusal must never reach it.
const library = vi.hoisted(() => ({ reads: 0 }));
vi.mock('read-excel-file/universal', async (original) => {
  const actual = await original<typeof import('read-excel-file/universal')>();
  return {
    ...actual,
    readSheet: (...args: Parameters<typeof actual.readSheet>) => {
      library.reads++;
      return actual.readSheet(...args);
    },
  };
});

const MIB = 1024 * 1024;
const DATE_STYLES = '<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs>';
const dateCell = (ref: string) => `<c r="${ref}" s="1"><v>45296</v></c>`;

/** A sheet of a header A1 and a note far right, a row 2, and a cell in the sheet's last row. */
const sparse = (second: string): WorkbookParts => ({
  styles: DATE_STYLES,
  sheet: sheetData(
    row(1, `${textCell('A1', 'barkod')}${textCell('XFD1', 'not')}`),
    row(2, second),
    row(1_048_576, textCell('A1048576', 'son')),
  ),
});

async function refusal(bytes: Uint8Array): Promise<WorkbookProblem | string> {
  try {
    return JSON.stringify(cellsOf(await readFirstSheetNow(bytes)));
  } catch (error) {
    if (error instanceof WorkbookRefused) return error.problem;
    throw error;
  }
}

describe('hostile workbooks', () => {
  it.each<[string, () => Uint8Array, WorkbookProblem]>([
    [
      'a cell past column XFD',
      () => workbook({ sheet: sheetData(row(1, textCell('XFE1', 'x'))) }),
      { kind: 'sheetTooWide', cell: 'XFE1' },
    ],
    [
      'a cell of four letters',
      () => workbook({ sheet: sheetData(row(1, textCell('AAAA1', 'x'))) }),
      { kind: 'sheetTooWide', cell: 'AAAA1' },
    ],
    [
      'a cell past the last row',
      () => workbook({ sheet: sheetData(row(1_048_577, textCell('A1048577', 'x'))) }),
      { kind: 'sheetTooLong', row: 1_048_577 },
    ],
    [
      'a row number of eleven digits',
      () => workbook({ sheet: sheetData('<row r="99999999999"/>') }),
      { kind: 'sheetTooLong', row: 99_999_999_999 },
    ],
    [
      'a zip bomb as the sheet, its size told truly',
      () =>
        zipArchive(
          workbookFiles({ sheet: '' }).map(([name, content]) => ({
            name,
            content: name.includes('sheet1') ? emptyRows(20 * MIB) : content,
          })),
        ),
      { kind: 'inflateRatio', part: 'xl/worksheets/sheet1.xml', ratio: MAX_INFLATE_RATIO },
    ],
    [
      'a zip bomb as the sheet, its directory saying 2 kB',
      () =>
        zipArchive(
          workbookFiles({ sheet: '' }).map(([name, content]) =>
            name.includes('sheet1')
              ? { name, content: emptyRows(20 * MIB), claimedSize: 2048 }
              : { name, content },
          ),
        ),
      { kind: 'damaged', part: 'xl/worksheets/sheet1.xml' },
    ],
    [
      'the sparse wide and tall sheet with a date (which the library would read, padded)',
      () => workbook(sparse(dateCell('A2'))),
      { kind: 'sheetAreaTooLarge', area: 'A1:XFD1048576', limit: MAX_SHEET_CELLS },
    ],
    [
      'a far cell between CDATA sections of odd quotes (which the library would read, padded)',
      () =>
        workbook({
          sheet: sheetData(
            row(1, '<c r="A1" t="str"><v><![CDATA[Monitör 27" LED]]></v></c>'),
            row(1_048_576, '<c r="XFD1048576" t="str"><v><![CDATA[Monitör 32" LED]]></v></c>'),
          ),
        }),
      { kind: 'sheetAreaTooLarge', area: 'A1:XFD1048576', limit: MAX_SHEET_CELLS },
    ],
    [
      'a date beside a zip bomb in a second sheet (which the library would inflate)',
      () =>
        zipArchive([
          ...workbookFiles({ styles: DATE_STYLES, sheet: sheetData(row(1, dateCell('A1'))) }).map(
            ([name, content]) => ({ name, content }),
          ),
          { name: 'xl/worksheets/sheet2.xml', content: emptyRows(20 * MIB) },
        ]),
      { kind: 'inflateRatio', part: 'xl/worksheets/sheet2.xml', ratio: MAX_INFLATE_RATIO },
    ],
  ])('%s is refused for good, quickly, and the library is not tried', async (_, make, problem) => {
    const bytes = make();
    const reads = library.reads;
    const started = performance.now();
    expect(await refusal(bytes)).toEqual(problem);
    expect(performance.now() - started).toBeLessThan(5000);
    expect(library.reads).toBe(reads);
  });

  it('reads the sparse wide and tall sheet keeping only its cells, not a padded rectangle', async () => {
    const sheet = await readFirstSheetNow(workbook(sparse(textCell('A2', '0012345'))));
    if (sheet.kind !== 'rows') throw new Error('no rows');
    expect(sheet.headers.length).toBe(16_384);
    expect([sheet.headers[0], sheet.headers[16_383]]).toEqual(['barkod', 'not']);
    expect(sheet.rows.length).toBe(1_048_575);
    const kept = sheet.rows.flatMap((cells, i) => (cells.length > 0 ? [[i + 2, ...cells]] : []));
    expect(kept).toEqual([
      [2, 0, '0012345'],
      [1_048_576, 0, 'son'],
    ]);
  });

  it('tells how far the reading of the sheet has come', async () => {
    const seen: number[] = [];
    const rows = Array.from({ length: 40_000 }, (_, i) =>
      row(i + 2, numberCell(`A${i + 2}`, String(i * 7919))),
    );
    await readFirstSheetNow(workbook({ sheet: sheetData(row(1, textCell('A1', 'barkod')), ...rows) }), (f) =>
      seen.push(f),
    );
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('gives a workbook with a date to the library, once its limits are checked', async () => {
    const reads = library.reads;
    const bytes = workbook({
      styles: DATE_STYLES,
      sheet: sheetData(row(1, dateCell('A1') + numberCell('B1', '7'))),
    });
    expect(cellsOf(await readFirstSheetNow(bytes))).toEqual([['2024-01-05', '7']]);
    expect(library.reads).toBe(reads + 1);
  });
});

describe('the reading worker', () => {
  /** A stand-in for the browser's worker that answers as it is told. */
  class FakeWorker {
    static answer: (worker: FakeWorker) => void = () => {};
    static made: FakeWorker[] = [];
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    terminated = false;
    constructor() {
      FakeWorker.made.push(this);
    }
    postMessage() {
      queueMicrotask(() => FakeWorker.answer(this));
    }
    terminate() {
      this.terminated = true;
    }
  }
  function fakeWorker(answer: (worker: FakeWorker) => void) {
    FakeWorker.answer = answer;
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    return FakeWorker.made;
  }

  it.each<[string, (w: FakeWorker) => void, WorkbookProblem]>([
    [
      'dies of an error it does not catch',
      (w) => w.onerror?.({ message: 'boom', preventDefault: () => {} }),
      { kind: 'readerStopped' },
    ],
    ['sends an answer that cannot be read', (w) => w.onmessageerror?.(), { kind: 'readerStopped' }],
    [
      'runs out of memory',
      (w) =>
        w.onmessage?.({
          data: { ok: false, name: 'WorkbookRefused', message: '', problem: { kind: 'outOfMemory' } },
        }),
      { kind: 'outOfMemory' },
    ],
  ])('a worker that %s ends the reading with a refusal, and is ended', async (_, answer, problem) => {
    const made = fakeWorker(answer);
    try {
      const { readFirstSheet } = await import('./spreadsheet');
      const error = await readFirstSheet(new Uint8Array([0x50, 0x4b, 3, 4])).catch((e: unknown) => e);
      expect((error as WorkbookRefused).problem).toEqual(problem);
      expect(made.map((w) => w.terminated)).toEqual([true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands on the progress it hears before the answer', async () => {
    const seen: number[] = [];
    fakeWorker((w) => {
      w.onmessage?.({ data: { progress: 0.5 } });
      w.onmessage?.({ data: { ok: true, result: { kind: 'noSheets' } } });
    });
    try {
      const { readFirstSheet } = await import('./spreadsheet');
      expect(await readFirstSheet(new Uint8Array([0x50, 0x4b, 3, 4]), (f) => seen.push(f))).toEqual({
        kind: 'noSheets',
      });
      expect(seen).toEqual([0.5]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('sends a failed allocation back as a lack of memory', async () => {
    const { failureAnswer } = await import('./spreadsheet');
    expect(failureAnswer(new RangeError('Array buffer allocation failed'))).toMatchObject({
      ok: false,
      problem: { kind: 'outOfMemory' },
    });
  });
});
