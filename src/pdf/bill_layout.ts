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
import type { PrimaryFace, ShapedLine, TextShaper } from './text_shaper.ts';
import { linesHeight, wrapText } from './text_wrap.ts';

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

  lines(text: string, look: TextLook, maxWidth: number): ShapedLine[] {
    return wrapText(
      this._in.shaper,
      text,
      { size: look.size, bold: look.bold ?? false, rtl: this.rtl && !look.ltr, language: this._in.localeCode },
      this.primary,
      maxWidth,
      look.maxLines ?? null,
    );
  }

  /** Text lines set one under the other inside a cell given in start coordinates. */
  textItems(lines: readonly ShapedLine[], look: TextLook, start: number, width: number, top: number, align: Align, role: string): LayoutItem[] {
    const items: LayoutItem[] = [];
    let y = top;
    for (const line of lines) {
      const offset = align === 'start' ? 0 : align === 'end' ? width - line.width : (width - line.width) / 2;
      items.push({ kind: 'text', x: this.left(start + offset, line.width), y, size: look.size, color: look.color ?? dark, line, role });
      y += line.ascent + line.descent;
    }
    return items;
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
  c.place(tableHeader(c, t, inner));
  data.lines.forEach((line, i) => tableRows(c, input, line, i, inner).forEach((row) => c.place(row)));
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
  const phoneLook: TextLook = { size: 7.5, color: white, ltr: true };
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
  const boxes: { role: string; weight: number; label: string; value: string; sub: string | null; subLtr: boolean }[] = [];
  boxes.push({
    role: 'partyBox',
    weight: 5,
    label: data.purchase ? t.billFromSupplier : t.billTo,
    value: data.partyName ?? t.cash,
    sub: data.partyPhone,
    subLtr: true,
  });
  if (data.vehicleNo !== null || data.vehicleModel !== null) {
    boxes.push({
      role: 'vehicleBox',
      weight: 4,
      label: t.vehicle,
      value: data.vehicleNo ?? data.vehicleModel!,
      sub: data.vehicleNo !== null ? data.vehicleModel : null,
      subLtr: false,
    });
  }
  boxes.push({
    role: 'billBox',
    weight: 4,
    label: t.invoiceNo,
    value: data.billNo,
    // The date sits in a sentence: isolated, so a right-to-left line keeps it year-month-day.
    sub: `${t.dateLabel}: ${numberInText(t, billDate(data.date))}`,
    subLtr: false,
  });
  const weights = boxes.reduce((s, b) => s + b.weight, 0);
  const unit = (inner - 8 * (boxes.length - 1)) / weights;
  const labelLook: TextLook = { size: 6.5, color: grey };
  const valueLook: TextLook = { size: 9.5, bold: true };
  const laid = boxes.map((b) => {
    const w = unit * b.weight;
    const subLook: TextLook = { size: 7.5, color: grey, ltr: b.subLtr };
    const label = c.lines(b.label, labelLook, w - 18);
    const value = c.lines(b.value, valueLook, w - 18);
    const sub = b.sub !== null ? c.lines(b.sub, subLook, w - 18) : [];
    const h = 14 + linesHeight(label) + 2 + linesHeight(value) + (sub.length ? 1 + linesHeight(sub) : 0);
    return { ...b, w, h, label, value, sub, subLook };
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
        items.push(...c.textItems(b.value, valueLook, start + 9, b.w - 18, y, 'start', `${b.role}.value`));
        y += linesHeight(b.value);
        if (b.sub.length) items.push(...c.textItems(b.sub, b.subLook, start + 9, b.w - 18, y + 1, 'start', `${b.role}.sub`));
        start += b.w + 8;
      }
      return items;
    },
  };
}

/** The five table cells in start coordinates: position and width. */
function tableCells(inner: number): { start: number; width: number; align: Align }[] {
  const item = inner - 12 - columns.index - columns.qty - columns.rate - columns.amount;
  const s0 = side + 6;
  return [
    { start: s0, width: columns.index, align: 'start' },
    { start: s0 + columns.index, width: item, align: 'start' },
    { start: s0 + columns.index + item, width: columns.qty, align: 'end' },
    { start: s0 + columns.index + item + columns.qty, width: columns.rate, align: 'end' },
    { start: s0 + columns.index + item + columns.qty + columns.rate, width: columns.amount, align: 'end' },
  ];
}

function tableHeader(c: BillComposer, t: AppLocalizations, inner: number): Block {
  const look: TextLook = { size: 7, bold: true, color: white };
  const cells = tableCells(inner);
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
function tableRows(c: BillComposer, input: BillLayoutInput, line: BillLine, index: number, inner: number): Block[] {
  const { data, texts: t, localeCode } = input;
  const cells = tableCells(inner);
  const plain: TextLook = { size: 8.5 };
  const strong: TextLook = { size: 8.5, bold: true };
  const small: TextLook = { size: 7, color: grey };
  type CellLine = { line: ShapedLine; look: TextLook; role: string };
  const cellLines = (text: string, look: TextLook, role: string): CellLine[] =>
    c.lines(text, look, cells[1]!.width).map((l) => ({ line: l, look, role }));
  const itemCell: CellLine[] = cellLines(line.name, strong, 'row.name');
  if (line.serials.length > 0) {
    const serials = line.serials.map((s) => numberInText(t, s)).join(', ');
    itemCell.push(...cellLines(`${t.serialShort}: ${serials}`, small, 'row.serials'));
  }
  if (!data.purchase && (line.serials.length > 0 || line.warrantyUntil !== null)) {
    const warranty = line.warrantyUntil !== null ? t.warrantyUntil(numberInText(t, billDate(line.warrantyUntil))) : t.noWarranty;
    itemCell.push(...cellLines(warranty, small, 'row.warranty'));
  }
  const others: { lines: ShapedLine[]; look: TextLook; role: string }[] = [
    { lines: c.lines(String(index + 1), plain, cells[0]!.width), look: plain, role: 'row.index' },
    { lines: c.lines(formatQty(line.qtyMilli), plain, cells[2]!.width), look: plain, role: 'row.qty' },
    { lines: c.lines(billNum(line.price, localeCode), plain, cells[3]!.width), look: plain, role: 'row.rate' },
    { lines: c.lines(billNum(line.amount, localeCode), strong, cells[4]!.width), look: strong, role: 'row.amount' },
  ];
  const othersH = Math.max(...others.map((o) => linesHeight(o.lines)));
  const cellLineHeight = (p: CellLine) => p.line.ascent + p.line.descent;

  // The item cell's lines in pieces that each fit a page below the footer's reserve.
  const room = c.bodyHeight() - 12.7;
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
          items.push(...c.textItems([part.line], part.look, cells[1]!.start, cells[1]!.width, iy, 'start', part.role));
          iy += cellLineHeight(part);
        }
        if (firstPiece) {
          others.forEach((o, i) => {
            const cell = cells[i === 0 ? 0 : i + 1]!;
            items.push(...c.textItems(o.lines, o.look, cell.start, cell.width, y, i === 0 ? 'start' : 'end', o.role));
          });
        }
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
    const labelLines = c.lines(label, look, totalsWidth);
    const valueLines = c.lines(value, look, totalsWidth);
    const textH = Math.max(linesHeight(labelLines), linesHeight(valueLines));
    const height = 2.5 + textH + (underline ? 3 + 1.2 : 0) + 2.5;
    parts.push({
      height,
      draw(top) {
        const items = [
          ...c.textItems(labelLines, look, start, totalsWidth, top + 2.5, 'start', `${role}.label`),
          ...c.textItems(valueLines, look, start, totalsWidth, top + 2.5, 'end', `${role}.value`),
        ];
        if (underline) items.push(c.rule(start, top + 2.5 + textH + 3 + 0.6, totalsWidth, 1.2, dark, `${role}.rule`));
        return items;
      },
    });
  };

  sumRow('total', t.total, billMoney(data.total, localeCode), true, true);
  parts.push({ height: 2, draw: () => [] });
  if (data.returned.minor !== 0) {
    sumRow('returned', data.purchase ? t.sentBackOnBill : t.returnedOnBill, `- ${billMoney(data.returned, localeCode)}`);
  }
  sumRow('paid', t.paidNow, billMoney(data.paid, localeCode));
  const closing = closingAmount(data);
  if (data.balanceBefore !== null && data.balanceBefore.minor !== 0) {
    sumRow('previousBalance', t.billPrevBalance, billMoney(data.balanceBefore, localeCode));
  }
  if (closing !== null) {
    parts.push({ height: 5, draw: () => [] });
    const look: TextLook = { size: 10, bold: true, color: white };
    const label = c.lines(t[closing.label], look, totalsWidth - 18);
    const value = c.lines(billMoney(closing.amount, localeCode), look, totalsWidth - 18);
    const textH = Math.max(linesHeight(label), linesHeight(value));
    const height = 14 + textH;
    parts.push({
      height,
      draw: (top) => [
        c.rect(start, top, totalsWidth, height, c.brand, 5, 'closingBox'),
        ...c.textItems(label, look, start + 9, totalsWidth - 18, top + 7, 'start', 'closingBox.label'),
        ...c.textItems(value, look, start + 9, totalsWidth - 18, top + 7, 'end', 'closingBox.value'),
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
  const second = c.lines(t.billForShop(c.shopName), look, signWidth);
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
