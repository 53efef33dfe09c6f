// The guard's bounds count only what the books write on this connection; a
// row that reached the file another way must not leave a bound too small,
// or a posting past the safe range would slip through.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { AccountSubtype } from '../data/tables/index.ts';
import { openShopServices, type ShopServices } from '../core/shop_services.ts';
import { ArgumentError } from './errors.ts';
import { JournalLineDraft } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { openHistoryFile, type HistoryFile } from './testing/random_history.ts';

const HALF = 2 ** 52;
const pkr = (minor: number) => new Money(minor, Currency.pkr);

let file: HistoryFile | null = null;
afterEach(() => {
  file?.close();
  file = null;
});

/** A debit of the amount on the account, copied from one of its lines: a row the books did not post. */
function addLineBehind(target: AppDatabase, accountId: string, amount: number): void {
  target.execute(
    'INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, ' +
      'base_debit_minor, base_credit_minor) SELECT ?, entry_id, business_id, account_id, ?, 0, currency, rate_micros, ?, 0 ' +
      'FROM journal_lines WHERE account_id = ? LIMIT 1',
    [`behind-${amount}`, amount, amount, accountId],
  );
}

const behind: readonly [string, (f: HistoryFile, cash: string) => void][] = [
  ['another connection', (f, cash) => addLineBehind(f.other!, cash, HALF)],
  ['sync, on this connection', (f, cash) => f.db.applyingSync(() => addLineBehind(f.db, cash, HALF))],
];

describe('the bounds of the range guard', () => {
  it.each(behind)('count a line written by %s: the posting that would pass the range is still refused', async (_by, write) => {
    file = await openHistoryFile('file');
    const { db } = file;
    const shopId = openShopServices(db, { businessId: null }).business.create(Currency.pkr, 'general', 'en', 'Shop');
    const services: ShopServices = openShopServices(db, { businessId: shopId });
    const cash = services.business.systemAccountId(shopId, AccountSubtype.cash);
    const equity = services.business.systemAccountId(shopId, AccountSubtype.openingEquity);
    const post = (amount: number) =>
      services.ledger.post(new Date(), [JournalLineDraft.debit(cash, pkr(amount)), JournalLineDraft.credit(equity, pkr(amount))], 'x');
    post(HALF - 10);
    post(1);
    write(file, cash);
    expect(() => post(100)).toThrow(ArgumentError);
    expect(services.ledger.accountBalance(cash)).toEqual(pkr(2 * HALF - 9));
  });
});
