// One writer per origin: the store holds a Web Lock from open until close, so that a second tab fails to open
// instead of writing beside the first one. Where the Web Locks API is absent (Node), there is no lock.

type Locks = Pick<LockManager, 'request'>;

function lockManager(): Locks | undefined {
  return (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
}

/** The store's name when the opener gives none: the app's own store. */
export const DEFAULT_STORE_NAME = 'objectbox';

/** The name of the writer lock of the store `storeName`. */
export function writerLockName(storeName: string): string {
  return `objectbox:${storeName}`;
}

/**
 * Resolves once the writer lock of the store `storeName` is free: it waits its turn for the lock and gives
 * it back at once, so that the store can then take it.
 */
export async function whenWriterLockFree(storeName: string): Promise<void> {
  const locks = lockManager();
  if (locks === undefined) return;
  await locks.request(writerLockName(storeName), () => undefined);
}

/** Takes the lock if it is free: resolves with its release function, or null when another holder has it. */
export function acquireWriterLock(name: string): Promise<(() => void) | null> {
  const locks = lockManager();
  if (locks === undefined) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    let release = (): void => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        resolve(release);
        return held;
      })
      .catch(reject);
  });
}
