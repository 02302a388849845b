// For unit tests (vitest) outside the store: IndexedDB refusing writes, as a full disk would. Apart from
// test_support.ts, which pages in a browser use too.
import { vi } from 'vitest';

/**
 * Makes IndexedDB refuse every write transaction (each aborts as soon as it is made), as a full disk would,
 * until the returned function is called.
 */
export function refuseWrites(): () => void {
  const original = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args
  ) {
    const tx = original.apply(this, args);
    if (args[1] === 'readwrite') queueMicrotask(() => tx.abort());
    return tx;
  });
  return () => spy.mockRestore();
}
