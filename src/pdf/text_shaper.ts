// Turns one line of text into positioned runs the PDF writer draws as they
// are. Bidi levels come from bidi-js (each line its own paragraph, in the
// direction it is given); each stretch of one level and one font is shaped by
// HarfBuzz into glyph ids with advances and offsets, and the runs are put in
// visual order. Two fonts serve every bill: the embedded Naskh face and the
// PDF's standard Helvetica; a character the line's first font lacks falls to
// the other, in both directions. The standard font speaks only WinAnsi, so
// direction marks go after bidi has used them and U+2212 becomes "-" there.
import bidiFactory from 'bidi-js';
import type * as HarfBuzz from 'harfbuzzjs';
import { StandardFontEmbedder, StandardFonts } from 'pdf-lib';

export type FontKey = 'naskh' | 'helvetica' | 'helveticaBold';

/** One glyph of the Naskh face, placed relative to its run's origin (pt, y up). */
export interface PlacedGlyph {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** The characters this glyph stands for (first glyph of a cluster only), for text extraction. */
  readonly text: string;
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
  /** Naskh runs: the shaped glyphs. */
  readonly glyphs: readonly PlacedGlyph[] | null;
  /** Helvetica runs: the characters left to right as drawn (mirrored where right to left). */
  readonly drawn: string | null;
}

export interface ShapedLine {
  /** The logical text of the line as given. */
  readonly text: string;
  /** The line's paragraph direction. */
  readonly rtl: boolean;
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

const helveticaAscent = 0.931;
const helveticaDescent = 0.225;

export class TextShaper {
  private readonly _naskhUnicodes: Set<number>;
  private readonly _naskhAscent: number;
  private readonly _naskhDescent: number;
  private readonly _upem: number;
  private readonly _buffer: HarfBuzz.Buffer;
  private readonly _box: NaskhBox;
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
    this._naskhAscent = extents.ascender / this._upem;
    this._naskhDescent = -extents.descender / this._upem;
    this._buffer = new _hb.Buffer();
    const head = face.referenceTable('head');
    const view = head === undefined ? null : new DataView(head.buffer, head.byteOffset, head.byteLength);
    const unit = (offset: number) => (view === null ? 0 : Math.round((view.getInt16(offset) * 1000) / this._upem));
    this._box = {
      xMin: unit(36),
      yMin: unit(38),
      xMax: unit(40),
      yMax: unit(42),
      ascent: Math.round(this._naskhAscent * 1000),
      descent: -Math.round(this._naskhDescent * 1000),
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

  shape(text: string, style: LineStyle, primary: PrimaryFace): ShapedLine {
    const latinKey: FontKey = style.bold ? 'helveticaBold' : 'helvetica';
    const fonts = this._fontsOf(text, primary, latinKey);
    const { levels } = bidi.getEmbeddingLevels(text, style.rtl ? 'rtl' : 'ltr');

    // Logical stretches of one level and one font, controls left out.
    const stretches: { start: number; end: number; level: number; font: FontKey }[] = [];
    for (let i = 0; i < text.length; i++) {
      if (directionControls.test(text[i]!)) continue;
      const level = levels[i]!;
      const font = fonts[i]!;
      const last = stretches.at(-1);
      if (last !== undefined && last.end === i && last.level === level && last.font === font) last.end = i + 1;
      else if (last !== undefined && last.level === level && last.font === font && onlyControlsBetween(text, last.end, i)) last.end = i + 1;
      else stretches.push({ start: i, end: i + 1, level, font });
    }

    const shaped = stretches.map((s) => ({ level: s.level, run: this._shapeStretch(text, s.start, s.end, s.level % 2 === 1, s.font, style.size, style.language) }));

    // Rule L2: from the highest level down to the lowest odd one, reverse every
    // sequence of runs at that level or above.
    const highest = Math.max(0, ...shaped.map((s) => s.level));
    const lowestOdd = Math.min(...shaped.map((s) => (s.level % 2 === 1 ? s.level : s.level + 1)), highest + 1);
    for (let level = highest; level >= lowestOdd; level--) {
      for (let i = 0; i < shaped.length; ) {
        if (shaped[i]!.level < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < shaped.length && shaped[j]!.level >= level) j++;
        const reversed = shaped.slice(i, j).reverse();
        shaped.splice(i, j - i, ...reversed);
        i = j;
      }
    }

    let x = 0;
    const runs: TextRun[] = [];
    let ascent = 0;
    let descent = 0;
    for (const { run } of shaped) {
      runs.push({ ...run, x });
      x += run.width;
      const naskh = run.font === 'naskh';
      ascent = Math.max(ascent, naskh ? this._naskhAscent : helveticaAscent);
      descent = Math.max(descent, naskh ? this._naskhDescent : helveticaDescent);
    }
    if (runs.length === 0) {
      ascent = primary === 'naskh' ? this._naskhAscent : helveticaAscent;
      descent = primary === 'naskh' ? this._naskhDescent : helveticaDescent;
    }
    return { text, rtl: style.rtl, width: x, ascent: ascent * style.size, descent: descent * style.size, runs };
  }

  /** The font of each UTF-16 position: the primary face where it has the character, else the other. */
  private _fontsOf(text: string, primary: PrimaryFace, latinKey: FontKey): FontKey[] {
    const fonts: FontKey[] = new Array<FontKey>(text.length);
    for (let i = 0; i < text.length; ) {
      const cp = text.codePointAt(i)!;
      const units = cp > 0xffff ? 2 : 1;
      let font: FontKey;
      if (primary === 'naskh') font = this.naskhCovers(cp) || !this.latinCovers(toLatin(cp)) ? 'naskh' : latinKey;
      else font = this.latinCovers(toLatin(cp)) || !this.naskhCovers(cp) ? latinKey : 'naskh';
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

  private _shapeStretch(text: string, start: number, end: number, rtl: boolean, font: FontKey, size: number, language: string): Omit<TextRun, 'x'> {
    const runText = stripControls(text.slice(start, end));
    if (font !== 'naskh') {
      const embedder = font === 'helveticaBold' ? this.helveticaBold : this.helvetica;
      let chars = [...runText].map((c) => String.fromCodePoint(toLatin(c.codePointAt(0)!)));
      if (rtl) chars = chars.reverse().map((c) => bidi.getMirroredCharacter(c) ?? c);
      const drawn = chars.join('');
      return { font, width: embedder.widthOfTextAtSize(drawn, size), text: runText, rtl, glyphs: null, drawn };
    }
    const hb = this._hb;
    const buffer = this._buffer;
    buffer.reset();
    // The whole line goes in as context, so letters join across a font or level boundary.
    buffer.addText(text, start, end - start);
    buffer.setDirection(rtl ? hb.Direction.RTL : hb.Direction.LTR);
    buffer.setLanguage(language);
    buffer.guessSegmentProperties();
    hb.shape(this._font, buffer);
    const infos = buffer.getGlyphInfosAndPositions();
    const scale = size / this._upem;
    const glyphs: PlacedGlyph[] = [];
    const seen = new Set<number>();
    // Cluster ends, to give each cluster's first glyph the characters it covers.
    const clusterStarts = [...new Set(infos.map((g) => g.cluster))].sort((a, b) => a - b);
    let x = 0;
    for (const g of infos) {
      let chars = '';
      if (!seen.has(g.cluster)) {
        seen.add(g.cluster);
        const next = clusterStarts.find((c) => c > g.cluster) ?? end;
        chars = stripControls(text.slice(g.cluster, next));
      }
      if (!directionControls.test(text[g.cluster] ?? '') || (g.xAdvance ?? 0) !== 0) {
        glyphs.push({ id: g.codepoint, x: (x + (g.xOffset ?? 0)) * scale, y: (g.yOffset ?? 0) * scale, text: chars });
      }
      x += g.xAdvance ?? 0;
    }
    return { font, width: x * scale, text: runText, rtl, glyphs, drawn: null };
  }
}

/** pdf-lib's two enumerations of the standard fonts hold the same names. */
function standardFont(name: StandardFonts): Parameters<typeof StandardFontEmbedder.for>[0] {
  return name as unknown as Parameters<typeof StandardFontEmbedder.for>[0];
}

function onlyControlsBetween(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!directionControls.test(text[i]!)) return false;
  return true;
}

function stripControls(text: string): string {
  return text.replace(new RegExp(directionControls.source, 'g'), '');
}

/** U+2212 has no WinAnsi code; the hyphen-minus stands in for it. */
function toLatin(codePoint: number): number {
  return codePoint === 0x2212 ? 0x2d : codePoint;
}
