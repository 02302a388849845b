// Boxes (one per entity) and queries over them.
import { readInt64, slotPosition } from './bytes';
import { Order, PutMode } from './modes';
import type { Condition, QueryProperty } from './query';
import type { EntityState, Store } from './store';
import { StoreError } from './store_error';

/**
 * A box of an entity with a residency rule (residency.ts) answers only for the objects held in memory, under
 * names that say so (`getHeld`, `getAllHeld`, `countHeld`, `heldIds`, `queryHeld`); the calls that would
 * answer for every stored object (`get`, `getAll`, `count`, `isEmpty`, `query`) throw, and so do removing
 * and updating an object that is not held, which may be on disk only. `put`, `putMany` and `removeAll` work
 * as for any box (`removeAll` empties the entity on disk too).
 */
export class Box<T> {
  private readonly store: Store;
  private readonly state: EntityState;

  constructor(store: Store, state: EntityState) {
    this.store = store;
    this.state = state;
  }

  /** Refuses a call that would answer for every stored object, for an entity that holds only some. */
  private everyObject(call: string, instead: string): void {
    this.store.assertUsable(this.state);
    if (this.state.residency !== null) {
      throw new StoreError(
        `${this.state.name}.${call}: only held objects are in memory, the others are on disk only; use ${instead}`,
      );
    }
  }

  /** Refuses to remove an object that may be on disk only. */
  private removable(id: number): void {
    if (this.state.mayBeOnDiskOnly(id)) throw this.state.notHeld(id, 'it cannot be removed');
  }

  /** Inserts (id 0: a new id is written back into the record) or replaces; returns the id. */
  put(object: T, mode: PutMode = PutMode.put): number {
    this.store.assertUsable(this.state);
    return this.store.write(() => this.store.putObject(this.state, object, mode));
  }

  /** Puts every record in one transaction: all or none. */
  putMany(objects: readonly T[], mode: PutMode = PutMode.put): number[] {
    this.store.assertUsable(this.state);
    return this.store.write(() => {
      // Filled by index, so `ids[i]` is the id of `objects[i]`.
      const ids = new Array<number>(objects.length);
      for (let i = 0; i < objects.length; i++) ids[i] = this.store.putObject(this.state, objects[i], mode);
      return ids;
    });
  }

  get(id: number): T | null {
    this.everyObject('get', 'getHeld');
    return this.getHeld(id);
  }

  /** The object with `id` if it is held in memory (every stored object, for most entities), else null. */
  getHeld(id: number): T | null {
    this.store.assertUsable(this.state);
    const bytes = this.state.map.get(id);
    return bytes === undefined ? null : this.store.decode<T>(this.state, bytes);
  }

  /** Every object, in ascending id order. */
  getAll(): T[] {
    this.everyObject('getAll', 'getAllHeld');
    return this.getAllHeld();
  }

  /** Every object held in memory, in ascending id order. */
  getAllHeld(): T[] {
    this.store.assertUsable(this.state);
    const objects = this.state.objects();
    const all = new Array<T>(objects.length);
    for (let i = 0; i < objects.length; i++) all[i] = this.store.decode<T>(this.state, objects[i]);
    return all;
  }

  remove(id: number): boolean {
    this.store.assertUsable(this.state);
    this.removable(id);
    return this.store.write(() => this.store.removeObject(this.state, id));
  }

  removeMany(ids: readonly number[]): number {
    this.store.assertUsable(this.state);
    for (const id of ids) this.removable(id);
    return this.store.write(() => {
      let removed = 0;
      for (const id of ids) if (this.store.removeObject(this.state, id)) removed++;
      return removed;
    });
  }

  /**
   * Removes every object, on disk too; returns how many there were (of an entity with a residency rule: how
   * many were held, the others on disk going as well).
   */
  removeAll(): number {
    this.store.assertUsable(this.state);
    return this.store.write(() => this.store.removeAllObjects(this.state));
  }

  count(): number {
    this.everyObject('count', 'countHeld');
    return this.state.map.size;
  }

  /** How many objects are held in memory. */
  countHeld(): number {
    this.store.assertUsable(this.state);
    return this.state.map.size;
  }

  /** The ids of the objects held in memory, ascending. */
  heldIds(): number[] {
    this.store.assertUsable(this.state);
    this.state.ensureSorted();
    return [...this.state.map.keys()];
  }

  isEmpty(): boolean {
    return this.count() === 0;
  }

  query(condition?: Condition<T>): QueryBuilder<T> {
    this.everyObject('query', 'queryHeld');
    return this.queryHeld(condition);
  }

  /** A query over the objects held in memory (every stored object, for most entities). */
  queryHeld(condition?: Condition<T>): QueryBuilder<T> {
    this.store.assertUsable(this.state);
    checkEntity(this.state, condition?.entityId);
    return new QueryBuilder(this.store, this.state, condition ?? null);
  }
}

/**
 * Entities are compared by their numeric id; the name serves only the message. A condition of
 * another entity would test slots that mean something else in these objects.
 */
function checkEntity(state: EntityState, entityId: number | undefined): void {
  if (entityId !== undefined && entityId !== state.entity.id.id) {
    throw new StoreError(`the condition or property does not belong to ${state.name}`);
  }
}

interface Ordering<T> {
  readonly property: QueryProperty<T>;
  readonly descending: boolean;
}

/**
 * Collects orderings in place: `order` returns this same builder, and the sequence of calls sets
 * their priority.
 */
export class QueryBuilder<T> {
  private readonly store: Store;
  private readonly state: EntityState;
  private readonly condition: Condition<T> | null;
  private readonly orderings: Ordering<T>[] = [];

  constructor(store: Store, state: EntityState, condition: Condition<T> | null) {
    this.store = store;
    this.state = state;
    this.condition = condition;
  }

  /** Orders by `property`, ascending unless `flags` holds `Order.descending`; later calls break ties. */
  order(property: QueryProperty<T>, flags = 0): QueryBuilder<T> {
    checkEntity(this.state, property.entityId);
    // Any bit left after masking out the descending one is refused rather than ignored.
    if ((flags & ~Order.descending) !== 0) throw new StoreError(`unknown order flags: ${flags}`);
    this.orderings.push({ property, descending: (flags & Order.descending) !== 0 });
    return this;
  }

  build(): Query<T> {
    // The orderings are copied, so further `order` calls on the builder leave a query already
    // built unchanged.
    return new Query(this.store, this.state, this.condition, [...this.orderings]);
  }
}

type Key = number | string | null;

/**
 * Null sorts before every other key when ascending, and last when descending, because the caller
 * flips the sign. Strings compare by UTF-16 code units, not by locale.
 */
function compareKeys(a: Key, b: Key): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Keeps the condition and orderings, not results, so each call sees the store as it is then.
 * Matching and sorting work on stored bytes, and only objects that are returned get decoded.
 */
export class Query<T> {
  private readonly store: Store;
  private readonly state: EntityState;
  private readonly condition: Condition<T> | null;
  private readonly orderings: readonly Ordering<T>[];
  private closed = false;

  constructor(
    store: Store,
    state: EntityState,
    condition: Condition<T> | null,
    orderings: readonly Ordering<T>[],
  ) {
    this.store = store;
    this.state = state;
    this.condition = condition;
    this.orderings = orderings;
  }

  /** All matches: ordered, or in ascending id order. */
  find(): T[] {
    return this.matches().map((bytes) => this.store.decode<T>(this.state, bytes));
  }

  /**
   * Without orderings the lowest matching id wins, so the scan can stop at the first match. With
   * orderings any object could come first, so all matches are collected and sorted.
   */
  findFirst(): T | null {
    this.check();
    let first: Uint8Array | null = null;
    if (this.orderings.length === 0) {
      const indexed = this.indexed();
      // `indexed` returns ascending ids, so its first entry is the one a scan would reach first.
      if (indexed !== null) return indexed.length === 0 ? null : this.store.decode<T>(this.state, indexed[0]);
      const condition = this.condition;
      const objects = this.state.objects();
      for (let i = 0; i < objects.length; i++) {
        if (condition === null || condition.matches(objects[i])) {
          first = objects[i];
          break;
        }
      }
    } else {
      first = this.matches()[0] ?? null;
    }
    return first === null ? null : this.store.decode<T>(this.state, first);
  }

  findIds(): number[] {
    // Reads the id straight from slot 0 without decoding the object. This relies on every stored
    // object carrying its id there as an int64, since an absent slot gives position 0 and not an
    // error.
    return this.matches().map((bytes) => readInt64(bytes, slotPosition(bytes, 0)));
  }

  count(): number {
    this.check();
    const condition = this.condition;
    // Every object matches, so the map's size answers without a scan.
    if (condition === null) return this.state.map.size;
    const indexed = this.indexed();
    if (indexed !== null) return indexed.length;
    let count = 0;
    const objects = this.state.objects();
    for (let i = 0; i < objects.length; i++) if (condition.matches(objects[i])) count++;
    return count;
  }

  /** Removes every match in one write transaction; returns how many. */
  remove(): number {
    this.check();
    return this.store.write(() => {
      let removed = 0;
      // `findIds` has built its whole array before the first removal, so removing objects cannot
      // disturb the search. It runs inside the write, so finding and removing belong to one
      // transaction.
      for (const id of this.findIds()) if (this.store.removeObject(this.state, id)) removed++;
      return removed;
    });
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Run before any read, including by way of `matches`, so a closed query throws even when its
   * result would be empty.
   */
  private check(): void {
    if (this.closed) throw new StoreError('the query is closed');
    this.store.assertUsable(this.state);
  }

  /**
   * The matches in store order, found through a hash index when the condition can use one (its candidates
   * are checked one by one); null when a scan is needed.
   */
  private indexed(): Uint8Array[] | null {
    const condition = this.condition;
    if (condition === null) return null;
    const ids = condition.candidates(this.state);
    if (ids === null) return null;
    // Sorts numerically, since the default sort compares as text and would put 10 before 9. Both
    // the result order and the duplicate test below need ascending ids. The sort is in place and
    // reorders the array that `candidates` returned.
    if (ids.length > 1) ids.sort((a, b) => a - b);
    const map = this.state.map;
    const found: Uint8Array[] = [];
    // Equal ids are neighbours after sorting, so one remembered id is enough to drop repeats: [7,
    // 3, 7] becomes [3, 7, 7] and yields 3 and 7 once each. Starting at 0 also skips a candidate
    // 0, which `put` takes as a request for a new id.
    let previous = 0;
    for (const id of ids) {
      if (id === previous) continue;
      previous = id;
      const bytes = map.get(id);
      // A candidate id with no object in the map is passed over.
      if (bytes !== undefined && condition.matches(bytes)) found.push(bytes);
    }
    return found;
  }

  /**
   * The common path of `find`, `findIds` and `remove`: index if possible, else a full scan, then
   * the sort. Both sources deliver ascending ids, which is the order kept when there are no
   * orderings.
   */
  private matches(): Uint8Array[] {
    this.check();
    const condition = this.condition;
    let found = this.indexed();
    if (found === null) {
      const objects = this.state.objects();
      if (condition === null) {
        // Copied so that the result is never the very array `objects()` returned.
        found = objects.slice();
      } else {
        found = [];
        for (let i = 0; i < objects.length; i++) if (condition.matches(objects[i])) found.push(objects[i]);
      }
    }
    const orderings = this.orderings;
    if (orderings.length === 0 || found.length < 2) return found;
    // One row per ordering and one column per match, so each key is read from the bytes once
    // instead of at every comparison.
    const keys = orderings.map((o) => found.map((bytes) => o.property.sortKey(bytes)));
    // Positions are sorted instead of the objects, because the keys are looked up by position.
    // Keys [5, 2, 5] give [1, 0, 2] ascending and [0, 2, 1] descending.
    const order = found.map((_, i) => i);
    // Ties keep the store's order (the sort is stable).
    order.sort((a, b) => {
      for (let k = 0; k < orderings.length; k++) {
        const c = compareKeys(keys[k][a], keys[k][b]);
        // The first ordering that differs decides. Only its own sign is flipped, so directions can
        // be mixed and full ties are not reversed.
        if (c !== 0) return orderings[k].descending ? -c : c;
      }
      return 0;
    });
    return order.map((i) => found[i]);
  }
}
