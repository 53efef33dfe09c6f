// Where the bidi algorithm put the characters of a text on screen: the tests
// that check numbers, serials and amounts inside right-to-left lines read the
// glyphs' positions rather than the text, which keeps its logical order.
import type { Locator } from 'playwright-core';

/** Strips the direction marks and isolates, which have no width. */
export const visible = (text: string) => text.replace(/[\u200e\u200f\u061c\u2066-\u2069]/g, '');

/**
 * The characters of `value`, as it stands in a text node inside the element,
 * in the order they stand on screen, left to right (marks have no width).
 */
export function visualOrder(element: Locator, value: string): Promise<string> {
  return element.evaluate(
    (root, v) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
        const start = node.data.indexOf(v);
        if (start < 0) continue;
        const glyphs: { c: string; x: number }[] = [];
        for (let i = start; i < start + v.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          if (rect.width > 0) glyphs.push({ c: node.data[i]!, x: rect.left });
        }
        return glyphs.sort((a, b) => a.x - b.x).map((g) => g.c).join('');
      }
      throw new Error(`${v} not in ${root.textContent}`);
    },
    value,
  );
}

/** The left edge, on screen, of the first character of `part` in a text node inside the element. */
export function leftEdgeOf(element: Locator, part: string): Promise<number> {
  return element.evaluate(
    (root, p) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
        const start = node.data.indexOf(p);
        if (start < 0) continue;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + p.length);
        return range.getBoundingClientRect().left;
      }
      throw new Error(`${p} not in ${root.textContent}`);
    },
    part,
  );
}
