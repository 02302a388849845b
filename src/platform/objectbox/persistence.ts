// IndexedDB under the store: per entity an object store of pages and one of deltas (records.ts), a `meta`
// store with the model, the last ids and the layout version, and a `quarantine` store for records that could
// not be read.
//
// Committed write transactions are written by group commit: while one IndexedDB transaction is in flight,
// later commits gather into the next one. Each IndexedDB transaction holds whole commits only, and writes one
// delta per entity it touches: the objects the commits changed, with their bytes as of the latest of them,
// and the ids they removed; emptying a box clears its stores in the same transaction. So a write costs what
// it changes, not the pages it touches.
//
// A commit counts as done only once it is on disk. When IndexedDB refuses a batch, its transaction is
// aborted, and that batch and every later commit not yet written are handed back to the store, newest first,
// which undoes them in memory; their flushes reject with the cause. Memory and disk then hold the same again,
// and later commits are written as usual: nothing refused is written later, and one refused write does not
// hold up the next ones.
//
// Folding rebuilds an entity's pages from its deltas in one IndexedDB transaction of its own, from what is on
// disk only: it reads the deltas and the pages they touch, writes the pages anew and deletes those deltas.
// Transactions on the same stores run one after the other, so a fold sees whole commits, and a kill at any
// moment leaves either the deltas or the pages that hold them; memory plays no part in it.
import { Fold } from './fold';
import {
  deltaStoreOf,
  EntityDisk,
  parseHeldNote,
  heldPagesKey,
  pagesToRead,
  type HeldNote,
  LAST_IDS_KEY,
  LAYOUT_KEY,
  META_STORE,
  MODEL_KEY,
  openDatabase,
  QUARANTINE_STORE,
  transactionDone,
  type DeltaOnDisk,
  type EntityInfo,
  type StoredRecord,
} from './idb';
import { Reading } from './reading';
import { CURRENT_LAYOUT, deltaKeyOf, encodeRecord, Layout, RecordKind, type Seal } from './records';
import { StoreError } from './store_error';

export { deltaStoreOf, META_STORE, QUARANTINE_STORE };
export type { EntityInfo, StoredRecord };

/** A record moved aside because it could not be read: the entity, its kind and key, the ids it may have held. */
export interface QuarantinedPage {
  readonly entity: string;
  readonly kind: 'page' | 'delta';
  /** The record's key: a page number, a delta key, or an id in the oldest layout. */
  readonly page: IDBValidKey;
  /** The ids the record may have held, first and last; null when its key is no page number. */
  readonly ids: readonly [number, number] | null;
  readonly reason: string;
}

/** A record that could not be read, with what it holds, to be moved aside. */
export interface Unreadable extends QuarantinedPage {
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
  /** Every record moved aside so far, at this open or an earlier one. */
  readonly quarantine: readonly QuarantinedPage[];
}

/** The store's undo of one commit, handed back when the commit is refused. */
export type Undo = unknown;

export interface EntityChanges {
  /** The entity's stores are emptied before `changes` are written. */
  cleared: boolean;
  /** Id -> the object's bytes as of the latest commit of the batch that changed it; null when removed. */
  readonly changes: Map<number, Uint8Array | null>;
}

class Batch {
  readonly entities = new Map<string, EntityChanges>();
  lastIds: Record<string, number> | null = null;
  readonly waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  /** The undo of each commit in this batch, oldest first. */
  readonly undos: Undo[] = [];
  /** The number of the last commit in this batch. */
  mark = 0;
}

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A stored quarantine entry as the store reports it. */
function quarantineEntry(value: unknown): QuarantinedPage | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Partial<QuarantinedPage>;
  if (typeof v.entity !== 'string') return null;
  return {
    entity: v.entity,
    kind: v.kind === 'delta' ? 'delta' : 'page',
    page: v.page ?? '',
    ids: Array.isArray(v.ids) && v.ids.length === 2 ? [v.ids[0], v.ids[1]] : null,
    reason: typeof v.reason === 'string' ? v.reason : '',
  };
}

export class IdbBackend {
  private readonly db: IDBDatabase;
  private readonly factory: IDBFactory;
  private readonly disks: readonly EntityDisk[];
  private readonly diskOf: ReadonlyMap<string, EntityDisk>;
  private pending: Batch | null = null;
  private inFlight: Batch | null = null;
  private scheduled = false;
  /** Set when the connection is gone for good; every later flush rejects with it. */
  private lost: StoreError | null = null;
  private closing = false;
  private onIdle: (() => void) | null = null;
  private folding: IDBTransaction | null = null;
  /** Undoes refused commits in memory, given newest first. */
  private readonly undo: (undos: readonly Undo[]) => void;
  /** Told the entities that got a delta once a batch is on disk. */
  onWritten: (entities: readonly string[]) => void = () => {};
  /** The note of an entity with a residency rule as memory has it now (null for the others). */
  memoryNoteOf: (entity: string) => HeldNote | null = () => null;
  /** Told the records a fold had to move aside. */
  onSetAside: (records: readonly QuarantinedPage[]) => void = () => {};

  private constructor(
    db: IDBDatabase,
    factory: IDBFactory,
    disks: readonly EntityDisk[],
    undo: (undos: readonly Undo[]) => void,
  ) {
    this.db = db;
    this.factory = factory;
    this.disks = disks;
    this.diskOf = new Map(disks.map((d) => [d.name, d]));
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
   * into `entities`), in one transaction. The records go to `take` as they arrive, an entity's pages before
   * its deltas, while IndexedDB still reads the later ones. In an older layout every store is read now,
   * deferred or not, so that `completeOpen` converts them all in one transaction.
   */
  static async open(
    factory: IDBFactory,
    name: string,
    entities: readonly EntityInfo[],
    deferred: ReadonlySet<number>,
    take: (record: StoredRecord) => void,
    undo: (undos: readonly Undo[]) => void,
  ): Promise<{ backend: IdbBackend; loaded: LoadResult }> {
    const names = entities.map((e) => e.name);
    const stores = [...names.flatMap((n) => [n, deltaStoreOf(n)]), META_STORE, QUARANTINE_STORE];
    let db = await openDatabase(factory, name, undefined, stores);
    if (stores.some((s) => !db.objectStoreNames.contains(s))) {
      const version = db.version + 1;
      db.close();
      db = await openDatabase(factory, name, version, stores);
    }
    try {
      const disks = entities.map((e) => new EntityDisk(e));
      const tx = db.transaction(stores, 'readonly');
      const meta = tx.objectStore(META_STORE);
      const lastIds = meta.get(LAST_IDS_KEY);
      const model = meta.get(MODEL_KEY);
      const notes = disks.map((d) => meta.get(heldPagesKey(d.name)));
      const layoutRequest = meta.get(LAYOUT_KEY);
      const quarantine = tx.objectStore(QUARANTINE_STORE).getAll();
      let layout: Layout = CURRENT_LAYOUT;
      let readLater = false;
      const reading = new Reading(tx, factory, disks, take);
      layoutRequest.onsuccess = () => {
        const stored: unknown = layoutRequest.result ?? Layout.objects;
        if (!(Object.values(Layout) as unknown[]).includes(stored)) {
          reading.fail(
            new StoreError(`the local database has a layout this version does not read (${String(stored)})`),
          );
          return;
        }
        layout = stored as Layout;
        readLater = layout === CURRENT_LAYOUT && deferred.size > 0;
        disks.forEach((disk, i) => {
          // The requests of `meta` were answered in order, before this one.
          const stored: unknown = notes[i].result;
          const note = layout === CURRENT_LAYOUT && disk.resident ? parseHeldNote(stored) : null;
          disk.heldOnDisk = note === null ? null : JSON.stringify(note);
          disk.staleNote = !disk.resident && stored !== undefined;
          const storedLastId = (lastIds.result as Record<string, number> | undefined)?.[disk.name] ?? 0;
          disk.readPages = note === null ? null : pagesToRead(note, storedLastId);
          if (!readLater || !deferred.has(i)) reading.readStore(i, layout, disk.readPages);
        });
      };
      await reading.done();
      const loaded: LoadResult = {
        lastIds: (lastIds.result as Record<string, number> | undefined) ?? {},
        storedModel: model.result,
        layout,
        deferred: readLater,
        quarantine: (quarantine.result as unknown[]).flatMap((q) => quarantineEntry(q) ?? []),
      };
      return { backend: new IdbBackend(db, factory, disks, undo), loaded };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Reads the entity stores `indices` (in the current layout) into `take`. */
  async readDeferred(indices: readonly number[], take: (record: StoredRecord) => void): Promise<void> {
    if (this.lost !== null) throw this.lost;
    const tx = this.db.transaction(
      indices.flatMap((i) => [this.disks[i].name, deltaStoreOf(this.disks[i].name)]),
      'readonly',
    );
    const reading = new Reading(tx, this.factory, this.disks, take);
    // The held pages noted at open are still right: the entity's boxes take no write before it is read.
    for (const i of indices) reading.readStore(i, CURRENT_LAYOUT, this.disks[i].readPages);
    await reading.done();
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
    held: ReadonlyMap<string, HeldNote> = new Map(),
  ): Promise<void> {
    const notes = this.changedNotes([...held.keys()], (entity) => held.get(entity) ?? null);
    const stale = this.disks.filter((d) => d.staleNote);
    if (
      model === null &&
      converted === null &&
      unreadable.length === 0 &&
      notes.length === 0 &&
      stale.length === 0
    )
      return;
    const stores = new Set<string>([META_STORE, QUARANTINE_STORE]);
    for (const u of unreadable) stores.add(u.kind === 'delta' ? deltaStoreOf(u.entity) : u.entity);
    for (const entity of converted?.keys() ?? []) stores.add(entity).add(deltaStoreOf(entity));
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
          tx.objectStore(deltaStoreOf(entity)).clear();
          for (const [page, bytes] of pages) store.put(bytes, page);
          const disk = this.diskOf.get(entity);
          if (disk !== undefined) disk.found([], []);
        }
        meta.put(CURRENT_LAYOUT, LAYOUT_KEY);
      }
      for (const [disk, note] of notes) meta.put(note, heldPagesKey(disk.name));
      for (const disk of stale) meta.delete(heldPagesKey(disk.name));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // aborted already
      }
      await done.catch(() => {});
      throw error;
    }
    await done;
    for (const [disk, note] of notes) disk.heldOnDisk = JSON.stringify(note);
    for (const disk of stale) disk.staleNote = false;
    for (const u of unreadable) {
      if (u.kind !== 'delta') continue;
      const disk = this.diskOf.get(u.entity);
      const seq = deltaKeyOf(u.page)?.[0];
      if (disk !== undefined) disk.deltas = disk.deltas.filter((d) => d.seq !== seq);
    }
  }

  /**
   * Completes the reading of deferred entities, in one transaction: moves their unreadable records aside and
   * notes their held pages where the note is missing or out of date.
   */
  async completeDeferred(
    unreadable: readonly Unreadable[],
    held: ReadonlyMap<string, HeldNote>,
  ): Promise<void> {
    await this.completeOpen(null, null, unreadable, held);
  }

  /**
   * The entities of `names` with a residency rule whose note (by `noteOf`, memory's by default) differs
   * from the note on disk.
   */
  private changedNotes(
    names: readonly string[],
    noteOf: (entity: string) => HeldNote | null = this.memoryNoteOf,
  ): Array<[EntityDisk, HeldNote]> {
    const notes: Array<[EntityDisk, HeldNote]> = [];
    for (const name of names) {
      const disk = this.diskOf.get(name);
      const note = disk?.resident === true ? noteOf(name) : null;
      if (disk !== undefined && note !== null && JSON.stringify(note) !== disk.heldOnDisk)
        notes.push([disk, note]);
    }
    return notes;
  }

  private moveAside(tx: IDBTransaction, unreadable: readonly Unreadable[], cleared: boolean): void {
    if (unreadable.length === 0) return;
    const quarantine = tx.objectStore(QUARANTINE_STORE);
    const at = Date.now();
    for (const { entity, kind, page, ids, reason, value, layout } of unreadable) {
      quarantine.add({ entity, kind, page, ids, layout, reason, at, value });
      if (!cleared) tx.objectStore(kind === 'delta' ? deltaStoreOf(entity) : entity).delete(page);
    }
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

  /** Called after commit `mark` has put its changes into the pending batch; `undo` reverts it in memory. */
  committed(undo: Undo, mark: number): void {
    const batch = (this.pending ??= new Batch());
    batch.undos.push(undo);
    batch.mark = mark;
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

  /** Whether a delta holding a commit up to `mark` is still to be folded (deltas found at open hold 0). */
  unfolded(mark: number): boolean {
    return this.disks.some((d) => !d.unfoldable && d.deltas.some((x) => x.mark <= mark));
  }

  /** The entities with deltas to fold, with how many and how many bytes. */
  backlog(): Array<{ readonly entity: string; readonly deltas: number; readonly bytes: number }> {
    return this.disks
      .filter((d) => !d.unfoldable && d.deltas.length > 0)
      .map((d) => ({
        entity: d.name,
        deltas: d.deltas.length,
        bytes: d.deltas.reduce((n, x) => n + x.bytes, 0),
      }));
  }

  /** Writes what is pending, then closes the connection; resolves once the connection is closed. */
  close(): Promise<void> {
    this.closing = true;
    try {
      this.folding?.abort();
    } catch {
      // finished meanwhile
    }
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
      this.finish(batch, this.lost, []);
      return;
    }
    let tx: IDBTransaction | null = null;
    let notes: Array<[EntityDisk, HeldNote]> = [];
    const written: Array<{ disk: EntityDisk; cleared: boolean; delta: DeltaOnDisk | null }> = [];
    try {
      const stores: string[] = [];
      for (const [entity, { cleared, changes }] of batch.entities) {
        if (cleared) stores.push(entity);
        if (cleared || changes.size > 0) stores.push(deltaStoreOf(entity));
      }
      // The held pages are noted with the write that changes them, so that disk and note always agree; a
      // change of one entity with a residency rule may take another's objects out of memory (a header's lines).
      const names = [...batch.entities.keys()];
      notes = this.changedNotes(
        names.some((n) => this.diskOf.get(n)?.resident === true)
          ? this.disks.filter((d) => d.resident).map((d) => d.name)
          : names,
      );
      if (batch.lastIds !== null || notes.length > 0 || stores.length === 0) stores.push(META_STORE);
      tx = this.db.transaction(stores, 'readwrite', { durability: 'strict' });
      for (const [entity, { cleared, changes }] of batch.entities) {
        const disk = this.diskOf.get(entity);
        if (disk === undefined) throw new StoreError(`${entity} is not an entity of this database`);
        if (cleared) {
          tx.objectStore(entity).clear();
          tx.objectStore(deltaStoreOf(entity)).clear();
        }
        let delta: DeltaOnDisk | null = null;
        if (changes.size > 0) {
          if (disk.nextSeq === 0) throw new StoreError(`${entity} has not been read from IndexedDB`);
          const seq = disk.nextSeq++;
          const { record, first, last } = deltaRecord(disk.seal, seq, changes);
          tx.objectStore(deltaStoreOf(entity)).put(record, [seq, first, last]);
          delta = { seq, mark: batch.mark, bytes: record.length };
        }
        written.push({ disk, cleared, delta });
      }
      if (batch.lastIds !== null) tx.objectStore(META_STORE).put(batch.lastIds, LAST_IDS_KEY);
      for (const [disk, note] of notes) tx.objectStore(META_STORE).put(note, heldPagesKey(disk.name));
    } catch (error) {
      // The requests issued so far must not land without the rest.
      if (tx !== null) {
        try {
          tx.abort();
        } catch {
          // already finished: it had no request that could commit
        }
      }
      this.finish(batch, error, []);
      return;
    }
    const done = tx;
    done.oncomplete = () => {
      for (const [disk, note] of notes) disk.heldOnDisk = JSON.stringify(note);
      for (const { disk, cleared, delta } of written) {
        if (cleared) disk.deltas = [];
        if (delta !== null) disk.deltas.push(delta);
      }
      this.finish(
        batch,
        null,
        written.filter((w) => w.delta !== null).map((w) => w.disk.name),
      );
    };
    done.onabort = () =>
      this.finish(batch, done.error ?? new DOMException('transaction aborted', 'AbortError'), []);
  }

  private finish(batch: Batch, error: unknown, withDeltas: readonly string[]): void {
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
    if (withDeltas.length > 0) this.onWritten(withDeltas);
  }

  private checkIdle(): void {
    if (this.onIdle === null || this.inFlight !== null || this.pending !== null || this.folding !== null)
      return;
    const idle = this.onIdle;
    this.onIdle = null;
    idle();
  }

  /**
   * Folds the deltas of `entity` into its pages, in one transaction of its own (see the head of this file).
   * Resolves with whether it did. A page it cannot read is moved aside within the fold (fold.ts); a delta it
   * cannot read leaves everything as it is, and the entity is not folded again before the next open, which
   * moves the delta aside.
   */
  fold(entity: string): Promise<boolean> {
    const disk = this.diskOf.get(entity);
    if (disk === undefined || disk.unfoldable || disk.deltas.length === 0) return Promise.resolve(false);
    if (this.lost !== null || this.closing || this.folding !== null) return Promise.resolve(false);
    let tx: IDBTransaction;
    try {
      tx = this.db.transaction([entity, deltaStoreOf(entity), QUARANTINE_STORE], 'readwrite', {
        durability: 'strict',
      });
    } catch {
      return Promise.resolve(false);
    }
    this.folding = tx;
    const folded = new Set<number>();
    const done = transactionDone(tx);
    let fold: Fold | null = null;
    try {
      fold = new Fold(tx, disk, folded);
    } catch {
      // A request refused at once (the connection gone): nothing was written.
      try {
        tx.abort();
      } catch {
        // finished already
      }
    }
    return done
      .then(
        () => {
          disk.deltas = disk.deltas.filter((d) => !folded.has(d.seq));
          if (fold !== null && fold.setAside.length > 0) this.onSetAside(fold.setAside);
          return true;
        },
        () => {
          if (fold?.unreadable === true) disk.unfoldable = true;
          return false;
        },
      )
      .finally(() => {
        this.folding = null;
        this.checkIdle();
      });
  }
}

/** The delta record of `changes` (ids in any order), with the first and last id it touches. */
function deltaRecord(
  seal: Seal,
  seq: number,
  changes: ReadonlyMap<number, Uint8Array | null>,
): { record: Uint8Array; first: number; last: number } {
  const ids = [...changes.keys()];
  if (ids.length > 1) ids.sort((a, b) => a - b);
  const put: number[] = [];
  const objects: Uint8Array[] = [];
  const removed: number[] = [];
  for (const id of ids) {
    const bytes = changes.get(id) as Uint8Array | null;
    if (bytes === null) removed.push(id);
    else {
      put.push(id);
      objects.push(bytes);
    }
  }
  return {
    record: encodeRecord(seal, RecordKind.delta, seq, put, objects, removed),
    first: ids[0],
    last: ids[ids.length - 1],
  };
}
