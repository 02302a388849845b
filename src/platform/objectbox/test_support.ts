// For tests outside the store: raw access to its IndexedDB database, as a damaged disk would change it.

/** Puts `value` under `key` in object store `storeName` of the existing database `name`. */
export async function overwriteRecord(
  name: string,
  storeName: string,
  key: IDBValidKey,
  value: unknown,
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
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
