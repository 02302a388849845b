// Whole-cent rounding of the amounts that the payment application checks against each other: the value
// times 100, rounded to the nearest integer with halves away from zero, divided by 100. The product is
// taken as the double it is, so 0.125 gives 0.13 and -1.125 gives -1.13.

export class PaymentAmountError extends Error {
  constructor(what: string) {
    super(`${what} is not a finite number`);
    this.name = 'PaymentAmountError';
  }
}

export function roundToCents(value: number, what = 'amount'): number {
  const hundredfold = value * 100;
  if (!Number.isFinite(hundredfold)) throw new PaymentAmountError(what);
  const whole = Math.round(Math.abs(hundredfold));
  const cents = hundredfold < 0 ? -whole : whole;
  // -0 would be written "0.0" anyway; keep the plain zero.
  return cents === 0 ? 0 : cents / 100;
}

/** An amount sent as it is held; refused when it cannot be written as a JSON number. */
export function finiteAmount(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new PaymentAmountError(what);
  return value;
}
