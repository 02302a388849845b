// Relation holders of the object store. The model declares to-one relations from receipt lines and payments
// to their header and the matching backlinks, but the till never sets them: the holders exist so that the
// stored layout keeps its relation slots. A holder read from the store is attached to it, so that a target
// (or the backlinked objects) would be loaded on first access.

/** What an attached holder needs from the store to load on demand. */
export interface RelationSource {
  loadTarget(entityName: string, id: number): unknown;
  loadBacklinks(sourceEntity: string, sourcePropertyId: number, targetId: number): unknown[];
}

export interface BacklinkDescription {
  readonly sourceEntity: string;
  readonly sourcePropertyId: number;
}

export class ToOne<T> {
  /** Store id of the target, 0 for none. */
  targetId = 0;
  private loaded: T | null = null;
  private source: RelationSource | null = null;
  private targetEntity = '';

  get target(): T | null {
    if (this.loaded === null && this.targetId !== 0 && this.source !== null) {
      this.loaded = this.source.loadTarget(this.targetEntity, this.targetId) as T | null;
    }
    return this.loaded;
  }

  set target(value: T | null) {
    this.loaded = value;
    const id = (value as { id?: unknown } | null)?.id;
    this.targetId = typeof id === 'number' ? id : 0;
  }

  attach(source: RelationSource, targetEntity: string): void {
    this.source = source;
    this.targetEntity = targetEntity;
  }
}

export class ToMany<T> {
  private loaded: T[] | null = null;
  private source: RelationSource | null = null;
  private backlink: BacklinkDescription | null = null;
  private ownerId = 0;

  get items(): T[] {
    if (this.loaded === null) {
      const { source, backlink } = this;
      this.loaded =
        source !== null && backlink !== null && this.ownerId !== 0
          ? (source.loadBacklinks(backlink.sourceEntity, backlink.sourcePropertyId, this.ownerId) as T[])
          : [];
    }
    return this.loaded;
  }

  attach(source: RelationSource, backlink: BacklinkDescription, ownerId: number): void {
    this.source = source;
    this.backlink = backlink;
    this.ownerId = ownerId;
    this.loaded = null;
  }
}
