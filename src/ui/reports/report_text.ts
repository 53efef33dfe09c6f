// A built report in words: its title, each table's heading, the line that
// names its period, the label of every key, the text of every cell and the
// name of an exported file, in the interface language at the moment it is
// shown or exported. The report page, the spreadsheet writer and the report
// PDF all read a report through these, so it reads the same everywhere.
// Pure functions over the string tables (no React), shared by the page and
// the worker.
import { formatQty } from '../../domain/stock.ts';
import type { Period } from '../../domain/reports/period.ts';
import type { Cell, Report, ReportKind, ReportTable } from '../../domain/reports/report.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { dayText } from '../dates.ts';
import { accountName, describeMemo, numberInText } from '../memo.ts';

/**
 * The keys a report may carry, each the name of its text in the string
 * tables. Only these are looked up: any other key, a text the tables hold
 * for another screen included, shows as itself.
 */
export const reportLabelKeys = [
  'reports',
  'reportSales',
  'reportProfit',
  'reportVanto',
  'reportStock',
  'reportShipments',
  'reportExpenses',
  'reportDayBook',
  'repSummary',
  'repItems',
  'repByDevice',
  'repProfitLoss',
  'repExpenses',
  'repCustomers',
  'repSuppliers',
  'repWorkers',
  'repDayBook',
  'repStock',
  'repShipments',
  'repWhat',
  'repValue',
  'repItem',
  'repQty',
  'repAmount',
  'repDevice',
  'repBills',
  'repExpenseHead',
  'repName',
  'repPhone',
  'repBalance',
  'repBaseValue',
  'repOldestUnpaid',
  'repDate',
  'repDetail',
  'repIn',
  'repOut',
  'repAvgCost',
  'repStockValue',
  'repLow',
  'repShipment',
  'repBought',
  'repCost',
  'repSold',
  'repSalesValue',
  'repSoldCost',
  'repProfit',
  'repMargin',
  'repSellThrough',
  'repLeft',
  'repTotalSales',
  'repReturns',
  'repNetSales',
  'repCashReceived',
  'repOnCredit',
  'repTotal',
  'repSales',
  'repCostOfGoods',
  'repGrossProfit',
  'repTotalExpenses',
  'repCurrencyGainLoss',
  'repNetProfit',
  'repOpening',
  'repClosing',
  'repLowStock',
  'repOtherItems',
] as const satisfies readonly (keyof AppLocalizations)[];

type ReportLabelKey = (typeof reportLabelKeys)[number];

const labelKeys: ReadonlySet<string> = new Set(reportLabelKeys);

/** The text of a label key; a key that is not a report's is returned unchanged. */
export function reportLabel(l10n: AppLocalizations, key: string): string {
  return labelKeys.has(key) ? l10n[key as ReportLabelKey] : key;
}

const titles: Readonly<Record<ReportKind, (l: AppLocalizations) => string>> = {
  sales: (l) => l.reportSales,
  profit: (l) => l.reportProfit,
  vanto: (l) => l.reportVanto,
  stock: (l) => l.reportStock,
  shipments: (l) => l.reportShipments,
  expenses: (l) => l.reportExpenses,
  dayBook: (l) => l.reportDayBook,
};

export function reportTitle(kind: ReportKind, l10n: AppLocalizations): string {
  return titles[kind](l10n);
}

/** A table's literal title exactly as stored (a money account's name is not translated), else its key's label. */
export function tableTitle(table: ReportTable, l10n: AppLocalizations): string {
  return table.title ?? reportLabel(l10n, table.key);
}

/** The period's last day: the local day of the instant just before its end, whatever that day's length. */
function lastDayOf(period: Period): Date {
  return new Date(period.end.getTime() - 1);
}

/**
 * "2024-05-01 – 2024-05-31" for a report of a period (first and last day
 * included); "As of now · 2024-05-01" for one as of now, the day isolated in
 * a right-to-left language, where it would otherwise read backwards after
 * the words.
 */
export function periodText(report: Report, l10n: AppLocalizations, now: Date = new Date()): string {
  if (report.period === null) return `${l10n.asOfNow} \u00b7 ${numberInText(l10n, dayText(now))}`;
  return `${dayText(report.period.start)} \u2013 ${dayText(lastDayOf(report.period))}`;
}

/** Hundredths of a percent with exactly two decimals and ".", from the integer: 1234 is "12.34%", -5 is "-0.05%". */
function percentText(value: number): string {
  const abs = Math.abs(value);
  return `${value < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}%`;
}

/** A cell's text. Only money takes the locale; counts, percentages, quantities and days are ASCII digits. */
export function cellText(cell: Cell, l10n: AppLocalizations, localeCode: string): string {
  switch (cell.kind) {
    case 'text':
      return accountName(l10n, cell.value);
    case 'money':
      return cell.value.format(localeCode);
    case 'qty':
      return formatQty(cell.value);
    case 'count':
      return String(cell.value);
    case 'percent':
      return percentText(cell.value);
    case 'date':
      return dayText(cell.value);
    case 'label':
      return reportLabel(l10n, cell.value);
    case 'memo':
      return describeMemo(l10n, cell.value);
  }
}

/** "pexil-dayBook-2024-05-01.xlsx": the kind, and the period's first day or, as of now, today. */
export function reportFileName(report: Report, extension: string, now: Date = new Date()): string {
  const day = dayText(report.period?.start ?? now);
  return `pexil-${report.kind}-${day}.${extension}`;
}
