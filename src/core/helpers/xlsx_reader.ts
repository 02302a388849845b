// A lean XLSX reader for the workbooks a catalogue arrives in: the ZIP central directory, entries stored or
// deflated (inflated by the platform's own DecompressionStream as a stream, within the limits), the workbook
// and its relationships to find the first sheet, the shared strings, and the sheet's cells of text, number,
// formula text and true/false. It reads cells exactly as the general spreadsheet library does, several times
// as fast, because it reads only the first sheet and scans its XML as it is inflated, without building a
// node per tag and without ever holding the whole text. It keeps only the cells present under a named
// header, never a padded rectangle. Whatever lies outside that subset (encryption, another compression,
// dates, CDATA, a document type, XML it does not trust) throws `LeanReaderUnfit`, and the caller reads the
// workbook with the library instead; a limit the file passes throws `WorkbookRefused`, which is final.
import { formatDouble } from './number_text';
import {
  columnName,
  LeanReaderUnfit,
  MAX_SHEET_CELLS,
  MAX_SHEET_COLUMNS,
  MAX_SHEET_ROWS,
  MAX_TOKEN_CHARS,
  refuse,
  unfit,
  WorkbookRefused,
  type WorkbookProblem,
} from './workbook_limits';
import { hasRawInflate, InflateBudget, inflatedPieces, zipEntries, type ZipEntry } from './zip_entries';

export { LeanReaderUnfit, WorkbookRefused, type WorkbookProblem };

/** A cell's text, or null for an empty cell. */
export type SheetCell = string | null;

/**
 * A row of the sheet after the first: its cells with a value under a named header, each as its column
 * (from 0) followed by its text, in the order of their columns.
 */
export type SheetRow = readonly (number | string)[];

export type FirstSheet =
  | { readonly kind: 'noSheets' }
  | {
      readonly kind: 'rows';
      /** the first row, from column A to its last cell with a value; an empty sheet has none */
      readonly headers: readonly SheetCell[];
      /** the further rows up to the last with a value, `rows[i]` being the sheet's row i + 2 */
      readonly rows: readonly SheetRow[];
    };

/** A number written in decimal, as a workbook stores it: sign, digits with at most one point, exponent. */
export interface NumberText {
  readonly negative: boolean;
  /** the digits before and after the point, together */
  readonly digits: string;
  /** where the point stands in `digits` once the exponent is applied (may lie outside them) */
  readonly point: number;
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * `text` read as a decimal number: an optional sign, digits with at most one point (at least one digit),
 * and an optional exponent (e or E, an optional sign, digits); null for anything else. One pass over the
 * text, so that a cell of any length costs its length.
 */
export function readNumberText(text: string): NumberText | null {
  const n = text.length;
  let i = 0;
  const sign = text.charCodeAt(0);
  const negative = sign === 45; /* - */
  if (negative || sign === 43 /* + */) i++;
  const intFrom = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  const intTo = i;
  let fracFrom = i;
  let fracTo = i;
  if (text.charCodeAt(i) === 46 /* . */) {
    fracFrom = ++i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    fracTo = i;
  }
  if (intTo === intFrom && fracTo === fracFrom) return null;
  let exponent = 0;
  if (i < n) {
    const e = text.charCodeAt(i);
    if (e !== 101 && e !== 69) return null;
    i++;
    const expSign = text.charCodeAt(i);
    if (expSign === 43 || expSign === 45) i++;
    const expFrom = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    if (i === expFrom || i < n) return null;
    exponent = Number(text.slice(expFrom, i)) * (expSign === 45 ? -1 : 1);
  }
  const digits = text.slice(intFrom, intTo) + text.slice(fracFrom, fracTo);
  return { negative, digits, point: intTo - intFrom + exponent };
}

/** The plain digits of a whole number written as `number`, or null when it has a fraction. */
function wholeDigits({ digits, point }: NumberText): string | null {
  let first = 0;
  while (first < digits.length && digits.charCodeAt(first) === 48) first++;
  if (first === digits.length) return '0';
  let last = digits.length - 1;
  while (digits.charCodeAt(last) === 48) last--;
  if (last >= point) return null;
  return digits.slice(first, point) + '0'.repeat(Math.max(0, point - digits.length));
}

/**
 * The text of a number cell from the number as the workbook stores it: a whole number as its digits at any
 * size (a barcode kept as a number, or 1.2345678901234567E+19, is exact, not rounded to a double), any
 * other in its shortest form with at least one decimal. A text that is no number, or a number past the
 * range of a double, stays as stored.
 */
export function numberCellText(stored: string): string {
  // (a workbook writes no plus sign: such a text stays as it is)
  const number = stored.charCodeAt(0) === 43 ? null : readNumberText(stored);
  if (number === null) return stored;
  const value = Number(stored);
  // Also bounds the digits written below: a finite value has at most 309 of them before the point.
  if (!Number.isFinite(value)) return stored;
  const whole = wholeDigits(number);
  if (whole !== null) return number.negative && whole !== '0' ? `-${whole}` : whole;
  return formatDouble(value);
}

// ---- parts as text ----

/**
 * The text of a part in pieces, as it is inflated, telling `progress` how far it has come; XML in UTF-16 is
 * left to the library.
 */
async function* partText(
  bytes: Uint8Array,
  entry: ZipEntry,
  budget: InflateBudget,
  progress?: (fraction: number) => void,
): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let first = true;
  let inflated = 0;
  for await (const piece of inflatedPieces(bytes, entry, budget)) {
    inflated += piece.length;
    progress?.(inflated / Math.max(1, entry.size));
    if (first && piece.length >= 2) {
      if ((piece[0] === 0xff && piece[1] === 0xfe) || (piece[0] === 0xfe && piece[1] === 0xff)) {
        unfit('UTF-16 XML');
      }
    }
    first = false;
    const text = decoder.decode(piece, { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

/**
 * A copy of a text cut from a piece of the document, so that a kept cell does not keep its whole piece in
 * memory (a cut of 13 characters or more shares the piece's storage).
 */
const detached = (text: string) => (text.length < 13 ? text : (' ' + text).slice(1));

// ---- XML ----

const OPEN = 1;
const CLOSE = 2;
const TEXT = 3;
const END = 4;
/** The next token is not wholly in the text read so far: `refill` and ask again. */
const MORE = 5;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([a-zA-Z]+));|&/g;

function character(_: string, hex?: string, decimal?: string, name?: string): string {
  if (name !== undefined) {
    const known = NAMED[name];
    if (known === undefined) unfit(`the entity &${name};`);
    return known;
  }
  if (hex === undefined && decimal === undefined) unfit('a bare ampersand');
  const code = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal!, 10);
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) unfit('a character reference');
  return String.fromCodePoint(code);
}

/** Entity and character references replaced. */
function decodeXml(raw: string): string {
  return raw.indexOf('&') < 0 ? raw : raw.replace(REFERENCE, character);
}

const ESCAPED = /_x([0-9A-Fa-f]{4})_/g;

/** A workbook's `_xHHHH_` escapes (for characters that XML cannot hold) replaced. */
function unescapeCells(text: string): string {
  return text.indexOf('_x') < 0
    ? text
    : text.replace(ESCAPED, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

const localName = (qualified: string) => {
  const colon = qualified.indexOf(':');
  return colon < 0 ? qualified : qualified.slice(colon + 1);
};

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * A pull scanner over one XML document that arrives in pieces: tags with their local names and attributes
 * read on request, and text between tags. A self-closing tag gives its opening and closing one after the
 * other; a token not wholly read yet gives `MORE`, after which `refill` takes the next piece. It checks what a
 * well-formed document needs of the parts it meets (tags closed in order, one root element) and leaves
 * anything unusual to the general library.
 */
class XmlScanner {
  private xml = '';
  private at = 0;
  private final = false;
  private readonly source: AsyncIterator<string>;
  private readonly open: string[] = [];
  private rootSeen = false;
  private closeNext = false;
  private attributesFrom = 0;
  private attributesTo = 0;
  private textFrom = 0;
  private textTo = 0;
  /** The local name of the tag just read. */
  name = '';

  constructor(source: AsyncIterable<string>) {
    this.source = source[Symbol.asyncIterator]();
  }

  /** Takes the next piece of the document after `MORE`. */
  async refill(): Promise<void> {
    if (this.xml.length - this.at > MAX_TOKEN_CHARS) unfit('a tag or text longer than a sheet holds');
    const next = await this.source.next();
    if (next.done) {
      this.final = true;
      return;
    }
    this.xml = this.at < this.xml.length ? this.xml.slice(this.at) + next.value : next.value;
    this.at = 0;
  }

  /** `MORE` while pieces are still to come; otherwise the document is broken off here. */
  private incomplete(reason: string): number {
    return this.final ? unfit(reason) : MORE;
  }

  next(): number {
    if (this.closeNext) {
      this.closeNext = false;
      return CLOSE;
    }
    const xml = this.xml;
    for (;;) {
      const lt = xml.indexOf('<', this.at);
      if (lt < 0) {
        if (!this.final) return MORE;
        if (this.open.length > 0 || !this.rootSeen) unfit('an unfinished document');
        return END;
      }
      if (lt > this.at && this.open.length > 0) {
        this.textFrom = this.at;
        this.textTo = lt;
        this.at = lt;
        return TEXT;
      }
      if (lt + 1 >= xml.length) return this.incomplete('an unfinished tag');
      const c = xml.charCodeAt(lt + 1);
      if (c === 47 /* / */) {
        const gt = xml.indexOf('>', lt + 2);
        if (gt < 0) return this.incomplete('an unfinished closing tag');
        let nameEnd = gt;
        while (isSpace(xml.charCodeAt(nameEnd - 1))) nameEnd--;
        const qualified = this.open.pop();
        if (
          qualified === undefined ||
          nameEnd - lt - 2 !== qualified.length ||
          !xml.startsWith(qualified, lt + 2)
        ) {
          unfit('tags closed out of order');
        }
        this.name = localName(qualified);
        this.at = gt + 1;
        return CLOSE;
      }
      if (c === 63 /* ? */) {
        const end = xml.indexOf('?>', lt + 2);
        if (end < 0) return this.incomplete('an unfinished processing instruction');
        this.at = end + 2;
        continue;
      }
      if (c === 33 /* ! */) {
        if (lt + 4 > xml.length) return this.incomplete('an unfinished comment');
        if (!xml.startsWith('<!--', lt)) unfit('CDATA or a document type');
        const end = xml.indexOf('-->', lt + 4);
        if (end < 0) return this.incomplete('an unfinished comment');
        this.at = end + 3;
        continue;
      }
      let i = lt + 1;
      for (;;) {
        const n = xml.charCodeAt(i);
        if (n === 62 /* > */ || n === 47 /* / */ || isSpace(n)) break;
        if (Number.isNaN(n)) return this.incomplete('a broken tag');
        if (n === 60 /* < */) unfit('a broken tag');
        i++;
      }
      if (i === lt + 1) unfit('a tag without a name');
      const from = i;
      for (;;) {
        const n = xml.charCodeAt(i);
        if (n === 62) break;
        if (n === 34 || n === 39) {
          const close = xml.indexOf(n === 34 ? '"' : "'", i + 1);
          if (close < 0) return this.incomplete('an unfinished attribute');
          i = close + 1;
          continue;
        }
        if (Number.isNaN(n)) return this.incomplete('a broken tag');
        if (n === 60) unfit('a broken tag');
        i++;
      }
      const qualified = xml.slice(lt + 1, from);
      const selfClosing = xml.charCodeAt(i - 1) === 47 && i - 1 >= from;
      if (this.open.length === 0 && this.rootSeen) unfit('a second root element');
      this.rootSeen = true;
      this.attributesFrom = from;
      this.attributesTo = selfClosing ? i - 1 : i;
      this.name = localName(qualified);
      this.at = i + 1;
      if (selfClosing) this.closeNext = true;
      else this.open.push(qualified);
      return OPEN;
    }
  }

  /**
   * The position, type and style of the cell tag just read, in one pass that makes no strings (a sheet has a
   * million cells and more).
   */
  cellAttributes(cell: CellTag): void {
    const xml = this.xml;
    const to = this.attributesTo;
    cell.row = cell.column = 0;
    cell.type = TYPE_NUMBER;
    cell.style = -1;
    let i = this.attributesFrom;
    for (;;) {
      while (i < to && isSpace(xml.charCodeAt(i))) i++;
      if (i >= to) return;
      const nameFrom = i;
      while (i < to && xml.charCodeAt(i) !== 61 && !isSpace(xml.charCodeAt(i))) i++;
      const nameTo = i;
      while (i < to && isSpace(xml.charCodeAt(i))) i++;
      if (xml.charCodeAt(i) !== 61) unfit('an attribute without a value');
      i++;
      while (i < to && isSpace(xml.charCodeAt(i))) i++;
      const quote = xml.charCodeAt(i);
      if (quote !== 34 && quote !== 39) unfit('an attribute without quotes');
      const close = xml.indexOf(quote === 34 ? '"' : "'", i + 1);
      if (close < 0 || close >= to) unfit('an unfinished attribute');
      let local = nameTo - nameFrom === 1 ? xml.charCodeAt(nameFrom) : 0;
      if (local === 0 && xml.charCodeAt(nameTo - 2) === 58 /* : */ && !xml.startsWith('xmlns', nameFrom)) {
        local = xml.charCodeAt(nameTo - 1);
      }
      if (local === 114 /* r */ || local === 116 /* t */ || local === 115 /* s */) {
        let text = xml;
        let from = i + 1;
        let end = close;
        let amp = from;
        while (amp < end && xml.charCodeAt(amp) !== 38 /* & */) amp++;
        if (amp < end) {
          text = decodeXml(xml.slice(from, end));
          from = 0;
          end = text.length;
        }
        if (local === 114) cellPosition(text, from, end, cell);
        else if (local === 116) cell.type = cellType(text, from, end);
        else if (end > from) cell.style = digits(text, from, end, 'a style number');
      }
      i = close + 1;
    }
  }

  /**
   * The content of the cell just opened when it is one of the usual forms, `<v>text</v></c>` or
   * `<is><t>text</t></is></c>` (the text tag plain or with xml:space="preserve"), read up to and with the
   * cell's closing tag; otherwise undefined, and nothing is read. `inline` tells which form it was.
   */
  simpleCell(): string | undefined {
    const xml = this.xml;
    const at = this.at;
    if (this.open[this.open.length - 1] !== 'c') return undefined;
    let from: number;
    let tail: string;
    if (xml.startsWith('<v>', at)) {
      from = at + 3;
      tail = '</v></c>';
      this.inline = false;
    } else if (xml.startsWith('<is><t>', at)) {
      from = at + 7;
      tail = '</t></is></c>';
      this.inline = true;
    } else if (xml.startsWith('<is><t xml:space="preserve">', at)) {
      from = at + 28;
      tail = '</t></is></c>';
      this.inline = true;
    } else return undefined;
    const end = xml.indexOf('<', from);
    if (end < 0 || !xml.startsWith(tail, end)) return undefined;
    this.open.pop();
    this.at = end + tail.length;
    this.name = 'c';
    return decodeXml(xml.slice(from, end));
  }

  /** Whether the last simple cell held an inline string rather than a value. */
  inline = false;

  /** The text just read, its references replaced. */
  text(): string {
    return decodeXml(this.xml.slice(this.textFrom, this.textTo));
  }

  /** The value of the tag's attribute of that local name, or undefined (namespace declarations aside). */
  attribute(wanted: string): string | undefined {
    const xml = this.xml;
    const to = this.attributesTo;
    let i = this.attributesFrom;
    for (;;) {
      while (i < to && isSpace(xml.charCodeAt(i))) i++;
      if (i >= to) return undefined;
      const nameFrom = i;
      while (i < to && xml.charCodeAt(i) !== 61 /* = */ && !isSpace(xml.charCodeAt(i))) i++;
      const qualified = xml.slice(nameFrom, i);
      while (i < to && isSpace(xml.charCodeAt(i))) i++;
      if (xml.charCodeAt(i) !== 61) unfit('an attribute without a value');
      i++;
      while (i < to && isSpace(xml.charCodeAt(i))) i++;
      const quote = xml.charCodeAt(i);
      if (quote !== 34 && quote !== 39) unfit('an attribute without quotes');
      const close = xml.indexOf(quote === 34 ? '"' : "'", i + 1);
      if (close < 0 || close >= to) unfit('an unfinished attribute');
      if (!qualified.startsWith('xmlns') && localName(qualified) === wanted) {
        return decodeXml(xml.slice(i + 1, close));
      }
      i = close + 1;
    }
  }
}

// ---- workbook parts ----

const RELATIONSHIP_TYPES = [
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/',
];

interface Parts {
  readonly sheets: Map<string, string>;
  sharedStrings?: string;
  styles?: string;
}

async function workbookParts(xml: AsyncIterable<string>): Promise<Parts> {
  const parts: Parts = { sheets: new Map() };
  const x = new XmlScanner(xml);
  for (let token = x.next(); token !== END; token = x.next()) {
    if (token === MORE) {
      await x.refill();
      continue;
    }
    if (token !== OPEN || x.name !== 'Relationship') continue;
    const type = x.attribute('Type') ?? '';
    const base = RELATIONSHIP_TYPES.find((b) => type.startsWith(b));
    if (base === undefined) continue;
    const targetText = x.attribute('Target') ?? '';
    const target = targetText.startsWith('/') ? targetText.slice(1) : `xl/${targetText}`;
    const kind = type.slice(base.length);
    if (kind === 'worksheet') parts.sheets.set(x.attribute('Id') ?? '', target);
    else if (kind === 'sharedStrings') parts.sharedStrings = target;
    else if (kind === 'styles') parts.styles = target;
  }
  return parts;
}

/** The relationship of the workbook's first named sheet, or null for a workbook of no sheets. */
async function firstSheetRelation(xml: AsyncIterable<string>): Promise<string | null> {
  const x = new XmlScanner(xml);
  for (let token = x.next(); token !== END; token = x.next()) {
    if (token === MORE) await x.refill();
    else if (token === OPEN && x.name === 'sheet' && x.attribute('name')) return x.attribute('id') ?? '';
  }
  return null;
}

async function sharedStrings(xml: AsyncIterable<string>): Promise<string[]> {
  const strings: string[] = [];
  const x = new XmlScanner(xml);
  let inItem = false;
  let inText = false;
  let inRun = false;
  let inPhonetic = false;
  let text = '';
  for (let token = x.next(); token !== END; token = x.next()) {
    if (token === MORE) {
      await x.refill();
      continue;
    }
    if (token === TEXT) {
      if (inItem && inText && !inPhonetic) text = inRun ? text + x.text() : x.text();
      continue;
    }
    const opening = token === OPEN;
    switch (x.name) {
      case 'si':
        if (opening) text = '';
        else strings.push(detached(unescapeCells(text)));
        inItem = opening;
        break;
      case 't':
        inText = opening;
        break;
      case 'r':
        inRun = opening;
        break;
      case 'rPh':
        inPhonetic = opening;
        break;
    }
  }
  return strings;
}

// Number formats that show a number as a date or a time (of several locales).
const DATE_FORMAT_IDS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58, 71, 72, 73, 74, 75, 76, 77, 78, 79, 80, 81,
]);

/**
 * Whether a format code might show a date: any letter of a date or time part outside quoted text, escaped
 * characters and bracketed sections other than elapsed time. It errs towards yes: such a workbook goes to the
 * library, which reads dates.
 */
function mayShowDate(code: string): boolean {
  const lower = code.toLowerCase();
  // The parts that cannot show a date are taken out one kind after another, each in one pass: escaped
  // characters, then quoted text, then bracketed sections (colours, conditions, locales) other than
  // elapsed time such as [h] or [mm].
  let unescaped = '';
  for (let from = 0; ;) {
    const slash = lower.indexOf('\\', from);
    if (slash < 0) {
      unescaped += lower.slice(from);
      break;
    }
    unescaped += lower.slice(from, slash);
    from = slash + 2;
  }
  let unquoted = '';
  for (let from = 0; ;) {
    const open = unescaped.indexOf('"', from);
    const close = open < 0 ? -1 : unescaped.indexOf('"', open + 1);
    if (close < 0) {
      unquoted += unescaped.slice(from);
      break;
    }
    unquoted += unescaped.slice(from, open);
    from = close + 1;
  }
  let bare = '';
  let from = 0;
  let unclosed = false;
  for (let i = unquoted.indexOf('['); i >= 0; i = unquoted.indexOf('[', i + 1)) {
    let j = i + 1;
    while (j < unquoted.length && 'hms'.includes(unquoted[j])) j++;
    if (j > i + 1 && unquoted.charCodeAt(j) === 93 /* ] */) continue;
    // once no bracket closes, none after it does either
    const close = unclosed ? -1 : unquoted.indexOf(']', i + 1);
    if (close < 0) {
      unclosed = true;
      continue;
    }
    bare += unquoted.slice(from, i);
    from = close + 1;
    i = close;
  }
  bare += unquoted.slice(from);
  for (let i = 0; i < bare.length; i++) {
    if (bare.startsWith('general', i)) i += 6;
    else if ('adehmpsy'.includes(bare[i])) return true;
  }
  return false;
}

const DIGITS = /^\d+$/;

/** For each cell style, whether a number in it is a plain number (true) or might be a date (false). */
async function plainNumberStyles(xml: AsyncIterable<string>): Promise<boolean[]> {
  const codes = new Map<number, string>();
  const baseFormats: (number | undefined)[] = [];
  const plain: boolean[] = [];
  const x = new XmlScanner(xml);
  let inBase = false;
  let inCells = false;
  const formatId = (text: string | undefined) => {
    if (!text) return undefined;
    if (!DIGITS.test(text)) unfit('a number format id');
    return Number(text);
  };
  for (let token = x.next(); token !== END; token = x.next()) {
    if (token === MORE) await x.refill();
    if (token === TEXT || token === MORE) continue;
    const opening = token === OPEN;
    if (x.name === 'cellStyleXfs') inBase = opening;
    else if (x.name === 'cellXfs') inCells = opening;
    else if (opening && x.name === 'numFmt') {
      const id = formatId(x.attribute('numFmtId'));
      if (id === undefined) continue;
      const code = x.attribute('formatCode');
      if (id >= 100 && code !== undefined) codes.set(id, code);
      else codes.delete(id);
    } else if (opening && x.name === 'xf') {
      const own = formatId(x.attribute('numFmtId'));
      if (inBase) baseFormats.push(own);
      else if (inCells) {
        if (own !== undefined) {
          const code = codes.get(own);
          plain.push(!DATE_FORMAT_IDS.has(own) && (code === undefined || !mayShowDate(code)));
        } else {
          const base = Number(x.attribute('xfId') || '0');
          const inherited = base ? baseFormats[base] : undefined;
          plain.push(inherited === undefined || !DATE_FORMAT_IDS.has(inherited));
        }
      }
    }
  }
  return plain;
}

/** What a cell tag says of its cell; row and column 0 when it has no reference, style -1 when none. */
interface CellTag {
  row: number;
  column: number;
  type: number;
  style: number;
}

const TYPE_NUMBER = 0;
const TYPE_SHARED = 1;
const TYPE_FORMULA = 2;
const TYPE_INLINE = 3;
const TYPE_BOOLEAN = 4;
const TYPE_ERROR = 5;
const TYPES: readonly (readonly [string, number])[] = [
  ['n', TYPE_NUMBER],
  ['s', TYPE_SHARED],
  ['str', TYPE_FORMULA],
  ['inlineStr', TYPE_INLINE],
  ['b', TYPE_BOOLEAN],
  ['e', TYPE_ERROR],
];

function cellType(text: string, from: number, to: number): number {
  // an empty type is the default one
  if (to === from) return TYPE_NUMBER;
  for (const [name, type] of TYPES) {
    if (name.length === to - from && text.startsWith(name, from)) return type;
  }
  // dates and types unknown
  return unfit(`cells of type ${text.slice(from, to)}`);
}

function digits(text: string, from: number, to: number, what: string): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) unfit(what);
    n = n * 10 + c - 48;
  }
  if (to === from || n > Number.MAX_SAFE_INTEGER) unfit(what);
  return n;
}

/** A reference as a message quotes it. */
const quotedReference = (text: string, from: number, to: number) =>
  to - from > 16 ? `${text.slice(from, from + 16)}…` : text.slice(from, to);

/** The row and column (from 1) of a reference such as "AB12"; none for an empty one. */
function cellPosition(text: string, from: number, to: number, cell: CellTag): void {
  if (to === from) return;
  let i = from;
  let column = 0;
  for (let c = text.charCodeAt(i); i < to && c >= 65 && c <= 90; c = text.charCodeAt(++i)) {
    column = column * 26 + c - 64;
  }
  if (i === from || text.charCodeAt(i) === 48) unfit('a cell reference');
  if (i - from > 3 || column > MAX_SHEET_COLUMNS) {
    refuse({ kind: 'sheetTooWide', cell: quotedReference(text, from, to) });
  }
  cell.row = rowNumber(text, i, to);
  cell.column = column;
}

/** A row number, refused past the sheet's last row. */
function rowNumber(text: string, from: number, to: number): number {
  // (more digits than a row number can have are past the last row, whatever they say)
  if (to - from > 7) {
    for (let i = from; i < to; i++) if (!isDigit(text.charCodeAt(i))) unfit('a row number');
    refuse({ kind: 'sheetTooLong', row: Number(text.slice(from, to)) });
  }
  const row = digits(text, from, to, 'a row number');
  if (row > MAX_SHEET_ROWS) refuse({ kind: 'sheetTooLong', row });
  return row;
}

const EMPTY_ROW: SheetRow = Object.freeze([]);

/**
 * The cells of a sheet as they are read, rows in order and cells in order within a row: the first row as
 * the headers, and of the further rows only the cells under a named header (one whose text is not blank),
 * as column and text. Memory follows the cells present, never the sheet's area.
 */
export class SheetGrid {
  private readonly headers: SheetCell[] = [];
  private named: boolean[] | null = null;
  private readonly rows: SheetRow[] = [];
  private lastRow = 0;
  private cells = 0;

  put(row: number, column: number, text: string): void {
    if (row > MAX_SHEET_ROWS) refuse({ kind: 'sheetTooLong', row });
    if (row === 1) {
      while (this.headers.length < column - 1) this.headers.push(null);
      this.headers.push(detached(text));
      return;
    }
    this.named ??= this.headers.map((h) => h !== null && h.trim() !== '');
    this.lastRow = row;
    if (!this.named[column - 1]) return;
    if (++this.cells > MAX_SHEET_CELLS) refuse({ kind: 'sheetTooManyCells', limit: MAX_SHEET_CELLS });
    while (this.rows.length < row - 1) this.rows.push(EMPTY_ROW);
    let cells = this.rows[row - 2] as (number | string)[];
    if (cells === EMPTY_ROW) {
      cells = [];
      this.rows[row - 2] = cells;
    }
    cells.push(column - 1, this.shared(text));
  }

  private readonly known = new Map<string, string>();

  /** One string for each short text met again (a unit, a rate, a price), a copy of every other. */
  private shared(text: string): string {
    if (text.length > 12) return detached(text);
    const known = this.known.get(text);
    if (known !== undefined) return known;
    if (this.known.size < 65_536) this.known.set(text, text);
    return text;
  }

  /** The sheet read: the header row, and the further rows up to the last that holds a value. */
  table(): FirstSheet {
    while (this.rows.length < this.lastRow - 1) this.rows.push(EMPTY_ROW);
    return { kind: 'rows', headers: this.headers, rows: this.rows };
  }
}

/** The sheet of a table of rows (the library's, every row as wide as the widest), kept as the lean reader keeps it. */
export function sheetOfRows(table: readonly (readonly SheetCell[])[]): FirstSheet {
  const grid = new SheetGrid();
  table.forEach((cells, r) => {
    cells.forEach((text, c) => {
      if (text !== null && text !== '') grid.put(r + 1, c + 1, text);
    });
  });
  return grid.table();
}

/** The cells of a sheet as rows of text, an empty cell null. */
async function sheetRows(
  xml: AsyncIterable<string>,
  strings: readonly string[],
  styles: readonly boolean[] | null,
): Promise<FirstSheet> {
  const grid = new SheetGrid();
  const x = new XmlScanner(xml);
  const tag: CellTag = { row: 0, column: 0, type: TYPE_NUMBER, style: -1 };
  let inData = false;
  let inRow = false;
  let row = 0;
  let lastRow = 0;
  let column = 0;
  let inCell = false;
  let value: string | undefined;
  let inline: string | undefined;
  let inValue = false;
  let inInline = false;
  let inText = false;
  let inRun = false;
  let inPhonetic = false;
  for (let token = x.next(); token !== END; token = x.next()) {
    if (token === MORE) {
      await x.refill();
      continue;
    }
    if (token === TEXT) {
      if (inValue) value = x.text();
      else if (inInline && inText && !inPhonetic) inline = inRun ? inline + x.text() : x.text();
      continue;
    }
    const name = x.name;
    if (token === OPEN) {
      if (!inData) {
        if (name === 'sheetData') inData = true;
        continue;
      }
      if (inCell) {
        if (name === 'v') inValue = true;
        else if (name === 'is') {
          inInline = true;
          inline = '';
        } else if (name === 't') inText = true;
        else if (name === 'r') inRun = true;
        else if (name === 'rPh') inPhonetic = true;
      } else if (name === 'row') {
        inRow = true;
        const r = x.attribute('r');
        row = r ? rowNumber(r, 0, r.length) : 0;
        if (row !== 0 && row <= lastRow) unfit('rows out of order');
        column = 0;
      } else if (name === 'c') {
        if (!inRow) unfit('a cell outside a row');
        x.cellAttributes(tag);
        if (tag.column !== 0) {
          if (row === 0) {
            if (tag.row <= lastRow) unfit('rows out of order');
            row = tag.row;
          } else if (tag.row !== row) unfit('a cell outside its row');
          if (tag.column <= column) unfit('cells out of order');
          column = tag.column;
        } else {
          // A cell without a reference follows the one before it.
          if (row === 0) row = lastRow + 1;
          column++;
        }
        value = undefined;
        inline = undefined;
        const simple = x.simpleCell();
        if (simple === undefined) inCell = true;
        else {
          if (x.inline) inline = unescapeCells(simple);
          else value = tag.type === TYPE_FORMULA ? unescapeCells(simple) : simple;
          const text = cellValue(tag, value, inline, strings, styles);
          if (text !== null && text !== '') grid.put(row, column, text);
        }
      }
      continue;
    }
    if (!inData) continue;
    if (inCell) {
      if (name === 'v') {
        inValue = false;
        value ??= '';
        if (tag.type === TYPE_FORMULA) value = unescapeCells(value);
      } else if (name === 'is') {
        inInline = false;
        inline = unescapeCells(inline ?? '');
      } else if (name === 't') inText = false;
      else if (name === 'r') inRun = false;
      else if (name === 'rPh') inPhonetic = false;
      else if (name === 'c') {
        inCell = false;
        const text = cellValue(tag, value, inline, strings, styles);
        if (text !== null && text !== '') grid.put(row, column, text);
      }
    } else if (name === 'row') {
      inRow = false;
      lastRow = row === 0 ? lastRow + 1 : row;
      row = 0;
    } else if (name === 'sheetData') inData = false;
  }
  return grid.table();
}

function cellValue(
  tag: CellTag,
  value: string | undefined,
  inline: string | undefined,
  strings: readonly string[],
  styles: readonly boolean[] | null,
): SheetCell {
  switch (tag.type) {
    case TYPE_NUMBER:
      if (!value) return null;
      if (tag.style >= 0) {
        const plain = styles?.[tag.style];
        if (plain === undefined) unfit('a style the workbook lacks');
        if (!plain) unfit('a number that may be a date');
      }
      return numberCellText(value);
    case TYPE_SHARED: {
      if (!value) return null;
      const text = strings[digits(value, 0, value.length, 'a shared string number')];
      if (text === undefined) unfit('a shared string the workbook lacks');
      return text;
    }
    case TYPE_FORMULA:
      return value || null;
    case TYPE_INLINE:
      return inline || null;
    case TYPE_BOOLEAN:
      if (!value) return null;
      if (value === '1') return 'true';
      if (value === '0') return 'false';
      return unfit('a true/false cell of another value');
    default:
      // a formula that failed: no value
      return null;
  }
}

/**
 * The first sheet of an XLSX workbook; `LeanReaderUnfit` for a workbook outside this reader's subset,
 * `WorkbookRefused` for one past the limits or damaged. The parts are read one after another, each as it is
 * inflated, all within one inflation budget; `progress` hears how much of the sheet is read.
 */
export async function readXlsxLean(
  bytes: Uint8Array,
  progress?: (fraction: number) => void,
): Promise<FirstSheet> {
  if (!hasRawInflate()) unfit('no platform inflater');
  const entries = zipEntries(bytes);
  const budget = new InflateBudget();
  const part = (name: string, report?: (fraction: number) => void) => {
    const entry = entries.get(name);
    return entry === undefined ? undefined : partText(bytes, entry, budget, report);
  };
  const relations = part('xl/_rels/workbook.xml.rels');
  const workbook = part('xl/workbook.xml');
  if (relations === undefined || workbook === undefined) unfit('no workbook');
  const parts = await workbookParts(relations);
  const relation = await firstSheetRelation(workbook);
  if (relation === null) return { kind: 'noSheets' };
  const sheetPath = parts.sheets.get(relation);
  if (sheetPath === undefined) unfit('the first sheet has no part');
  const sheet = part(sheetPath, progress);
  if (sheet === undefined) unfit('the first sheet is missing');
  const stringsXml = part(parts.sharedStrings ?? 'xl/sharedStrings.xml');
  const strings = stringsXml === undefined ? [] : await sharedStrings(stringsXml);
  const stylesXml = part(parts.styles ?? 'xl/styles.xml');
  const styles = stylesXml === undefined ? null : await plainNumberStyles(stylesXml);
  return sheetRows(sheet, strings, styles);
}

// ---- before the library ----

/** The longest opening of a section without tags ("<![CDATA["), which a piece may cut. */
const SPECIAL_OPENING = 9;

/**
 * The last row and column of the cells with a value that a part's cell tags name, read loosely: reading too
 * much can only refuse a workbook, reading too little could hand the library a padded giant.
 */
class CellExtent {
  row = 0;
  column = 0;
  private rest = '';
  private readonly part: string;

  constructor(part: string) {
    this.part = part;
  }

  /** Reads the next piece of a part; a tag cut by the piece's end is read with the next one. */
  scan(piece: string): void {
    const text = this.rest === '' ? piece : this.rest + piece;
    this.rest = '';
    const carry = (from: number) => {
      if (text.length - from > MAX_TOKEN_CHARS) refuse({ kind: 'damaged', part: this.part });
      this.rest = text.slice(from);
    };
    for (let lt = text.indexOf('<'); lt >= 0; lt = text.indexOf('<', lt + 1)) {
      // Comments, CDATA sections and processing instructions hold no tags (whatever quotes they hold).
      if (text.length - lt < SPECIAL_OPENING && '<![CDATA['.startsWith(text.slice(lt, lt + 9)))
        return carry(lt);
      const special = text.startsWith('<!--', lt)
        ? '-->'
        : text.startsWith('<![CDATA[', lt)
          ? ']]>'
          : text.startsWith('<?', lt)
            ? '?>'
            : null;
      if (special !== null) {
        const close = text.indexOf(special, lt + 2);
        if (close < 0) return carry(lt);
        lt = close + special.length - 1;
        continue;
      }
      let i = lt + 1;
      let nameFrom = i;
      for (
        let c = text.charCodeAt(i);
        i < text.length && c !== 62 && c !== 47 && !isSpace(c);
        c = text.charCodeAt(++i)
      ) {
        if (c === 58 /* : */) nameFrom = i + 1;
      }
      // the tag's end, outside quoted values
      let end = i;
      let quote = 0;
      for (; end < text.length; end++) {
        const c = text.charCodeAt(end);
        if (quote !== 0) {
          if (c === quote) quote = 0;
        } else if (c === 34 || c === 39) quote = c;
        else if (c === 62) break;
      }
      if (end >= text.length) return carry(lt);
      if (i - nameFrom === 1 && text.charCodeAt(nameFrom) === 99 /* c */ && text.charCodeAt(end - 1) !== 47) {
        this.cell(text, i, end);
      }
      lt = end;
    }
  }

  /**
   * Every value of an attribute named r (or prefix:r) in the tag, and any text in it that looks like one:
   * reading too much can only refuse a workbook, reading too little could hand the library a padded giant.
   */
  private cell(text: string, from: number, to: number): void {
    for (let i = text.indexOf('r', from); i >= 0 && i < to; i = text.indexOf('r', i + 1)) {
      const before = text.charCodeAt(i - 1);
      if (!isSpace(before) && before !== 58 /* : */) continue;
      let j = i + 1;
      while (isSpace(text.charCodeAt(j))) j++;
      if (text.charCodeAt(j) !== 61 /* = */) continue;
      j++;
      while (isSpace(text.charCodeAt(j))) j++;
      const quote = text.charCodeAt(j);
      if (quote !== 34 && quote !== 39) continue;
      const close = text.indexOf(quote === 34 ? '"' : "'", j + 1);
      if (close < 0 || close > to) continue;
      this.reference(text, j + 1, close);
    }
  }

  private reference(text: string, from: number, to: number): void {
    let at = from;
    let column = 0;
    for (let c = text.charCodeAt(at); at < to && c >= 65 && c <= 90; c = text.charCodeAt(++at)) {
      column = column * 26 + c - 64;
    }
    if (at - from > 3) column = Infinity;
    const row = to - at > 7 ? Infinity : Number(text.slice(at, to));
    if (column > this.column) this.column = column;
    if (row > this.row) this.row = row;
  }
}

/**
 * Refuses a workbook the general library must not be given: one whose parts inflate past the limits (the
 * library inflates every XML part in full, trusting the directory's sizes), or whose cells span an area
 * past the sheet's limits or `MAX_SHEET_CELLS` (the library pads every row to the widest). Parts it cannot
 * inflate itself (encrypted, another compression) it leaves: the library cannot inflate them either.
 */
export async function boundForLibrary(bytes: Uint8Array): Promise<void> {
  if (!hasRawInflate()) return;
  const budget = new InflateBudget();
  for (const entry of zipEntries(bytes).values()) {
    if (!entry.name.endsWith('.xml') && !entry.name.endsWith('.xml.rels')) continue;
    if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) continue;
    const extent = new CellExtent(entry.name);
    const decoder = new TextDecoder();
    for await (const piece of inflatedPieces(bytes, entry, budget)) {
      extent.scan(decoder.decode(piece, { stream: true }));
    }
    if (extent.column > MAX_SHEET_COLUMNS) {
      refuse({ kind: 'sheetTooWide', cell: `${columnName(Math.min(extent.column, 18_278))}…` });
    }
    if (extent.row > MAX_SHEET_ROWS) refuse({ kind: 'sheetTooLong', row: extent.row });
    const area = `A1:${columnName(extent.column)}${extent.row}`;
    if (extent.row * extent.column > MAX_SHEET_CELLS) {
      refuse({ kind: 'sheetAreaTooLarge', area, limit: MAX_SHEET_CELLS });
    }
  }
}
