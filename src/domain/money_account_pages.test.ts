// A money account's statement in pages, read as its screen reads it (the
// core's `moneyAccounts.statementPage`), held against the whole statement,
// the account list's balance and the cancelled entries: a seeded history of
// cash sales, payments, transfers and cancellations, and a cash account of
// 40,000 lines. Only the open shop's cash, bank and wallet accounts page.
import { afterEach, describe, expect, it } from 'vitest';
import { buildAreas, type CoreAreas, type MoneyAccountStatementPage } from '../core/areas.ts';
import { AccountSubtype, dateToSql } from '../data/tables/index.ts';
import { accountStatement, EntryFix, statementPageSize, type AccountLine } from './corrections.ts';
import { ArgumentError, StateError } from './errors.ts';
import { Currency, Money } from './money.ts';
import { MoneySubtype } from './money_accounts.ts';
import { PriceMode } from './sales.ts';
import { seeded } from './testing/random_history.ts';
import { openTestShop, testStart, type TestShop } from './testing/test_shop.ts';
import { PartyKind } from './vanto.ts';

/**
 * The shop opened by the running test, kept here so that it is closed after a failure too.
 * expectPagesOf also reads its database from here, so openShop must have run first.
 */
let shop: TestShop | null = null;
afterEach(() => {
  shop?.close();
  shop = null;
});

/**
 * Opens a shop and wraps its services in the core areas, the same surface the screens call. Cash
 * is taken as the first account of the list, which holds in a shop that has no other account yet,
 * and each list row is id, name and balance in that order.
 */
function openShop() {
  shop = openTestShop();
  const services = shop.services;
  const c = buildAreas(() => services);
  return { core: c, db: shop.db, clock: shop.clock, shopId: shop.shopId, cash: c.moneyAccounts.list()[0]![0], sales: shop.account(AccountSubtype.sales) };
}

/**
 * Follows the cursor from null, the newest page, until a page has no next. There is always at
 * least one page, and each cursor is handed back exactly as it was received.
 */
function allPages(c: CoreAreas, accountId: string): MoneyAccountStatementPage[] {
  const pages = [c.moneyAccounts.statementPage(accountId, null)];
  while (pages.at(-1)!.next !== null) pages.push(c.moneyAccounts.statementPage(accountId, pages.at(-1)!.next));
  return pages;
}

/**
 * Flattens a line to plain values, with the date as milliseconds and the amount as number and
 * code, so a mismatch prints readably. The running balance is included, so a page that starts from
 * a wrong carried balance fails even if its entries are right.
 */
const shown = (l: AccountLine) => [l.entryId, l.date.getTime(), l.memo, l.amount.minor, l.amount.currency.code, l.balance.minor];

/** What the pages must give: the statement newest first, full pages but the last, the listed balance, the cancelled ids. */
function expectPagesOf(c: CoreAreas, accountId: string): MoneyAccountStatementPage[] {
  const { db } = shop!;
  const pages = allPages(c, accountId);
  // accountStatement gives the oldest line first, hence the reverse. Comparing the joined pages
  // with it catches a line lost or repeated at a page boundary as well as one out of order.
  expect(pages.flatMap((p) => p.lines).map(shown)).toEqual(accountStatement(db, accountId).reverse().map(shown));
  // Only the last page may be short. With a single page the slice is empty and the check holds
  // trivially.
  expect(pages.slice(0, -1).every((p) => p.lines.length === statementPageSize)).toBe(true);
  const listed = c.moneyAccounts.list().find(([id]) => id === accountId)![2];
  // Each page carries the balance of the whole account, not the balance at its own lines, so older
  // pages must show the same figure as the first.
  expect(pages.every((p) => p.balance.equals(listed as Money))).toBe(true);
  // Checked page by page with that page's own entry ids, so a cancelled entry has to be marked on
  // the page that shows it.
  for (const page of pages) expect(page.cancelled).toEqual(c.corrections.cancelledOf(page.lines.map((l) => l.entryId)));
  return pages;
}

describe('a money account\'s statement pages', () => {
  it.each([1, 2])('joined, are the statement newest first for cash, a bank and a dollar wallet (seed %i)', (seed) => {
    const { core: c, clock, cash } = openShop();
    // The seed fixes the whole sequence of draws, so a failure repeats exactly. Adding or removing
    // a draw in the loop changes all the history after it.
    const rnd = seeded(seed);
    const int = (n: number) => Math.floor(rnd() * n);
    const pkr = (minor: number) => new Money(minor, Currency.pkr);
    clock.advance(1);
    const bank = c.moneyAccounts.add(Currency.pkr, 'Bank', MoneySubtype.bank);
    const wallet = c.moneyAccounts.add(Currency.usd, 'Wallet', MoneySubtype.wallet);
    const tea = c.stock.addProduct('Tea', 0, null, pkr(500), 'pcs', { isService: true });
    const ali = c.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const carl = c.vanto.addParty(Currency.usd, PartyKind.customer, 'Carl', null);
    // Holds the transfers and Ali's payments only; the sales and Carl's dollar entries are never
    // picked for cancelling.
    const cancellable: string[] = [];
    for (let i = 0; i < 700; i++) {
      // Advances by at least 30 each round, so entries from different rounds that are dated now do
      // not share a time.
      clock.advance(30 + int(4000));
      const amount = pkr(100 + int(50_000));
      // Six equal draws: two for sales, one each for transfers, Ali's payments and Carl's dollar
      // entries, and the last for a cancellation.
      switch (int(6)) {
        case 0:
        case 1:
          c.sales.createSale(null, null, [{ productId: tea, qtyMilli: 1000, unitPrice: amount, serials: [] }], PriceMode.retail, rnd() < 0.7 ? cash : bank, amount, null, null, null);
          break;
        case 2: {
          // Both directions occur, so cash and bank each get money in and out from transfers.
          const [from, to] = rnd() < 0.5 ? [cash, bank] : [bank, cash];
          cancellable.push(c.moneyAccounts.transfer(from, to, amount, rnd() < 0.5 ? '' : `move ${i}`, null));
          break;
        }
        // Goes back 0 to 59 whole days of 86,400,000 milliseconds.
        case 3:
          // A payment dated on any of the last sixty days, out of posting order.
          cancellable.push(c.vanto.receivePayment(ali, amount, rnd() < 0.5 ? cash : bank, '', { date: new Date(clock().getTime() - int(60) * 86_400_000) }));
          break;
        case 4:
          // Dollar entries in a rupee shop need a rate, given in millionths: 280 for the credit
          // and 281 for the payment. The wallet's statement itself stays in dollars.
          c.vanto.giveCredit(carl, new Money(100 + int(9000), Currency.usd), clock(), '', 280_000_000);
          c.vanto.receivePayment(carl, new Money(100 + int(3000), Currency.usd), wallet, '', { rateMicros: 281_000_000 });
          break;
        default: {
          // While the list is still empty the index is 0 and the entry undefined, so the round
          // does nothing. An entry whose offered fix is not a cancellation is passed over as well.
          const entry = cancellable[int(cancellable.length)];
          if (entry !== undefined && c.corrections.info(entry).fix === EntryFix.cancel) c.corrections.cancel(entry);
        }
      }
    }
    for (const account of [cash, bank, wallet]) expectPagesOf(c, account);
    // The history holds what the pages must carry: several pages and cancellations on them.
    const cashPages = allPages(c, cash);
    // Guards the comparison above against passing on too little: if the history shrank to one
    // page, or its cancellations fell on a single page, no boundary would really be tested.
    expect(cashPages.length).toBeGreaterThan(1);
    expect(cashPages.filter((p) => p.cancelled.size > 0).length).toBeGreaterThan(1);
  });

  it('pages a cash account of 40,000 lines, its cancelled lines and their reversals among them', () => {
    const { core: c, db, clock, shopId, cash, sales } = openShop();
    // Rows go in through prepared statements rather than the services, so this test must itself
    // keep what the books expect: two lines per entry, equal debits and credits, and base amounts
    // that match the rate.
    const entry = db.connection.prepare(
      "INSERT INTO journal_entries (id, business_id, date, memo, created_by, created_at) VALUES (?, ?, ?, ?, 'owner', ?)",
    );
    const line = db.connection.prepare(
      "INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, base_debit_minor, base_credit_minor) VALUES (?, ?, ?, ?, ?, ?, 'PKR', 1000000, ?, ?)",
    );
    const rnd = seeded(11);
    const start = dateToSql(testStart);
    const ids: string[] = [];
    // One transaction around all 120,000 inserts. Outside it SQLite would commit each statement
    // separately, which is far slower.
    db.transaction(() => {
      for (let i = 0; i < 40_000; i++) {
        // Padding to six digits makes the text order of the ids the same as the posting order.
        const id = `e${String(i).padStart(6, '0')}`;
        ids.push(id);
        // Dates out of posting order, many shared; money in and out.
        const at = start + Math.floor(rnd() * 3_000_000);
        entry.run([id, shopId, at, i % 7 === 0 ? `note ${i}` : '', at]);
        const minor = 1 + Math.floor(rnd() * 90_000);
        // About four entries in five bring money in. The second line swaps debit and credit so the
        // entry balances, and at a rate of 1000000 (1.0) the base amounts equal the amounts.
        const [debit, credit] = rnd() < 0.8 ? [minor, 0] : [0, minor];
        line.run([`${id}a`, id, shopId, cash, debit, credit, debit, credit]);
        line.run([`${id}b`, id, shopId, sales, credit, debit, credit, debit]);
      }
    });
    // Sets the clock later than every date drawn above, so the reversals made next are not dated
    // in the middle of the history.
    clock.set(new Date(testStart.getTime() + 3_100_000_000));
    // One near the start, one in the middle and the very last in posting order; their dates are
    // random, so they can land on any page.
    const cancelled = [ids[5]!, ids[20_000]!, ids[39_999]!];
    for (const id of cancelled) c.corrections.cancel(id);
    const pages = expectPagesOf(c, cash);
    // The 40,000 inserted lines plus one reversal line on cash for each of the three
    // cancellations.
    expect(pages.flatMap((p) => p.lines)).toHaveLength(40_003);
    const struck = new Set(pages.flatMap((p) => [...p.cancelled]));
    // Both sides of a cancellation are marked: three cancelled entries and their three reversals
    // make six.
    expect(struck.size).toBe(6);
    for (const id of cancelled) expect(struck.has(id)).toBe(true);
  }, 60_000);

  it('keeps to the open shop\'s cash, bank and wallet accounts', () => {
    const { core: c, sales } = openShop();
    const other = shop!.business.create(Currency.pkr, 'general', 'en', 'Other');
    const theirCash = shop!.business.systemAccountId(other, AccountSubtype.cash);
    // Another shop's account fails just like an id that does not exist. The sales account does
    // belong to this shop but is of the wrong kind, so it is refused as a bad argument instead.
    expect(() => c.moneyAccounts.statementPage(theirCash, null)).toThrow(StateError);
    expect(() => c.moneyAccounts.statementPage('no-such-account', null)).toThrow(StateError);
    expect(() => c.moneyAccounts.statementPage(sales, null)).toThrow(ArgumentError);
  });
});
