// Taking in the records read from IndexedDB: an entity's pages in key order, then its deltas in sequence
// order over them. Every record is checked whole before any of its objects is taken (its checksum, its ids,
// each object's id slot); a record that fails is set aside to be moved into the quarantine store, and the
// rest is taken all the same.
import { isSafeInt64, readI32, readInt64, readU16 } from './bytes';
import type { StoredRecord, Unreadable } from './persistence';
import { idsOf, Layout, readRecord, RecordKind, type Seal } from './records';
import { StoreError } from './store_error';

/** The objects of one entity as they arrive. */
export interface LoadedObjects {
  readonly map: Map<number, Uint8Array>;
  /** The largest id so far, 0 when there is none. */
  last: number;
  /** Whether the map's keys are in ascending order (a delta may put an id below the largest). */
  sorted: boolean;
}

/** The id slot of stored bytes, checked to lie in the buffer; 0 when it does not. */
function storedId(b: Uint8Array): number {
  if (b.length < 12) return 0;
  const root = readI32(b, 0);
  if (root < 4 || root + 4 > b.length) return 0;
  const vtable = root - readI32(b, root);
  if (vtable < 0 || vtable + 6 > b.length || readU16(b, vtable) < 6) return 0;
  const offset = readU16(b, vtable + 4);
  if (offset === 0 || root + offset + 8 > b.length || !isSafeInt64(b, root + offset)) return 0;
  return readInt64(b, root + offset);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ids: number[] = [];
const objects: Uint8Array[] = [];
const removed: number[] = [];

/** Takes in the records of some entities (by index), keeping what cannot be read in `unreadable`. */
export class Loader {
  private readonly names: readonly string[];
  private readonly seals: readonly Seal[];
  readonly objects: LoadedObjects[];
  readonly unreadable: Unreadable[] = [];

  constructor(entities: ReadonlyArray<{ readonly name: string; readonly seal: Seal }>) {
    this.names = entities.map((e) => e.name);
    this.seals = entities.map((e) => e.seal);
    this.objects = entities.map(() => ({ map: new Map(), last: 0, sorted: true }));
  }

  /** Takes one record; one that cannot be read is kept aside, a fault of another kind is thrown. */
  take(record: StoredRecord): void {
    const { entity, layout, kind, key, value } = record;
    // Older layouts have no deltas; their delta stores were only just made.
    if (kind === RecordKind.delta && layout !== Layout.deltas) return;
    try {
      this.read(entity, layout, kind, key, value);
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      this.unreadable.push({
        entity: this.names[entity],
        kind: kind === RecordKind.delta ? 'delta' : 'page',
        page: key,
        ids: idsOf(layout, kind, key),
        reason: messageOf(error),
        value,
        layout,
      });
    }
  }

  private read(entity: number, layout: Layout, kind: RecordKind, key: IDBValidKey, value: unknown): void {
    ids.length = 0;
    objects.length = 0;
    removed.length = 0;
    try {
      readRecord(layout, this.seals[entity], kind, key, value, {
        object: (id, bytes) => {
          const slot = storedId(bytes);
          if (slot !== id) throw new StoreError(`id ${id} holds object ${slot}`);
          ids.push(id);
          objects.push(bytes);
        },
        removed: (id) => removed.push(id),
      });
      const into = this.objects[entity];
      const map = into.map;
      if (kind === RecordKind.page) {
        if (ids[0] <= into.last) throw new StoreError(`id ${ids[0]} after ${into.last}`);
        for (let i = 0; i < ids.length; i++) map.set(ids[i], objects[i]);
        into.last = ids[ids.length - 1];
      } else {
        for (const id of removed) map.delete(id);
        for (let i = 0; i < ids.length; i++) {
          const id = ids[i];
          if (id < into.last && !map.has(id)) into.sorted = false;
          map.set(id, objects[i]);
          if (id > into.last) into.last = id;
        }
      }
    } finally {
      ids.length = 0;
      objects.length = 0;
      removed.length = 0;
    }
  }
}
