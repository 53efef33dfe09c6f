// Breaks a text into lines that fit a width: at blanks, inside a word only
// when that word alone is wider than the whole width, and with a line limit
// the last line cut short and ended by an ellipsis. Lines take their runs'
// order from bidi over the whole paragraph, as a printed block reads.
//
// The cost is linear in the text: each paragraph is shaped once, lines are
// chosen greedily from its clusters' advances and cut out of it, and with a
// line limit only as much of the text is shaped as the lines kept can hold.
// (A name of a hundred thousand characters must not stall the worker that
// builds the bill.)
//
// Numbers are never broken: `fitLine` sets a text on one line, smaller where
// it must be, down to a floor; `wrapWords` keeps every word whole.
import type { LineStyle, PrimaryFace, ShapedLine, ShapedParagraph, TextMeasure, TextShaper } from './text_shaper.ts';

const ellipsis = '\u2026';

/** How much wider than the width a line may come out, in pt: rounding only. */
const slack = 1e-6;

/** How many times the clamped last line is shortened after shaping before it is taken as it is. */
const maxRetries = 8;

/**
 * With a line limit, how much of a long paragraph is shaped first: enough
 * for the lines kept at a fifth of an em per character, and twice as much
 * again whenever that was not enough.
 */
const narrowestAdvance = 0.2;

/** Characters kept between the last line chosen and the end of a shaped piece, whose shaping lacks what follows. */
const pieceMargin = 64;

export function wrapText(
  shaper: TextShaper,
  text: string,
  style: LineStyle,
  primary: PrimaryFace,
  maxWidth: number,
  maxLines: number | null = null,
): ShapedLine[] {
  const paragraphs = text.split('\n');
  const limit = maxLines ?? Infinity;
  const lines: ShapedLine[] = [];
  for (let p = 0; p < paragraphs.length && lines.length < limit; p++) {
    const paragraph = paragraphs[p]!;
    const last = p === paragraphs.length - 1;
    let shapedLength = Number.isFinite(limit) ? Math.ceil(((limit - lines.length) * maxWidth) / (narrowestAdvance * style.size)) + pieceMargin : paragraph.length;
    for (;;) {
      const piece = shapedLength >= paragraph.length ? paragraph : paragraph.slice(0, cutAt(paragraph, shapedLength));
      const found = breakParagraph(shaper, piece, paragraph, last, style, primary, maxWidth, limit - lines.length, paragraphs.length === 1);
      if (found !== null) {
        lines.push(...found);
        break;
      }
      shapedLength *= 2;
    }
  }
  return lines;
}

/**
 * The lines of one paragraph, from `piece`, its beginning shaped: null when
 * the lines reach too near the end of a piece that is not the whole
 * paragraph, so that more of it must be shaped.
 */
function breakParagraph(
  shaper: TextShaper,
  piece: string,
  paragraph: string,
  lastParagraph: boolean,
  style: LineStyle,
  primary: PrimaryFace,
  maxWidth: number,
  room: number,
  alone: boolean,
): ShapedLine[] | null {
  const whole = piece.length === paragraph.length;
  const safeEnd = whole ? piece.length : piece.length - pieceMargin;
  const shaped = shaper.paragraph(piece, style, primary);
  // Most texts on a bill fit their cell: one shaping settles them.
  if (whole && alone) {
    const line = shaped.line(0, piece.length);
    if (line.width <= maxWidth + slack) return [line];
  }
  const breaker = new LineBreaker(piece, shaped, shaped.measure(), maxWidth);
  const lines: ShapedLine[] = [];
  let start = breaker.skipBlanks(0);
  if (start >= piece.length && whole) return [shaped.line(0, 0)];
  while (lines.length < room) {
    if (start >= paragraph.length) break;
    if (start >= safeEnd) return null;
    const end = breaker.lineEnd(start);
    if (end > safeEnd) return null;
    const next = breaker.skipBlanks(end);
    const more = next < paragraph.length || !lastParagraph;
    if (lines.length === room - 1 && more) {
      lines.push(breaker.withEllipsis(start, end, (t) => shaper.shape(t, style, primary)));
      break;
    }
    lines.push(breaker.line(start, end));
    start = next;
  }
  return lines;
}

/** A place to cut a text for shaping its beginning: never inside a surrogate pair. */
function cutAt(text: string, at: number): number {
  const unit = text.charCodeAt(at);
  return unit >= 0xdc00 && unit <= 0xdfff ? at - 1 : at;
}

/** Chooses line ends in one paragraph from its measured advances, and cuts the lines out of it. */
class LineBreaker {
  /** prefix[i]: the width of the paragraph's first i UTF-16 units. */
  private readonly _prefix: Float64Array;

  constructor(
    private readonly _text: string,
    private readonly _shaped: ShapedParagraph,
    private readonly _measure: TextMeasure,
    private readonly _maxWidth: number,
  ) {
    const n = _text.length;
    this._prefix = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) this._prefix[i + 1] = this._prefix[i]! + _measure.advances[i]!;
  }

  private _width(from: number, to: number): number {
    return this._prefix[to]! - this._prefix[from]!;
  }

  private _breakable(i: number): boolean {
    return i >= this._text.length || this._measure.clusterStart[i] === 1;
  }

  skipBlanks(i: number): number {
    while (i < this._text.length && this._text[i] === ' ') i++;
    return i;
  }

  /**
   * Where the line that begins at `start` ends: after the last word that
   * fits, or inside the first word when it alone is too wide (at least one
   * cluster per line). Blanks at the end hang past the width.
   */
  lineEnd(start: number): number {
    const text = this._text;
    let lastWordEnd = -1;
    let i = start;
    while (i < text.length) {
      if (text[i] === ' ') {
        lastWordEnd = i;
        i = this.skipBlanks(i);
        continue;
      }
      // The next cluster, with whatever belongs to it.
      let j = i + 1;
      while (j < text.length && !this._breakable(j)) j++;
      if (this._width(start, j) > this._maxWidth + slack) {
        if (lastWordEnd >= 0) return lastWordEnd;
        return i > start ? i : j;
      }
      i = j;
    }
    return text.length;
  }

  /** The line [start, end), blanks at its end left out, cut from the shaped paragraph. */
  line(start: number, end: number): ShapedLine {
    return this._shaped.line(start, this._trimmedEnd(start, end));
  }

  /** The last line of a clamped text: what fits of it before an ellipsis, shaped with the ellipsis. */
  withEllipsis(start: number, end: number, shape: (t: string) => ShapedLine): ShapedLine {
    const mark = shape(ellipsis).width;
    while (end > start && this._width(start, end) + mark > this._maxWidth + slack) end = this._previousBreak(start, end);
    let line = shape(`${this._trimmed(start, end)}${ellipsis}`);
    for (let tries = 0; line.width > this._maxWidth + slack && end > start && tries < maxRetries; tries++) {
      end = this._previousBreak(start, end);
      line = shape(`${this._trimmed(start, end)}${ellipsis}`);
    }
    return line;
  }

  private _previousBreak(start: number, end: number): number {
    let i = end - 1;
    while (i > start && !this._breakable(i)) i--;
    return i;
  }

  private _trimmedEnd(start: number, end: number): number {
    while (end > start && this._text[end - 1] === ' ') end--;
    return end;
  }

  private _trimmed(start: number, end: number): string {
    return this._text.slice(start, this._trimmedEnd(start, end));
  }
}

/**
 * A text that must stay on one line (an amount, a quantity, a date, a
 * number): at its size when it fits the width, else as small as it must be
 * to fit, but never below `floor`; below that it is wider than the width and
 * the caller gives it the room.
 */
export function fitLine(shaper: TextShaper, text: string, style: LineStyle, primary: PrimaryFace, maxWidth: number, floor: number): ShapedLine {
  const line = shaper.shape(text, style, primary);
  if (line.width <= maxWidth + slack || style.size <= floor) return line;
  // Shaped widths scale with the size, so one more shaping settles it.
  const size = Math.max(floor, (style.size * maxWidth) / line.width);
  return shaper.shape(text, { ...style, size }, primary);
}

/** The height of a block of lines set one under the other. */
export function linesHeight(lines: readonly ShapedLine[]): number {
  return lines.reduce((h, l) => h + l.ascent + l.descent, 0);
}

/**
 * A text whose words must each stay whole (serials, a date in a sentence):
 * wrapped at its blanks, set smaller, down to `floor`, when its widest word
 * would not fit the width otherwise. Only a word wider than the width even
 * at the floor is broken.
 */
export function wrapWords(shaper: TextShaper, text: string, style: LineStyle, primary: PrimaryFace, maxWidth: number, floor: number): ShapedLine[] {
  const widest = widestWord(text, shaper.measure(text, style, primary));
  if (widest <= maxWidth + slack || style.size <= floor) return wrapText(shaper, text, style, primary, maxWidth);
  const size = Math.max(floor, (style.size * maxWidth) / widest);
  return wrapText(shaper, text, { ...style, size }, primary, maxWidth);
}

/** The width of the widest stretch between blanks. */
function widestWord(text: string, measure: TextMeasure): number {
  let widest = 0;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === ' ' || text[i] === '\n') width = 0;
    else width += measure.advances[i]!;
    if (width > widest) widest = width;
  }
  return widest;
}
