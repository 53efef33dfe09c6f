// Turns text into positioned runs the PDF writer draws as they are. A
// paragraph is shaped once: bidi levels come from bidi-js (in the direction
// the paragraph is given), each stretch of one level and one font is shaped
// by HarfBuzz into glyph clusters with advances and offsets, and any piece of
// the paragraph can then be taken as a line, its runs put in visual order
// for that line (rule L2). Two fonts serve every bill: the embedded Naskh
// face and the PDF's standard Helvetica. A character the line's first font
// lacks falls to the other; one that neither holds (an emoji, a Devanagari
// letter) goes to the Naskh face, which draws its missing-glyph box, so no
// text ever fails to print. The standard font speaks only WinAnsi, so
// direction marks go after bidi has used them and U+2212 becomes "-" there.
//
// Every step is linear in the text, and a line costs what its own
// characters cost: a name of a hundred thousand characters is shaped once
// and cut into lines, not shaped again line by line. HarfBuzz gets only a few
// characters of context around each stretch, since it copies what it is given.
import bidiFactory from 'bidi-js';
import type * as HarfBuzz from 'harfbuzzjs';
import { StandardFontEmbedder, StandardFonts } from 'pdf-lib';

export type FontKey = 'naskh' | 'helvetica' | 'helveticaBold';

/** One glyph of the Naskh face, placed relative to the pen position of its cluster (pt, y up). */
export interface PlacedGlyph {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** How far the glyph moves the pen (0 for a mark set on another glyph), in pt. */
  readonly advance: number;
}

/**
 * The glyphs that stand for one group of characters, which text extraction
 * must give back as that group: a letter drawn as a shared body and its dots
 * is one cluster, and so is a letter with its vowel mark. Glyphs in drawing
 * order, left to right.
 */
export interface GlyphCluster {
  /** The characters, without direction controls. */
  readonly text: string;
  readonly glyphs: readonly PlacedGlyph[];
  /** How far the cluster moves the pen, in pt. */
  readonly advance: number;
}

/** A stretch of one font and one direction, in visual order within its line. */
export interface TextRun {
  readonly font: FontKey;
  /** Offset of the run's left edge from the line's left edge, in pt. */
  readonly x: number;
  readonly width: number;
  /** The run's characters in logical order, without direction controls. */
  readonly text: string;
  readonly rtl: boolean;
  /** Naskh runs: the shaped clusters left to right, each starting where the one before ends. */
  readonly clusters: readonly GlyphCluster[] | null;
  /** Helvetica runs: the characters left to right as drawn (mirrored where right to left). */
  readonly drawn: string | null;
}

export interface ShapedLine {
  /** The logical text of the line as given. */
  readonly text: string;
  /** The line's paragraph direction. */
  readonly rtl: boolean;
  /** The font size it is set in, pt. */
  readonly size: number;
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
  readonly runs: readonly TextRun[];
}

export interface LineStyle {
  readonly size: number;
  readonly bold: boolean;
  /** The paragraph direction of this line. */
  readonly rtl: boolean;
  /** The interface language, for language-specific glyph forms. */
  readonly language: string;
}

/**
 * What a line breaker needs of a shaped paragraph: the advance of each
 * cluster (in pt, at the index of its first character, 0 elsewhere) and
 * where clusters begin, so a break never splits one.
 */
export interface TextMeasure {
  readonly advances: Float64Array;
  /** 1 where a cluster begins (or a direction control stands), else 0. */
  readonly clusterStart: Uint8Array;
}

export interface NaskhBox {
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
  readonly ascent: number;
  readonly descent: number;
}

/** Which face a document sets its text in first; the other is the fallback. */
export type PrimaryFace = 'naskh' | 'latin';

const bidi = bidiFactory();

// Explicit direction controls and marks: bidi reads them, nothing draws them.
const directionControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const allDirectionControls = new RegExp(directionControls.source, 'g');
const isDirectionControl = (unit: number) =>
  unit === 0x061c || unit === 0x200e || unit === 0x200f || (unit >= 0x202a && unit <= 0x202e) || (unit >= 0x2066 && unit <= 0x2069);

/** UTF-16 units of context HarfBuzz sees on each side of a stretch; it looks at five characters at most. */
const shapingContext = 16;

const helveticaAscent = 0.931;
const helveticaDescent = 0.225;

interface Stretch {
  start: number;
  end: number;
  readonly level: number;
  readonly font: FontKey;
}

/** One stretch shaped: its clusters in visual order, with where each begins in the text. */
interface ShapedStretch extends Stretch {
  readonly rtl: boolean;
  /** The text index each cluster begins at: rising left to right, falling in a right-to-left stretch. */
  readonly starts: readonly number[];
  /** prefix[k]: the width of the stretch's first k clusters, left to right. */
  readonly prefix: Float64Array;
  /** Naskh stretches: the clusters. */
  readonly clusters: readonly GlyphCluster[] | null;
  /** Helvetica stretches: each cluster's character as drawn. */
  readonly drawn: readonly string[] | null;
}

/**
 * A paragraph shaped once, from which any piece can be taken as a line: a
 * line holds the clusters whose first character lies in it, its runs in
 * visual order for that line, as bidi orders the lines of a paragraph.
 */
export class ShapedParagraph {
  constructor(
    readonly text: string,
    private readonly _style: LineStyle,
    private readonly _primary: PrimaryFace,
    private readonly _stretches: readonly ShapedStretch[],
    private readonly _ascents: Readonly<Record<'naskh' | 'latin', readonly [number, number]>>,
  ) {}

  /** Each cluster's advance at the index of its first character, for breaking the paragraph into lines. */
  measure(): TextMeasure {
    const { text } = this;
    const advances = new Float64Array(text.length);
    const clusterStart = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) if (isDirectionControl(text.charCodeAt(i))) clusterStart[i] = 1;
    for (const s of this._stretches) {
      for (let k = 0; k < s.starts.length; k++) {
        const at = s.starts[k]!;
        advances[at]! += s.prefix[k + 1]! - s.prefix[k]!;
        clusterStart[at] = 1;
      }
    }
    return { advances, clusterStart };
  }

  /** The characters from `from` up to `to` as one line. */
  line(from: number, to: number): ShapedLine {
    const { text } = this;
    const pieces: { level: number; run: Omit<TextRun, 'x'> }[] = [];
    for (let i = this._firstStretchEndingAfter(from); i < this._stretches.length; i++) {
      const s = this._stretches[i]!;
      if (s.start >= to) break;
      // The clusters that begin inside the line, a range left to right.
      const a = s.rtl ? firstBelow(s.starts, to) : firstAtLeast(s.starts, from);
      const b = s.rtl ? firstBelow(s.starts, from) : firstAtLeast(s.starts, to);
      if (a >= b) continue;
      pieces.push({
        level: s.level,
        run: {
          font: s.font,
          width: s.prefix[b]! - s.prefix[a]!,
          text: stripControls(text.slice(Math.max(from, s.start), Math.min(to, s.end))),
          rtl: s.rtl,
          clusters: s.clusters === null ? null : s.clusters.slice(a, b),
          drawn: s.drawn === null ? null : s.drawn.slice(a, b).join(''),
        },
      });
    }

    let x = 0;
    let ascent = 0;
    let descent = 0;
    const runs: TextRun[] = [];
    for (const { run } of visualOrder(pieces)) {
      runs.push({ ...run, x });
      x += run.width;
      const [a, d] = this._ascents[run.font === 'naskh' ? 'naskh' : 'latin'];
      ascent = Math.max(ascent, a);
      descent = Math.max(descent, d);
    }
    if (runs.length === 0) [ascent, descent] = this._ascents[this._primary];
    const { size, rtl } = this._style;
    return { text: text.slice(from, to), rtl, size, width: x, ascent: ascent * size, descent: descent * size, runs };
  }

  private _firstStretchEndingAfter(index: number): number {
    let lo = 0;
    let hi = this._stretches.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._stretches[mid]!.end <= index) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

export class TextShaper {
  private readonly _naskhUnicodes: Set<number>;
  private readonly _ascents: Record<'naskh' | 'latin', readonly [number, number]>;
  private readonly _upem: number;
  private readonly _buffer: HarfBuzz.Buffer;
  private readonly _box: NaskhBox;
  private readonly _latinWidths = new Map<FontKey, Map<number, number>>();
  readonly helvetica = StandardFontEmbedder.for(standardFont(StandardFonts.Helvetica));
  readonly helveticaBold = StandardFontEmbedder.for(standardFont(StandardFonts.HelveticaBold));

  constructor(
    private readonly _hb: typeof HarfBuzz,
    face: HarfBuzz.Face,
    private readonly _font: HarfBuzz.Font,
  ) {
    this._naskhUnicodes = new Set(face.collectUnicodes());
    this._upem = face.upem;
    const extents = _font.hExtents();
    const naskhAscent = extents.ascender / this._upem;
    const naskhDescent = -extents.descender / this._upem;
    this._ascents = { naskh: [naskhAscent, naskhDescent], latin: [helveticaAscent, helveticaDescent] };
    this._buffer = new _hb.Buffer();
    const head = face.referenceTable('head');
    const view = head === undefined ? null : new DataView(head.buffer, head.byteOffset, head.byteLength);
    const unit = (offset: number) => (view === null ? 0 : Math.round((view.getInt16(offset) * 1000) / this._upem));
    this._box = {
      xMin: unit(36),
      yMin: unit(38),
      xMax: unit(40),
      yMax: unit(42),
      ascent: Math.round(naskhAscent * 1000),
      descent: -Math.round(naskhDescent * 1000),
    };
  }

  /** The face's bounding box and vertical extents in thousandths of the font size, for its PDF descriptor. */
  naskhBox(): NaskhBox {
    return this._box;
  }

  /** Whether the Naskh face has a glyph for the code point. */
  naskhCovers(codePoint: number): boolean {
    return this._naskhUnicodes.has(codePoint);
  }

  /** Whether the standard fonts can encode the code point (WinAnsi). */
  latinCovers(codePoint: number): boolean {
    return this.helvetica.encoding.canEncodeUnicodeCodePoint(codePoint);
  }

  /** The Naskh advance width of a glyph in thousandths of the font size. */
  naskhWidth(glyphId: number): number {
    return (this._font.glyphHAdvance(glyphId) * 1000) / this._upem;
  }

  /** The text as one line. */
  shape(text: string, style: LineStyle, primary: PrimaryFace): ShapedLine {
    return this.paragraph(text, style, primary).line(0, text.length);
  }

  /** The text shaped whole, as advances per character position, for breaking it into lines. */
  measure(text: string, style: LineStyle, primary: PrimaryFace): TextMeasure {
    return this.paragraph(text, style, primary).measure();
  }

  /** The text shaped once as one paragraph, to be cut into lines. */
  paragraph(text: string, style: LineStyle, primary: PrimaryFace): ShapedParagraph {
    const stretches = this._stretches(text, style, primary).map((s) => this._shapeStretch(text, s, style));
    return new ShapedParagraph(text, style, primary, stretches, this._ascents);
  }

  /** Logical stretches of one level and one font, direction controls left out. */
  private _stretches(text: string, style: LineStyle, primary: PrimaryFace): Stretch[] {
    const latinKey: FontKey = style.bold ? 'helveticaBold' : 'helvetica';
    const fonts = this._fontsOf(text, primary, latinKey);
    const levels = oneLevel(text, style.rtl) ? null : bidi.getEmbeddingLevels(text, style.rtl ? 'rtl' : 'ltr').levels;
    const paragraphLevel = style.rtl ? 1 : 0;
    const stretches: Stretch[] = [];
    let controlsSince = -1;
    for (let i = 0; i < text.length; i++) {
      if (isDirectionControl(text.charCodeAt(i))) {
        if (controlsSince < 0) controlsSince = i;
        continue;
      }
      const level = levels === null ? paragraphLevel : levels[i]!;
      const font = fonts[i]!;
      const last = stretches.at(-1);
      // A stretch goes on over direction controls between two of its characters.
      const joins = last !== undefined && last.level === level && last.font === font && (last.end === i || controlsSince === last.end);
      if (joins) last.end = i + 1;
      else stretches.push({ start: i, end: i + 1, level, font });
      controlsSince = -1;
    }
    return stretches;
  }

  /**
   * The font of each UTF-16 position: the primary face where it has the
   * character, else the other where that has it, else the Naskh face, whose
   * missing-glyph box keeps the character's place on the page.
   */
  private _fontsOf(text: string, primary: PrimaryFace, latinKey: FontKey): FontKey[] {
    const fonts: FontKey[] = new Array<FontKey>(text.length);
    for (let i = 0; i < text.length; ) {
      const cp = text.codePointAt(i)!;
      const units = cp > 0xffff ? 2 : 1;
      let font: FontKey;
      if (primary === 'naskh') font = this.naskhCovers(cp) || !this.latinCovers(toLatin(cp)) ? 'naskh' : latinKey;
      else font = this.latinCovers(toLatin(cp)) ? latinKey : 'naskh';
      for (let k = 0; k < units; k++) fonts[i + k] = font;
      i += units;
    }
    // A blank between two fallback characters stays with them, so a name in
    // the other script is one run rather than a word per run.
    for (let i = 1; i < text.length - 1; i++) {
      if (text[i] === ' ' && fonts[i - 1] === fonts[i + 1] && fonts[i - 1] !== fonts[i]) {
        const cp = 0x20;
        const covers = fonts[i - 1] === 'naskh' ? this.naskhCovers(cp) : this.latinCovers(cp);
        if (covers) fonts[i] = fonts[i - 1]!;
      }
    }
    return fonts;
  }

  /** The width of one standard-font character in thousandths of the size, as the PDF draws it (no kerning). */
  private _latinWidth(font: FontKey, codePoint: number): number {
    let widths = this._latinWidths.get(font);
    if (widths === undefined) this._latinWidths.set(font, (widths = new Map()));
    let width = widths.get(codePoint);
    if (width === undefined) {
      const embedder = font === 'helveticaBold' ? this.helveticaBold : this.helvetica;
      width = embedder.widthOfTextAtSize(String.fromCodePoint(codePoint), 1000);
      widths.set(codePoint, width);
    }
    return width;
  }

  private _shapeStretch(text: string, stretch: Stretch, style: LineStyle): ShapedStretch {
    const { start, end, font } = stretch;
    const rtl = stretch.level % 2 === 1;
    const size = style.size;
    const starts: number[] = [];
    const advances: number[] = [];
    if (font !== 'naskh') {
      const drawn: string[] = [];
      for (let i = start; i < end; ) {
        const cp = text.codePointAt(i)!;
        const units = cp > 0xffff ? 2 : 1;
        if (!isDirectionControl(cp)) {
          const latin = toLatin(cp);
          const char = String.fromCodePoint(latin);
          starts.push(i);
          advances.push((this._latinWidth(font, latin) * size) / 1000);
          drawn.push(rtl ? (bidi.getMirroredCharacter(char) ?? char) : char);
        }
        i += units;
      }
      if (rtl) {
        starts.reverse();
        advances.reverse();
        drawn.reverse();
      }
      return { ...stretch, rtl, starts, prefix: prefixOf(advances), clusters: null, drawn };
    }

    const { infos, positions, from } = this._hbShape(text, start, end, rtl, style.language);
    const scale = size / this._upem;
    // Glyphs come in visual order, each cluster's glyphs together; the
    // clusters' starts rise left to right, or fall in a right-to-left run,
    // so a cluster's text ends where the next (or the previous) one begins.
    for (const g of infos) if (starts.length === 0 || starts[starts.length - 1] !== g.cluster + from) starts.push(g.cluster + from);
    const clusters = new Array<GlyphCluster>(starts.length);
    let i = 0;
    for (let k = 0; k < starts.length; k++) {
      const cluster = starts[k]!;
      const clusterEnd = (rtl ? starts[k - 1] : starts[k + 1]) ?? end;
      const control = isDirectionControl(text.charCodeAt(cluster));
      const glyphs: PlacedGlyph[] = [];
      let pen = 0;
      for (; i < infos.length && infos[i]!.cluster + from === cluster; i++) {
        const p = positions[i];
        const advance = p?.xAdvance ?? 0;
        if (!control || advance !== 0) glyphs.push({ id: infos[i]!.codepoint, x: (pen + (p?.xOffset ?? 0)) * scale, y: (p?.yOffset ?? 0) * scale, advance: advance * scale });
        pen += advance;
      }
      advances.push(pen * scale);
      clusters[k] = { text: stripControls(text.slice(cluster, clusterEnd)), glyphs, advance: pen * scale };
    }
    return { ...stretch, rtl, starts, prefix: prefixOf(advances), clusters, drawn: null };
  }

  /**
   * HarfBuzz over one stretch. A few characters on each side go in as
   * context, so letters join across a font or level boundary; a surrogate
   * pair is never cut in two. Clusters count from `from`.
   */
  private _hbShape(text: string, start: number, end: number, rtl: boolean, language: string): { infos: HarfBuzz.GlyphInfo[]; positions: HarfBuzz.GlyphPosition[]; from: number } {
    const hb = this._hb;
    const buffer = this._buffer;
    buffer.reset();
    let from = Math.max(0, start - shapingContext);
    if (from > 0 && isLowSurrogate(text.charCodeAt(from))) from--;
    let to = Math.min(text.length, end + shapingContext);
    if (to < text.length && isLowSurrogate(text.charCodeAt(to))) to++;
    buffer.addText(text.slice(from, to), start - from, end - start);
    buffer.setDirection(rtl ? hb.Direction.RTL : hb.Direction.LTR);
    buffer.setLanguage(language);
    buffer.guessSegmentProperties();
    hb.shape(this._font, buffer);
    return { infos: buffer.getGlyphInfos(), positions: buffer.getGlyphPositions(), from };
  }
}

/** Rule L2: from the highest level down to the lowest odd one, reverse every sequence of runs at that level or above. */
function visualOrder<T extends { level: number }>(pieces: T[]): T[] {
  let highest = 0;
  let lowestOdd = Infinity;
  for (const p of pieces) {
    if (p.level > highest) highest = p.level;
    if (p.level % 2 === 1 && p.level < lowestOdd) lowestOdd = p.level;
  }
  let order = pieces;
  for (let level = highest; level >= lowestOdd; level--) {
    const next: T[] = [];
    for (let i = 0; i < order.length; ) {
      if (order[i]!.level < level) {
        next.push(order[i++]!);
        continue;
      }
      let j = i;
      while (j < order.length && order[j]!.level >= level) j++;
      for (let k = j - 1; k >= i; k--) next.push(order[k]!);
      i = j;
    }
    order = next;
  }
  return order;
}

function prefixOf(advances: readonly number[]): Float64Array {
  const prefix = new Float64Array(advances.length + 1);
  for (let k = 0; k < advances.length; k++) prefix[k + 1] = prefix[k]! + advances[k]!;
  return prefix;
}

/** In a rising list, the first index whose value is at least `v`. */
function firstAtLeast(values: readonly number[], v: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** In a falling list, the first index whose value is below `v`. */
function firstBelow(values: readonly number[], v: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! >= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Whether bidi would give every character the paragraph's own level, so
 * it need not run: a left-to-right line with nothing from the right-to-left
 * blocks on, or a right-to-left line of Arabic letters, marks, blanks and
 * punctuation (no digits, no Latin letters). Most lines of a bill are one or
 * the other.
 */
function oneLevel(text: string, rtl: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!rtl) {
      if (c >= 0x0590) return false;
    } else if (c < 0x80) {
      // Blanks and punctuation; digits and letters take a level of their own.
      if ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c < 0x20) return false;
    } else if (!isArabicLetterOrMark(c)) {
      return false;
    }
  }
  return true;
}

/** Arabic letters, marks and punctuation: neither digits nor the signs that go with numbers. */
function isArabicLetterOrMark(c: number): boolean {
  if (c >= 0x0600 && c <= 0x06ff) return c > 0x0605 && !(c >= 0x0660 && c <= 0x066c) && !(c >= 0x06f0 && c <= 0x06f9) && c !== 0x06dd;
  return (c >= 0x0750 && c <= 0x077f) || (c >= 0xfb50 && c <= 0xfdff) || (c >= 0xfe70 && c <= 0xfefe);
}

/** pdf-lib's two enumerations of the standard fonts hold the same names. */
function standardFont(name: StandardFonts): Parameters<typeof StandardFontEmbedder.for>[0] {
  return name as unknown as Parameters<typeof StandardFontEmbedder.for>[0];
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

function stripControls(text: string): string {
  return directionControls.test(text) ? text.replace(allDirectionControls, '') : text;
}

/** U+2212 has no WinAnsi code; the hyphen-minus stands in for it. */
function toLatin(codePoint: number): number {
  return codePoint === 0x2212 ? 0x2d : codePoint;
}
