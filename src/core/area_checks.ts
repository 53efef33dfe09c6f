// The argument checks of every area path, one per parameter in order (see
// argument_checks.ts for the kinds and how a new path joins). The kinds of
// the books' own values are built here once from the general ones.
import {
  bytes,
  currency,
  date,
  flag,
  id,
  listOf,
  member,
  money,
  narrowerThanItsType,
  optional,
  record,
  text,
  wholeNumber,
  type ArgumentCheck,
  type AreaChecks,
} from './argument_checks.ts';
import type { CoreAreas } from './areas.ts';
import { ImportKind } from './importer_area.ts';
import type { PdfAreas } from './pdf_area.ts';
import { ProductUnit, type Product } from '../data/tables/index.ts';
import type { Money } from '../domain/money.ts';
import type { BillData, BillLine } from '../domain/bill.ts';
import type { BillStyle } from '../domain/bill_style.ts';
import { shopLanguages } from '../domain/business.ts';
import { BusinessCategory } from '../domain/categories.ts';
import type { ItemHistoryCursor } from '../domain/item_history.ts';
import type { OpenJobArgs } from '../domain/jobs.ts';
import { MoneySubtype } from '../domain/money_accounts.ts';
import type { PurchaseLine, PurchaseReturnLine } from '../domain/purchases.ts';
import type { StatementCursor } from '../domain/corrections.ts';
import { BinKind, type BinItem } from '../domain/recycle_bin.ts';
import { PriceMode, type ReturnLine, type SaleLine } from '../domain/sales.ts';
import type { AddProductOptions } from '../domain/stock.ts';
import { itemFields, partyFields, type ColumnGuess } from '../domain/importer/column_guess.ts';
import { PartyKind } from '../domain/vanto.ts';
import type { Period } from '../domain/reports/period.ts';
import { sharedTables } from '../data/sync_triggers.ts';
import type { Cursors, QueuedRow } from '../sync/sync_area.ts';
import type { RowMap } from '../sync/transport.ts';
import { ReportKind, type Cell, type CellKind, type Report, type ReportTable } from '../domain/reports/report.ts';
import { ArgumentError } from '../domain/errors.ts';

const optionalId = optional(id);
const optionalText = optional(text);
const optionalMoney = optional(money);
const serials = listOf(text);

/** One of the five codes; typed as any text where the interface passes its own. */
const language = narrowerThanItsType<string>(member(shopLanguages));
const priceMode = member(PriceMode);
const partyKind = member(PartyKind);

/** A colour as the bill keeps it: 32-bit ARGB. */
const argbColour: ArgumentCheck<number> = (value, what) => {
  wholeNumber(value, what);
  if ((value as number) < 0 || (value as number) > 0xffffffff) wholeNumber(Number.NaN, `${what} (32-bit ARGB)`);
};

const billStyle = record<BillStyle>({
  color: argbColour,
  logo: optional(bytes),
  shopName: optionalText,
  address: optionalText,
  phone: optionalText,
  footer: optionalText,
});

const billLine = record<BillLine>({
  itemId: optionalId,
  name: text,
  qtyMilli: wholeNumber,
  price: money,
  amount: money,
  serials,
  warrantyUntil: optional(date),
});

const billData = record<BillData>({
  returned: money,
  purchase: flag,
  vehicleNo: optionalText,
  vehicleModel: optionalText,
  shopName: text,
  billNo: text,
  date,
  partyName: optionalText,
  partyPhone: optionalText,
  lines: listOf(billLine),
  total: money,
  paid: money,
  due: money,
  wholesale: flag,
  balanceBefore: optionalMoney,
  balanceAfter: optionalMoney,
});

const saleLines = listOf(record<SaleLine>({ productId: id, qtyMilli: wholeNumber, unitPrice: money, serials }));
const purchaseLines = listOf(record<PurchaseLine>({ productId: id, qtyMilli: wholeNumber, unitCost: money, serials }));
const returnLines = listOf(record<ReturnLine>({ saleItemId: id, qtyMilli: wholeNumber, serials }));
const purchaseReturnLines = listOf(
  record<PurchaseReturnLine>({ purchaseItemId: id, qtyMilli: wholeNumber, serials }),
);

/** The prices a product row is priced by; the rest of the row is not read. */
const pricedProduct = record<Pick<Product, 'salePriceMinor' | 'wholesalePriceMinor'>>({
  salePriceMinor: wholeNumber,
  wholesalePriceMinor: optional(wholeNumber),
});

/** Two points in time; that the start comes before the end is the report service's own rule. */
const period = record<Period>({ start: date, end: date });

const binItem = record<Pick<BinItem, 'kind' | 'id'>>({ kind: member(BinKind), id });

/** A place in a statement as a page handed it out. */
const statementCursor = record<StatementCursor>({ at: wholeNumber, entryId: id, lineRowid: wholeNumber, balance: wholeNumber });

const openJob = record<OpenJobArgs>({
  advance: money,
  customerName: optionalText,
  estimate: money,
  moneyAccountId: optionalId,
  partyId: optionalId,
  phone: optionalText,
  vehicleModel: optionalText,
  vehicleNo: optionalText,
  work: text,
  workerId: optionalId,
});

const productOptions = optional(
  record<AddProductOptions>({
    isService: optional(flag),
    openingSerials: optional(serials),
    tracksSerial: optional(flag),
    warrantyDays: optional(wholeNumber),
    wholesalePrice: optionalMoney,
  }),
);

const partyOptions = optional(record<{ readonly openingBalance?: Money | null }>({ openingBalance: optionalMoney }));
const datedOptions = optional(record<{ readonly date?: Date | null }>({ date: optional(date) }));
const paymentOptions = optional(
  record<{ readonly date?: Date | null; readonly rateMicros?: number | null }>({
    date: optional(date),
    rateMicros: optional(wholeNumber),
  }),
);

/** A row or column of a read table: a whole number from 0. */
const tableIndex: ArgumentCheck<number> = (value, what) => {
  wholeNumber(value, what);
  if ((value as number) < 0) wholeNumber(Number.NaN, `${what} (from 0)`);
};

/** A guess as the import page sends it: a header row and a column for some of the kind's fields. */
function columnGuess<F extends string>(fields: readonly F[]): ArgumentCheck<ColumnGuess<F>> {
  const columns = record<ColumnGuess<F>['columns']>(
    Object.fromEntries(fields.map((field) => [field, optional(tableIndex)])) as Parameters<typeof record<ColumnGuess<F>['columns']>>[0],
  );
  return record<ColumnGuess<F>>({ headerIndex: tableIndex, columns });
}

/** The arguments of a sale as the entry screen sends them, after the bill's own id when it has one. */
const saleArguments = [
  optionalId, // customer
  optionalMoney, // labour
  saleLines,
  priceMode,
  optionalId, // money account
  money, // paid
  optionalText, // vehicle model
  optionalText, // vehicle number
  optionalId, // worker
] as const;

/** Where a page of an item's history starts: the `next` of the page before. */
const historyPlace = record<ItemHistoryCursor>({ createdAt: date, id: text, onHandMilli: wholeNumber });

const sharedTable = member(sharedTables);
/** A row of a shared table: plain data, whose values the row codec checks column by column. */
const rowMap = record<RowMap>({});
const queuedRow = record<QueuedRow>({ seq: wholeNumber, tbl: sharedTable, row: rowMap });

/** A cursor for every shared table, none below 0. */
const cursors: ArgumentCheck<Cursors> = (value, what) => {
  record<Cursors>({})(value, what);
  for (const table of sharedTables) {
    const cursor = (value as Record<string, unknown>)[table];
    wholeNumber(cursor, `${what}, ${table}`);
    if ((cursor as number) < 0) wholeNumber(Number.NaN, `${what}, ${table} (0 or more)`);
  }
};

/** The value each kind of report cell holds. */
const cellValues: { readonly [K in CellKind]: ArgumentCheck<Extract<Cell, { readonly kind: K }>['value']> } = {
  text,
  money,
  qty: wholeNumber,
  count: wholeNumber,
  percent: wholeNumber,
  date,
  label: text,
  memo: text,
};
const cellShape = record<Pick<Cell, 'kind'>>({ kind: member(Object.keys(cellValues) as CellKind[]) });

/** A typed cell: one of the kinds, with a value of that kind. */
const cell: ArgumentCheck<Cell> = (value, what) => {
  cellShape(value, what);
  const { kind, value: held } = value as Cell;
  (cellValues[kind] as ArgumentCheck<unknown>)(held, `${what}, value`);
};

/**
 * A row of cells, one per column. A year's day book holds hundreds of
 * thousands of cells: each is checked under one short name, and only a cell
 * that fails is checked again to say where it stands.
 */
function rowOf(columns: number, row: unknown, where: () => string): void {
  if (!Array.isArray(row)) listOf(cell)(row, where());
  if ((row as unknown[]).length !== columns) throw new ArgumentError(`${where()} must hold one cell per column (${columns})`);
  (row as unknown[]).forEach((c, j) => {
    try {
      cell(c, 'a cell');
    } catch {
      cell(c, `${where()}, item ${j + 1}`);
    }
  });
}

const tableShape = record<Omit<ReportTable, 'rows' | 'total'>>({ key: text, title: optionalText, rowIds: optional(listOf(id)), columns: listOf(text) });

/** A table as the report page hands it over: its rows and total row, if any, each with one cell per column. */
const reportTableCheck: ArgumentCheck<ReportTable> = (value, what) => {
  tableShape(value, what);
  const { columns, rows, total } = value as ReportTable;
  if (!Array.isArray(rows)) listOf(cell)(rows, `${what}, rows`);
  rows.forEach((row, i) => rowOf(columns.length, row, () => `${what}, rows, item ${i + 1}`));
  if (total !== null && total !== undefined) rowOf(columns.length, total, () => `${what}, total`);
};

/** A built report, which the page hands back to be written to a file. */
const reportCheck = record<Report>({ kind: member(ReportKind), period: optional(period), tables: listOf(reportTableCheck) });

/** The PDF worker's paths. */
export const pdfAreaChecks: AreaChecks<PdfAreas> = {
  pdf: { bill: [billData, language, billStyle] },
  reportFiles: {
    xlsx: [reportCheck, language],
    pdf: [reportCheck, language, text],
  },
};

export const areaChecks: AreaChecks<CoreAreas> = {
  business: {
    create: [currency, member(BusinessCategory), language, text],
    get: [id],
    rename: [id, text],
    first: [],
  },
  device: { settings: [] },
  billStyle: { load: [], save: [billStyle] },
  appLock: { enabled: [], bioEnabled: [], setPin: [text], check: [text], bioPassed: [], setBio: [flag], clear: [] },
  moneyAccounts: {
    list: [],
    add: [currency, text, member(MoneySubtype)],
    transfer: [id, id, money, text, optionalMoney],
    statementPage: [id, optional(statementCursor)],
  },
  expenses: { categories: [], addCategory: [text], add: [money, id, id] },
  stock: {
    list: [],
    product: [id],
    addProduct: [text, wholeNumber, optionalMoney, money, member(ProductUnit), productOptions],
    updateProduct: [id, text, money, wholeNumber, optionalMoney],
    onHandMilli: [id],
    stockFigures: [id],
    priceFor: [pricedProduct, priceMode, currency],
    historyPage: [id, wholeNumber, optional(historyPlace)],
    itemPane: [id],
  },
  vanto: {
    addParty: [currency, partyKind, text, optionalText, partyOptions],
    parties: [partyKind],
    list: [partyKind],
    balance: [id],
    partyAccount: [id, partyKind],
    statement: [id],
    statementPage: [id, optional(statementCursor)],
    updateParty: [id, text, optionalText],
    addWorkerLabour: [id, money, text, datedOptions],
    receivePayment: [id, money, id, text, paymentOptions],
    paySupplier: [id, money, id, date, text, wholeNumber],
    payWorker: [id, money, id, date, text],
    recordSupplierBill: [id, money, date, text, wholeNumber],
    giveCredit: [id, money, date, text, wholeNumber],
  },
  jobs: { open: [openJob], complete: [id, id], cancel: [id, flag], get: [id], list: [], listOpen: [] },
  sales: {
    editSale: [id, ...saleArguments],
    recent: [],
    returnSale: [id, returnLines, flag, optionalId],
    returnedQty: [id],
    returnsOf: [id],
    createSale: saleArguments,
  },
  purchases: {
    editPurchase: [id, purchaseLines, optionalId, money, optionalText, optionalId],
    recent: [],
    returnToSupplier: [id, purchaseReturnLines, flag, optionalId],
    returnedQty: [id],
    returnsOf: [id],
    createPurchase: [purchaseLines, optionalId, money, optionalText, optionalId],
  },
  bills: { forSale: [id], forPurchase: [id] },
  lists: { partyNames: [], returnMemos: [], saleCancelled: [id], purchaseDetail: [id] },
  corrections: { info: [id], cancel: [id], cancelledOf: [listOf(id)] },
  bin: {
    items: [],
    restore: [binItem],
    restoreSale: [id],
    deleteSale: [id],
    deletePurchase: [id],
    deleteProduct: [id],
    deleteParty: [id],
  },
  serials: {
    serialsOf: [text, id, optional(record<{ readonly itemId?: string | null }>({ itemId: optionalId }))],
    lookup: [text],
    unitsOf: [listOf(text)],
  },
  conflicts: { serialConflicts: [] },
  dashboard: { load: [date] },
  trade: {
    saleForEdit: [id],
    purchaseForEdit: [id],
    purchase: [id],
    createSaleForJob: [id, ...saleArguments],
  },
  reports: {
    sales: [period],
    profit: [period],
    vanto: [],
    stockReport: [],
    shipments: [],
    expenses: [period],
    dayBook: [period],
  },
  importer: {
    read: [bytes, text, member(ImportKind)],
    guess: [id, tableIndex],
    previewItems: [id, columnGuess(itemFields)],
    previewParties: [id, columnGuess(partyFields), flag],
    importItems: [id],
    importParties: [id],
    forget: [id],
  },
  sync: {
    installId: [],
    planPush: [],
    nextBatch: [],
    forget: [listOf(wholeNumber)],
    parkUp: [listOf(queuedRow), text],
    cursors: [],
    takePage: [sharedTable, listOf(rowMap)],
    dropPulled: [],
    applyPulled: [id, cursors],
    repair: [],
    parkedCount: [],
    businessRows: [id],
    hasShop: [],
    settleDeviceCode: [wholeNumber],
    storeStanding: [wholeNumber, narrowerThanItsType<string>(member(['owner', 'salesman'])), optionalId],
    storeUserId: [id],
  },
};
