// The IndexedDB side of the store shared by opening, writing and folding: its object stores, what the store
// knows of each entity's records on disk, and small helpers around requests and transactions.
import { deltaKeyOf, pageOf, type Layout, type RecordKind, type Seal } from './records';

export const META_STORE = 'meta';
export const QUARANTINE_STORE = 'quarantine';
export const MODEL_KEY = 'model';
export const LAST_IDS_KEY = 'lastIds';
export const LAYOUT_KEY = 'layout';

/** The `meta` key of the pages that hold the held objects of an entity with a residency rule. */
export function heldPagesKey(entity: string): string {
  return `heldPages:${entity}`;
}

/**
 * The note of an entity with a residency rule: the pages that hold its held objects, and its last id when
 * the note was written. Objects with a later id were written by a store that kept no note (an older version,
 * or one opened without the rule), so an open reads their pages too.
 */
export interface HeldNote {
  readonly pages: readonly number[];
  readonly lastId: number;
}

/** A stored note, or null when there is none or it is not one (its pages must ascend strictly). */
export function parseHeldNote(value: unknown): HeldNote | null {
  if (value === null || typeof value !== 'object') return null;
  const { pages, lastId } = value as Partial<HeldNote>;
  if (!Array.isArray(pages) || !Number.isSafeInteger(lastId) || (lastId as number) < 0) return null;
  for (let i = 0; i < pages.length; i++) {
    const page: unknown = pages[i];
    if (!Number.isSafeInteger(page) || (page as number) < 0 || (i > 0 && (page as number) <= pages[i - 1]))
      return null;
  }
  return { pages, lastId: lastId as number };
}

/** The pages an open reads of an entity with note `note` whose stored last id is `lastId`, ascending. */
export function pagesToRead(note: HeldNote, lastId: number): number[] {
  const pages = new Set(note.pages);
  if (lastId > note.lastId)
    for (let page = pageOf(note.lastId + 1); page <= pageOf(lastId); page++) pages.add(page);
  return [...pages].sort((a, b) => a - b);
}

/** The object store of an entity's deltas. */
export function deltaStoreOf(entity: string): string {
  return `${entity}#delta`;
}

/** An entity as the disk knows it: its name, the seal of its records' checksums, whether it has a residency rule. */
export interface EntityInfo {
  readonly name: string;
  readonly seal: Seal;
  readonly resident?: boolean;
}

/** One stored record as it was read, for the store to take in. */
export interface StoredRecord {
  readonly entity: number;
  readonly layout: Layout;
  readonly kind: RecordKind;
  readonly key: IDBValidKey;
  readonly value: unknown;
}

/** A delta on disk that is not folded yet; `mark` is the last commit it holds (0: found at open). */
export interface DeltaOnDisk {
  readonly seq: number;
  readonly mark: number;
  readonly bytes: number;
}

/** What the backend knows of an entity's stores. */
export class EntityDisk {
  readonly name: string;
  readonly seal: Seal;
  /** The next delta's sequence number; known once the entity's deltas have been read. */
  nextSeq = 0;
  deltas: DeltaOnDisk[] = [];
  /** A fold found a record it could not read: folding waits for the next open, which moves it aside. */
  unfoldable = false;
  /** Whether the entity has a residency rule: the pages holding its held objects are noted in `meta`. */
  readonly resident: boolean;
  /** The note as it is on disk (as text, to compare), null when there is none. */
  heldOnDisk: string | null = null;
  /** The pages to read of the entity (from its note, at open); null: all of them. */
  readPages: number[] | null = null;
  /** A note left by an open with a residency rule, on an entity that has none now: it is deleted. */
  staleNote = false;

  constructor(info: EntityInfo) {
    this.name = info.name;
    this.seal = info.seal;
    this.resident = info.resident === true;
  }

  /** Takes note of the deltas read from disk (their keys, in order). */
  found(keys: readonly IDBValidKey[], sizes: readonly number[]): void {
    this.deltas = [];
    let last = 0;
    keys.forEach((key, i) => {
      const seq = deltaKeyOf(key)?.[0];
      if (seq === undefined) return;
      this.deltas.push({ seq, mark: 0, bytes: sizes[i] });
      last = Math.max(last, seq);
    });
    this.nextSeq = last + 1;
  }
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

export function openDatabase(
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
