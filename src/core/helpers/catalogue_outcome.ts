// What an import or an export of the catalogue ended with, as the screens report it. The work itself lives
// in the data layer; the screens' shared import and export buttons turn these into messages.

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
