// What a workbook from outside may cost, and the two ways its reading can end early: a refusal (a limit the
// file passes, or damage), which is final, and the lean reader's "unfit", after which the general library
// reads the workbook. The limits bound memory and time by what a file holds, never by what it claims.

const MIB = 1024 * 1024;

/**
 * The most that all parts of one workbook read may inflate to together. The till's own export of the
 * largest file an import takes (25 MB, about 500,000 products) inflates to about 300 MB; the sheet is read
 * as it is inflated, so this bounds the time of a reading, not its memory.
 */
export const MAX_INFLATED_BYTES = 400 * MIB;
/** How many times its compressed size one part may inflate to; sheets of real data stay far below. */
export const MAX_INFLATE_RATIO = 100;
/** Small parts may inflate this far whatever their ratio (a few hundred bytes of workbook list). */
export const RATIO_FLOOR_BYTES = 1 * MIB;
/** The last column and row a sheet can have (XFD and 1,048,576). */
export const MAX_SHEET_COLUMNS = 16_384;
export const MAX_SHEET_ROWS = 1_048_576;
/**
 * The most cells kept from one sheet (those with a value under a named header); the largest catalogue an
 * import takes holds about 7,000,000. The general library, which pads every row to the widest, is given
 * no sheet whose area from A1 to its last cell holds more.
 */
export const MAX_SHEET_CELLS = 10_000_000;
/** The longest tag or text the lean reader takes in one piece; a cell holds at most 32,767 characters. */
export const MAX_TOKEN_CHARS = 1 * MIB;

/** What keeps a workbook from being read: a limit it passes, or damage. The screens name it to the user. */
export type WorkbookProblem =
  | { readonly kind: 'inflatedTooLarge'; readonly part: string; readonly limitMb: number }
  | { readonly kind: 'inflateRatio'; readonly part: string; readonly ratio: number }
  | { readonly kind: 'damaged'; readonly part: string }
  | { readonly kind: 'brokenArchive' }
  | { readonly kind: 'sheetTooWide'; readonly cell: string }
  | { readonly kind: 'sheetTooLong'; readonly row: number }
  | { readonly kind: 'sheetTooManyCells'; readonly limit: number }
  | { readonly kind: 'sheetAreaTooLarge'; readonly area: string; readonly limit: number }
  | { readonly kind: 'readerStopped' }
  | { readonly kind: 'outOfMemory' };

/**
 * A workbook refused for good: a limit it passes or damage it has. Unlike `LeanReaderUnfit` it is final;
 * the general library is not tried on it.
 */
export class WorkbookRefused extends Error {
  readonly problem: WorkbookProblem;
  constructor(problem: WorkbookProblem) {
    super(`the workbook is refused: ${JSON.stringify(problem)}`);
    this.name = 'WorkbookRefused';
    this.problem = problem;
  }
}

export function refuse(problem: WorkbookProblem): never {
  throw new WorkbookRefused(problem);
}

/** The workbook holds something the lean reader leaves to the general library. */
export class LeanReaderUnfit extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'LeanReaderUnfit';
  }
}

export function unfit(reason: string): never {
  throw new LeanReaderUnfit(reason);
}

/** The name of a column from 1 (A, Z, AA, XFD). */
export function columnName(column: number): string {
  let name = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}
