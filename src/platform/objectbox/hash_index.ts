// An in-memory hash index on one text property of an entity: the hash of the value -> the ids holding it.
// It is not stored: it is built from the objects after opening and kept exact by the entity's map as objects
// come and go. The ids it gives are candidates (two values may share a hash); the query checks each object.
// Empty and absent values are left out: a query for the empty text scans instead.
import { readI32, slotPosition } from './bytes';

/** FNV-1a over all the bytes, cut to 30 bits so that the keys stay small integers. */
function hashOf(b: Uint8Array, from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < to; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return h & 0x3fffffff;
}

/** The hash of already encoded UTF-8 text. */
export function textHash(utf8: Uint8Array): number {
  return hashOf(utf8, 0, utf8.length);
}

export class HashIndex {
  /** The position of the indexed property's slot in the vtable. */
  readonly slot: number;
  /** Hash -> one id, or the ids (unordered) when several objects hash alike. */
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

  /** The hash of the object's value, or -1 when the value is empty or absent. */
  private keyOf(bytes: Uint8Array): number {
    const p = slotPosition(bytes, this.slot);
    if (p === 0) return -1;
    const start = p + readI32(bytes, p);
    const length = readI32(bytes, start);
    return length === 0 ? -1 : hashOf(bytes, start + 4, start + 4 + length);
  }

  add(id: number, bytes: Uint8Array): void {
    const key = this.keyOf(bytes);
    if (key >= 0) this.addKey(key, id);
  }

  remove(id: number, bytes: Uint8Array): void {
    const key = this.keyOf(bytes);
    if (key >= 0) this.removeKey(key, id);
  }

  /** `id`'s object changes from `before` to `after`. */
  replace(id: number, before: Uint8Array, after: Uint8Array): void {
    const old = this.keyOf(before);
    const now = this.keyOf(after);
    if (old === now) {
      if (!this.ready && now >= 0) this.addKey(now, id);
      return;
    }
    if (old >= 0) this.removeKey(old, id);
    if (now >= 0) this.addKey(now, id);
  }

  /** Adds the ids whose value may be `utf8` (not empty) to `into`. */
  collect(utf8: Uint8Array, into: number[]): void {
    const held = this.buckets.get(textHash(utf8));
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
