/*
 * Builds bills and report files through the PDF area over an in-process link, so the data is
 * checked and carried as on its way to the worker. Two of the tests also run a books core on a
 * temporary shop: its bill or report crosses the books' link first and the maker's link second,
 * and the finished bytes are then inspected. The boundary types are registered once beforehand,
 * since both links rely on them. Each test closes its own links and shop, because the shared
 * clean-up only deletes the folder.
 */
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
import { ZipArchive } from '../data/zip/zip_reader.ts';
import { MoneySubtype } from '../domain/money_accounts.ts';
import { PartyKind } from '../domain/vanto.ts';

let folder = '';
beforeAll(() => registerBoundaryTypes());
// Runs after the tests that open no shop too, when the folder may already be gone; `force` lets a
// missing path pass.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The maker behind a boundary of its own, as the page reaches the PDF worker. */
const makerLink = (maker = new PdfMaker(nodePdfAssets)) => connectInProcess<PdfAreas>(pdfAreas(maker));

describe("the PDF worker's area", () => {
  it('builds a sample bill across its boundary', async () => {
    const link = makerLink();
    const bytes = await link.client.api.pdf.bill(sampleBill('ur'), 'ur', plainStyle);
    // A PDF file begins with these five characters, so this tells a document from other bytes
    // without fixing its content.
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
    // A service, added with quantity 0 and no cost, so the test can sell 2 of it with no purchase
    // booked first.
    const product = await api.stock.addProduct('Tea', 0, null, price, 'pcs', { isService: true });
    const [cash] = (await api.moneyAccounts.list())[0]!;
    // 2 × 125.50 is 251.00, paid in full as 25,100 in minor units.
    const sale = await api.sales.createSale(null, null, [{ productId: product, qtyMilli: 2000, unitPrice: price, serials: [] }], 'retail', cash, new Money(25_100, Currency.pkr), null, null, null);
    // The bill and the style come out of one link and go straight into the other, so their money
    // and other typed values must be rebuilt on arrival each time.
    const bytes = await maker.client.api.pdf.bill(await api.bills.forSale(sale.id), 'en', await api.billStyle.load());
    expect(bytes.length).toBeGreaterThan(1000);
    maker.close();
    books.close();
    core.closeShop();
  });

  it('reports a font that cannot be loaded to the page', async () => {
    // The font is asked for even when the bill is in English, so its failure rejects this call,
    // and the message has to survive the crossing.
    const link = makerLink(new PdfMaker({ naskhFont: () => Promise.reject(new Error('font missing')) }));
    await expect(link.client.api.pdf.bill(sampleBill('en'), 'en', plainStyle)).rejects.toThrow('font missing');
    link.close();
  });

  it("writes the reports the books built as a workbook and a PDF, their money and days intact across both boundaries", async () => {
    folder = mkdtempSync(join(tmpdir(), 'pexil-pdf-maker-'));
    const core = new CoreApi(new NodeSupportDirectory(folder));
    const books = connectInProcess<CoreApi, CoreEvents>(core);
    const maker = makerLink();
    const api = books.client.api;
    await api.openShop('pexil.sqlite');
    await api.setSession(await api.business.create(Currency.pkr, 'general', 'ur', 'Shop'), null);
    // A second currency beside the shop's rupees, which the day book's workbook must then be able
    // to format.
    await api.moneyAccounts.add(Currency.usd, 'Dollar wallet', MoneySubtype.wallet);
    const customer = await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'احمد رضا', null);
    // 1,250.00 given on credit now, to a customer whose name is in Urdu script; both are looked
    // for in the files below.
    await api.vanto.giveCredit(customer, new Money(125_000, Currency.pkr), new Date(), 'udhaar', 1_000_000);
    // Wide enough to hold an entry dated today, whenever the test runs.
    const year = { start: new Date(2000, 0, 1), end: new Date(2100, 0, 1) };
    const dayBook = await api.reports.dayBook(year);
    const vanto = await api.reports.vanto();

    const workbook = ZipArchive.open(await maker.client.api.reportFiles.xlsx(dayBook, 'ur'));
    expect(workbook.entries.map((e) => e.name).filter((n) => n.startsWith('xl/worksheets/'))).toEqual(['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']);
    // The currency code stands in quotes inside a number format, and quotes within an XML
    // attribute are escaped, hence the form searched for.
    expect(new TextDecoder().decode(workbook.read('xl/styles.xml', 1 << 20))).toContain('&quot;USD&quot;');
    // Written in English this time: the headings follow the language, while the party's name must
    // stay as it was entered.
    const parties = new TextDecoder().decode(ZipArchive.open(await maker.client.api.reportFiles.xlsx(vanto, 'en')).read('xl/worksheets/sheet1.xml', 1 << 20));
    expect(parties).toContain('احمد رضا');
    // 125,000 minor units become the number 1250.0 in the cell, not a formatted text, so a
    // spreadsheet can add it up.
    expect(parties).toContain('<v>1250.0</v>');

    const pdf = await maker.client.api.reportFiles.pdf(vanto, 'ur', 'Shop');
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
    // Both links close before the shop does, and the shop before the clean-up deletes its folder.
    maker.close();
    books.close();
    core.closeShop();
  });
});
