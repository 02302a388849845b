// Relation holders of the object store. The model declares to-one relations from receipt lines and payments
// to their header and the matching backlinks, but the till never sets them: the holders exist so that the
// stored layout keeps its relation slots.

export class ToOne<T> {
  /** Store id of the target, 0 for none. */
  targetId = 0;
  target: T | null = null;
}

export class ToMany<T> {
  readonly items: T[] = [];
}
