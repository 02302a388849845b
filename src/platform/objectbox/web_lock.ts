// One writer per origin: the store holds a Web Lock from open until close, so that a second tab fails to open
// instead of writing beside the first one. Where the Web Locks API is absent (Node), there is no lock.

/** Takes the lock if it is free: resolves with its release function, or null when another holder has it. */
export function acquireWriterLock(name: string): Promise<(() => void) | null> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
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
