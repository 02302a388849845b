// IndexedDB under the store: one object store per entity (key = id, value = the object's bytes) and a `meta`
// store with the model and the last ids. Committed write transactions are written by group commit: while one
// IndexedDB transaction is in flight, later commits gather into the next one. Each IndexedDB transaction holds
// whole commits only, so a commit lands whole or not at all.
//
// When a write fails (quota, disk), memory already holds those commits. The failed changes are kept and
// merged under the newer ones, and they are written again with the next commit or flush; every flush whose
// changes are not on disk rejects with the write error. A flush therefore resolves only when everything
// committed so far really is on disk, and a lasting failure keeps being reported instead of forgotten.
import { StoreError } from './store_error';

export const META_STORE = 'meta';
const MODEL_KEY = 'model';
const LAST_IDS_KEY = 'lastIds';

export interface EntityChanges {
  /** The object store is emptied before `changes` are applied. */
  cleared: boolean;
  /** id -> new bytes, or null for a removal. */
  readonly changes: Map<number, Uint8Array | null>;
}

export interface LoadedEntity {
  /** In key order; the key (the id) is also in each object's id slot, so keys are not fetched. */
  readonly values: readonly unknown[];
}

export interface LoadResult {
  readonly entities: readonly LoadedEntity[];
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
        for (const [id, bytes] of next.changes) own.changes.set(id, bytes);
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

function openDatabase(factory: IDBFactory, name: string, version: number | undefined, stores: readonly string[]) {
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

/** A plain copy of the bytes when they are a view into a larger buffer (a clone would copy all of it). */
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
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

  /** Opens (creating or extending) the database and reads every object store once, in one transaction. */
  static async open(
    factory: IDBFactory,
    name: string,
    entityNames: readonly string[],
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
      const requests = entityNames.map((entity) => tx.objectStore(entity).getAll());
      await transactionDone(tx);
      const loaded: LoadResult = {
        entities: requests.map((r) => ({ values: r.result })),
        lastIds: (lastIds.result as Record<string, number> | undefined) ?? {},
        storedModel: model.result,
      };
      return { backend: new IdbBackend(db), loaded };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  async writeModel(model: unknown): Promise<void> {
    const tx = this.db.transaction([META_STORE], 'readwrite', { durability: 'strict' });
    tx.objectStore(META_STORE).put(model, MODEL_KEY);
    await transactionDone(tx);
  }

  /** The changes of `entity` in the batch that gathers the current commit. */
  changesFor(entity: string): EntityChanges {
    const batch = (this.pending ??= new Batch());
    let changes = batch.entities.get(entity);
    if (changes === undefined) {
      changes = { cleared: false, changes: new Map() };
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
      for (const [entity, { cleared, changes }] of batch.entities) {
        const store = tx.objectStore(entity);
        if (cleared) store.clear();
        for (const [id, bytes] of changes) {
          if (bytes === null) store.delete(id);
          else store.put(ownBytes(bytes), id);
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
