// What the screens may call in the core, area by area: the boundary's only
// surface over a shop's services. Each area is an explicit list of the
// methods the screens use, bound to the services of the current session at
// the moment of the call (the services are rebuilt on every session change).
// Building blocks that must only run inside a document (stock moves, ledger
// posts and reversals, serial receipts and sales, chosen ids and numbers) are
// not on any list, so nothing outside the core can reach them.
//
// Adding to an area (a later screen needs one more call):
// - a service method as it is: add its name to the area's `methods(...)` list;
// - a method with options that are building blocks (like `createSale`'s
//   `keepNumber`): write it out as an arrow that passes only the screen's
//   arguments on, as `createSale` below does;
// - a named read in place of a direct table read: a small arrow over
//   `services().db` in the area it belongs to (see `business.first`), its
//   result plain data or registered classes;
// - a new area: one more key of the object `buildAreas` returns.
// Then declare the path's argument checks in area_checks.ts (one per
// parameter; the core puts them in front of every path, and a path without
// them does not compile), and add the path to the list in areas.test.ts; the
// walk there fails on any callable path that is not listed.
import type { Business, Product } from '../data/tables/index.ts';
import { AppLock } from '../domain/app_lock.ts';
import type { AccountStatementPage, StatementCursor } from '../domain/corrections.ts';
import { Currency, type Money } from '../domain/money.ts';
import { itemHistoryPage, type ItemHistoryCursor, type ItemHistoryPage } from '../domain/item_history.ts';
import type { PurchaseLine } from '../domain/purchases.ts';
import { ReturnReads } from '../domain/return_reads.ts';
import type { PriceMode, SaleLine, SaleResult } from '../domain/sales.ts';
import type { VantoStatementPage } from '../domain/vanto.ts';
import { buildImporterArea, ImportTables } from './importer_area.ts';
import { buildListReads } from './list_reads.ts';
import { buildSyncArea } from '../sync/sync_area.ts';
import type { ShopServices } from './shop_services.ts';

type AnyFunction = (...args: never[]) => unknown;

/** The callable members of `S` named in `K`, as the boundary offers them. */
type Methods<S, K extends keyof S> = { readonly [P in K]: S[P] extends AnyFunction ? S[P] : never };

/**
 * Binds the named methods of the service the getter gives at each call; every
 * argument the caller passes goes on unchanged.
 */
function methods<S extends object, K extends keyof S & string>(service: () => S, names: readonly K[]): Methods<S, K> {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    out[name] = (...args: unknown[]) => {
      const target = service();
      return (target[name] as (...a: unknown[]) => unknown).apply(target, args);
    };
  }
  return Object.freeze(out) as Methods<S, K>;
}

/** A page of a party's statement as its screen reads it. */
export interface PartyStatementPage extends VantoStatementPage {
  /** The ids of the page's entries that are reversed or are themselves a reversal. */
  readonly cancelled: ReadonlySet<string>;
}

/** A page of a money account's statement as its screen reads it. */
export interface MoneyAccountStatementPage extends AccountStatementPage {
  /** The ids of the page's entries that are reversed or are themselves a reversal. */
  readonly cancelled: ReadonlySet<string>;
}

/** What the item pane shows of a product besides its history. */
export interface ItemPaneFacts {
  /** Found deleted too: a product moved to the bin from the pane stays shown there. */
  readonly product: Product;
  readonly onHandMilli: number;
  readonly averageCostMinor: number;
  /** The shop's base currency, in which prices and costs are kept. */
  readonly currency: Currency;
}

/** The device's settings row as the start gate reads it. */
export interface DeviceSettings {
  readonly role: string;
  readonly userId: string | null;
}

/** `imports` holds the import page's table across session changes; the core clears it when a shop opens or closes. */
export function buildAreas(services: () => ShopServices, imports: ImportTables = new ImportTables()) {
  const books = () => services().books;
  const returnReads = () => new ReturnReads(services().db, books().ledger);
  return {
    business: {
      ...methods(() => services().business, ['create', 'get', 'rename']),
      /** The shop this file holds, or null before one is set up: the first `businesses` row. */
      first: (): Business | null => {
        const db = services().db;
        return db.selectWhere(db.businesses, '1 = 1 LIMIT 1')[0] ?? null;
      },
    },
    device: {
      /** This device's role in the shop and the user it signed in as. */
      settings: (): DeviceSettings => {
        const db = services().db;
        const row = db.single(db.deviceInfo);
        return { role: row.role, userId: row.userId };
      },
    },
    billStyle: methods(() => services().billStyle, ['load', 'save']),
    // The open file's lock on this device; it needs no shop in the session, so the gate reads it first.
    appLock: methods(() => new AppLock(services().db), ['enabled', 'bioEnabled', 'setPin', 'check', 'bioPassed', 'setBio', 'clear']),
    moneyAccounts: {
      ...methods(() => books().moneyAccounts, ['list', 'add', 'transfer']),
      /** A page of the account's statement, with those of its entries that are cancelled or are a cancellation. */
      statementPage: (accountId: string, before: StatementCursor | null): MoneyAccountStatementPage => {
        const page = books().moneyAccounts.statementPage(accountId, before);
        return { ...page, cancelled: books().corrections.cancelledOf(page.lines.map((line) => line.entryId)) };
      },
    },
    expenses: methods(() => books().expenses, ['categories', 'addCategory', 'add']),
    stock: {
      ...methods(() => books().stock, ['list', 'product', 'addProduct', 'updateProduct', 'onHandMilli', 'stockFigures', 'priceFor']),
      /** A page of an item's history, newest first, each move with the stock after it; `after` is the page before's `next`. */
      historyPage: (productId: string, count: number, after: ItemHistoryCursor | null): ItemHistoryPage =>
        itemHistoryPage(services().db, books().ledger.businessId, productId, count, after),
      /** The item pane's facts in one call: the product, its stock and average cost from one reading of its moves, the currency. */
      itemPane: (productId: string): ItemPaneFacts => {
        const { business, books: shop } = services();
        const product = shop.stock.product(productId);
        const { onHandMilli, averageCostMinor } = shop.stock.stockFigures(productId);
        return { product, onHandMilli, averageCostMinor, currency: Currency.fromCode(business.get(shop.ledger.businessId).baseCurrency) };
      },
    },
    vanto: {
      ...methods(() => books().vanto, [
        'addParty',
        'parties',
        'list',
        'balance',
        'partyAccount',
        'statement',
        'updateParty',
        'addWorkerLabour',
        'receivePayment',
        'paySupplier',
        'payWorker',
        'recordSupplierBill',
        'giveCredit',
      ]),
      /** A page of the party's statement, with those of its entries that are cancelled or are a cancellation. */
      statementPage: (partyId: string, before: StatementCursor | null): PartyStatementPage => {
        const page = books().vanto.statementPage(partyId, before);
        return { ...page, cancelled: books().corrections.cancelledOf(page.lines.map((line) => line.entryId)) };
      },
    },
    jobs: methods(() => books().jobs, ['open', 'complete', 'cancel', 'get', 'list', 'listOpen']),
    sales: {
      ...methods(() => books().sales, ['editSale', 'recent', 'returnSale', 'returnedQty', 'returnsOf']),
      // Without the options: an id, a kept number and a date are for edits and restores inside the core.
      createSale: (
        customerId: string | null,
        labour: Money | null,
        lines: readonly SaleLine[],
        mode: PriceMode,
        moneyAccountId: string | null,
        paid: Money,
        vehicleModel: string | null,
        vehicleNo: string | null,
        workerId: string | null,
      ): SaleResult =>
        books().sales.createSale(customerId, labour, lines, mode, moneyAccountId, paid, vehicleModel, vehicleNo, workerId),
    },
    purchases: {
      ...methods(() => books().purchases, ['editPurchase', 'recent', 'returnToSupplier', 'returnedQty', 'returnsOf']),
      createPurchase: (
        lines: readonly PurchaseLine[],
        moneyAccountId: string | null,
        paid: Money,
        shipment: string | null,
        supplierId: string | null,
      ): string => books().purchases.createPurchase(lines, moneyAccountId, paid, shipment, supplierId),
    },
    bills: methods(() => books().bills, ['forSale', 'forPurchase']),
    // The bill and purchase lists' and pages' reads of rows no service lists.
    lists: buildListReads(services),
    corrections: methods(() => books().corrections, ['info', 'cancel', 'cancelledOf']),
    bin: methods(() => books().bin, ['items', 'restore', 'restoreSale', 'deleteSale', 'deletePurchase', 'deleteProduct', 'deleteParty']),
    serials: {
      ...methods(() => books().serials, ['serialsOf', 'lookup']),
      /** Where each serial's piece stands now (normalised; status, purchase and sale), null where there is none. */
      unitsOf: (serials: readonly string[]) => returnReads().unitsOf(serials),
    },
    conflicts: methods(() => books().conflicts, ['serialConflicts']),
    // The home screen's figures in one call, as of the screen's own clock.
    dashboard: methods(() => books().dashboard, ['load']),
    // The entry screen's reads of a document to correct, and a job's bill with the job's closing in one write.
    trade: methods(() => books().trade, ['saleForEdit', 'purchaseForEdit', 'purchase', 'createSaleForJob']),
    // The seven reports; each with a period refuses one that is not two points in time in order.
    reports: methods(() => books().reports, ['sales', 'profit', 'vanto', 'stockReport', 'shipments', 'expenses', 'dayBook']),
    // Spreadsheet imports of products and parties: the file's table stays in the core.
    importer: buildImporterArea(services, imports),
    // The database steps of a sync pass, over the whole file: no shop need be in the session (joining has none yet).
    sync: buildSyncArea(() => services().db),
  };
}

export type CoreAreas = ReturnType<typeof buildAreas>;
