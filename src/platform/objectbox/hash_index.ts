// In-memory hash indexes on one property of an entity: a key of the value -> the ids holding it. They are not
// stored: they are built from the objects after opening and kept exact by the entity's map as objects come
// and go. A text index keys by a hash of the text (two values may share one), an integer index by the value
// itself; the ids an index gives are candidates, and the query checks each object. Empty texts, zero
// integers (a relation without target) and absent values are left out: a query for them scans instead.
import { readI32, readInt64, slotPosition } from './bytes';

/** FNV-1a over all the bytes, cut to 30 bits so that the keys stay small integers. */
function hashOf(b: Uint8Array, from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < to; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return h & 0x3fffffff;
}

/** The key of already encoded UTF-8 text in a text index. */
export function textHash(utf8: Uint8Array): number {
  return hashOf(utf8, 0, utf8.length);
}

export const IndexKind = { text: 'text', integer: 'integer' } as const;
export type IndexKind = (typeof IndexKind)[keyof typeof IndexKind];

const TWO_POW_32 = 4294967296;
const EMPTY = 0;
const USED = 1;
const GONE = 2;

/** The first slot of `key` in a table of `mask + 1` slots. */
function slotOf(key: number, mask: number): number {
  const low = (key % TWO_POW_32) | 0;
  const high = Math.floor(key / TWO_POW_32) | 0;
  let h = Math.imul(low ^ Math.imul(high, 0x27d4eb2d), 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h & mask;
}

/** The table size for `count` entries: a power of two with room to spare. */
function capacityFor(count: number): number {
  let capacity = 16;
  while (capacity < count * 1.5) capacity *= 2;
  return capacity;
}

/** A table grows once this share of its slots is taken (removed pairs count: they lengthen probes). */
const MOST_TAKEN = 0.75;

/**
 * A hash index: (key, id) pairs in an open-addressing table of typed arrays. It is sized for the objects it
 * is built from, so building it never grows it (growing a JS Map of hundreds of thousands of entries takes
 * tens of milliseconds at a time), and it holds a pair at most once.
 */
export abstract class HashIndex {
  /** The position of the indexed property's slot in the vtable. */
  readonly slot: number;
  abstract readonly kind: IndexKind;
  private keys: Float64Array;
  private ids: Float64Array;
  private state: Uint8Array;
  private mask: number;
  /** Pairs held, and slots taken (pairs and removed ones). */
  private held = 0;
  private taken = 0;
  /** False while the index is being built: it may lack objects then, so queries do not use it. */
  ready: boolean;

  /** `expected`: how many objects it is about to be built from. */
  constructor(slot: number, ready: boolean, expected = 0) {
    this.slot = slot;
    this.ready = ready;
    const capacity = capacityFor(expected);
    this.keys = new Float64Array(capacity);
    this.ids = new Float64Array(capacity);
    this.state = new Uint8Array(capacity);
    this.mask = capacity - 1;
  }

  /** The key of the object's value, or null when the value is left out of the index. */
  protected abstract keyOf(bytes: Uint8Array): number | null;

  add(id: number, bytes: Uint8Array): void {
    const key = this.keyOf(bytes);
    if (key !== null) this.addKey(key, id);
  }

  remove(id: number, bytes: Uint8Array): void {
    const key = this.keyOf(bytes);
    if (key !== null) this.removeKey(key, id);
  }

  /** `id`'s object changes from `before` to `after`. */
  replace(id: number, before: Uint8Array, after: Uint8Array): void {
    const old = this.keyOf(before);
    const now = this.keyOf(after);
    if (old === now) {
      if (now !== null) this.addKey(now, id);
      return;
    }
    if (old !== null) this.removeKey(old, id);
    if (now !== null) this.addKey(now, id);
  }

  /** Adds the ids whose key is `key` (of `textHash` for a text index, the value for an integer one). */
  collect(key: number, into: number[]): void {
    const { keys, ids, state, mask } = this;
    for (let i = slotOf(key, mask); state[i] !== EMPTY; i = (i + 1) & mask) {
      if (state[i] === USED && keys[i] === key) into.push(ids[i]);
    }
  }

  /** How many ids the index holds; for tests. */
  get size(): number {
    return this.held;
  }

  private addKey(key: number, id: number): void {
    if (this.taken + 1 > this.state.length * MOST_TAKEN) this.rebuild(this.held * 2);
    const { keys, ids, state, mask } = this;
    let free = -1;
    let i = slotOf(key, mask);
    for (; state[i] !== EMPTY; i = (i + 1) & mask) {
      if (state[i] === USED) {
        if (keys[i] === key && ids[i] === id) return;
      } else if (free < 0) {
        free = i;
      }
    }
    if (free < 0) {
      free = i;
      this.taken++;
    }
    keys[free] = key;
    ids[free] = id;
    state[free] = USED;
    this.held++;
  }

  private removeKey(key: number, id: number): void {
    const { keys, ids, state, mask } = this;
    for (let i = slotOf(key, mask); state[i] !== EMPTY; i = (i + 1) & mask) {
      if (state[i] === USED && keys[i] === key && ids[i] === id) {
        state[i] = GONE;
        this.held--;
        return;
      }
    }
  }

  /** The index is built: a table sized for objects whose values were mostly left out shrinks to fit. */
  built(): void {
    this.ready = true;
    if (this.state.length > 64 && this.held < this.state.length / 8) this.rebuild(this.held);
  }

  /** A table of room for `count` pairs holding the pairs held, without the removed ones. */
  private rebuild(count: number): void {
    const { keys, ids, state } = this;
    const capacity = capacityFor(count);
    this.keys = new Float64Array(capacity);
    this.ids = new Float64Array(capacity);
    this.state = new Uint8Array(capacity);
    this.mask = capacity - 1;
    this.held = 0;
    this.taken = 0;
    for (let i = 0; i < state.length; i++) if (state[i] === USED) this.addKey(keys[i], ids[i]);
  }
}

/** A text property, keyed by the hash of its bytes. */
export class TextIndex extends HashIndex {
  readonly kind = IndexKind.text;

  protected keyOf(bytes: Uint8Array): number | null {
    const p = slotPosition(bytes, this.slot);
    if (p === 0) return null;
    const start = p + readI32(bytes, p);
    const length = readI32(bytes, start);
    return length === 0 ? null : hashOf(bytes, start + 4, start + 4 + length);
  }
}

/** An integer or relation property, keyed by its value. */
export class IntegerIndex extends HashIndex {
  readonly kind = IndexKind.integer;

  protected keyOf(bytes: Uint8Array): number | null {
    const p = slotPosition(bytes, this.slot);
    if (p === 0) return null;
    const value = readInt64(bytes, p);
    return value === 0 ? null : value;
  }
}

export function createIndex(kind: IndexKind, slot: number, ready: boolean, expected = 0): HashIndex {
  return kind === IndexKind.text
    ? new TextIndex(slot, ready, expected)
    : new IntegerIndex(slot, ready, expected);
}
