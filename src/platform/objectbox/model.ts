// The entity model as the store understands it: persisted ids and uids, property types and flags, the
// to-one relations and their backlinks, and the binding that ties each record class to its entity.
import type { Builder } from 'flatbuffers';
import type { BacklinkDescription, RelationSource, ToMany, ToOne } from './relations';

/** Property type codes, as persisted in the model. */
export const PropertyType = {
  bool: 1,
  long: 6,
  double: 8,
  string: 9,
  date: 10,
  relation: 11,
} as const;
export type PropertyTypeCode = (typeof PropertyType)[keyof typeof PropertyType];

export const PropertyFlags = {
  id: 1,
  indexed: 8,
  /** Zero values are left out of the index (a relation without target). */
  indexPartialSkipZero: 512,
} as const;

/** A persisted id with its uid. Uids are 64-bit and exceed the safe integer range, hence bigint. */
export interface IdUid {
  readonly id: number;
  readonly uid: bigint;
}

export interface ModelProperty {
  readonly id: IdUid;
  readonly name: string;
  readonly type: PropertyTypeCode;
  readonly flags: number;
  /** The record field may hold null (an absent value). Not a database flag: a fact of the record class. */
  readonly nullable: boolean;
  readonly indexId?: IdUid;
  /** For a relation property: the record field holding the `ToOne` and the target entity's name. */
  readonly relationField?: string;
  readonly relationTarget?: string;
}

export interface ModelBacklink {
  /** Record field holding the `ToMany`. */
  readonly name: string;
  readonly srcEntity: string;
  /** The source entity's `ToOne` field whose relation points here. */
  readonly srcField: string;
}

export interface ModelEntity {
  readonly id: IdUid;
  readonly lastPropertyId: IdUid;
  readonly name: string;
  readonly flags: number;
  /** In ascending property id order. */
  readonly properties: readonly ModelProperty[];
  readonly backlinks: readonly ModelBacklink[];
}

export interface ModelInfo {
  readonly entities: readonly ModelEntity[];
  readonly lastEntityId: IdUid;
  readonly lastIndexId: IdUid;
  readonly lastRelationId: IdUid;
}

/** A backlink of one object: the objects of `sourceEntity` whose relation property `sourcePropertyId` holds `targetId`. */
export interface BacklinkInfo extends BacklinkDescription {
  readonly targetId: number;
}

export interface EntityBinding<T> {
  readonly model: ModelEntity;
  readonly recordClass: new (fields: never) => T;
  /** Writes the record into the builder (finished buffer) and returns the record's id. */
  objectToFB(object: T, fbb: Builder): number;
  objectFromFB(store: RelationSource, bytes: Uint8Array): T;
  getId(object: T): number;
  setId(object: T, id: number): void;
  toOneRelations(object: T): ToOne<unknown>[];
  toManyRelations(object: T): Map<BacklinkInfo, ToMany<unknown>>;
}

export interface ModelDefinition {
  readonly model: ModelInfo;
  /** Keyed by record class, in entity order. */
  readonly bindings: ReadonlyMap<abstract new (fields: never) => unknown, EntityBinding<unknown>>;
}
