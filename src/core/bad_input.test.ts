// Bad input sent the way the screens send everything: through the core
// boundary, where only run-time checks hold. Each row must be refused with the
// registered ArgumentError before anything is written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from './boundary_types.ts';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { connectInProcess, type Remote } from './rpc.ts';
import { allTables } from '../data/tables/index.ts';
import { AccountSubtype } from '../data/tables/index.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { ArgumentError } from '../domain/errors.ts';
import { Currency, Money } from '../domain/money.ts';
import { PartyKind } from '../domain/vanto.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);
/** What a caller without the classes would send: plain look-alikes. */
const fakeCurrency = { code: 'XYZ' } as never;
const fakeMoney = { minor: 100, currency: { code: 'PKR' } } as never;
const lone = 'A\ud800B';

interface Ids {
  shop: string;
  cash: string;
  bank: string;
  customer: string;
  worker: string;
  product: string;
  head: string;
  sale: string;
}

type Api = Remote<CoreApi>;
type Row = readonly [what: string, call: (api: Api, ids: Ids) => Promise<unknown>];

const line = (productId: unknown, qtyMilli: unknown, unitPrice: unknown) =>
  ({ productId, qtyMilli, unitPrice, serials: [] }) as never;

const cases: Readonly<Record<string, readonly Row[]>> = {
  business: [
    ['a currency that is no Currency', (api) => api.business.create(fakeCurrency, 'general', 'en', 'Shop')],
    ['a category that is no member', (api) => api.business.create(Currency.pkr, 'bogus' as never, 'en', 'Shop')],
    ['a null name', (api) => api.business.create(Currency.pkr, 'general', 'en', null as never)],
    ['a null new name', (api, ids) => api.business.rename(ids.shop, null as never)],
    ['a name with a lone surrogate', (api, ids) => api.business.rename(ids.shop, lone)],
  ],
  moneyAccounts: [
    ['a currency that is no Currency', (api) => api.moneyAccounts.add(fakeCurrency, 'Bank', 'bank')],
    ['a kind that is no money account', (api) => api.moneyAccounts.add(Currency.pkr, 'Bank', 'sales' as never)],
    ['a null name', (api) => api.moneyAccounts.add(Currency.pkr, null as never, 'bank')],
    ['a note that looks like a return', (api, ids) => api.moneyAccounts.transfer(ids.cash, ids.bank, pkr(100), 'return:1-1', null)],
    ['an amount that is no Money', (api, ids) => api.moneyAccounts.transfer(ids.cash, ids.bank, fakeMoney, 'x', null)],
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
  ],
  stock: [
    ['a unit that is no member', (api) => api.stock.addProduct('W', 0, null, pkr(100), 'bogus' as never)],
    ['a null name', (api) => api.stock.addProduct(null as never, 0, null, pkr(100), 'pcs')],
    ['a fractional quantity', (api) => api.stock.addProduct('W', 1.5, pkr(10), pkr(100), 'pcs')],
    ['a price that is no Money', (api) => api.stock.addProduct('W', 0, null, fakeMoney, 'pcs')],
    ['a null name on edit', (api, ids) => api.stock.updateProduct(ids.product, null as never, pkr(100), 0)],
  ],
  expenses: [
    ['a head named like a return', (api) => api.expenses.addCategory('return:1-1')],
    ['an amount that is no Money', (api, ids) => api.expenses.add(fakeMoney, ids.head, ids.cash)],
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
  ],
  purchases: [
    ['lines that are no list', (api, ids) => api.purchases.createPurchase(null as never, ids.cash, pkr(100), null, null)],
    ['a shipment that is no text', (api, ids) => api.purchases.createPurchase([{ productId: ids.product, qtyMilli: 1000, unitCost: pkr(100), serials: [] }], ids.cash, pkr(100), 5 as never, null)],
  ],
  billStyle: [
    ['no style at all', (api) => api.billStyle.save(null as never)],
    ['a shop name that is no text', (api) => api.billStyle.save({ color: 0, logo: null, shopName: 5, address: null, phone: null, footer: null } as never)],
    ['a colour past the safe range', (api) => api.billStyle.save({ color: 2 ** 60, logo: null, shopName: null, address: null, phone: null, footer: null })],
  ],
  bin: [
    ['an item of no known kind', (api, ids) => api.bin.restore({ kind: 'bogus', id: ids.product } as never)],
    ['a bill that is not deleted', (api, ids) => api.bin.restore({ kind: 'sale', id: ids.sale } as never)],
  ],
  jobs: [
    ['null work', (api) => api.jobs.open({ work: null, estimate: pkr(0), advance: pkr(0) } as never)],
    ['an advance that is no Money', (api) => api.jobs.open({ work: 'Screen', estimate: pkr(0), advance: fakeMoney } as never)],
  ],
};

describe('bad input through the core boundary', () => {
  let folder = '';
  let api: Api;
  let close: () => void;
  let ids: Ids;
  const rowCounts = () => {
    const reader = openNodeConnection(join(folder, 'pexil.sqlite'));
    try {
      return allTables.map((t) => `${t.sqlName}:${reader.get<{ n: number }>(`SELECT count(*) AS n FROM "${t.sqlName}"`)!.n}`);
    } finally {
      reader.close();
    }
  };

  beforeAll(async () => {
    registerBoundaryTypes();
    folder = mkdtempSync(join(tmpdir(), 'pexil-bad-input-'));
    const link = connectInProcess<CoreApi, CoreEvents>(new CoreApi(new NodeSupportDirectory(folder)));
    api = link.client.api;
    close = link.close;
    await api.openShop('pexil.sqlite');
    const shop = await api.business.create(Currency.pkr, 'general', 'en', 'Shop');
    await api.setSession(shop, null);
    const cash = (await api.moneyAccounts.list())[0]![0];
    ids = {
      shop,
      cash,
      bank: await api.moneyAccounts.add(Currency.pkr, 'Bank', 'bank'),
      customer: await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null),
      worker: await api.vanto.addParty(Currency.pkr, PartyKind.worker, 'Karim', null),
      product: await api.stock.addProduct('Cable', 0, null, pkr(100), 'pcs'),
      head: (await api.expenses.categories()).find((a) => a.subtype === AccountSubtype.expense)!.id,
      sale: '',
    };
    ids = {
      ...ids,
      sale: (await api.sales.createSale(null, null, [{ productId: ids.product, qtyMilli: 1000, unitPrice: pkr(100), serials: [] }], 'retail', ids.cash, pkr(100), null, null, null)).id,
    };
  });
  afterAll(() => {
    close();
    rmSync(folder, { recursive: true, force: true });
  });

  for (const [area, rows] of Object.entries(cases)) {
    it.each(rows)(`${area}: refuses %s with an ArgumentError and writes nothing`, async (_what, call) => {
      const before = rowCounts();
      const error = await call(api, ids).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ArgumentError);
      expect(rowCounts()).toEqual(before);
    });
  }
});
