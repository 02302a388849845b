// Query conditions and the property handles that make them. A condition tests the slots it needs straight
// from an object's bytes; nothing is decoded unless it matches.
import {
  hashBytes,
  readFloat64,
  readInt64,
  readString,
  slotPosition,
  stringEquals,
  stringHash,
  toMillis,
} from './bytes';
import { IndexKind, textHash, type HashIndex } from './hash_index';
import { PropertyType, type ModelEntity, type ModelProperty, type PropertyTypeCode } from './model';
import { StoreError } from './store_error';

/**
 * Query texts are encoded once, when a condition is built, so that each test compares bytes with
 * bytes.
 */
const utf8 = new TextEncoder();

/** Where a condition finds the built hash index on a property, if the entity keeps one. */
export interface IndexSource {
  /**
   * Null means no index on that slot. An index found here may be of either kind, so callers check
   * `kind` before asking it anything.
   */
  indexOn(slot: number): HashIndex | null;
}

/**
 * `matches` has the last word and `candidates` only narrows the search. A subclass that cannot
 * vouch for a complete list must return null: an id missing from the list is an object missing
 * from the result, while a surplus one is dropped by `matches`.
 */
export abstract class Condition<T> {
  /** Ties the condition to its record type; never set. */
  declare readonly record?: T;
  abstract readonly entityId: number;
  abstract matches(bytes: Uint8Array): boolean;

  /**
   * The ids of every object that can match (and maybe some that do not), from an index; null when only a
   * scan can tell.
   */
  candidates(_source: IndexSource): number[] | null {
    return null;
  }

  /**
   * Neither operand is changed, so a condition can be reused in several joins; chained calls nest
   * to the left.
   */
  and(other: Condition<T>): Condition<T> {
    return new AndCondition(this, other);
  }
}

class AndCondition<T> extends Condition<T> {
  readonly entityId: number;
  private readonly left: Condition<T>;
  private readonly right: Condition<T>;

  constructor(left: Condition<T>, right: Condition<T>) {
    super();
    // Both halves read the same bytes by slot number, and a slot of another entity would be some
    // unrelated property.
    if (left.entityId !== right.entityId)
      throw new StoreError('cannot join conditions of different entities');
    this.entityId = left.entityId;
    this.left = left;
    this.right = right;
  }

  matches(bytes: Uint8Array): boolean {
    return this.left.matches(bytes) && this.right.matches(bytes);
  }

  candidates(source: IndexSource): number[] | null {
    // One side's list is enough: an object matching both sides is in it, and `matches` tests the
    // other side. An empty list from the left is already an answer (nothing can match) and does
    // not fall through to the right; only null does.
    return this.left.candidates(source) ?? this.right.candidates(source);
  }
}

/** A property of an entity, as queries see it. */
export class QueryProperty<T> {
  declare readonly record?: T;
  readonly entityId: number;
  readonly entityName: string;
  readonly name: string;
  readonly slot: number;
  readonly type: PropertyTypeCode;
  readonly nullable: boolean;

  constructor(entity: ModelEntity, property: ModelProperty) {
    this.entityId = entity.id.id;
    this.entityName = entity.name;
    this.name = property.name;
    // Property ids start at 1 and slots at 0: property id 3 sits in slot 2.
    this.slot = property.id.id - 1;
    this.type = property.type;
    this.nullable = property.nullable;
  }

  /** The value used for ordering: null for an absent optional value. */
  sortKey(bytes: Uint8Array): number | string | null {
    const p = slotPosition(bytes, this.slot);
    if (p === 0) {
      // Position 0 stands for a slot that is not in the bytes. FlatBuffers may leave out a value
      // equal to its default, so for a required property absence means '' or 0, and only an
      // optional one has a real null.
      if (this.nullable) return null;
      return this.type === PropertyType.string ? '' : 0;
    }
    switch (this.type) {
      case PropertyType.string:
        return readString(bytes, p);
      case PropertyType.double:
        return readFloat64(bytes, p);
      case PropertyType.bool:
        // As numbers, false sorts before true.
        return bytes[p] !== 0 ? 1 : 0;
      default:
        return readInt64(bytes, p);
    }
  }
}

const Compare = { equal: 0, greater: 1, less: 2 } as const;
type Compare = (typeof Compare)[keyof typeof Compare];

/**
 * Serves integers, doubles, dates and booleans alike; the property classes turn their values into
 * a number first.
 */
class NumberCondition<T> extends Condition<T> {
  readonly entityId: number;
  private readonly property: QueryProperty<T>;
  private readonly compare: Compare;
  private readonly value: number;

  constructor(property: QueryProperty<T>, compare: Compare, value: number) {
    super();
    // Comparisons with NaN are false, so such a condition would quietly match nothing. Infinity is
    // let through and works as an open bound.
    if (typeof value !== 'number' || Number.isNaN(value)) {
      throw new StoreError(`${property.entityName}.${property.name}: not a number: ${String(value)}`);
    }
    this.entityId = property.entityId;
    this.property = property;
    this.compare = compare;
    this.value = value;
  }

  candidates(source: IndexSource): number[] | null {
    const { property, value } = this;
    // Zero is no relation target and left out of the index.
    if (this.compare !== Compare.equal || value === 0 || !Number.isSafeInteger(value)) return null;
    // Other types, dates and booleans among them, go to the scan even for an equality test.
    if (property.type !== PropertyType.long && property.type !== PropertyType.relation) return null;
    const index = source.indexOn(property.slot);
    // A text index is keyed by hashes of strings, so looking up a number in it would find
    // unrelated ids.
    if (index === null || index.kind !== IndexKind.integer) return null;
    const ids: number[] = [];
    index.collect(value, ids);
    return ids;
  }

  matches(bytes: Uint8Array): boolean {
    const property = this.property;
    const p = slotPosition(bytes, property.slot);
    let v: number;
    if (p === 0) {
      // An absent optional value matches no comparison, `lessThan` included. An absent required
      // one counts as 0: `lessThan(5)` accepts it, `greaterThan(0)` does not.
      if (property.nullable) return false;
      v = 0;
    } else if (property.type === PropertyType.double) {
      v = readFloat64(bytes, p);
    } else if (property.type === PropertyType.bool) {
      v = bytes[p] !== 0 ? 1 : 0;
    } else {
      v = readInt64(bytes, p);
    }
    switch (this.compare) {
      case Compare.equal:
        return v === this.value;
      case Compare.greater:
        return v > this.value;
      default:
        return v < this.value;
    }
  }
}

/**
 * Tests a string against one or many values without decoding it. A single value is compared
 * directly; several go through a small hash table, so the cost of a test hardly grows with the
 * list.
 */
class StringCondition<T> extends Condition<T> {
  readonly entityId: number;
  private readonly slot: number;
  private readonly nullable: boolean;
  private readonly values: readonly Uint8Array[];
  private readonly single: Uint8Array | null;
  private readonly includesEmpty: boolean;
  /** Open addressing over the values' hashes: slot -> value index + 1, 0 for empty. */
  private readonly table: Int32Array;
  private readonly hashes: Uint32Array;
  private readonly mask: number;

  constructor(property: QueryProperty<T>, values: readonly string[]) {
    super();
    this.entityId = property.entityId;
    this.slot = property.slot;
    this.nullable = property.nullable;
    const encoded = values.map((value) => {
      if (typeof value !== 'string') {
        throw new StoreError(`${property.entityName}.${property.name}: not a string: ${String(value)}`);
      }
      return utf8.encode(value);
    });
    this.values = encoded;
    this.includesEmpty = encoded.some((e) => e.length === 0);
    this.single = encoded.length === 1 ? encoded[0] : null;
    let size = 8;
    // Keeps the table at most a quarter full, so a probe soon meets an empty slot, which is what
    // ends it. The size stays a power of two for the mask to work: 3 values need 12, giving 16
    // slots and mask 15.
    while (size < encoded.length * 4) size *= 2;
    this.mask = size - 1;
    this.table = new Int32Array(size);
    this.hashes = new Uint32Array(size);
    encoded.forEach((e, index) => {
      // `matches` looks up with `stringHash`, so both functions must give the same unsigned 32-bit
      // number for the same text.
      const h = hashBytes(e, 0, e.length);
      let i = h & this.mask;
      // A taken slot moves the value on to the next one, wrapping at the end: with mask 7, hash 15
      // starts at slot 7 and goes on to slot 0. A repeated value just takes a second slot.
      while (this.table[i] !== 0) i = (i + 1) & this.mask;
      this.table[i] = index + 1;
      this.hashes[i] = h;
    });
  }

  candidates(source: IndexSource): number[] | null {
    // An empty value also matches objects that have no string stored, as `matches` shows, so the
    // index is not asked.
    if (this.includesEmpty) return null;
    const index = source.indexOn(this.slot);
    if (index === null || index.kind !== IndexKind.text) return null;
    const ids: number[] = [];
    // Different texts can share a hash, so the ids collected are only candidates. For an empty
    // list of values the result is an empty list, not null: nothing can match and no scan is
    // needed.
    for (const value of this.values) index.collect(textHash(value), ids);
    return ids;
  }

  matches(bytes: Uint8Array): boolean {
    const p = slotPosition(bytes, this.slot);
    // A missing required string equals ''; a missing optional one equals no value, not even ''.
    if (p === 0) return !this.nullable && this.includesEmpty;
    if (this.single !== null) return stringEquals(bytes, p, this.single);
    const h = stringHash(bytes, p);
    const { table, hashes, mask } = this;
    for (let i = h & mask; table[i] !== 0; i = (i + 1) & mask) {
      // The cheap hash comparison comes first; the bytes are compared only when it agrees, to rule
      // out a collision. Table entries are one too high because 0 marks an empty slot.
      if (hashes[i] === h && stringEquals(bytes, p, this.values[table[i] - 1])) return true;
    }
    return false;
  }
}

export class QueryIntegerProperty<T> extends QueryProperty<T> {
  equals(value: number): Condition<T> {
    return new NumberCondition(this, Compare.equal, value);
  }
  greaterThan(value: number): Condition<T> {
    return new NumberCondition(this, Compare.greater, value);
  }
  lessThan(value: number): Condition<T> {
    return new NumberCondition(this, Compare.less, value);
  }
}

/**
 * Only order comparisons are offered for doubles, no `equals`.
 */
export class QueryDoubleProperty<T> extends QueryProperty<T> {
  greaterThan(value: number): Condition<T> {
    return new NumberCondition(this, Compare.greater, value);
  }
  lessThan(value: number): Condition<T> {
    return new NumberCondition(this, Compare.less, value);
  }
}

/** Dates compare as whole milliseconds since the epoch. */
export class QueryDateProperty<T> extends QueryProperty<T> {
  equals(value: Date | number): Condition<T> {
    return new NumberCondition(this, Compare.equal, toMillis(value));
  }
  greaterThan(value: Date | number): Condition<T> {
    return new NumberCondition(this, Compare.greater, toMillis(value));
  }
  lessThan(value: Date | number): Condition<T> {
    return new NumberCondition(this, Compare.less, toMillis(value));
  }
}

/** Text conditions compare exactly, case included. */
export class QueryStringProperty<T> extends QueryProperty<T> {
  equals(value: string): Condition<T> {
    return new StringCondition(this, [value]);
  }
  oneOf(values: readonly string[]): Condition<T> {
    return new StringCondition(this, values);
  }
}

export class QueryBooleanProperty<T> extends QueryProperty<T> {
  equals(value: boolean): Condition<T> {
    // The type is checked at run time because the conversion below would take a string such as
    // 'false' for true.
    if (typeof value !== 'boolean') {
      throw new StoreError(`${this.entityName}.${this.name}: not a boolean: ${String(value)}`);
    }
    return new NumberCondition(this, Compare.equal, value ? 1 : 0);
  }
}

/** The property at `position` of the entity; fails unless the model has one of `kinds` there. */
export function propertyAt(
  entity: ModelEntity,
  position: number,
  ...kinds: PropertyTypeCode[]
): ModelProperty {
  // `position` is the place in the entity's property list, not the property id or the slot. A
  // position outside the list gives undefined and fails like a wrong type.
  const property = entity.properties[position];
  if (property === undefined || !kinds.includes(property.type)) {
    throw new StoreError(`${entity.name}: no property of type ${kinds.join('/')} at position ${position}`);
  }
  return property;
}
