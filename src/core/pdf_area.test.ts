import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { connectInProcess } from './rpc.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { Currency, Money } from '../domain/money.ts';
import { nodePdfAssets } from '../pdf/pdf_assets_node.ts';
import { plainStyle, sampleBill } from '../pdf/testing/sample_bills.ts';

let folder = '';
beforeAll(() => registerBoundaryTypes());
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function connect(withAssets: boolean) {
  folder = mkdtempSync(join(tmpdir(), 'pexil-pdf-area-'));
  const core = new CoreApi(new NodeSupportDirectory(folder), withAssets ? { pdfAssets: nodePdfAssets } : {});
  return { core, link: connectInProcess<CoreApi, CoreEvents>(core) };
}

describe('the pdf area', () => {
  it('builds a sample bill across the boundary with no shop open', async () => {
    const { link } = connect(true);
    const bytes = await link.client.api.pdf.bill(sampleBill('ur'), 'ur', plainStyle);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    link.close();
  });

  it("builds the bill of a recorded sale from the shop's own bill data and style", async () => {
    const { core, link } = connect(true);
    const api = link.client.api;
    await api.openShop('pexil.sqlite');
    await api.setSession(await api.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
    const price = new Money(12_550, Currency.pkr);
    const product = await api.stock.addProduct('Tea', 0, null, price, 'pcs', { isService: true });
    const [cash] = (await api.moneyAccounts.list())[0]!;
    const sale = await api.sales.createSale(null, null, [{ productId: product, qtyMilli: 2000, unitPrice: price, serials: [] }], 'retail', cash, new Money(25_100, Currency.pkr), null, null, null);
    const data = await api.bills.forSale(sale.id);
    const bytes = await api.pdf.bill(data, 'en', await api.billStyle.load());
    expect(bytes.length).toBeGreaterThan(1000);
    link.close();
    core.closeShop();
  });

  it('refuses to build a bill in a core built without the assets', async () => {
    const { link } = connect(false);
    await expect(link.client.api.pdf.bill(sampleBill('en'), 'en', plainStyle)).rejects.toThrow('without the PDF assets');
    link.close();
  });
});
