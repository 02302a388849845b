// The embedded object store: boxes of FlatBuffers-encoded objects in memory, made durable in IndexedDB.
export { Store } from './store';
export { Box, Query, QueryBuilder } from './box';
export { TxMode, PutMode, Order } from './modes';
export { StoreError, StoreInUseError } from './store_error';
export type { QuarantinedPage } from './persistence';
export type { ResidencyRule } from './residency';
export { createBinding, EntityCodec } from './codec';
export { toMillis } from './bytes';
export {
  Condition,
  QueryProperty,
  QueryIntegerProperty,
  QueryDoubleProperty,
  QueryDateProperty,
  QueryStringProperty,
  QueryBooleanProperty,
  propertyAt,
} from './query';
export { PropertyType, PropertyFlags } from './model';
export type {
  BacklinkInfo,
  EntityBinding,
  IdUid,
  ModelBacklink,
  ModelDefinition,
  ModelEntity,
  ModelInfo,
  ModelProperty,
  PropertyTypeCode,
} from './model';
export { ToMany, ToOne } from './relations';
