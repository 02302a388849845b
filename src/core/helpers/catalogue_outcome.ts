// What an import or an export of the catalogue ended with, as the screens report it. The work itself lives
// in the data layer; the screens' shared import and export buttons turn these into messages.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { CsvFault } from './csv';
import type { WorkbookProblem } from './xlsx_reader';

export type CatalogueKind = 'stok' | 'cari';
export type ExportFormat = 'csv' | 'xlsx';

export type ImportOutcome =
  | { readonly kind: 'csvEmpty' }
  | { readonly kind: 'workbookEmpty' }
  | { readonly kind: 'sheetEmpty' }
  | { readonly kind: 'missingHeaders'; readonly headers: readonly string[] }
  | { readonly kind: 'noValidRecord' }
  | { readonly kind: 'imported'; readonly count: number; readonly errors: number };

export type ExportOutcome =
  | { readonly kind: 'noStorage' }
  | { readonly kind: 'exported'; readonly count: number; readonly path: string };

/** Reports how far a long operation has come, from 0 to 1. */
export type ProgressReport = (fraction: number) => void;

/** Lets the page draw and take input between two slices of a long operation. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Why an import refused its file; the screens say it in the active language. */
export type ImportProblem =
  | WorkbookProblem
  | { readonly kind: 'fileTooLarge'; readonly limitMb: number }
  | { readonly kind: 'notUtf8' }
  | { readonly kind: 'csvFault'; readonly row: number; readonly fault: CsvFault }
  | { readonly kind: 'csvSeparator'; readonly separator: 'semicolon' | 'tab' }
  | {
      readonly kind: 'notFinite';
      readonly row: number;
      readonly column: string;
      readonly text: string;
    };

/** The longest part of a cell a message quotes. */
const QUOTED_CHARS = 24;
const quoted = (text: string) => (text.length > QUOTED_CHARS ? `${text.slice(0, QUOTED_CHARS)}…` : text);

/** The problem's message in the language of `t`. */
export function importProblemText(problem: ImportProblem, t: AppLocalizations): string {
  switch (problem.kind) {
    case 'fileTooLarge':
      return t.importFileTooLarge(problem.limitMb);
    case 'notUtf8':
      return t.importNotUtf8;
    case 'csvFault':
      if (problem.fault === 'unclosedQuote') return t.importCsvUnclosedQuote(problem.row);
      if (problem.fault === 'textAfterQuote') return t.importCsvTextAfterQuote(problem.row);
      return t.importCsvQuoteInBareField(problem.row);
    case 'csvSeparator':
      return problem.separator === 'semicolon' ? t.importCsvSemicolons : t.importCsvTabs;
    case 'notFinite':
      return t.importNotFinite(problem.row, problem.column, quoted(problem.text));
    case 'inflatedTooLarge':
      return t.importInflatedTooLarge(problem.part, problem.limitMb);
    case 'inflateRatio':
      return t.importInflateRatio(problem.part, problem.ratio);
    case 'damaged':
      return t.importDamaged(problem.part);
    case 'brokenArchive':
      return t.importBrokenArchive;
    case 'sheetTooWide':
      return t.importSheetTooWide(problem.cell);
    case 'sheetTooLong':
      return t.importSheetTooLong(problem.row);
    case 'sheetTooManyCells':
      return t.importSheetTooManyCells(problem.limit);
    case 'sheetAreaTooLarge':
      return t.importSheetAreaTooLarge(problem.area, problem.limit);
    case 'readerStopped':
      return t.importReaderStopped;
    case 'outOfMemory':
      return t.importOutOfMemory;
  }
}

/** The import problem an error carries, if it is one. */
export function importProblemOf(error: unknown): ImportProblem | null {
  const problem = (error as { problem?: unknown } | null)?.problem;
  return typeof problem === 'object' && problem !== null && 'kind' in problem
    ? (problem as ImportProblem)
    : null;
}
