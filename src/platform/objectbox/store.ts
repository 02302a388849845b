// The store engine. Every entity's objects live in memory as a Map<id, bytes> in ascending id order; all calls
// are synchronous. A write transaction changes the maps at once and keeps an undo log, so reads inside it see
// its own changes; a throw replays the log backwards, and the commit hands the touched objects to the
// IndexedDB backend.
import { Builder } from 'flatbuffers';
import { Arena, worthPacking } from './arena';
import { Box } from './box';
import { codecOf, TableWriter, type EntityCodec } from './codec';
import { HashIndex } from './hash_index';
import { isSafeInt64, readI32, readInt64, readU16, slotPosition, writeInt64 } from './bytes';
import {
  PropertyType,
  type EntityBinding,
  type ModelDefinition,
  type ModelEntity,
  type ModelInfo,
} from './model';
import { PutMode, TxMode } from './modes';
import {
  IdbBackend,
  Layout,
  pageOf,
  readRecord,
  writePage,
  type LoadResult,
  type QuarantinedPage,
  type ReadRecord,
  type Undo,
} from './persistence';
import type { IndexSource } from './query';
import type { RelationSource } from './relations';
import { StoreError, StoreInUseError } from './store_error';
import { acquireWriterLock, DEFAULT_STORE_NAME, writerLockName } from './web_lock';

/** Objects added to the hash indexes per task while they are built. */
const INDEXING_SLICE = 20_000;
/** Objects packed per task after opening. */
const PACKING_SLICE = 20_000;
/** Packing waits this long after opening, so that the first screen is drawn before it. */
export const PACKING_DELAY_MS = 1_000;

/** Undo-log markers in the id column (real ids are positive). */
const CLEARED = -1;
const LAST_ID = -2;

/** Receives the names of the entities whose objects a commit changed. */
export type ChangeListener = (changed: ReadonlySet<string>) => void;

export class EntityState implements IndexSource {
  readonly entity: ModelEntity;
  readonly binding: EntityBinding<unknown>;
  /** The binding's codec when it is the store's own (see `createBinding`): encoded without a Builder. */
  readonly codec: EntityCodec<unknown> | null;
  /** Change only through the methods below: they keep the order facts and the scan array right. */
  map = new Map<number, Uint8Array>();
  lastId = 0;
  /** An upper bound of the keys while the map is in order. */
  tailId = 0;
  sorted = true;
  /** The savepoint that has logged `lastId` already (one entry per savepoint is enough). */
  lastIdLoggedIn = 0;
  /** False while the entity is still to be read from IndexedDB (see `Store.whenLoaded`). */
  loaded = true;
  /** The objects in store order as a dense array, which scans faster than the map; dropped on change. */
  private scan: Uint8Array[] | null = null;
  /** Slots of the text properties that have a hash index (in memory only). */
  private readonly indexSlots: readonly number[];
  /** The hash indexes of the current map; each map keeps its own, so swapping maps swaps them too. */
  indexes: readonly HashIndex[];
  private readonly indexesOf = new WeakMap<Map<number, Uint8Array>, readonly HashIndex[]>();
  /** Called when an index that is not built yet comes into use. */
  onIndexing: (() => void) | null = null;

  constructor(binding: EntityBinding<unknown>, indexSlots: readonly number[] = []) {
    this.entity = binding.model;
    this.binding = binding;
    this.codec = codecOf(binding);
    this.indexSlots = indexSlots;
    this.indexes = indexSlots.map((slot) => new HashIndex(slot, true));
  }

  /** The built hash index on the property in `slot`, if there is one. */
  indexOn(slot: number): HashIndex | null {
    for (const index of this.indexes) if (index.slot === slot && index.ready) return index;
    return null;
  }

  get name(): string {
    return this.entity.name;
  }

  /** Every object in store order (ascending id). */
  objects(): readonly Uint8Array[] {
    this.ensureSorted();
    return (this.scan ??= Array.from(this.map.values()));
  }

  /** Adds an id that is not stored. */
  insert(id: number, bytes: Uint8Array): void {
    if (id > this.tailId) this.tailId = id;
    else this.sorted = false;
    this.map.set(id, bytes);
    this.scan = null;
    for (const index of this.indexes) index.add(id, bytes);
  }

  /** Values of the map were replaced in place (same ids, same order). */
  replaced(): void {
    this.scan = null;
  }

  replace(id: number, bytes: Uint8Array): void {
    if (this.indexes.length > 0) {
      const before = this.map.get(id);
      for (const index of this.indexes) {
        if (before === undefined) index.add(id, bytes);
        else index.replace(id, before, bytes);
      }
    }
    this.map.set(id, bytes);
    this.scan = null;
  }

  delete(id: number): void {
    if (this.indexes.length > 0) {
      const before = this.map.get(id);
      if (before !== undefined) for (const index of this.indexes) index.remove(id, before);
    }
    this.map.delete(id);
    this.scan = null;
  }

  /** Puts `map` in place of the current one; returns the old one. */
  swap(map: Map<number, Uint8Array>, tailId: number): Map<number, Uint8Array> {
    const old = this.map;
    this.map = map;
    this.tailId = tailId;
    this.sorted = true;
    this.scan = null;
    if (this.indexSlots.length > 0) {
      this.indexesOf.set(old, this.indexes);
      // A map seen before (one restored by a rollback) brings its own indexes; a new one gets new ones,
      // ready at once when it is empty and built in the background otherwise.
      this.indexes =
        this.indexesOf.get(map) ?? this.indexSlots.map((slot) => new HashIndex(slot, map.size === 0));
      this.indexesOf.delete(map);
      if (this.indexes.some((index) => !index.ready)) this.onIndexing?.();
    }
    return old;
  }

  /** The store's order is ascending id; an id inserted below the largest one forces a rebuild of the map. */
  ensureSorted(): void {
    if (this.sorted) return;
    const ids = [...this.map.keys()].sort((a, b) => a - b);
    const sorted = new Map<number, Uint8Array>();
    for (const id of ids) sorted.set(id, this.map.get(id) as Uint8Array);
    // The same objects: the indexes stay as they are.
    this.indexesOf.set(sorted, this.indexes);
    this.swap(sorted, ids.length > 0 ? ids[ids.length - 1] : 0);
  }
}

/** A text property kept in an in-memory hash index, which its equals and one-of conditions use. */
export interface HashIndexSpec {
  readonly entity: string;
  readonly property: string;
}

interface OpenOptions {
  model: ModelDefinition;
  /** Hash indexes in memory only: they are not part of the model and change nothing on disk. */
  hashIndexes?: readonly HashIndexSpec[];
  /** IndexedDB database name. */
  name?: string;
  indexedDB?: IDBFactory;
  /**
   * Entities read after opening rather than before: their boxes refuse every call until `whenLoaded` has
   * resolved. A database in an older layout is read whole at open all the same.
   */
  deferred?: readonly string[];
}

/** The slots of the hash-indexed properties by entity name; a spec that names no text property fails. */
function hashIndexSlots(
  model: ModelDefinition,
  specs: readonly HashIndexSpec[],
): Map<string, readonly number[]> {
  const slots = new Map<string, number[]>();
  for (const spec of specs) {
    const entity = [...model.bindings.values()].find((b) => b.model.name === spec.entity)?.model;
    const property = entity?.properties.find((p) => p.name === spec.property);
    if (entity === undefined || property === undefined || property.type !== PropertyType.string) {
      throw new StoreError(`no text property ${spec.entity}.${spec.property} to index`);
    }
    const list = slots.get(entity.name) ?? [];
    if (!list.includes(property.id.id - 1)) list.push(property.id.id - 1);
    slots.set(entity.name, list);
  }
  return slots;
}

/** Stores of this realm by factory and name: a name is open once, and a reopen waits for the close. */
const registry = new WeakMap<IDBFactory, Map<string, { open: boolean; closed: Promise<void> }>>();

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

const AsyncFunction = (async () => {}).constructor;

function plainModel(model: ModelInfo): unknown {
  return {
    lastEntityId: model.lastEntityId,
    lastIndexId: model.lastIndexId,
    lastRelationId: model.lastRelationId,
    entities: model.entities.map((e) => ({
      id: e.id,
      lastPropertyId: e.lastPropertyId,
      name: e.name,
      flags: e.flags,
      properties: e.properties.map((p) => ({ id: p.id, name: p.name, type: p.type, flags: p.flags })),
    })),
  };
}

type PlainModel = {
  entities: {
    name: string;
    id: { uid: bigint };
    properties: { id: { id: number; uid: bigint }; type: number }[];
  }[];
};

/** A stored model that gives an entity or property id another uid or type is another database. */
function checkStoredModel(stored: unknown, current: ModelInfo): void {
  const entities = (stored as PlainModel | undefined)?.entities;
  if (!Array.isArray(entities)) return;
  for (const old of entities) {
    const now = current.entities.find((e) => e.name === old.name);
    if (now === undefined) continue;
    if (now.id.uid !== old.id.uid)
      throw new StoreError(`stored model differs: entity ${old.name} has another uid`);
    for (const p of old.properties) {
      const q = now.properties.find((x) => x.id.id === p.id.id);
      if (q !== undefined && (q.id.uid !== p.id.uid || q.type !== p.type)) {
        throw new StoreError(`stored model differs: property ${old.name}.${p.id.id} has another uid or type`);
      }
    }
  }
}

function sameModel(a: unknown, b: unknown): boolean {
  const text = (v: unknown) =>
    JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? x.toString() : x));
  return text(a) === text(b);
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

/**
 * Buffers of pages read from IndexedDB. Their objects are packed into slabs after opening like any object
 * with a buffer of its own: scans over slabs run about twice as fast as over the pages' separate buffers.
 */
const loadedPages = new WeakSet<ArrayBufferLike>();

interface LoadedObjects {
  readonly map: Map<number, Uint8Array>;
  /** The largest id so far, 0 when there is none. */
  last: number;
}

const pageIds: number[] = [];
const pageObjects: Uint8Array[] = [];

/**
 * Adds the objects of one stored record, checked whole before any is added: ascending ids, each in its own
 * object's id slot. Throws a StoreError that names the fault otherwise.
 */
function loadRecord(layout: Layout, key: IDBValidKey, value: unknown, into: LoadedObjects): void {
  pageIds.length = 0;
  pageObjects.length = 0;
  try {
    const buffer = readRecord(layout, key, value, (id, bytes) => {
      const slot = storedId(bytes);
      if (slot !== id) throw new StoreError(`id ${id} holds object ${slot}`);
      pageIds.push(id);
      pageObjects.push(bytes);
    });
    if (pageIds[0] <= into.last) throw new StoreError(`id ${pageIds[0]} after ${into.last}`);
    const map = into.map;
    for (let i = 0; i < pageIds.length; i++) map.set(pageIds[i], pageObjects[i]);
    into.last = pageIds[pageIds.length - 1];
    loadedPages.add(buffer);
  } finally {
    pageIds.length = 0;
    pageObjects.length = 0;
  }
}

/** The pages of `map` (ascending ids) in the current layout. */
function pagesOf(map: Map<number, Uint8Array>): Array<[number, Uint8Array]> {
  const pages: Array<[number, Uint8Array]> = [];
  let last = -1;
  for (const id of map.keys()) {
    const page = pageOf(id);
    if (page === last) continue;
    last = page;
    pages.push([page, writePage(page, (x) => map.get(x)) as Uint8Array]);
  }
  return pages;
}

export class Store implements RelationSource {
  private readonly entities: readonly EntityState[];
  private readonly byClass: Map<abstract new (f: never) => unknown, EntityState>;
  private readonly byName: Map<string, EntityState>;
  private readonly boxes = new Map<EntityState, Box<unknown>>();
  private readonly builder = new Builder(1024);
  private readonly writer = new TableWriter();
  private readonly arena = new Arena();
  private readonly backend: IdbBackend;
  private readonly releaseLock: () => void;
  private readonly onClosed: (done: Promise<void>) => void;
  private closed = false;
  private txMode: TxMode | null = null;
  /** The reading of the deferred entities, once started; null before and after a failed one. */
  private deferredLoad: Promise<void> | null = null;
  /** The last ids stored in `meta` at open, for the deferred entities. */
  private storedLastIds: Readonly<Record<string, number>> = {};
  /** Every record moved aside because it could not be read, at open and when the deferred entities arrived. */
  readonly quarantined: QuarantinedPage[] = [];
  /** Numbers the savepoints (write transactions and their nested parts); 0 outside of them. */
  private savepoint = 0;
  private savepoints = 0;
  /**
   * Undo log, four columns per entry: entity, id (or marker), previous value, record whose id was set. A
   * commit hands its log to the backend, which gives it back if IndexedDB refuses the commit.
   */
  private log: unknown[] = [];
  /** Index building: whether a slice is scheduled, not before when, and where each entity's scan is. */
  private indexing = false;
  private indexingNotBefore = 0;
  private readonly indexScans = new Map<
    EntityState,
    {
      map: Map<number, Uint8Array>;
      indexes: readonly HashIndex[];
      entries: MapIterator<[number, Uint8Array]>;
    }
  >();
  /** Packing runs under way: one after opening, one after the deferred entities arrived. */
  private packingRuns = 0;
  private readonly settledWaiters: Array<() => void> = [];
  /** Told the entity names of each commit once it is applied in memory. */
  private readonly listeners = new Set<{ readonly call: ChangeListener }>();

  private constructor(
    model: ModelDefinition,
    backend: IdbBackend,
    releaseLock: () => void,
    onClosed: (done: Promise<void>) => void,
    indexSlots: ReadonlyMap<string, readonly number[]>,
  ) {
    this.entities = [...model.bindings.values()].map((b) => new EntityState(b, indexSlots.get(b.model.name)));
    for (const es of this.entities) es.onIndexing = () => this.scheduleIndexing();
    this.byClass = new Map([...model.bindings.keys()].map((c, i) => [c, this.entities[i]]));
    this.byName = new Map(this.entities.map((e) => [e.name, e]));
    this.backend = backend;
    this.releaseLock = releaseLock;
    this.onClosed = onClosed;
  }

  /** Opens the store: takes the writer lock, opens the IndexedDB database and loads every object. */
  static async open(options: OpenOptions): Promise<Store> {
    const name = options.name ?? DEFAULT_STORE_NAME;
    const indexSlots = hashIndexSlots(options.model, options.hashIndexes ?? []);
    const factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (factory === undefined) throw new StoreError('IndexedDB is not available');
    let byName = registry.get(factory);
    if (byName === undefined) registry.set(factory, (byName = new Map()));
    for (let slot = byName.get(name); slot !== undefined; slot = byName.get(name)) {
      if (slot.open) throw new StoreError(`the store "${name}" is already open`);
      await slot.closed;
    }
    const slot = { open: true, closed: Promise.resolve() };
    byName.set(name, slot);
    let release: (() => void) | null = null;
    try {
      release = await acquireWriterLock(writerLockName(name)).catch((error: unknown) => {
        throw new StoreError('could not take the writer lock of the store', { cause: error });
      });
      if (release === null) throw new StoreInUseError();
      const entityNames = [...options.model.bindings.values()].map((b) => b.model.name);
      const deferred = new Set<number>();
      for (const entity of options.deferred ?? []) {
        const index = entityNames.indexOf(entity);
        if (index < 0) throw new StoreError(`${entity} is not an entity of this store`);
        deferred.add(index);
      }
      const objects = entityNames.map((): LoadedObjects => ({ map: new Map(), last: 0 }));
      const read: ReadRecord = (i, layout, key, value) => loadRecord(layout, key, value, objects[i]);
      let undo = (_undos: readonly Undo[]): void => {};
      const { backend, loaded } = await IdbBackend.open(factory, name, entityNames, deferred, read, (u) =>
        undo(u),
      ).catch((error: unknown) => {
        throw error instanceof StoreError
          ? error
          : new StoreError(`could not open the IndexedDB database "${name}"`, { cause: error });
      });
      const onClosed = (done: Promise<void>) => {
        slot.open = false;
        slot.closed = done.finally(() => {
          if (byName.get(name) === slot) byName.delete(name);
        });
      };
      const store = new Store(options.model, backend, release, onClosed, indexSlots);
      undo = (undos) => store.undoRefused(undos);
      try {
        store.load(loaded, objects, options.model.model, deferred);
        const model = plainModel(options.model.model);
        const converted =
          loaded.layout === Layout.pages
            ? null
            : new Map(store.entities.map((es) => [es.name, pagesOf(es.map)] as const));
        await backend.completeOpen(
          sameModel(loaded.storedModel, model) ? null : model,
          converted,
          loaded.unreadable,
        );
        store.quarantined.push(
          ...loaded.unreadable.map(({ entity, page, ids, reason }) => ({ entity, page, ids, reason })),
        );
      } catch (error) {
        store.close();
        throw error;
      }
      return store;
    } catch (error) {
      if (slot.open) {
        release?.();
        byName.delete(name);
      }
      throw error;
    }
  }

  private load(
    loaded: LoadResult,
    objects: readonly LoadedObjects[],
    model: ModelInfo,
    deferred: ReadonlySet<number>,
  ): void {
    checkStoredModel(loaded.storedModel, model);
    this.storedLastIds = loaded.lastIds;
    // The indexes of the loaded objects are built in the background too, after the first screen.
    this.indexingNotBefore = performance.now() + PACKING_DELAY_MS;
    this.entities.forEach((es, i) => {
      const { map, last } = objects[i];
      es.swap(map, last);
      es.lastId = Math.max(last, loaded.lastIds[es.name] ?? 0);
      if (loaded.deferred && deferred.has(i)) es.loaded = false;
    });
    this.packingRuns++;
    this.schedulePacking(0, null, undefined, PACKING_DELAY_MS);
  }

  /** Whether every entity has been read (none deferred, or `whenLoaded` has resolved). */
  get loaded(): boolean {
    return this.entities.every((es) => es.loaded);
  }

  /**
   * Reads the deferred entities, if they are not read yet; resolves once their boxes can be used. Records of
   * them that cannot be read are moved aside first and added to `quarantined`. A failed reading rejects, and
   * the next call tries again.
   */
  whenLoaded(): Promise<void> {
    if (this.closed) return Promise.reject(new StoreError('the store is closed'));
    if (this.deferredLoad !== null) return this.deferredLoad;
    const indices = this.entities.flatMap((es, i) => (es.loaded ? [] : [i]));
    if (indices.length === 0) return Promise.resolve();
    const names = this.entities.map((es) => es.name);
    const objects = this.entities.map((): LoadedObjects => ({ map: new Map(), last: 0 }));
    const read: ReadRecord = (i, layout, key, value) => loadRecord(layout, key, value, objects[i]);
    const loading = (async () => {
      const unreadable = await this.backend.readDeferred(names, indices, read);
      await this.backend.quarantine(unreadable);
      if (this.closed) throw new StoreError('the store is closed');
      for (const i of indices) {
        const es = this.entities[i];
        const { map, last } = objects[i];
        es.swap(map, last);
        es.lastId = Math.max(es.lastId, last, this.storedLastIds[es.name] ?? 0);
        es.loaded = true;
      }
      this.quarantined.push(
        ...unreadable.map(({ entity, page, ids, reason }) => ({ entity, page, ids, reason })),
      );
      this.packingRuns++;
      this.schedulePacking(indices[0], null);
      if (this.listeners.size > 0) this.notifyChanged(new Set(indices.map((i) => this.entities[i].name)));
    })().catch((error: unknown) => {
      this.deferredLoad = null;
      throw error instanceof StoreError
        ? error
        : new StoreError('could not read the rest of the store from IndexedDB', { cause: error });
    });
    // Whoever started the reading may not wait for it; the failure is for the callers that do.
    loading.catch(() => {});
    this.deferredLoad = loading;
    return loading;
  }

  /**
   * Moves the loaded objects (views of the pages IndexedDB hands over) into slabs, a slice at a time
   * between tasks, so that opening does not wait for it. Only unchanged objects are replaced, by equal bytes.
   */
  private schedulePacking(
    entity: number,
    keys: IterableIterator<number> | null,
    map?: Map<number, Uint8Array>,
    delayMs = 0,
  ): void {
    setTimeout(() => {
      if (this.closed) return this.checkSettled();
      let es = this.entities[entity];
      if (keys === null || map !== es.map) {
        map = es.map;
        keys = map.keys();
      }
      let packed = 0;
      for (let step = 0; step < PACKING_SLICE; step++) {
        const next = keys.next();
        if (next.done === true) {
          if (packed > 0) es.replaced();
          if (++entity === this.entities.length) {
            this.packingRuns--;
            this.checkSettled();
            return;
          }
          es = this.entities[entity];
          map = es.map;
          keys = map.keys();
          packed = 0;
          continue;
        }
        const bytes = map.get(next.value) as Uint8Array;
        if (worthPacking(bytes) || loadedPages.has(bytes.buffer)) {
          map.set(next.value, this.arena.copy(bytes));
          packed++;
        }
      }
      if (packed > 0) es.replaced();
      this.schedulePacking(entity, keys, map);
    }, delayMs);
  }

  /**
   * Resolves once the work begun in the background after opening (packing, index building) is done; the
   * reading of deferred entities counts once it has begun, and its own packing and indexing with it.
   */
  async settled(): Promise<void> {
    await this.deferredLoad?.catch(() => {});
    if (this.closed || this.isSettled()) return;
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private isSettled(): boolean {
    return this.packingRuns === 0 && !this.indexing;
  }

  private checkSettled(): void {
    if (!this.closed && !this.isSettled()) return;
    for (const resolve of this.settledWaiters.splice(0)) resolve();
  }

  /**
   * Adds the objects to the indexes that are not built yet, a slice at a time between tasks. The map's
   * iterator sees what is put or removed meanwhile; what it has passed, the index already follows.
   */
  private scheduleIndexing(): void {
    if (this.indexing || this.closed) return;
    this.indexing = true;
    setTimeout(() => this.indexSlice(), Math.max(0, this.indexingNotBefore - performance.now()));
  }

  private indexSlice(): void {
    this.indexing = false;
    if (this.closed) return this.checkSettled();
    let budget = INDEXING_SLICE;
    for (const es of this.entities) {
      const building = es.indexes.filter((index) => !index.ready);
      if (building.length === 0) continue;
      let scan = this.indexScans.get(es);
      if (scan === undefined || scan.map !== es.map || scan.indexes !== es.indexes) {
        scan = { map: es.map, indexes: es.indexes, entries: es.map.entries() };
        this.indexScans.set(es, scan);
      }
      for (; budget > 0; budget--) {
        const next = scan.entries.next();
        if (next.done === true) {
          for (const index of building) index.ready = true;
          this.indexScans.delete(es);
          break;
        }
        const [id, bytes] = next.value;
        for (const index of building) index.add(id, bytes);
      }
      if (budget === 0) break;
    }
    if (this.entities.some((es) => es.indexes.some((index) => !index.ready))) this.scheduleIndexing();
    else this.checkSettled();
  }

  box<T>(recordClass: new (f: never) => T): Box<T> {
    this.assertOpen();
    const es = this.byClass.get(recordClass);
    if (es === undefined) throw new StoreError(`${recordClass.name} is not an entity of this store`);
    let box = this.boxes.get(es);
    if (box === undefined) {
      box = new Box<unknown>(this, es);
      this.boxes.set(es, box);
    }
    return box as Box<T>;
  }

  /**
   * Runs `fn` in a transaction. A write transaction commits when `fn` returns and is rolled back when it
   * throws. Transactions nest: an inner one joins the outer one, and an inner throw undoes only its own part.
   */
  runInTransaction<R>(mode: TxMode, fn: () => R): R {
    this.assertOpen();
    if (mode !== TxMode.read && mode !== TxMode.write)
      throw new StoreError(`unknown transaction mode: ${String(mode)}`);
    if (fn instanceof AsyncFunction) {
      throw new StoreError('a transaction runs synchronous functions only; an async function was given');
    }
    const refuseThenable = (result: R): R => {
      if (!isThenable(result)) return result;
      // The caller gets this error; the promise's own outcome no longer matters.
      (result as Promise<unknown>).then(undefined, () => {});
      throw new StoreError('a transaction runs synchronous functions only; the function returned a Promise');
    };
    if (mode === TxMode.write) return this.write(() => refuseThenable(fn()));
    // A read transaction refuses writes also when it runs inside a write transaction.
    const outer = this.txMode;
    this.txMode = TxMode.read;
    try {
      return refuseThenable(fn());
    } finally {
      this.txMode = outer;
    }
  }

  /** Whether a read or write transaction is running (a caller can then not wait for anything). */
  get inTransaction(): boolean {
    return this.txMode !== null;
  }

  /**
   * Resolves when everything committed so far is durable in IndexedDB. Rejects when IndexedDB refused it: the
   * refused commits, and every later one not yet written, have then been undone in memory.
   */
  flush(): Promise<void> {
    if (this.closed) return Promise.reject(new StoreError('the store is closed'));
    return this.backend.flush();
  }

  /**
   * Calls `listener` after every commit with the names of the entities it changed, synchronously, once the
   * changes are in memory (they may not be on disk yet). Returns the function that ends the subscription.
   */
  subscribe(listener: ChangeListener): () => void {
    this.assertOpen();
    const entry = { call: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Tells the listeners that `changed` entities changed in memory; a listener's throw does not stop the others. */
  private notifyChanged(changed: ReadonlySet<string>): void {
    if (changed.size === 0) return;
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.call(changed);
      } catch (error) {
        // The commit stands; the listener's fault surfaces as an uncaught error instead of the writer's.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  /** Closes the store: what is committed is still written, then the database and the writer lock are released. */
  close(): void {
    if (this.closed) return;
    if (this.txMode !== null) throw new StoreError('cannot close the store inside a transaction');
    this.closed = true;
    this.listeners.clear();
    this.checkSettled();
    const done = this.backend.close().finally(() => this.releaseLock());
    this.onClosed(done);
  }

  // ---- used by Box and Query ----

  assertOpen(): void {
    if (this.closed) throw new StoreError('the store is closed');
  }

  /** The store is open and the entity has been read from IndexedDB. */
  assertUsable(es: EntityState): void {
    if (this.closed) throw new StoreError('the store is closed');
    if (!es.loaded) {
      throw new StoreError(
        `${es.name} is still being read from IndexedDB; wait for the store's whenLoaded()`,
      );
    }
  }

  /** Runs `fn` as a write transaction (or a nested part of the current one). */
  write<R>(fn: () => R): R {
    this.assertOpen();
    const outer = this.txMode;
    if (outer === TxMode.read) throw new StoreError('cannot write inside a read transaction');
    const mark = this.log.length;
    const outerSavepoint = this.savepoint;
    this.txMode = TxMode.write;
    this.savepoint = ++this.savepoints;
    let result: R;
    try {
      result = fn();
    } catch (error) {
      this.rollback(mark);
      throw error;
    } finally {
      this.txMode = outer;
      this.savepoint = outerSavepoint;
    }
    if (outer === null) this.commit();
    return result;
  }

  encode(es: EntityState, object: unknown): Uint8Array {
    const codec = es.codec;
    if (codec !== null) {
      const writer = this.writer;
      writer.clear();
      codec.encode(object, writer);
      const bytes = writer.buffer();
      return this.arena.copy(bytes, writer.start(), bytes.length);
    }
    const fbb = this.builder;
    fbb.clear();
    es.binding.objectToFB(object, fbb);
    const buffer = fbb.dataBuffer();
    return this.arena.copy(buffer.bytes(), buffer.position(), buffer.capacity());
  }

  decode<T>(es: EntityState, bytes: Uint8Array): T {
    return es.binding.objectFromFB(this, bytes) as T;
  }

  /** Inside a write transaction: puts one record and returns its id (a new one for id 0, written back). */
  putObject(es: EntityState, object: unknown, mode: PutMode): number {
    const binding = es.binding;
    const id = binding.getId(object);
    if (!Number.isSafeInteger(id) || id < 0) throw new StoreError(`${es.name}: invalid id ${String(id)}`);
    if (mode !== PutMode.put && mode !== PutMode.update)
      throw new StoreError(`unknown put mode: ${String(mode)}`);
    const bytes = this.encode(es, object);
    const log = this.log;
    if (id === 0) {
      if (mode === PutMode.update)
        throw new StoreError(`${es.name}: cannot update an object that is not stored (id 0)`);
      if (es.lastId >= Number.MAX_SAFE_INTEGER)
        throw new StoreError(`${es.name}: no new id is left (the last id is ${es.lastId})`);
      const newId = es.lastId + 1;
      this.logLastId(es);
      es.lastId = newId;
      const p = slotPosition(bytes, 0);
      if (p === 0) throw new StoreError(`${es.name}: the encoder wrote no id`);
      writeInt64(bytes, p, newId);
      log.push(es, newId, undefined, object);
      es.insert(newId, bytes);
      binding.setId(object, newId);
      return newId;
    }
    const old = es.map.get(id);
    if (old === undefined) {
      if (mode === PutMode.update) throw new StoreError(`${es.name} with id ${id} is not stored`);
      if (id > es.lastId) {
        this.logLastId(es);
        es.lastId = id;
      }
      log.push(es, id, undefined, null);
      es.insert(id, bytes);
    } else {
      log.push(es, id, old, null);
      es.replace(id, bytes);
    }
    return id;
  }

  private logLastId(es: EntityState): void {
    if (es.lastIdLoggedIn === this.savepoint) return;
    this.log.push(es, LAST_ID, es.lastId, null);
    es.lastIdLoggedIn = this.savepoint;
  }

  /** Inside a write transaction. */
  removeObject(es: EntityState, id: number): boolean {
    const old = es.map.get(id);
    if (old === undefined) return false;
    this.log.push(es, id, old, null);
    es.delete(id);
    return true;
  }

  /** Inside a write transaction. */
  removeAllObjects(es: EntityState): number {
    const count = es.map.size;
    if (count === 0) return 0;
    es.ensureSorted();
    const tailId = es.tailId;
    this.log.push(es, CLEARED, es.swap(new Map(), 0), tailId);
    return count;
  }

  private rollback(mark: number): void {
    this.replayBackwards(this.log, mark);
  }

  /** Undoes commits that IndexedDB refused, given newest first (the backend's own order of them). */
  undoRefused(undos: readonly Undo[]): void {
    const changed = new Set<string>();
    for (const undo of undos) {
      const log = undo as unknown[];
      for (let i = 0; i < log.length; i += 4) changed.add((log[i] as EntityState).name);
      this.replayBackwards(log, 0);
    }
    if (this.listeners.size > 0 && !this.closed) this.notifyChanged(changed);
  }

  /** Undoes the entries of `log` from its end back to `mark`, and truncates it there. */
  private replayBackwards(log: unknown[], mark: number): void {
    for (let i = log.length - 4; i >= mark; i -= 4) {
      const es = log[i] as EntityState;
      const id = log[i + 1] as number;
      const old = log[i + 2];
      if (id === LAST_ID) {
        es.lastId = old as number;
      } else if (id === CLEARED) {
        es.swap(old as Map<number, Uint8Array>, log[i + 3] as number);
      } else if (old === undefined) {
        es.delete(id);
        const object = log[i + 3];
        if (object !== null) es.binding.setId(object, 0);
      } else if (es.map.has(id)) {
        es.replace(id, old as Uint8Array);
      } else {
        es.insert(id, old as Uint8Array);
      }
    }
    log.length = mark;
    // Put restored objects back in their place now rather than on the next read.
    for (const es of this.entities) es.ensureSorted();
  }

  private commit(): void {
    const log = this.log;
    if (log.length === 0) return;
    let lastIds = false;
    const touched = new Map<EntityState, Set<number>>();
    for (let i = 0; i < log.length; i += 4) {
      const es = log[i] as EntityState;
      const id = log[i + 1] as number;
      if (id === LAST_ID) {
        lastIds = true;
        continue;
      }
      let pages = touched.get(es);
      if (pages === undefined) touched.set(es, (pages = new Set()));
      if (id === CLEARED) {
        const pending = this.backend.changesFor(es.name);
        pending.cleared = true;
        pending.pages.clear();
      } else {
        pages.add(pageOf(id));
      }
    }
    this.log = [];
    // The pages as of this commit; a later commit of the same batch replaces them with its own.
    for (const [es, pages] of touched) {
      const pending = this.backend.changesFor(es.name);
      const get = (id: number) => es.map.get(id);
      for (const page of pages) pending.pages.set(page, writePage(page, get));
    }
    if (lastIds) this.backend.setLastIds(Object.fromEntries(this.entities.map((e) => [e.name, e.lastId])));
    this.backend.committed(log);
    if (this.listeners.size > 0) this.notifyChanged(new Set([...touched.keys()].map((es) => es.name)));
  }

  // ---- relation holders ----

  loadTarget(entityName: string, id: number): unknown {
    const es = this.byName.get(entityName);
    if (es !== undefined) this.assertUsable(es);
    const bytes = es?.map.get(id);
    return es === undefined || bytes === undefined ? null : this.decode(es, bytes);
  }

  loadBacklinks(sourceEntity: string, sourcePropertyId: number, targetId: number): unknown[] {
    const es = this.byName.get(sourceEntity);
    if (es === undefined) return [];
    this.assertUsable(es);
    const found: unknown[] = [];
    for (const bytes of es.objects()) {
      const p = slotPosition(bytes, sourcePropertyId - 1);
      if (p !== 0 && readInt64(bytes, p) === targetId) found.push(this.decode(es, bytes));
    }
    return found;
  }
}
