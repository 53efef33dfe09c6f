// What every cell of both readers goes through as it is read: cut to the
// cell limit, and cleared of the characters a name must never carry. A
// numeric reference may name any code point, and a CSV file may hold any
// byte: NUL and the other control characters, a lone surrogate (which the
// store refuses to write, so the whole import would fail at every try) and
// the two non-characters U+FFFE and U+FFFF. Tab, line feed and carriage
// return stay: they are ordinary text in a cell.
import { MAX_CELL_CHARS } from './limits.ts';

const unwanted =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the unwanted characters. */
export function clean(text: string): string {
  unwanted.lastIndex = 0;
  return unwanted.test(text) ? text.replace(unwanted, '') : text;
}

/** The first `limit` UTF-16 units, never ending on the first half of a pair. */
export function cut(text: string, limit = MAX_CELL_CHARS): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** A cell as the table keeps it. */
export const cellText = (text: string): string => clean(cut(text));
