// The store: every entity's objects live in memory as a Map<id, bytes> in ascending id order (entity_state.ts),
// but for the entities whose residency rule keeps only some of them there (residency.ts);
// all calls are synchronous, write transactions keep an undo log (transactions.ts), committed changes go to
// IndexedDB as deltas by group commit (persistence.ts), and what can wait runs in the background in slices
// (background.ts). This file opens and closes the store and ties those together.
import { Builder } from 'flatbuffers';
import { Arena } from './arena';
import { Background, BACKGROUND_DELAY_MS } from './background';
import { Box } from './box';
import { TableWriter } from './codec';
import { EntityState, indexSlots, type HashIndexSpec, type IndexSlot } from './entity_state';
import { Loader, type LoadedObjects } from './loading';
import type { ModelDefinition, ModelInfo } from './model';
import { PutMode, TxMode } from './modes';
import {
  IdbBackend,
  type LoadResult,
  type QuarantinedPage,
  type StoredRecord,
  type Undo,
} from './persistence';
import { Layout, pageOf, sealOf, writePage } from './records';
import type { HeldNote } from './idb';
import type { RelationSource } from './relations';
import { heldByFlag, ownerIdOf, resolveResidency, type Residency, type ResidencyRule } from './residency';
import { readInt64, slotPosition } from './bytes';
import { StoreError, StoreInUseError } from './store_error';
import { Transactions } from './transactions';
import { acquireWriterLock, DEFAULT_STORE_NAME, writerLockName } from './web_lock';

export { EntityState, BACKGROUND_DELAY_MS };
export type { HashIndexSpec, ResidencyRule };

/** Receives the names of the entities whose objects a commit changed. */
export type ChangeListener = (changed: ReadonlySet<string>) => void;

interface OpenOptions {
  model: ModelDefinition;
  /**
   * Properties kept in hash indexes in memory (text and integer ones; every to-one relation has one anyway):
   * they are not part of the model and change nothing on disk.
   */
  hashIndexes?: readonly HashIndexSpec[];
  /** IndexedDB database name. */
  name?: string;
  indexedDB?: IDBFactory;
  /**
   * Entities read after opening rather than before: their boxes refuse every call until `whenLoaded` has
   * resolved. A database in an older layout is read whole at open all the same.
   */
  deferred?: readonly string[];
  /**
   * Entities that hold only some of their objects in memory (residency.ts); their boxes offer the held ones
   * under names that say so, and refuse the calls that would answer for every stored object.
   */
  residency?: readonly ResidencyRule[];
}

/** Stores of this realm by factory and name: a name is open once, and a reopen waits for the close. */
const registry = new WeakMap<IDBFactory, Map<string, { open: boolean; closed: Promise<void> }>>();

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

/** The pages of the objects of `map` (any order), as a conversion writes them. */
function pagesOf(es: EntityState, map: ReadonlyMap<number, Uint8Array>): Array<[number, Uint8Array]> {
  const pages: Array<[number, Uint8Array]> = [];
  const ids = [...map.keys()].sort((a, b) => a - b);
  let last = -1;
  for (const id of ids) {
    const page = pageOf(id);
    if (page === last) continue;
    last = page;
    pages.push([page, writePage(es.seal, page, (x) => map.get(x)) as Uint8Array]);
  }
  return pages;
}

/** Records of the deferred entities taken in per slice step. */
const RECORDS_PER_STEP = 1;

export class Store implements RelationSource {
  /** The IndexedDB database's name. */
  readonly name: string;
  readonly entities: readonly EntityState[];
  private readonly byClass: Map<abstract new (f: never) => unknown, EntityState>;
  private readonly byName: Map<string, EntityState>;
  private readonly boxes = new Map<EntityState, Box<unknown>>();
  private readonly builder = new Builder(1024);
  private readonly writer = new TableWriter();
  private readonly arena = new Arena();
  readonly backend: IdbBackend;
  private readonly tx: Transactions;
  private readonly background: Background;
  private readonly releaseLock: () => void;
  private readonly onClosed: (done: Promise<void>) => void;
  private closed = false;
  /** The reading of the deferred entities, once started; null before and after a failed one. */
  private deferredLoad: Promise<void> | null = null;
  /** The last ids stored in `meta` at open, for the deferred entities. */
  private storedLastIds: Readonly<Record<string, number>> = {};
  /** Every record moved aside because it could not be read, at open and when the deferred entities arrived. */
  readonly quarantined: QuarantinedPage[] = [];
  /** Every record the quarantine store holds: moved aside now or at an earlier open. */
  readonly quarantineLog: QuarantinedPage[] = [];
  /** Told the records a fold moved aside (see `onSetAside`). */
  private readonly setAsideListeners = new Set<(records: readonly QuarantinedPage[]) => void>();
  /** Told the entity names of each commit once it is applied in memory. */
  private readonly listeners = new Set<{ readonly call: ChangeListener }>();

  private constructor(
    model: ModelDefinition,
    backend: IdbBackend,
    releaseLock: () => void,
    onClosed: (done: Promise<void>) => void,
    slots: ReadonlyMap<string, readonly IndexSlot[]>,
    residency: ReadonlyMap<string, Residency>,
    name: string,
  ) {
    this.name = name;
    this.entities = [...model.bindings.values()].map(
      (b) => new EntityState(b, slots.get(b.model.name), residency.get(b.model.name) ?? null),
    );
    this.byClass = new Map([...model.bindings.keys()].map((c, i) => [c, this.entities[i]]));
    this.byName = new Map(this.entities.map((e) => [e.name, e]));
    for (const es of this.entities) {
      const owner = es.residency?.owner;
      if (owner != null) es.ownerState = this.byName.get(owner) ?? null;
    }
    this.backend = backend;
    backend.memoryNoteOf = (entity) => {
      const es = this.byName.get(entity);
      const pages = es === undefined || !es.loaded ? null : es.heldPages();
      return es === undefined || pages === null ? null : { pages, lastId: es.lastId };
    };
    backend.onSetAside = (records) => {
      this.setAside(records);
      for (const listener of [...this.setAsideListeners]) listener(records);
    };
    this.releaseLock = releaseLock;
    this.onClosed = onClosed;
    this.tx = new Transactions(this);
    this.background = new Background(this.entities, backend);
    for (const es of this.entities) es.onIndexing = () => this.background.indexLater(es);
  }

  /** Opens the store: takes the writer lock, opens the IndexedDB database and loads every object. */
  static async open(options: OpenOptions): Promise<Store> {
    const name = options.name ?? DEFAULT_STORE_NAME;
    const slots = indexSlots(options.model, options.hashIndexes ?? []);
    const residency = resolveResidency(options.model, options.residency ?? []);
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
      const entityInfo = [...options.model.bindings.values()].map((b) => ({
        name: b.model.name,
        seal: sealOf(b.model.id.uid),
        resident: residency.has(b.model.name),
      }));
      const names = entityInfo.map((e) => e.name);
      const deferred = new Set<number>();
      for (const entity of options.deferred ?? []) {
        const index = names.indexOf(entity);
        if (index < 0) throw new StoreError(`${entity} is not an entity of this store`);
        deferred.add(index);
      }
      for (const [entity, rule] of residency) {
        // Read apart, an owner could change while its objects are still arriving, and they would not follow.
        if (
          rule.owner !== null &&
          deferred.has(names.indexOf(entity)) !== deferred.has(names.indexOf(rule.owner))
        )
          throw new StoreError(`${entity} and its owner ${rule.owner} must be read together`);
      }
      const loader = new Loader(entityInfo);
      let undo = (_undos: readonly Undo[]): void => {};
      const { backend, loaded } = await IdbBackend.open(
        factory,
        name,
        entityInfo,
        deferred,
        (record) => loader.take(record),
        (u) => undo(u),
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
      const store = new Store(options.model, backend, release, onClosed, slots, residency, name);
      undo = (undos) => store.tx.undoRefused(undos);
      try {
        // A conversion writes every object read, also those that are not held.
        const converted =
          loaded.layout === Layout.deltas
            ? null
            : new Map(store.entities.map((es, i) => [es.name, pagesOf(es, loader.objects[i].map)] as const));
        store.load(loaded, loader.objects, options.model.model, deferred);
        const model = plainModel(options.model.model);
        await backend.completeOpen(
          sameModel(loaded.storedModel, model) ? null : model,
          converted,
          loader.unreadable,
          store.heldNotesOfLoaded(
            store.entities.flatMap((es, i) => (es.loaded ? [i] : [])),
            loader.objects,
          ),
        );
        store.setAside(loader.unreadable);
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
    this.quarantineLog.push(...loaded.quarantine);
    this.keepHeld(
      this.entities.flatMap((_, i) => (loaded.deferred && deferred.has(i) ? [] : [i])),
      objects,
    );
    this.entities.forEach((es, i) => {
      const { map, last, sorted } = objects[i];
      es.swap(map, last, sorted);
      es.ensureSorted();
      es.lastId = Math.max(last, loaded.lastIds[es.name] ?? 0);
      if (loaded.deferred && deferred.has(i)) es.loaded = false;
    });
    // The indexes and folding wait until the first screen has been drawn.
    this.background.afterOpening(BACKGROUND_DELAY_MS);
  }

  /**
   * Drops from the loaded objects of `indices` those their residency rule does not hold (owners first, then
   * their dependents), and copies the held ones out of the records read, so that a page of objects on disk
   * only is not kept alive by one held object in it.
   */
  private keepHeld(indices: readonly number[], objects: readonly LoadedObjects[]): void {
    const mapOf = (es: EntityState): ReadonlyMap<number, Uint8Array> => {
      const i = this.entities.indexOf(es);
      return indices.includes(i) ? objects[i].map : es.map;
    };
    const ordered = [...indices].sort(
      (a, b) => Number(this.entities[a].ownerState !== null) - Number(this.entities[b].ownerState !== null),
    );
    for (const i of ordered) {
      const es = this.entities[i];
      const rule = es.residency;
      if (rule === null) continue;
      const map = objects[i].map;
      const owner = es.ownerState === null ? null : mapOf(es.ownerState);
      for (const [id, bytes] of map) {
        const held = owner === null ? heldByFlag(bytes, rule.slot) : owner.has(ownerIdOf(bytes, rule.slot));
        if (held) map.set(id, this.arena.copy(bytes));
        else map.delete(id);
      }
    }
  }

  /**
   * The notes of the entities of `indices` with a residency rule, from their loaded objects, with the last id
   * each will have once they are taken in.
   */
  private heldNotesOfLoaded(
    indices: readonly number[],
    objects: readonly LoadedObjects[],
  ): Map<string, HeldNote> {
    const held = new Map<string, HeldNote>();
    for (const i of indices) {
      const es = this.entities[i];
      if (es.residency === null) continue;
      const pages = new Set<number>();
      for (const id of objects[i].map.keys()) pages.add(pageOf(id));
      held.set(es.name, {
        pages: [...pages].sort((a, b) => a - b),
        lastId: Math.max(es.lastId, objects[i].last, this.storedLastIds[es.name] ?? 0),
      });
    }
    return held;
  }

  /** Notes records that were moved aside. */
  private setAside(unreadable: readonly QuarantinedPage[]): void {
    const aside = unreadable.map(({ entity, kind, page, ids, reason }) => ({
      entity,
      kind,
      page,
      ids,
      reason,
    }));
    this.quarantined.push(...aside);
    this.quarantineLog.push(...aside);
  }

  /** Whether every entity has been read (none deferred, or `whenLoaded` has resolved). */
  get loaded(): boolean {
    return this.entities.every((es) => es.loaded);
  }

  /**
   * Reads the deferred entities, if they are not read yet; resolves once their boxes can be used. The records
   * arrive from IndexedDB and are taken in a slice at a time between other tasks. Records of them that cannot
   * be read are moved aside first and added to `quarantined`. A failed reading rejects, and the next call
   * tries again.
   */
  whenLoaded(): Promise<void> {
    if (this.closed) return Promise.reject(new StoreError('the store is closed'));
    if (this.deferredLoad !== null) return this.deferredLoad;
    const indices = this.entities.flatMap((es, i) => (es.loaded ? [] : [i]));
    if (indices.length === 0) return Promise.resolve();
    const loader = new Loader(this.entities);
    const loading = this.background
      .outsideWork(
        (async () => {
          const records: StoredRecord[] = [];
          await this.backend.readDeferred(indices, (record) => records.push(record));
          let at = 0;
          await this.background.run({
            step: () => {
              for (let n = 0; n < RECORDS_PER_STEP && at < records.length; n++) loader.take(records[at++]);
              return at === records.length;
            },
          });
          records.length = 0;
          this.keepHeld(indices, loader.objects);
          await this.backend.completeDeferred(
            loader.unreadable,
            this.heldNotesOfLoaded(indices, loader.objects),
          );
          if (this.closed) throw new StoreError('the store is closed');
          for (const i of indices) {
            const es = this.entities[i];
            const { map, last, sorted } = loader.objects[i];
            es.swap(map, last, sorted);
            es.ensureSorted();
            es.lastId = Math.max(es.lastId, last, this.storedLastIds[es.name] ?? 0);
            es.loaded = true;
          }
          this.setAside(loader.unreadable);
          this.changed(new Set(indices.map((i) => this.entities[i].name)));
        })(),
      )
      .catch((error: unknown) => {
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
   * Resolves once the work begun in the background is done: index building, the reading of deferred
   * entities once it has begun, and the folding of every commit made so far into pages.
   */
  async settled(): Promise<void> {
    await this.deferredLoad?.catch(() => {});
    if (this.closed) return;
    const mark = this.tx.commits;
    await this.backend.flush().catch(() => {});
    return this.background.settled(mark);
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
    return this.tx.run(mode, fn);
  }

  /** Whether a read or write transaction is running (a caller can then not wait for anything). */
  get inTransaction(): boolean {
    return this.tx.inTransaction;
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

  /**
   * Calls `listener` with the records the store moves aside after opening (a fold that met a page it could
   * not read); they are added to `quarantined` first. Returns the function that ends the subscription.
   */
  onSetAside(listener: (records: readonly QuarantinedPage[]) => void): () => void {
    this.assertOpen();
    this.setAsideListeners.add(listener);
    return () => {
      this.setAsideListeners.delete(listener);
    };
  }

  /** Tells the listeners that `changed` entities changed in memory; a listener's throw does not stop the others. */
  changed(changed: ReadonlySet<string>): void {
    if (changed.size === 0 || this.listeners.size === 0 || this.closed) return;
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
    if (this.tx.inTransaction) throw new StoreError('cannot close the store inside a transaction');
    this.closed = true;
    this.listeners.clear();
    this.setAsideListeners.clear();
    this.background.close();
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
    return this.tx.write(fn);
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
    return this.tx.putObject(es, object, mode);
  }

  /** Inside a write transaction. */
  removeObject(es: EntityState, id: number): boolean {
    return this.tx.removeObject(es, id);
  }

  /** Inside a write transaction. */
  removeAllObjects(es: EntityState): number {
    return this.tx.removeAllObjects(es);
  }

  // ---- relation holders ----

  loadTarget(entityName: string, id: number): unknown {
    const es = this.byName.get(entityName);
    if (es !== undefined) this.assertUsable(es);
    const bytes = es?.map.get(id);
    if (es?.mayBeOnDiskOnly(id) === true) throw es.notHeld(id, 'the relation cannot be read');
    return es === undefined || bytes === undefined ? null : this.decode(es, bytes);
  }

  loadBacklinks(sourceEntity: string, sourcePropertyId: number, targetId: number): unknown[] {
    const es = this.byName.get(sourceEntity);
    if (es === undefined) return [];
    this.assertUsable(es);
    const owner = es.ownerState;
    // Only the held owners' objects are in memory: those of any other may be on disk only.
    if (owner?.mayBeOnDiskOnly(targetId) === true)
      throw owner.notHeld(targetId, `its ${es.name} cannot be read`);
    const slot = sourcePropertyId - 1;
    const index = targetId === 0 ? null : es.indexOn(slot);
    let candidates: readonly Uint8Array[];
    if (index === null) candidates = es.objects();
    else {
      const ids: number[] = [];
      index.collect(targetId, ids);
      candidates = ids.sort((a, b) => a - b).flatMap((id) => es.map.get(id) ?? []);
    }
    const found: unknown[] = [];
    for (const bytes of candidates) {
      const p = slotPosition(bytes, slot);
      if (p !== 0 && readInt64(bytes, p) === targetId) found.push(this.decode(es, bytes));
    }
    return found;
  }
}
