// The choices of the report screens, apart from React: which reports a
// device lists, how a report is asked for by kind and period, what part of a
// table the page shows, which party a row opens, and the days the range
// dialog may take. The page and the list read these; the tests run them as
// tables.
import type { CoreRemote } from '../app/core_context.tsx';
import type { Role } from '../app/session.ts';
import { Module } from '../../domain/categories.ts';
import { periodOf, type CalendarDay, type PeriodKind, type PickedDays } from '../../domain/reports/period.ts';
import { ReportKind, reportKinds, type Cell, type Report, type ReportRow, type ReportTable } from '../../domain/reports/report.ts';
import { PartyKind } from '../../domain/vanto.ts';

/** The grid shows this many rows at most; the files hold them all. */
export const SHOWN_ROWS = 200;

/** A salesman sees the sales report only; shipments only where the shop's category keeps them. */
export function listedKinds(role: Role, modules: ReadonlySet<Module>): readonly ReportKind[] {
  return reportKinds.filter((kind) => {
    if (role === 'salesman' && kind !== ReportKind.sales) return false;
    return kind !== ReportKind.shipments || modules.has(Module.shipments);
  });
}

/** The report of a kind, over the period of the choice as of `now` where the kind covers one. */
export function readReport(core: CoreRemote, kind: ReportKind, choice: PeriodKind, picked: PickedDays | null, now: Date): Promise<Report> {
  const period = () => periodOf(choice, now, picked ?? undefined);
  switch (kind) {
    case ReportKind.sales:
      return core.reports.sales(period());
    case ReportKind.profit:
      return core.reports.profit(period());
    case ReportKind.expenses:
      return core.reports.expenses(period());
    case ReportKind.dayBook:
      return core.reports.dayBook(period());
    case ReportKind.vanto:
      return core.reports.vanto();
    case ReportKind.stock:
      return core.reports.stockReport();
    case ReportKind.shipments:
      return core.reports.shipments();
  }
}

/** The rows the grid paints: the first 200 in the report's order. */
export function shownRows(table: ReportTable): readonly ReportRow[] {
  return table.rows.length > SHOWN_ROWS ? table.rows.slice(0, SHOWN_ROWS) : table.rows;
}

/** A table with neither rows nor a total says so instead of an empty grid. */
export function isEmptyTable(table: ReportTable): boolean {
  return table.rows.length === 0 && table.total === null;
}

/** Figures stand at the cell's end, so their digits line up down a column; words at its start. */
export function alignsToEnd(cell: Cell): boolean {
  return cell.kind === 'money' || cell.kind === 'qty' || cell.kind === 'count' || cell.kind === 'percent';
}

/** The kind of the parties a table of the balances lists, by its key. */
export function partyKindOfTable(key: string): PartyKind {
  if (key === 'repSuppliers') return PartyKind.supplier;
  if (key === 'repWorkers') return PartyKind.worker;
  return PartyKind.customer;
}

/** The first day the range dialog takes. */
export const FIRST_PICKABLE: CalendarDay = Object.freeze({ year: 2000, month: 1, day: 1 });

/** The last day the range dialog takes: 31 December of next year. */
export function lastPickable(now: Date): CalendarDay {
  return { year: now.getFullYear() + 1, month: 12, day: 31 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A day as a date field holds it: "2024-05-01". */
export function dayFieldText(day: CalendarDay): string {
  return `${String(day.year).padStart(4, '0')}-${two(day.month)}-${two(day.day)}`;
}

/** The day a date field holds, by its calendar fields; null for anything that is not a real day. */
export function parseDayField(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(0);
  probe.setFullYear(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return { year, month, day };
}

/** The range offered first: the last one picked on the page, else this month's first day to today. */
export function initialRange(last: PickedDays | null, now: Date): PickedDays {
  if (last !== null) return last;
  const [year, month] = [now.getFullYear(), now.getMonth() + 1];
  return { first: { year, month, day: 1 }, last: { year, month, day: now.getDate() } };
}

const order = (day: CalendarDay) => day.year * 10_000 + day.month * 100 + day.day;

/** The two fields as a range, or null while either is not a day inside the bounds or the first comes after the last. */
export function checkedRange(firstText: string, lastText: string, now: Date): PickedDays | null {
  const first = parseDayField(firstText);
  const last = parseDayField(lastText);
  if (first === null || last === null) return null;
  const [low, high] = [order(FIRST_PICKABLE), order(lastPickable(now))];
  if (order(first) < low || order(last) > high || order(first) > order(last)) return null;
  return { first, last };
}
