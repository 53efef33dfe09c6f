// Bad input sent the way the screens send everything: through the core
// boundary (and the PDF worker's), where only run-time checks hold. Each row must be refused with the
// registered ArgumentError before anything is written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaChecks, pdfAreaChecks } from './area_checks.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { connectInProcess, type Remote } from './rpc.ts';
import { pdfAreas, type PdfAreas } from './pdf_area.ts';
import { nodePdfAssets } from '../pdf/pdf_assets_node.ts';
import { PdfMaker } from '../pdf/pdf_maker.ts';
import { allTables } from '../data/tables/index.ts';
import { sharedTables } from '../data/sync_triggers.ts';
import { AccountSubtype } from '../data/tables/index.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { ArgumentError } from '../domain/errors.ts';
import { Currency, Money } from '../domain/money.ts';
import { PartyKind } from '../domain/vanto.ts';
import type { BillData } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import { countCell, qtyCell, report, reportTable, textCell, type Report, type ReportTable } from '../domain/reports/report.ts';

/**
 * Takes minor units, so `pkr(100)` is an amount of 100 minor units. The rows use it wherever the
 * amount itself is meant to be valid.
 */
const pkr = (minor: number) => new Money(minor, Currency.pkr);
/** What a caller without the classes would send: plain look-alikes. */
const fakeCurrency = { code: 'XYZ' } as never;
/**
 * Has the fields of an amount but not its class, and `money` asks for `instanceof Money`. The cast
 * to `never` lets it stand for a parameter of any type, so the compiler does not stop the call
 * that the run-time check is there to refuse.
 */
const fakeMoney = { minor: 100, currency: { code: 'PKR' } } as never;
/**
 * A high surrogate followed by "B" instead of its low half: a string of three code units that is
 * not well-formed Unicode. `typeof` still says string, so the plain `text` check lets it through
 * and the refusal has to come from a rule about names.
 */
const lone = 'A\ud800B';
/** What a caller sends where an id belongs when it has none: a number, an object. */
const notAnId = 42 as never;
/**
 * The second wrong shape for an id. Like the number it fails `typeof value === 'string'`, although
 * it carries a text inside, as a whole row sent in place of its id would.
 */
const objectId = { id: 'x' } as never;
/**
 * One cursor at 0 for each shared table, so the set is complete by itself. A row then spoils a
 * single entry, as `{ ...allCursors, jobs: -1 }` does, and the refusal can be put down to that
 * entry alone.
 */
const allCursors = Object.fromEntries(sharedTables.map((table) => [table, 0]));

/**
 * What the rows need to point at in the shop that `beforeAll` builds. `sales`, `inventory` and
 * `customerAccount` are real accounts of the books but no money accounts, so a row can pass an id
 * that exists and still has to be refused for its kind.
 */
interface Ids {
  shop: string;
  cash: string;
  bank: string;
  customer: string;
  supplier: string;
  worker: string;
  product: string;
  head: string;
  sale: string;
  job: string;
  purchase: string;
  sales: string;
  inventory: string;
  customerAccount: string;
  /** Parties in the recycle bin: a settled customer with an old bill and its payment, a supplier, a worker. */
  gone: { customer: string; sale: string; payment: string; supplier: string; worker: string };
}

/** The books' calls and the PDF worker's, as the page makes them. */
type Api = Remote<CoreApi> & Remote<PdfAreas>;
/**
 * The text ends up in the test's title and the function makes the call. It has to be a function
 * and not a promise: the rows are built while the file loads, before there is an `api` or an
 * `ids`, and nothing may be sent until the row's own test runs.
 */
type Row = readonly [what: string, call: (api: Api, ids: Ids) => Promise<unknown>];

/** A small list read for the import page, as it reads one before its previews. */
const readList = (api: Api) => api.importer.read(new TextEncoder().encode('Item,Qty,Cost\nTea,1,10\n'), 'list.csv', 'items');
/**
 * Fits the list that `readList` sends: the header is row 0, with Item in column 0, Qty in 1 and
 * Cost in 2. As the guess is right, a row that uses it fails over the preview it names and not
 * over the columns.
 */
const itemGuess = { headerIndex: 0, columns: { name: 0, qty: 1, purchasePrice: 2 } };

/**
 * Takes unknown values so that a row can spoil one field and keep the others valid. A quantity
 * counts thousandths: 1000 at a price of 100 comes to 100. The row with 999,999,999,999 at
 * 99,999,999,999,999 gives two numbers that are each within the safe range, while their product
 * over 1000 is about 10^23, far past the limit of about 9 * 10^15. That refusal must therefore
 * come from the sum and not from the check of an argument.
 */
const line = (productId: unknown, qtyMilli: unknown, unitPrice: unknown) =>
  ({ productId, qtyMilli, unitPrice, serials: [] }) as never;

/**
 * The keys are titles and choose no area, so a group such as the recycle bin's may call several.
 * Some rows break a type and stop at the argument checks; others, such as a transfer into Sales,
 * have the right shape and must be refused by a service's own rule, with the same ArgumentError.
 * All rows share one shop, so a new row must leave it as it was: one that gets through changes the
 * books for the rows after it. Where a value is wrong, keep the other arguments valid, or the
 * refusal may prove something else.
 */
const cases: Readonly<Record<string, readonly Row[]>> = {
  business: [
    ['a currency that is no Currency', (api) => api.business.create(fakeCurrency, 'general', 'en', 'Shop')],
    ['a category that is no member', (api) => api.business.create(Currency.pkr, 'bogus' as never, 'en', 'Shop')],
    ['a null name', (api) => api.business.create(Currency.pkr, 'general', 'en', null as never)],
    ['a null new name', (api, ids) => api.business.rename(ids.shop, null as never)],
    ['a name with a lone surrogate', (api, ids) => api.business.rename(ids.shop, lone)],
    ['a language in capitals', (api) => api.business.create(Currency.pkr, 'general', 'UR', 'Shop')],
    ['a language with a blank after it', (api) => api.business.create(Currency.pkr, 'general', 'ur ', 'Shop')],
    ['a name of 201 characters', (api) => api.business.create(Currency.pkr, 'general', 'ur', 'x'.repeat(201))],
    ['a new name of over a million characters', (api, ids) => api.business.rename(ids.shop, 'x'.repeat(1_100_000))],
    ['a number for the shop', (api) => api.business.get(notAnId)],
    ['an object for the shop to rename', (api) => api.business.rename(objectId, 'Shop')],
  ],
  session: [
    ['a number for the shop', (api) => api.setSession(notAnId, null)],
    ['an object for the user', (api, ids) => api.setSession(ids.shop, objectId)],
  ],
  pdf: [
    ['a language code in capitals', (api, ids) => api.pdf.bill(sampleBill(ids), 'UR', sampleStyle)],
    ['a language the interface has not', (api, ids) => api.pdf.bill(sampleBill(ids), 'de', sampleStyle)],
    ['a bill line without its price', (api, ids) => api.pdf.bill({ ...sampleBill(ids), lines: [{ name: 'Tea', qtyMilli: 1000 }] } as never, 'en', sampleStyle)],
    ['a total that is no Money', (api, ids) => api.pdf.bill({ ...sampleBill(ids), total: fakeMoney }, 'en', sampleStyle)],
    ['no bill at all', (api) => api.pdf.bill(null as never, 'en', sampleStyle)],
    ['a style with a colour below zero', (api, ids) => api.pdf.bill(sampleBill(ids), 'en', { ...sampleStyle, color: -1 })],
  ],
  reportFiles: [
    ['a report of no kind', (api) => api.reportFiles.xlsx({ ...sampleReport(), kind: 'ledger' } as never, 'en')],
    ['no report at all', (api) => api.reportFiles.pdf(null as never, 'en', 'Shop')],
    ['a period of texts', (api) => api.reportFiles.xlsx({ ...sampleReport(), period: { start: '2024-05-01', end: '2024-06-01' } } as never, 'en')],
    ['tables that are no list', (api) => api.reportFiles.xlsx({ ...sampleReport(), tables: {} } as never, 'en')],
    ['a row a cell short', (api) => api.reportFiles.pdf(withRows([[textCell('Tea')]]), 'en', 'Shop')],
    ['a total a cell short', (api) => api.reportFiles.xlsx(report('stock', null, [{ ...sampleTable(), total: [textCell('Total')] }]), 'en')],
    ['a cell of no kind', (api) => api.reportFiles.xlsx(withRows([[{ kind: 'formula', value: '=1+1' } as never, countCell(1)]]), 'en')],
    ['money that is no Money', (api) => api.reportFiles.pdf(withRows([[textCell('Tea'), { kind: 'money', value: fakeMoney }]]), 'en', 'Shop')],
    ['a quantity that is a fraction', (api) => api.reportFiles.xlsx(withRows([[textCell('Tea'), qtyCell(1.5)]]), 'en')],
    ['a count past the safe range', (api) => api.reportFiles.xlsx(withRows([[textCell('Tea'), countCell(2 ** 60)]]), 'en')],
    ['a day that is a text', (api) => api.reportFiles.pdf(withRows([[textCell('Tea'), { kind: 'date', value: '2024-05-01' } as never]]), 'en', 'Shop')],
    ['a text cell holding a number', (api) => api.reportFiles.xlsx(withRows([[{ kind: 'text', value: 5 } as never, countCell(1)]]), 'en')],
    ['a column key that is no text', (api) => api.reportFiles.xlsx(report('stock', null, [{ ...sampleTable(), columns: ['repItem', 7] } as never]), 'en')],
    ['a language the interface has not', (api) => api.reportFiles.xlsx(sampleReport(), 'de')],
    ['a shop name that is no text', (api) => api.reportFiles.pdf(sampleReport(), 'en', null as never)],
  ],
  moneyAccounts: [
    ['a currency that is no Currency', (api) => api.moneyAccounts.add(fakeCurrency, 'Bank', 'bank')],
    ['a kind that is no money account', (api) => api.moneyAccounts.add(Currency.pkr, 'Bank', 'sales' as never)],
    ['a null name', (api) => api.moneyAccounts.add(Currency.pkr, null as never, 'bank')],
    ['a note that looks like a return', (api, ids) => api.moneyAccounts.transfer(ids.cash, ids.bank, pkr(100), 'return:1-1', null)],
    ['an amount that is no Money', (api, ids) => api.moneyAccounts.transfer(ids.cash, ids.bank, fakeMoney, 'x', null)],
    ['a number for the source account', (api, ids) => api.moneyAccounts.transfer(notAnId, ids.bank, pkr(100), 'x', null)],
    ['a transfer into Sales', (api, ids) => api.moneyAccounts.transfer(ids.cash, ids.sales, pkr(100), 'x', null)],
    ['a transfer out of Inventory', (api, ids) => api.moneyAccounts.transfer(ids.inventory, ids.cash, pkr(100), 'x', null)],
    ["a transfer onto a customer's account", (api, ids) => api.moneyAccounts.transfer(ids.cash, ids.customerAccount, pkr(100), 'x', null)],
    ['an object for the target account', (api, ids) => api.moneyAccounts.transfer(ids.cash, objectId, pkr(100), 'x', null)],
    ['a statement page from a place that is no cursor', (api, ids) => api.moneyAccounts.statementPage(ids.cash, { at: 'x' } as never)],
    ['a statement page from a place past the safe range', (api, ids) => api.moneyAccounts.statementPage(ids.cash, { at: 0, entryId: 'e', lineRowid: 1, balance: 2 ** 60 })],
    ['a statement page of Sales', (api, ids) => api.moneyAccounts.statementPage(ids.sales, null)],
    ["a statement page of a customer's account", (api, ids) => api.moneyAccounts.statementPage(ids.customerAccount, null)],
  ],
  vanto: [
    ['a currency that is no Currency', (api) => api.vanto.addParty(fakeCurrency, PartyKind.customer, 'Ali', null)],
    ['a kind that is no member', (api) => api.vanto.addParty(Currency.pkr, 'bogus' as never, 'Ali', null)],
    ['a null name', (api) => api.vanto.addParty(Currency.pkr, PartyKind.customer, null as never, null)],
    ['a name with a lone surrogate', (api) => api.vanto.addParty(Currency.pkr, PartyKind.customer, lone, null)],
    ['a null name on edit', (api, ids) => api.vanto.updateParty(ids.customer, null as never, '')],
    ['a payment noted like a return', (api, ids) => api.vanto.receivePayment(ids.customer, pkr(100), ids.cash, 'return:1-1')],
    ['labour noted like a sale', (api, ids) => api.vanto.addWorkerLabour(ids.worker, pkr(100), 'sale:1-1')],
    ['a null note', (api, ids) => api.vanto.giveCredit(ids.customer, pkr(100), new Date(), null as never, 1000000)],
    ['a payment received into Sales', (api, ids) => api.vanto.receivePayment(ids.customer, pkr(100), ids.sales, 'x')],
    ['a payment received into Inventory', (api, ids) => api.vanto.receivePayment(ids.customer, pkr(100), ids.inventory, 'x')],
    ["a payment received into the customer's own account", (api, ids) => api.vanto.receivePayment(ids.customer, pkr(100), ids.customerAccount, 'x')],
    ['a worker paid out of Sales', (api, ids) => api.vanto.payWorker(ids.worker, pkr(100), ids.sales, new Date(), 'x')],
    ['a number for the party', (api) => api.vanto.balance(notAnId)],
    ['an object for the party on edit', (api) => api.vanto.updateParty(objectId, 'Ali', '')],
    ['a number for the paying account', (api, ids) => api.vanto.receivePayment(ids.customer, pkr(100), notAnId, 'x')],
    ['a date that is no date', (api, ids) => api.vanto.payWorker(ids.worker, pkr(100), ids.cash, new Date(Number.NaN), 'x')],
    ['a rate that is a fraction', (api, ids) => api.vanto.giveCredit(ids.customer, pkr(100), new Date(), 'x', 1.5)],
    ['a rate past the safe range', (api, ids) => api.vanto.giveCredit(ids.customer, pkr(100), new Date(), 'x', 2 ** 60)],
    ['options that are no object', (api, ids) => api.vanto.addWorkerLabour(ids.worker, pkr(100), 'x', 'today' as never)],
    ['a list of a kind that is no member', (api) => api.vanto.list('bogus' as never)],
    ['a statement page from a place that is no cursor', (api, ids) => api.vanto.statementPage(ids.customer, { at: 'x' } as never)],
    ['a statement page from a place past the safe range', (api, ids) => api.vanto.statementPage(ids.customer, { at: 0, entryId: 'e', lineRowid: 1, balance: 2 ** 60 })],
  ],
  stock: [
    ['a unit that is no member', (api) => api.stock.addProduct('W', 0, null, pkr(100), 'bogus' as never)],
    ['a null name', (api) => api.stock.addProduct(null as never, 0, null, pkr(100), 'pcs')],
    ['a fractional quantity', (api) => api.stock.addProduct('W', 1.5, pkr(10), pkr(100), 'pcs')],
    ['a price that is no Money', (api) => api.stock.addProduct('W', 0, null, fakeMoney, 'pcs')],
    ['a null name on edit', (api, ids) => api.stock.updateProduct(ids.product, null as never, pkr(100), 0)],
    ['a number for the product', (api) => api.stock.stockFigures(notAnId)],
    ['an object for the item pane\'s product', (api) => api.stock.itemPane(objectId)],
    ['a forged product row with a price past the safe range', (api) => api.stock.priceFor({ salePriceMinor: 2 ** 60 } as never, 'retail', Currency.pkr)],
    ['a product row with a text price', (api) => api.stock.priceFor({ salePriceMinor: '100', wholesalePriceMinor: null } as never, 'retail', Currency.pkr)],
    ['a serial flag given as text', (api) => api.stock.addProduct('W', 0, null, pkr(100), 'pcs', { tracksSerial: 'yes' } as never)],
    ['a history page of no lines', (api, ids) => api.stock.historyPage(ids.product, 0, null)],
    ['a history page from a place that is none', (api, ids) => api.stock.historyPage(ids.product, 10, { id: 'x' } as never)],
    ['a history page of a null product', (api) => api.stock.historyPage(null as never, 10, null)],
  ],
  expenses: [
    ['a head named like a return', (api) => api.expenses.addCategory('return:1-1')],
    ['an amount that is no Money', (api, ids) => api.expenses.add(fakeMoney, ids.head, ids.cash)],
    ['a number for the head', (api, ids) => api.expenses.add(pkr(100), notAnId, ids.cash)],
    ['a head with no name', (api) => api.expenses.addCategory('')],
    ['a head named with blanks only', (api) => api.expenses.addCategory('   ')],
  ],
  sales: [
    [
      'a total past the safe range',
      (api, ids) =>
        api.sales.createSale(null, null, [line(ids.product, 999_999_999_999, new Money(99_999_999_999_999, Currency.pkr))], 'retail', ids.cash, pkr(0), null, null, null),
    ],
    ['a price mode that is no member', (api, ids) => api.sales.createSale(null, null, [line(ids.product, 1000, pkr(100))], 'bogus' as never, ids.cash, pkr(100), null, null, null)],
    ['lines that are no list', (api, ids) => api.sales.createSale(null, null, null as never, 'retail', ids.cash, pkr(100), null, null, null)],
    ['a line without a product', (api, ids) => api.sales.createSale(null, null, [line(null, 1000, pkr(100))], 'retail', ids.cash, pkr(100), null, null, null)],
    ['a quantity given as text', (api, ids) => api.sales.createSale(null, null, [line(ids.product, '1000', pkr(100))], 'retail', ids.cash, pkr(100), null, null, null)],
    ['a credit sale naming no money account of the shop', (api, ids) => api.sales.createSale(ids.customer, null, [line(ids.product, 1000, pkr(100))], 'retail', 'no-such-account', pkr(0), null, null, null)],
    ['a credit sale naming Sales as its money account', (api, ids) => api.sales.createSale(ids.customer, null, [line(ids.product, 1000, pkr(100))], 'retail', ids.sales, pkr(0), null, null, null)],
    ['a number for the customer', (api, ids) => api.sales.createSale(notAnId, null, [line(ids.product, 1000, pkr(100))], 'retail', ids.cash, pkr(100), null, null, null)],
    ['an object for the bill to edit', (api, ids) => api.sales.editSale(objectId, null, null, [line(ids.product, 1000, pkr(100))], 'retail', ids.cash, pkr(100), null, null, null)],
    ['a "for cash" flag given as text', (api, ids) => api.sales.returnSale(ids.sale, [], 'false' as never, ids.cash)],
    ['a number for the bill', (api) => api.sales.returnsOf(notAnId)],
  ],
  purchases: [
    ['lines that are no list', (api, ids) => api.purchases.createPurchase(null as never, ids.cash, pkr(100), null, null)],
    ['a shipment that is no text', (api, ids) => api.purchases.createPurchase([{ productId: ids.product, qtyMilli: 1000, unitCost: pkr(100), serials: [] }], ids.cash, pkr(100), 5 as never, null)],
    ['a credit purchase naming no money account of the shop', (api, ids) => api.purchases.createPurchase([{ productId: ids.product, qtyMilli: 1000, unitCost: pkr(100), serials: [] }], 'no-such-account', pkr(0), null, ids.supplier)],
    ['a number for the purchase', (api) => api.purchases.returnedQty(notAnId)],
    ['a line whose serials are no list', (api, ids) => api.purchases.createPurchase([{ productId: ids.product, qtyMilli: 1000, unitCost: pkr(100), serials: 'A1' }] as never, ids.cash, pkr(100), null, null)],
  ],
  'parties in the recycle bin': [
    ['a sale to the customer', (api, ids) => api.sales.createSale(ids.gone.customer, null, [line(ids.product, 1000, pkr(100))], 'retail', ids.cash, pkr(100), null, null, null)],
    ['credit to the customer', (api, ids) => api.vanto.giveCredit(ids.gone.customer, pkr(100), new Date(), 'x', 1000000)],
    ['a payment from the customer', (api, ids) => api.vanto.receivePayment(ids.gone.customer, pkr(100), ids.cash, 'x')],
    ['a new name for the customer', (api, ids) => api.vanto.updateParty(ids.gone.customer, 'Back', '')],
    ['the edit of its old bill, keeping the customer', (api, ids) => api.sales.editSale(ids.gone.sale, ids.gone.customer, null, [line(ids.product, 1000, pkr(100))], 'retail', null, pkr(0), null, null, null)],
    ['the edit of its old bill for a walk-in', (api, ids) => api.sales.editSale(ids.gone.sale, null, null, [line(ids.product, 1000, pkr(100))], 'retail', ids.cash, pkr(100), null, null, null)],
    ['its old bill moved to the bin', (api, ids) => api.bin.deleteSale(ids.gone.sale)],
    ['its payment cancelled', (api, ids) => api.corrections.cancel(ids.gone.payment)],
    ['a job for the customer', (api, ids) => api.jobs.open({ work: 'Screen', estimate: pkr(0), advance: pkr(0), partyId: ids.gone.customer })],
    ['a purchase from the supplier', (api, ids) => api.purchases.createPurchase([{ productId: ids.product, qtyMilli: 1000, unitCost: pkr(100), serials: [] }], ids.cash, pkr(100), null, ids.gone.supplier)],
    ['a bill of the supplier without a purchase', (api, ids) => api.vanto.recordSupplierBill(ids.gone.supplier, pkr(100), new Date(), 'x', 1000000)],
    ['labour of the worker on a sale', (api, ids) => api.sales.createSale(null, pkr(50), [line(ids.product, 1000, pkr(100))], 'retail', ids.cash, pkr(100), null, null, ids.gone.worker)],
    ['labour booked to the worker', (api, ids) => api.vanto.addWorkerLabour(ids.gone.worker, pkr(100), 'x')],
  ],
  bills: [['a number for the bill\'s data', (api) => api.bills.forSale(notAnId)]],
  lists: [['a number for a cancelled bill', (api) => api.lists.saleCancelled(notAnId)]],
  corrections: [
    ['a number for the entry', (api) => api.corrections.info(notAnId)],
    ['entry ids that are no list', (api) => api.corrections.cancelledOf('e1' as never)],
  ],
  serials: [
    ['a number among the serials', (api) => api.serials.unitsOf([notAnId])],
    ['a number for the document of its serials', (api) => api.serials.serialsOf('sale', notAnId)],
    ['options that are a date', (api, ids) => api.serials.serialsOf('sale', ids.sale, new Date() as never)],
  ],
  trade: [['a number for the bill to correct', (api) => api.trade.saleForEdit(notAnId)]],
  dashboard: [
    ['a day as text for now', (api) => api.dashboard.load('2024-03-01' as never)],
    ['a time in milliseconds for now', (api) => api.dashboard.load(Date.UTC(2024, 2, 1) as never)],
  ],
  billStyle: [
    ['no style at all', (api) => api.billStyle.save(null as never)],
    ['a shop name that is no text', (api) => api.billStyle.save({ color: 0, logo: null, shopName: 5, address: null, phone: null, footer: null } as never)],
    ['a colour past the safe range', (api) => api.billStyle.save({ color: 2 ** 60, logo: null, shopName: null, address: null, phone: null, footer: null })],
    ['a colour below zero', (api) => api.billStyle.save({ color: -1, logo: null, shopName: null, address: null, phone: null, footer: null })],
    ['a colour past 32 bits', (api) => api.billStyle.save({ color: 0x1_0000_0000, logo: null, shopName: null, address: null, phone: null, footer: null })],
    ['a logo that is a text', (api) => api.billStyle.save({ color: 0, logo: 'logo.png', shopName: null, address: null, phone: null, footer: null } as never)],
  ],
  bin: [
    ['an item of no known kind', (api, ids) => api.bin.restore({ kind: 'bogus', id: ids.product } as never)],
    ['a bill that is not deleted', (api, ids) => api.bin.restore({ kind: 'sale', id: ids.sale } as never)],
    ['an item without an id', (api) => api.bin.restore({ kind: 'party' } as never)],
    ['a number for the party to delete', (api) => api.bin.deleteParty(notAnId)],
    ['a bill brought back that is not deleted', (api, ids) => api.bin.restoreSale(ids.sale)],
  ],
  backup: [
    ['a making time that is no date', (api) => api.backup.make('2025-03-05' as never, '')],
    ['a making time that is no time at all', (api) => api.backup.make(new Date(Number.NaN), '')],
    ['a password that is no text', (api) => api.backup.make(new Date(), null as never)],
    ['a file that is a list of numbers', (api) => api.backup.read([80, 75, 5, 6] as never)],
    ['a file that is a text', (api) => api.backup.stage('PK' as never, null)],
    ['a staging password that is no text', (api) => api.backup.stage(new Uint8Array(22), 5 as never)],
  ],
  reports: [
    ['a period whose end comes before its start', (api) => api.reports.sales({ start: new Date(2024, 5, 1), end: new Date(2024, 4, 1) })],
    ['a period of texts', (api) => api.reports.dayBook({ start: '2024-05-01', end: '2024-06-01' } as never)],
    ['no period', (api) => api.reports.profit(null as never)],
    ['a period that is no point in time', (api) => api.reports.expenses({ start: new Date(Number.NaN), end: new Date() })],
  ],
  importer: [
    ['a file that is a list of numbers', (api) => api.importer.read([80, 75, 5, 6] as never, 'list.csv', 'items')],
    ['a file name that is no text', (api) => api.importer.read(new Uint8Array(0), null as never, 'items')],
    ['a kind that is no member', (api) => api.importer.read(new Uint8Array(0), 'list.csv', 'stock' as never)],
    ['a token of no table', (api) => api.importer.guess('forged', 0)],
    ['a header row below zero', async (api) => api.importer.guess((await readList(api)).token, -1)],
    ['a column given as text', async (api) => api.importer.previewItems((await readList(api)).token, { headerIndex: 0, columns: { name: '0' } } as never)],
    ['a guess without its header row', async (api) => api.importer.previewItems((await readList(api)).token, { columns: { name: 0 } } as never)],
    ['a zero-balance switch given as text', async (api) => api.importer.previewParties((await readList(api)).token, { headerIndex: 0, columns: { name: 0 } }, 'no' as never)],
    ['a forged preview id', (api) => api.importer.importItems('forged')],
    [
      'a preview that is no longer the latest',
      async (api) => {
        // A real token from a list that was read, so the calls below get past the token check that
        // the "forged" row fails.
        const read = await readList(api);
        // This preview is valid and its id is genuine at this point; it is the one the row later
        // tries to import.
        const first = await api.importer.previewItems(read.token, itemGuess);
        // Same token and same guess: nothing differs but that a newer preview now exists, and this
        // makes the first one stale. Its own id is not needed.
        await api.importer.previewItems(read.token, itemGuess);
        // Returned and not awaited apart, so the test sees this rejection as the row's result.
        // Unlike the "forged" row, the id was handed out by the importer itself, so what is tested
        // is its age.
        return api.importer.importItems(first.previewId);
      },
    ],
    ['an item preview taken for parties', async (api) => api.importer.importParties((await api.importer.previewItems((await readList(api)).token, itemGuess)).previewId)],
  ],
  sync: [
    ['a seq given as text', (api) => api.sync.forget(['1'] as never)],
    ['a fractional seq', (api) => api.sync.forget([1.5])],
    ['a table that does not travel', (api) => api.sync.takePage('outbox' as never, [])],
    ['rows that are no list', (api) => api.sync.takePage('parties', { id: 'x' } as never)],
    ['a row that is a list', (api) => api.sync.takePage('parties', [['x']] as never)],
    ['a cursor left out for a table', (api, ids) => api.sync.applyPulled(ids.shop, { parties: 0 })],
    ['a cursor below 0', (api, ids) => api.sync.applyPulled(ids.shop, { ...allCursors, jobs: -1 })],
    ['a shop that is no text', (api) => api.sync.applyPulled(notAnId, allCursors)],
    ['a parked row of a table that does not travel', (api) => api.sync.parkUp([{ seq: 1, tbl: 'outbox' as never, row: {} }], 'refused')],
    ['a parked row that is text', (api) => api.sync.parkUp([{ seq: 1, tbl: 'parties', row: 'x' as never }], 'refused')],
    ['a refusal that is no text', (api) => api.sync.parkUp([], 5 as never)],
    ['a device code of 3.7', (api) => api.sync.settleDeviceCode(3.7)],
    ['a device code given as text', (api) => api.sync.settleDeviceCode('2' as never)],
    ['a role the shop does not give', (api) => api.sync.storeStanding(2, 'admin', null)],
    ['a user that is no text', (api) => api.sync.storeUserId(7 as never)],
  ],
  appLock: [
    ['a PIN that is a number', (api) => api.appLock.setPin(1234 as never)],
    ['a PIN with a letter', (api) => api.appLock.setPin('12a4')],
    ['a PIN of nine digits', (api) => api.appLock.setPin('123456789')],
    ['an empty PIN', (api) => api.appLock.setPin('')],
    ['a typed PIN that is null', (api) => api.appLock.check(null as never)],
    ['a switch given as "yes"', (api) => api.appLock.setBio('yes' as never)],
    ['a switch given as 1', (api) => api.appLock.setBio(1 as never)],
  ],
  jobs: [
    ['null work', (api) => api.jobs.open({ work: null, estimate: pkr(0), advance: pkr(0) } as never)],
    ['an advance that is no Money', (api) => api.jobs.open({ work: 'Screen', estimate: pkr(0), advance: fakeMoney } as never)],
    ['a refund flag of "yes"', (api, ids) => api.jobs.cancel(ids.job, 'yes' as never)],
    ['a job closed by a bill that does not exist', (api, ids) => api.jobs.complete(ids.job, 'no-such-sale')],
    ["a job closed by a purchase's id", (api, ids) => api.jobs.complete(ids.job, ids.purchase)],
    ['a refund flag of 1', (api, ids) => api.jobs.cancel(ids.job, 1 as never)],
    ['a refund flag left out', (api, ids) => (api.jobs.cancel as (id: string) => Promise<void>)(ids.job)],
    ['a number for the job to bill', (api, ids) => api.trade.createSaleForJob(notAnId, null, null, [line(ids.product, 1000, pkr(100))], 'retail', ids.cash, pkr(100), null, null, null)],
    ['a number for the worker', (api) => api.jobs.open({ work: 'Screen', estimate: pkr(0), advance: pkr(0), workerId: 7 } as never)],
  ],
};

/** A report as the report page hands it back: a table of two columns. */
const sampleTable = (): ReportTable => reportTable({ key: 'repStock', columns: ['repItem', 'repQty'], rows: [[textCell('Tea'), qtyCell(2500)]] });
/**
 * Built anew on each call, so a row can spread it and spoil one field without touching the report
 * of another row. The null is the period, which a stock report goes without here; the row with a
 * period of texts puts its own in that place.
 */
const sampleReport = (): Report => report('stock', null, [sampleTable()]);
/**
 * Changes the rows and keeps the two columns, so the width matters: `[[textCell('Tea')]]` is one
 * cell against two columns and is refused as short. The rows about a cell's kind or value
 * therefore give two cells each, one of them good.
 */
const withRows = (rows: ReportTable['rows']): Report => report('stock', null, [{ ...sampleTable(), rows }]);

/** A bill as the bill screens hand it over, built from the shop's own read of its sale. */
let sampleBillData: BillData | null = null;
/**
 * Read when a row runs, by which time the second `beforeAll` has filled the variable; the `!`
 * holds for that reason. Calling it while the file loads would hand over null.
 */
const sampleBill = (_ids: Ids): BillData => sampleBillData!;
/**
 * A style that is valid as it stands: the colour is a whole number that fits in 32 bits, and null
 * stands for each part the shop has not set. The style row of the `pdf` group spreads it and puts
 * -1 in place of the colour.
 */
const sampleStyle: BillStyle = { color: 0xffe8641a, logo: null, shopName: null, address: null, phone: null, footer: null };

// One folder, one core and one shop serve all the tests, since building them for each row would
// repeat the whole setup. The variables below are assigned in `beforeAll`, while the body of this
// block runs earlier, as the tests are collected. Code outside hooks and tests must therefore not
// read them.
describe('bad input through the core boundary', () => {
  let folder = '';
  let api: Api;
  let close: () => void;
  let ids: Ids;
  // A picture of the database to compare before and after a call. Counting shows a row added or
  // removed in any listed table, and that covers a document saved by half. A value changed in
  // place alters no count, so a column that matters in that way has to be read by itself, as the
  // lock's are.
  const rowCounts = () => {
    // A connection of its own to the same file, so it sees what has been committed and not what
    // the core may hold in memory. The shop has to exist under this name before the first call.
    const reader = openNodeConnection(join(folder, 'pexil.sqlite'));
    try {
      // Each entry carries the table's name, such as `sales:2`, so a failed comparison names the
      // table that grew. `count(*)` gives one row even for an empty table, which is why the `!`
      // holds.
      const counts = allTables.map((t) => `${t.sqlName}:${reader.get<{ n: number }>(`SELECT count(*) AS n FROM "${t.sqlName}"`)!.n}`);
      // The lock's state changes no count: its columns are compared as they stand.
      const lock = reader.get('SELECT pin_hash, pin_salt, pin_fails, pin_locked_until, bio_unlock FROM device_info WHERE id = 1');
      // The lock's columns are joined into one string beside the counts, so a single `toEqual`
      // covers both. A PIN or a switch accepted by mistake would show here although `device_info`
      // keeps its one row.
      return [...counts, `device_info lock:${JSON.stringify(lock)}`];
    } finally {
      // Runs even when a query throws. The function is called twice per test, so a connection left
      // open would add up over the rows and could hold the file when the folder is removed.
      reader.close();
    }
  };

  // The order matters throughout: the types must be registered before a Money or an ArgumentError
  // crosses a link, the shop must be open before anything is added, and the parties go to the bin
  // last. The setup uses the same links as the rows, so it also shows that valid calls get through
  // the checks that the rows run into.
  beforeAll(async () => {
    registerBoundaryTypes();
    folder = mkdtempSync(join(tmpdir(), 'pexil-bad-input-'));
    const link = connectInProcess<CoreApi, CoreEvents>(new CoreApi(new NodeSupportDirectory(folder)));
    // The PDF areas take no support directory and no shop, so they sit behind a link of their own,
    // built on the `PdfMaker` with the assets for Node.
    const pdfLink = connectInProcess<PdfAreas>(pdfAreas(new PdfMaker(nodePdfAssets)));
    const books = link.client.api;
    const pdfWorker = pdfLink.client.api;
    // Joins the two links into one object, so a row need not know which side answers. `api.pdf`
    // and `api.reportFiles` go to the PDF link, and any other name, `openShop` and `setSession`
    // included, goes to the books. An area added to `pdfAreas` has to be named here too, or its
    // calls are sent to the wrong side.
    api = new Proxy(books, {
      get: (target, key) => (key === 'pdf' || key === 'reportFiles' ? pdfWorker[key] : (target as unknown as Record<string | symbol, unknown>)[key]),
    }) as Api;
    // Kept as a function because the two links are local to this hook while `afterAll` has to
    // close both.
    close = () => {
      link.close();
      pdfLink.close();
    };
    await api.openShop('pexil.sqlite');
    const shop = await api.business.create(Currency.pkr, 'general', 'en', 'Shop');
    // The rows mean to fail over their own bad value, so the shop just created is made the current
    // one first. The null is the user, whom this session goes without.
    await api.setSession(shop, null);
    // A new shop already has a money account. The list gives a tuple for each account, and its
    // first element is the id the other calls take.
    const cash = (await api.moneyAccounts.list())[0]![0];
    // First of three steps. The awaits run one after another from top to bottom, and `ids` is
    // assigned once all are done. The empty strings hold the places of things that need the
    // product, the cash account or the customer to exist first.
    ids = {
      shop,
      cash,
      bank: await api.moneyAccounts.add(Currency.pkr, 'Bank', 'bank'),
      customer: await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null),
      supplier: await api.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Bilal', null),
      worker: await api.vanto.addParty(Currency.pkr, PartyKind.worker, 'Karim', null),
      product: await api.stock.addProduct('Cable', 0, null, pkr(100), 'pcs'),
      head: (await api.expenses.categories()).find((a) => a.subtype === AccountSubtype.expense)!.id,
      sale: '',
      job: (await api.jobs.open({ work: 'Screen', estimate: pkr(0), advance: pkr(0) })).id,
      purchase: '',
      sales: '',
      inventory: '',
      customerAccount: '',
      gone: { customer: '', sale: '', payment: '', supplier: '', worker: '' },
    };
    // Reads an account's id from the file itself by one column's value. The column's name is put
    // into the SQL as it stands, so pass a literal, as the calls below do; the value is bound.
    // `get` gives one row, so the condition should match a single account.
    const accountOf = (where: string, value: string) => {
      const reader = openNodeConnection(join(folder, 'pexil.sqlite'));
      try {
        return reader.get<{ id: string }>(`SELECT id FROM accounts WHERE ${where} = ?`, [value])!.id;
      } finally {
        reader.close();
      }
    };
    // The right-hand side is worked out before the assignment, so `ids.product` and `ids.cash`
    // inside it still come from the first step. The sale is 1000 thousandths at 100, paid with
    // 100; the purchase is 5000 thousandths at 50, paid with 250. Both are settled in full, so
    // neither needs a party. The sale comes before the purchase, on a product opened with a
    // quantity of 0, so the setup counts on such a sale being accepted.
    ids = {
      ...ids,
      sale: (await api.sales.createSale(null, null, [{ productId: ids.product, qtyMilli: 1000, unitPrice: pkr(100), serials: [] }], 'retail', ids.cash, pkr(100), null, null, null)).id,
      purchase: await api.purchases.createPurchase([{ productId: ids.product, qtyMilli: 5000, unitCost: pkr(50), serials: [] }], ids.cash, pkr(250), null, null),
      sales: accountOf('subtype', 'sales'),
      inventory: accountOf('subtype', 'inventory'),
      customerAccount: accountOf('party_id', ids.customer),
    };
    // A customer apart from `ids.customer`, since this one ends in the bin and the other rows need
    // a party that is still there.
    const goneCustomer = await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Gone', null);
    // On credit: no money account and 0 paid, so the customer owes the whole 100. A walk-in's bill
    // would not do, because the rows need an old bill tied to a party in the bin.
    const goneSale = await api.sales.createSale(goneCustomer, null, [line(ids.product, 1000, pkr(100))], 'retail', null, pkr(0), null, null, null);
    // Pays exactly the 100 owed, so the balance is zero when the customer is deleted. The id it
    // returns is what the row "its payment cancelled" hands to `corrections.cancel`.
    const payment = await api.vanto.receivePayment(goneCustomer, pkr(100), ids.cash, 'settled');
    // Gathered in a local object first, because the parties still have to be deleted and `ids`
    // should name them once they are really in the bin.
    const gone = {
      customer: goneCustomer,
      sale: goneSale.id,
      payment,
      supplier: await api.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Gone supplier', null),
      worker: await api.vanto.addParty(Currency.pkr, PartyKind.worker, 'Gone worker', null),
    };
    // Comes after the sale and the payment, as both would be refused for a party in the bin; the
    // rows of that group test this very thing. One at a time, so a deletion that fails stops the
    // setup at the party concerned.
    for (const party of [gone.customer, gone.supplier, gone.worker]) await api.bin.deleteParty(party);
    ids = { ...ids, gone };
  });
  // Needs `ids.sale` from the hook above, so the two have to run in the order they are written.
  beforeAll(async () => {
    // The shop's own read of the sale made above, so the bill has the exact shape the PDF area
    // expects. The rows then spoil one part of it, such as the total or a line without its price.
    sampleBillData = await api.bills.forSale(ids.sale);
  });
  afterAll(() => {
    // The links go first and the folder after them, so nothing is still calling into the shop
    // while its file is being removed.
    close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Whatever its kind, no path takes an invalid date as its first argument:
  // a path that reaches its service unchecked shows here.
  const pathsWithArguments = Object.entries({ ...areaChecks, ...pdfAreaChecks }).flatMap(([area, paths]) =>
    Object.entries(paths as Record<string, readonly unknown[]>)
      .filter(([, checks]) => checks.length > 0)
      .map(([name]) => `${area}.${name}`),
  );
  // An invalid date fits no kind of check: it is no text, number, flag, list or bytes, `isRecord`
  // refuses its prototype, and `date` itself refuses it because its time is NaN. `optional` does
  // not help it either, being neither null nor undefined. The list of paths comes from the check
  // tables, so a new path with a parameter gets its test without a row being written for it.
  it.each(pathsWithArguments)('%s: refuses a value of no kind as its first argument and writes nothing', async (path) => {
    const before = rowCounts();
    // Undoes the `area.name` joined above. It relies on neither part holding a dot of its own.
    const [area, name] = path.split('.') as [string, string];
    // The path is known at run time only, so the typed `Api` is of no use and the cast gives up
    // its signatures. That is also what allows a call with the wrong kind of argument and too few
    // of them.
    const call = (api as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>)[area]![name]!;
    // One argument is enough even for a path that declares several: `guardAreas` checks in order,
    // and the first refusal throws before the others are looked at. Success becomes null, so a
    // path that accepts the date fails the expectation below.
    const error = await call(new Date(Number.NaN)).then(
      () => null,
      (e: unknown) => e,
    );
    // The exact class matters. A TypeError out of SQLite's bind or out of a service reading a
    // field would also be a rejection, but it would mean that the value had got past the checks.
    expect(error).toBeInstanceOf(ArgumentError);
    // Throwing is half of the rule; the other half is that nothing was saved on the way to it, for
    // example by a path that writes first and checks later.
    expect(rowCounts()).toEqual(before);
  });

  // Runs while the tests are collected, and makes one set of tests for each group, with the key as
  // the start of the title.
  for (const [area, rows] of Object.entries(cases)) {
    // `it.each` spreads the pair over the two parameters and puts the first into `%s`. The text is
    // thus used up by the title, and the body works with `call` alone.
    it.each(rows)(`${area}: refuses %s with an ArgumentError and writes nothing`, async (_what, call) => {
      // Taken afresh for each row and not once for all, so a row that does write something fails
      // by itself and the ones after it are compared with the books as they then stand.
      const before = rowCounts();
      // `api` and `ids` are read here, after the hooks have filled them. A row may make good calls
      // first, as the importer's do with `readList`; those must leave no trace in the tables
      // either, since the count above was taken before them.
      const error = await call(api, ids).then(
        () => null,
        (e: unknown) => e,
      );
      // The same class is asked for whether the argument check or a service's rule refused, so a
      // row stays valid if its rule moves from one to the other.
      expect(error).toBeInstanceOf(ArgumentError);
      // Matters most for the rows with the right shape, such as a credit sale naming an account
      // the shop does not have: they get past the argument checks and into a service, where a
      // sale, its items and its entry could otherwise be saved in part.
      expect(rowCounts()).toEqual(before);
    });
  }
});
