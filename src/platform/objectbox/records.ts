// The records the store keeps in IndexedDB, one format for both kinds:
//  - a page: the objects of ids n * PAGE_IDS ... n * PAGE_IDS + PAGE_IDS - 1, under key n in the entity's
//    object store;
//  - a delta: what one disk write changed of the entity (its objects as they are now, the ids it removed),
//    under key [sequence, first id, last id] in the entity's delta store. Pages are rebuilt from the deltas
//    in the background ("folding"); opening applies the deltas left, in sequence order, over the pages.
//
// A record, little-endian: u32 count, u32 checksum, u32 removed count, u32 0, count x f64 id (ascending),
// count x u32 end of the object's bytes (from the start of the record), removed x f64 id (ascending), then
// the objects' unchanged FlatBuffers bytes back to back. The checksum covers the entity's uid, the kind, the
// key, the layout version and every byte but its own four, so that a record read under another entity or
// key fails it as surely as a changed bit.
//
// Older layouts are read so that opening can convert them: 1, one record per object (key = id); 2, pages of
// 64 ids without a checksum; 3, pages of PAGE_IDS ids with a checksum over their bytes only.
import { StoreError } from './store_error';

export const Layout = { objects: 1, smallPages: 2, pages: 3, deltas: 4 } as const;
export type Layout = (typeof Layout)[keyof typeof Layout];
export const CURRENT_LAYOUT: Layout = Layout.deltas;

/** Ids per page: page n holds ids n * PAGE_IDS ... n * PAGE_IDS + PAGE_IDS - 1. */
export const PAGE_IDS = 1024;
/** Ids per page of the small-page layout. */
export const SMALL_PAGE_IDS = 64;

export function pageOf(id: number): number {
  return Math.floor(id / PAGE_IDS);
}

export const RecordKind = { page: 0, delta: 1 } as const;
export type RecordKind = (typeof RecordKind)[keyof typeof RecordKind];

/** What a record's checksum is sealed with besides its bytes: the entity's uid. */
export interface Seal {
  readonly low: number;
  readonly high: number;
}

export function sealOf(uid: bigint): Seal {
  return { low: Number(BigInt.asUintN(32, uid)), high: Number(BigInt.asUintN(32, uid >> 32n)) };
}

const HEADER = 16;
const OLD_HEADER = 8;
const ID_SIZE = 8;
const END_SIZE = 4;
const CHECKSUM_AT = 4;
const TWO_POW_32 = 4294967296;

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * MurmurHash3's 32-bit mixing over `words` leading words (the seal), then the record's words, skipping the
 * checksum slot, and the length.
 */
function checksum(record: Uint8Array, lead: readonly number[]): number {
  const length = record.length;
  let h = length | 0;
  const mix = (word: number) => {
    let k = Math.imul(word, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    h ^= Math.imul(k, 0x1b873593);
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  };
  for (const word of lead) mix(word);
  const words = length >>> 2;
  if (littleEndian && record.byteOffset % 4 === 0) {
    const w = new Uint32Array(record.buffer, record.byteOffset, words);
    if (words > 0) mix(w[0]);
    for (let i = 2; i < words; i++) mix(w[i]);
  } else {
    const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
    for (let i = 0; i < words; i++) if (i !== CHECKSUM_AT / 4) mix(view.getUint32(i * 4, true));
  }
  let tail = 0;
  for (let i = length & ~3; i < length; i++) tail = (tail << 8) | record[i];
  mix(tail);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

/** The checksum of a record of the current layout: its entity, kind and key sealed in with its bytes. */
export function recordChecksum(record: Uint8Array, seal: Seal, kind: RecordKind, key: number): number {
  return checksum(record, [
    seal.low,
    seal.high,
    kind,
    key % TWO_POW_32,
    Math.floor(key / TWO_POW_32),
    CURRENT_LAYOUT,
  ]);
}

/** The checksum of a page of layout 3: over its bytes alone. */
export function bytesChecksum(page: Uint8Array): number {
  return checksum(page, []);
}

/**
 * A record of `kind` under `key` (page number or delta sequence): the objects `ids` (ascending) with their
 * `objects`, and the `removed` ids (ascending).
 */
export function encodeRecord(
  seal: Seal,
  kind: RecordKind,
  key: number,
  ids: readonly number[],
  objects: readonly Uint8Array[],
  removed: readonly number[] = [],
): Uint8Array {
  const count = ids.length;
  const start = HEADER + count * (ID_SIZE + END_SIZE) + removed.length * ID_SIZE;
  let size = start;
  for (let i = 0; i < count; i++) size += objects[i].length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, count, true);
  view.setUint32(8, removed.length, true);
  let end = start;
  for (let i = 0; i < count; i++) {
    const bytes = objects[i];
    out.set(bytes, end);
    end += bytes.length;
    view.setFloat64(HEADER + i * ID_SIZE, ids[i], true);
    view.setUint32(HEADER + count * ID_SIZE + i * END_SIZE, end, true);
  }
  const removedAt = HEADER + count * (ID_SIZE + END_SIZE);
  for (let i = 0; i < removed.length; i++) view.setFloat64(removedAt + i * ID_SIZE, removed[i], true);
  view.setUint32(CHECKSUM_AT, recordChecksum(out, seal, kind, key), true);
  return out;
}

const pageIds: number[] = [];
const pageObjects: Uint8Array[] = [];

/** The page `page` as of now, from `get` (the bytes of a stored id); null when none of its ids is stored. */
export function writePage(
  seal: Seal,
  page: number,
  get: (id: number) => Uint8Array | undefined,
): Uint8Array | null {
  const first = page * PAGE_IDS;
  try {
    for (let slot = 0; slot < PAGE_IDS; slot++) {
      const bytes = get(first + slot);
      if (bytes === undefined) continue;
      pageIds.push(first + slot);
      pageObjects.push(bytes);
    }
    return pageIds.length === 0 ? null : encodeRecord(seal, RecordKind.page, page, pageIds, pageObjects);
  } finally {
    pageIds.length = 0;
    pageObjects.length = 0;
  }
}

/** The record's bytes; also when they come from another realm's constructors (as in a test environment). */
function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  const tag = Object.prototype.toString.call(value);
  if (tag === '[object Uint8Array]') {
    const view = value as Uint8Array;
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  if (tag === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
  throw new StoreError('not bytes');
}

/** A delta's key: its sequence number and the first and last id it touches. */
export type DeltaKey = readonly [number, number, number];

/** The parts of a delta's key; null when `key` is no delta key. */
export function deltaKeyOf(key: IDBValidKey): DeltaKey | null {
  if (!Array.isArray(key) || key.length !== 3) return null;
  const [seq, first, last] = key as unknown[];
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
  return ok(seq) && ok(first) && ok(last) && first <= last ? [seq, first, last] : null;
}

/** What a record holds: `visit` gets each object in ascending id order, `removed` each removed id. */
export interface RecordVisitor {
  object(id: number, bytes: Uint8Array): void;
  removed?(id: number): void;
}

/**
 * Reads the record `value` of `kind` stored under `key` in `layout`, checked whole before `visit` sees any of
 * it: the checksum (from layout 3 on), the header, every id in its place (a page's ids in the page, a
 * delta's within its key), the objects ending inside the record. The bytes handed out are views of the
 * record's buffer, which is returned. Throws a StoreError naming the fault otherwise.
 */
export function readRecord(
  layout: Layout,
  seal: Seal,
  kind: RecordKind,
  key: IDBValidKey,
  value: unknown,
  visit: RecordVisitor,
): ArrayBufferLike {
  let first: number;
  let last: number;
  let sequence = 0;
  if (kind === RecordKind.delta) {
    const parts = deltaKeyOf(key);
    if (parts === null) throw new StoreError(`key ${String(key)} is not a delta key`);
    [sequence, first, last] = parts;
  } else {
    if (typeof key !== 'number' || !Number.isSafeInteger(key) || key < 0)
      throw new StoreError(`key ${String(key)} is not a page number`);
    const perPage = layout === Layout.smallPages ? SMALL_PAGE_IDS : PAGE_IDS;
    first = key * perPage;
    last = first + perPage - 1;
  }
  const record = asBytes(value);
  if (layout === Layout.objects) {
    if (key === 0) throw new StoreError('key 0 is not an id');
    visit.object(key as number, record);
    return record.buffer;
  }
  const header = layout === Layout.deltas ? HEADER : OLD_HEADER;
  if (record.length < header) throw new StoreError(`truncated record (${record.length} bytes)`);
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  if (layout === Layout.pages || layout === Layout.deltas) {
    const stored = view.getUint32(CHECKSUM_AT, true);
    const actual =
      layout === Layout.pages
        ? checksum(record, [])
        : recordChecksum(record, seal, kind, kind === RecordKind.delta ? sequence : (key as number));
    if (stored !== actual) throw new StoreError(`checksum ${stored} where the record gives ${actual}`);
  }
  const count = view.getUint32(0, true);
  const removedCount = layout === Layout.deltas ? view.getUint32(8, true) : 0;
  const removedAt = header + count * (ID_SIZE + END_SIZE);
  const start = removedAt + removedCount * ID_SIZE;
  const most = kind === RecordKind.page ? last - first + 1 : Number.MAX_SAFE_INTEGER;
  if (
    count > most ||
    start > record.length ||
    (kind === RecordKind.page && (count === 0 || removedCount > 0))
  )
    throw new StoreError(`record header of ${count} objects does not fit ${record.length} bytes`);
  const inRange = (id: number, after: number) =>
    Number.isSafeInteger(id) && id > after && id >= first && id <= last && id !== 0;
  const ids = new Array<number>(count);
  const ends = new Array<number>(count);
  let from = start;
  let previous = 0;
  for (let i = 0; i < count; i++) {
    const id = view.getFloat64(header + i * ID_SIZE, true);
    const end = view.getUint32(header + count * ID_SIZE + i * END_SIZE, true);
    if (!inRange(id, previous))
      throw new StoreError(`id ${id} does not belong at place ${i} of record ${String(key)}`);
    if (end < from || end > record.length) throw new StoreError(`object ${id} ends outside the record`);
    ids[i] = id;
    ends[i] = end;
    previous = id;
    from = end;
  }
  if (from !== record.length) throw new StoreError(`${record.length - from} bytes after the last object`);
  const removed = new Array<number>(removedCount);
  previous = 0;
  for (let i = 0; i < removedCount; i++) {
    const id = view.getFloat64(removedAt + i * ID_SIZE, true);
    if (!inRange(id, previous))
      throw new StoreError(`removed id ${id} does not belong to record ${String(key)}`);
    removed[i] = id;
    previous = id;
  }
  from = start;
  for (let i = 0; i < count; i++) {
    // A view made directly is cheaper than subarray(), which matters for hundreds of thousands of objects.
    visit.object(ids[i], new Uint8Array(record.buffer, record.byteOffset + from, ends[i] - from));
    from = ends[i];
  }
  if (visit.removed !== undefined) for (const id of removed) visit.removed(id);
  return record.buffer;
}

/** The ids a record of `kind` under `key` may hold, first and last; null when its key says nothing. */
export function idsOf(layout: Layout, kind: RecordKind, key: IDBValidKey): readonly [number, number] | null {
  if (kind === RecordKind.delta) {
    const parts = deltaKeyOf(key);
    return parts === null ? null : [parts[1], parts[2]];
  }
  if (typeof key !== 'number' || !Number.isSafeInteger(key) || key < 0) return null;
  if (layout === Layout.objects) return [key, key];
  const perPage = layout === Layout.smallPages ? SMALL_PAGE_IDS : PAGE_IDS;
  return [Math.max(1, key * perPage), key * perPage + perPage - 1];
}
