/*
 * Checks that reading the base balances of many accounts at once gives the same result as reading
 * each account on its own, whatever has happened to the journal lines before. A random history
 * adds, rewrites, moves and deletes lines over the accounts of two shops, and its check compares
 * both ways of reading, group by group. One seeded stream of numbers feeds the setup, the steps
 * and the runner, so an extra draw anywhere shifts everything after it. A second test covers
 * another shop's account and the empty list.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { AccountSubtype, AccountType } from '../data/tables/index.ts';
import { BusinessService } from './business.ts';
import { BusinessCategory } from './categories.ts';
import { ArgumentError, StateError } from './errors.ts';
import { JournalLineDraft, LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { openHistoryFile, outcome, runHistory, same, seeded, type HistoryFile, type HistorySteps } from './testing/random_history.ts';
import { pinnedClock, testStart } from './testing/test_shop.ts';

const subtypes = [AccountSubtype.receivable, AccountSubtype.payable, AccountSubtype.cash, AccountSubtype.bank, AccountSubtype.wallet];
/** The groups the dashboard reads; the money accounts together. */
const groups: readonly (readonly AccountSubtype[])[] = [
  [AccountSubtype.receivable],
  [AccountSubtype.payable],
  [AccountSubtype.cash, AccountSubtype.bank, AccountSubtype.wallet],
];

/** Accounts of every subtype in two shops, and random steps over their journal lines. */
function balanceHistory(file: HistoryFile, rnd: () => number): HistorySteps & { readonly ledger: LedgerService } {
  const { db } = file;
  const clock = pinnedClock(testStart);
  const business = new BusinessService(db, clock);
  const shops = [0, 1].map((n) => business.create(Currency.pkr, BusinessCategory.general, 'en', `Shop ${n}`));
  const ledger = new LedgerService(db, shops[0]!, 'owner', clock);
  const accounts: { id: string; shop: string; subtype: AccountSubtype }[] = [];
  for (const shop of shops) {
    // Sales accounts receive journal lines too but belong to no group, so the grouped reads are
    // checked with lines around that they must leave out.
    for (const subtype of [...subtypes, AccountSubtype.sales]) {
      for (let k = 0; k < 2; k++) {
        const id = `${shop.slice(-6)}-${subtype}-${k}`;
        // Every account is typed as an asset, payable and sales included; the check below picks
        // accounts by shop and subtype, not by type.
        db.insert(db.accounts, { id, businessId: shop, name: id, type: AccountType.asset, subtype, currency: 'PKR', createdAt: testStart });
        accounts.push({ id, shop, subtype });
      }
    }
  }
  const own = accounts.filter((a) => a.shop === shops[0]);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const int = (n: number) => Math.floor(rnd() * n);
  // The lines inserted directly all hang on this one entry, those of the second shop included.
  // `own[0]` and `own[1]` are the first shop's two receivable accounts.
  const entryId = ledger.post(
    testStart,
    [JournalLineDraft.debit(own[0]!.id, new Money(1, Currency.pkr)), JournalLineDraft.credit(own[1]!.id, new Money(1, Currency.pkr))],
    'seed',
  );
  let serial = 0;
  // The amounts are written into the SQL text rather than bound, so 9007199254740993 reaches
  // SQLite as written; a JavaScript number would round it to 9007199254740992. Only the base
  // columns carry them, the account's own debit and credit stay 0.
  const insert = (target: AppDatabase, debit: number | string, credit: number | string) => {
    serial += 1;
    const account = pick(accounts);
    const write = () =>
      target.execute(
        'INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, ' +
          `base_debit_minor, base_credit_minor) VALUES (?, ?, ?, ?, 0, 0, 'PKR', 1000000, ${debit}, ${credit})`,
        [`l${serial}`, entryId, account.shop, account.id],
      );
    if (rnd() < 0.3) target.applyingSync(write);
    else write();
  };
  // Now and then an amount near the top of the safe range, so balances leave it and come back.
  const amount = () => (rnd() < 0.03 ? 2 ** 52 + int(1000) : int(100_000));
  const someRowid = (target: AppDatabase): number | null => {
    const rows = target.select('SELECT rowid AS r FROM journal_lines');
    return rows.length === 0 ? null : (pick(rows).r as number);
  };
  return {
    ledger,
    append(target) {
      // The ledger was built on `db`, so a step aimed at a different connection must go through
      // the plain insert. The draw comes first and is spent either way.
      if (rnd() < 0.3 && target === db) {
        const m = new Money(1 + int(50_000), Currency.pkr);
        // Both picks may land on the same account, which gives an entry that debits and credits it
        // equally.
        const [a, b] = [pick(own), pick(own)];
        try {
          ledger.post(testStart, [JournalLineDraft.debit(a.id, m), JournalLineDraft.credit(b.id, m)], 'transfer');
        } catch (error) {
          // The ledger refuses a posting that takes a balance past the safe range, as it should.
          if (!(error instanceof ArgumentError)) throw error;
        }
        return;
      }
      // Two large debits on one account reach at least 2 ** 53 = 9007199254740992, one past the
      // largest safe integer; a credit or a deletion can bring the balance back.
      if (rnd() < 0.5) insert(target, amount(), 0);
      else insert(target, 0, amount());
    },
    // Changes lines that earlier reads may already have counted. A moved line can end up on the
    // other shop's account while its own business_id stays as it was.
    rewrite(target) {
      const rowid = someRowid(target);
      if (rowid === null) return;
      if (rnd() < 0.5) target.execute('UPDATE journal_lines SET base_credit_minor = ? WHERE rowid = ?', [int(9000), rowid]);
      else target.execute('UPDATE journal_lines SET account_id = ? WHERE rowid = ?', [pick(accounts).id, rowid]);
    },
    remove(target) {
      const rowid = someRowid(target);
      if (rowid !== null) target.execute('DELETE FROM journal_lines WHERE rowid = ?', [rowid]);
    },
    appendOdd(target) {
      // A fraction or a number past the safe range, as a damaged or foreign row could hold.
      if (rnd() < 0.5) insert(target, '12.5', 0);
      else insert(target, 0, '9007199254740993');
    },
    check() {
      for (const group of groups) {
        const ids = db
          .select(`SELECT id FROM accounts WHERE business_id = ? AND subtype IN (${group.map(() => '?').join(', ')})`, [ledger.businessId, ...group])
          .map((r) => r.id as string);
        // Spreading the Map gives the same pairs of id and balance, and both sides are sorted, so
        // order does not count. Both reads go through `outcome`, so one that throws is compared as
        // well.
        const perAccount = outcome(() => ids.map((id) => [id, ledger.accountBaseBalance(id)]).sort());
        same(`base balances of ${group.join(', ')}`, outcome(() => [...ledger.accountBaseBalances(ids)].sort()), perAccount);
      }
    },
  };
}

describe('the base balances of many accounts in one read', () => {
  it.each((['file', 'wasm memory'] as const).flatMap((kind) => [1, 2, 3].map((seed) => [kind, seed] as const)))(
    'equal each account read on its own, on a %s, seed %i',
    async (kind, seed) => {
      const file = await openHistoryFile(kind);
      try {
        const rnd = seeded(seed * 7919);
        runHistory(file, balanceHistory(file, rnd), rnd, 300);
      } finally {
        file.close();
      }
    },
    60_000,
  );

  it("refuses an account of another shop, and reads none for no account", async () => {
    const file = await openHistoryFile('file');
    try {
      // No steps run here; building the history is enough to create both shops and their accounts,
      // so a row with another business_id exists.
      const { ledger } = balanceHistory(file, seeded(5));
      const foreign = file.db.select('SELECT id FROM accounts WHERE business_id <> ? LIMIT 1', [ledger.businessId])[0]!.id as string;
      expect(() => ledger.accountBaseBalances([foreign])).toThrow(StateError);
      expect(ledger.accountBaseBalances([])).toEqual(new Map());
    } finally {
      file.close();
    }
  });
});
