/*
 * Checks what can be undone from an account statement: which fix an entry offers, what cancelling
 * it does, which entry ids count as cancelled, and how statement lines are ordered, balanced and
 * paged. Tests post through the shop's own services and then read the resulting rows and balances
 * back from its database, so documents, entries and stock are checked together. The helpers return
 * entry ids, which the tests hand to the corrections under test. Order matters within a test,
 * because dates come from the shop's clock and statements sort by date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountStatement, accountStatementPage, EntryFix, type EntryInfo } from './corrections.ts';
import { ArgumentError, StateError } from './errors.ts';
import { JournalLineDraft, LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { openBooksShop, type BooksShop } from './testing/books_fixture.ts';

/**
 * Replaced before each test and closed after it, so ids, balances and spies are not carried from
 * one test to the next. Helpers read it when called, not when defined.
 */
let shop: BooksShop;
beforeEach(() => {
  shop = openBooksShop();
});
afterEach(() => shop.close());

/**
 * Builds the whole expected answer, because toEqual compares the ids too: an answer that names a
 * sale or purchase where none is expected fails. `ids` is spread last so that it overrides the
 * nulls.
 */
const fix = (f: EntryFix, alreadyCancelled: boolean, ids: Partial<EntryInfo> = {}): EntryInfo => ({
  fix: f,
  saleId: null,
  purchaseId: null,
  alreadyCancelled,
  ...ids,
});

/** A plain two-line entry: Cash against Sales. */
function plainEntry(memo: string, options: { id?: string; minor?: number } = {}): string {
  const amount = shop.pkr(options.minor ?? 1000);
  return shop.ledger.post(
    shop.clock(),
    [JournalLineDraft.debit(shop.cash, amount), JournalLineDraft.credit(shop.account('sales'), amount)],
    memo,
    options.id === undefined ? {} : { id: options.id },
  );
}

/**
 * Adds a customer on each call and returns the id of the payment's journal entry. The money goes
 * into Cash, which is why cancelling it must bring Cash back to where it was.
 */
function payment(minor = 2500): string {
  const customer = shop.customer('Asad');
  return shop.vanto.receivePayment(customer, shop.pkr(minor), shop.cash, 'paid in');
}

/** What the post-sync repairs write when one entry was reversed twice: the second reversal undone. */
function repairUndo(): { original: string; undoId: string } {
  const original = payment();
  // Only the first reversal goes through the ledger. The second is inserted directly as a copy
  // under its own id, so two entries name the same original in reversesId, as after a merge of two
  // devices' books.
  const first = shop.ledger.reverse(original, 'mistake');
  const second = `${first}-b`;
  const { db } = shop;
  const firstRow = db.byId(db.journalEntries, first);
  db.insert(db.journalEntries, { ...firstRow, id: second, reversesId: original });
  const undoId = `undo:${second}`;
  // reversesId stays null, so this entry does not look like a reversal by its links; the memo and
  // the id prefix are what set it apart from a plain entry.
  db.insert(db.journalEntries, {
    id: undoId,
    businessId: shop.shopId,
    date: firstRow.date,
    memo: 'undo-reversal',
    createdBy: 'sync',
    createdAt: firstRow.createdAt,
    reversesId: null,
  });
  const lines = db.selectWhere(db.journalLines, '"entry_id" = ? ORDER BY "id"', [first]);
  // Each line of the first reversal is written twice: unchanged for the second reversal, and with
  // debit and credit swapped for the undo, in both the account's and the base amounts. For a
  // payment of 2500, Cash goes +2500, -2500, -2500, +2500 and ends at 0, as if reversed once.
  lines.forEach((line, i) => {
    db.insert(db.journalLines, { ...line, id: `${second}:${i}`, entryId: second });
    db.insert(db.journalLines, {
      ...line,
      id: `${undoId}:${i}`,
      entryId: undoId,
      debitMinor: line.creditMinor,
      creditMinor: line.debitMinor,
      baseDebitMinor: line.baseCreditMinor,
      baseCreditMinor: line.baseDebitMinor,
    });
  });
  // Marks the second reversal as itself reversed. The link runs one way only, since the undo entry
  // does not point back.
  db.updateById(db.journalEntries, second, { reversedById: undoId });
  return { original, undoId };
}

describe('what an entry offers', () => {
  it('offers to cancel a plain payment, and nothing once it is cancelled', () => {
    const entry = payment();
    expect(shop.corrections.info(entry)).toEqual(fix(EntryFix.cancel, false));
    shop.corrections.cancel(entry);
    expect(shop.corrections.info(entry)).toEqual(fix(EntryFix.none, true));
    const reversal = shop.db.byId(shop.db.journalEntries, entry).reversedById!;
    // A reversal offers no fix, yet is not reported as already cancelled; cancelledOf, by
    // contrast, does name reversals.
    expect(shop.corrections.info(reversal)).toEqual(fix(EntryFix.none, false));
  });

  it('opens the bill of a sale, cancelled or not, and offers nothing for an edited bill’s old copy', () => {
    const item = shop.product('Bulb', 5000);
    const line = { productId: item, qtyMilli: 1000, unitPrice: shop.pkr(1500), serials: [] };
    const sale = shop.sell([line]);
    const entry = shop.db.byId(shop.db.sales, sale.id).entryId;
    expect(shop.corrections.info(entry)).toEqual(fix(EntryFix.openBill, false, { saleId: sale.id }));

    shop.sales.cancelSale(sale.id, 'deleted');
    // A cancelled sale still opens its bill, so the sale id must survive the cancellation.
    expect(shop.corrections.info(entry)).toEqual(fix(EntryFix.openBill, true, { saleId: sale.id }));

    const edited = shop.sell([line]);
    const editedEntry = shop.db.byId(shop.db.sales, edited.id).entryId;
    shop.sales.editSale(edited.id, null, null, [line], 'retail', shop.cash, shop.pkr(1500), null, null, null);
    // Editing differs from cancelling: the entry of the replaced copy no longer leads to a bill,
    // so the sale id is null here.
    expect(shop.corrections.info(editedEntry)).toEqual(fix(EntryFix.none, true));
  });

  it('offers to cancel an open purchase, and nothing for a cancelled or replaced one', () => {
    const item = shop.product('Cable');
    const line = { productId: item, qtyMilli: 2000, unitCost: shop.pkr(700), serials: [] };
    const open = shop.buy([line]);
    const openEntry = shop.db.byId(shop.db.purchases, open).entryId;
    expect(shop.corrections.info(openEntry)).toEqual(fix(EntryFix.cancelPurchase, false, { purchaseId: open }));

    // Its entry is reversed with it, which already says enough.
    shop.purchases.cancelPurchase(open, 'deleted');
    expect(shop.corrections.info(openEntry)).toEqual(fix(EntryFix.none, true));

    const edited = shop.buy([line]);
    const editedEntry = shop.db.byId(shop.db.purchases, edited).entryId;
    shop.purchases.editPurchase(edited, [line], shop.cash, shop.pkr(1400), null, null);
    expect(shop.corrections.info(editedEntry)).toEqual(fix(EntryFix.none, true));
  });

  it.each(['sale-cost:1-4', 'opening-stock:Bulb', 'return:1-4', 'preturn:1-2', 'reversal:mistake'])(
    'offers nothing for an entry with the memo %s',
    (memo) => {
      // The lines are the same Cash and Sales pair for each memo, so the cases differ in nothing
      // but the memo text.
      expect(shop.corrections.info(plainEntry(memo))).toEqual(fix(EntryFix.none, false));
    },
  );

  // Three different marks rule an entry out here: the opening-stock memo, an id beginning with
  // `cost:` under an ordinary memo, and a stock move that names the entry although its memo and id
  // say nothing.
  it('offers nothing for a real opening-stock entry, a late cost entry or an entry that moved stock', () => {
    shop.product('Bulb', 3000);
    const opening = shop.db.single(shop.db.journalEntries, '"memo" LIKE ?', ['opening-stock:%']).id;
    const cost = plainEntry('late cost', { id: 'cost:item-1' });
    const moved = plainEntry('moved stock');
    shop.stock.addMove(shop.product('Wire'), 1000, moved, 'opening', 100);
    for (const entry of [opening, cost, moved]) {
      expect(shop.corrections.info(entry)).toEqual(fix(EntryFix.none, false));
    }
  });

  it('offers nothing for the undo entry of the post-sync repairs, and refuses to cancel it', () => {
    const { original, undoId } = repairUndo();
    const cashBefore = shop.ledger.accountBalance(shop.cash);
    expect(shop.corrections.info(undoId)).toEqual(fix(EntryFix.none, false));
    // Passing an error instance checks the message as well, while passing the class, as with
    // StateError below, checks only the type.
    expect(() => shop.corrections.cancel(undoId)).toThrow(new ArgumentError('This entry cannot be cancelled here'));
    expect(shop.ledger.accountBalance(shop.cash)).toEqual(cashBefore);
    expect(shop.corrections.info(original)).toEqual(fix(EntryFix.none, true));
  });

  it('fails for an entry of another shop or none at all', () => {
    // The second shop lives in the same database, so the foreign entry's row does exist; info must
    // still fail because the row belongs to another business.
    const otherId = shop.business.create(Currency.pkr, 'general', 'en', 'Other shop');
    const other = new LedgerService(shop.db, otherId, 'owner', shop.clock);
    const amount = shop.pkr(100);
    const foreign = other.post(
      shop.clock(),
      [
        JournalLineDraft.debit(shop.business.systemAccountId(otherId, 'cash'), amount),
        JournalLineDraft.credit(shop.business.systemAccountId(otherId, 'sales'), amount),
      ],
      'elsewhere',
    );
    expect(() => shop.corrections.info(foreign)).toThrow(StateError);
    expect(() => shop.corrections.info('no-such-entry')).toThrow(StateError);
  });
});

describe('cancelling from a statement', () => {
  it('reverses a plain entry with the reason "mistake"', () => {
    const entry = payment(2500);
    shop.corrections.cancel(entry);
    const reversal = shop.db.byId(shop.db.journalEntries, shop.db.byId(shop.db.journalEntries, entry).reversedById!);
    expect(reversal.memo).toBe('reversal:mistake');
    expect(shop.ledger.accountBalance(shop.cash)).toEqual(shop.pkr(0));
  });

  it('cancels the purchase behind an entry, stock and all', () => {
    const item = shop.product('Cable');
    const purchase = shop.buy([{ productId: item, qtyMilli: 2000, unitCost: shop.pkr(700), serials: [] }]);
    const entry = shop.db.byId(shop.db.purchases, purchase).entryId;
    // Cancelling by the entry must reach the purchase itself: reversing the journal entry alone
    // would leave the purchase open and its 2000 thousandths in stock.
    shop.corrections.cancel(entry);
    expect(shop.db.byId(shop.db.purchases, purchase).cancelled).toBe(true);
    expect(shop.stock.onHandMilli(item)).toBe(0);
    const reversalId = shop.db.byId(shop.db.journalEntries, entry).reversedById!;
    expect(shop.db.byId(shop.db.journalEntries, reversalId).memo).toBe('reversal:mistake');
  });

  it('refuses a sale’s entry and a reversal, changing nothing', () => {
    const item = shop.product('Bulb', 5000);
    const sale = shop.sell([{ productId: item, qtyMilli: 1000, unitPrice: shop.pkr(1500), serials: [] }]);
    const saleEntry = shop.db.byId(shop.db.sales, sale.id).entryId;
    const reversal = shop.ledger.reverse(payment(), 'mistake');
    // Counted after the setup, which has already posted a reversal. Comparing the count afterwards
    // catches an entry written before the error was thrown.
    const entries = shop.db.selectAll(shop.db.journalEntries).length;
    for (const entry of [saleEntry, reversal]) {
      expect(() => shop.corrections.cancel(entry)).toThrow(new ArgumentError('This entry cannot be cancelled here'));
    }
    expect(shop.db.selectAll(shop.db.journalEntries)).toHaveLength(entries);
  });
});

describe('which entries are cancelled', () => {
  it('reads nothing for no ids', () => {
    const select = vi.spyOn(shop.db, 'select');
    expect(shop.corrections.cancelledOf([])).toEqual(new Set());
    expect(select).not.toHaveBeenCalled();
  });

  it('names reversed entries and reversals once, whatever the repeats', () => {
    const live = payment();
    const reversed = payment();
    const reversal = shop.ledger.reverse(reversed, 'mistake');
    expect(shop.corrections.cancelledOf([live, reversed, reversed, reversal, 'unknown'])).toEqual(
      new Set([reversed, reversal]),
    );
  });

  it('answers for more ids than one statement may bind', () => {
    // SQLite binds at most 32766 variables per statement in this build.
    const reversed = payment();
    const reversal = shop.ledger.reverse(reversed, 'mistake');
    const live = payment();
    const ids = Array.from({ length: 40000 }, (_, i) => `filler-${i}`);
    // The list ends up with 40003 ids. The reversed entry sits at index 12345, within the first
    // 32766, and its reversal at index 40002, beyond them, so an answer that covers only the first
    // batch fails.
    ids.splice(12345, 0, reversed);
    ids.push(live, reversal);
    expect(shop.corrections.cancelledOf(ids)).toEqual(new Set([reversed, reversal]));
  });
});

describe('account statements', () => {
  it('runs the Cash account with the ledger’s sign: in positive, out negative', () => {
    const item = shop.product('Bulb', 5000);
    shop.sell([{ productId: item, qtyMilli: 1000, unitPrice: shop.pkr(5000), serials: [] }]);
    // Separates the dates of sale and transfer; on one date the entry id would decide their order
    // and the running balances could differ.
    shop.clock.advance(60);
    const bank = shop.moneyAccounts.add(Currency.pkr, 'Bank', 'bank');
    shop.moneyAccounts.transfer(shop.cash, bank, shop.pkr(2000), 'to bank');
    const lines = accountStatement(shop.db, shop.cash);
    expect(lines.map((l) => [l.amount, l.balance])).toEqual([
      [shop.pkr(5000), shop.pkr(5000)],
      [shop.pkr(-2000), shop.pkr(3000)],
    ]);
    expect(lines.map((l) => l.memo)).toEqual(['sale:1-1', 'to bank']);
  });

  it('orders by entry date, then entry id, and lists reversals like any entry', () => {
    // Posted in the order b-entry, a-entry, then one dated a day back, so posting order cannot
    // pass for the right order. Sorted, the amounts 100, 200, 300 and the reversal's -300 give
    // balances of 100, 300, 600 and 300.
    const later = plainEntry('later', { id: 'b-entry', minor: 300 });
    const sameDate = plainEntry('same date', { id: 'a-entry', minor: 200 });
    const earlier = shop.ledger.post(
      new Date(shop.clock().getTime() - 86400000),
      [JournalLineDraft.debit(shop.cash, shop.pkr(100)), JournalLineDraft.credit(shop.account('sales'), shop.pkr(100))],
      'earlier',
    );
    shop.clock.advance(5);
    const reversal = shop.ledger.reverse(later, 'mistake');
    const lines = accountStatement(shop.db, shop.cash);
    expect(lines.map((l) => l.entryId)).toEqual([earlier, sameDate, later, reversal]);
    expect(lines.map((l) => l.balance.minor)).toEqual([100, 300, 600, 300]);
    expect(lines[3]!.date).toEqual(shop.clock());
  });

  it('keeps the account’s own currency', () => {
    const usd = shop.moneyAccounts.add(Currency.usd, 'Dollars', 'cash');
    const customer = shop.vanto.addParty(Currency.usd, 'customer', 'Carl', null);
    shop.vanto.giveCredit(customer, new Money(400, Currency.usd), shop.clock(), 'credit', 2800000);
    shop.vanto.receivePayment(customer, new Money(150, Currency.usd), usd, 'paid', { rateMicros: 2800000 });
    const [line] = accountStatement(shop.db, usd);
    // The amount stays 150 in dollars, not converted at the payment's rate. The credit given
    // before it does not appear, as it never touched this account.
    expect(line!.amount).toEqual(new Money(150, Currency.usd));
  });

  it('fails for an unknown account', () => {
    expect(() => accountStatement(shop.db, 'no-such-account')).toThrow(StateError);
    expect(() => accountStatementPage(shop.db, 'no-such-account', 10)).toThrow(StateError);
  });

  it.each([
    ['an account on most entries, found by walking the newest entries', 'cash', 3, 'walk'],
    ['an account on few entries, found in the connection\'s copy of its order', 'bank', 3, 'copy'],
    ['a page longer than the account', 'bank', 500, 'copy'],
  ] as const)('gives the statement newest first in pages: %s', (_name, which, count, path) => {
    const bank = shop.moneyAccounts.add(Currency.pkr, 'Bank', 'bank');
    const sales = shop.account('sales');
    // Bank gets the entries where i is 0, 9, up to 54: seven lines, so pages of 3, 3 and 1. The
    // other 53 entries put two lines each on Cash, 106 in all, so a page of three must be able to
    // stop between two lines of one entry and resume there.
    for (let i = 0; i < 60; i++) {
      // Back-dated now and then, and several on one second, with two lines on Cash in some entries.
      const date = new Date(shop.clock().getTime() - (i % 7) * 3600_000);
      const lines =
        i % 9 === 0
          ? [JournalLineDraft.debit(bank, shop.pkr(100 + i)), JournalLineDraft.credit(sales, shop.pkr(100 + i))]
          : [
              JournalLineDraft.debit(shop.cash, shop.pkr(50 + i)),
              JournalLineDraft.debit(shop.cash, shop.pkr(7)),
              JournalLineDraft.credit(sales, shop.pkr(57 + i)),
            ];
      shop.ledger.post(date, lines, `entry ${i}`);
    }
    const account = which === 'cash' ? shop.cash : bank;
    // Bound before the spy is installed; calling the method by name inside the mock would call the
    // mock again without end.
    const all = shop.db.connection.all.bind(shop.db.connection);
    const statements: string[] = [];
    const spy = vi.spyOn(shop.db.connection, 'all').mockImplementation((sql, params) => (statements.push(sql), all(sql, params)));
    const pages = [accountStatementPage(shop.db, account, count)];
    // Each page's `next` is the cursor for the following one, and null ends the loop.
    while (pages.at(-1)!.next !== null) pages.push(accountStatementPage(shop.db, account, count, pages.at(-1)!.next));
    // Restored before the full statement is read, so the recorded SQL comes from paging alone.
    spy.mockRestore();
    const statement = accountStatement(shop.db, account);
    // The full statement runs oldest first, so it is reversed to match the joined pages; a line
    // skipped or repeated at a page boundary shows up here.
    expect(pages.flatMap((p) => p.lines)).toEqual(statement.reverse());
    expect(pages.slice(0, -1).every((p) => p.lines.length === count)).toBe(true);
    // A page carries the account's present balance, the same on older pages, and not the balance
    // at that page's last line.
    expect(pages.every((p) => p.balance.equals(shop.ledger.accountBalance(account)))).toBe(true);
    // Both ways of finding lines must give the same pages, so only the SQL text tells which ran.
    // Checking each for presence and absence also catches a page run that mixes them.
    expect(statements.some((sql) => sql.includes('CROSS JOIN journal_lines'))).toBe(path === 'walk');
    expect(statements.some((sql) => sql.includes('temp.statement_order o'))).toBe(path === 'copy');
  });
});
