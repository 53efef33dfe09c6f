// The party balance report ("who owes"), as of now: every customer, supplier
// and worker whose account does not net to zero, with the balance in the
// party's currency, its value in the base currency and the date of the
// oldest amount still unpaid, found by settling payments against charges
// first in, first out. Only the accounts whose balance (the ledger's running
// totals, as the party's page shows it) is not zero are read line by line.
import { safeAdd } from '../exact.ts';
import { Currency, Money } from '../money.ts';
import { dateFromSql } from '../../data/tables/index.ts';
import { dateCell, emptyCell, labelCell, moneyCell, report, reportTable, textCell, type Report, type ReportRow, type ReportTable } from './report.ts';
import type { AgeingLine, ReportService } from './report_service.ts';

/** Above zero: a customer owes the shop, or the shop owes a supplier or worker. */
const signs: Readonly<Record<string, 1 | -1>> = { customer: 1, supplier: -1, worker: -1 };

interface Unpaid {
  readonly date: number;
  rest: number;
}

interface PartyRow {
  readonly partyId: string;
  /** Seconds, or null when nothing is unpaid. */
  readonly oldest: number | null;
  readonly base: number;
  readonly cells: ReportRow;
}

/**
 * Balance, base value and oldest unpaid date of one account's lines, in
 * order. Reversals, reversed entries and the sync repairs' compensating
 * entries move the balance but take no part in the ageing; a payment that
 * finds the queue empty is dropped, not carried against later charges.
 */
export function ageLines(lines: readonly AgeingLine[], sign: 1 | -1): { balance: number; base: number; oldest: number | null } {
  let balance = 0;
  let base = 0;
  const queue: Unpaid[] = [];
  let head = 0;
  for (const line of lines) {
    const amount = sign * line.amount;
    balance = safeAdd(balance, amount);
    base = safeAdd(base, sign * line.base);
    if (line.ages === 0) continue;
    if (amount > 0) {
      queue.push({ date: line.date, rest: amount });
      continue;
    }
    let pay = -amount;
    while (pay > 0 && head < queue.length) {
      const oldest = queue[head]!;
      if (oldest.rest <= pay) {
        pay -= oldest.rest;
        head += 1;
      } else {
        oldest.rest -= pay;
        pay = 0;
      }
    }
  }
  const oldest = balance > 0 && head < queue.length ? queue[head]!.date : null;
  return { balance: balance + 0, base: base + 0, oldest };
}

const tableOf: readonly (readonly [kind: string, key: string])[] = [
  ['customer', 'repCustomers'],
  ['supplier', 'repSuppliers'],
  ['worker', 'repWorkers'],
];

export function vantoReport(service: ReportService): Report {
  const { db, shopId } = service;
  const base = service._baseCurrency();
  const parties = new Map(
    db.select('SELECT id, kind, name, phone, currency FROM parties WHERE business_id = ?', [shopId]).map((row) => [row.id as string, row]),
  );
  const partyOf = new Map(
    db
      .select('SELECT id, party_id FROM accounts WHERE business_id = ? AND party_id IS NOT NULL', [shopId])
      .map((row) => [row.id as string, row.party_id as string]),
  );
  const balances = service._balancesOf([...partyOf.keys()]);
  const owing = [...partyOf.keys()].filter((id) => balances.get(id) !== 0n);

  const byKind = new Map<string, PartyRow[]>(tableOf.map(([kind]) => [kind, []]));
  const lines = service._accountLines('ageing', { ids: owing });
  for (let start = 0; start < lines.length; ) {
    const accountId = lines[start]!.accountId;
    let end = start;
    while (end < lines.length && lines[end]!.accountId === accountId) end++;
    const accountLines = lines.slice(start, end);
    start = end;
    // Only the shop's accounts whose party is of the shop and of a known kind.
    const partyId = partyOf.get(accountId);
    const party = partyId === undefined ? undefined : parties.get(partyId);
    const sign = party === undefined ? undefined : signs[party.kind as string];
    if (party === undefined || sign === undefined) continue;
    const aged = ageLines(accountLines, sign);
    if (aged.balance === 0) continue;
    const phone = (party.phone as string | null) ?? '';
    byKind.get(party.kind as string)!.push({
      partyId: partyId!,
      oldest: aged.oldest,
      base: aged.base,
      cells: [
        textCell(party.name as string),
        textCell(phone),
        moneyCell(new Money(aged.balance, Currency.fromCode(party.currency as string))),
        moneyCell(new Money(aged.base, base)),
        aged.oldest === null ? emptyCell : dateCell(dateFromSql(aged.oldest)),
      ],
    });
  }

  const tables: ReportTable[] = [];
  for (const [kind, key] of tableOf) {
    const rows = byKind.get(kind)!;
    if (kind === 'worker' && rows.length === 0) continue;
    // Dated rows first, oldest first; the sort is stable, so ties keep the accounts' order.
    rows.sort((a, b) => (a.oldest === null ? (b.oldest === null ? 0 : 1) : b.oldest === null ? -1 : a.oldest - b.oldest));
    const total = rows.reduce((sum, row) => safeAdd(sum, row.base), 0);
    tables.push(
      reportTable({
        key,
        columns: ['repName', 'repPhone', 'repBalance', 'repBaseValue', 'repOldestUnpaid'],
        rows: rows.map((row) => row.cells),
        rowIds: rows.map((row) => row.partyId),
        total: [labelCell('repTotal'), emptyCell, emptyCell, moneyCell(new Money(total, base)), emptyCell],
      }),
    );
  }
  return report('vanto', null, tables);
}
