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

export abstract class HashIndex {
  /** The position of the indexed property's slot in the vtable. */
  readonly slot: number;
  abstract readonly kind: IndexKind;
  /** Key -> one id, or the ids (unordered) when several objects share the key. */
  private buckets = new Map<number, number | number[]>();
  /**
   * False while the index is being built: it may lack objects then, so queries do not use it, and adding
   * an id that is already there is a no-op.
   */
  ready: boolean;

  constructor(slot: number, ready: boolean) {
    this.slot = slot;
    this.ready = ready;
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
      if (!this.ready && now !== null) this.addKey(now, id);
      return;
    }
    if (old !== null) this.removeKey(old, id);
    if (now !== null) this.addKey(now, id);
  }

  /** Adds the ids whose key is `key` (of `textHash` for a text index, the value for an integer one). */
  collect(key: number, into: number[]): void {
    const held = this.buckets.get(key);
    if (held === undefined) return;
    if (typeof held === 'number') into.push(held);
    else for (let i = 0; i < held.length; i++) into.push(held[i]);
  }

  /** How many ids the index holds; for tests. */
  get size(): number {
    let size = 0;
    for (const held of this.buckets.values()) size += typeof held === 'number' ? 1 : held.length;
    return size;
  }

  private addKey(key: number, id: number): void {
    const buckets = this.buckets;
    const held = buckets.get(key);
    if (held === undefined) {
      buckets.set(key, id);
    } else if (typeof held === 'number') {
      if (held !== id || this.ready) buckets.set(key, [held, id]);
    } else if (this.ready || !held.includes(id)) {
      held.push(id);
    }
  }

  private removeKey(key: number, id: number): void {
    const buckets = this.buckets;
    const held = buckets.get(key);
    if (held === undefined) return;
    if (typeof held === 'number') {
      if (held === id) buckets.delete(key);
      return;
    }
    const at = held.indexOf(id);
    if (at < 0) return;
    const last = held.pop() as number;
    if (at < held.length) held[at] = last;
    if (held.length === 1) buckets.set(key, held[0]);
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

export function createIndex(kind: IndexKind, slot: number, ready: boolean): HashIndex {
  return kind === IndexKind.text ? new TextIndex(slot, ready) : new IntegerIndex(slot, ready);
}
