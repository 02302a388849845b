/*
 * Builds archives in memory, many of them with false sizes or damaged bytes, and checks how the
 * ZIP reader treats them. The directory is read first, and a broken structure throws there; an
 * entry it yields is then inflated piece by piece under a budget, where a wrong size, a high ratio
 * or too much output is refused. Refusals are compared as problem values, so a test pins down the
 * reason as well as the failure.
 */
import { describe, expect, it } from 'vitest';
import { emptyRows, workbook, workbookFiles, zipArchive, row, sheetData } from '../testing/workbook_files';
import { MAX_INFLATE_RATIO, WorkbookRefused, type WorkbookProblem } from './workbook_limits';
import { InflateBudget, inflatedPieces, zipEntries } from './zip_entries';

const MIB = 1024 * 1024;
const SHEET = 'xl/worksheets/sheet1.xml';

/** Inflates the archive's entry; the problem it is refused with, or the inflated size. */
async function inflate(zip: Uint8Array, budget = new InflateBudget()): Promise<number | WorkbookProblem> {
  const entry = zipEntries(zip).get(SHEET)!;
  let size = 0;
  try {
    for await (const piece of inflatedPieces(zip, entry, budget)) size += piece.length;
    return size;
  } catch (error) {
    // Any other error is thrown on, so a crash cannot pass for a refusal.
    if (error instanceof WorkbookRefused) return error.problem;
    throw error;
  }
}

const sheetEntry = (content: Uint8Array, extra: { deflate?: boolean; claimedSize?: number } = {}) =>
  zipArchive([{ name: SHEET, content, ...extra }]);

describe('inflating within the limits', () => {
  it('inflates an entry of real data in pieces to its true size', async () => {
    // The changing numbers keep the compression ratio ordinary, unlike the empty rows used for the
    // bombs below.
    const content = new TextEncoder().encode(
      Array.from({ length: 60_000 }, (_, i) => `<c r="A${i}"><v>${i * 7919}</v></c>`).join(''),
    );
    expect(await inflate(sheetEntry(content))).toBe(content.length);
    expect(await inflate(sheetEntry(content, { deflate: false }))).toBe(content.length);
  });

  // The claimed size decides which check answers. A huge claim fails on its ratio to the packed
  // bytes, while a claim of 1000 passes that check and fails once the output outgrows it. `<a/>`
  // is 4 bytes, so claims of 5 and 9 are both wrong. Archives come from functions, so each is
  // built only when its case runs.
  it.each<[string, () => Uint8Array, WorkbookProblem]>([
    [
      'a bomb that says its size: refused before it is inflated',
      () => sheetEntry(emptyRows(20 * MIB)),
      { kind: 'inflateRatio', part: SHEET, ratio: MAX_INFLATE_RATIO },
    ],
    [
      'a bomb whose directory says 1 kB: stopped there as damaged',
      () => sheetEntry(emptyRows(20 * MIB), { claimedSize: 1000 }),
      { kind: 'damaged', part: SHEET },
    ],
    [
      'an entry whose directory claims 4 GB',
      () => sheetEntry(emptyRows(6 * MIB), { claimedSize: 0xfffffff0 }),
      { kind: 'inflateRatio', part: SHEET, ratio: MAX_INFLATE_RATIO },
    ],
    [
      'an entry that inflates to less than its directory says',
      () => sheetEntry(new TextEncoder().encode('<a/>'), { claimedSize: 5 }),
      { kind: 'damaged', part: SHEET },
    ],
    [
      'a stored entry of another size than its directory says',
      () => sheetEntry(new TextEncoder().encode('<a/>'), { deflate: false, claimedSize: 9 }),
      { kind: 'damaged', part: SHEET },
    ],
  ])('%s', async (_, make, problem) => {
    const started = performance.now();
    expect(await inflate(make())).toEqual(problem);
    // (the seconds these took before came from inflating all of them in full)
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('counts every entry of one reading against one budget', async () => {
    // (random bytes: they hardly deflate, so the ratio is no limit here)
    const content = new Uint8Array(3 * MIB).map(() => Math.floor(Math.random() * 256));
    // The first reading takes 3 of the 5 MiB and leaves 2, too little for the second. The refusal
    // still names 400, so that figure does not come from what remained.
    const budget = new InflateBudget();
    budget.remaining = 5 * MIB;
    expect(await inflate(sheetEntry(content), budget)).toBe(3 * MIB);
    expect(await inflate(sheetEntry(content), budget)).toEqual({
      kind: 'inflatedTooLarge',
      part: SHEET,
      limitMb: 400,
    });
  });

  it('refuses a broken deflate stream as damage', async () => {
    const zip = sheetEntry(new TextEncoder().encode('<worksheet>'.repeat(1000)));
    const entry = zipEntries(zip).get(SHEET)!;
    // Only packed data is overwritten, so the directory still reads well. The first byte now
    // announces a block of type 3, which deflate reserves as invalid.
    zip.fill(0xff, entry.start, entry.start + 8);
    expect(await inflate(zip)).toEqual({ kind: 'damaged', part: SHEET });
  });
});

describe('the ZIP directory', () => {
  const parts = { sheet: sheetData(row(1, '<c r="A1"><v>1</v></c>')) };

  it('reads the ZIP64 form as the plain one', () => {
    // Start positions are left out, since the two forms may lay out their bytes differently.
    const plain = [...zipEntries(workbook(parts)).values()].map(({ name, method, size }) => [
      name,
      method,
      size,
    ]);
    const wide = [...zipEntries(workbook(parts, { zip64: true })).values()].map(({ name, method, size }) => [
      name,
      method,
      size,
    ]);
    expect(wide).toEqual(plain);
    expect(plain.map(([name]) => name)).toEqual(workbookFiles(parts).map(([name]) => name));
  });

  it.each<[string, () => Uint8Array]>([
    ['no end record', () => new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3])],
    [
      'a directory past the end of the file',
      () => {
        const zip = workbook(parts);
        // The end record is 22 bytes long and holds the directory's offset at byte 16, hence 6
        // from the end.
        new DataView(zip.buffer).setUint32(zip.length - 6, zip.length, true);
        return zip;
      },
    ],
    [
      'an entry whose local header is elsewhere',
      () => {
        const zip = workbook(parts);
        const view = new DataView(zip.buffer);
        const directory = view.getUint32(zip.length - 6, true);
        // Byte 42 of a directory record holds the local header's offset; 7 points inside the first
        // header, where no signature begins.
        view.setUint32(directory + 42, 7, true);
        return zip;
      },
    ],
  ])('refuses %s as a broken archive', (_, make) => {
    expect(() => zipEntries(make())).toThrow(
      expect.objectContaining({ problem: { kind: 'brokenArchive' } }) as unknown as Error,
    );
  });
});
