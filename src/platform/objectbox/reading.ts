// Reading entity stores in one read transaction at open (or when deferred entities are read): every record
// handed over as it arrives, an entity's pages in key order and then its deltas.
import { deltaStoreOf, transactionDone, type EntityDisk, type StoredRecord } from './idb';
import { CURRENT_LAYOUT, Layout, RecordKind } from './records';

/** Pages per read request when opening: small enough that each run is taken in between frames. */
const READ_RUN = 16;
const byteLength = (value: unknown): number =>
  value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? value.byteLength : 0;

/** Reading entity stores in one read transaction: every record of them handed to `take` as it arrives. */
export class Reading {
  private readonly tx: IDBTransaction;
  private readonly keyRange: typeof IDBKeyRange | undefined;
  private readonly disks: readonly EntityDisk[];
  private readonly take: (record: StoredRecord) => void;
  // A throw inside an event handler would only abort the transaction; keep it to report it as it is.
  private failure: { error: unknown } | null = null;

  constructor(
    tx: IDBTransaction,
    factory: IDBFactory,
    disks: readonly EntityDisk[],
    take: (record: StoredRecord) => void,
  ) {
    this.tx = tx;
    // Key ranges must come from the factory's own realm; another factory (tests) reads each store at once.
    this.keyRange = factory === globalThis.indexedDB ? globalThis.IDBKeyRange : undefined;
    this.disks = disks;
    this.take = take;
  }

  fail(error: unknown): void {
    if (this.failure !== null) return;
    this.failure = { error };
    this.tx.abort();
  }

  done(): Promise<void> {
    return transactionDone(this.tx).then(
      () => {
        if (this.failure !== null) throw this.failure.error;
      },
      (error: unknown) => {
        throw this.failure === null ? error : this.failure.error;
      },
    );
  }

  private deliver(
    entity: number,
    layout: Layout,
    kind: RecordKind,
    keys: readonly IDBValidKey[],
    values: readonly unknown[],
  ): void {
    if (this.failure !== null) return;
    try {
      for (let k = 0; k < keys.length; k++)
        this.take({ entity, layout, kind, key: keys[k], value: values[k] });
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * The page keys first, then every run of READ_RUN pages requested at once (IndexedDB reads the runs back
   * to back while the ones that have arrived are taken in), then the deltas, which arrive after the pages.
   * Given `pages` (ascending), only those pages are read, and every delta.
   */
  readStore(i: number, layout: Layout, pages: readonly number[] | null = null): void {
    const disk = this.disks[i];
    const store = this.tx.objectStore(disk.name);
    if (pages !== null) {
      for (const page of pages) {
        const value = store.get(page);
        value.onsuccess = () => {
          if (value.result !== undefined) this.deliver(i, layout, RecordKind.page, [page], [value.result]);
        };
      }
      this.readDeltas(i, layout);
      return;
    }
    const keys = store.getAllKeys();
    const KeyRange = this.keyRange;
    const readDeltas = () => this.readDeltas(i, layout);
    if (KeyRange === undefined) {
      const values = store.getAll();
      values.onsuccess = () => this.deliver(i, layout, RecordKind.page, keys.result, values.result);
      readDeltas();
      return;
    }
    keys.onsuccess = () => {
      try {
        const all = keys.result;
        const run = layout === Layout.objects ? READ_RUN * 1024 : READ_RUN;
        for (let from = 0; from < all.length; from += run) {
          const to = Math.min(from + run, all.length);
          const values = store.getAll(KeyRange.bound(all[from], all[to - 1]));
          values.onsuccess = () =>
            this.deliver(i, layout, RecordKind.page, all.slice(from, to), values.result);
        }
        readDeltas();
      } catch (error) {
        // A request refused here (the connection gone) would only abort the transaction unnoticed.
        this.fail(error);
      }
    };
  }

  /** The deltas one request each, so that a big one (a whole download not yet folded) arrives on its own. */
  private readDeltas(i: number, layout: Layout): void {
    const disk = this.disks[i];
    const deltas = this.tx.objectStore(deltaStoreOf(disk.name));
    const deltaKeys = deltas.getAllKeys();
    deltaKeys.onsuccess = () => {
      try {
        const keys = deltaKeys.result;
        const sizes: number[] = [];
        if (layout === CURRENT_LAYOUT && keys.length === 0) disk.found([], []);
        keys.forEach((key, k) => {
          const value = deltas.get(key);
          value.onsuccess = () => {
            sizes.push(byteLength(value.result));
            if (layout === CURRENT_LAYOUT && k === keys.length - 1) disk.found(keys, sizes);
            this.deliver(i, layout, RecordKind.delta, [key], [value.result]);
          };
        });
      } catch (error) {
        this.fail(error);
      }
    };
  }
}
