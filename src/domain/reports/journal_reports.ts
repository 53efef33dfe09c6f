// The profit and expense reports read the journal itself rather than the
// documents, on the lines' base-currency columns: an entry in another
// currency counts at the base amount fixed when it was posted. Every entry
// dated in the period counts by its own date, so a sale cancelled within the
// period nets to nothing and one cancelled later shows each half in its own
// period.
import { toSafe } from '../exact.ts';
import { Money } from '../money.ts';
import type { Period } from './period.ts';
import { labelCell, moneyCell, report, reportTable, textCell, type Report, type ReportRow } from './report.ts';
import type { ReportService } from './report_service.ts';

export function profitReport(service: ReportService, period: Period): Report {
  const base = service._baseCurrency();
  const money = (minor: bigint) => moneyCell(new Money(toSafe(minor), base));
  const flows = service._flows(period);
  const accounts = service._accounts();
  let sales = 0n;
  let costOfGoods = 0n;
  let currency = 0n;
  for (const account of accounts) {
    const flow = flows.get(account.id);
    if (flow === undefined) continue;
    if (account.subtype === 'sales') sales += flow.credit - flow.debit;
    else if (account.subtype === 'cogs') costOfGoods += flow.debit - flow.credit;
    else if (account.subtype === 'fxGainLoss') currency += flow.credit - flow.debit;
  }
  const heads = service._expenseHeads(flows, accounts);
  const totalExpenses = heads.reduce((sum, head) => sum + head.amount, 0n);
  const rows: ReportRow[] = [
    [labelCell('repSales'), money(sales)],
    [labelCell('repCostOfGoods'), money(costOfGoods)],
    [labelCell('repGrossProfit'), money(sales - costOfGoods)],
    ...heads.map((head) => [textCell(head.name), money(head.amount)]),
    [labelCell('repTotalExpenses'), money(totalExpenses)],
  ];
  if (currency !== 0n) rows.push([labelCell('repCurrencyGainLoss'), money(currency)]);
  rows.push([labelCell('repNetProfit'), money(sales + currency - costOfGoods - totalExpenses)]);
  return report('profit', period, [reportTable({ key: 'repProfitLoss', columns: ['repWhat', 'repValue'], rows })]);
}

export function expenseReport(service: ReportService, period: Period): Report {
  const base = service._baseCurrency();
  const money = (minor: bigint) => moneyCell(new Money(toSafe(minor), base));
  const heads = service._expenseHeads(service._flows(period));
  const total = heads.reduce((sum, head) => sum + head.amount, 0n);
  return report('expenses', period, [
    reportTable({
      key: 'repExpenses',
      columns: ['repExpenseHead', 'repAmount'],
      rows: heads.map((head) => [textCell(head.name), money(head.amount)]),
      total: [labelCell('repTotal'), money(total)],
    }),
  ]);
}
