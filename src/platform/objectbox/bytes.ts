// Reading FlatBuffers tables straight from an object's bytes (little-endian). The store keeps every object
// as bytes and the query conditions test slots in place, so these helpers allocate nothing except strings.
import { StoreError } from './store_error';

export function readU16(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8);
}

export function readI32(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
}

/**
 * Absolute position of the value in `slot` of the root table, or 0 when the slot is absent (beyond the
 * vtable's end, or a 0 entry).
 */
export function slotPosition(b: Uint8Array, slot: number): number {
  const root = readI32(b, 0);
  const vtable = root - readI32(b, root);
  const entry = 4 + 2 * slot;
  if (entry >= readU16(b, vtable)) return 0;
  const offset = readU16(b, vtable + entry);
  return offset === 0 ? 0 : root + offset;
}

const TWO_POW_32 = 4294967296;
/** High words outside this range give integers beyond what a JS number holds exactly. */
const SAFE_HIGH = 0x200000;

/** An int64 as a number; exact within the safe integer range. */
export function readInt64(b: Uint8Array, p: number): number {
  return readI32(b, p + 4) * TWO_POW_32 + (readI32(b, p) >>> 0);
}

export function isSafeInt64(b: Uint8Array, p: number): boolean {
  const high = readI32(b, p + 4);
  return high >= -SAFE_HIGH && high < SAFE_HIGH;
}

/** The low 32 bits of a safe integer, as an int32. */
export function int64Low(value: number): number {
  return (value % TWO_POW_32) | 0;
}

/** The high 32 bits of a safe integer (two's complement), as an int32. */
export function int64High(value: number): number {
  return Math.floor(value / TWO_POW_32) | 0;
}

export function writeInt64(b: Uint8Array, p: number, value: number): void {
  const low = int64Low(value);
  const high = int64High(value);
  for (let i = 0; i < 4; i++) b[p + i] = (low >>> (8 * i)) & 0xff;
  for (let i = 0; i < 4; i++) b[p + 4 + i] = (high >>> (8 * i)) & 0xff;
}

const scratch = new Float64Array(1);
const scratchBytes = new Uint8Array(scratch.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function readFloat64(b: Uint8Array, p: number): number {
  if (littleEndian) for (let i = 0; i < 8; i++) scratchBytes[i] = b[p + i];
  else for (let i = 0; i < 8; i++) scratchBytes[7 - i] = b[p + i];
  return scratch[0];
}

/** Start and length of the string whose offset field is at `p`, checked against the buffer. */
function stringStart(b: Uint8Array, p: number): number {
  const start = p + readI32(b, p);
  if (start < 0 || start + 4 > b.length) throw new StoreError('corrupt object: string outside the buffer');
  const length = readI32(b, start);
  if (length < 0 || start + 4 + length > b.length) {
    throw new StoreError('corrupt object: string outside the buffer');
  }
  return start;
}

/**
 * Compares the stored string at offset field `p` with already encoded UTF-8 bytes. From the end: codes such
 * as barcodes share long prefixes and differ in their last digits.
 */
export function stringEquals(b: Uint8Array, p: number, utf8: Uint8Array): boolean {
  const start = p + readI32(b, p);
  const length = utf8.length;
  if (readI32(b, start) !== length) return false;
  const from = start + 4;
  for (let i = length - 1; i >= 0; i--) if (b[from + i] !== utf8[i]) return false;
  return true;
}

/** The hash of the stored string at offset field `p`, for the lookup of one-of conditions. */
export function stringHash(b: Uint8Array, p: number): number {
  const start = p + readI32(b, p);
  return hashBytes(b, start + 4, start + 4 + readI32(b, start));
}

/**
 * FNV-1a over the length and the last eight bytes: codes differ most at their end, and a collision only
 * costs one comparison.
 */
export function hashBytes(b: Uint8Array, from: number, to: number): number {
  let h = Math.imul(0x811c9dc5 ^ (to - from), 0x01000193);
  for (let i = Math.max(from, to - 8); i < to; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return h >>> 0;
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
/** Short strings are built from char codes when all bytes are ASCII; longer ones go to the native decoder. */
const ASCII_FAST_PATH_MAX = 48;
const charCodes: number[] = [];

export function readString(b: Uint8Array, p: number): string {
  const start = stringStart(b, p);
  const length = readI32(b, start);
  const from = start + 4;
  if (length === 0) return '';
  if (length <= ASCII_FAST_PATH_MAX) {
    let i = 0;
    for (; i < length; i++) {
      const c = b[from + i];
      if (c > 0x7f) break;
      charCodes[i] = c;
    }
    if (i === length) {
      charCodes.length = length;
      return String.fromCharCode.apply(null, charCodes);
    }
  }
  try {
    return utf8Decoder.decode(b.subarray(from, from + length));
  } catch (error) {
    throw new StoreError('stored string is not valid UTF-8', { cause: error });
  }
}

/** Largest distance from the epoch, in milliseconds, that a JS Date can hold. */
const MAX_DATE_MS = 8.64e15;

/** Whole milliseconds since the epoch, rounded towards negative infinity. */
export function toMillis(value: Date | number): number {
  const ms = Math.floor(typeof value === 'number' ? value : value.getTime());
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS)
    throw new StoreError(`invalid date: ${String(value)}`);
  return ms;
}

export function dateFromMillis(ms: number): Date {
  if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new StoreError(`stored date out of range: ${ms} ms`);
  return new Date(ms);
}
