import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { orderedLines } from '../data/statement_order.ts';
import { AccountSubtype, AccountType } from '../data/tables/index.ts';
import { accountTotals, moneyAccountsWarmPass } from './account_totals.ts';
import { warmSlice } from '../data/checkpoints.ts';
import { BusinessService } from './business.ts';
import { BusinessCategory } from './categories.ts';
import { accountStatement, accountStatementPage, type AccountLine } from './corrections.ts';
import { safeSub } from './exact.ts';
import { JournalLineDraft, LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import {
  openHistoryFile,
  outcome,
  runHistory,
  same,
  seeded,
  TotalsMismatch,
  type HistoryFile,
  type HistorySteps,
} from './testing/random_history.ts';
import { pinnedClock, testStart } from './testing/test_shop.ts';

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const safe = (n: bigint) => n <= maxSafe && n >= -maxSafe;
const sides = ['debit_minor', 'credit_minor', 'base_debit_minor', 'base_credit_minor'] as const;
const shown = (l: AccountLine) => [l.entryId, l.date.getTime(), l.memo, l.amount.minor, l.balance.minor];

/** Every page of the account's statement, `count` lines each, newest first, each page from the one before's cursor. */
function allPages(db: AppDatabase, accountId: string, count: number): AccountLine[] {
  const lines: AccountLine[] = [];
  let page = accountStatementPage(db, accountId, count);
  for (;;) {
    lines.push(...page.lines);
    if (page.next === null) return lines;
    page = accountStatementPage(db, accountId, count, page.next);
  }
}

/**
 * Debits minus credits of every line, in BigInt, as the books define a
 * balance: only the difference must be a safe integer (debits alone may pass
 * it, a mistaken amount and its reversal); the books' error name when it is not.
 */
function replayed(lines: readonly Record<string, unknown>[], debit: string, credit: string): string {
  if (lines.some((l) => sides.some((s) => !Number.isInteger(l[s])))) return 'odd';
  const d = lines.reduce((sum, l) => sum + BigInt(l[debit] as number), 0n);
  const c = lines.reduce((sum, l) => sum + BigInt(l[credit] as number), 0n);
  return safe(d - c) ? JSON.stringify(Number(d - c)) : 'StateError';
}

/** A sum past the safe range, as the books report it on a read: a typed StateError. */
const asTheBooksSay = (outcomeName: string): string => (outcomeName === 'RangeError' ? 'StateError' : outcomeName);

interface AccountHistory extends HistorySteps {
  readonly checkpointed: number;
  /** How many checks fell while the bulk pass was under way. */
  readonly halfWarm: number;
}

/** Four accounts of one shop, and the steps over their journal lines. */
function accountHistory(file: HistoryFile, rnd: () => number): AccountHistory {
  const { db } = file;
  const clock = pinnedClock(testStart);
  const business = new BusinessService(db, clock);
  const shopId = business.create(Currency.pkr, BusinessCategory.general, 'en', 'Test shop');
  const ledger = new LedgerService(db, shopId, 'owner', clock);
  const accounts = ['a1', 'a2', 'a3', 'a4'];
  for (const id of accounts) {
    db.insert(db.accounts, {
      id,
      businessId: shopId,
      name: id,
      type: AccountType.asset,
      subtype: AccountSubtype.bank,
      currency: 'PKR',
      createdAt: testStart,
    });
  }
  // The entry the appended lines hang on; the sums never look at entries.
  const entryId = ledger.post(
    testStart,
    [JournalLineDraft.debit('a1', new Money(1, Currency.pkr)), JournalLineDraft.credit('a2', new Money(1, Currency.pkr))],
    'seed',
  );
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const int = (n: number) => Math.floor(rnd() * n);
  let serial = 0;
  let checkpointed = 0;
  let halfWarm = 0;

  const insert = (target: AppDatabase, debit: number | string, credit: number | string) => {
    serial += 1;
    const write = () =>
      target.execute(
        'INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, ' +
          `base_debit_minor, base_credit_minor) VALUES (?, ?, ?, ?, ${debit}, ${credit}, 'PKR', 1000000, ${debit}, ${credit})`,
        [`l${int(1e6).toString(36)}-${serial}`, entryId, shopId, pick(accounts)],
      );
    if (rnd() < 0.3) target.applyingSync(write);
    else write();
  };
  const someRowid = (target: AppDatabase): number | null => {
    const rows = target.select('SELECT rowid AS r FROM journal_lines');
    return rows.length === 0 ? null : (pick(rows).r as number);
  };
  // Now and then an amount near the top of the safe range, so sums leave it and come back.
  const amount = () => (rnd() < 0.03 ? 2 ** 51 + int(1000) : int(100_000));

  return {
    append(target) {
      if (rnd() < 0.2 && target === db) {
        const a = pick(accounts);
        const b = pick(accounts.filter((x) => x !== a));
        const m = new Money(1 + int(50_000), Currency.pkr);
        // Dated anywhere in the shop's first minutes, so entries come out of date order and share dates.
        const date = new Date(testStart.getTime() + int(120) * 1000);
        const lines = [JournalLineDraft.debit(a, m), JournalLineDraft.credit(rnd() < 0.2 ? a : b, m)];
        ledger.post(date, lines, 'transfer');
        return;
      }
      if (rnd() < 0.5) insert(target, amount(), 0);
      else insert(target, 0, amount());
    },
    rewrite(target) {
      const rowid = someRowid(target);
      if (rowid === null) return;
      if (rnd() < 0.5) target.execute('UPDATE journal_lines SET debit_minor = ?, base_debit_minor = ? WHERE rowid = ?', [int(9000), int(9000), rowid]);
      else target.execute('UPDATE journal_lines SET account_id = ? WHERE rowid = ?', [pick(accounts), rowid]);
    },
    remove(target) {
      const odd = target.select("SELECT rowid AS r FROM journal_lines WHERE typeof(debit_minor) = 'real'");
      const rowid = odd.length > 0 && rnd() < 0.5 ? (pick(odd).r as number) : someRowid(target);
      if (rowid !== null) target.execute('DELETE FROM journal_lines WHERE rowid = ?', [rowid]);
    },
    appendOdd(target) {
      // A fraction, as a damaged or foreign row could hold: only the sum over every line decides then.
      insert(target, '12.5', 0);
    },
    warm(size) {
      // One or two accounts a slice, so that checks fall between slices of a pass over four.
      warmSlice(db.connection, moneyAccountsWarmPass, 1 + (size % 2));
    },
    get checkpointed() {
      return checkpointed;
    },
    get halfWarm() {
      return halfWarm;
    },
    check() {
      if (db.select("SELECT 1 FROM temp.checkpoint_warmup WHERE pass = 'money accounts' AND done = 0").length > 0) halfWarm += 1;
      // All four in one read first, now and then, so its own checkpoints are the ones the single reads then find.
      const together = rnd() < 0.5 ? outcome(() => {
        const balances = ledger.accountBalances(accounts);
        return accounts.map((id) => balances.get(id)!.minor);
      }) : null;
      const each: string[] = [];
      for (const accountId of accounts) {
        each.push(outcome(() => ledger.accountBalance(accountId).minor));
        checkpointed += db.select('SELECT 1 FROM temp.account_checkpoints WHERE account_id = ?', [accountId]).length;
        const lines = db.select(`SELECT ${sides.join(', ')} FROM journal_lines WHERE account_id = ?`, [accountId]);
        const own = replayed(lines, 'debit_minor', 'credit_minor');
        const base = replayed(lines, 'base_debit_minor', 'base_credit_minor');
        const whole = (d: string, c: string) => () => {
          const row = db.select(`SELECT SUM(${d}) AS d, SUM(${c}) AS c FROM journal_lines WHERE account_id = ?`, [accountId])[0]!;
          return safeSub(row.d as number, row.c as number);
        };
        same(
          `balance of ${accountId}`,
          outcome(() => ledger.accountBalance(accountId).minor),
          own === 'odd' ? asTheBooksSay(outcome(whole('debit_minor', 'credit_minor'))) : own,
        );
        // The pages of the statement, joined, are the statement newest first, running balances included; so is
        // the connection's copy of its order (checked now and then: the whole statement is the slow side).
        const full = rnd() < 0.3 ? outcome(() => accountStatement(db, accountId).map(shown)) : 'RangeError';
        if (full !== 'RangeError') {
          const k = 1 + int(12);
          const newestFirst = full.startsWith('[') ? JSON.stringify((JSON.parse(full) as unknown[]).reverse()) : full;
          same(`statement pages of ${k} of ${accountId}`, outcome(() => allPages(db, accountId, k).map(shown)), newestFirst);
          if (full.startsWith('[')) {
            const ordered = orderedLines(db.connection, accountId, 1_000_000, null);
            const lines = (JSON.parse(full) as unknown[][]).reverse().map(([entryId, date, memo]) => [entryId, date, memo]);
            same(`statement order of ${accountId}`, JSON.stringify(ordered?.map((r) => [r.entry_id, (r.date as number) * 1000, r.memo])), JSON.stringify(lines));
          }
        }
        same(
          `base balance of ${accountId}`,
          outcome(() => ledger.accountBaseBalance(accountId)),
          base === 'odd' ? asTheBooksSay(outcome(whole('base_debit_minor', 'base_credit_minor'))) : base,
        );
      }
      if (together !== null) {
        const failed = each.find((e) => !/^-?\d+$/.test(e));
        same('the balances read together', together, failed ?? `[${each.join(',')}]`);
      }
    },
  };
}

const files = ['file', 'wasm memory'] as const;

describe('account checkpoints equal the sums over every line', () => {
  it.each(files.flatMap((kind) => [1, 2, 3].map((seed) => [kind, seed] as const)))('on a %s, seed %i', async (kind, seed) => {
    const file = await openHistoryFile(kind);
    try {
      const rnd = seeded(seed * 104729);
      const history = accountHistory(file, rnd);
      runHistory(file, history, rnd, 300);
      expect(history.checkpointed).toBeGreaterThan(300);
      expect(history.halfWarm).toBeGreaterThan(5);
    } finally {
      file.close();
    }
  }, 60_000);

  it.each<[string, (db: AppDatabase) => void]>([
    ['a checkpoint kept when its line is deleted', (db) => db.execute('DROP TRIGGER IF EXISTS temp.account_checkpoints_delete')],
    ['a checkpoint one rowid short', (db) => db.execute('UPDATE temp.account_checkpoints SET top_rowid = top_rowid - 1')],
    ['a copy of the statement order kept when a line moves to another account', (db) => db.execute('DROP TRIGGER IF EXISTS temp.statement_order_line_update')],
    ['a copy of the statement order one line short', (db) => db.execute('UPDATE temp.statement_order_tops SET top_rowid = top_rowid + 1')],
  ])('fail on a planted fault: %s', async (_name, plant) => {
    const file = await openHistoryFile('file');
    try {
      const rnd = seeded(13);
      expect(() => runHistory(file, accountHistory(file, rnd), rnd, 300, plant)).toThrow(TotalsMismatch);
    } finally {
      file.close();
    }
  }, 60_000);

  it('sums an account with a line only the whole sum can hold, and keeps no checkpoint of it', async () => {
    const file = await openHistoryFile('file');
    try {
      const history = accountHistory(file, seeded(3));
      for (let i = 0; i < 8; i++) history.appendOdd(file.db);
      history.check();
      const odd = file.db
        .select("SELECT DISTINCT account_id AS a FROM journal_lines WHERE typeof(debit_minor) = 'real'")
        .map((r) => r.a as string);
      expect(odd.length).toBeGreaterThan(0);
      for (const a of odd) expect(accountTotals(file.db, a)).toBe('whole');
      const kept = file.db.select('SELECT account_id AS a FROM temp.account_checkpoints').map((r) => r.a);
      expect(kept.filter((a) => odd.includes(a as string))).toEqual([]);
    } finally {
      file.close();
    }
  });
});
