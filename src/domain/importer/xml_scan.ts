// The workbook's XML matched as text, never parsed: elements and attributes
// are found by their names exactly as written (case-sensitive, no namespace
// handling, so a prefixed element is not recognised), and only double-quoted
// attribute values count. Every search moves forward from a cursor with
// `indexOf` and stops at the first match, and a missing closing tag ends the
// scan, so a part costs its length once however it is built: a pattern that
// restarts at every unclosed row would cost its length squared.
import { MAX_CELL_CHARS } from './limits.ts';

export interface XmlElement {
  /** The start tag's attributes, between the name and the closing ">" or "/>". */
  readonly attributes: string;
  /** The content between the start and the end tag; empty for a self-closing element. */
  readonly content: string;
}

/** Characters that may follow an element's name in its start tag. */
const isNameEnd = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x3e || code === 0x2f;

/**
 * The elements named `name` in document order, each with content up to the
 * next end tag of that name or self-closing. The scan ends at a start tag
 * without its ">" or an element without its end tag. With `bareStartTag`
 * only a start tag written exactly `<name>` counts.
 */
export function* elements(xml: string, name: string, options: { readonly bareStartTag?: boolean } = {}): Generator<XmlElement> {
  const open = `<${name}`;
  const close = `</${name}>`;
  let at = 0;
  for (;;) {
    const start = xml.indexOf(open, at);
    if (start < 0) return;
    const afterName = start + open.length;
    if (afterName >= xml.length) return;
    const next = xml.charCodeAt(afterName);
    if (!isNameEnd(next) || (options.bareStartTag === true && next !== 0x3e)) {
      at = afterName;
      continue;
    }
    const tagEnd = xml.indexOf('>', afterName);
    if (tagEnd < 0) return;
    if (xml.charCodeAt(tagEnd - 1) === 0x2f && tagEnd - 1 >= afterName) {
      yield { attributes: xml.slice(afterName, tagEnd - 1), content: '' };
      at = tagEnd + 1;
      continue;
    }
    const end = xml.indexOf(close, tagEnd + 1);
    if (end < 0) return;
    yield { attributes: xml.slice(afterName, tagEnd), content: xml.slice(tagEnd + 1, end) };
    at = end + close.length;
  }
}

const isSpace = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** Where the attribute `name="` starts in a start tag's attribute text, or -1; it must follow white space. */
export function attributeAt(attributes: string, name: string): number {
  const written = `${name}="`;
  let at = 0;
  for (;;) {
    const found = attributes.indexOf(written, at);
    if (found < 0) return -1;
    if (found > 0 && isSpace(attributes.charCodeAt(found - 1))) return found;
    at = found + 1;
  }
}

/** The value of the attribute `name` (any characters but a double quote), or null. */
export function attribute(attributes: string, name: string): string | null {
  const at = attributeAt(attributes, name);
  if (at < 0) return null;
  const from = at + name.length + 2;
  const to = attributes.indexOf('"', from);
  return to < 0 ? null : attributes.slice(from, to);
}

/** The text between the first `<name>` and the `</name>` after it, or null. */
export function firstBareElementText(xml: string, name: string): string | null {
  const open = `<${name}>`;
  const start = xml.indexOf(open);
  if (start < 0) return null;
  const end = xml.indexOf(`</${name}>`, start + open.length);
  return end < 0 ? null : xml.slice(start + open.length, end);
}

const named: readonly (readonly [string, string])[] = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['&amp;', '&'],
];

const isHexDigit = (code: number) => (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

/**
 * Decodes entities in one pass, so each is decoded once: "&lt;", "&gt;",
 * "&quot;", "&apos;", "&amp;", and numeric references ("&#" with an optional
 * lower-case "x", hexadecimal digits and ";"; read in base 16 with the "x"
 * and base 10 without). A reference that does not read (letters in a decimal
 * one) or lies past U+10FFFF is removed; other named entities stay. Stops
 * once `limit` characters are out, so a huge text costs only what is kept.
 */
export function unescapeXml(text: string, limit = MAX_CELL_CHARS): string {
  let out = '';
  let at = 0;
  while (out.length < limit) {
    const amp = text.indexOf('&', at);
    if (amp < 0) {
      out += text.slice(at, at + (limit - out.length));
      break;
    }
    out += text.slice(at, Math.min(amp, at + (limit - out.length)));
    if (out.length >= limit) break;
    const entity = named.find(([written]) => text.startsWith(written, amp));
    if (entity !== undefined) {
      out += entity[1];
      at = amp + entity[0].length;
      continue;
    }
    if (text.charCodeAt(amp + 1) === 0x23) {
      const hex = text.charCodeAt(amp + 2) === 0x78;
      const digitsFrom = amp + (hex ? 3 : 2);
      let digitsTo = digitsFrom;
      while (digitsTo < text.length && isHexDigit(text.charCodeAt(digitsTo))) digitsTo++;
      if (digitsTo > digitsFrom && text.charCodeAt(digitsTo) === 0x3b) {
        const digits = text.slice(digitsFrom, digitsTo);
        const code = hex ? Number.parseInt(digits, 16) : /^[0-9]+$/.test(digits) ? Number.parseInt(digits, 10) : Number.NaN;
        if (code >= 0 && code <= 0x10ffff) out += String.fromCodePoint(code);
        at = digitsTo + 1;
        continue;
      }
    }
    out += '&';
    at = amp + 1;
  }
  return out.length > limit ? out.slice(0, limit) : out;
}

/**
 * The inline text of a fragment: the contents of its `t` elements (with or
 * without attributes) in document order, joined with nothing between them,
 * so rich-text runs read as one text; entities decoded. Empty without any.
 */
export function inlineText(fragment: string, limit = MAX_CELL_CHARS): string {
  let out = '';
  for (const t of elements(fragment, 't')) {
    out += unescapeXml(t.content, limit - out.length);
    if (out.length >= limit) break;
  }
  return out;
}
