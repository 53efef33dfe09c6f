// A seeded random shop for the report tests, made through the services over
// any database (so the same history runs on both drivers): sales with
// serials, labour and several devices, purchases with and without shipments,
// returns for cash and on account (some reversed), cancelled and edited
// bills, supplier returns, payments with and without notes (one before any
// charge, one noted like a return), transfers, expenses (one cancelled),
// credit and payments of a dollar customer into a dollar wallet, and deleted
// parties and products. Documents fall now and then exactly on a local
// midnight, and just before one, so that a period bound off by a second
// shows. A step the books refuse (no stock, nothing left to return) is
// passed over, as a user would see it refused.
import type { AppDatabase } from '../../../data/db.ts';
import { openShopServices, type ShopServices } from '../../../core/shop_services.ts';
import { newId } from '../../../data/ids.ts';
import { ArgumentError, DomainException } from '../../errors.ts';
import { JournalLineDraft } from '../../ledger.ts';
import { Currency, Money } from '../../money.ts';
import { MoneySubtype } from '../../money_accounts.ts';
import { PriceMode } from '../../sales.ts';
import { PartyKind } from '../../vanto.ts';
import { pinnedClock, type TestClock } from '../../testing/test_shop.ts';
import { seeded } from '../../testing/random_history.ts';

export interface RandomBooks {
  readonly shopId: string;
  readonly services: ShopServices;
  readonly clock: TestClock;
  /** The local midnights the history crossed, in order: the days and months to build reports for. */
  readonly midnights: readonly Date[];
  readonly first: Date;
  readonly last: Date;
  /** How many steps the books took (the rest were refused). */
  readonly taken: number;
}

const shipments = ['Container 7', 'Air cargo', null, null] as const;
const notes = ['', '', '', '   ', '\u00a0', 'Paid at the shop', 'Return: empties'] as const;

/** Builds the history of `steps` random steps from `start` on; the clock ends past the last document. */
export function buildRandomBooks(db: AppDatabase, seed: number, steps: number, start: Date): RandomBooks {
  const rnd = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const between = (low: number, high: number) => low + Math.floor(rnd() * (high - low + 1));
  const clock = pinnedClock(start);
  const shopId = openShopServices(db, { businessId: null, clock }).business.create(Currency.pkr, 'laptop', 'en', 'Random shop');
  const services = openShopServices(db, { businessId: shopId, clock });
  const { stock, vanto, sales, purchases, moneyAccounts, expenses, ledger, business, corrections } = services;
  const pkr = (minor: number) => new Money(minor, Currency.pkr);
  const usd = (minor: number) => new Money(minor, Currency.usd);

  const cash = business.systemAccountId(shopId, 'cash');
  const bank = moneyAccounts.add(Currency.pkr, 'Meezan Bank', MoneySubtype.bank);
  const wallet = moneyAccounts.add(Currency.usd, 'Dollar wallet', MoneySubtype.wallet);
  const pkrAccounts = [cash, cash, bank];
  const customers = Array.from({ length: 6 }, (_, i) => vanto.addParty(Currency.pkr, PartyKind.customer, `Customer ${i % 5}`, i % 2 === 0 ? null : `0300${i}`));
  const dollarCustomer = vanto.addParty(Currency.usd, PartyKind.customer, 'Dollar buyer', '');
  const suppliers = [0, 1, 2].map((i) => vanto.addParty(Currency.pkr, PartyKind.supplier, `Supplier ${i}`, null));
  const workers = [0, 1].map((i) => vanto.addParty(Currency.pkr, PartyKind.worker, `Worker ${i}`, null));
  vanto.addParty(Currency.pkr, PartyKind.customer, 'Opening customer', null, { openingBalance: pkr(5000) });
  const heads = expenses.categories().filter((a) => a.subtype === 'expense').map((a) => a.id);
  heads.push(expenses.addCategory('Fuel'));

  const plain = Array.from({ length: 5 }, (_, i) =>
    stock.addProduct(`Item ${String.fromCharCode(65 + (i % 4))}`, i === 4 ? 0 : between(0, 40) * 1000, pkr(between(100, 900)), pkr(between(900, 2000)), 'pcs'),
  );
  db.execute('UPDATE products SET min_stock_milli = 15000 WHERE id = ?', [plain[0]!]);
  let serialNo = 0;
  const newSerials = (n: number) => Array.from({ length: n }, () => `SR${String(++serialNo).padStart(5, '0')}`);
  const phones = [0, 1].map((i) => {
    const opening = newSerials(between(0, 3));
    return stock.addProduct(`Phone ${i}`, opening.length * 1000, pkr(20_000), pkr(30_000), 'pcs', { tracksSerial: true, openingSerials: opening });
  });
  const service = stock.addProduct('Fitting', 0, null, pkr(500), 'pcs', { isService: true });
  const goods = [...plain, ...phones, service];

  const midnights: Date[] = [];
  /**
   * Moves the clock on: minutes, hours or days, now and then exactly to the
   * next local midnight (true then) or just before it.
   */
  const advance = (): boolean => {
    const now = clock();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const u = rnd();
    if (u < 0.1) clock.set(next);
    else if (u < 0.15) clock.set(new Date(next.getTime() - 1000));
    else clock.advance(u < 0.8 ? between(60, 6 * 3600) : between(86_400, 4 * 86_400));
    for (let day = next; day.getTime() <= clock().getTime(); day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      midnights.push(day);
    }
    return u < 0.1;
  };

  const inStock = (productId: string) =>
    db.select("SELECT serial FROM units WHERE business_id = ? AND product_id = ? AND status = 'inStock' ORDER BY serial", [shopId, productId]).map((r) => r.serial as string);
  const saleLines = (count: number) => {
    const lines = [];
    const used = new Set<string>();
    for (let i = 0; i < count; i++) {
      const product = pick(goods);
      if (phones.includes(product)) {
        const serial = inStock(product).find((s) => !used.has(s));
        if (serial === undefined) continue;
        used.add(serial);
        lines.push({ productId: product, qtyMilli: 1000, unitPrice: pkr(between(25_000, 40_000)), serials: [serial] });
      } else {
        lines.push({ productId: product, qtyMilli: pick([500, 1000, 2000, 3000, 2500]), unitPrice: pkr(between(50, 3000)), serials: [] });
      }
    }
    return lines;
  };
  const total = (lines: readonly { qtyMilli: number; unitPrice?: Money; unitCost?: Money }[]) =>
    lines.reduce((sum, l) => sum + Math.trunc((l.qtyMilli * (l.unitPrice ?? l.unitCost)!.minor + 500) / 1000), 0);
  const liveSales = () => db.select('SELECT id FROM sales WHERE business_id = ? AND cancelled = 0 ORDER BY date, id', [shopId]).map((r) => r.id as string);
  const livePurchases = () => db.select('SELECT id FROM purchases WHERE business_id = ? AND cancelled = 0 ORDER BY date, id', [shopId]).map((r) => r.id as string);

  /** Runs `act` on one of the ids, when there is one. */
  const some = (ids: readonly string[], act: (id: string) => void) => {
    if (ids.length > 0) act(pick(ids));
  };
  const standing = (memo: string) =>
    db.select('SELECT id FROM journal_entries WHERE business_id = ? AND memo = ? AND reversed_by_id IS NULL ORDER BY date, id', [shopId, memo]).map((r) => r.id as string);

  const sell = () => {
    const lines = saleLines(between(1, 3));
    if (lines.length === 0) return;
    const sum = total(lines);
    const customer = rnd() < 0.55 ? pick(customers) : null;
    const paid = customer === null ? sum : Math.trunc((sum * pick([0, 0, 1, 2, 4])) / 4);
    const worker = rnd() < 0.15 ? pick(workers) : null;
    sales.createSale(customer, worker === null ? null : pkr(between(100, 900)), lines, rnd() < 0.1 ? PriceMode.wholesale : PriceMode.retail, paid > 0 ? pick(pkrAccounts) : null, pkr(paid), null, null, worker);
  };
  const buy = () => {
    const lines = [];
    for (let i = between(1, 2); i > 0; i--) {
      const product = pick([...plain, ...phones]);
      if (phones.includes(product)) {
        const serials = newSerials(between(1, 3));
        lines.push({ productId: product, qtyMilli: serials.length * 1000, unitCost: pkr(between(18_000, 22_000)), serials });
      } else {
        lines.push({ productId: product, qtyMilli: between(1, 20) * 1000, unitCost: pick([pkr(101), pkr(102), pkr(between(50, 900))]), serials: [] });
      }
    }
    const supplier = rnd() < 0.7 ? pick(suppliers) : null;
    const sum = total(lines);
    const paid = supplier === null ? sum : Math.trunc((sum * pick([0, 1, 2, 4])) / 4);
    purchases.createPurchase(lines, paid > 0 ? pick(pkrAccounts) : null, pkr(paid), pick(shipments), supplier);
  };
  const returnSale = () => {
    const saleIds = liveSales();
    if (saleIds.length === 0) return;
    const saleId = pick(saleIds);
    const item = pick(db.selectWhere(db.saleItems, '"sale_id" = ? ORDER BY "id"', [saleId]));
    const serials = db.select("SELECT serial FROM units WHERE sale_id = ? AND product_id = ? AND status = 'sold'", [saleId, item.productId]).map((r) => r.serial as string);
    const qtyMilli = serials.length > 0 ? 1000 : Math.min(item.qtyMilli, pick([500, 1000]));
    const toCash = rnd() < 0.5;
    const entry = sales.returnSale(saleId, [{ saleItemId: item.id, qtyMilli, serials: serials.slice(0, 1) }], toCash, toCash ? pick(pkrAccounts) : null);
    if (rnd() < 0.15) ledger.reverse(entry, 'mistake');
  };
  const returnToSupplier = () => {
    const purchaseIds = livePurchases();
    if (purchaseIds.length === 0) return;
    const purchaseId = pick(purchaseIds);
    const item = pick(db.selectWhere(db.purchaseItems, '"purchase_id" = ? ORDER BY "id"', [purchaseId]));
    const serials = db.select("SELECT serial FROM units WHERE purchase_id = ? AND product_id = ? AND status = 'inStock'", [purchaseId, item.productId]).map((r) => r.serial as string);
    const qtyMilli = 1000;
    const toCash = rnd() < 0.5;
    purchases.returnToSupplier(purchaseId, [{ purchaseItemId: item.id, qtyMilli, serials: serials.slice(0, 1) }], toCash, toCash ? pick(pkrAccounts) : null);
  };
  const editSale = () => {
    const saleIds = liveSales();
    if (saleIds.length === 0) return;
    const saleId = pick(saleIds);
    const old = db.byId(db.sales, saleId);
    const lines = saleLines(1);
    if (lines.length === 0) return;
    const paid = old.partyId === null ? total(lines) : 0;
    sales.editSale(saleId, old.partyId, null, lines, PriceMode.retail, paid > 0 ? cash : null, pkr(paid), null, null, null);
  };
  const payment = () => {
    const memo = pick(notes);
    const u = rnd();
    if (u < 0.45) vanto.receivePayment(pick(customers), pkr(between(100, 20_000)), pick(pkrAccounts), memo);
    else if (u < 0.75) vanto.paySupplier(pick(suppliers), pkr(between(100, 20_000)), pick(pkrAccounts), clock(), memo, 1_000_000);
    else if (u < 0.9) vanto.payWorker(pick(workers), pkr(between(100, 2000)), cash, clock(), memo);
    else vanto.addWorkerLabour(pick(workers), pkr(between(100, 2000)), memo);
  };
  const steps_: readonly (readonly [number, () => void])[] = [
    [26, sell],
    [10, buy],
    [9, returnSale],
    [4, returnToSupplier],
    [3, () => some(liveSales(), (id) => sales.cancelSale(id, 'mistake'))],
    [3, editSale],
    [2, () => some(livePurchases(), (id) => purchases.cancelPurchase(id, 'mistake'))],
    [16, payment],
    [6, () => moneyAccounts.transfer(pick([cash, bank]), pick([cash, bank]), pkr(between(100, 50_000)), pick(notes))],
    [6, () => expenses.add(pkr(between(100, 9000)), pick(heads), pick(pkrAccounts))],
    [1, () => some(standing('Rent'), (id) => corrections.cancel(id))],
    [3, () => vanto.giveCredit(pick([...customers, dollarCustomer]), rnd() < 0.5 ? usd(between(100, 90_000)) : pkr(between(100, 90_000)), clock(), pick(notes), between(270_000_000, 290_000_000))],
    [3, () => vanto.receivePayment(dollarCustomer, usd(between(100, 50_000)), wallet, pick(notes), { rateMicros: between(270_000_000, 290_000_000) })],
    [1, () => db.execute('UPDATE device_info SET device_code = ? WHERE id = 1', [pick([1, 1, 2, 10])])],
    // A sync repair's compensating entry: it moves the balance but takes no part in the ageing.
    [
      1,
      () => {
        const account = db.single(db.accounts, '"party_id" = ?', [pick(customers)]).id;
        const amount = pkr(between(100, 5000));
        ledger.post(clock(), [JournalLineDraft.debit(account, amount), JournalLineDraft.credit(cash, amount)], 'repair', { id: `undo:${newId()}` });
      },
    ],
    [1, () => db.execute('UPDATE parties SET deleted_at = ? WHERE id = ?', [Math.trunc(clock().getTime() / 1000), pick(customers)])],
    [1, () => db.execute('UPDATE products SET deleted_at = ? WHERE id = ?', [Math.trunc(clock().getTime() / 1000), pick(plain)])],
  ];
  const weight = steps_.reduce((sum, [w]) => sum + w, 0);

  // A customer who pays before owing anything, then owes on two days: the
  // payment must not be carried against the later charges.
  const early = vanto.addParty(Currency.pkr, PartyKind.customer, 'Early payer', null);
  vanto.receivePayment(early, pkr(1000), cash, '');
  advance();
  vanto.giveCredit(early, pkr(1000), clock(), 'first charge', 1_000_000);
  clock.advance(2 * 86_400);
  vanto.giveCredit(early, pkr(1000), clock(), 'second charge', 1_000_000);

  let taken = 0;
  for (let i = 0; i < steps; i++) {
    // A bill at the first instant of a day, where a period bound off by a second would show.
    const atMidnight = advance();
    let u = rnd() * weight;
    const step = atMidnight ? sell : steps_.find(([w]) => (u -= w) < 0)![1];
    try {
      step();
      taken += 1;
    } catch (error) {
      if (!(error instanceof DomainException || error instanceof ArgumentError)) throw error;
    }
  }
  db.execute('UPDATE device_info SET device_code = 1 WHERE id = 1');
  const last = clock();
  clock.advance(60);
  return { shopId, services, clock, midnights, first: start, last, taken };
}
