// Recording one sale of three lines through SalesService against writing the
// same rows (entry and lines, stock moves, bill, items; the outbox rows come
// from the triggers in both) with raw prepared statements in one
// transaction, on a fresh shop and on one with 100,000 past sales.
//
// Each product's stock and cost are read from all of its moves, so a run
// that sold the same three products thousands of times would measure its own
// history. Both sides therefore walk round their own half of the products,
// three at a time.
//
// That shop sells its 200 products evenly, so each holds about 1,250 moves
// after 100,000 sales, and so does every product of the measured bill. A
// real shop of that size keeps more items, but sells them unevenly: the best
// fifth of them makes about four fifths of the lines, and the next customer
// is most likely to buy exactly the items with the longest history. The
// second shop of 100,000 sales has 1,000 products, popularity falling as
// 1 / rank, and bills drawn by the same popularity; the raw side there walks
// round the least-sold third, whose history its rows do not depend on. Its
// figure is reported beside the first, against the same goal.
import { compare, type ComparisonResult } from './compare.ts';
import { buildSyntheticShop, random, type SyntheticProduct, type SyntheticShop } from './synthetic_shop.ts';
import { newId } from '../src/data/ids.ts';
import { AccountSubtype } from '../src/data/tables/index.ts';
import { mulAddDiv } from '../src/domain/exact.ts';
import { Money } from '../src/domain/money.ts';
import { PriceMode, type SaleLine } from '../src/domain/sales.ts';
import { lineValueMinor } from '../src/domain/stock.ts';

const PAST_SALES = 100_000;
/** The second shop of that size: products, and the exponent of their popularity by rank. */
const SKEWED = { products: 1000, popularity: 1 } as const;
/** How many bills the subject draws by popularity before it starts over. */
const DRAWN_BILLS = 300;
/** The goals: at most this many times the raw rows, and growing less than this from fresh to 100,000 sales. */
const RATIO_GOAL = 3;
const GROWTH_GOAL = 2;

/** The device code of the baseline's bills, so their numbers never meet the service's. */
const BASELINE_DEVICE = 99;
const QUANTITIES = [1000, 2500, 3000] as const;

/** One bill of three lines, paid half in cash, the rest on the customer's vanto. */
interface Bill {
  readonly goods: readonly SyntheticProduct[];
  readonly lines: readonly SaleLine[];
  readonly total: number;
  readonly cogs: number;
  readonly paid: number;
}

/** The bills of one side, three products after the other round `products`. */
function bills(shop: SyntheticShop, products: readonly SyntheticProduct[]): readonly Bill[] {
  const out: Bill[] = [];
  for (let start = 0; start + 3 <= products.length; start += 3) {
    const goods = products.slice(start, start + 3);
    const lines = goods.map((p, i) => ({
      productId: p.id,
      qtyMilli: QUANTITIES[i]!,
      unitPrice: new Money(p.priceMinor, shop.currency),
      serials: [],
    }));
    const total = lines.reduce((sum, l) => sum + lineValueMinor(l.qtyMilli, l.unitPrice.minor), 0);
    const cogs = goods.reduce((sum, p, i) => sum + lineValueMinor(QUANTITIES[i]!, p.costMinor), 0);
    out.push({ goods, lines, total, cogs, paid: mulAddDiv(total, 1, 0, 2) });
  }
  return out;
}

/** Bills of three different products drawn by their share of the past lines, as the next customers would buy. */
function billsByShare(shop: SyntheticShop, products: readonly SyntheticProduct[]): readonly Bill[] {
  const next = random(0xb111);
  const total = products.reduce((sum, p) => sum + p.share, 0);
  const draw = (): SyntheticProduct => {
    let u = next() * total;
    for (const p of products) if ((u -= p.share) < 0) return p;
    return products[products.length - 1]!;
  };
  const picked: SyntheticProduct[] = [];
  while (picked.length < DRAWN_BILLS * 3) {
    const start = picked.length - (picked.length % 3);
    const p = draw();
    if (!picked.slice(start).includes(p)) picked.push(p);
  }
  return bills(shop, picked);
}

/** The bills of both sides: evenly round two halves, or by popularity against the least-sold third. */
function sides(shop: SyntheticShop, byShare: boolean): { subject: readonly Bill[]; baseline: readonly Bill[] } {
  const goods = shop.products.filter((p) => !p.tracksSerial);
  if (!byShare) {
    const half = Math.floor(goods.length / 2);
    return { subject: bills(shop, goods.slice(0, half)), baseline: bills(shop, goods.slice(half)) };
  }
  const bySales = [...goods].sort((a, b) => a.share - b.share);
  const third = Math.floor(bySales.length / 3);
  return { subject: billsByShare(shop, bySales.slice(third)), baseline: bills(shop, bySales.slice(0, third)) };
}

/** The mean number of moves of the products on the subject's bills, weighted as they are sold. */
function movesPerLine(shop: SyntheticShop, subjectBills: readonly Bill[]): number {
  const count = shop.raw.prepare('SELECT count(*) AS n FROM stock_moves WHERE product_id = ?');
  const lines = subjectBills.flatMap((b) => b.goods);
  return lines.reduce((sum, p) => sum + (count.get(p.id) as { n: number }).n, 0) / lines.length;
}

function oneSale(shop: SyntheticShop, label: string, byShare = false): Promise<ComparisonResult> {
  const customer = shop.customerIds[0]!;
  const customerAccount = shop.db.single(shop.db.accounts, '"party_id" = ?', [customer]).id;
  const { subject: subjectBills, baseline: baselineBills } = sides(shop, byShare);
  if (shop.pastSales > 0) {
    console.log(`  (${label}: the products of the bills hold ${Math.round(movesPerLine(shop, subjectBills))} moves each, on average)`);
  }
  const account = (subtype: AccountSubtype) => shop.business.systemAccountId(shop.shopId, subtype);
  const sales = account(AccountSubtype.sales);
  const cogs = account(AccountSubtype.cogs);
  const inventory = account(AccountSubtype.inventory);

  const raw = shop.raw;
  const entry = raw.prepare(
    'INSERT INTO journal_entries (id, business_id, date, memo, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const line = raw.prepare(
    'INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, ' +
      "base_debit_minor, base_credit_minor) VALUES (?, ?, ?, ?, ?, ?, 'PKR', 1000000, ?, ?)",
  );
  const move = raw.prepare(
    'INSERT INTO stock_moves (id, business_id, product_id, qty_milli, unit_cost_minor, source_type, source_id, created_at) ' +
      "VALUES (?, ?, ?, ?, ?, 'sale', ?, ?)",
  );
  const sale = raw.prepare(
    'INSERT INTO sales (id, business_id, device_code, number, party_id, date, total_minor, paid_minor, money_account_id, ' +
      "entry_id, price_mode) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'retail')",
  );
  const item = raw.prepare(
    'INSERT INTO sale_items (id, sale_id, business_id, product_id, qty_milli, price_minor, cost_minor, warranty_days) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  );
  let number = 0;
  const writeRaw = raw.transaction((bill: Bill) => {
    const date = Math.trunc(shop.clock().getTime() / 1000);
    const saleId = newId();
    const entryId = newId();
    number += 1;
    entry.run(entryId, shop.shopId, date, `sale:${BASELINE_DEVICE}-${number}`, 'owner', date);
    const journal: [string, number, number][] = [
      [shop.cash, bill.paid, 0],
      [customerAccount, bill.total - bill.paid, 0],
      [sales, 0, bill.total],
      [cogs, bill.cogs, 0],
      [inventory, 0, bill.cogs],
    ];
    for (const [accountId, debit, credit] of journal) {
      line.run(newId(), entryId, shop.shopId, accountId, debit, credit, debit, credit);
    }
    bill.goods.forEach((p, i) => move.run(newId(), shop.shopId, p.id, -QUANTITIES[i]!, p.costMinor, saleId, date));
    sale.run(saleId, shop.shopId, BASELINE_DEVICE, number, customer, date, bill.total, bill.paid, shop.cash, entryId);
    bill.goods.forEach((p, i) => item.run(newId(), saleId, shop.shopId, p.id, QUANTITIES[i]!, p.priceMinor, p.costMinor));
  });

  let baselineTurn = 0;
  let subjectTurn = 0;
  return compare({
    name: `Record a 3-line sale, ${label}`,
    baselineName: 'the same rows through raw prepared statements',
    baseline: () => writeRaw(baselineBills[baselineTurn++ % baselineBills.length]!),
    subject: () => {
      const bill = subjectBills[subjectTurn++ % subjectBills.length]!;
      const paid = new Money(bill.paid, shop.currency);
      shop.sales.createSale(customer, null, bill.lines, PriceMode.retail, shop.cash, paid, null, null, null);
    },
    time: 1500,
  });
}

/** Builds a shop and says how long it took and what it holds. */
function built(label: string, make: () => SyntheticShop): SyntheticShop {
  const started = performance.now();
  const shop = make();
  const seconds = (performance.now() - started) / 1000;
  const counts = shop.raw
    .prepare(
      'SELECT (SELECT count(*) FROM journal_lines) AS lines, (SELECT count(*) FROM stock_moves) AS moves, ' +
        '(SELECT count(*) FROM outbox) AS outbox',
    )
    .get() as { lines: number; moves: number; outbox: number };
  console.log(
    `${label} built in ${seconds.toFixed(1)} s ` +
      `(${counts.lines} journal lines, ${counts.moves} stock moves, ${counts.outbox} outbox rows)`,
  );
  return shop;
}

function verdict(label: string, atStart: ComparisonResult, atSize: ComparisonResult): void {
  const growth = atSize.ratio / atStart.ratio;
  const met = atStart.ratio <= RATIO_GOAL && atSize.ratio <= RATIO_GOAL && growth < GROWTH_GOAL;
  console.log(
    `${label}: ${atStart.ratio.toFixed(2)}x raw fresh, ${atSize.ratio.toFixed(2)}x raw at ` +
      `${PAST_SALES.toLocaleString('en')} sales, growth ${growth.toFixed(2)}x ` +
      `(goal: at most ${RATIO_GOAL}x raw, growth under ${GROWTH_GOAL}x: ${met ? 'met' : 'missed'})`,
  );
}

export async function runSalesBenchmarks(): Promise<void> {
  const sales = PAST_SALES.toLocaleString('en');
  const fresh = buildSyntheticShop();
  const grown = built(`Synthetic shop of ${sales} sales`, () => buildSyntheticShop({ sales: PAST_SALES }));
  const skewed = built(`Synthetic shop of ${sales} sales over ${SKEWED.products} products sold by popularity`, () =>
    buildSyntheticShop({ sales: PAST_SALES, ...SKEWED }),
  );
  try {
    const atStart = await oneSale(fresh, 'fresh shop');
    const atSize = await oneSale(grown, `shop with ${sales} past sales`);
    const atSkew = await oneSale(skewed, `shop with ${sales} past sales over ${SKEWED.products} products, by popularity`, true);
    verdict('Sale recording', atStart, atSize);
    verdict(`Sale recording, ${SKEWED.products} products sold by popularity`, atStart, atSkew);
  } finally {
    fresh.close();
    grown.close();
    skewed.close();
  }
}
