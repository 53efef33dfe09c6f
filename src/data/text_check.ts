// Texts the store can keep: SQLite stores text as UTF-8, and a lone surrogate
// has no UTF-8 form (it would be written as replacement bytes and read back
// changed), so such a text is refused before it is written.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type MaybeWellFormed = { isWellFormed?: () => boolean };

/** True when every surrogate of the text is part of a pair. */
export function isWellFormedText(text: string): boolean {
  // The engine's own test where it has one; the pattern elsewhere.
  const native = (text as unknown as MaybeWellFormed).isWellFormed;
  return native !== undefined ? native.call(text) : !loneSurrogate.test(text);
}
