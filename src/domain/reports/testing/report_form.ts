// A report as plain JSON, for holding two reports built apart against each
// other (in the browser's worker and in Node): every table's key, title, row
// ids and columns, and every cell as its kind and value. A money cell whose
// value is not a `Money` (it crossed without its class) says so.
import { Money } from '../../money.ts';
import type { Cell, Report } from '../report.ts';

export interface ReportForm {
  readonly kind: string;
  readonly period: readonly [start: number, end: number] | null;
  readonly tables: readonly {
    readonly key: string;
    readonly title: string | null;
    readonly rowIds: readonly string[] | null;
    readonly columns: readonly string[];
    readonly rows: readonly (readonly string[])[];
    readonly total: readonly string[] | null;
  }[];
}

function cellForm(cell: Cell): string {
  switch (cell.kind) {
    case 'money':
      return cell.value instanceof Money ? `money ${cell.value.minor} ${cell.value.currency.code}` : 'money that is no Money';
    case 'date':
      return cell.value instanceof Date ? `date ${cell.value.getTime()}` : 'date that is no Date';
    default:
      return `${cell.kind} ${String(cell.value)}`;
  }
}

export function reportForm(report: Report): ReportForm {
  return {
    kind: report.kind,
    period: report.period === null ? null : [report.period.start.getTime(), report.period.end.getTime()],
    tables: report.tables.map((t) => ({
      key: t.key,
      title: t.title,
      rowIds: t.rowIds === null ? null : [...t.rowIds],
      columns: [...t.columns],
      rows: t.rows.map((row) => row.map(cellForm)),
      total: t.total === null ? null : t.total.map(cellForm),
    })),
  };
}
