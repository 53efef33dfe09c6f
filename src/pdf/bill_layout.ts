// The A5 bill laid out as pages of boxes, rules and text lines. One layout
// serves sale and purchase bills. Every row is built in "start" coordinates
// (distance from the start edge) and mirrored once on the way into the model,
// so a right-to-left bill is the left-to-right one seen in a mirror while its
// text still reads in its own direction. The body flows over as many pages as
// it needs, each block kept whole; the footer's height is kept free on every
// page, and the header band stands on the first page only.
import type { BillData, BillLine } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import { amountInWords } from '../domain/amount_words.ts';
import { Money } from '../domain/money.ts';
import { formatQty } from '../domain/stock.ts';
import { languageDirection, type AppLocalizations } from '../l10n/app_localizations.ts';
import { numberInText } from '../ui/memo.ts';
import { billMoney, billNum } from './bill_numbers.ts';
import type { LayoutDocument, LayoutItem, LayoutPage, Rgba } from './layout_model.ts';
import type { LineStyle, PrimaryFace, ShapedLine, TextShaper } from './text_shaper.ts';
import { fitLine, linesHeight, wrapText, wrapWords } from './text_wrap.ts';
import { shareByWeight } from './widths.ts';

export const a5Width = 419.5275590551181;
export const a5Height = 595.275590551181;

/** The product name the footer prints in every language. */
const productName = 'Dorv Vanto';

/** Space above the body on the pages after the first, which have no header band. */
const continuationTop = 22;

const side = 22;
const totalsWidth = 190;
const signWidth = 120;
const columns = { index: 16, qty: 34, rate: 58, amount: 66 } as const;

/**
 * The smallest size a number, amount, date or serial is set in to fit its
 * place; one still too wide at it takes more room instead of breaking.
 */
const numberFloor = 6;

/**
 * A block that stands whole on one page (the header band, the boxes, the
 * signatures) must fit a page: each text in it that the user types may take
 * at most this share of a page's body, and ends in an ellipsis beyond it.
 */
const blockTextShare = 0.25;

/** A line's height as a share of its size, at most, in either face. */
const lineHeightEm = 1.7;

/** The space a number keeps from the next column, so two full cells never touch. */
const cellGap = 4;

/** The room a totals label keeps beside its amount before the amount is set smaller. */
const totalsLabelRoom = 60;

const rgb = (r: number, g: number, b: number): Rgba => ({ r: r / 255, g: g / 255, b: b / 255, a: 1 });
const dark = rgb(43, 43, 43);
const grey = rgb(119, 119, 119);
const white = rgb(255, 255, 255);
const rowRule = rgb(230, 230, 230);
const signRule = rgb(158, 158, 158);

/** A logo the PDF writer can draw, with its size in pixels. */
export interface ReadableLogo {
  readonly bytes: Uint8Array;
  readonly format: 'png' | 'jpg';
  readonly width: number;
  readonly height: number;
}

export interface BillLayoutInput {
  readonly data: BillData;
  readonly texts: AppLocalizations;
  readonly localeCode: string;
  readonly style: BillStyle;
  /** The style's logo once read, or null when there is none or it is unreadable. */
  readonly logo: ReadableLogo | null;
  readonly shaper: TextShaper;
}

/** The brand colour from 32-bit ARGB. */
export function brandColor(argb: number): Rgba {
  const c = argb >>> 0;
  return { a: ((c >>> 24) & 0xff) / 255, r: ((c >>> 16) & 0xff) / 255, g: ((c >>> 8) & 0xff) / 255, b: (c & 0xff) / 255 };
}

/** The brand colour at 8 % over white. */
export function tintOf(brand: Rgba): Rgba {
  const t = (v: number) => v * 0.08 + 0.92;
  return { r: t(brand.r), g: t(brand.g), b: t(brand.b), a: 1 };
}

/** Year-month-day of the local calendar. */
export function billDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The payment word of the header chip, with the price mode on sale bills. */
export function paymentText(data: BillData, t: AppLocalizations): string {
  const payment = data.due.minor !== 0 ? t.credit : t.cash;
  if (data.purchase) return payment;
  return `${payment} \u00b7 ${data.wholesale ? t.wholesale : t.retail}`;
}

/** What the closing box shows, or null when it is left out. */
export function closingAmount(data: BillData): { label: 'billBalanceDue' | 'remaining'; amount: Money } | null {
  const previousShows = data.balanceBefore !== null && data.balanceBefore.minor !== 0;
  let amount = data.due;
  if (previousShows && data.balanceAfter !== null) {
    amount = data.due.plus(data.balanceAfter).minus(data.total.minus(data.paid));
  }
  if (amount.minor === 0) return null;
  return { label: previousShows ? 'billBalanceDue' : 'remaining', amount };
}

type Align = 'start' | 'end' | 'center';

interface TextLook {
  readonly size: number;
  readonly bold?: boolean;
  readonly color?: Rgba;
  readonly maxLines?: number;
  /** Laid out left to right whatever the bill's direction (phone numbers). */
  readonly ltr?: boolean;
}

/** A laid-out block: its height, and its items once told where its top is. */
interface Block {
  readonly height: number;
  draw(top: number): LayoutItem[];
}

class BillComposer {
  readonly rtl: boolean;
  readonly primary: PrimaryFace;
  readonly brand: Rgba;
  readonly tint: Rgba;
  readonly shopName: string;
  private readonly _pages: LayoutItem[][] = [[]];
  private _y = 0;
  private _limit = 0;
  private _pageHasBody = false;

  constructor(private readonly _in: BillLayoutInput) {
    this.rtl = languageDirection(_in.texts.localeTag) === 'rtl';
    this.primary = this.rtl ? 'naskh' : 'latin';
    this.brand = brandColor(_in.style.color);
    this.tint = tintOf(this.brand);
    this.shopName = _in.style.shopName ?? _in.data.shopName;
  }

  /** The left edge of a box given by its distance from the start edge. */
  left(start: number, width: number): number {
    return this.rtl ? a5Width - start - width : start;
  }

  private _style(look: TextLook): LineStyle {
    return { size: look.size, bold: look.bold ?? false, rtl: this.rtl && !look.ltr, language: this._in.localeCode };
  }

  /** A text wrapped into the width: at blanks, inside a word only when it alone is too wide. */
  lines(text: string, look: TextLook, maxWidth: number): ShapedLine[] {
    return wrapText(this._in.shaper, text, this._style(look), this.primary, maxWidth, look.maxLines ?? null);
  }

  /** The look with as many lines as a text may take inside a block that stands whole on one page. */
  inBlock(look: TextLook): TextLook {
    return this.within(look, blockTextShare * this.bodyHeight());
  }

  /** The look with as many lines as fit the height given, and never more than it had. */
  within(look: TextLook, height: number): TextLook {
    const lines = Math.max(1, Math.floor(height / (lineHeightEm * look.size)));
    return { ...look, maxLines: Math.min(look.maxLines ?? lines, lines) };
  }

  /** A number, amount or bill number: one line, set smaller to fit, down to the floor. */
  number(text: string, look: TextLook, maxWidth: number): ShapedLine {
    return fitLine(this._in.shaper, text, this._style(look), this.primary, maxWidth, Math.min(look.size, numberFloor));
  }

  /** A text whose words never break (serials, dates): wrapped at blanks, set smaller for a wide word. */
  words(text: string, look: TextLook, maxWidth: number): ShapedLine[] {
    return wrapWords(this._in.shaper, text, this._style(look), this.primary, maxWidth, Math.min(look.size, numberFloor));
  }

  /** How wide a number needs its place to be: its width at the size it fits, or at the floor. */
  numberWidth(text: string, look: TextLook, maxWidth: number): number {
    return this.number(text, look, maxWidth).width;
  }

  /** Text lines set one under the other inside a cell given in start coordinates. */
  textItems(lines: readonly ShapedLine[], look: TextLook, start: number, width: number, top: number, align: Align, role: string): LayoutItem[] {
    const items: LayoutItem[] = [];
    let y = top;
    for (const line of lines) {
      const offset = align === 'start' ? 0 : align === 'end' ? width - line.width : (width - line.width) / 2;
      items.push({ kind: 'text', x: this.left(start + offset, line.width), y, size: line.size, color: look.color ?? dark, line, role });
      y += line.ascent + line.descent;
    }
    return items;
  }

  /** A number's line in its cell: one set smaller keeps the baseline of the look's size, in line with its neighbours. */
  numberItems(line: ShapedLine, look: TextLook, start: number, width: number, top: number, align: Align, role: string): LayoutItem[] {
    const drop = line.size < look.size && line.size > 0 ? (line.ascent * look.size) / line.size - line.ascent : 0;
    return this.textItems([line], look, start, width, top + drop, align, role);
  }

  rect(start: number, top: number, w: number, h: number, fill: Rgba, radius: number, role: string): LayoutItem {
    return { kind: 'rect', x: this.left(start, w), y: top, w, h, radius, fill, role };
  }

  rule(start: number, y: number, w: number, width: number, color: Rgba, role: string): LayoutItem {
    const x = this.left(start, w);
    return { kind: 'rule', x1: x, y1: y, x2: x + w, y2: y, width, color, role };
  }

  // -- the flow ------------------------------------------------------------

  startFlow(footerHeight: number): void {
    this._limit = a5Height - footerHeight;
  }

  /** The height a block may have and still fit a page after the first. */
  bodyHeight(): number {
    return this._limit - continuationTop;
  }

  place(block: Block): void {
    if (this._pageHasBody && this._y + block.height > this._limit) this._newPage();
    this._pages.at(-1)!.push(...block.draw(this._y));
    this._y += block.height;
    this._pageHasBody = true;
  }

  space(height: number): void {
    if (this._y + height > this._limit) this._newPage();
    else this._y += height;
  }

  private _newPage(): void {
    this._pages.push([]);
    this._y = continuationTop;
    this._pageHasBody = false;
  }

  finish(footer: Block): LayoutPage[] {
    return this._pages.map((items) => ({ width: a5Width, height: a5Height, items: [...items, ...footer.draw(a5Height - footer.height)] }));
  }
}

export function layoutBill(input: BillLayoutInput): LayoutDocument {
  const { data, texts: t, localeCode } = input;
  const c = new BillComposer(input);
  const inner = a5Width - 2 * side;
  const footer = footerBlock(c, input);
  c.startFlow(footer.height);

  c.place(headerBand(c, input));
  c.space(16);
  c.place(boxesRow(c, input, inner));
  c.space(14);
  const cells = tableCells(c, input, inner);
  c.place(tableHeader(c, t, cells, inner));
  data.lines.forEach((line, i) => tableRows(c, input, cells, line, i, inner).forEach((row) => c.place(row)));
  c.space(12);
  c.place(totalsBlock(c, input));
  const words = amountInWords(data.total, localeCode);
  if (words !== null && words !== '') {
    c.space(8);
    const look: TextLook = { size: 7.5, color: grey };
    const lines = c.lines(words, look, totalsWidth);
    const start = a5Width - side - totalsWidth;
    c.place({ height: linesHeight(lines), draw: (top) => c.textItems(lines, look, start, totalsWidth, top, 'start', 'words') });
  }
  c.space(44);
  c.place(signatureRow(c, input));
  c.space(14);
  const title = data.purchase ? t.purchaseBillTitle : t.billTitle;
  return { title: `${title} ${data.billNo}`, rtl: c.rtl, pages: c.finish(footer) };
}

function headerBand(c: BillComposer, input: BillLayoutInput): Block {
  const { data, texts: t, style } = input;
  const circle = 44;
  const titleLook: TextLook = { size: 13, bold: true, color: white };
  const title = c.lines((data.purchase ? t.purchaseBillTitle : t.billTitle).toLocaleUpperCase(input.localeCode), titleLook, a5Width);
  const chipLook: TextLook = { size: 7, bold: true, color: c.brand };
  const chip = c.lines(paymentText(data, t), chipLook, a5Width);
  const chipW = Math.max(...chip.map((l) => l.width)) + 14;
  const chipH = linesHeight(chip) + 5;
  const endW = Math.max(chipW, ...title.map((l) => l.width));
  const endH = linesHeight(title) + 4 + chipH;
  const midW = a5Width - 2 * side - circle - 10 - 8 - endW;

  const nameLook: TextLook = { size: 15, bold: true, color: white, maxLines: 2 };
  const name = c.lines(c.shopName, nameLook, midW);
  const addressLook: TextLook = { size: 7.5, color: white, maxLines: 2 };
  const address = style.address ? c.lines(style.address, addressLook, midW) : [];
  const phoneLook: TextLook = c.inBlock({ size: 7.5, color: white, ltr: true });
  const phone = style.phone ? c.lines(style.phone, phoneLook, midW) : [];
  const midH = linesHeight(name) + (address.length ? 3 + linesHeight(address) : 0) + (phone.length ? 2 + linesHeight(phone) : 0);

  const rowH = Math.max(circle, midH, endH);
  const height = 20 + rowH + 18;

  return {
    height,
    draw(top) {
      const row = top + 20;
      const items: LayoutItem[] = [{ kind: 'rect', x: 0, y: top, w: a5Width, h: height, radius: 0, fill: c.brand, role: 'headerBand' }];
      const circleTop = row + (rowH - circle) / 2;
      const cx = c.left(side, circle) + circle / 2;
      const cy = circleTop + circle / 2;
      items.push({ kind: 'ellipse', cx, cy, r: circle / 2, fill: white, role: 'logoCircle' });
      if (input.logo !== null) {
        const area = circle - 10;
        const scale = Math.min(area / input.logo.width, area / input.logo.height);
        const w = input.logo.width * scale;
        const h = input.logo.height * scale;
        items.push({ kind: 'image', x: cx - w / 2, y: cy - h / 2, w, h, bytes: input.logo.bytes, format: input.logo.format, clip: { cx, cy, r: area / 2 }, role: 'logo' });
      } else {
        const look: TextLook = { size: 20, bold: true, color: c.brand };
        const initial = c.lines(initialOf(c.shopName), look, circle);
        items.push(...c.textItems(initial, look, side, circle, cy - linesHeight(initial) / 2, 'center', 'initial'));
      }
      const midStart = side + circle + 10;
      let y = row + (rowH - midH) / 2;
      items.push(...c.textItems(name, nameLook, midStart, midW, y, 'start', 'shopName'));
      y += linesHeight(name);
      if (address.length) {
        y += 3;
        items.push(...c.textItems(address, addressLook, midStart, midW, y, 'start', 'address'));
        y += linesHeight(address);
      }
      if (phone.length) {
        y += 2;
        items.push(...c.textItems(phone, phoneLook, midStart, midW, y, 'start', 'phone'));
      }
      const endStart = a5Width - side - endW;
      let ey = row + (rowH - endH) / 2;
      items.push(...c.textItems(title, titleLook, endStart, endW, ey, 'end', 'title'));
      ey += linesHeight(title) + 4;
      items.push(c.rect(a5Width - side - chipW, ey, chipW, chipH, white, 8, 'chip'));
      items.push(...c.textItems(chip, chipLook, a5Width - side - chipW + 7, chipW - 14, ey + 2.5, 'start', 'chipText'));
      return items;
    },
  };
}

/** The letter in the logo circle when there is no logo: the first character of the trimmed name, upper-cased, or "P". */
export function initialOf(shopName: string): string {
  const first = [...shopName.trim()][0];
  return first === undefined ? 'P' : first.toUpperCase();
}

function boxesRow(c: BillComposer, input: BillLayoutInput, inner: number): Block {
  const { data, texts: t } = input;
  const labelLook: TextLook = { size: 6.5, color: grey };
  const valueLook: TextLook = c.inBlock({ size: 9.5, bold: true });
  const subLook = (ltr: boolean): TextLook => c.inBlock({ size: 7.5, color: grey, ltr });
  type Box = { role: string; weight: number; label: string; value: string; sub: string | null; subLtr: boolean; numbers: boolean };
  const boxes: Box[] = [];
  boxes.push({
    role: 'partyBox',
    weight: 5,
    label: data.purchase ? t.billFromSupplier : t.billTo,
    value: data.partyName ?? t.cash,
    sub: data.partyPhone,
    subLtr: true,
    numbers: false,
  });
  if (data.vehicleNo !== null || data.vehicleModel !== null) {
    boxes.push({
      role: 'vehicleBox',
      weight: 4,
      label: t.vehicle,
      value: data.vehicleNo ?? data.vehicleModel!,
      sub: data.vehicleNo !== null ? data.vehicleModel : null,
      subLtr: false,
      numbers: false,
    });
  }
  // The date sits in a sentence: isolated, so a right-to-left line keeps it year-month-day.
  const date = numberInText(t, billDate(data.date));
  boxes.push({ role: 'billBox', weight: 4, label: t.invoiceNo, value: data.billNo, sub: `${t.dateLabel}: ${date}`, subLtr: false, numbers: true });

  // The bill number and the date never break: the bill box is at least as
  // wide as they are at the smallest size, and the other boxes share the rest.
  const needs = boxes.map((b) => (b.numbers ? 18 + Math.max(c.numberWidth(b.value, valueLook, 0), c.numberWidth(date, subLook(false), 0)) : 0));
  const widths = shareByWeight(inner - 8 * (boxes.length - 1), boxes.map((b) => b.weight), needs);
  const laid = boxes.map((b, i) => {
    const w = widths[i]!;
    const look = subLook(b.subLtr);
    const label = c.lines(b.label, labelLook, w - 18);
    const value = b.numbers ? [c.number(b.value, valueLook, w - 18)] : c.lines(b.value, valueLook, w - 18);
    const sub = b.sub === null ? [] : b.numbers ? c.words(b.sub, look, w - 18) : c.lines(b.sub, look, w - 18);
    const h = 14 + linesHeight(label) + 2 + linesHeight(value) + (sub.length ? 1 + linesHeight(sub) : 0);
    return { ...b, w, h, label, value, sub, subLook: look };
  });
  const height = Math.max(...laid.map((b) => b.h));
  return {
    height,
    draw(top) {
      const items: LayoutItem[] = [];
      let start = side;
      for (const b of laid) {
        const boxTop = top + (height - b.h) / 2;
        items.push(c.rect(start, boxTop, b.w, b.h, c.tint, 5, b.role));
        let y = boxTop + 7;
        items.push(...c.textItems(b.label, labelLook, start + 9, b.w - 18, y, 'start', `${b.role}.label`));
        y += linesHeight(b.label) + 2;
        if (b.numbers) items.push(...c.numberItems(b.value[0]!, valueLook, start + 9, b.w - 18, y, 'start', `${b.role}.value`));
        else items.push(...c.textItems(b.value, valueLook, start + 9, b.w - 18, y, 'start', `${b.role}.value`));
        y += linesHeight(b.value);
        if (b.sub.length) items.push(...c.textItems(b.sub, b.subLook, start + 9, b.w - 18, y + 1, 'start', `${b.role}.sub`));
        start += b.w + 8;
      }
      return items;
    },
  };
}

type Cell = { readonly start: number; readonly width: number; readonly align: Align };

const plainLook: TextLook = { size: 8.5 };
const strongLook: TextLook = { size: 8.5, bold: true };
/** The looks of the number cells: position, quantity, rate, amount. */
const numberLooks = [plainLook, plainLook, plainLook, strongLook] as const;

/** The number cells' texts of one bill line: position, quantity, rate, amount. */
function numberTexts(line: BillLine, index: number, localeCode: string): string[] {
  return [String(index + 1), formatQty(line.qtyMilli), billNum(line.price, localeCode), billNum(line.amount, localeCode)];
}

/**
 * The five table cells in start coordinates: position and width. A number
 * column keeps its width unless one of its numbers is wider even at the
 * smallest size; then it is as wide as that number, and the item column
 * gives up the room.
 */
function tableCells(c: BillComposer, input: BillLayoutInput, inner: number): Cell[] {
  const defaults: number[] = [columns.index, columns.qty, columns.rate, columns.amount];
  const widths = [...defaults];
  input.data.lines.forEach((line, i) =>
    numberTexts(line, i, input.localeCode).forEach((text, k) => {
      widths[k] = Math.max(widths[k]!, c.numberWidth(text, numberLooks[k]!, defaults[k]! - cellGap) + cellGap);
    }),
  );
  const [index, qty, rate, amount] = widths as [number, number, number, number];
  const item = inner - 12 - index - qty - rate - amount;
  const s0 = side + 6;
  return [
    { start: s0, width: index, align: 'start' },
    { start: s0 + index, width: item, align: 'start' },
    { start: s0 + index + item, width: qty, align: 'end' },
    { start: s0 + index + item + qty, width: rate, align: 'end' },
    { start: s0 + index + item + qty + rate, width: amount, align: 'end' },
  ];
}

function tableHeader(c: BillComposer, t: AppLocalizations, cells: readonly Cell[], inner: number): Block {
  const look: TextLook = { size: 7, bold: true, color: white };
  const labels = ['#', t.repItem, t.repQty, t.billRate, t.repAmount].map((text, i) => c.lines(text, look, cells[i]!.width));
  const height = 10 + Math.max(...labels.map(linesHeight));
  return {
    height,
    draw(top) {
      const items: LayoutItem[] = [c.rect(side, top, inner, height, dark, 0, 'tableHeader')];
      labels.forEach((lines, i) => {
        const cell = cells[i]!;
        items.push(...c.textItems(lines, look, cell.start, cell.width, top + 5, cell.align, 'tableHeader.cell'));
      });
      return items;
    },
  };
}

/**
 * One bill line as table rows: usually one. A line whose serials would not
 * fit a whole page continues in further rows, so no serial is cut off; the
 * first carries the number, quantity, rate and amount, the last the rule.
 */
function tableRows(c: BillComposer, input: BillLayoutInput, cells: readonly Cell[], line: BillLine, index: number, inner: number): Block[] {
  const { data, texts: t, localeCode } = input;
  const small: TextLook = { size: 7, color: grey };
  type CellLine = { line: ShapedLine; look: TextLook; role: string };
  const item = cells[1]!;
  const cellLines = (lines: ShapedLine[], look: TextLook, role: string): CellLine[] => lines.map((l) => ({ line: l, look, role }));
  // The room of a page below the footer's reserve, less the row's own space.
  const room = c.bodyHeight() - 12.7;
  // A name longer than a page can hold ends in an ellipsis where the page
  // ends: a pasted text of a hundred thousand characters must not make a
  // bill of fifty pages.
  const itemCell: CellLine[] = cellLines(c.lines(line.name, c.within(strongLook, room), item.width), strongLook, 'row.name');
  if (line.serials.length > 0) {
    const serials = line.serials.map((s) => numberInText(t, s)).join(', ');
    itemCell.push(...cellLines(c.words(`${t.serialShort}: ${serials}`, small, item.width), small, 'row.serials'));
  }
  if (!data.purchase && (line.serials.length > 0 || line.warrantyUntil !== null)) {
    const warranty = line.warrantyUntil !== null ? t.warrantyUntil(numberInText(t, billDate(line.warrantyUntil))) : t.noWarranty;
    itemCell.push(...cellLines(c.words(warranty, small, item.width), small, 'row.warranty'));
  }
  const roles = ['row.index', 'row.qty', 'row.rate', 'row.amount'];
  const numberCells = [cells[0]!, cells[2]!, cells[3]!, cells[4]!];
  const others = numberTexts(line, index, localeCode).map((text, k) => {
    const look = numberLooks[k]!;
    return { line: c.number(text, look, numberCells[k]!.width - cellGap), look, role: roles[k]!, cell: numberCells[k]! };
  });
  // A number set smaller still takes the height of its look, so the row keeps its height and baseline.
  const othersH = Math.max(...others.map((o) => ((o.line.ascent + o.line.descent) * o.look.size) / o.line.size));
  const cellLineHeight = (p: CellLine) => p.line.ascent + p.line.descent;

  // The item cell's lines in pieces that each fit a page below the footer's reserve.
  const pieces: CellLine[][] = [[]];
  let used = 0;
  for (const part of itemCell) {
    if (pieces.at(-1)!.length > 0 && used + cellLineHeight(part) > room) {
      pieces.push([]);
      used = 0;
    }
    pieces.at(-1)!.push(part);
    used += cellLineHeight(part);
  }

  return pieces.map((piece, p) => {
    const firstPiece = p === 0;
    const lastPiece = p === pieces.length - 1;
    const content = Math.max(piece.reduce((h, part) => h + cellLineHeight(part), 0), firstPiece ? othersH : 0);
    const height = 12 + content + (lastPiece ? 0.7 : 0);
    return {
      height,
      draw(top) {
        const items: LayoutItem[] = [];
        const y = top + 6;
        let iy = y;
        for (const part of piece) {
          items.push(...c.textItems([part.line], part.look, item.start, item.width, iy, 'start', part.role));
          iy += cellLineHeight(part);
        }
        if (firstPiece) for (const o of others) items.push(...c.numberItems(o.line, o.look, o.cell.start, o.cell.width, y, o.cell.align, o.role));
        if (lastPiece) items.push(c.rule(side, top + height - 0.35, inner, 0.7, rowRule, 'row.rule'));
        return items;
      },
    };
  });
}

function totalsBlock(c: BillComposer, input: BillLayoutInput): Block {
  const { data, texts: t, localeCode } = input;
  const start = a5Width - side - totalsWidth;
  const parts: { height: number; draw(top: number): LayoutItem[] }[] = [];

  const sumRow = (role: string, label: string, value: string, strong = false, underline = false) => {
    const look: TextLook = strong ? { size: 10, bold: true } : { size: 8.5 };
    // The amount stays on one line; the label wraps in the room beside it.
    const valueLine = c.number(value, look, totalsWidth - totalsLabelRoom);
    const labelLines = c.lines(label, look, totalsWidth - valueLine.width - 8);
    const textH = Math.max(linesHeight(labelLines), (look.size / valueLine.size) * linesHeight([valueLine]));
    const height = 2.5 + textH + (underline ? 3 + 1.2 : 0) + 2.5;
    parts.push({
      height,
      draw(top) {
        const items = [
          ...c.textItems(labelLines, look, start, totalsWidth, top + 2.5, 'start', `${role}.label`),
          ...c.numberItems(valueLine, look, start, totalsWidth, top + 2.5, 'end', `${role}.value`),
        ];
        if (underline) items.push(c.rule(start, top + 2.5 + textH + 3 + 0.6, totalsWidth, 1.2, dark, `${role}.rule`));
        return items;
      },
    });
  };

  sumRow('total', t.total, billMoney(data.total, localeCode), true, true);
  parts.push({ height: 2, draw: () => [] });
  if (data.returned.minor !== 0) {
    // Isolated, or a right-to-left bill would print the minus after the amount.
    sumRow('returned', data.purchase ? t.sentBackOnBill : t.returnedOnBill, numberInText(t, `- ${billMoney(data.returned, localeCode)}`));
  }
  sumRow('paid', t.paidNow, billMoney(data.paid, localeCode));
  const closing = closingAmount(data);
  if (data.balanceBefore !== null && data.balanceBefore.minor !== 0) {
    sumRow('previousBalance', t.billPrevBalance, billMoney(data.balanceBefore, localeCode));
  }
  if (closing !== null) {
    parts.push({ height: 5, draw: () => [] });
    const look: TextLook = { size: 10, bold: true, color: white };
    const value = c.number(billMoney(closing.amount, localeCode), look, totalsWidth - 18 - totalsLabelRoom);
    const label = c.lines(t[closing.label], look, totalsWidth - 18 - value.width - 8);
    const textH = Math.max(linesHeight(label), (look.size / value.size) * linesHeight([value]));
    const height = 14 + textH;
    parts.push({
      height,
      draw: (top) => [
        c.rect(start, top, totalsWidth, height, c.brand, 5, 'closingBox'),
        ...c.textItems(label, look, start + 9, totalsWidth - 18, top + 7, 'start', 'closingBox.label'),
        ...c.numberItems(value, look, start + 9, totalsWidth - 18, top + 7, 'end', 'closingBox.value'),
      ],
    });
  }
  const height = parts.reduce((h, p) => h + p.height, 0);
  return {
    height,
    draw(top) {
      const items: LayoutItem[] = [];
      let y = top;
      for (const p of parts) {
        items.push(...p.draw(y));
        y += p.height;
      }
      return items;
    },
  };
}

function signatureRow(c: BillComposer, input: BillLayoutInput): Block {
  const { data, texts: t } = input;
  const look: TextLook = { size: 7.5, color: grey };
  const first = c.lines(data.purchase ? t.billSupplierSign : t.billCustomerSign, look, signWidth);
  const second = c.lines(t.billForShop(c.shopName), c.inBlock(look), signWidth);
  const height = 0.7 + 3 + Math.max(linesHeight(first), linesHeight(second));
  const end = a5Width - side - signWidth;
  return {
    height,
    draw: (top) => [
      c.rule(side, top + 0.35, signWidth, 0.7, signRule, 'sign.rule'),
      ...c.textItems(first, look, side, signWidth, top + 3.7, 'center', 'sign.party'),
      c.rule(end, top + 0.35, signWidth, 0.7, signRule, 'sign.rule'),
      ...c.textItems(second, look, end, signWidth, top + 3.7, 'center', 'sign.shop'),
    ],
  };
}

function footerBlock(c: BillComposer, input: BillLayoutInput): Block {
  const textLook: TextLook = { size: 7.5, maxLines: 2 };
  const brandLook: TextLook = { size: 7.5, bold: true, color: c.brand };
  const brand = c.lines(productName, brandLook, a5Width);
  const brandW = Math.max(...brand.map((l) => l.width));
  const textW = a5Width - 2 * side - 8 - brandW;
  const text = c.lines(input.style.footer ?? input.texts.billThanks, textLook, textW);
  const rowH = Math.max(linesHeight(text), linesHeight(brand));
  const height = 18 + rowH;
  return {
    height,
    draw: (top) => [
      { kind: 'rect', x: 0, y: top, w: a5Width, h: height, radius: 0, fill: c.tint, role: 'footer' },
      ...c.textItems(text, textLook, side, textW, top + 9 + (rowH - linesHeight(text)) / 2, 'start', 'footer.text'),
      ...c.textItems(brand, brandLook, a5Width - side - brandW, brandW, top + 9 + (rowH - linesHeight(brand)) / 2, 'end', 'footer.brand'),
    ],
  };
}
