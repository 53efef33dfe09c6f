// The shown form of document numbers, used alike by journal memos, searches
// and printed bills, so it must never vary.

/**
 * Device code, "-" and number: 3-41. A negative number (the old copy of an
 * edited document) keeps its own minus sign, giving 3--5.
 */
export function billNumber(deviceCode: number, number: number): string {
  if (!Number.isSafeInteger(deviceCode) || !Number.isSafeInteger(number)) {
    throw new RangeError(`Bill number parts must be safe integers: ${deviceCode}, ${number}`);
  }
  return `${deviceCode}-${number}`;
}
