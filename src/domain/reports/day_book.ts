// The day book: for a period, every movement of every cash, bank and wallet
// account, one table per account in its own currency: the balance brought
// forward, each line of the period with what it was for, money in and out,
// the running balance, and the closing row. Every line counts, those of
// reversed entries and of their reversals included, so a cancelled
// document shows as its row and its reversing row. The balance brought
// forward is one sum per account; only the period's lines are read.
import { dateFromSql } from '../../data/tables/index.ts';
import { safeAdd, safeSub, toSafe } from '../exact.ts';
import { Currency, Money } from '../money.ts';
import { periodSeconds, type Period } from './period.ts';
import { dateCell, emptyCell, labelCell, memoCell, moneyCell, report, reportTable, textCell, type ReportRow, type Report } from './report.ts';
import type { AccountLineRow, ReportService } from './report_service.ts';

const moneySubtypes: ReadonlySet<string> = new Set(['cash', 'bank', 'wallet']);

/**
 * Every character JavaScript's `trim` removes, found from the engine itself:
 * a memo of these alone is no memo. SQLite's own `trim` removes only
 * blanks, so the query is handed this set to trim by.
 */
export const trimmedCharacters: string = (() => {
  let out = '';
  for (let code = 0; code <= 0xffff; code++) {
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const ch = String.fromCharCode(code);
    if (ch.trim() === '') out += ch;
  }
  return out;
})();

// The lines of the period's entries without a memo, by a join on the same
// conditions rather than a list of the entries' ids (a year of note-less
// payments is more than a statement may bind). The query may take an entry
// that touches no money account; the walk only asks for the ones it meets.
const noteLessLines = `SELECT e.id AS entry, o.account_id AS account
  FROM journal_entries e JOIN journal_lines o ON o.entry_id = e.id
  WHERE e.business_id = ?1 AND e.date >= ?2 AND e.date < ?3 AND trim(e.memo, ?4) = ''
  ORDER BY e.id, o.rowid`;

export function dayBookReport(service: ReportService, period: Period): Report {
  const { db, shopId } = service;
  const accounts = service._accounts();
  const names = new Map(accounts.map((a) => [a.id, a.name]));
  const moneyAccounts = accounts.filter((a) => moneySubtypes.has(a.subtype));
  const opening = service._balancesBefore(period.start);

  const linesOf = new Map<string, AccountLineRow[]>();
  for (const line of service._accountLines({ moneyAccounts: true, period })) {
    let list = linesOf.get(line.accountId);
    if (list === undefined) linesOf.set(line.accountId, (list = []));
    list.push(line);
  }

  const { from, to } = periodSeconds(period);
  const othersOf = new Map<string, string[]>();
  for (const row of db.select(noteLessLines, [shopId, from, to, trimmedCharacters])) {
    const entry = row.entry as string;
    let list = othersOf.get(entry);
    if (list === undefined) othersOf.set(entry, (list = []));
    list.push(row.account as string);
  }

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
        line.memo.trim() !== '' ? memoCell(line.memo) : textCell(otherAccounts(othersOf.get(line.entryId) ?? [], account.id, names)),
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

/** The entry's other accounts by stored name (the id where no account has it), each once, in line order. */
function otherAccounts(accountIds: readonly string[], own: string, names: ReadonlyMap<string, string>): string {
  const shown: string[] = [];
  for (const id of accountIds) {
    if (id === own) continue;
    const name = names.get(id) ?? id;
    if (!shown.includes(name)) shown.push(name);
  }
  return shown.join(', ');
}
