// Reading numbers from typed or imported text, strictly: digits with at most one decimal separator (and a
// sign where one is allowed). Anything else (exponents, hexadecimal, blanks inside, "Infinity", several
// separators) is not a number, so no NaN or Infinity ever reaches a price or a rate.

const DECIMAL_POINT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const DECIMAL_POINT_UNSIGNED = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;
const INTEGER_UNSIGNED = /^\d+$/;

export interface DecimalOptions {
  /** a leading + or - is allowed */
  readonly signed?: boolean;
  /** a decimal comma reads like a point */
  readonly comma?: boolean;
}

/** The value of `text` (trimmed) as a decimal number, or null when it is not one. */
export function parseDecimalText(text: string, options: DecimalOptions = {}): number | null {
  let t = text.trim();
  if (options.comma) t = t.replace(',', '.');
  if (!(options.signed ? DECIMAL_POINT : DECIMAL_POINT_UNSIGNED).test(t)) return null;
  // The text is now plain digits with one point, which Number reads exactly as a decimal.
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** The value of `text` (trimmed) as a whole number within the safe integer range, or null. */
export function parseIntegerText(text: string, options: { signed?: boolean } = {}): number | null {
  const t = text.trim();
  if (!(options.signed ? INTEGER : INTEGER_UNSIGNED).test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

const TWO_DECIMALS_PREFIX = /^\d+\.?\d{0,2}/;

/**
 * The input filter of price and rate fields: keeps only the leading part of the text that is digits, then
 * optionally a point and at most two decimals ("12.345" keeps "12.34", ".5" and "," keep nothing).
 */
export function twoDecimalsInput(next: string): string {
  return TWO_DECIMALS_PREFIX.exec(next)?.[0] ?? '';
}
