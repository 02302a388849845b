// A parked receipt: the basket lines, the document total row and the attached customer kept as compact JSON
// texts beside the document type, the receipt number and the time of parking. Nothing changes a stored
// record: restoring reads it and removes it. The getters parse on every call and let every error pass
// (SyntaxError for text that is not JSON, TypeError for a value of the wrong kind, RangeError for an
// unknown discount type), so a record that cannot be read stays stored as it was.
import { jsonDouble, jsonDoubleOrNull, stringifyJson, type JsonValue } from '../../core/helpers/number_text';
import { Cari } from './cari';
import { DISCOUNT_TYPES, RowModel } from './row_model';

export interface SuspendedFisFields {
  id: number;
  createdAt: Date;
  fisId: number;
  belgeType: string;
  cariJson?: string | null;
  belgeTotalJson: string;
  itemsJson: string;
}

type JsonObject = { [key: string]: JsonValue };

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  return Array.isArray(v) ? 'array' : typeof v;
}

function asObject(v: unknown, what: string): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new TypeError(`${what}: expected a JSON object, found ${kindOf(v)}`);
  }
  return v as JsonObject;
}

/** The value under `key`, or null when it is missing or null; a present value must be of `type`. */
function optional<T>(o: JsonObject, key: string, type: 'string' | 'number' | 'boolean'): T | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== type) throw new TypeError(`"${key}": expected a ${type}, found ${kindOf(v)}`);
  return v as T;
}

const optString = (o: JsonObject, key: string) => optional<string>(o, key, 'string');
const optNumber = (o: JsonObject, key: string) => optional<number>(o, key, 'number');

// A string token, and the number token after it when the string is a key. In valid JSON every quotation
// mark outside a string opens one, so scanning from the left meets each string whole.
const KEY_AND_NUMBER = /"((?:[^"\\]|\\.)*)"(?:\s*:\s*(-?[\d.eE+-]+))?/g;

/**
 * Parses `text` as JSON. `JSON.parse` reads 1.0 as 1, yet a count written with a fraction part or an
 * exponent is not a whole number in these texts: such a value under one of `integerKeys` is a TypeError.
 */
function parseJson(text: string, integerKeys: readonly string[]): unknown {
  const parsed: unknown = JSON.parse(text);
  for (const [, key, number] of text.matchAll(KEY_AND_NUMBER)) {
    if (number === undefined || !/[.eE]/.test(number)) continue;
    const name = JSON.parse(`"${key}"`) as string;
    if (integerKeys.includes(name)) throw new TypeError(`"${name}": expected an integer, found ${number}`);
  }
  return parsed;
}

const ROW_INTEGER_KEYS = ['discountType'] as const;
const CARI_INTEGER_KEYS = ['id', 'fiyatNo'] as const;

function optInteger(o: JsonObject, key: string): number | null {
  const v = optNumber(o, key);
  if (v !== null && !Number.isSafeInteger(v))
    throw new TypeError(`"${key}": expected an integer, found ${v}`);
  return v;
}

export class SuspendedFis {
  id: number;
  /** Local time of parking. */
  readonly createdAt: Date;
  /** The receipt number at parking time, not the id of a stored `FisMain`. */
  readonly fisId: number;
  /** The `BelgeType` member name: "fis" or "fatura". */
  readonly belgeType: string;
  readonly cariJson: string | null;
  readonly belgeTotalJson: string;
  readonly itemsJson: string;

  constructor(f: SuspendedFisFields) {
    this.id = f.id;
    this.createdAt = f.createdAt;
    this.fisId = f.fisId;
    this.belgeType = f.belgeType;
    this.cariJson = f.cariJson ?? null;
    this.belgeTotalJson = f.belgeTotalJson;
    this.itemsJson = f.itemsJson;
  }

  /** Parks the open receipt: the lines in basket order (cancelled ones included), the total row, the customer. */
  static fromRuntime(
    items: readonly RowModel[],
    belgeTotal: RowModel,
    belgeType: string,
    cari: Cari | null,
    fisId: number,
  ): SuspendedFis {
    return new SuspendedFis({
      id: 0,
      createdAt: new Date(),
      fisId,
      belgeType,
      cariJson: cari === null ? null : stringifyJson(SuspendedFis._cariToJson(cari)),
      belgeTotalJson: stringifyJson(SuspendedFis._rowToJson(belgeTotal)),
      itemsJson: stringifyJson(items.map((row) => SuspendedFis._rowToJson(row))),
    });
  }

  static _rowToJson(row: RowModel): JsonObject {
    return {
      barcode: row.barcode,
      productName: row.productName,
      price: jsonDouble(row.price),
      quantity: jsonDouble(row.quantity),
      isCancel: row.isCancel,
      discountPrice: jsonDouble(row.discountPrice),
      discountPercent: jsonDouble(row.discountPercent),
      discountType: DISCOUNT_TYPES.indexOf(row.discountType),
      birim: row.birim,
      kdv: jsonDoubleOrNull(row.kdv),
      pluNo: row.pluNo,
      deptNo: row.deptNo,
    };
  }

  static _rowFromJson(json: unknown): RowModel {
    const o = asObject(json, 'basket line');
    const index = optInteger(o, 'discountType') ?? 0;
    if (index < 0 || index >= DISCOUNT_TYPES.length) {
      throw new RangeError(`"discountType": ${index} is not between 0 and ${DISCOUNT_TYPES.length - 1}`);
    }
    return new RowModel({
      barcode: optString(o, 'barcode') ?? '',
      productName: optString(o, 'productName') ?? '',
      price: optNumber(o, 'price') ?? 0,
      quantity: optNumber(o, 'quantity') ?? 0,
      isCancel: optional<boolean>(o, 'isCancel', 'boolean') ?? false,
      discountPrice: optNumber(o, 'discountPrice') ?? 0,
      discountPercent: optNumber(o, 'discountPercent') ?? 0,
      discountType: DISCOUNT_TYPES[index],
      birim: optString(o, 'birim'),
      kdv: optNumber(o, 'kdv'),
      pluNo: optString(o, 'pluNo'),
      deptNo: optString(o, 'deptNo'),
    });
  }

  static _cariToJson(cari: Cari): JsonObject {
    return {
      id: cari.id,
      cariKodu: cari.cariKodu,
      cariAdi: cari.cariAdi,
      vergiDairesi: cari.vergiDairesi,
      vergiNo: cari.vergiNo,
      telNo: cari.telNo,
      adres: cari.adres,
      cariNo: cari.cariNo,
      fiyatNo: cari.fiyatNo,
      indirim: jsonDoubleOrNull(cari.indirim),
      email: cari.email,
      grupAdi: cari.grupAdi,
    };
  }

  static _cariFromJson(json: unknown): Cari {
    const o = asObject(json, 'customer');
    return new Cari({
      id: optInteger(o, 'id') ?? 0,
      cariKodu: optString(o, 'cariKodu') ?? '',
      cariAdi: optString(o, 'cariAdi') ?? '',
      vergiDairesi: optString(o, 'vergiDairesi') ?? '',
      vergiNo: optString(o, 'vergiNo') ?? '',
      telNo: optString(o, 'telNo') ?? '',
      adres: optString(o, 'adres') ?? '',
      cariNo: optString(o, 'cariNo'),
      fiyatNo: optInteger(o, 'fiyatNo'),
      indirim: optNumber(o, 'indirim'),
      email: optString(o, 'email'),
      grupAdi: optString(o, 'grupAdi'),
    });
  }

  /** The parked lines, in basket order; a new list on every call. */
  get items(): RowModel[] {
    const parsed = parseJson(this.itemsJson, ROW_INTEGER_KEYS);
    if (!Array.isArray(parsed))
      throw new TypeError(`basket lines: expected a JSON array, found ${kindOf(parsed)}`);
    return parsed.map((element) => SuspendedFis._rowFromJson(element));
  }

  get belgeTotal(): RowModel {
    return SuspendedFis._rowFromJson(parseJson(this.belgeTotalJson, ROW_INTEGER_KEYS));
  }

  /** The parked customer, or null when none was attached. */
  get cari(): Cari | null {
    if (this.cariJson === null || this.cariJson === '') return null;
    return SuspendedFis._cariFromJson(parseJson(this.cariJson, CARI_INTEGER_KEYS));
  }
}
