// Whole-cent rounding, the one rounding of every amount the till charges and stores: the value's shortest
// decimal form (the digits that read back to the same double) rounded to two decimals, halves away from
// zero. So 2.675 gives 2.68 and 1.005 gives 1.01, whatever binary value stands for them, and the request
// sent to the payment application and the stored receipt always agree on what was paid.

export class PaymentAmountError extends Error {
  constructor(what: string) {
    super(`${what} is not a finite number`);
    this.name = 'PaymentAmountError';
  }
}

const SHORTEST_FORM = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * `value` rounded to cents. Refused when the value, or the value in cents, is not a finite number (such
 * an amount cannot be charged or sent).
 */
export function roundToCents(value: number, what = 'amount'): number {
  if (!Number.isFinite(value * 100)) throw new PaymentAmountError(what);
  const m = SHORTEST_FORM.exec(String(Math.abs(value)));
  if (m === null) throw new PaymentAmountError(what);
  let digits = m[1] + (m[2] ?? '');
  // Where the decimal point falls in `digits`.
  let point = m[1].length + (m[3] === undefined ? 0 : Number.parseInt(m[3], 10));
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (digits.length < point + 3) digits = digits.padEnd(point + 3, '0');
  let cents = BigInt(digits.slice(0, point + 2) || '0');
  if (digits.charCodeAt(point + 2) >= 53 /* '5' */) cents += 1n;
  if (cents === 0n) return 0;
  const text = cents.toString().padStart(3, '0');
  const rounded = Number(`${text.slice(0, -2)}.${text.slice(-2)}`);
  return value < 0 ? -rounded : rounded;
}

/** The sum of two amounts that are whole cents already, exact in cents. */
export function addCents(a: number, b: number): number {
  const cents = Math.round(a * 100) + Math.round(b * 100);
  return cents === 0 ? 0 : cents / 100;
}

/** An amount sent as it is held; refused when it cannot be written as a JSON number. */
export function finiteAmount(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new PaymentAmountError(what);
  return value;
}
