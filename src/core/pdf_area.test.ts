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
import { PdfMaker } from '../pdf/pdf_maker.ts';
import { pdfAreas, type PdfAreas } from './pdf_area.ts';
import { plainStyle, sampleBill } from '../pdf/testing/sample_bills.ts';

let folder = '';
beforeAll(() => registerBoundaryTypes());
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The maker behind a boundary of its own, as the page reaches the PDF worker. */
const makerLink = (maker = new PdfMaker(nodePdfAssets)) => connectInProcess<PdfAreas>(pdfAreas(maker));

describe("the PDF worker's area", () => {
  it('builds a sample bill across its boundary', async () => {
    const link = makerLink();
    const bytes = await link.client.api.pdf.bill(sampleBill('ur'), 'ur', plainStyle);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    link.close();
  });

  it("builds the bill of a recorded sale from the data and style the books give", async () => {
    folder = mkdtempSync(join(tmpdir(), 'pexil-pdf-maker-'));
    const core = new CoreApi(new NodeSupportDirectory(folder));
    const books = connectInProcess<CoreApi, CoreEvents>(core);
    const maker = makerLink();
    const api = books.client.api;
    await api.openShop('pexil.sqlite');
    await api.setSession(await api.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
    const price = new Money(12_550, Currency.pkr);
    const product = await api.stock.addProduct('Tea', 0, null, price, 'pcs', { isService: true });
    const [cash] = (await api.moneyAccounts.list())[0]!;
    const sale = await api.sales.createSale(null, null, [{ productId: product, qtyMilli: 2000, unitPrice: price, serials: [] }], 'retail', cash, new Money(25_100, Currency.pkr), null, null, null);
    const bytes = await maker.client.api.pdf.bill(await api.bills.forSale(sale.id), 'en', await api.billStyle.load());
    expect(bytes.length).toBeGreaterThan(1000);
    maker.close();
    books.close();
    core.closeShop();
  });

  it('reports a font that cannot be loaded to the page', async () => {
    const link = makerLink(new PdfMaker({ naskhFont: () => Promise.reject(new Error('font missing')) }));
    await expect(link.client.api.pdf.bill(sampleBill('en'), 'en', plainStyle)).rejects.toThrow('font missing');
    link.close();
  });
});
