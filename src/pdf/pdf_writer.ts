// Draws a laid-out document with pdf-lib. pdf-lib keeps the file's objects,
// the standard fonts and the pictures; the page contents are written here,
// because its own text drawing re-encodes text (losing HarfBuzz's glyph ids
// and positions) and its subsetting renumbers glyphs. The Naskh face is
// embedded whole as a CID font whose CIDs are the glyph ids, so every id
// HarfBuzz chose is drawn as it is, at the exact place HarfBuzz gave it.
// Each cluster of glyphs is marked with the characters it stands for, so
// copied and searched text reads as it was written; a ToUnicode map serves
// readers that ignore those marks.
import { zlibSync } from 'fflate';
import { PDFDocument, PDFName, PDFString, StandardFonts, type PDFContext, type PDFFont, type PDFPage, type PDFRef } from 'pdf-lib';
import type { LayoutDocument, LayoutItem, Rgba } from './layout_model.ts';
import type { PdfEngine } from './pdf_engine.ts';
import type { FontKey, GlyphCluster, PlacedGlyph } from './text_shaper.ts';

const kappa = 0.5522847498;

export async function writePdf(doc: LayoutDocument, engine: PdfEngine): Promise<Uint8Array> {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.setTitle(doc.title, { showInWindowTitleBar: true });
  pdf.setCreator('Dorv Vanto');
  pdf.setProducer('Dorv Vanto');
  const fonts = new FontSet(pdf, engine);
  const images = new Map<Uint8Array, PDFRef>();

  for (const layoutPage of doc.pages) {
    const page = pdf.addPage([layoutPage.width, layoutPage.height]);
    const out = new ContentWriter(layoutPage.height);
    const pageFonts = new Map<FontKey, PDFName>();
    const fontName = (key: FontKey) => {
      let name = pageFonts.get(key);
      if (name === undefined) {
        name = page.node.newFontDictionary(key, fonts.ref(key));
        pageFonts.set(key, name);
      }
      return name;
    };
    const alphaStates = new Map<number, PDFName>();
    const alphaName = (a: number) => {
      let name = alphaStates.get(a);
      if (name === undefined) {
        const state = pdf.context.obj({ Type: 'ExtGState', ca: a, CA: a });
        name = page.node.newExtGState('GS', pdf.context.register(state));
        alphaStates.set(a, name);
      }
      return name;
    };
    for (const item of layoutPage.items) {
      if (item.kind === 'image') {
        let ref = images.get(item.bytes);
        if (ref === undefined) {
          const image = item.format === 'png' ? await pdf.embedPng(item.bytes) : await pdf.embedJpg(item.bytes);
          ref = image.ref;
          images.set(item.bytes, ref);
        }
        out.image(item, page.node.newXObject('Im', ref));
      } else {
        out.item(item, fontName, fonts, alphaName);
      }
    }
    setContents(pdf, page, out.bytes());
  }
  fonts.finish();
  return pdf.save({ useObjectStreams: true });
}

function setContents(pdf: PDFDocument, page: PDFPage, content: Uint8Array): void {
  page.node.set(PDFName.of('Contents'), pdf.context.register(deflated(pdf.context, content)));
}

const ascii = new TextEncoder();

/** A stream of the bytes deflated: fflate, several times faster than pdf-lib's own on a page of many glyphs. */
function deflated(context: PDFContext, bytes: Uint8Array) {
  return context.stream(zlibSync(bytes, { level: 6 }), { Filter: 'FlateDecode' });
}

/** A number with at most three decimals and no trailing zeros. */
const n = (v: number) => {
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};

const hexDigits = Uint8Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0));

/**
 * A page's content as ASCII bytes, written straight into a growing buffer:
 * a page of many glyphs makes no string per glyph.
 */
class ContentBytes {
  private _buf = new Uint8Array(1 << 14);
  private _len = 0;

  private _room(n: number): void {
    if (this._len + n <= this._buf.length) return;
    let size = this._buf.length * 2;
    while (size < this._len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buf.subarray(0, this._len));
    this._buf = next;
  }

  /** ASCII text. */
  text(s: string): this {
    this._room(s.length);
    for (let i = 0; i < s.length; i++) this._buf[this._len++] = s.charCodeAt(i);
    return this;
  }

  /** Operators and operands as they are, then a line end. */
  line(...parts: string[]): this {
    for (const part of parts) this.text(part).text('\n');
    return this;
  }

  /** Thousandths of a point written as points: 3860 gives "3.86". */
  milli(v: number): this {
    if (v < 0) this.text('-');
    const abs = Math.abs(v);
    this.text(String(Math.floor(abs / 1000)));
    let part = abs % 1000;
    if (part === 0) return this;
    this.text('.');
    for (let unit = 100; unit >= 1 && part > 0; unit /= 10) {
      const digit = Math.floor(part / unit);
      this._room(1);
      this._buf[this._len++] = 48 + digit;
      part -= digit * unit;
    }
    return this;
  }

  /** Four hexadecimal digits of a 16-bit value. */
  hex4(v: number): this {
    this._room(4);
    for (let shift = 12; shift >= 0; shift -= 4) this._buf[this._len++] = hexDigits[(v >> shift) & 0xf]!;
    return this;
  }

  /** A text as UTF-16 big-endian hexadecimal digits. */
  utf16(s: string): this {
    for (let i = 0; i < s.length; i++) this.hex4(s.charCodeAt(i));
    return this;
  }

  done(): Uint8Array {
    return this._buf.subarray(0, this._len);
  }
}

class ContentWriter {
  private readonly _out = new ContentBytes();
  /** Where the last glyph of the current text object was placed, in thousandths of a point. */
  private _tx = 0;
  private _ty = 0;
  constructor(private readonly _height: number) {}

  /**
   * Puts the next glyph (or Helvetica run) at the place given, relative to
   * the last one: a page of many glyphs stays small. Both ends are rounded
   * first, so the offsets add up to exactly the rounded place.
   */
  private _moveTo(x: number, y: number): void {
    const tx = Math.round(x * 1000);
    const ty = Math.round(y * 1000);
    this._out.milli(tx - this._tx).text(' ').milli(ty - this._ty).text(' Td');
    this._tx = tx;
    this._ty = ty;
  }

  bytes(): Uint8Array {
    return this._out.done();
  }

  private _fill(color: Rgba, alphaName: (a: number) => PDFName): void {
    if (color.a < 1) this._out.line(`${alphaName(color.a).toString()} gs`);
    this._out.line(`${n(color.r)} ${n(color.g)} ${n(color.b)} rg`);
  }

  item(item: Exclude<LayoutItem, { kind: 'image' }>, fontName: (key: FontKey) => PDFName, fonts: FontSet, alphaName: (a: number) => PDFName): void {
    const H = this._height;
    const p = this._out;
    switch (item.kind) {
      case 'rect':
        p.line('q');
        this._fill(item.fill, alphaName);
        p.line(roundedRect(item.x, H - item.y - item.h, item.w, item.h, item.radius), 'f', 'Q');
        return;
      case 'ellipse':
        p.line('q');
        this._fill(item.fill, alphaName);
        p.line(circlePath(item.cx, H - item.cy, item.r), 'f', 'Q');
        return;
      case 'rule':
        p.line('q', `${n(item.width)} w`, `${n(item.color.r)} ${n(item.color.g)} ${n(item.color.b)} RG`);
        p.line(`${n(item.x1)} ${n(H - item.y1)} m ${n(item.x2)} ${n(H - item.y2)} l S`, 'Q');
        return;
      case 'text': {
        if (item.line.runs.length === 0) return;
        const baseline = H - (item.y + item.line.ascent);
        p.line('q', 'BT');
        this._tx = 0;
        this._ty = 0;
        this._fill(item.color, alphaName);
        for (const run of item.line.runs) {
          p.line(`${fontName(run.font).toString()} ${n(item.size)} Tf`);
          const x0 = item.x + run.x;
          if (run.clusters !== null) {
            let pen = x0;
            for (const cluster of run.clusters) {
              this._cluster(cluster, pen, baseline, fonts);
              pen += cluster.advance;
            }
          } else if (run.drawn !== null && run.drawn !== '') {
            this._moveTo(x0, baseline);
            p.line(`${fonts.latin(run.font).encodeText(run.drawn).toString()}Tj`);
          }
        }
        p.line('ET', 'Q');
        return;
      }
    }
  }

  /**
   * One cluster of glyphs. The face draws many letters as a shared body and
   * dots, so one text per glyph cannot be right for every letter: a cluster
   * whose glyph the document's map already gives (or may give) its text is
   * drawn as it is; any other stands in a span that says which characters
   * it stands for, around the glyphs that move the pen, so a reader spreads
   * the characters over the cluster's whole width. Marks and dots are never
   * mapped to text, so they add none.
   */
  private _cluster(cluster: GlyphCluster, x0: number, baseline: number, fonts: FontSet): void {
    let spacing = 0;
    for (const g of cluster.glyphs) if (g.advance !== 0) spacing++;
    if (spacing === 0) {
      if (cluster.glyphs.length === 0) return;
      this._span(cluster.text);
      for (const g of cluster.glyphs) {
        fonts.mark(g.id);
        this._glyph(g, x0, baseline);
      }
      this._out.line('EMC');
      return;
    }
    const plain = spacing === 1 && fonts.claim(cluster.glyphs.find((g) => g.advance !== 0)!.id, cluster.text);
    if (!plain) this._span(cluster.text);
    let named = false;
    for (const g of cluster.glyphs) {
      if (g.advance === 0) continue;
      if (!named) fonts.name(g.id, cluster.text);
      named = true;
      fonts.use(g.id);
      this._glyph(g, x0, baseline);
    }
    if (!plain) this._out.line('EMC');
    for (const g of cluster.glyphs) {
      if (g.advance !== 0) continue;
      const silent = fonts.mark(g.id);
      if (!silent) this._span('');
      this._glyph(g, x0, baseline);
      if (!silent) this._out.line('EMC');
    }
  }

  /** Opens a span whose text stands for what it holds (nothing, when empty). */
  private _span(text: string): void {
    this._out.text('/Span<</ActualText<FEFF').utf16(text).line('>>>BDC');
  }

  private _glyph(g: PlacedGlyph, x0: number, baseline: number): void {
    this._moveTo(x0 + g.x, baseline + g.y);
    this._out.text('<').hex4(g.id).line('>Tj');
  }

  image(item: Extract<LayoutItem, { kind: 'image' }>, name: PDFName): void {
    const H = this._height;
    this._out.line('q', circlePath(item.clip.cx, H - item.clip.cy, item.clip.r), 'W n');
    this._out.line(`${n(item.w)} 0 0 ${n(item.h)} ${n(item.x)} ${n(H - item.y - item.h)} cm`, `${name.toString()} Do`, 'Q');
  }
}

function roundedRect(x: number, y: number, w: number, h: number, radius: number): string {
  const r = Math.min(radius, w / 2, h / 2);
  if (r <= 0) return `${n(x)} ${n(y)} ${n(w)} ${n(h)} re`;
  const k = r * (1 - kappa);
  return [
    `${n(x + r)} ${n(y)} m`,
    `${n(x + w - r)} ${n(y)} l`,
    `${n(x + w - k)} ${n(y)} ${n(x + w)} ${n(y + k)} ${n(x + w)} ${n(y + r)} c`,
    `${n(x + w)} ${n(y + h - r)} l`,
    `${n(x + w)} ${n(y + h - k)} ${n(x + w - k)} ${n(y + h)} ${n(x + w - r)} ${n(y + h)} c`,
    `${n(x + r)} ${n(y + h)} l`,
    `${n(x + k)} ${n(y + h)} ${n(x)} ${n(y + h - k)} ${n(x)} ${n(y + h - r)} c`,
    `${n(x)} ${n(y + r)} l`,
    `${n(x)} ${n(y + k)} ${n(x + k)} ${n(y)} ${n(x + r)} ${n(y)} c`,
    'h',
  ].join(' ');
}

function circlePath(cx: number, cy: number, r: number): string {
  const k = r * kappa;
  return [
    `${n(cx + r)} ${n(cy)} m`,
    `${n(cx + r)} ${n(cy + k)} ${n(cx + k)} ${n(cy + r)} ${n(cx)} ${n(cy + r)} c`,
    `${n(cx - k)} ${n(cy + r)} ${n(cx - r)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} c`,
    `${n(cx - r)} ${n(cy - k)} ${n(cx - k)} ${n(cy - r)} ${n(cx)} ${n(cy - r)} c`,
    `${n(cx + k)} ${n(cy - r)} ${n(cx + r)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} c`,
    'h',
  ].join(' ');
}

function hex4(v: number): string {
  return v.toString(16).padStart(4, '0').toUpperCase();
}

/** UTF-16BE hex of a text, for the ToUnicode map. */
function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

/** The fonts one document uses, each embedded once on first use. */
class FontSet {
  private readonly _latin = new Map<FontKey, PDFFont>();
  private _naskhRef: PDFRef | null = null;
  /** The text of each glyph for readers that ignore spans: the first text a glyph was drawn for. */
  private readonly _glyphText = new Map<number, string>();
  private readonly _used = new Set<number>();
  private readonly _marks = new Set<number>();

  constructor(
    private readonly _pdf: PDFDocument,
    private readonly _engine: PdfEngine,
  ) {}

  latin(key: FontKey): PDFFont {
    let font = this._latin.get(key);
    if (font === undefined) {
      font = this._pdf.embedStandardFont(key === 'helveticaBold' ? StandardFonts.HelveticaBold : StandardFonts.Helvetica);
      this._latin.set(key, font);
    }
    return font;
  }

  ref(key: FontKey): PDFRef {
    if (key !== 'naskh') return this.latin(key).ref;
    this._naskhRef ??= this._pdf.context.nextRef();
    return this._naskhRef;
  }

  /** Notes a glyph as drawn, for the widths. */
  use(id: number): void {
    this._used.add(id);
  }

  /** Gives the glyph the text in the map if it has none yet (for readers that ignore spans). */
  name(id: number, text: string): void {
    if (!this._marks.has(id) && !this._glyphText.has(id)) this._glyphText.set(id, text);
  }

  /** Whether the map gives the glyph exactly this text (giving it, when it has none): then it needs no span. */
  claim(id: number, text: string): boolean {
    if (this._marks.has(id) || text === '') return false;
    this.name(id, text);
    return this._glyphText.get(id) === text;
  }

  /** A mark or dot: never given text. Whether the map leaves it without text, so it may be drawn outside a span. */
  mark(id: number): boolean {
    this._used.add(id);
    this._marks.add(id);
    return !this._glyphText.has(id);
  }

  /** Writes the Naskh font's objects once every page has named its glyphs. */
  finish(): void {
    if (this._naskhRef === null) return;
    const { context } = this._pdf;
    const shaper = this._engine.shaper;
    const bytes = this._engine.naskhBytes;
    const fontFile = context.register(context.stream(compressedFont(this._engine), { Filter: 'FlateDecode', Length1: bytes.length }));
    const box = shaper.naskhBox();
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: 'NotoNaskhArabic',
        Flags: 4,
        FontBBox: [box.xMin, box.yMin, box.xMax, box.yMax],
        ItalicAngle: 0,
        Ascent: box.ascent,
        Descent: box.descent,
        CapHeight: box.ascent,
        StemV: 80,
        FontFile2: fontFile,
      }),
    );
    const ids = [...this._used].sort((a, b) => a - b);
    const widths: (number | number[])[] = [];
    for (const id of ids) widths.push(id, [Math.round(shaper.naskhWidth(id))]);
    const cidFont = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: 'NotoNaskhArabic',
        CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
        FontDescriptor: descriptor,
        DW: 0,
        W: widths,
        CIDToGIDMap: 'Identity',
      }),
    );
    const toUnicode = context.register(deflated(context, ascii.encode(toUnicodeMap(this._glyphText))));
    context.assign(
      this._naskhRef,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: 'NotoNaskhArabic',
        Encoding: 'Identity-H',
        DescendantFonts: [cidFont],
        ToUnicode: toUnicode,
      }),
    );
  }
}

const compressed = new WeakMap<PdfEngine, Uint8Array>();

/** The Naskh file deflated once per process: every bill embeds the same bytes. */
function compressedFont(engine: PdfEngine): Uint8Array {
  let bytes = compressed.get(engine);
  if (bytes === undefined) {
    bytes = zlibSync(engine.naskhBytes, { level: 6 });
    compressed.set(engine, bytes);
  }
  return bytes;
}

function toUnicodeMap(glyphText: ReadonlyMap<number, string>): string {
  const entries = [...glyphText].filter(([, text]) => text !== '').sort((a, b) => a[0] - b[0]);
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    blocks.push(`${chunk.length} beginbfchar`, ...chunk.map(([id, text]) => `<${hex4(id)}> <${utf16Hex(text)}>`), 'endbfchar');
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}
