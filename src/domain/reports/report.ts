// What a built report is: a kind, the period it covers and its tables of
// typed cells. It holds no words: a table, column or fixed row is a label
// key and a value is a typed cell, turned into text in the interface
// language only when shown or exported, so one report reads the same on
// screen, in the spreadsheet and in the PDF without being built again.
// Plain frozen data: it crosses to the page as it is, its money and dates
// carried by the boundary's codec.
import { StateError } from '../errors.ts';
import type { Money } from '../money.ts';
import type { Period } from './period.ts';

/** The seven reports, in the order the report list shows them. */
export const ReportKind = {
  sales: 'sales',
  profit: 'profit',
  vanto: 'vanto',
  stock: 'stock',
  shipments: 'shipments',
  expenses: 'expenses',
  dayBook: 'dayBook',
} as const;
export type ReportKind = (typeof ReportKind)[keyof typeof ReportKind];

export const reportKinds: readonly ReportKind[] = Object.freeze(Object.values(ReportKind));

const periodKinds: ReadonlySet<ReportKind> = new Set([ReportKind.sales, ReportKind.profit, ReportKind.expenses, ReportKind.dayBook]);

/** Sales, profit, expenses and the day book cover a chosen period; the other three show the books as they stand. */
export function takesPeriod(kind: ReportKind): boolean {
  return periodKinds.has(kind);
}

export interface TextCell {
  readonly kind: 'text';
  readonly value: string;
}
export interface MoneyCell {
  readonly kind: 'money';
  readonly value: Money;
}
/** Thousandths of a unit. */
export interface QtyCell {
  readonly kind: 'qty';
  readonly value: number;
}
export interface CountCell {
  readonly kind: 'count';
  readonly value: number;
}
/** Hundredths of a percent: 1234 is 12.34 %. */
export interface PercentCell {
  readonly kind: 'percent';
  readonly value: number;
}
/** An instant, shown as its local day. */
export interface DateCell {
  readonly kind: 'date';
  readonly value: Date;
}
/** A label key, translated when shown. */
export interface LabelCell {
  readonly kind: 'label';
  readonly value: string;
}
/** A journal memo as stored, worded when shown. */
export interface MemoCell {
  readonly kind: 'memo';
  readonly value: string;
}

export type Cell = TextCell | MoneyCell | QtyCell | CountCell | PercentCell | DateCell | LabelCell | MemoCell;
export type CellKind = Cell['kind'];

const made = <C extends Cell>(cell: C): C => Object.freeze(cell);

export const textCell = (value: string): TextCell => made({ kind: 'text', value });
export const moneyCell = (value: Money): MoneyCell => made({ kind: 'money', value });
export const qtyCell = (value: number): QtyCell => made({ kind: 'qty', value });
export const countCell = (value: number): CountCell => made({ kind: 'count', value });
export const percentCell = (value: number): PercentCell => made({ kind: 'percent', value });
export const dateCell = (value: Date): DateCell => made({ kind: 'date', value });
export const labelCell = (value: string): LabelCell => made({ kind: 'label', value });
export const memoCell = (value: string): MemoCell => made({ kind: 'memo', value });

/** The filler of any position that has nothing to show. */
export const emptyCell: TextCell = textCell('');

/** The value's own form, from which both equality and the hash follow. */
function valueKey(cell: Cell): string {
  switch (cell.kind) {
    case 'money':
      return `${cell.value.minor} ${cell.value.currency.code}`;
    case 'date':
      return String(Math.floor(cell.value.getTime()));
    default:
      return String(cell.value);
  }
}

/** Same kind and same value: a text never equals a label of the same text, nor a quantity a count. */
export function cellEquals(a: Cell, b: Cell): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'money':
      return a.value.minor === (b as MoneyCell).value.minor && a.value.currency.code === (b as MoneyCell).value.currency.code;
    case 'date':
      return a.value.getTime() === (b as DateCell).value.getTime();
    default:
      return a.value === b.value;
  }
}

/** A 32-bit hash that agrees with `cellEquals` (FNV-1a over the kind and the value's form). */
export function cellHash(cell: Cell): number {
  const text = `${cell.kind}\u0000${valueKey(cell)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const kindNames: Readonly<Record<CellKind, string>> = {
  text: 'TextCell',
  money: 'MoneyCell',
  qty: 'QtyCell',
  count: 'CountCell',
  percent: 'PercentCell',
  date: 'DateCell',
  label: 'LabelCell',
  memo: 'MemoCell',
};

/** For logs: "MoneyCell(1250 PKR)", "LabelCell(repTotal)", "DateCell(2024-05-01T00:00:00.000Z)". */
export function cellToString(cell: Cell): string {
  const value = cell.kind === 'date' ? cell.value.toISOString() : valueKey(cell);
  return `${kindNames[cell.kind]}(${value})`;
}

export type ReportRow = readonly Cell[];

export interface ReportTable {
  /** The label key that names the table. */
  readonly key: string;
  /** A literal title shown instead of the key's label (the day book's money account). */
  readonly title: string | null;
  /** One id per row (the party-balance tables' parties), or null. */
  readonly rowIds: readonly string[] | null;
  /** One label key per column. */
  readonly columns: readonly string[];
  readonly rows: readonly ReportRow[];
  /** The closing row, set apart when shown. */
  readonly total: ReportRow | null;
}

export interface Report {
  readonly kind: ReportKind;
  /** Null for the reports as of now. */
  readonly period: Period | null;
  readonly tables: readonly ReportTable[];
}

/**
 * A table, after checking that every row has one cell per column. It takes
 * the rows as they are (a day book of a year has hundreds of thousands) and
 * freezes them, so the caller hands over arrays it keeps no use for.
 */
export function reportTable(parts: {
  readonly key: string;
  readonly columns: readonly string[];
  readonly rows: readonly ReportRow[];
  readonly total?: ReportRow | null;
  readonly title?: string | null;
  readonly rowIds?: readonly string[] | null;
}): ReportTable {
  const { key, columns, rows } = parts;
  const total = parts.total ?? null;
  const rowIds = parts.rowIds ?? null;
  for (const row of total === null ? rows : [...rows, total]) {
    if (row.length !== columns.length) throw new StateError(`A row of ${key} has ${row.length} cells for ${columns.length} columns`);
  }
  if (rowIds !== null && rowIds.length !== rows.length) throw new StateError(`${key} has ${rowIds.length} row ids for ${rows.length} rows`);
  return Object.freeze({
    key,
    title: parts.title ?? null,
    rowIds: rowIds === null ? null : Object.freeze([...rowIds]),
    columns: Object.freeze([...columns]),
    rows: Object.freeze(rows.map((row) => Object.freeze(row))),
    total: total === null ? null : Object.freeze(total),
  });
}

export function report(kind: ReportKind, period: Period | null, tables: readonly ReportTable[]): Report {
  return Object.freeze({ kind, period, tables: Object.freeze([...tables]) });
}
