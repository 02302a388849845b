// The JSON forms of the payment application's records: ordered maps written with the shared number
// writer (floats always with a fraction part, integers plain), and their text form for the developer log.
import { JsonDouble, formatDouble, stringifyJson, type JsonValue } from '../core/helpers/number_text';

export type JsonMap = { [key: string]: JsonValue };

/** A record that travels to the payment application as JSON. */
export interface PavoRecord {
  toJson(): JsonMap;
}

/** A record whose text form (for the developer log) is the text form of its JSON map. */
export abstract class PavoMapRecord implements PavoRecord {
  abstract toJson(): JsonMap;
  toString(): string {
    return mapText(this.toJson());
  }
}

/** The compact JSON text of a record or map, keys in their order. */
export function jsonText(value: PavoRecord | JsonMap): string {
  return stringifyJson(isRecord(value) ? value.toJson() : value);
}

function isRecord(value: PavoRecord | JsonMap): value is PavoRecord {
  return typeof (value as { toJson?: unknown }).toJson === 'function';
}

/** "{key: value, ...}", nested maps and lists alike, without quotes; for the developer log only. */
export function mapText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonDouble) return formatDouble(value.value);
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (typeof value === 'object') {
    const parts = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}: ${mapText(v)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}
