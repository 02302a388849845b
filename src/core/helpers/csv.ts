// The till's own CSV reader and writer. Every field stays text (a barcode 0012345 keeps its zeros); rows end
// at LF, CRLF or CR alike, also mixed in one file; a quoted field may hold commas, doubled quotes and line
// breaks. A quote out of place, or one never closed, is an error naming the row where it opened, rather than
// a guess that swallows the rest of the file. The reader works in slices, so a large file can be read while
// the page stays responsive.

/**
 * A malformed CSV text; `row` is the 1-based row (a record, as a spreadsheet counts it: line breaks inside
 * quotes do not start one) where the faulty field began.
 */
export class CsvFormatError extends Error {
  readonly row: number;
  readonly reason: CsvFault;
  constructor(row: number, reason: CsvFault) {
    super(`row ${row}: ${CSV_FAULT_TEXTS[reason]}`);
    this.name = 'CsvFormatError';
    this.row = row;
    this.reason = reason;
  }
}

export type CsvFault = 'unclosedQuote' | 'textAfterQuote' | 'quoteInBareField';

const CSV_FAULT_TEXTS: Record<CsvFault, string> = {
  unclosedQuote: 'a quoted field is never closed',
  textAfterQuote: 'text after the closing quote of a field',
  quoteInBareField: 'a quote inside a field that is not quoted',
};

const COMMA = 44;
const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * Reads rows from a CSV text one slice at a time. A leading byte-order mark is dropped; a line break at the
 * very end does not make an empty last row; an empty line elsewhere is a row with one empty field.
 */
export class CsvReader {
  private readonly text: string;
  private pos: number;
  private rowNumber = 0;

  constructor(text: string) {
    this.text = text;
    this.pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  }

  /** How far the reading has come, from 0 to 1. */
  get progress(): number {
    return this.text.length === 0 ? 1 : this.pos / this.text.length;
  }

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  /** Reads up to `maxRows` further rows into `out`; returns false once the text is read to its end. */
  readRows(out: string[][], maxRows: number): boolean {
    for (let n = 0; n < maxRows && !this.done; n++) out.push(this.readRow());
    return !this.done;
  }

  private readRow(): string[] {
    const text = this.text;
    const end = text.length;
    this.rowNumber++;
    const fields: string[] = [];
    for (;;) {
      let i = this.pos;
      if (i < end && text.charCodeAt(i) === QUOTE) {
        // A quoted field: up to the closing quote, a doubled quote standing for one.
        const openedRow = this.rowNumber;
        let value = '';
        let from = i + 1;
        for (;;) {
          const q = text.indexOf('"', from);
          if (q < 0) throw new CsvFormatError(openedRow, 'unclosedQuote');
          value += text.slice(from, q);
          if (text.charCodeAt(q + 1) === QUOTE) {
            value += '"';
            from = q + 2;
            continue;
          }
          i = q + 1;
          break;
        }
        const c = i < end ? text.charCodeAt(i) : -1;
        if (c !== -1 && c !== COMMA && c !== CR && c !== LF) {
          throw new CsvFormatError(openedRow, 'textAfterQuote');
        }
        fields.push(value);
      } else {
        // A bare field: up to the next comma or line break; a quote inside it is out of place.
        const start = i;
        for (; i < end; i++) {
          const c = text.charCodeAt(i);
          if (c === COMMA || c === CR || c === LF) break;
          if (c === QUOTE) throw new CsvFormatError(this.rowNumber, 'quoteInBareField');
        }
        fields.push(text.slice(start, i));
      }
      if (i >= end) {
        this.pos = end;
        return fields;
      }
      const c = text.charCodeAt(i);
      if (c === COMMA) {
        this.pos = i + 1;
        continue;
      }
      // A line break: CR LF counts as one.
      this.pos = c === CR && text.charCodeAt(i + 1) === LF ? i + 2 : i + 1;
      return fields;
    }
  }
}

const SEMICOLON = 59;
const TAB = 9;

/**
 * The separator other than a comma that the first row uses, when it holds no comma: what spreadsheet
 * programs write on a Turkish-locale system (semicolons) or as "text with tabs". Quoted text does not count.
 * Null when the first row holds a comma or neither.
 */
export function otherSeparator(text: string): 'semicolon' | 'tab' | null {
  let semicolons = 0;
  let tabs = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) quoted = !quoted;
    else if (quoted) continue;
    else if (c === COMMA) return null;
    else if (c === CR || c === LF) break;
    else if (c === SEMICOLON) semicolons++;
    else if (c === TAB) tabs++;
  }
  if (semicolons === 0 && tabs === 0) return null;
  return semicolons >= tabs ? 'semicolon' : 'tab';
}

/** All rows of a CSV text at once. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  new CsvReader(text).readRows(rows, Infinity);
  return rows;
}

/** Decodes file bytes as UTF-8, refusing bytes that are not valid UTF-8 instead of mangling them. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

const NEEDS_QUOTES = /[",\r\n]/;

/** One field as written: bare, or in quotes with its quotes doubled when it holds a comma, quote or break. */
export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The CSV text of `rows`: fields joined by commas, rows by CR LF, no line break after the last row. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  const lines = new Array<string>(rows.length);
  for (let r = 0; r < rows.length; r++) lines[r] = rows[r].map(csvField).join(',');
  return lines.join('\r\n');
}
