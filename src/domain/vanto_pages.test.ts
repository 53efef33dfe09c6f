// A party's statement in pages and the party lists, read as the screens read
// them (the core's `vanto.statementPage` and `vanto.list`), held against the
// whole statement and `balance` in shops with a seeded history: credit,
// payments, bills and purchases on any day, cancellations and restores, a
// party in another currency, and accounts far longer than a page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAreas, type CoreAreas, type PartyStatementPage } from '../core/areas.ts';
import type { AppDatabase } from '../data/db.ts';
import { orderedLines } from '../data/statement_order.ts';
import { AccountSubtype, dateToSql } from '../data/tables/index.ts';
import { EntryFix, statementPageSize } from './corrections.ts';
import { Currency, Money } from './money.ts';
import { MoneySubtype } from './money_accounts.ts';
import { PriceMode } from './sales.ts';
import { seeded } from './testing/random_history.ts';
import { openTestShop, testStart, type TestShop } from './testing/test_shop.ts';
import { PartyKind, type VantoLine } from './vanto.ts';

let shop: TestShop | null = null;
afterEach(() => {
  shop?.close();
  shop = null;
});

/** A new shop and the core's areas over it, as the screens reach them. */
function openShop() {
  shop = openTestShop();
  const services = shop.services;
  const c = buildAreas(() => services);
  const cash = c.moneyAccounts.list()[0]![0];
  const usdCash = c.moneyAccounts.add(Currency.usd, 'Dollars', MoneySubtype.cash);
  return { core: c, db: shop.db, clock: shop.clock, shopId: shop.shopId, cash, usdCash, sales: shop.account(AccountSubtype.sales) };
}

/** Every page from the newest on, each from the cursor of the one before. */
function allPages(c: CoreAreas, partyId: string): PartyStatementPage[] {
  const pages = [c.vanto.statementPage(partyId, null)];
  while (pages.at(-1)!.next !== null) pages.push(c.vanto.statementPage(partyId, pages.at(-1)!.next));
  return pages;
}

const shown = (l: VantoLine) => [l.entryId, l.date.getTime(), l.memo, l.amount.minor, l.amount.currency.code, l.balance.minor];

/** The seeded history of one shop: its parties' entries on many days, some cancelled and some restored. */
function seededShop(seed: number) {
  const opened = openShop();
  const { core: c, clock, cash, usdCash } = opened;
  const rnd = seeded(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pkr = (minor: number) => new Money(minor, Currency.pkr);
  const product = c.stock.addProduct('Tea', 0, null, pkr(500), 'pcs', { isService: true });
  const customer = c.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null, { openingBalance: pkr(10_000) });
  const supplier = c.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Bashir', null);
  const dollars = c.vanto.addParty(Currency.usd, PartyKind.customer, 'Carl', null);
  const worker = c.vanto.addParty(Currency.pkr, PartyKind.worker, 'Karim', null);
  const goods = c.stock.addProduct('Cable', 0, null, pkr(900), 'pcs');
  const entries: string[] = [];
  for (let i = 0; i < 1_000; i++) {
    clock.advance(30 + int(4000));
    // Any day of the last two months, or now; several on one second now and then.
    const date = rnd() < 0.5 ? clock() : new Date(clock().getTime() - int(60) * 86_400_000);
    const amount = pkr(100 + int(50_000));
    switch (int(9)) {
      case 0:
        entries.push(c.vanto.giveCredit(customer, amount, date, rnd() < 0.5 ? '' : `note ${i}`, 1_000_000));
        break;
      case 1:
        entries.push(c.vanto.receivePayment(customer, amount, cash, '', { date }));
        break;
      case 2:
        c.sales.createSale(customer, null, [{ productId: product, qtyMilli: 1000 + int(3) * 1000, unitPrice: amount, serials: [] }], PriceMode.retail, cash, pkr(int(2) * 100), null, null, null);
        break;
      case 3:
        entries.push(c.vanto.recordSupplierBill(supplier, amount, date, 'bill', 1_000_000));
        break;
      case 4:
        entries.push(c.vanto.paySupplier(supplier, amount, cash, date, '', 1_000_000));
        break;
      case 5:
        c.purchases.createPurchase([{ productId: goods, qtyMilli: 1000, unitCost: amount, serials: [] }], cash, pkr(0), null, supplier);
        break;
      case 6:
        entries.push(c.vanto.giveCredit(dollars, new Money(100 + int(9000), Currency.usd), date, '', 278_000_000 + int(4_000_000)));
        if (rnd() < 0.5) entries.push(c.vanto.receivePayment(dollars, new Money(100 + int(3000), Currency.usd), usdCash, '', { date, rateMicros: 281_000_000 }));
        break;
      case 7: {
        // A cancellation, and now and then the bin bringing it back.
        const entry = entries[int(entries.length)];
        if (entry !== undefined && c.corrections.info(entry).fix === EntryFix.cancel) {
          c.corrections.cancel(entry);
          const item = rnd() < 0.3 ? c.bin.items().find((b) => b.id === entry) : undefined;
          if (item !== undefined) c.bin.restore(item);
        }
        break;
      }
      default:
        entries.push(c.vanto.addWorkerLabour(worker, amount, `job ${i}`, { date }));
    }
  }
  return { ...opened, customer, supplier, dollars, worker };
}

describe('statement pages', () => {
  it.each([1, 2])('joined, are each party\'s statement newest first, with its balance and cancelled entries (seed %i)', (seed) => {
    const { core: c, customer, supplier, dollars, worker } = seededShop(seed);
    for (const party of [customer, supplier, dollars, worker]) {
      const statement = c.vanto.statement(party);
      const pages = allPages(c, party);
      const lines = pages.flatMap((p) => p.lines);
      expect(lines.map(shown)).toEqual([...statement].reverse().map(shown));
      expect(pages.slice(0, -1).every((p) => p.lines.length === statementPageSize)).toBe(true);
      expect(pages.every((p) => p.balance.equals(c.vanto.balance(party)))).toBe(true);
      for (const page of pages) expect(page.cancelled).toEqual(c.corrections.cancelledOf(page.lines.map((l) => l.entryId)));
    }
    // The history has what the pages must carry: several pages, cancellations, and the sign of a supplier.
    expect(allPages(c, customer).length).toBeGreaterThan(1);
    expect(allPages(c, customer).some((p) => p.cancelled.size > 0)).toBe(true);
    expect(c.vanto.balance(supplier).minor).toBeGreaterThan(0);
  });

  it('pages a customer of 40,000 lines and one of 1,500 among them without reading or sorting all of either', () => {
    const { core: c, db, shopId, cash, sales } = openShop();
    const busy = c.vanto.addParty(Currency.pkr, PartyKind.customer, 'Busy', null);
    const quiet = c.vanto.addParty(Currency.pkr, PartyKind.customer, 'Quiet', null);
    const [busyAccount, quietAccount] = [busy, quiet].map((id) => c.vanto.partyAccount(id, PartyKind.customer)[1]) as [string, string];
    const entry = db.connection.prepare(
      "INSERT INTO journal_entries (id, business_id, date, memo, created_by, created_at) VALUES (?, ?, ?, '', 'owner', ?)",
    );
    const line = db.connection.prepare(
      "INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, base_debit_minor, base_credit_minor) VALUES (?, ?, ?, ?, ?, ?, 'PKR', 1000000, ?, ?)",
    );
    const rnd = seeded(7);
    const start = dateToSql(testStart);
    db.transaction(() => {
      for (let i = 0; i < 81_500; i++) {
        const id = `e${String(i).padStart(6, '0')}`;
        // Dates out of posting order, many shared.
        const at = start + Math.floor(rnd() * 3_000_000);
        entry.run([id, shopId, at, at]);
        const party = i % 2 === 0 ? busyAccount : i % 54 === 1 ? quietAccount : cash;
        const minor = 1 + Math.floor(rnd() * 90_000);
        line.run([`${id}a`, id, shopId, party, minor, 0, minor, 0]);
        line.run([`${id}b`, id, shopId, sales, 0, minor, 0, minor]);
      }
    });
    for (const party of [busy, quiet]) {
      const statement = c.vanto.statement(party);
      expect(statement.length).toBeGreaterThan(party === busy ? 40_000 : 1_500);
      expect(allPages(c, party).flatMap((p) => p.lines).map(shown)).toEqual(statement.reverse().map(shown));
    }
    // Once the connection keeps the accounts' order, no statement a page runs scans or sorts the account's lines.
    for (const party of [busy, quiet]) {
      const first = c.vanto.statementPage(party, null);
      const plans = plansOf(db, () => c.vanto.statementPage(party, first.next));
      expect(plans.filter((p) => /USE TEMP B-TREE FOR ORDER BY|SCAN (l|journal_lines|o)\b/.test(p))).toEqual([]);
      expect(plans.some((p) => /journal_lines_account \(account_id=\?\)/.test(p) && !/MAX|COVERING/.test(p))).toBe(false);
      // The busy one by walking the newest entries, the other through the copy's index.
      expect(plans.some((p) => p.includes(party === busy ? 'USING INDEX journal_entries_date' : 'SEARCH o USING PRIMARY KEY'))).toBe(true);
    }
  }, 60_000);
  it('follow an entry whose date or lines sync rewrote, read through the connection\'s copy of the order', () => {
    const { core: c, db, customer } = seededShop(4);
    const account = c.vanto.partyAccount(customer, PartyKind.customer)[1];
    // The pages, and the copy itself, whichever way the pages go.
    const pages = () => [
      allPages(c, customer).flatMap((p) => p.lines).map(shown),
      orderedLines(db.connection, account, 1_000_000, null)!.map((r) => r.entry_id),
    ];
    const statement = () => {
      const lines = [...c.vanto.statement(customer)].reverse();
      return [lines.map(shown), lines.map((l) => l.entryId)];
    };
    expect(pages()).toEqual(statement());
    const oldest = c.vanto.statement(customer)[0]!.entryId;
    // Written the way a merged row is: straight to the table, behind the services.
    db.execute('UPDATE journal_entries SET date = date + 86400 * 400 WHERE id = ?', [oldest]);
    expect(pages()).toEqual(statement());
    expect(pages()[1]![0]).toBe(oldest);
    db.execute('DELETE FROM journal_lines WHERE rowid = (SELECT MIN(rowid) FROM journal_lines WHERE entry_id <> ?)', [oldest]);
    expect(pages()).toEqual(statement());
  });
});

describe('the party list', () => {
  it('gives every live party of the kind by name, each with the balance `balance` gives', () => {
    const { core: c, customer, supplier, dollars, worker } = seededShop(3);
    const gone = c.vanto.addParty(Currency.pkr, PartyKind.customer, 'Aaron', null);
    c.bin.deleteParty(gone);
    const zed = c.vanto.addParty(Currency.pkr, PartyKind.customer, 'Zed', null);
    for (const kind of [PartyKind.customer, PartyKind.supplier, PartyKind.worker]) {
      const listed = c.vanto.list(kind);
      expect(listed.map((p) => p.id)).toEqual(c.vanto.parties(kind).map((p) => p.id));
      for (const row of listed) expect(row.balance).toEqual(c.vanto.balance(row.id));
    }
    expect(c.vanto.list(PartyKind.customer).map((p) => p.name)).toEqual(['Ali', 'Carl', 'Zed']);
    expect(c.vanto.list(PartyKind.customer).find((p) => p.id === dollars)!.balance.currency).toBe(Currency.usd);
    expect([customer, supplier, worker, zed].every((id) => c.vanto.list(PartyKind.customer).some((p) => p.id === id) === (id === customer || id === zed))).toBe(true);
  });
});

// ---------------------------------------------------------------------------

/** The query plan of every statement `read` runs on the connection, one detail line each. */
function plansOf(db: AppDatabase, read: () => void): string[] {
  const ran: [string, readonly unknown[]][] = [];
  const connection = db.connection;
  const all = connection.all.bind(connection);
  const get = connection.get.bind(connection);
  const spies = [
    vi.spyOn(connection, 'all').mockImplementation((sql, params) => (ran.push([sql, params ?? []]), all(sql, params))),
    vi.spyOn(connection, 'get').mockImplementation((sql, params) => (ran.push([sql, params ?? []]), get(sql, params))),
  ];
  try {
    read();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return ran.flatMap(([sql, params]) =>
    sql.trimStart().startsWith('SELECT') ? db.select(`EXPLAIN QUERY PLAN ${sql}`, params as never).map((r) => r.detail as string) : [],
  );
}
