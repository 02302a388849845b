// For tests outside the store: raw access to its IndexedDB database, as a damaged disk would change it, and
// the objects it holds read back as an open would read them.
import { deltaStoreOf } from './persistence';
import { Layout, readRecord, RecordKind, sealOf } from './records';

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Puts `value` under `key` in object store `storeName` of the existing database `name`. */
export async function overwriteRecord(
  name: string,
  storeName: string,
  key: IDBValidKey,
  value: unknown,
): Promise<void> {
  const db = await openRaw(name);
  try {
    const tx = db.transaction([storeName], 'readwrite');
    tx.objectStore(storeName).put(value, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/** The records of object store `storeName` of database `name` by key, in key order. */
export async function rawRecords(name: string, storeName: string): Promise<Array<[IDBValidKey, unknown]>> {
  const db = await openRaw(name);
  try {
    if (!db.objectStoreNames.contains(storeName)) return [];
    const tx = db.transaction([storeName], 'readonly');
    const keys = tx.objectStore(storeName).getAllKeys();
    const values = tx.objectStore(storeName).getAll();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    return keys.result.map((k, i) => [k, values.result[i]]);
  } finally {
    db.close();
  }
}

/**
 * The objects of entity `entity` (whose uid is `uid`) in database `name` by id, ascending: its pages with its
 * deltas applied over them, as an open reads them (every record must be readable).
 */
export async function storedObjects(
  name: string,
  entity: string,
  uid: bigint,
): Promise<Map<number, Uint8Array>> {
  const seal = sealOf(uid);
  const objects = new Map<number, Uint8Array>();
  for (const [key, value] of await rawRecords(name, entity)) {
    readRecord(Layout.deltas, seal, RecordKind.page, key, value, {
      object: (id, bytes) => objects.set(id, bytes),
    });
  }
  for (const [key, value] of await rawRecords(name, deltaStoreOf(entity))) {
    readRecord(Layout.deltas, seal, RecordKind.delta, key, value, {
      object: (id, bytes) => objects.set(id, bytes),
      removed: (id) => objects.delete(id),
    });
  }
  return new Map([...objects].sort((a, b) => a[0] - b[0]));
}
