// One entity's objects in memory: a Map<id, bytes> in ascending id order (the store's order), the dense array
// that scans read, and the in-memory hash indexes that follow every change of the map.
import { codecOf, type EntityCodec } from './codec';
import { createIndex, IndexKind, type HashIndex } from './hash_index';
import { PropertyType, type EntityBinding, type ModelDefinition, type ModelEntity } from './model';
import type { IndexSource } from './query';
import { pageOf, sealOf, type Seal } from './records';
import type { Residency } from './residency';
import { StoreError } from './store_error';

/** A property kept in an in-memory hash index, which its equals (and one-of) conditions use. */
export interface HashIndexSpec {
  readonly entity: string;
  readonly property: string;
}

export interface IndexSlot {
  readonly slot: number;
  readonly kind: IndexKind;
}

/**
 * The indexed slots by entity name: those of `specs` (text and integer properties; any other fails), and
 * every to-one relation of the model, whose target id the index keys by.
 */
export function indexSlots(
  model: ModelDefinition,
  specs: readonly HashIndexSpec[],
): Map<string, readonly IndexSlot[]> {
  const slots = new Map<string, IndexSlot[]>();
  const add = (entity: string, slot: IndexSlot) => {
    const list = slots.get(entity) ?? [];
    if (!list.some((s) => s.slot === slot.slot)) list.push(slot);
    slots.set(entity, list);
  };
  const entities = [...model.bindings.values()].map((b) => b.model);
  for (const spec of specs) {
    const entity = entities.find((e) => e.name === spec.entity);
    const property = entity?.properties.find((p) => p.name === spec.property);
    const kind =
      property?.type === PropertyType.string
        ? IndexKind.text
        : property?.type === PropertyType.long || property?.type === PropertyType.relation
          ? IndexKind.integer
          : null;
    if (entity === undefined || property === undefined || kind === null) {
      throw new StoreError(`no text or integer property ${spec.entity}.${spec.property} to index`);
    }
    add(entity.name, { slot: property.id.id - 1, kind });
  }
  for (const entity of entities) {
    for (const property of entity.properties) {
      if (property.type === PropertyType.relation)
        add(entity.name, { slot: property.id.id - 1, kind: IndexKind.integer });
    }
  }
  return slots;
}

export class EntityState implements IndexSource {
  readonly entity: ModelEntity;
  readonly binding: EntityBinding<unknown>;
  /** The binding's codec when it is the store's own (see `createBinding`): encoded without a Builder. */
  readonly codec: EntityCodec<unknown> | null;
  /** Seals the checksums of the entity's records on disk. */
  readonly seal: Seal;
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
  /** The indexed slots (in memory only). */
  private readonly indexSlots: readonly IndexSlot[];
  /** The hash indexes of the current map; each map keeps its own, so swapping maps swaps them too. */
  indexes: readonly HashIndex[];
  private readonly indexesOf = new WeakMap<Map<number, Uint8Array>, readonly HashIndex[]>();
  /** Called when an index that is not built yet comes into use. */
  onIndexing: (() => void) | null = null;
  /** The entity's residency rule (residency.ts), null when every object is held. */
  readonly residency: Residency | null;
  /** The owner's state for an owner rule (set by the store once every entity's state exists). */
  ownerState: EntityState | null = null;
  /** Objects in the map per page, kept for the entities with a residency rule only. */
  private pageCounts: Map<number, number> | null;

  constructor(
    binding: EntityBinding<unknown>,
    slots: readonly IndexSlot[] = [],
    residency: Residency | null = null,
  ) {
    this.entity = binding.model;
    this.binding = binding;
    this.codec = codecOf(binding);
    this.seal = sealOf(binding.model.id.uid);
    this.indexSlots = slots;
    this.indexes = slots.map((s) => createIndex(s.kind, s.slot, true));
    this.residency = residency;
    this.pageCounts = residency === null ? null : new Map();
  }

  /**
   * Whether `id` may name an object that is on disk only: the entity has a residency rule, the id is not held
   * and it is not past the last id given.
   */
  mayBeOnDiskOnly(id: number): boolean {
    return this.residency !== null && id > 0 && id <= this.lastId && !this.map.has(id);
  }

  /** The refusal of `action` on object `id`, which is not held in memory. */
  notHeld(id: number, action: string): StoreError {
    return new StoreError(
      `${this.name} with id ${id} is not held in memory (it is on disk only, or not stored); ${action}`,
    );
  }

  /** The pages that hold an object of the map, ascending; null for an entity that holds every object. */
  heldPages(): number[] | null {
    const counts = this.pageCounts;
    if (counts === null) return null;
    const pages = [...counts.keys()];
    return pages.sort((a, b) => a - b);
  }

  private countPage(id: number, by: number): void {
    const counts = this.pageCounts as Map<number, number>;
    const page = pageOf(id);
    const n = (counts.get(page) ?? 0) + by;
    if (n === 0) counts.delete(page);
    else counts.set(page, n);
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
    if (this.pageCounts !== null) this.countPage(id, 1);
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
    if (this.pageCounts !== null && !this.map.has(id)) this.countPage(id, 1);
    this.map.set(id, bytes);
    this.scan = null;
  }

  delete(id: number): void {
    if (this.indexes.length > 0) {
      const before = this.map.get(id);
      if (before !== undefined) for (const index of this.indexes) index.remove(id, before);
    }
    if (this.map.delete(id) && this.pageCounts !== null) this.countPage(id, -1);
    this.scan = null;
  }

  /** Puts `map` in place of the current one; returns the old one. `sorted`: its keys are in ascending order. */
  swap(map: Map<number, Uint8Array>, tailId: number, sorted = true): Map<number, Uint8Array> {
    const old = this.map;
    this.map = map;
    this.tailId = tailId;
    this.sorted = sorted;
    this.scan = null;
    if (this.pageCounts !== null) {
      this.pageCounts.clear();
      for (const id of map.keys()) this.countPage(id, 1);
    }
    if (this.indexSlots.length > 0) {
      this.indexesOf.set(old, this.indexes);
      // A map seen before (one restored by a rollback) brings its own indexes; a new one gets new ones,
      // ready at once when it is empty and built in the background otherwise.
      this.indexes =
        this.indexesOf.get(map) ??
        this.indexSlots.map((s) => createIndex(s.kind, s.slot, map.size === 0, map.size));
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
