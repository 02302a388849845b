// For tests of what the store keeps on disk: the objects of a record class as IndexedDB holds them, also
// those that are not held in memory (sent receipts).
import { getObjectBoxModel } from '../../objectbox.g';
import type { Store } from '../../platform/objectbox';
import { storedObjects } from '../../platform/objectbox/test_support';

/** Every stored object of `recordClass` in ascending id order, read from disk once `store` has flushed. */
export async function storedOnDisk<T>(store: Store, recordClass: new (fields: never) => T): Promise<T[]> {
  await store.flush();
  const binding = getObjectBoxModel().bindings.get(recordClass);
  if (binding === undefined) throw new Error(`${recordClass.name} is not an entity of the model`);
  const objects = await storedObjects(store.name, binding.model.name, binding.model.id.uid);
  return [...objects.values()].map((bytes) => binding.objectFromFB(store, bytes) as T);
}
