// How parameters enter a text, shared by every language table. Tables do no
// number, date or money formatting of their own: callers format amounts,
// quantities and dates before they call, so the only conversions left are these.

/**
 * An `int` parameter: plain decimal ASCII digits with a leading "-" when
 * negative, never grouped and never in locale digits, in every language.
 */
export function intParam(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Not a safe integer: ${String(value)}`);
  }
  // Safe integers never reach exponent notation, so this is the plain form.
  return String(value);
}

/** An `Object` parameter: its ordinary text form. */
export function objectParam(value: unknown): string {
  return String(value);
}
