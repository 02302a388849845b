// The entries of a ZIP archive (an XLSX workbook is one) and their inflated bytes, read as a stream within
// the limits: a part may not inflate past its share of the budget, and the sizes in the archive's directory
// are never trusted: an entry that claims more than the limit is refused before it is inflated, and one that
// inflates past what it claims is stopped there and refused as damaged.
import { MAX_INFLATE_RATIO, MAX_INFLATED_BYTES, RATIO_FLOOR_BYTES, refuse, unfit } from './workbook_limits';

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly encrypted: boolean;
  /** where the entry's data starts in the archive */
  readonly start: number;
  readonly compressedSize: number;
  /** the inflated size the directory claims */
  readonly size: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_MARK = 0xffffffff;
const ZIP64_EXTRA = 0x0001;

const broken = (): never => refuse({ kind: 'brokenArchive' });

/** A 64-bit little-endian number that must fit a double exactly. */
function uint64(view: DataView, at: number): number {
  const value = view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
  return Number.isSafeInteger(value) ? value : broken();
}

/** The entries of the archive by name, from its central directory (ZIP64 included). */
export function zipEntries(bytes: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is the last 22 bytes, followed by a comment of at most 65,535 bytes.
  let end = -1;
  for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 22 - 0xffff; i--) {
    if (view.getUint32(i, true) === END_OF_DIRECTORY) {
      end = i;
      break;
    }
  }
  if (end < 0) broken();
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) broken();
  let count = view.getUint16(end + 10, true);
  let directorySize = view.getUint32(end + 12, true);
  let directoryStart = view.getUint32(end + 16, true);
  let directoryEnd = end;
  if (count === 0xffff || directorySize === ZIP64_MARK || directoryStart === ZIP64_MARK) {
    const locator = end - 20;
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_END_LOCATOR) broken();
    const record = uint64(view, locator + 8);
    if (record + 56 > locator || view.getUint32(record, true) !== ZIP64_END) broken();
    count = uint64(view, record + 32);
    directorySize = uint64(view, record + 40);
    directoryStart = uint64(view, record + 48);
    directoryEnd = record;
  }
  if (directoryStart + directorySize > directoryEnd) broken();
  const names = new TextDecoder();
  const entries = new Map<string, ZipEntry>();
  let at = directoryStart;
  for (let n = 0; n < count; n++) {
    if (at + 46 > directoryEnd || view.getUint32(at, true) !== DIRECTORY_ENTRY) broken();
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let local = view.getUint32(at + 42, true);
    const extraEnd = at + 46 + nameLength + extraLength;
    if (extraEnd + commentLength > directoryEnd) broken();
    if (size === ZIP64_MARK || compressedSize === ZIP64_MARK || local === ZIP64_MARK) {
      // The true values stand in the ZIP64 extra field, in this order, for those marked only.
      let extra = at + 46 + nameLength;
      while (extra + 4 <= extraEnd && view.getUint16(extra, true) !== ZIP64_EXTRA) {
        extra += 4 + view.getUint16(extra + 2, true);
      }
      if (extra + 4 > extraEnd) broken();
      let field = extra + 4;
      const fieldEnd = field + view.getUint16(extra + 2, true);
      const next = () => {
        if (field + 8 > fieldEnd || fieldEnd > extraEnd) broken();
        field += 8;
        return uint64(view, field - 8);
      };
      if (size === ZIP64_MARK) size = next();
      if (compressedSize === ZIP64_MARK) compressedSize = next();
      if (local === ZIP64_MARK) local = next();
    }
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (local + 30 > bytes.length || view.getUint32(local, true) !== LOCAL_HEADER) broken();
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + compressedSize > bytes.length) broken();
    entries.set(name, { name, method, encrypted: (flags & 1) !== 0, start, compressedSize, size });
    at = extraEnd + commentLength;
  }
  return entries;
}

/** Whether the platform inflates by itself (an older WebView may lack "deflate-raw"). */
export function hasRawInflate(): boolean {
  try {
    if (typeof DecompressionStream !== 'function') return false;
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/** What the entries of one reading may still inflate to, together. */
export class InflateBudget {
  remaining = MAX_INFLATED_BYTES;
}

/** Inflated bytes are handed on in pieces of about this size. */
const PIECE_BYTES = 1024 * 1024;

function joined(pieces: readonly Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/**
 * The inflated bytes of `entry`, in pieces of about a megabyte, as the inflater gives them. The entry may
 * inflate to at most `MAX_INFLATE_RATIO` times its compressed size (at least `RATIO_FLOOR_BYTES`) and to
 * no more than what is left of `budget`; past either the reading is refused, and the inflater is stopped
 * there. An entry this code cannot inflate (encrypted, another compression) is left to the library.
 */
export async function* inflatedPieces(
  bytes: Uint8Array,
  entry: ZipEntry,
  budget: InflateBudget,
): AsyncGenerator<Uint8Array> {
  if (entry.encrypted) unfit('an encrypted entry');
  if (entry.method !== 0 && entry.method !== 8) unfit(`compression method ${entry.method}`);
  const byRatio = Math.max(RATIO_FLOOR_BYTES, MAX_INFLATE_RATIO * entry.compressedSize);
  const tooLarge = (): never =>
    byRatio < budget.remaining
      ? refuse({ kind: 'inflateRatio', part: entry.name, ratio: MAX_INFLATE_RATIO })
      : refuse({
          kind: 'inflatedTooLarge',
          part: entry.name,
          limitMb: MAX_INFLATED_BYTES / 1024 / 1024,
        });
  // A claim past the limit is believed: nothing need be inflated to refuse it.
  if (entry.size > Math.min(byRatio, budget.remaining)) tooLarge();
  const raw = bytes.subarray(entry.start, entry.start + entry.compressedSize);
  if (entry.method === 0) {
    if (raw.length !== entry.size) refuse({ kind: 'damaged', part: entry.name });
    budget.remaining -= raw.length;
    for (let at = 0; at < raw.length; at += PIECE_BYTES) yield raw.subarray(at, at + PIECE_BYTES);
    return;
  }
  const reader = new Blob([raw as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'))
    .getReader();
  let total = 0;
  let pieces: Uint8Array[] = [];
  let pending = 0;
  try {
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch {
        // a broken deflate stream
        return refuse({ kind: 'damaged', part: entry.name });
      }
      if (read.done) break;
      total += read.value.length;
      // More than the directory says is damage (and, as the claim is within the limits, bounded by them).
      if (total > entry.size) refuse({ kind: 'damaged', part: entry.name });
      pieces.push(read.value);
      pending += read.value.length;
      if (pending >= PIECE_BYTES) {
        const piece = joined(pieces, pending);
        pieces = [];
        pending = 0;
        yield piece;
      }
    }
  } finally {
    // stops the inflater when the reading ends early
    reader.cancel().catch(() => {});
  }
  if (total !== entry.size) refuse({ kind: 'damaged', part: entry.name });
  budget.remaining -= total;
  if (pending > 0) yield joined(pieces, pending);
}
