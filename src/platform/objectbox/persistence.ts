// IndexedDB under the store: one object store per entity and a `meta` store with the model, the last ids and
// the layout version. An entity's object store holds pages: key = page number (id / PAGE_IDS), value = one
// buffer with the page's objects, so that opening reads a few thousand records instead of one per object.
// Committed write transactions are written by group commit: while one IndexedDB transaction is in flight,
// later commits gather into the next one. Each IndexedDB transaction holds whole commits only, so a commit
// lands whole or not at all; a page's bytes are taken when a commit is applied (a later commit in the same
// batch replaces them), never read from memory when the write starts.
//
// When a write fails (quota, disk), memory already holds those commits. The failed changes are kept and
// merged under the newer ones, and they are written again with the next commit or flush; every flush whose
// changes are not on disk rejects with the write error. A flush therefore resolves only when everything
// committed so far really is on disk, and a lasting failure keeps being reported instead of forgotten.
import { StoreError } from './store_error';

export const META_STORE = 'meta';
const MODEL_KEY = 'model';
const LAST_IDS_KEY = 'lastIds';
const LAYOUT_KEY = 'layout';
/** 1 (no `layout` entry): one record per object, key = id. 2: pages. */
const LAYOUT = 2;

/** Ids per page: page n holds ids n * PAGE_IDS ... n * PAGE_IDS + PAGE_IDS - 1. */
export const PAGE_IDS = 64;
/** Pages per read request when opening. */
const READ_RUN = 512;

export function pageOf(id: number): number {
  return Math.floor(id / PAGE_IDS);
}

// A page, little-endian: u32 count, u32 0, count x f64 id (ascending), count x u32 end of the object's bytes
// (from the start of the page), then the objects' bytes back to back.
const HEADER = 8;
const ID_SIZE = 8;
const END_SIZE = 4;

const gathered: Uint8Array[] = [];

/** The page `page` as of now, from `get` (the bytes of a stored id); null when none of its ids is stored. */
export function writePage(page: number, get: (id: number) => Uint8Array | undefined): Uint8Array | null {
  const first = page * PAGE_IDS;
  const ids: number[] = [];
  let size = 0;
  for (let slot = 0; slot < PAGE_IDS; slot++) {
    const bytes = get(first + slot);
    if (bytes === undefined) continue;
    ids.push(first + slot);
    gathered.push(bytes);
    size += bytes.length;
  }
  const count = ids.length;
  if (count === 0) return null;
  const start = HEADER + count * (ID_SIZE + END_SIZE);
  const out = new Uint8Array(start + size);
  const view = new DataView(out.buffer);
  view.setUint32(0, count, true);
  let end = start;
  for (let i = 0; i < count; i++) {
    const bytes = gathered[i];
    out.set(bytes, end);
    end += bytes.length;
    view.setFloat64(HEADER + i * ID_SIZE, ids[i], true);
    view.setUint32(HEADER + count * ID_SIZE + i * END_SIZE, end, true);
  }
  gathered.length = 0;
  return out;
}

function asBytes(value: unknown, entity: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new StoreError(`corrupt ${entity} record in IndexedDB: not bytes`);
}

/**
 * Calls `visit` with every object of a stored page, in ascending id order; the bytes are views of the page's
 * buffer, which is returned.
 */
export function readPage(
  value: unknown,
  entity: string,
  visit: (id: number, bytes: Uint8Array) => void,
): ArrayBufferLike {
  const page = asBytes(value, entity);
  const corrupt = () => new StoreError(`corrupt ${entity} page in IndexedDB`);
  if (page.length < HEADER) throw corrupt();
  const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
  const count = view.getUint32(0, true);
  const start = HEADER + count * (ID_SIZE + END_SIZE);
  if (count === 0 || count > PAGE_IDS || start > page.length) throw corrupt();
  let from = start;
  for (let i = 0; i < count; i++) {
    const id = view.getFloat64(HEADER + i * ID_SIZE, true);
    const end = view.getUint32(HEADER + count * ID_SIZE + i * END_SIZE, true);
    if (!Number.isSafeInteger(id) || end < from || end > page.length) throw corrupt();
    // A view made directly is cheaper than subarray(), which matters for hundreds of thousands of objects.
    visit(id, new Uint8Array(page.buffer, page.byteOffset + from, end - from));
    from = end;
  }
  return page.buffer;
}

/** Pages by page number, from records of the one-record-per-object layout (in key order). */
function pagesFromObjects(keys: readonly IDBValidKey[], values: readonly unknown[], entity: string) {
  const pages: Array<[number, Uint8Array]> = [];
  const byId = new Map<number, Uint8Array>();
  for (let i = 0; i < keys.length; i++) {
    const id = keys[i];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      throw new StoreError(`corrupt ${entity} record in IndexedDB: key ${String(id)}`);
    }
    byId.set(id, asBytes(values[i], entity));
  }
  let last = -1;
  for (const id of byId.keys()) {
    const page = pageOf(id);
    if (page === last) continue;
    last = page;
    pages.push([page, writePage(page, (x) => byId.get(x)) as Uint8Array]);
  }
  return pages;
}

export interface EntityChanges {
  /** The object store is emptied before `pages` are written. */
  cleared: boolean;
  /** Page number -> the page's bytes as of the latest commit that touched it, or null when it is empty. */
  readonly pages: Map<number, Uint8Array | null>;
}

/** Takes the stored pages of entity `index`, a run at a time in page order (see `readPage`). */
export type ReadPages = (index: number, pages: readonly unknown[]) => void;

export interface LoadResult {
  readonly lastIds: Readonly<Record<string, number>>;
  readonly storedModel: unknown;
}

class Batch {
  readonly entities = new Map<string, EntityChanges>();
  lastIds: Record<string, number> | null = null;
  readonly waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];

  /** Lays `newer` over this batch (this one holds the older commits). */
  absorb(newer: Batch): void {
    for (const [name, next] of newer.entities) {
      const own = this.entities.get(name);
      if (own === undefined || next.cleared) {
        this.entities.set(name, next);
      } else {
        for (const [page, bytes] of next.pages) own.pages.set(page, bytes);
      }
    }
    if (newer.lastIds !== null) this.lastIds = newer.lastIds;
    this.waiters.push(...newer.waiters);
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number | undefined,
  stores: readonly string[],
) {
  const request = version === undefined ? factory.open(name) : factory.open(name, version);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
  };
  return requestResult(request);
}

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return `${error.name}: ${error.message}`;
  return String(error);
}

export class IdbBackend {
  private readonly db: IDBDatabase;
  private pending: Batch | null = null;
  private inFlight: Batch | null = null;
  private scheduled = false;
  /** Set when the connection is gone for good; every later flush rejects with it. */
  private lost: StoreError | null = null;
  private closing = false;
  private onIdle: (() => void) | null = null;
  /** Pages of each entity made from the older layout, until `writeMeta` has stored them. */
  private converted: Map<string, Array<[number, Uint8Array]>> | null = null;

  private constructor(db: IDBDatabase) {
    this.db = db;
    db.onversionchange = () => {
      db.close();
      this.lost = new StoreError('the database was deleted or upgraded by another connection');
    };
    db.onclose = () => {
      this.lost ??= new StoreError('the browser closed the database connection');
    };
  }

  /**
   * Opens (creating or extending) the database and reads every object store once, in one transaction. The
   * pages go to `read` in runs, each as soon as it arrives, while IndexedDB still reads the later ones.
   * A database in the one-record-per-object layout is turned into pages in memory here; `writeMeta` stores
   * them.
   */
  static async open(
    factory: IDBFactory,
    name: string,
    entityNames: readonly string[],
    read: ReadPages,
  ): Promise<{ backend: IdbBackend; loaded: LoadResult }> {
    const stores = [...entityNames, META_STORE];
    let db = await openDatabase(factory, name, undefined, stores);
    if (stores.some((s) => !db.objectStoreNames.contains(s))) {
      const version = db.version + 1;
      db.close();
      db = await openDatabase(factory, name, version, stores);
    }
    try {
      const tx = db.transaction(stores, 'readonly');
      const meta = tx.objectStore(META_STORE);
      const lastIds = meta.get(LAST_IDS_KEY);
      const model = meta.get(MODEL_KEY);
      const layout = meta.get(LAYOUT_KEY);
      // A throw inside an event handler would only abort the transaction; keep it to report it as it is.
      let failure: { error: unknown } | null = null;
      const take = (i: number, request: IDBRequest<unknown[]>) => {
        request.onsuccess = () => {
          if (failure !== null) return;
          try {
            read(i, request.result);
          } catch (error) {
            failure = { error };
            tx.abort();
          }
        };
      };
      // Key ranges must come from the factory's own realm; another factory (tests) reads each store at once.
      const KeyRange = factory === globalThis.indexedDB ? globalThis.IDBKeyRange : undefined;
      const readPages = (i: number) => {
        const store = tx.objectStore(entityNames[i]);
        if (KeyRange === undefined) {
          take(i, store.getAll());
          return;
        }
        // The page numbers first, then every run of READ_RUN pages requested at once: IndexedDB reads the
        // runs back to back while the ones that have arrived are taken in.
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          const all = keys.result;
          for (let from = 0; from < all.length; from += READ_RUN) {
            const to = Math.min(from + READ_RUN, all.length) - 1;
            take(i, store.getAll(KeyRange.bound(all[from], all[to])));
          }
        };
      };
      let records: Array<[IDBRequest<IDBValidKey[]>, IDBRequest<unknown[]>]> = [];
      layout.onsuccess = () => {
        if (layout.result === LAYOUT) {
          entityNames.forEach((_, i) => readPages(i));
        } else if (layout.result === undefined) {
          records = entityNames.map((entity) => {
            const store = tx.objectStore(entity);
            return [store.getAllKeys(), store.getAll()];
          });
        }
      };
      await transactionDone(tx).catch((error: unknown) => {
        throw failure === null ? error : failure.error;
      });
      if (layout.result !== undefined && layout.result !== LAYOUT) {
        throw new StoreError(
          `the local database has a layout this version does not read (${String(layout.result)})`,
        );
      }
      let converted: Array<Array<[number, Uint8Array]>> | null = null;
      if (layout.result === undefined) {
        converted = entityNames.map((entity, i) => {
          const [keys, values] = records[i];
          return pagesFromObjects(keys.result, values.result, entity);
        });
      }
      converted?.forEach((pages, i) =>
        read(
          i,
          pages.map(([, bytes]) => bytes),
        ),
      );
      const loaded: LoadResult = {
        lastIds: (lastIds.result as Record<string, number> | undefined) ?? {},
        storedModel: model.result,
      };
      const backend = new IdbBackend(db);
      if (converted !== null) {
        const pages = entityNames.map((entity, i) => [entity, converted[i]] as const);
        backend.converted = new Map(pages.filter(([, p]) => p.length > 0));
      }
      return { backend, loaded };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * Completes opening: stores `model` unless it is null, and the pages of a database converted from the
   * one-record-per-object layout (with the layout version), in one transaction.
   */
  async writeMeta(model: unknown): Promise<void> {
    const converted = this.converted;
    if (model === null && converted === null) return;
    const tx = this.db.transaction(
      converted === null ? [META_STORE] : [...converted.keys(), META_STORE],
      'readwrite',
      { durability: 'strict' },
    );
    const meta = tx.objectStore(META_STORE);
    if (model !== null) meta.put(model, MODEL_KEY);
    if (converted !== null) {
      for (const [entity, pages] of converted) {
        const store = tx.objectStore(entity);
        store.clear();
        for (const [page, bytes] of pages) store.put(bytes, page);
      }
      meta.put(LAYOUT, LAYOUT_KEY);
    }
    await transactionDone(tx);
    this.converted = null;
  }

  /** The changes of `entity` in the batch that gathers the current commit. */
  changesFor(entity: string): EntityChanges {
    const batch = (this.pending ??= new Batch());
    let changes = batch.entities.get(entity);
    if (changes === undefined) {
      changes = { cleared: false, pages: new Map() };
      batch.entities.set(entity, changes);
    }
    return changes;
  }

  setLastIds(lastIds: Record<string, number>): void {
    (this.pending ??= new Batch()).lastIds = lastIds;
  }

  /** Called after a commit has put its changes into the pending batch. */
  committed(): void {
    this.schedule();
  }

  /** Resolves when everything committed so far is on disk; rejects when that write failed. */
  flush(): Promise<void> {
    if (this.lost !== null) return Promise.reject(this.lost);
    const target = this.pending ?? this.inFlight;
    if (target === null) return Promise.resolve();
    if (target === this.pending) this.schedule();
    return new Promise((resolve, reject) => target.waiters.push({ resolve, reject }));
  }

  /** Writes what is pending, then closes the connection; resolves once the connection is closed. */
  close(): Promise<void> {
    this.closing = true;
    if (this.pending !== null && this.inFlight === null) this.startWrite();
    return new Promise((resolve) => {
      this.onIdle = () => {
        this.db.close();
        resolve();
      };
      this.checkIdle();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight !== null || this.closing) return;
    this.scheduled = true;
    // Commits made in the same task share one IndexedDB transaction.
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.inFlight === null && this.pending !== null) this.startWrite();
    });
  }

  private startWrite(): void {
    const batch = this.pending;
    if (batch === null) return;
    this.pending = null;
    this.inFlight = batch;
    if (this.lost !== null) {
      this.finish(batch, this.lost);
      return;
    }
    let tx: IDBTransaction;
    try {
      const stores = [...batch.entities.keys()];
      if (batch.lastIds !== null || stores.length === 0) stores.push(META_STORE);
      tx = this.db.transaction(stores, 'readwrite', { durability: 'strict' });
      for (const [entity, { cleared, pages }] of batch.entities) {
        const store = tx.objectStore(entity);
        if (cleared) store.clear();
        for (const [page, bytes] of pages) {
          if (bytes === null) store.delete(page);
          else store.put(bytes, page);
        }
      }
      if (batch.lastIds !== null) tx.objectStore(META_STORE).put(batch.lastIds, LAST_IDS_KEY);
    } catch (error) {
      this.finish(batch, error);
      return;
    }
    tx.oncomplete = () => this.finish(batch, null);
    tx.onabort = () => this.finish(batch, tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  }

  private finish(batch: Batch, error: unknown): void {
    this.inFlight = null;
    if (error === null) {
      for (const w of batch.waiters) w.resolve();
    } else {
      const failure =
        error instanceof StoreError
          ? error
          : new StoreError(`could not write to IndexedDB (${describe(error)})`, { cause: error });
      for (const w of batch.waiters.splice(0)) w.reject(failure);
      const newer = this.pending;
      // Keep the failed changes, with any newer ones laid over them, for the next write.
      if (newer !== null) batch.absorb(newer);
      this.pending = batch;
      if (newer === null) {
        // Nothing new to write: retry with the next commit or flush rather than in a loop. A closing store
        // has no next commit; its changes are lost, which the rejected flush has already reported.
        if (this.closing) this.pending = null;
        this.checkIdle();
        return;
      }
    }
    if (this.pending !== null) this.startWrite();
    this.checkIdle();
  }

  private checkIdle(): void {
    if (this.onIdle === null || this.inFlight !== null || this.pending !== null) return;
    const idle = this.onIdle;
    this.onIdle = null;
    idle();
  }
}
