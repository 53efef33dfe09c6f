// A built report laid out as A4 pages: the shop's name, the report's title
// and period, then every table with all its rows as a bordered grid. The
// content flows over as many pages as it needs; a row never splits, a grid
// that goes on takes no heading row on the next page, and there is no page
// header, footer or number. Everything is built in "start" coordinates and
// mirrored once on the way into the model, so in a right-to-left report the
// lines and the columns run from the right.
//
// Columns: each starts as wide as its widest text; when they do not fit the
// page all give up room in proportion, a column of amounts, quantities,
// counts, percentages or days no further than its widest such cell, since
// those stay on one line (at the cell's end, days at its start). Other texts
// wrap at blanks, a word wider than its column broken between characters.
//
// A year's day book runs to thousands of rows whose cells repeat ("PKR
// 0.00", the same day): a text is shaped once per look within a document.
import type { Cell, Report, ReportTable } from '../domain/reports/report.ts';
import { languageDirection, type AppLocalizations } from '../l10n/app_localizations.ts';
import { cellText, periodText, reportLabel, reportTitle, tableTitle } from '../ui/reports/report_text.ts';
import type { LayoutDocument, LayoutItem, Rgba } from './layout_model.ts';
import type { LineStyle, PrimaryFace, ShapedLine, TextShaper } from './text_shaper.ts';
import { fitLine, linesHeight, wrapText } from './text_wrap.ts';
import { shareByWeight } from './widths.ts';

export const a4Width = 595.28;
export const a4Height = 841.89;
export const pageMargin = 24;

const contentWidth = a4Width - 2 * pageMargin;
const bodyHeight = a4Height - 2 * pageMargin;

/** Inner space of a grid cell, left and right, top and bottom. */
const padX = 3;
const padY = 2;
const gridLine = 0.5;

const grey = (v: number): Rgba => ({ r: v, g: v, b: v, a: 1 });
const black = grey(0);
const gridColor = grey(0.459);
const headingFill = grey(0.933);
const totalFill = grey(0.961);

interface Look {
  readonly size: number;
  readonly bold: boolean;
  /** Set left to right whatever the document's direction: a number, whose minus sign bidi would move in a right-to-left line. */
  readonly ltr?: boolean;
}

const lookKey = (look: Look) => `${look.size} ${look.bold ? 'b' : 'r'}${look.ltr ? 'l' : ''}`;

const looks = {
  shopName: { size: 16, bold: true },
  title: { size: 14, bold: true },
  period: { size: 9, bold: false },
  tableTitle: { size: 11, bold: true },
  heading: { size: 8, bold: true },
  cell: { size: 8, bold: false },
  total: { size: 8, bold: true },
  noRows: { size: 8, bold: false },
} as const satisfies Record<string, Look>;

const numberLooks = { cell: { ...looks.cell, ltr: true }, total: { ...looks.total, ltr: true } } as const;

/** A line's height as a share of its size, at most, in either face. */
const lineHeightEm = 1.7;

/** The smallest size an amount is set in when the columns of amounts alone are wider than the page. */
const numberFloor = 5;

/** The narrowest a column of text is made to give up room for another, when its texts are wider. */
const textColumnFloor = 48;

export interface ReportLayoutInput {
  readonly report: Report;
  readonly texts: AppLocalizations;
  readonly localeCode: string;
  /** Left out when empty. */
  readonly shopName: string;
  readonly shaper: TextShaper;
  /** The day a report as of now names. */
  readonly now: Date;
}

type Align = 'start' | 'end';

/** How a cell's text is set: wrapped at the start, or on one line at the start or the end. */
type Setting = 'wrap' | 'lineAtStart' | 'lineAtEnd';

function settingOf(cell: Cell): Setting {
  switch (cell.kind) {
    case 'money':
    case 'qty':
    case 'count':
    case 'percent':
      return 'lineAtEnd';
    case 'date':
      return 'lineAtStart';
    default:
      return 'wrap';
  }
}

class ReportComposer {
  readonly rtl: boolean;
  private readonly _primary: PrimaryFace;
  private readonly _lines = new Map<string, ShapedLine>();
  private readonly _wrapped = new Map<string, ShapedLine[]>();
  readonly pages: LayoutItem[][] = [[]];
  y = pageMargin;
  private _pageHasBody = false;

  constructor(private readonly _in: ReportLayoutInput) {
    this.rtl = languageDirection(_in.texts.localeTag) === 'rtl';
    this._primary = this.rtl ? 'naskh' : 'latin';
  }

  private _style(look: Look): LineStyle {
    return { size: look.size, bold: look.bold, rtl: this.rtl && !look.ltr, language: this._in.localeCode };
  }

  /** The text on one line at the look's size, shaped once per document. */
  line(text: string, look: Look): ShapedLine {
    const key = `${lookKey(look)} ${text}`;
    let line = this._lines.get(key);
    if (line === undefined) {
      line = this._in.shaper.shape(text, this._style(look), this._primary);
      this._lines.set(key, line);
    }
    return line;
  }

  /** The text wrapped into the width, in at most as many lines as a page holds. */
  wrap(text: string, look: Look, width: number): ShapedLine[] {
    const single = this.line(text, look);
    if (single.width <= width && !text.includes('\n')) return [single];
    const key = `${lookKey(look)} ${width} ${text}`;
    let lines = this._wrapped.get(key);
    if (lines === undefined) {
      const maxLines = Math.max(1, Math.floor((bodyHeight - 2 * padY) / (lineHeightEm * look.size)));
      lines = wrapText(this._in.shaper, text, this._style(look), this._primary, width, maxLines);
      this._wrapped.set(key, lines);
    }
    return lines;
  }

  /** The text on one line, set smaller to fit the width, down to the floor. */
  fit(text: string, look: Look, width: number): ShapedLine {
    const single = this.line(text, look);
    if (single.width <= width) return single;
    return fitLine(this._in.shaper, text, this._style(look), this._primary, width, Math.min(numberFloor, look.size));
  }

  /** The left edge of a box given by its distance from the start edge. */
  left(start: number, width: number): number {
    return this.rtl ? a4Width - start - width : start;
  }

  text(line: ShapedLine, start: number, width: number, top: number, align: Align, role: string): LayoutItem {
    const offset = align === 'start' ? 0 : width - line.width;
    return { kind: 'text', x: this.left(start + offset, line.width), y: top, size: line.size, color: black, line, role };
  }

  add(...items: LayoutItem[]): void {
    this.pages.at(-1)!.push(...items);
  }

  /** Moves to a new page unless what follows fits below; the first thing on a page always stays. */
  room(height: number): void {
    if (!this._pageHasBody || this.y + height <= pageMargin + bodyHeight) return;
    this.pages.push([]);
    this.y = pageMargin;
    this._pageHasBody = false;
  }

  advance(height: number): void {
    this.y += height;
    this._pageHasBody = true;
  }

  /** Space between blocks; at a page's end it is dropped rather than carried to the next page's top. */
  space(height: number): void {
    if (this.y + height > pageMargin + bodyHeight) this.room(Infinity);
    else this.y += height;
  }

  /** A paragraph across the page, at the start edge. */
  paragraph(text: string, look: Look, role: string): void {
    const lines = this.wrap(text, look, contentWidth);
    this.room(linesHeight(lines));
    let y = this.y;
    for (const line of lines) {
      this.add(this.text(line, pageMargin, contentWidth, y, 'start', role));
      y += line.ascent + line.descent;
    }
    this.advance(linesHeight(lines));
  }
}

/** One row of a grid, laid out: its height and its items once told its top. */
interface GridRow {
  readonly height: number;
  draw(top: number): LayoutItem[];
}

/** A table's grid: its rows, heading row first, its width and where its column lines stand (start coordinates). */
interface Grid {
  readonly rows: readonly GridRow[];
  readonly width: number;
  readonly columnLines: readonly number[];
}

export function layoutReport(input: ReportLayoutInput): LayoutDocument {
  const { report, texts } = input;
  const c = new ReportComposer(input);
  if (input.shopName !== '') c.paragraph(input.shopName, looks.shopName, 'shopName');
  c.paragraph(reportTitle(report.kind, texts), looks.title, 'title');
  c.paragraph(periodText(report, texts, input.now), looks.period, 'period');
  for (const table of report.tables) {
    c.space(12);
    const title = c.wrap(tableTitle(table, texts), looks.tableTitle, contentWidth);
    const grid = table.rows.length > 0 || table.total !== null ? layoutGrid(c, input, table) : null;
    const noRows = grid === null ? c.wrap(texts.noRows, looks.noRows, contentWidth) : [];
    // The title stays with what it heads: the heading row and the first row, or the line that says there are none.
    const below = grid === null ? linesHeight(noRows) : grid.rows.slice(0, 2).reduce((h, r) => h + r.height, 0);
    c.room(linesHeight(title) + 4 + below);
    let y = c.y;
    for (const line of title) {
      c.add(c.text(line, pageMargin, contentWidth, y, 'start', 'tableTitle'));
      y += line.ascent + line.descent;
    }
    c.advance(linesHeight(title) + 4);
    if (grid === null) {
      for (const line of noRows) {
        c.add(c.text(line, pageMargin, contentWidth, c.y, 'start', 'noRows'));
        c.advance(line.ascent + line.descent);
      }
    } else {
      placeGrid(c, grid);
    }
  }
  return { title: reportTitle(report.kind, texts), rtl: c.rtl, pages: c.pages.map((items) => ({ width: a4Width, height: a4Height, items })) };
}

/**
 * The rows one after the other, each page's stretch of the grid closed by
 * its bottom line and the column lines from its top to its bottom.
 */
function placeGrid(c: ReportComposer, { rows, width, columnLines }: Grid): void {
  let top = -1;
  const close = () => {
    if (top < 0) return;
    c.add(hRule(c, c.y, width));
    for (const at of columnLines) c.add(vRule(c, at, top, c.y));
    top = -1;
  };
  for (const row of rows) {
    if (top >= 0 && c.y + row.height > pageMargin + bodyHeight) close();
    c.room(row.height);
    if (top < 0) top = c.y;
    c.add(...row.draw(c.y), hRule(c, c.y, width));
    c.advance(row.height);
  }
  close();
}

/** A line across the grid, reaching over the column lines' half width at both ends. */
function hRule(c: ReportComposer, y: number, width: number): LayoutItem {
  const x = c.left(pageMargin - gridLine / 2, width + gridLine);
  return { kind: 'rule', x1: x, y1: y, x2: x + width + gridLine, y2: y, width: gridLine, color: gridColor, role: 'grid' };
}

function vRule(c: ReportComposer, start: number, top: number, bottom: number): LayoutItem {
  const x = c.left(start, 0);
  return { kind: 'rule', x1: x, y1: top, x2: x, y2: bottom, width: gridLine, color: gridColor, role: 'grid' };
}

/** The grid of a table: the heading row, a row per report row, and the total row. */
function layoutGrid(c: ReportComposer, input: ReportLayoutInput, table: ReportTable): Grid {
  const { texts, localeCode } = input;
  const n = table.columns.length;
  const headings = table.columns.map((key) => reportLabel(texts, key));
  type Body = { readonly cells: readonly Cell[]; readonly look: Look; readonly numberLook: Look; readonly role: string; readonly fill: Rgba | null };
  const bodies: Body[] = table.rows.map((cells) => ({ cells, look: looks.cell, numberLook: numberLooks.cell, role: 'cell', fill: null }));
  if (table.total !== null) bodies.push({ cells: table.total, look: looks.total, numberLook: numberLooks.total, role: 'total', fill: totalFill });
  const lookFor = (b: Body, setting: Setting) => (setting === 'lineAtEnd' ? b.numberLook : b.look);
  const textsOf = bodies.map((b) => b.cells.map((cell) => cellText(cell, texts, localeCode)));

  // A column of amounts aligns its heading to the end as well.
  const numeric = Array.from({ length: n }, (_, j) => bodies.some((b) => settingOf(b.cells[j]!) === 'lineAtEnd'));
  const natural = headings.map((h) => c.line(h, looks.heading).width + 2 * padX);
  const oneLine = new Array<number>(n).fill(0);
  bodies.forEach((b, i) =>
    b.cells.forEach((cell, j) => {
      const setting = settingOf(cell);
      const w = c.line(textsOf[i]![j]!, lookFor(b, setting)).width + 2 * padX;
      natural[j] = Math.max(natural[j]!, w);
      if (setting !== 'wrap') oneLine[j] = Math.max(oneLine[j]!, w);
    }),
  );
  const needs = natural.map((w, j) => Math.max(oneLine[j]!, Math.min(w, textColumnFloor)));
  const widths = columnWidths(natural, needs);
  const starts: number[] = [];
  let at = pageMargin;
  for (const w of widths) {
    starts.push(at);
    at += w;
  }
  const width = at - pageMargin;

  const row = (content: { line: ShapedLine; look: Look; lines: ShapedLine[] | null; align: Align }[], fill: Rgba | null, role: string): GridRow => {
    const heightOf = (p: (typeof content)[number]) => (p.lines !== null ? linesHeight(p.lines) : ((p.line.ascent + p.line.descent) * p.look.size) / p.line.size);
    const height = Math.max(0, ...content.map(heightOf)) + 2 * padY;
    return {
      height,
      draw(top) {
        const items: LayoutItem[] = [];
        if (fill !== null) items.push({ kind: 'rect', x: c.left(pageMargin, width), y: top, w: width, h: height, radius: 0, fill, role: `${role}.fill` });
        content.forEach((p, j) => {
          const start = starts[j]! + padX;
          const inner = widths[j]! - 2 * padX;
          if (p.lines !== null) {
            let y = top + padY;
            for (const line of p.lines) {
              if (line.text !== '') items.push(c.text(line, start, inner, y, p.align, role));
              y += line.ascent + line.descent;
            }
          } else if (p.line.text !== '') {
            // A number set smaller keeps the baseline of its look's size, in line with its neighbours.
            const drop = p.line.size < p.look.size ? (p.line.ascent * p.look.size) / p.line.size - p.line.ascent : 0;
            items.push(c.text(p.line, start, inner, top + padY + drop, p.align, role));
          }
        });
        return items;
      },
    };
  };

  const inner = (j: number) => widths[j]! - 2 * padX;
  const rows: GridRow[] = [
    row(
      headings.map((h, j) => {
        const lines = c.wrap(h, looks.heading, inner(j));
        return { line: lines[0]!, look: looks.heading, lines, align: numeric[j] ? 'end' : 'start' };
      }),
      headingFill,
      'heading',
    ),
    ...bodies.map((b, i) =>
      row(
        b.cells.map((cell, j) => {
          const text = textsOf[i]![j]!;
          const setting = settingOf(cell);
          if (setting === 'wrap') {
            const lines = c.wrap(text, b.look, inner(j));
            return { line: lines[0]!, look: b.look, lines, align: 'start' as const };
          }
          const look = lookFor(b, setting);
          return { line: c.fit(text, look, inner(j)), look, lines: null, align: setting === 'lineAtEnd' ? ('end' as const) : ('start' as const) };
        }),
        b.fill,
        b.role,
      ),
    ),
  ];
  return { rows, width, columnLines: [...starts, at] };
}

/**
 * Each column as wide as its widest text when all fit the page; otherwise
 * all give up room in proportion, none below its need (the widest text it
 * keeps on one line, or a floor for text); when even the needs do not fit,
 * the needs shrink in proportion and the amounts are set smaller.
 */
function columnWidths(natural: readonly number[], needs: readonly number[]): number[] {
  const sum = (values: readonly number[]) => values.reduce((s, v) => s + v, 0);
  if (sum(natural) <= contentWidth) return [...natural];
  const needed = sum(needs);
  if (needed <= contentWidth) return shareByWeight(contentWidth, natural, needs);
  return needs.map((w) => (w * contentWidth) / needed);
}
