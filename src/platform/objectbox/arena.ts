// Objects written by the store are packed side by side into shared slabs instead of one ArrayBuffer each:
// that saves about a hundred bytes per object. A slab lives while any object in it does; large objects keep
// their own buffer, so a stale slab never holds more than a few kilobytes beside a live object.
const SLAB_SIZE = 32 * 1024;
const OWN_BUFFER_FROM = 4 * 1024;

export class Arena {
  private slab = new Uint8Array(0);
  private offset = 0;

  /** A copy of `source[from, to)` in the current slab. */
  copy(source: Uint8Array, from = 0, to = source.length): Uint8Array {
    const length = to - from;
    if (length >= OWN_BUFFER_FROM) return source.slice(from, to);
    if (this.offset + length > this.slab.length) {
      this.slab = new Uint8Array(SLAB_SIZE);
      this.offset = 0;
    }
    const start = this.offset;
    this.slab.set(from === 0 && to === source.length ? source : source.subarray(from, to), start);
    this.offset = start + length;
    return this.slab.subarray(start, start + length);
  }
}
