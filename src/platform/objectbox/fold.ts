// Folding: an entity's deltas rebuilt into its pages in one IndexedDB transaction of its own, from what is
// on disk only. It reads the deltas and the pages they touch, writes the pages anew and deletes those deltas.
// Transactions on the same stores run one after the other, so a fold sees whole commits, and a kill at any
// moment leaves either the deltas or the pages that hold them; memory plays no part in it.
//
// A page that cannot be read is moved into the quarantine store in the same transaction, and the page is
// written anew from the deltas' changes alone: an open reads only some pages of an entity with a residency
// rule, so a damaged page of objects on disk only is first met here, and leaving it would stop folding for
// good.
import { deltaStoreOf, QUARANTINE_STORE, type EntityDisk } from './idb';
import type { QuarantinedPage } from './persistence';
import { deltaKeyOf, encodeRecord, idsOf, Layout, pageOf, readRecord, RecordKind } from './records';

/** Pages a fold asks for at once. */
const FOLD_WAVE = 16;

/** One fold of an entity: the deltas, then the pages they touch in waves, then the deltas deleted. */
export class Fold {
  private readonly tx: IDBTransaction;
  private readonly disk: EntityDisk;
  private readonly folded: Set<number>;
  private readonly pages: IDBObjectStore;
  /** Set when a delta could not be read: the fold is aborted. */
  unreadable = false;
  /** The pages moved aside because they could not be read. */
  readonly setAside: QuarantinedPage[] = [];
  /** Page -> the changed ids of the page, ascending, with their bytes (null: removed). */
  private byPage = new Map<number, Array<[number, Uint8Array | null]>>();
  private queue: number[] = [];
  private outstanding = 0;
  private deltaKeys: IDBValidKey[] = [];

  constructor(tx: IDBTransaction, disk: EntityDisk, folded: Set<number>) {
    this.tx = tx;
    this.disk = disk;
    this.folded = folded;
    this.pages = tx.objectStore(disk.name);
    const deltas = tx.objectStore(deltaStoreOf(disk.name));
    const keys = deltas.getAllKeys();
    const values = deltas.getAll();
    values.onsuccess = () => this.guarded(() => this.merge(keys.result, values.result));
  }

  /** Runs `step` of an event handler: a request refused there (a connection gone) aborts the fold. */
  private guarded(step: () => void): void {
    try {
      step();
    } catch {
      try {
        this.tx.abort();
      } catch {
        // finished already
      }
    }
  }

  private fail(): void {
    this.unreadable = true;
    this.tx.abort();
  }

  /** The deltas in sequence order: the latest change of each id wins. */
  private merge(keys: readonly IDBValidKey[], values: readonly unknown[]): void {
    const latest = new Map<number, Uint8Array | null>();
    try {
      keys.forEach((key, i) => {
        readRecord(Layout.deltas, this.disk.seal, RecordKind.delta, key, values[i], {
          object: (id, bytes) => latest.set(id, bytes),
          removed: (id) => latest.set(id, null),
        });
      });
    } catch {
      this.fail();
      return;
    }
    for (const [id, bytes] of latest) {
      const page = pageOf(id);
      let list = this.byPage.get(page);
      if (list === undefined) this.byPage.set(page, (list = []));
      list.push([id, bytes]);
    }
    this.deltaKeys = [...keys];
    for (const key of keys) this.folded.add(deltaKeyOf(key)?.[0] ?? -1);
    this.queue = [...this.byPage.keys()].sort((a, b) => b - a);
    this.next();
  }

  private next(): void {
    while (this.outstanding < FOLD_WAVE && this.queue.length > 0) {
      const page = this.queue.pop() as number;
      const request = this.pages.get(page);
      this.outstanding++;
      request.onsuccess = () =>
        this.guarded(() => {
          this.outstanding--;
          if (this.unreadable) return;
          this.rewrite(page, request.result);
          this.next();
        });
    }
    if (this.outstanding === 0 && this.queue.length === 0 && !this.unreadable) {
      const deltas = this.tx.objectStore(deltaStoreOf(this.disk.name));
      for (const key of this.deltaKeys) deltas.delete(key);
    }
  }

  private moveAside(page: number, value: unknown, error: unknown): void {
    const entry: QuarantinedPage = {
      entity: this.disk.name,
      kind: 'page',
      page,
      ids: idsOf(Layout.deltas, RecordKind.page, page),
      reason: error instanceof Error ? error.message : String(error),
    };
    this.tx.objectStore(QUARANTINE_STORE).add({ ...entry, layout: Layout.deltas, at: Date.now(), value });
    this.setAside.push(entry);
  }

  /** Writes page `page` as it is with the changes merged in (or deletes it when nothing is left). */
  private rewrite(page: number, stored: unknown): void {
    const changes = (this.byPage.get(page) as Array<[number, Uint8Array | null]>).sort((a, b) => a[0] - b[0]);
    this.byPage.delete(page);
    const oldIds: number[] = [];
    const oldObjects: Uint8Array[] = [];
    if (stored !== undefined) {
      try {
        readRecord(Layout.deltas, this.disk.seal, RecordKind.page, page, stored, {
          object: (id, bytes) => {
            oldIds.push(id);
            oldObjects.push(bytes);
          },
        });
      } catch (error) {
        oldIds.length = 0;
        oldObjects.length = 0;
        this.moveAside(page, stored, error);
      }
    }
    const ids: number[] = [];
    const objects: Uint8Array[] = [];
    let o = 0;
    for (const [id, bytes] of changes) {
      while (o < oldIds.length && oldIds[o] < id) {
        ids.push(oldIds[o]);
        objects.push(oldObjects[o++]);
      }
      if (o < oldIds.length && oldIds[o] === id) o++;
      if (bytes !== null) {
        ids.push(id);
        objects.push(bytes);
      }
    }
    for (; o < oldIds.length; o++) {
      ids.push(oldIds[o]);
      objects.push(oldObjects[o]);
    }
    if (ids.length === 0) this.pages.delete(page);
    else this.pages.put(encodeRecord(this.disk.seal, RecordKind.page, page, ids, objects), page);
  }
}
