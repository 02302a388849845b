// The one codec of the store: every entity's records are written as a FlatBuffers table and read back by the
// same two routines, driven by the entity's model. Slot = property id - 1; the table has one slot more than
// the last property id; every present value is written (0, false and "" included), an absent optional value
// is not; strings go before the table, in ascending property order.
import type { Builder } from 'flatbuffers';
import {
  dateFromMillis,
  int64High,
  int64Low,
  isSafeInt64,
  readFloat64,
  readI32,
  readInt64,
  readString,
  readU16,
  toMillis,
} from './bytes';
import {
  PropertyType,
  type BacklinkInfo,
  type EntityBinding,
  type ModelEntity,
  type ModelInfo,
  type PropertyTypeCode,
} from './model';
import type { BacklinkDescription, RelationSource, ToMany, ToOne } from './relations';
import { StoreError } from './store_error';

/**
 * What the encode and decode loops need to know of one property, worked out once in the
 * constructor.
 */
interface FieldSpec {
  readonly name: string;
  readonly slot: number;
  readonly type: PropertyTypeCode;
  /**
   * Works in both directions: a required property refuses null on writing, and when absent on
   * reading it gets a default instead of null.
   */
  readonly nullable: boolean;
  /** Inline width of the value in the table. */
  readonly width: number;
  /** Index into the per-encode string offsets. */
  readonly stringIndex: number;
  /**
   * Name of the record's field that holds the relation, empty for other properties. The target id
   * is read from and written to that holder.
   */
  readonly relationField: string;
  readonly relationTarget: string;
}

/**
 * A backlink whose source relation has been looked up in the model, ready to be passed to a
 * to-many holder.
 */
interface BacklinkSpec {
  readonly name: string;
  readonly description: BacklinkDescription;
}

type Fields = Record<string, unknown>;

/**
 * A string takes 4 bytes because its slot holds only an offset to the text. The decoder uses the
 * width to check that a value lies inside the table before reading it.
 */
function widthOf(type: PropertyTypeCode): number {
  if (type === PropertyType.bool) return 1;
  return type === PropertyType.string ? 4 : 8;
}

function corrupt(entity: string, detail: string): StoreError {
  return new StoreError(`corrupt ${entity} object: ${detail}`);
}

const utf8 = new TextEncoder();
/**
 * Shared by all codecs and never shrunk. That works because createString copies the bytes out
 * before the next string is encoded.
 */
let utf8Scratch = new Uint8Array(256);

/** The part of the FlatBuffers builder the encoder uses; `TableWriter` is a leaner one for the store. */
interface Sink {
  prep(size: number, additionalBytes: number): void;
  writeInt8(value: number): void;
  writeInt32(value: number): void;
  addInt8(value: number): void;
  addFloat64(value: number): void;
  addOffset(offset: number): void;
  slot(slot: number): void;
  startVector(elemSize: number, numElems: number, alignment: number): void;
  endVector(): number;
  createString(s: Uint8Array): number;
  startObject(numFields: number): void;
  endObject(): number;
  finish(root: number): void;
}

/**
 * Writes tables the way the FlatBuffers builder does (back to front, same alignment and layout, one table
 * per buffer, so no shared vtables), byte for byte, without its bookkeeping.
 */
export class TableWriter implements Sink {
  /**
   * Filled from the end towards the start. Growing replaces the array, so the view below has to be
   * replaced with it.
   */
  private bytes = new Uint8Array(1024);
  private view = new DataView(this.bytes.buffer);
  /**
   * Index of the lowest byte in use, which is also the number of bytes still free in front of it.
   */
  private space = 1024;
  /**
   * The largest alignment asked for since clear(); finish() aligns the whole buffer to it.
   */
  private minalign = 1;
  /**
   * For each slot, the value's distance from the end of the buffer, or 0 when the slot is empty.
   */
  private readonly vtable: number[] = [];
  private vtableInUse = 0;
  private objectStart = 0;
  private vectorElems = 0;

  /**
   * Keeps the grown buffer and does not wipe it, so old bytes stay in the free part until they are
   * overwritten. The slots are reset by startObject().
   */
  clear(): void {
    this.space = this.bytes.length;
    this.minalign = 1;
  }

  /** The writer's buffer: the finished table is its part from `start()` to the end, valid until `clear()`. */
  buffer(): Uint8Array {
    return this.bytes;
  }

  start(): number {
    return this.space;
  }

  /**
   * Positions are counted from the end of the buffer, because that distance stays the same when
   * the buffer grows while an index would shift.
   */
  private offset(): number {
    return this.bytes.length - this.space;
  }

  prep(size: number, additionalBytes: number): void {
    if (size > this.minalign) this.minalign = size;
    // Padding that puts a value of this size on its boundary once the additional bytes are
    // written; the size must be a power of two. With 5 bytes in use, size 4 and nothing
    // additional, -5 & 3 gives 3, which brings the total to 8.
    const align = (~(this.bytes.length - this.space + additionalBytes) + 1) & (size - 1);
    // Doubles until everything announced fits and moves the old content to the upper half, so
    // distances from the end still hold. The write methods do not check for room themselves and
    // rely on this.
    while (this.space < align + size + additionalBytes) {
      const old = this.bytes;
      const grown = new Uint8Array(old.length * 2);
      grown.set(old, old.length);
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
      this.space += old.length;
    }
    const bytes = this.bytes;
    // The padding is zeroed by hand because the buffer may still hold bytes of an earlier record.
    for (let i = 0; i < align; i++) bytes[--this.space] = 0;
  }

  writeInt8(value: number): void {
    this.bytes[--this.space] = value;
  }

  private writeInt16(value: number): void {
    this.view.setInt16((this.space -= 2), value, true);
  }

  writeInt32(value: number): void {
    this.view.setInt32((this.space -= 4), value, true);
  }

  addInt8(value: number): void {
    this.prep(1, 0);
    this.writeInt8(value);
  }

  addFloat64(value: number): void {
    this.prep(8, 0);
    this.view.setFloat64((this.space -= 8), value, true);
  }

  addOffset(offset: number): void {
    this.prep(4, 0);
    // The stored number is the distance from this field forward to its target. With 40 bytes in
    // use after alignment and a target at 20, the field ends up at 44 and stores 24. The alignment
    // has to come first, since it moves the position.
    this.writeInt32(this.offset() - offset + 4);
  }

  slot(slot: number): void {
    // Has to be called right after the value is written. At least one byte is in use by then, so a
    // real position is never 0.
    this.vtable[slot] = this.offset();
  }

  startVector(elemSize: number, numElems: number, alignment: number): void {
    this.vectorElems = numElems;
    // Aligns for the length prefix, which is written after the elements and so lies in front of
    // them. For 5 characters after the closing zero byte, 1 + 5 bytes need 2 more of padding, so
    // the prefix starts on a multiple of 4.
    this.prep(4, elemSize * numElems);
    this.prep(alignment, elemSize * numElems);
  }

  endVector(): number {
    // Needs no prep() of its own, as startVector() already aligned and made room for these 4
    // bytes.
    this.writeInt32(this.vectorElems);
    return this.offset();
  }

  createString(s: Uint8Array): number {
    // The closing zero byte lies behind the text, so it is written first.
    this.addInt8(0);
    this.startVector(1, s.length, 1);
    this.bytes.set(s, (this.space -= s.length));
    return this.endVector();
  }

  /**
   * Writes `s` the way `createString` writes its UTF-8 bytes when every character is below 0x80; otherwise
   * writes nothing and returns 0 (the padding it made is written over by what follows).
   */
  createAscii(s: string): number {
    const n = s.length;
    // Kept as a distance from the end, because the calls below may grow the buffer and shift every
    // index.
    const from = this.offset();
    this.addInt8(0);
    this.startVector(1, n, 1);
    // Fetched only after the calls that may grow the buffer; an earlier reference could point to
    // the array that was replaced.
    const bytes = this.bytes;
    const at = (this.space -= n);
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c > 0x7f) {
        // A later table always aligns to 4 at least, so the raised minimum alignment changes nothing.
        this.space = bytes.length - from;
        return 0;
      }
      bytes[at + i] = c;
    }
    return this.endVector();
  }

  startObject(numFields: number): void {
    const vtable = this.vtable;
    // The array is reused, so entries of the previous record, or of one refused half way, would
    // otherwise appear as values of this one.
    for (let i = 0; i < numFields; i++) vtable[i] = 0;
    this.vtableInUse = numFields;
    this.objectStart = this.offset();
  }

  endObject(): number {
    this.prep(4, 0);
    // Holds the place of the distance to the vtable, which is known only once the vtable is
    // written and is filled in at the end.
    this.writeInt32(0);
    const vtableloc = this.offset();
    const vtable = this.vtable;
    let i = this.vtableInUse - 1;
    // Drops the empty slots at the end. With slot 16 as the highest filled of 18, 17 entries
    // remain and the vtable length becomes (17 + 2) * 2 = 38.
    while (i >= 0 && vtable[i] === 0) i--;
    const trimmed = i + 1;
    for (; i >= 0; i--) {
      this.prep(2, 0);
      // An entry is the distance from the start of the table to the value. The start has the
      // larger distance from the buffer's end, so the result is positive.
      this.writeInt16(vtable[i] !== 0 ? vtableloc - vtable[i] : 0);
    }
    this.prep(2, 0);
    this.writeInt16(vtableloc - this.objectStart);
    this.prep(2, 0);
    this.writeInt16((trimmed + 2) * 2);
    // The vtable lies in front of the table, so the distance is positive and a reader subtracts it
    // from the table's position.
    this.view.setInt32(this.bytes.length - vtableloc, this.offset() - vtableloc, true);
    return vtableloc;
  }

  finish(root: number): void {
    // Counts in the 4 bytes of the root offset, so that the start of the finished buffer falls on
    // the largest alignment used.
    this.prep(this.minalign, 4);
    this.addOffset(root);
  }
}

/** Writes a FlatBuffers string; ASCII text goes byte by byte, other text through one reused buffer. */
function writeString(fbb: Sink, s: string): number {
  if (fbb instanceof TableWriter) {
    // 0 means the text is not pure ASCII. The loop below then meets the same character and takes
    // the UTF-8 path.
    const offset = fbb.createAscii(s);
    if (offset !== 0) return offset;
  }
  const n = s.length;
  for (let i = 0; i < n; i++) {
    if (s.charCodeAt(i) > 0x7f) {
      // One UTF-16 unit needs at most 3 bytes: € is one unit and 3 bytes, an emoji such as 😀 two
      // units and 4 bytes. So 3 * n is enough, and encodeInto never stops early.
      if (utf8Scratch.length < 3 * n) utf8Scratch = new Uint8Array(3 * n);
      return fbb.createString(utf8Scratch.subarray(0, utf8.encodeInto(s, utf8Scratch).written));
    }
  }
  fbb.addInt8(0);
  fbb.startVector(1, n, 1);
  // Runs from the last character to the first, since each byte is placed in front of the one
  // before it.
  for (let i = n - 1; i >= 0; i--) fbb.writeInt8(s.charCodeAt(i));
  return fbb.endVector();
}

/** An int64 slot value without going through bigint: the high word first, as the builder works backwards. */
function addInt64(fbb: Sink, value: number): void {
  fbb.prep(8, 0);
  fbb.writeInt32(int64High(value));
  fbb.writeInt32(int64Low(value));
}

/**
 * Encodes and decodes the records of one entity. The two arrays for string offsets and relation
 * ids are reused by every call, so one encode or decode has to finish before the next on the same
 * codec begins.
 */
export class EntityCodec<T> {
  readonly entity: ModelEntity;
  /** One slot more than the last property id. */
  readonly slotCount: number;
  private readonly recordClass: new (fields: Fields) => T;
  private readonly fields: readonly FieldSpec[];
  private readonly stringFields: readonly FieldSpec[];
  private readonly relationFields: readonly FieldSpec[];
  private readonly backlinks: readonly BacklinkSpec[];
  /**
   * Carries the offsets from the string pass of encode() to the table pass.
   */
  private readonly stringOffsets: number[];
  /**
   * Holds the target ids decode() finds until the record exists and its holders can take them.
   */
  private readonly relationIds: number[];

  constructor(model: ModelInfo, entity: ModelEntity, recordClass: new (fields: never) => T) {
    this.entity = entity;
    this.slotCount = entity.lastPropertyId.id + 1;
    this.recordClass = recordClass as unknown as new (fields: Fields) => T;
    let strings = 0;
    this.fields = entity.properties.map((p) => ({
      name: p.name,
      slot: p.id.id - 1,
      type: p.type,
      nullable: p.nullable,
      width: widthOf(p.type),
      stringIndex: p.type === PropertyType.string ? strings++ : -1,
      relationField: p.relationField ?? '',
      relationTarget: p.relationTarget ?? '',
    }));
    this.stringFields = this.fields.filter((f) => f.type === PropertyType.string);
    this.relationFields = this.fields.filter((f) => f.type === PropertyType.relation);
    this.stringOffsets = new Array<number>(strings).fill(0);
    this.relationIds = new Array<number>(this.relationFields.length).fill(0);
    this.backlinks = entity.backlinks.map((link) => {
      // Looked up here so that a backlink without a matching relation fails when the codec is
      // built and not when a record is read.
      const source = model.entities.find((e) => e.name === link.srcEntity);
      const property = source?.properties.find((p) => p.relationField === link.srcField);
      if (!source || !property) {
        throw new StoreError(
          `backlink ${entity.name}.${link.name}: no relation ${link.srcEntity}.${link.srcField}`,
        );
      }
      return {
        name: link.name,
        description: { sourceEntity: source.name, sourcePropertyId: property.id.id },
      };
    });
  }

  /** Writes `object` into `fbb` as a finished buffer; returns the record's id. */
  encode(object: T, fbb: Builder | TableWriter): number {
    const o = object as Fields;
    const offsets = this.stringOffsets;
    // First pass: FlatBuffers does not allow a string to be written inside an open table, so all
    // of them go out before startObject().
    for (const f of this.stringFields) {
      const value = o[f.name];
      if (value === null || value === undefined) {
        this.checkAbsent(f);
        // Has to be set explicitly, as the array still holds the offsets of the previous record.
        offsets[f.stringIndex] = 0;
      } else if (typeof value !== 'string') {
        throw this.invalid(f, 'a string', value);
      } else {
        offsets[f.stringIndex] = writeString(fbb, value);
      }
    }
    fbb.startObject(this.slotCount);
    for (const f of this.fields) {
      if (f.type === PropertyType.string) {
        const offset = offsets[f.stringIndex];
        // An empty string still has an offset above 0, so 0 stands only for an absent value.
        if (offset !== 0) {
          fbb.addOffset(offset);
          fbb.slot(f.slot);
        }
        continue;
      }
      // A relation's value comes from its holder. If the holder is missing, this gives undefined
      // and is treated like any other absent value.
      const value =
        f.type === PropertyType.relation
          ? (o[f.relationField] as ToOne<unknown> | undefined)?.targetId
          : o[f.name];
      if (value === null || value === undefined) {
        this.checkAbsent(f);
        continue;
      }
      switch (f.type) {
        case PropertyType.long:
        case PropertyType.relation:
          // Also false for anything that is not a number, so 1.5, '1' and 2 ** 53 are all refused
          // and the cast below holds.
          if (!Number.isSafeInteger(value)) throw this.invalid(f, 'a safe integer', value);
          addInt64(fbb, value as number);
          break;
        case PropertyType.double:
          // Only the type is checked: NaN and the infinities are numbers and are stored as they
          // are.
          if (typeof value !== 'number') throw this.invalid(f, 'a number', value);
          fbb.addFloat64(value);
          break;
        case PropertyType.bool:
          if (typeof value !== 'boolean') throw this.invalid(f, 'a boolean', value);
          fbb.addInt8(value ? 1 : 0);
          break;
        case PropertyType.date:
          if (!(value instanceof Date)) throw this.invalid(f, 'a Date', value);
          addInt64(fbb, toMillis(value));
          break;
      }
      fbb.slot(f.slot);
    }
    fbb.finish(fbb.endObject());
    return o.id as number;
  }

  decode(b: Uint8Array, source: RelationSource | null): T {
    const name = this.entity.name;
    // 8 bytes are the least that can hold the root offset and a table's distance to its vtable.
    if (b.length < 8) throw corrupt(name, 'too short');
    const root = readI32(b, 0);
    // A root below 4 would overlap the root offset itself; this also catches negative values.
    if (root < 4 || root + 4 > b.length) throw corrupt(name, 'root outside the buffer');
    const vtable = root - readI32(b, root);
    if (vtable < 0 || vtable + 4 > b.length) throw corrupt(name, 'vtable outside the buffer');
    const vtableLength = readU16(b, vtable);
    const tableLength = readU16(b, vtable + 2);
    // With both lengths inside the buffer, the loop needs to check an entry only against the
    // vtable length and a value only against the table length.
    if (vtable + vtableLength > b.length || root + tableLength > b.length) {
      throw corrupt(name, 'table outside the buffer');
    }
    const values: Fields = {};
    let relations = 0;
    for (const f of this.fields) {
      const entry = 4 + 2 * f.slot;
      // An entry past the end of the vtable belongs to a property the record was written without,
      // so it reads as absent.
      const offset = entry < vtableLength ? readU16(b, vtable + entry) : 0;
      let value: unknown;
      if (offset === 0) {
        value = f.nullable ? null : defaultValue(f.type);
      } else {
        if (offset + f.width > tableLength) throw corrupt(name, `${f.name} outside the table`);
        const p = root + offset;
        switch (f.type) {
          case PropertyType.string:
            value = readString(b, p);
            break;
          case PropertyType.double:
            value = readFloat64(b, p);
            break;
          case PropertyType.bool:
            value = b[p] !== 0;
            break;
          default:
            // Covers integers, dates and relation ids. The check comes before the conversion,
            // because a larger int64 would be rounded silently when turned into a number.
            if (!isSafeInt64(b, p)) throw corrupt(name, `${f.name} beyond the safe integer range`);
            value = f.type === PropertyType.date ? dateFromMillis(readInt64(b, p)) : readInt64(b, p);
        }
      }
      // Target ids are not passed to the constructor. They are set aside in property order, which
      // is also the order of relationFields.
      if (f.type === PropertyType.relation) this.relationIds[relations++] = value as number;
      else values[f.name] = value;
    }
    const object = new this.recordClass(values);
    if (relations > 0 || this.backlinks.length > 0) this.attachRelations(object as Fields, source);
    return object;
  }

  /** The relation holders of a record, in property order. */
  toOneHolders(object: T): ToOne<unknown>[] {
    return this.relationFields.map((f) => (object as Fields)[f.relationField] as ToOne<unknown>);
  }

  /**
   * The keys are new objects on each call, so the map is for iterating, not for lookup with a key
   * made elsewhere. Each key carries the id the record has at this moment.
   */
  toManyHolders(object: T): Map<BacklinkInfo, ToMany<unknown>> {
    const o = object as Fields;
    return new Map(
      this.backlinks.map((link) => [
        { ...link.description, targetId: o.id as number },
        o[link.name] as ToMany<unknown>,
      ]),
    );
  }

  private attachRelations(o: Fields, source: RelationSource | null): void {
    this.relationFields.forEach((f, i) => {
      const holder = o[f.relationField] as ToOne<unknown>;
      // Set even without a source, so a record decoded outside a store still knows which target it
      // points to. The index matches because both lists follow the order of fields.
      holder.targetId = this.relationIds[i];
      if (source !== null) holder.attach(source, f.relationTarget);
    });
    // Without a source there is nothing to load from, and the to-many holders stay as the
    // constructor made them.
    if (source === null) return;
    for (const link of this.backlinks) {
      (o[link.name] as ToMany<unknown>).attach(source, link.description, o.id as number);
    }
  }

  private checkAbsent(f: FieldSpec): void {
    if (!f.nullable) throw new StoreError(`${this.entity.name}.${f.name} must not be null`);
  }

  private invalid(f: FieldSpec, expected: string, value: unknown): StoreError {
    return new StoreError(`${this.entity.name}.${f.name} must be ${expected}, got ${String(value)}`);
  }
}

/**
 * Stands in for a required property that a stored record lacks. The date is made anew each time
 * because a Date can be changed by whoever holds it; integers, floats and relation ids fall
 * through to 0.
 */
function defaultValue(type: PropertyTypeCode): unknown {
  switch (type) {
    case PropertyType.string:
      return '';
    case PropertyType.bool:
      return false;
    case PropertyType.date:
      return new Date(0);
    default:
      return 0;
  }
}

/** The binding of a record class: the generic codec specialised to its entity, plus id access. */
export function createBinding<T extends { id: number }>(
  model: ModelInfo,
  entity: ModelEntity,
  recordClass: new (fields: never) => T,
): EntityBinding<T> {
  const codec = new EntityCodec(model, entity, recordClass);
  const binding: EntityBinding<T> = {
    model: entity,
    recordClass,
    objectToFB: (object, fbb) => codec.encode(object, fbb),
    objectFromFB: (store, bytes) => codec.decode(bytes, store),
    getId: (object) => object.id,
    setId: (object, id) => {
      object.id = id;
    },
    toOneRelations: (object) => codec.toOneHolders(object),
    toManyRelations: (object) => codec.toManyHolders(object),
  };
  // Registered on the side so that codecOf() can find the codec without the binding having to
  // expose it.
  codecs.set(binding as EntityBinding<unknown>, codec as EntityCodec<unknown>);
  return binding;
}

/**
 * The weak keys do not keep a binding alive. As a const declared below createBinding(), the map
 * exists only once this module has been evaluated, so no binding can be made before that.
 */
const codecs = new WeakMap<EntityBinding<unknown>, EntityCodec<unknown>>();

/** The codec behind a binding made by `createBinding`; null for any other binding. */
export function codecOf(binding: EntityBinding<unknown>): EntityCodec<unknown> | null {
  return codecs.get(binding) ?? null;
}
