// Write transactions: a write changes the entities' maps at once and keeps an undo log, so reads inside it
// see its own changes; a throw replays the log backwards. The commit hands the objects it changed (and the
// ids it removed) to the disk writer, which gives the log back if IndexedDB refuses the commit.
import { slotPosition, writeInt64 } from './bytes';
import type { EntityState } from './entity_state';
import { PutMode, TxMode } from './modes';
import type { IdbBackend, Undo } from './persistence';
import { heldByFlag, ownerIdOf } from './residency';
import { StoreError } from './store_error';

/** Undo-log markers in the id column (real ids are positive). */
const CLEARED = -1;
const LAST_ID = -2;

const AsyncFunction = (async () => {}).constructor;

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** What the transactions need of the store around them. */
export interface TransactionHost {
  readonly entities: readonly EntityState[];
  readonly backend: IdbBackend;
  assertOpen(): void;
  encode(es: EntityState, object: unknown): Uint8Array;
  /** Tells the store's listeners which entities changed (a commit, or an undo). */
  changed(entities: ReadonlySet<string>): void;
}

export class Transactions {
  private readonly host: TransactionHost;
  private txMode: TxMode | null = null;
  /** Numbers the savepoints (write transactions and their nested parts); 0 outside of them. */
  private savepoint = 0;
  private savepoints = 0;
  /**
   * Undo log, four columns per entry: entity, id (or marker), previous value, record whose id was set. A
   * commit hands its log to the backend, which gives it back if IndexedDB refuses the commit.
   */
  private log: unknown[] = [];
  /** How many write transactions have been committed. */
  commits = 0;

  constructor(host: TransactionHost) {
    this.host = host;
  }

  /** Whether a read or write transaction is running (a caller can then not wait for anything). */
  get inTransaction(): boolean {
    return this.txMode !== null;
  }

  /**
   * Runs `fn` in a transaction. A write transaction commits when `fn` returns and is rolled back when it
   * throws. Transactions nest: an inner one joins the outer one, and an inner throw undoes only its own part.
   */
  run<R>(mode: TxMode, fn: () => R): R {
    this.host.assertOpen();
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

  /** Runs `fn` as a write transaction (or a nested part of the current one). */
  write<R>(fn: () => R): R {
    this.host.assertOpen();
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
      this.replayBackwards(this.log, mark);
      throw error;
    } finally {
      this.txMode = outer;
      this.savepoint = outerSavepoint;
    }
    if (outer === null) this.commit();
    return result;
  }

  /** Inside a write transaction: puts one record and returns its id (a new one for id 0, written back). */
  putObject(es: EntityState, object: unknown, mode: PutMode): number {
    const binding = es.binding;
    const id = binding.getId(object);
    if (!Number.isSafeInteger(id) || id < 0) throw new StoreError(`${es.name}: invalid id ${String(id)}`);
    if (mode !== PutMode.put && mode !== PutMode.update)
      throw new StoreError(`unknown put mode: ${String(mode)}`);
    const bytes = this.host.encode(es, object);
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
      const onDiskOnly = es.mayBeOnDiskOnly(id);
      if (mode === PutMode.update) {
        throw onDiskOnly
          ? es.notHeld(id, 'it cannot be updated')
          : new StoreError(`${es.name} with id ${id} is not stored`);
      }
      const rule = es.residency;
      if (onDiskOnly && rule !== null && rule.owner === null && heldByFlag(bytes, rule.slot)) {
        // It may be on disk with the objects it owns, which would not come back into memory with it: held
        // without them, it would look incomplete for good.
        throw es.notHeld(id, 'it cannot be stored as held again');
      }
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
    // An entity with a residency rule may hold nothing in memory and still have objects on disk.
    if (count === 0 && es.residency === null) return 0;
    es.ensureSorted();
    const tailId = es.tailId;
    this.log.push(es, CLEARED, es.swap(new Map(), 0), tailId);
    return count;
  }

  /**
   * Takes out of memory the objects of `changed` (ids by entity, or CLEARED) that are not held any more,
   * and the held dependents of owners whose objects left or were removed, logging each in `log`. Returns the
   * entities of the dependents that left.
   */
  private applyResidency(
    changed: ReadonlyMap<EntityState, readonly number[]>,
    log: unknown[],
  ): EntityState[] {
    const leave = (es: EntityState, id: number, bytes: Uint8Array) => {
      log.push(es, id, bytes, null);
      es.delete(id);
    };
    /** Owner entity -> the ids that are no longer held (null: it was emptied; any may have gone). */
    const gone = new Map<EntityState, Set<number> | null>();
    for (const [es, ids] of changed) {
      const rule = es.residency;
      if (rule === null || rule.owner !== null) continue;
      const left = new Set<number>();
      gone.set(es, ids.includes(CLEARED) ? null : left);
      for (const id of ids) {
        if (id === CLEARED) continue;
        const bytes = es.map.get(id);
        if (bytes !== undefined && heldByFlag(bytes, rule.slot)) continue;
        left.add(id);
        if (bytes !== undefined) leave(es, id, bytes);
      }
    }
    const dependentsLeft: EntityState[] = [];
    for (const es of this.host.entities) {
      const rule = es.residency;
      const owner = es.ownerState;
      if (rule === null || owner === null) continue;
      const before = es.map.size;
      for (const id of changed.get(es) ?? []) {
        const bytes = id === CLEARED ? undefined : es.map.get(id);
        if (bytes !== undefined && !owner.map.has(ownerIdOf(bytes, rule.slot))) leave(es, id, bytes);
      }
      const left = gone.get(owner);
      if (left === null) {
        for (const [id, bytes] of [...es.map])
          if (!owner.map.has(ownerIdOf(bytes, rule.slot))) leave(es, id, bytes);
      } else if (left !== undefined && left.size > 0 && es.map.size > 0) {
        const index = es.indexOn(rule.slot);
        if (index !== null) {
          const ids: number[] = [];
          for (const ownerId of left) index.collect(ownerId, ids);
          for (const id of ids) {
            const bytes = es.map.get(id);
            if (bytes !== undefined && left.has(ownerIdOf(bytes, rule.slot))) leave(es, id, bytes);
          }
        } else {
          for (const [id, bytes] of [...es.map])
            if (left.has(ownerIdOf(bytes, rule.slot))) leave(es, id, bytes);
        }
      }
      if (es.map.size !== before) dependentsLeft.push(es);
    }
    return dependentsLeft;
  }

  /** Undoes commits that IndexedDB refused, given newest first (the backend's own order of them). */
  undoRefused(undos: readonly Undo[]): void {
    const changed = new Set<string>();
    for (const undo of undos) {
      const log = undo as unknown[];
      for (let i = 0; i < log.length; i += 4) changed.add((log[i] as EntityState).name);
      this.replayBackwards(log, 0);
    }
    this.host.changed(changed);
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
    for (const es of this.host.entities) es.ensureSorted();
  }

  /** Hands the objects the transaction changed, as they are now, to the disk writer's pending batch. */
  private commit(): void {
    const log = this.log;
    if (log.length === 0) return;
    const backend = this.host.backend;
    let lastIds = false;
    const touched = new Set<EntityState>();
    let resident: Map<EntityState, number[]> | null = null;
    for (let i = 0; i < log.length; i += 4) {
      const es = log[i] as EntityState;
      const id = log[i + 1] as number;
      if (id === LAST_ID) {
        lastIds = true;
        continue;
      }
      touched.add(es);
      if (es.residency !== null) {
        resident ??= new Map();
        let ids = resident.get(es);
        if (ids === undefined) resident.set(es, (ids = []));
        ids.push(id);
      }
      const pending = backend.changesFor(es.name);
      if (id === CLEARED) {
        pending.cleared = true;
        pending.changes.clear();
      } else {
        pending.changes.set(id, es.map.get(id) ?? null);
      }
    }
    this.log = [];
    // What the commit left unheld leaves memory now; it is on disk with this commit. The undo log records
    // each one as removed from memory, so that undoing a refused commit brings it back.
    if (resident !== null) for (const es of this.applyResidency(resident, log)) touched.add(es);
    if (lastIds) backend.setLastIds(Object.fromEntries(this.host.entities.map((e) => [e.name, e.lastId])));
    backend.committed(log, ++this.commits);
    this.host.changed(new Set([...touched].map((es) => es.name)));
  }
}
