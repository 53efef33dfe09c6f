// Draws a laid-out document with pdf-lib. pdf-lib keeps the file's objects,
// the standard fonts and the pictures; the page contents are written here,
// because its own text drawing re-encodes text (losing HarfBuzz's glyph ids
// and positions) and its subsetting renumbers glyphs. The Naskh face is
// embedded whole as a CID font whose CIDs are the glyph ids, so every id
// HarfBuzz chose is drawn as it is, at the exact place HarfBuzz gave it; a
// ToUnicode map keeps the text searchable.
import { PDFContext, PDFDocument, PDFName, PDFString, StandardFonts, type PDFFont, type PDFPage, type PDFRef } from 'pdf-lib';
import type { LayoutDocument, LayoutItem, Rgba } from './layout_model.ts';
import type { PdfEngine } from './pdf_engine.ts';
import type { FontKey } from './text_shaper.ts';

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
    setContents(pdf, page, out.text());
  }
  fonts.finish();
  return pdf.save({ useObjectStreams: true });
}

function setContents(pdf: PDFDocument, page: PDFPage, content: string): void {
  const stream = pdf.context.flateStream(content);
  page.node.set(PDFName.of('Contents'), pdf.context.register(stream));
}

const n = (v: number) => {
  const s = v.toFixed(3);
  return s.includes('.') ? s.replace(/\.?0+$/, '') || '0' : s;
};

class ContentWriter {
  private readonly _parts: string[] = [];
  constructor(private readonly _height: number) {}

  text(): string {
    return this._parts.join('\n');
  }

  private _fill(color: Rgba, alphaName: (a: number) => PDFName): void {
    if (color.a < 1) this._parts.push(`${alphaName(color.a).toString()} gs`);
    this._parts.push(`${n(color.r)} ${n(color.g)} ${n(color.b)} rg`);
  }

  item(item: Exclude<LayoutItem, { kind: 'image' }>, fontName: (key: FontKey) => PDFName, fonts: FontSet, alphaName: (a: number) => PDFName): void {
    const H = this._height;
    const p = this._parts;
    switch (item.kind) {
      case 'rect':
        p.push('q');
        this._fill(item.fill, alphaName);
        p.push(roundedRect(item.x, H - item.y - item.h, item.w, item.h, item.radius), 'f', 'Q');
        return;
      case 'ellipse':
        p.push('q');
        this._fill(item.fill, alphaName);
        p.push(circlePath(item.cx, H - item.cy, item.r), 'f', 'Q');
        return;
      case 'rule':
        p.push('q', `${n(item.width)} w`, `${n(item.color.r)} ${n(item.color.g)} ${n(item.color.b)} RG`);
        p.push(`${n(item.x1)} ${n(H - item.y1)} m ${n(item.x2)} ${n(H - item.y2)} l S`, 'Q');
        return;
      case 'text': {
        if (item.line.runs.length === 0) return;
        const baseline = H - (item.y + item.line.ascent);
        p.push('q', 'BT');
        this._fill(item.color, alphaName);
        for (const run of item.line.runs) {
          p.push(`${fontName(run.font).toString()} ${n(item.size)} Tf`);
          const x0 = item.x + run.x;
          if (run.glyphs !== null) {
            for (const g of run.glyphs) {
              fonts.useGlyph(g.id, g.text);
              p.push(`1 0 0 1 ${n(x0 + g.x)} ${n(baseline + g.y)} Tm <${hex4(g.id)}> Tj`);
            }
          } else if (run.drawn !== null && run.drawn !== '') {
            p.push(`1 0 0 1 ${n(x0)} ${n(baseline)} Tm ${fonts.latin(run.font).encodeText(run.drawn).toString()} Tj`);
          }
        }
        p.push('ET', 'Q');
        return;
      }
    }
  }

  image(item: Extract<LayoutItem, { kind: 'image' }>, name: PDFName): void {
    const H = this._height;
    this._parts.push('q', circlePath(item.clip.cx, H - item.clip.cy, item.clip.r), 'W n');
    this._parts.push(`${n(item.w)} 0 0 ${n(item.h)} ${n(item.x)} ${n(H - item.y - item.h)} cm`, `${name.toString()} Do`, 'Q');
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
  private readonly _glyphText = new Map<number, string>();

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

  useGlyph(id: number, text: string): void {
    const known = this._glyphText.get(id);
    if (known === undefined || (known === '' && text !== '')) this._glyphText.set(id, text);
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
    const ids = [...this._glyphText.keys()].sort((a, b) => a - b);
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
    const toUnicode = context.register(context.flateStream(toUnicodeMap(this._glyphText)));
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
    bytes = PDFContext.create().flateStream(engine.naskhBytes).getContents();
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
