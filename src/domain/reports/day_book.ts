// The day book: for a period, every movement of every cash, bank and wallet
// account, one table per account in its own currency: the balance brought
// forward, each line of the period with what it was for, money in and out,
// the running balance, and the closing row. Every line counts, those of
// reversed entries and of their reversals included, so a cancelled
// document shows as its row and its reversing row. Only the period's lines
// are read; the balance brought forward is one sum per account.
import { dateFromSql } from '../../data/tables/index.ts';
import { safeAdd, safeSub, toSafe } from '../exact.ts';
import { Currency, Money } from '../money.ts';
import { periodSeconds, type Period } from './period.ts';
import { dateCell, emptyCell, labelCell, memoCell, moneyCell, report, reportTable, textCell, type ReportRow, type Report } from './report.ts';
import type { MovementLine, ReportService } from './report_service.ts';

const moneySubtypes: ReadonlySet<string> = new Set(['cash', 'bank', 'wallet']);

export function dayBookReport(service: ReportService, period: Period): Report {
  const accounts = service._accounts();
  const names = new Map(accounts.map((a) => [a.id, a.name]));
  const moneyAccounts = accounts.filter((a) => moneySubtypes.has(a.subtype));
  const linesOf = new Map<string, MovementLine[]>();
  for (const line of service._accountLines('movement', { moneyAccounts: true, period })) {
    let list = linesOf.get(line.accountId);
    if (list === undefined) linesOf.set(line.accountId, (list = []));
    list.push(line);
  }

  const opening = openingBalances(service, moneyAccounts.map((a) => a.id), period, linesOf);

  const tables = moneyAccounts.map((account) => {
    const currency = Currency.fromCode(account.currency);
    const money = (minor: number) => moneyCell(new Money(minor, currency));
    const start = toSafe(opening.get(account.id) ?? 0n);
    let balance = start;
    let sumIn = 0;
    let sumOut = 0;
    const rows: ReportRow[] = [[emptyCell, labelCell('repOpening'), emptyCell, emptyCell, money(start)]];
    for (const line of linesOf.get(account.id) ?? []) {
      balance = safeAdd(balance, safeSub(line.debit, line.credit));
      sumIn = safeAdd(sumIn, line.debit);
      sumOut = safeAdd(sumOut, line.credit);
      rows.push([
        dateCell(dateFromSql(line.date)),
        line.others === null ? memoCell(line.memo) : textCell(otherAccounts(JSON.parse(line.others) as string[], names)),
        line.debit >= 1 ? money(line.debit) : emptyCell,
        line.credit >= 1 ? money(line.credit) : emptyCell,
        money(balance),
      ]);
    }
    return reportTable({
      key: 'repDayBook',
      title: account.name,
      columns: ['repDate', 'repDetail', 'repIn', 'repOut', 'repBalance'],
      rows,
      total: [labelCell('repClosing'), emptyCell, money(sumIn), money(sumOut), money(balance)],
    });
  });
  return report('dayBook', period, tables);
}

/**
 * Each money account's balance at the period's start: the sum of its lines
 * before the start. When the period lies nearer the end of the books than
 * their beginning, the same figure costs far less as the account's balance
 * (the ledger's running totals, which every line moves) less its lines from
 * the start on: the period's own, read anyway, and any after its end.
 */
function openingBalances(
  service: ReportService,
  accountIds: readonly string[],
  period: Period,
  linesOf: ReadonlyMap<string, readonly MovementLine[]>,
): Map<string, bigint> {
  const { from, to } = periodSeconds(period);
  const span = service.db.select('SELECT MIN(date) AS first, MAX(date) AS last FROM journal_entries WHERE business_id = ?', [service.shopId])[0];
  const first = span?.first as number | null;
  const last = span?.last as number | null;
  if (first === null || last === null || from - first <= last - to) return service._moneySums('before', period.start);
  const later = service._moneySums('from', period.end);
  const balances = service._balancesOf(accountIds);
  const opening = new Map<string, bigint>();
  for (const id of accountIds) {
    const balance = balances.get(id) ?? null;
    if (balance === null) return service._moneySums('before', period.start);
    let sinceStart = later.get(id) ?? 0n;
    for (const line of linesOf.get(id) ?? []) sinceStart += BigInt(line.debit) - BigInt(line.credit);
    opening.set(id, balance - sinceStart);
  }
  return opening;
}

/** The entry's other accounts by stored name (the id where no account has it), each once, in line order. */
function otherAccounts(accountIds: readonly string[], names: ReadonlyMap<string, string>): string {
  const shown: string[] = [];
  for (const id of accountIds) {
    const name = names.get(id) ?? id;
    if (!shown.includes(name)) shown.push(name);
  }
  return shown.join(', ');
}
