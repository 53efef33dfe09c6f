// What the books cost as a shop ages: the document operations and the reads a
// screen makes on opening, each in a shop of 100,000 past sales against the
// same in one of 1,000 (goal: growing at most 2x); the lines of one bill,
// 20,000 against 2,000 of one product (goal: at most 12x, linear); and a new
// shop's open steps in one transaction against step by step, on a file. All
// on better-sqlite3, with a change listener attached as the core attaches
// one. A shop keeps its checkpoints for as long as it is open, so every
// figure is the steady state; the first reads after opening are measured in
// first_reads.bench.ts. The item history is read whole and a page at a
// time, of an item added now and of one sold since the shop began (about
// 1,250 moves at 100,000 sales, a dozen at 1,000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compare } from './compare.ts';
import { buildSyntheticShop, type SyntheticShop } from './synthetic_shop.ts';
import { AppDatabase } from '../src/data/db.ts';
import { stepByStepConnection } from '../src/data/testing/test_support.ts';
import { accountStatementPage, CorrectionService } from '../src/domain/corrections.ts';
import { itemHistory, itemHistoryPage } from '../src/domain/item_history.ts';
import { Money } from '../src/domain/money.ts';
import { PriceMode, type SaleLine } from '../src/domain/sales.ts';
import { lineValueMinor } from '../src/domain/stock.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';

const SMALL = 1_000;
const LARGE = 100_000;
const GROWTH_GOAL = 2;
const LINES = [2_000, 20_000] as const;
const LINES_GOAL = 12;
/** Documents made ahead for the operations that use one up (cancel, edit). */
const POOL = 150;

/** What one shop offers the measured operations. */
interface Subject {
  readonly shop: SyntheticShop;
  readonly corrections: CorrectionService;
  /** A bill of three lines with one return against it. */
  readonly saleId: string;
  readonly saleEntryId: string;
  /** A customer's payment: a plain entry, which entry info must tell is none of a document's. */
  readonly paymentEntryId: string;
  readonly customerId: string;
  /** A product added now with twenty sales of its own, the same history in either shop. */
  readonly productId: string;
  /** Bills for the operations that use one up. */
  readonly pool: string[];
}

function threeLines(shop: SyntheticShop, offset: number): SaleLine[] {
  const goods = shop.products.filter((p) => !p.tracksSerial);
  return [0, 1, 2].map((i) => {
    const p = goods[(offset + i * 7) % goods.length]!;
    return { productId: p.id, qtyMilli: 1000 * (i + 1), unitPrice: new Money(p.priceMinor, shop.currency), serials: [] };
  });
}

function sell(shop: SyntheticShop, customerId: string, lines: readonly SaleLine[]): string {
  const total = lines.reduce((sum, l) => sum + lineValueMinor(l.qtyMilli, l.unitPrice.minor), 0);
  const paid = new Money(Math.floor(total / 2), shop.currency);
  return shop.sales.createSale(customerId, null, lines, PriceMode.retail, shop.cash, paid, null, null, null).id;
}

function subjectOf(shop: SyntheticShop): Subject {
  shop.db.onChange(() => undefined);
  const customerId = shop.customerIds[1]!;
  const saleId = sell(shop, customerId, threeLines(shop, 0));
  const item = shop.db.selectWhere(shop.db.saleItems, '"sale_id" = ? ORDER BY "id"', [saleId])[0]!;
  shop.sales.returnSale(saleId, [{ saleItemId: item.id, qtyMilli: 500, serials: [] }], false, null);
  const paymentEntryId = shop.vanto.receivePayment(customerId, new Money(100, shop.currency), shop.cash, 'payment');
  const productId = shop.stock.addProduct('Fresh item', 1_000_000, new Money(100, shop.currency), new Money(150, shop.currency), 'pcs');
  // Other customers take the bills made here, so the measured one keeps the history the shop gave it.
  for (let i = 0; i < 20; i++) {
    sell(shop, shop.customerIds[2]!, [{ productId, qtyMilli: 1000, unitPrice: new Money(150, shop.currency), serials: [] }]);
  }
  const pool = Array.from({ length: POOL * 2 }, (_, i) => sell(shop, shop.customerIds[3]!, threeLines(shop, i + 1)));
  return {
    shop,
    corrections: new CorrectionService(shop.db, shop.ledger, shop.business, shop.stock, shop.vanto, shop.clock),
    saleId,
    saleEntryId: shop.db.byId(shop.db.sales, saleId).entryId,
    paymentEntryId,
    customerId,
    productId,
    pool,
  };
}

/** A plain product the past sales sold from the start (the serial products come first). */
const soldAllAlong = (s: Subject): string => s.shop.products.filter((p) => !p.tracksSerial)[5]!.id;

interface Growth {
  readonly name: string;
  readonly ratio: number;
}

/** A read in the large shop against the same read in the small one. */
async function grows(name: string, small: Subject, large: Subject, read: (s: Subject) => unknown): Promise<Growth> {
  const result = await compare({
    name: `${name} at ${LARGE.toLocaleString('en')} sales`,
    baselineName: `at ${SMALL.toLocaleString('en')}`,
    baseline: () => void read(small),
    subject: () => void read(large),
    time: 400,
  });
  return { name, ratio: result.ratio };
}

/** The median of timing `use` on each of `count` documents taken from the pool. */
function medianMs(subject: Subject, count: number, use: (s: Subject, saleId: string) => void): number {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const saleId = subject.pool.pop()!;
    const started = performance.now();
    use(subject, saleId);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** An operation that uses up a document, timed one document at a time in each shop. */
function growsUsingUp(name: string, small: Subject, large: Subject, use: (s: Subject, saleId: string) => void): Growth {
  medianMs(small, 10, use);
  medianMs(large, 10, use);
  const atSmall = medianMs(small, POOL - 10, use);
  const atLarge = medianMs(large, POOL - 10, use);
  const ratio = atLarge / atSmall;
  console.log(
    `${name} at ${LARGE.toLocaleString('en')} sales: ${atLarge.toFixed(4)} ms vs at ${SMALL.toLocaleString('en')} ` +
      `${atSmall.toFixed(4)} ms = ${ratio.toFixed(2)}x (median of ${POOL - 10})`,
  );
  return { name, ratio };
}

function report(label: string, figures: readonly Growth[]): void {
  const missed = figures.filter((f) => f.ratio > GROWTH_GOAL);
  console.log(
    `${label}: growth ${SMALL.toLocaleString('en')} to ${LARGE.toLocaleString('en')} sales ` +
      figures.map((f) => `${f.name} ${f.ratio.toFixed(2)}x`).join(', ') +
      ` (goal: at most ${GROWTH_GOAL}x each: ${missed.length === 0 ? 'met' : `missed by ${missed.map((f) => f.name).join(', ')}`})`,
  );
}

async function agingBooks(): Promise<void> {
  const small = subjectOf(buildSyntheticShop({ sales: SMALL }));
  const started = performance.now();
  const large = subjectOf(buildSyntheticShop({ sales: LARGE }));
  console.log(`Shops of ${SMALL.toLocaleString('en')} and ${LARGE.toLocaleString('en')} sales built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  try {
    const documents: Growth[] = [
      growsUsingUp('cancel', small, large, (s, id) => s.shop.sales.cancelSale(id, 'mistake')),
      growsUsingUp('edit', small, large, (s, id) => {
        const items = s.shop.db.selectWhere(s.shop.db.saleItems, '"sale_id" = ? ORDER BY "id"', [id]);
        const lines = items.map((i) => ({ productId: i.productId, qtyMilli: i.qtyMilli, unitPrice: new Money(i.priceMinor, s.shop.currency), serials: [] }));
        const total = lines.reduce((sum, l) => sum + lineValueMinor(l.qtyMilli, l.unitPrice.minor), 0);
        s.shop.sales.editSale(id, s.shop.customerIds[3]!, null, lines, PriceMode.retail, s.shop.cash, new Money(total, s.shop.currency), null, null, null);
      }),
      await grows('bill data', small, large, (s) => s.shop.bills.forSale(s.saleId)),
      await grows('returns of a sale', small, large, (s) => s.shop.sales.returnsOf(s.saleId)),
      await grows('returned quantity', small, large, (s) => s.shop.sales.returnedQty(s.saleId)),
      await grows('entry info of a sale', small, large, (s) => s.corrections.info(s.saleEntryId)),
      await grows('entry info of a payment', small, large, (s) => s.corrections.info(s.paymentEntryId)),
    ];
    report('Document operations', documents);
    const screens: Growth[] = [
      await grows('money-account list', small, large, (s) => s.shop.moneyAccounts.list()),
      await grows('cash balance', small, large, (s) => s.shop.ledger.accountBalance(s.shop.cash)),
      await grows('cash statement, first page of 50', small, large, (s) => accountStatementPage(s.shop.db, s.shop.cash, 50)),
      await grows('party balance', small, large, (s) => s.shop.vanto.balance(s.customerId)),
      await grows('stock list of 200 products', small, large, (s) => s.shop.stock.list()),
      await grows('recent sales', small, large, (s) => s.shop.sales.recent()),
      await grows('item history', small, large, (s) => itemHistory(s.shop.db, s.shop.shopId, s.productId)),
      await grows('item history of an item sold all along, first page of 10', small, large, (s) =>
        itemHistoryPage(s.shop.db, s.shop.shopId, soldAllAlong(s), 10),
      ),
    ];
    report('Reads a screen makes on opening', screens);
    // What the page spares: the whole history of that item grows with it.
    await grows('item history of an item sold all along, whole', small, large, (s) => itemHistory(s.shop.db, s.shop.shopId, soldAllAlong(s)));
  } finally {
    small.shop.close();
    large.shop.close();
  }
}

/** One bill of many lines of the same product, each line reading the moves the lines before it wrote. */
function linesOfOneSale(): void {
  const times = LINES.map((count) => {
    const shop = buildSyntheticShop();
    shop.db.onChange(() => undefined);
    const productId = shop.stock.addProduct('Bulk item', 1_000_000_000, new Money(100, shop.currency), new Money(150, shop.currency), 'pcs');
    const lines = Array.from({ length: count }, () => ({ productId, qtyMilli: 1000, unitPrice: new Money(150, shop.currency), serials: [] }));
    const started = performance.now();
    sell(shop, shop.customerIds[0]!, lines);
    const ms = performance.now() - started;
    shop.close();
    return ms;
  });
  const ratio = times[1]! / times[0]!;
  console.log(
    `One sale of ${LINES[1].toLocaleString('en')} lines of one product: ${times[1]!.toFixed(0)} ms vs ` +
      `${LINES[0].toLocaleString('en')} lines ${times[0]!.toFixed(0)} ms = ${ratio.toFixed(2)}x ` +
      `(goal: at most ${LINES_GOAL}x: ${ratio <= LINES_GOAL ? 'met' : 'missed'})`,
  );
}

/** A new shop file's open steps, committed once, against each statement committed on its own. */
async function openSteps(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pexil-open-'));
  let n = 0;
  const open = (stepByStep: boolean) => {
    const path = join(dir, `shop-${n++}.sqlite`);
    const connection = openNodeConnection(path);
    new AppDatabase(stepByStep ? stepByStepConnection(connection) : connection).close();
    rmSync(path, { force: true });
  };
  try {
    await compare({
      name: 'Open steps of a new shop file in one transaction',
      baselineName: 'step by step',
      baseline: () => open(true),
      subject: () => open(false),
      time: 1000,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runBooksBenchmarks(): Promise<void> {
  await openSteps();
  linesOfOneSale();
  await agingBooks();
}
