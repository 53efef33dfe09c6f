// The boundary's whole surface, as a list: a new callable path shows here as
// a diff, and a building block that slips onto an area fails the walk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { connectInProcess } from './rpc.ts';
import { localOnly } from '../data/connection/sqlite_connection.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { Currency, Money } from '../domain/money.ts';
import { nodePdfAssets } from '../pdf/pdf_assets_node.ts';
import { PdfMaker } from '../pdf/pdf_maker.ts';
import { pdfAreas } from './pdf_area.ts';

/**
 * Both sides are sorted before they are compared, so the order here is free and only follows the
 * areas for reading. The comparison is exact: a path missing from this list, a path listed twice
 * and a listed path the core no longer has each fail it.
 */
const exposed = [
  'ping',
  'status',
  'openShop',
  'closeShop',
  'setSession',
  'warmedUp',
  'shops.load',
  'shops.snapshot',
  'shops.cleanUp',
  'shops.beginNew',
  'shops.select',
  'shops.cancelNew',
  'shops.remember',
  'shops.wipeActive',
  'shops.replaceWith',
  'backup.make',
  'backup.read',
  'backup.stage',
  'business.create',
  'business.get',
  'business.rename',
  'business.first',
  'device.settings',
  'billStyle.load',
  'billStyle.save',
  'appLock.enabled',
  'appLock.bioEnabled',
  'appLock.setPin',
  'appLock.check',
  'appLock.bioPassed',
  'appLock.setBio',
  'appLock.clear',
  'moneyAccounts.list',
  'moneyAccounts.add',
  'moneyAccounts.transfer',
  'moneyAccounts.statementPage',
  'expenses.categories',
  'expenses.addCategory',
  'expenses.add',
  'stock.list',
  'stock.product',
  'stock.addProduct',
  'stock.updateProduct',
  'stock.onHandMilli',
  'stock.stockFigures',
  'stock.priceFor',
  'stock.historyPage',
  'stock.itemPane',
  'vanto.addParty',
  'vanto.parties',
  'vanto.list',
  'vanto.balance',
  'vanto.partyAccount',
  'vanto.statement',
  'vanto.statementPage',
  'vanto.updateParty',
  'vanto.addWorkerLabour',
  'vanto.receivePayment',
  'vanto.paySupplier',
  'vanto.payWorker',
  'vanto.recordSupplierBill',
  'vanto.giveCredit',
  'jobs.open',
  'jobs.complete',
  'jobs.cancel',
  'jobs.get',
  'jobs.list',
  'jobs.listOpen',
  'sales.editSale',
  'sales.recent',
  'sales.returnSale',
  'sales.returnedQty',
  'sales.returnsOf',
  'sales.createSale',
  'purchases.editPurchase',
  'purchases.recent',
  'purchases.returnToSupplier',
  'purchases.returnedQty',
  'purchases.returnsOf',
  'purchases.createPurchase',
  'bills.forSale',
  'bills.forPurchase',
  'lists.partyNames',
  'lists.returnMemos',
  'lists.saleCancelled',
  'lists.purchaseDetail',
  'corrections.info',
  'corrections.cancel',
  'corrections.cancelledOf',
  'bin.items',
  'bin.restore',
  'bin.restoreSale',
  'bin.deleteSale',
  'bin.deletePurchase',
  'bin.deleteProduct',
  'bin.deleteParty',
  'serials.serialsOf',
  'serials.lookup',
  'serials.unitsOf',
  'conflicts.serialConflicts',
  'dashboard.load',
  'trade.saleForEdit',
  'trade.purchaseForEdit',
  'trade.purchase',
  'trade.createSaleForJob',
  'reports.sales',
  'reports.profit',
  'reports.vanto',
  'reports.stockReport',
  'reports.shipments',
  'reports.expenses',
  'reports.dayBook',
  'importer.read',
  'importer.guess',
  'importer.previewItems',
  'importer.previewParties',
  'importer.importItems',
  'importer.importParties',
  'importer.forget',
  'sync.installId',
  'sync.planPush',
  'sync.nextBatch',
  'sync.forget',
  'sync.parkUp',
  'sync.cursors',
  'sync.takePage',
  'sync.dropPulled',
  'sync.applyPulled',
  'sync.repair',
  'sync.parkedCount',
  'sync.businessRows',
  'sync.hasShop',
  'sync.settleDeviceCode',
  'sync.storeStanding',
  'sync.storeUserId',
];

/** The PDF worker's surface. */
const exposedByPdfWorker = ['pdf.bill', 'reportFiles.xlsx', 'reportFiles.pdf'];

// What the boundary's resolver refuses to step through.
const refused = new Set(['__proto__', 'prototype', 'constructor', 'then']);

/** Every path the boundary would call, found the way it resolves one: any property on the chain. */
function callablePaths(root: object): string[] {
  // Paths are collected in the order the walk meets them, which is why the callers sort.
  const found: string[] = [];
  const walk = (value: object, path: string[], seen: Set<object>) => {
    // The seen set spans the whole walk, not one branch. It ends cycles, and it also means that an
    // object reachable under two names is listed only under the first one met. Objects carrying
    // the `localOnly` mark are not entered at all.
    if (seen.has(value) || localOnly in value) return;
    seen.add(value);
    const names = new Set<string>();
    // Class methods sit on the prototype and are not enumerable, so `Object.keys` would miss them.
    // Climbing the chain finds inherited ones too, and the set keeps a method overridden in a
    // subclass from being listed twice.
    for (let o: object | null = value; o !== null && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
      for (const name of Object.getOwnPropertyNames(o)) names.add(name);
    }
    for (const name of names) {
      // The last condition drops names such as `toString` even where a class defines its own.
      if (refused.has(name) || name.startsWith('_') || name in Object.prototype) continue;
      let member: unknown;
      try {
        // Read from the object itself, not from the prototype that declares the name, so that a
        // getter runs with the real instance as `this`.
        member = (value as Record<string, unknown>)[name];
      } catch {
        continue; // a getter that refuses is not a path either
      }
      // A function ends its path: under the path `stock`, the name `list` is recorded as
      // `stock.list`, and properties of the function itself are not searched.
      if (typeof member === 'function') found.push([...path, name].join('.'));
      else if (member !== null && typeof member === 'object') walk(member, [...path, name], seen);
    }
  };
  walk(root, [], new Set());
  return found;
}

/**
 * Each test that needs a folder puts its own here. The PDF test makes none, so `force` matters:
 * the cleanup after it must not fail on a folder that is already gone.
 */
let folder = '';
beforeAll(() => registerBoundaryTypes());
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the surface of the core', () => {
  it('offers exactly the listed paths, with and without a shop open', async () => {
    folder = mkdtempSync(join(tmpdir(), 'pexil-areas-'));
    const core = new CoreApi(new NodeSupportDirectory(folder));
    // Checked before any shop is open: the areas look their services up at the call, so their
    // paths exist without one.
    expect(callablePaths(core).sort()).toEqual([...exposed].sort());
    await core.openShop('pexil.sqlite');
    // The file must be open before a business can be created in it, and the session takes the id
    // that `create` returns.
    core.setSession(core.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
    expect(callablePaths(core).sort()).toEqual([...exposed].sort());
    core.closeShop();
  });

  it("offers exactly the listed paths in the PDF worker", () => {
    expect(callablePaths(pdfAreas(new PdfMaker(nodePdfAssets))).sort()).toEqual([...exposedByPdfWorker].sort());
  });

  // The rows mix services reached through another service, building blocks of a document, members
  // with an underscore and the raw database. Each row runs as its own test with a fresh core.
  it.each([
    'sales.stock.addMove',
    'sales.ledger.post',
    'stock.addMove',
    'stock.mirrorMoves',
    'serials.receive',
    'serials.sell',
    'serials.unsell',
    'ledger.reverse',
    'business.db.execute',
    'reports._flows',
    'reports._accounts',
    'reports._accountLines',
    'reports._expenseHeads',
    'reports.db.select',
    'shops._dir.deleteDatabase',
    'backup._dir.writeDatabase',
    'backup._open',
    '_dir.deleteDatabase',
  ])('refuses %s across the boundary', async (path) => {
    folder = mkdtempSync(join(tmpdir(), 'pexil-areas-'));
    const core = new CoreApi(new NodeSupportDirectory(folder));
    await core.openShop('pexil.sqlite');
    // With a session set the services exist, so a refusal below cannot come from the lack of a
    // shop.
    core.setSession(core.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
    const link = connectInProcess<CoreApi, CoreEvents>(core);
    let target: unknown = link.client.api;
    // Stepping through the client refuses nothing, not even an unknown name; the path is judged
    // only when it is called.
    for (const segment of path.split('.')) target = (target as Record<string, unknown>)[segment];
    // The message is part of the check. These calls pass no arguments, so a service that was
    // reached could well throw too, and a bare rejection would hide that.
    await expect((target as () => Promise<unknown>)()).rejects.toThrow(`No core operation ${path}`);
    link.close();
    core.closeShop();
  });

  it('hands a sale only the screen arguments: a kept number passed by a caller never reaches the service', async () => {
    folder = mkdtempSync(join(tmpdir(), 'pexil-areas-'));
    const core = new CoreApi(new NodeSupportDirectory(folder));
    await core.openShop('pexil.sqlite');
    core.setSession(core.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
    const price = new Money(100, Currency.pkr);
    // The product is made on the core directly; only the account list and the sale go over the
    // link.
    const product = core.stock.addProduct('Tea', 0, null, price, 'pcs', { isService: true });
    const link = connectInProcess<CoreApi, CoreEvents>(core);
    // Each listed entry is itself a sequence that starts with the account's id; a new shop already
    // has one account.
    const [cash] = (await link.client.api.moneyAccounts.list())[0]!;
    // The cast lets a tenth argument past the compiler, since the area's `createSale` declares
    // nine.
    const createSale = link.client.api.sales.createSale as (...args: unknown[]) => Promise<{ number: number }>;
    // The quantity is in thousandths, so 1000 is one piece; paying `price` settles the sale in
    // full.
    const line = { productId: product, qtyMilli: 1000, unitPrice: price, serials: [] };
    const sale = await createSale(null, null, [line], 'retail', cash, price, null, null, null, {
      keepNumber: { deviceCode: 1, number: 999 },
    });
    // The extra argument is dropped, not refused, so the sale succeeds and takes the shop's first
    // number. A 999 here would mean that `keepNumber` had reached the service.
    expect(sale.number).toBe(1);
    link.close();
    core.closeShop();
  });
});
