// Reading the first sheet of an XLSX workbook as rows of text cells, and writing one sheet of text cells.
// Both go through our own lean reader and writer where they can; the spreadsheet libraries, loaded on first
// use, read and write what those leave. In a browser the work runs in a worker, so that a
// workbook of 100,000 rows neither freezes the page nor stops its progress indicator; elsewhere (tests,
// benchmarks) it runs in place.
import { formatDouble } from './number_text';
import {
  boundForLibrary,
  LeanReaderUnfit,
  numberCellText,
  readXlsxLean,
  sheetOfRows,
  WorkbookRefused,
  type FirstSheet,
  type SheetCell,
  type WorkbookProblem,
} from './xlsx_reader';
import { escapeCellText, writeXlsx } from './xlsx_writer';

/** An error whose text is shown as is: its name, a colon and its message. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Unsupported operation';
  }
}

export const XLSX_ONLY = 'Excel format unsupported. Only .xlsx files are supported';

export type { FirstSheet, SheetCell, SheetRow } from './xlsx_reader';

/** A local-file ZIP header or an empty archive: an XLSX file is a ZIP archive. */
function isZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6))
  );
}

function cellText(value: unknown): SheetCell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString().slice(0, 10);
  if (typeof value === 'number') return Number.isFinite(value) ? formatDouble(value) : null;
  return String(value);
}

/** An allocation that failed: the reading needs more memory than it is given. */
const isOutOfMemory = (error: unknown) => error instanceof RangeError;

/**
 * The work itself, in the worker or in place: the lean reader, or the library for what it leaves. A
 * refusal of the lean reader is final; before the library is given a workbook, its parts and its area are
 * checked against the same limits, as the library itself trusts what the file claims.
 */
export async function readFirstSheetNow(
  bytes: Uint8Array,
  progress?: (fraction: number) => void,
): Promise<FirstSheet> {
  if (!isZip(bytes)) throw new UnsupportedOperationError(XLSX_ONLY);
  try {
    return await readXlsxLean(bytes, progress);
  } catch (error) {
    if (error instanceof WorkbookRefused) throw error;
    if (isOutOfMemory(error)) throw new WorkbookRefused({ kind: 'outOfMemory' });
    // Anything else the lean reader leaves or fails at is read as before, or fails with the library's message.
    if (!(error instanceof LeanReaderUnfit)) console.warn('the lean workbook reader failed', error);
  }
  try {
    await boundForLibrary(bytes);
    return await readFirstSheetWithLibrary(bytes);
  } catch (error) {
    if (isOutOfMemory(error)) throw new WorkbookRefused({ kind: 'outOfMemory' });
    throw error;
  }
}

/** The first sheet read by the general spreadsheet library, kept as the lean reader keeps it. */
export async function readFirstSheetWithLibrary(bytes: Uint8Array): Promise<FirstSheet> {
  const { readSheet, SheetNotFoundError } = await import('read-excel-file/universal');
  let data;
  try {
    // Only the first sheet: the others are never looked at.
    data = await readSheet(new Blob([bytes as Uint8Array<ArrayBuffer>]), 1, {
      // Numbers arrive as the workbook stores them, so that no digit is lost before they become text.
      parseNumber: (stored: string) => numberCellText(stored),
      dateFormat: 'yyyy-mm-dd',
      // Cells as they are: the import trims the values it reads.
      trim: false,
    });
  } catch (error) {
    if (error instanceof SheetNotFoundError) return { kind: 'noSheets' };
    throw error;
  }
  return sheetOfRows(data.map((row) => row.map(cellText)));
}

/** Whether the platform deflates by itself (an older WebView may lack "deflate-raw"). */
function hasRawDeflate(): boolean {
  try {
    if (typeof CompressionStream !== 'function') return false;
    new CompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

export async function writeSheetNow(
  sheet: string,
  rows: readonly (readonly string[])[],
): Promise<Uint8Array> {
  if (hasRawDeflate()) return writeXlsx(sheet, rows);
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  // The library writes texts as they are; the escapes make them read back exactly, as from our writer.
  const escaped = rows.map((row) => row.map(escapeCellText));
  const blob = await writeXlsxFile(escaped, { sheet }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

type WorkerRequest =
  | { readonly op: 'read'; readonly bytes: Uint8Array }
  | { readonly op: 'write'; readonly sheet: string; readonly rows: readonly (readonly string[])[] };
export type WorkerAnswer =
  /** how far the reading has come, from 0 to 1; the answer follows */
  | { readonly progress: number }
  | { readonly ok: true; readonly result: FirstSheet | Uint8Array }
  | {
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      readonly problem?: WorkbookProblem;
    };

/** The answer a failure in the worker is sent back as. */
export function failureAnswer(error: unknown): WorkerAnswer {
  if (error instanceof WorkbookRefused) {
    return { ok: false, name: error.name, message: error.message, problem: error.problem };
  }
  if (isOutOfMemory(error)) {
    const refused = new WorkbookRefused({ kind: 'outOfMemory' });
    return { ok: false, name: refused.name, message: refused.message, problem: refused.problem };
  }
  const e = error instanceof Error ? error : new Error(String(error));
  return { ok: false, name: e.name, message: e.message };
}

/**
 * Runs the request in a worker of its own. Whatever the worker ends with is an answer: an error it reports,
 * an error that escapes it, or an answer that cannot be read; the worker is ended every time.
 */
function inWorker<R>(
  request: WorkerRequest,
  transfer: Transferable[],
  progress?: (fraction: number) => void,
): Promise<R> {
  const worker = new Worker(new URL('./spreadsheet_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<R>((resolve, reject) => {
    const stopped = () => {
      worker.terminate();
      reject(new WorkbookRefused({ kind: 'readerStopped' }));
    };
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if ('progress' in answer) {
        progress?.(answer.progress);
        return;
      }
      worker.terminate();
      if (answer.ok) resolve(answer.result as R);
      else if (answer.problem !== undefined) reject(new WorkbookRefused(answer.problem));
      else if (answer.name === 'Unsupported operation') reject(new UnsupportedOperationError(answer.message));
      else {
        const error = new Error(answer.message);
        error.name = answer.name;
        reject(error);
      }
    };
    worker.onmessageerror = stopped;
    worker.onerror = (event) => {
      event.preventDefault();
      stopped();
    };
    worker.postMessage(request, transfer);
  });
}

const canUseWorker = () => typeof Worker === 'function';

/**
 * The first sheet of an XLSX file; bytes that are not a ZIP archive fail with `XLSX_ONLY`. `progress` hears
 * how much of the sheet is read.
 */
export function readFirstSheet(
  bytes: Uint8Array,
  progress?: (fraction: number) => void,
): Promise<FirstSheet> {
  if (!canUseWorker()) return readFirstSheetNow(bytes, progress);
  const copy = bytes.slice();
  return inWorker({ op: 'read', bytes: copy }, [copy.buffer], progress);
}

/** An XLSX workbook with one sheet named `sheet`, every cell a text cell. */
export function writeSheet(sheet: string, rows: readonly (readonly string[])[]): Promise<Uint8Array> {
  if (!canUseWorker()) return writeSheetNow(sheet, rows);
  return inWorker({ op: 'write', sheet, rows }, []);
}
