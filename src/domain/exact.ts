// Exact integer arithmetic for money, quantities and rates.
//
// Amounts are JS numbers that must stay safe integers. A product such as
// minor units × rate in millionths easily passes 2^53, where doubles start
// dropping low bits (1,000,294.07 at a rate of 280.123457 comes out one minor
// unit too high), so every product and rounded quotient goes through BigInt
// here and comes back through a checked conversion. Nothing in this file
// rounds silently: a result outside the safe range is a RangeError.

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const minSafe = -maxSafe;

function big(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${what} is not a safe integer: ${value}`);
  }
  return BigInt(value);
}

/** Back to a JS number; throws RangeError outside ±(2^53 − 1), never rounds. */
export function toSafe(value: bigint): number {
  if (value > maxSafe || value < minSafe) {
    throw new RangeError(`Integer out of the safe range: ${value}`);
  }
  return Number(value);
}

/**
 * (a × b + add) divided by div, the remainder dropped, i.e. truncated toward
 * zero like BigInt division. With non-negative operands and add = div / 2 this
 * is rounding half up; a negative numerator truncates toward zero, so it is
 * not a mirror image of the positive case ((-3 × 5 + 5) / 10 is -1, while
 * (3 × 5 + 5) / 10 is 2). Callers that write the formula this way get exactly it.
 */
export function mulAddDiv(a: number, b: number, add: number, div: number): number {
  const d = big(div, 'Divisor');
  if (d === 0n) throw new RangeError('Division by zero');
  return toSafe((big(a, 'Factor') * big(b, 'Factor') + big(add, 'Addend')) / d);
}

/** a divided by b, the remainder dropped (truncated toward zero). */
export function truncDiv(a: number, b: number): number {
  return mulAddDiv(a, 1, 0, b);
}

/**
 * a + b of two safe integers. The double sum is exact whenever the true sum
 * is a safe integer, and rounds only to a value past the safe range
 * otherwise, so a check of the result refuses exactly what BigInt would; it
 * is the hot step of every running total, so it goes without BigInt.
 */
export function safeAdd(a: number, b: number): number {
  return checkedSum(a, b, a + b);
}

export function safeSub(a: number, b: number): number {
  return checkedSum(a, b, a - b);
}

function checkedSum(a: number, b: number, sum: number): number {
  if (!Number.isSafeInteger(a)) throw new RangeError(`Operand is not a safe integer: ${a}`);
  if (!Number.isSafeInteger(b)) throw new RangeError(`Operand is not a safe integer: ${b}`);
  if (!Number.isSafeInteger(sum)) throw new RangeError(`Integer out of the safe range: ${sum}`);
  return sum + 0;
}

export function safeMul(a: number, b: number): number {
  return toSafe(big(a, 'Operand') * big(b, 'Operand'));
}

/** a modulo m in 0 … m − 1 for m above zero; JS `%` keeps the sign of a. */
export function nonNegMod(a: number, m: number): number {
  big(a, 'Operand');
  if (!Number.isSafeInteger(m) || m <= 0) {
    throw new RangeError(`Modulus must be a positive safe integer: ${m}`);
  }
  const r = a % m;
  return r < 0 ? r + m : r + 0;
}

/**
 * The base-currency value of an amount at a rate in millionths (1000000 is
 * 1.0): (minor × rate + 500000) divided by 1000000, the remainder dropped.
 * Rounds half up for amounts of zero or more, which is all the ledger lets
 * through; below zero it truncates (-1 at 1.0 gives 0), see `mulAddDiv`.
 */
export function baseMinor(minor: number, rateMicros: number): number {
  return mulAddDiv(minor, rateMicros, 500000, 1000000);
}
