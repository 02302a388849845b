// IndexedDB under the store: one object store per entity, a `meta` store with the model, the last ids and the
// layout version, and a `quarantine` store for records that could not be read. An entity's object store holds
// pages: key = page number (id / PAGE_IDS), value = one buffer with the page's objects and a checksum, so that
// opening reads a few hundred records instead of one per object.
//
// Committed write transactions are written by group commit: while one IndexedDB transaction is in flight,
// later commits gather into the next one. Each IndexedDB transaction holds whole commits only; a page's bytes
// are taken when a commit is applied (a later commit in the same batch replaces them), never read from memory
// when the write starts.
//
// A commit counts as done only once it is on disk. When IndexedDB refuses a batch, its transaction is
// aborted, and that batch and every later commit not yet written are handed back to the store, newest first,
// which undoes them in memory; their flushes reject with the cause. Memory and disk then hold the same again,
// and later commits are written as usual: nothing refused is written later, and one refused write does not
// hold up the next ones.
//
// A record that cannot be read at open (bad checksum, truncated, not a page of this entity) is moved aside
// unchanged into the quarantine store, and the store opens with everything else.
import { StoreError } from './store_error';

export const META_STORE = 'meta';
export const QUARANTINE_STORE = 'quarantine';
const MODEL_KEY = 'model';
const LAST_IDS_KEY = 'lastIds';
const LAYOUT_KEY = 'layout';

/**
 * Layouts of the entity stores: 1 (no `layout` entry): one record per object, key = id; 2: pages of 64 ids
 * without a checksum; 3: pages of PAGE_IDS ids with a checksum. Older layouts are converted at open.
 */
export const Layout = { objects: 1, smallPages: 2, pages: 3 } as const;
export type Layout = (typeof Layout)[keyof typeof Layout];
const CURRENT_LAYOUT: Layout = Layout.pages;

/** Ids per page: page n holds ids n * PAGE_IDS ... n * PAGE_IDS + PAGE_IDS - 1. */
export const PAGE_IDS = 1024;
/** Ids per page of the small-page layout. */
export const SMALL_PAGE_IDS = 64;
/** Pages per read request when opening: small enough that each run is taken in between frames. */
const READ_RUN = 16;

export function pageOf(id: number): number {
  return Math.floor(id / PAGE_IDS);
}

// A page, little-endian: u32 count, u32 checksum, count x f64 id (ascending), count x u32 end of the object's
// bytes (from the start of the page), then the objects' bytes back to back. The checksum covers every byte
// but its own four, and the length. (The small-page layout has 0 in place of the checksum.)
const HEADER = 8;
const ID_SIZE = 8;
const END_SIZE = 4;
const CHECKSUM_AT = 4;

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** MurmurHash3's 32-bit mixing over the page's words, skipping the checksum slot. */
export function pageChecksum(page: Uint8Array): number {
  const length = page.length;
  let h = length | 0;
  const mix = (word: number) => {
    let k = Math.imul(word, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    h ^= Math.imul(k, 0x1b873593);
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  };
  const words = length >>> 2;
  if (littleEndian && page.byteOffset % 4 === 0) {
    const w = new Uint32Array(page.buffer, page.byteOffset, words);
    if (words > 0) mix(w[0]);
    for (let i = 2; i < words; i++) mix(w[i]);
  } else {
    const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
    for (let i = 0; i < words; i++) if (i !== CHECKSUM_AT / 4) mix(view.getUint32(i * 4, true));
  }
  let tail = 0;
  for (let i = length & ~3; i < length; i++) tail = (tail << 8) | page[i];
  mix(tail);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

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
  view.setUint32(CHECKSUM_AT, pageChecksum(out), true);
  return out;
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

/**
 * Calls `visit` with every object of the record `value` stored under `key` in `layout`, in ascending id order;
 * the bytes are views of the record's buffer, which is returned. Throws a StoreError naming the fault when the
 * record is not a whole, unchanged page (or object) of that key; `visit` sees nothing of it then.
 */
export function readRecord(
  layout: Layout,
  key: IDBValidKey,
  value: unknown,
  visit: (id: number, bytes: Uint8Array) => void,
): ArrayBufferLike {
  if (typeof key !== 'number' || !Number.isSafeInteger(key) || key < 0)
    throw new StoreError(`key ${String(key)} is not a page number`);
  const record = asBytes(value);
  if (layout === Layout.objects) {
    if (key === 0) throw new StoreError('key 0 is not an id');
    visit(key, record);
    return record.buffer;
  }
  const perPage = layout === Layout.pages ? PAGE_IDS : SMALL_PAGE_IDS;
  if (record.length < HEADER) throw new StoreError(`truncated page (${record.length} bytes)`);
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  if (layout === Layout.pages) {
    const stored = view.getUint32(CHECKSUM_AT, true);
    const actual = pageChecksum(record);
    if (stored !== actual) throw new StoreError(`checksum ${stored} where the bytes give ${actual}`);
  }
  const count = view.getUint32(0, true);
  const start = HEADER + count * (ID_SIZE + END_SIZE);
  if (count === 0 || count > perPage || start > record.length)
    throw new StoreError(`page header of ${count} objects does not fit ${record.length} bytes`);
  const first = key * perPage;
  const ids = new Array<number>(count);
  const ends = new Array<number>(count);
  let from = start;
  let last = first - 1;
  for (let i = 0; i < count; i++) {
    const id = view.getFloat64(HEADER + i * ID_SIZE, true);
    const end = view.getUint32(HEADER + count * ID_SIZE + i * END_SIZE, true);
    if (!Number.isSafeInteger(id) || id <= last || id >= first + perPage || id === 0)
      throw new StoreError(`id ${id} does not belong at place ${i} of page ${key}`);
    if (end < from || end > record.length) throw new StoreError(`object ${id} ends outside the page`);
    ids[i] = id;
    ends[i] = end;
    last = id;
    from = end;
  }
  if (from !== record.length) throw new StoreError(`${record.length - from} bytes after the last object`);
  from = start;
  for (let i = 0; i < count; i++) {
    // A view made directly is cheaper than subarray(), which matters for hundreds of thousands of objects.
    visit(ids[i], new Uint8Array(record.buffer, record.byteOffset + from, ends[i] - from));
    from = ends[i];
  }
  return record.buffer;
}

export interface EntityChanges {
  /** The object store is emptied before `pages` are written. */
  cleared: boolean;
  /** Page number -> the page's bytes as of the latest commit that touched it, or null when it is empty. */
  readonly pages: Map<number, Uint8Array | null>;
}

/**
 * Takes one stored record of entity `index`; throws when the record cannot be read, which moves it aside. Called
 * in key order, a run at a time as the records arrive.
 */
export type ReadRecord = (index: number, layout: Layout, key: IDBValidKey, value: unknown) => void;

/** A record moved aside at open: the entity, its key (page number, or id in the oldest layout) and why. */
export interface QuarantinedPage {
  readonly entity: string;
  readonly page: IDBValidKey;
  /** The ids the record may have held, first and last; null when its key is no page number. */
  readonly ids: readonly [number, number] | null;
  readonly reason: string;
}

function idsOf(layout: Layout, key: IDBValidKey): readonly [number, number] | null {
  if (typeof key !== 'number' || !Number.isSafeInteger(key) || key < 0) return null;
  if (layout === Layout.objects) return [key, key];
  const perPage = layout === Layout.pages ? PAGE_IDS : SMALL_PAGE_IDS;
  return [Math.max(1, key * perPage), key * perPage + perPage - 1];
}

interface Unreadable extends QuarantinedPage {
  readonly value: unknown;
  readonly layout: Layout;
}

export interface LoadResult {
  readonly lastIds: Readonly<Record<string, number>>;
  readonly storedModel: unknown;
  /** The layout the records were read in; anything but the current one is converted by `completeOpen`. */
  readonly layout: Layout;
  /** Whether the entities given as deferred are still to be read (`readDeferred`). */
  readonly deferred: boolean;
  readonly unreadable: readonly Unreadable[];
}

/** The store's undo of one commit, handed back when the commit is refused. */
export type Undo = unknown;

class Batch {
  readonly entities = new Map<string, EntityChanges>();
  lastIds: Record<string, number> | null = null;
  readonly waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  /** The undo of each commit in this batch, oldest first. */
  readonly undos: Undo[] = [];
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
    for (const store of stores) {
      if (db.objectStoreNames.contains(store)) continue;
      if (store === QUARANTINE_STORE) db.createObjectStore(store, { autoIncrement: true });
      else db.createObjectStore(store);
    }
  };
  return requestResult(request);
}

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return `${error.name}: ${error.message}`;
  return String(error);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class IdbBackend {
  private readonly db: IDBDatabase;
  private readonly factory: IDBFactory;
  private pending: Batch | null = null;
  private inFlight: Batch | null = null;
  private scheduled = false;
  /** Set when the connection is gone for good; every later flush rejects with it. */
  private lost: StoreError | null = null;
  private closing = false;
  private onIdle: (() => void) | null = null;
  /** Undoes refused commits in memory, given newest first. */
  private readonly undo: (undos: readonly Undo[]) => void;

  private constructor(db: IDBDatabase, factory: IDBFactory, undo: (undos: readonly Undo[]) => void) {
    this.db = db;
    this.factory = factory;
    this.undo = undo;
    db.onversionchange = () => {
      db.close();
      this.lost = new StoreError('the database was deleted or upgraded by another connection');
    };
    db.onclose = () => {
      this.lost ??= new StoreError('the browser closed the database connection');
    };
  }

  /**
   * Opens (creating or extending) the database and reads the entity stores but those of `deferred` (indices
   * into `entityNames`), in one transaction. The records go to `read` in runs, each as soon as it arrives,
   * while IndexedDB still reads the later ones. In an older layout every store is read now, deferred or not,
   * so that `completeOpen` converts them all in one transaction.
   */
  static async open(
    factory: IDBFactory,
    name: string,
    entityNames: readonly string[],
    deferred: ReadonlySet<number>,
    read: ReadRecord,
    undo: (undos: readonly Undo[]) => void,
  ): Promise<{ backend: IdbBackend; loaded: LoadResult }> {
    const stores = [...entityNames, META_STORE, QUARANTINE_STORE];
    let db = await openDatabase(factory, name, undefined, stores);
    if (stores.some((s) => !db.objectStoreNames.contains(s))) {
      const version = db.version + 1;
      db.close();
      db = await openDatabase(factory, name, version, stores);
    }
    try {
      const tx = db.transaction([...entityNames, META_STORE], 'readonly');
      const meta = tx.objectStore(META_STORE);
      const lastIds = meta.get(LAST_IDS_KEY);
      const model = meta.get(MODEL_KEY);
      const layoutRequest = meta.get(LAYOUT_KEY);
      const unreadable: Unreadable[] = [];
      let layout: Layout = CURRENT_LAYOUT;
      let readLater = false;
      const reading = new Reading(tx, factory, entityNames, read, unreadable);
      layoutRequest.onsuccess = () => {
        const stored: unknown = layoutRequest.result ?? Layout.objects;
        if (stored !== Layout.objects && stored !== Layout.smallPages && stored !== Layout.pages) {
          reading.fail(
            new StoreError(`the local database has a layout this version does not read (${String(stored)})`),
          );
          return;
        }
        layout = stored;
        readLater = layout === CURRENT_LAYOUT && deferred.size > 0;
        entityNames.forEach((_, i) => {
          if (!readLater || !deferred.has(i)) reading.readStore(i, layout);
        });
      };
      await reading.done();
      const loaded: LoadResult = {
        lastIds: (lastIds.result as Record<string, number> | undefined) ?? {},
        storedModel: model.result,
        layout,
        deferred: readLater,
        unreadable,
      };
      return { backend: new IdbBackend(db, factory, undo), loaded };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Reads the entity stores `indices` (in the current layout) into `read`; resolves with what was unreadable. */
  async readDeferred(
    entityNames: readonly string[],
    indices: readonly number[],
    read: ReadRecord,
  ): Promise<readonly Unreadable[]> {
    if (this.lost !== null) throw this.lost;
    const tx = this.db.transaction(
      indices.map((i) => entityNames[i]),
      'readonly',
    );
    const unreadable: Unreadable[] = [];
    const reading = new Reading(tx, this.factory, entityNames, read, unreadable);
    for (const i of indices) reading.readStore(i, CURRENT_LAYOUT);
    await reading.done();
    return unreadable;
  }

  /**
   * Completes opening, in one transaction: moves the unreadable records aside, stores `model` unless it is
   * null, and in an older layout replaces every entity store by `converted` (the pages of what was read) and
   * records the current layout.
   */
  async completeOpen(
    model: unknown,
    converted: ReadonlyMap<string, ReadonlyArray<readonly [number, Uint8Array]>> | null,
    unreadable: readonly Unreadable[],
  ): Promise<void> {
    if (model === null && converted === null && unreadable.length === 0) return;
    const stores = new Set<string>([META_STORE, QUARANTINE_STORE]);
    for (const u of unreadable) stores.add(u.entity);
    for (const entity of converted?.keys() ?? []) stores.add(entity);
    const tx = this.db.transaction([...stores], 'readwrite', { durability: 'strict' });
    const done = transactionDone(tx).catch((error: unknown) => {
      throw new StoreError(`could not complete opening the database (${describe(error)})`, { cause: error });
    });
    try {
      this.moveAside(tx, unreadable, converted !== null);
      const meta = tx.objectStore(META_STORE);
      if (model !== null) meta.put(model, MODEL_KEY);
      if (converted !== null) {
        for (const [entity, pages] of converted) {
          const store = tx.objectStore(entity);
          store.clear();
          for (const [page, bytes] of pages) store.put(bytes, page);
        }
        meta.put(CURRENT_LAYOUT, LAYOUT_KEY);
      }
    } catch (error) {
      tx.abort();
      await done.catch(() => {});
      throw error;
    }
    await done;
  }

  /** Moves unreadable records of deferred entities aside, in one transaction. */
  async quarantine(unreadable: readonly Unreadable[]): Promise<void> {
    if (unreadable.length === 0) return;
    await this.completeOpen(null, null, unreadable);
  }

  private moveAside(tx: IDBTransaction, unreadable: readonly Unreadable[], cleared: boolean): void {
    if (unreadable.length === 0) return;
    const quarantine = tx.objectStore(QUARANTINE_STORE);
    const at = Date.now();
    for (const { entity, page, ids, reason, value, layout } of unreadable) {
      quarantine.add({ entity, page, ids, layout, reason, at, value });
      if (!cleared) tx.objectStore(entity).delete(page);
    }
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

  /** Called after a commit has put its changes into the pending batch; `undo` reverts it in memory. */
  committed(undo: Undo): void {
    (this.pending ??= new Batch()).undos.push(undo);
    this.schedule();
  }

  /** Resolves when everything committed so far is on disk; rejects when that write was refused. */
  flush(): Promise<void> {
    if (this.lost !== null && this.pending === null && this.inFlight === null)
      return Promise.reject(this.lost);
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
    let tx: IDBTransaction | null = null;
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
      // The requests issued so far must not land without the rest.
      if (tx !== null) {
        try {
          tx.abort();
        } catch {
          // already finished: it had no request that could commit
        }
      }
      this.finish(batch, error);
      return;
    }
    const written = tx;
    written.oncomplete = () => this.finish(batch, null);
    written.onabort = () =>
      this.finish(batch, written.error ?? new DOMException('transaction aborted', 'AbortError'));
  }

  private finish(batch: Batch, error: unknown): void {
    this.inFlight = null;
    if (error === null) {
      for (const w of batch.waiters) w.resolve();
    } else {
      const failure =
        error instanceof StoreError
          ? error
          : new StoreError(`could not write to IndexedDB (${describe(error)}); the changes were undone`, {
              cause: error,
            });
      // The later commits were made over the refused ones; none of them is on disk either.
      const later = this.pending;
      this.pending = null;
      const undos = later === null ? batch.undos : [...batch.undos, ...later.undos];
      try {
        this.undo(undos.reverse());
      } finally {
        for (const w of batch.waiters) w.reject(failure);
        for (const w of later?.waiters ?? []) w.reject(failure);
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

/** Reading entity stores in one read transaction, the unreadable records set aside. */
class Reading {
  private readonly tx: IDBTransaction;
  private readonly keyRange: typeof IDBKeyRange | undefined;
  private readonly entityNames: readonly string[];
  private readonly read: ReadRecord;
  private readonly unreadable: Unreadable[];
  // A throw inside an event handler would only abort the transaction; keep it to report it as it is.
  private failure: { error: unknown } | null = null;

  constructor(
    tx: IDBTransaction,
    factory: IDBFactory,
    entityNames: readonly string[],
    read: ReadRecord,
    unreadable: Unreadable[],
  ) {
    this.tx = tx;
    // Key ranges must come from the factory's own realm; another factory (tests) reads each store at once.
    this.keyRange = factory === globalThis.indexedDB ? globalThis.IDBKeyRange : undefined;
    this.entityNames = entityNames;
    this.read = read;
    this.unreadable = unreadable;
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

  private take(i: number, layout: Layout, keys: readonly IDBValidKey[], values: readonly unknown[]): void {
    if (this.failure !== null) return;
    const entity = this.entityNames[i];
    try {
      for (let k = 0; k < keys.length; k++) {
        try {
          this.read(i, layout, keys[k], values[k]);
        } catch (error) {
          if (!(error instanceof StoreError)) throw error;
          const page = keys[k];
          const reason = messageOf(error);
          this.unreadable.push({ entity, page, ids: idsOf(layout, page), reason, value: values[k], layout });
        }
      }
    } catch (error) {
      this.fail(error);
    }
  }

  /** The keys first, then every run of READ_RUN records requested at once: IndexedDB reads the runs back to
   * back while the ones that have arrived are taken in. */
  readStore(i: number, layout: Layout): void {
    const store = this.tx.objectStore(this.entityNames[i]);
    const keys = store.getAllKeys();
    const KeyRange = this.keyRange;
    if (KeyRange === undefined) {
      const values = store.getAll();
      values.onsuccess = () => this.take(i, layout, keys.result, values.result);
      return;
    }
    keys.onsuccess = () => {
      const all = keys.result;
      const run = layout === Layout.objects ? READ_RUN * PAGE_IDS : READ_RUN;
      for (let from = 0; from < all.length; from += run) {
        const to = Math.min(from + run, all.length);
        const values = store.getAll(KeyRange.bound(all[from], all[to - 1]));
        values.onsuccess = () => this.take(i, layout, all.slice(from, to), values.result);
      }
    };
  }
}
