// Texts the store can keep: SQLite stores text as UTF-8, and a lone surrogate
// has no UTF-8 form (it would be written as replacement bytes and read back
// changed), so such a text is refused before it is written.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when every surrogate of the text is part of a pair. */
export function isWellFormedText(text: string): boolean {
  return !loneSurrogate.test(text);
}
