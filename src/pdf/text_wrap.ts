// Breaks a text into lines that fit a width: at blanks, a word wider than the
// whole width broken between characters, and with a line limit the last line
// cut short and ended by an ellipsis. Each line is shaped on its own, as its
// own bidi paragraph, which is how the lines of a printed block read.
import type { LineStyle, PrimaryFace, ShapedLine, TextShaper } from './text_shaper.ts';

const ellipsis = '\u2026';

export function wrapText(
  shaper: TextShaper,
  text: string,
  style: LineStyle,
  primary: PrimaryFace,
  maxWidth: number,
  maxLines: number | null = null,
): ShapedLine[] {
  const shape = (t: string) => shaper.shape(t, style, primary);
  const paragraphs = text.split('\n');
  const lines: string[] = [];
  for (const paragraph of paragraphs) {
    // Most texts on a bill fit their cell: one shaping settles them.
    const whole = shape(paragraph);
    if (whole.width <= maxWidth && paragraphs.length === 1) return [whole];
    const words = paragraph.split(' ').filter((w, i, all) => w !== '' || all.length === 1);
    let current = '';
    for (const word of words) {
      const candidate = current === '' ? word : `${current} ${word}`;
      if (shape(candidate).width <= maxWidth) {
        current = candidate;
        continue;
      }
      if (current !== '') lines.push(current);
      current = '';
      // A word that fits no line on its own is broken between characters.
      let rest = word;
      while (rest !== '' && shape(rest).width > maxWidth) {
        const chars = [...rest];
        let n = chars.length - 1;
        while (n > 1 && shape(chars.slice(0, n).join('')).width > maxWidth) n--;
        lines.push(chars.slice(0, n).join(''));
        rest = chars.slice(n).join('');
      }
      current = rest;
    }
    lines.push(current);
  }
  if (maxLines !== null && lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    let last = kept[maxLines - 1]!;
    while (last !== '' && shape(`${last}${ellipsis}`).width > maxWidth) last = [...last].slice(0, -1).join('').trimEnd();
    kept[maxLines - 1] = `${last}${ellipsis}`;
    return kept.map(shape);
  }
  return lines.map(shape);
}

/** The height of a block of lines set one under the other. */
export function linesHeight(lines: readonly ShapedLine[]): number {
  return lines.reduce((h, l) => h + l.ascent + l.descent, 0);
}
