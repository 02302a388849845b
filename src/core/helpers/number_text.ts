// How the till writes a floating-point number as text: in screens, export files and JSON alike. The text is
// the shortest decimal that reads back (with `Number`) to the same value, always positional (no exponent,
// so spreadsheets and people read it the same way) and always with a fraction part: 12 gives "12.0".

const EXPONENT_FORM = /^(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The shortest round-trip decimal text of `value`, positional, with ".0" for whole values. Negative zero
 * is written "0.0" (no "-0.0" on a receipt); NaN and the infinities as "NaN", "Infinity", "-Infinity".
 */
export function formatDouble(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (value === 0) return '0.0';
  const sign = value < 0 ? '-' : '';
  // `String` gives the shortest digits that round-trip; only its layout is changed below.
  const text = String(Math.abs(value));
  const m = EXPONENT_FORM.exec(text);
  if (!m) return sign + (text.includes('.') ? text : `${text}.0`);
  const digits = m[1] + (m[2] ?? '');
  // Position of the decimal point counted from the start of `digits`.
  const point = Number(m[3]) + 1;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A floating-point value inside a JSON form. JSON itself does not tell 12 from 12.0; the receivers of the
 * till's JSON texts expect a fraction part for these values, so `stringifyJson` writes them with
 * `formatDouble`. Plain `JSON.stringify` still works (the value is then written as a plain number).
 */
export class JsonDouble {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
  toJSON(): number {
    return this.value;
  }
  valueOf(): number {
    return this.value;
  }
}

export const jsonDouble = (value: number): JsonDouble => new JsonDouble(value);

/** A nullable float field of a JSON form. */
export const jsonDoubleOrNull = (value: number | null): JsonDouble | null =>
  value === null ? null : new JsonDouble(value);

export type JsonValue =
  string | number | boolean | null | JsonDouble | JsonValue[] | { [key: string]: JsonValue };

function writeNumber(n: number, asDouble: boolean): string {
  if (!Number.isFinite(n)) throw new RangeError(`JSON cannot hold the number ${formatDouble(n)}`);
  return asDouble ? formatDouble(n) : JSON.stringify(n);
}

/**
 * Compact JSON text (no spaces or line breaks), keys in their insertion order. `JsonDouble` values get a
 * fraction part; strings escape only the quotation mark, the backslash and control characters (and lone
 * surrogates, which UTF-8 cannot carry). A non-finite number is refused with a `RangeError` rather than
 * silently written as null.
 */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonDouble) return writeNumber(value.value, true);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return writeNumber(value, false);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const parts: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    if (v !== undefined) parts.push(`${JSON.stringify(key)}:${stringifyJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}
