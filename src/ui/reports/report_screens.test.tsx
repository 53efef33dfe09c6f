// @vitest-environment happy-dom
// The report list and the report page over the real core in process, the
// report files made by the PDF worker's own code behind a boundary of its
// own, and a sharer that records, holds or fails: the tiles by role and
// category, the period chips and the range dialog, which answer shows, the
// grid's rows and total, the party rows, and the exports.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pdfAreas, type PdfAreas } from '../../core/pdf_area.ts';
import type { ReportFilesRemote } from '../../core/pdf_client.ts';
import { connectInProcess } from '../../core/rpc.ts';
import { BusinessCategory } from '../../domain/categories.ts';
import { Currency } from '../../domain/money.ts';
import { periodOf } from '../../domain/reports/period.ts';
import type { ReportKind } from '../../domain/reports/report.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { nodePdfAssets } from '../../pdf/pdf_assets_node.ts';
import { PdfMaker } from '../../pdf/pdf_maker.ts';
import { sharerSlot, type BillSharer } from '../../platform/sharer.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { reportFilesSlot } from '../app/pdf_maker.ts';
import { PlatformOverridesProvider } from '../app/platform.tsx';
import { tap } from '../bills/testing/bills_harness.tsx';
import { dayText } from '../dates.ts';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { ReportViewScreen } from './report_view_screen.tsx';
import { ReportsScreen } from './reports_screen.tsx';

let h: TradeHarness;
let closeFiles: (() => void) | null = null;
// The screen is unmounted before the harness closes, so no mounted page is left reading a closed
// core. Clearing closeFiles keeps a later test that opens no screen from closing the same link
// twice, and restoring the mocks gives console.error back to the next test.
afterEach(() => {
  cleanup();
  h?.close();
  closeFiles?.();
  closeFiles = null;
  vi.restoreAllMocks();
});

/**
 * One share as the sharer received it. The head is the first four bytes read as text, enough to
 * tell a zip container from a PDF without parsing the file.
 */
interface Shared {
  readonly name: string;
  readonly head: string;
}

/** A sharer that records what it was handed; `hold` keeps the next share waiting, `fail` makes it throw. */
function recordingSharer() {
  const shared: Shared[] = [];
  let gate: Promise<void> | null = null;
  let failure: Error | null = null;
  const sharer: BillSharer = {
    isDesktop: false,
    // The share is recorded before it waits or throws, so a test can wait for the length of the
    // list to know that an export has reached the sharer, even while it is held or about to fail.
    async share(bytes, name) {
      shared.push({ name, head: new TextDecoder().decode(bytes.slice(0, 4)) });
      if (gate !== null) await gate;
      if (failure !== null) throw failure;
    },
  };
  return {
    sharer,
    shared,
    // Must be called before the export starts, since share looks at the gate only once. A promise
    // runs its executor at once, so release is set by the time the returned function can use it.
    // That function clears the gate first, so later shares pass straight through.
    hold() {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
    // The failure stays set, so each later share of this sharer throws too.
    fail(error: Error) {
      failure = error;
    },
  };
}

/** The report files as the PDF worker makes them, counting each call. */
function reportFiles() {
  // The link goes through the same in-process connection as a worker boundary would, and its
  // closing is left to afterEach through closeFiles.
  const link = connectInProcess<PdfAreas>(pdfAreas(new PdfMaker(nodePdfAssets)));
  closeFiles = () => link.close();
  const made: string[] = [];
  const files: ReportFilesRemote = {
    // The comma expression notes the call before making it, so the list holds the files that were
    // asked for, in order, whether or not they were finished.
    xlsx: (report, locale) => (made.push('xlsx'), link.client.api.reportFiles.xlsx(report, locale)),
    pdf: (report, locale, shopName) => (made.push('pdf'), link.client.api.reportFiles.pdf(report, locale, shopName)),
  };
  return { files, made };
}

interface OpenOptions {
  readonly role?: 'owner' | 'salesman';
  readonly core?: CoreRemote;
}

function openScreen(ui: React.ReactNode, options: OpenOptions = {}) {
  const share = recordingSharer();
  const { files, made } = reportFiles();
  // The slots carry different value types, so both are cast to never to share one map. The pages
  // then find the recording sharer and the in-process report files where the platform's own would
  // be.
  const overrides = new Map<never, unknown>([
    [sharerSlot as never, share.sharer],
    [reportFilesSlot as never, files],
  ]);
  // The wrapper comes after the spread options and surrounds whatever the harness renders, so
  // pages opened later from this screen are meant to see the same overrides.
  h.render(ui, { ...options, wrap: (children) => <PlatformOverridesProvider overrides={overrides}>{children}</PlatformOverridesProvider> });
  return { ...share, made };
}

const openReport = (kind: ReportKind, options: OpenOptions = {}) => openScreen(<ReportViewScreen kind={kind} />, options);

/** The remote core with the report of `kind` counted, and each answer passed through `then` with its call's number. */
function countedReports(method: string, then: (n: number) => Promise<void> = async () => undefined) {
  // An object and not a bare number: callers destructure it once and must still read the live
  // count afterwards.
  const calls = { n: 0 };
  const core = h.replacing('reports', method, (original) => async (...args) => {
    // The number is taken before the first await, so it follows the order in which calls began,
    // not the order in which they ended. The real answer is read before `then` runs: a waiting
    // `then` delays delivery of figures already read, and a throwing one makes the call fail.
    const n = ++calls.n;
    const answer = await original(...args);
    await then(n);
    return answer;
  });
  return { core, calls };
}

const present = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Gives a list and not a single id, so comparing it with one chip also proves that no other chip
 * is pressed.
 */
const pressed = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="period-"]')].filter((e) => e.getAttribute('aria-pressed') === 'true').map((e) => e.dataset.testid);
const periodLine = () => screen.getByTestId('periodLine').textContent;
/**
 * A period's end is exclusive, so one millisecond is taken off to reach its last day. For May the
 * end is 1 June 00:00, which becomes 31 May 23:59:59.999 and prints as 31 May.
 */
const lineOf = (kind: 'today' | 'month' | 'week', now = new Date()) => {
  const period = periodOf(kind, now);
  return `${dayText(period.start)} \u2013 ${dayText(new Date(period.end.getTime() - 1))}`;
};
const cells = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('td')].map((c) => c.textContent);
/**
 * Sets the whole value in one change event, as a date field reports a complete day, and lets React
 * settle inside act before the test reads on.
 */
const type = (testId: string, value: string) => act(async () => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));

/** Three cups of tea sold for cash at 10.00 each. */
function sellTea(qtyMilli = 3000): void {
  const tea = h.product('Tea', { service: true });
  // Quantities are in thousandths and money in hundredths. 3000 thousandths at 1000 each gives
  // 3000 * 1000 / 1000 = 3000, which is 30.00, the full price of the line.
  h.core.sales.createSale(null, null, [{ productId: tea, qtyMilli, unitPrice: h.pkr(1000), serials: [] }], 'retail', h.cash, h.pkr((qtyMilli * 1000) / 1000), null, null, null);
}

describe('the report list', () => {
  it.each([
    { name: "a salesman's device: sales only", category: BusinessCategory.laptop, role: 'salesman' as const, tiles: ['sales'] },
    { name: 'an owner of a laptop shop: all seven', category: BusinessCategory.laptop, role: 'owner' as const, tiles: ['sales', 'profit', 'vanto', 'stock', 'shipments', 'expenses', 'dayBook'] },
    { name: 'an owner of a grocery: six, no shipments', category: BusinessCategory.kiryana, role: 'owner' as const, tiles: ['sales', 'profit', 'vanto', 'stock', 'expenses', 'dayBook'] },
    { name: 'an owner of a general shop: six, no shipments', category: BusinessCategory.general, role: 'owner' as const, tiles: ['sales', 'profit', 'vanto', 'stock', 'expenses', 'dayBook'] },
  ])('$name', async ({ category, role, tiles }) => {
    h = await openTradeHarness({ category });
    openScreen(<ReportsScreen />, { role });
    // The sales tile is in each of the four cases, so its arrival marks the list as loaded. Only
    // then does a missing tile mean it was left out and not merely late.
    await screen.findByTestId('report-sales');
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid^="report-"]')];
    // Compares the whole list, so a wrong order or an extra tile fails as surely as a missing one.
    // The hyphen in the selector keeps ids such as reportsLoading out.
    expect(shown.map((e) => e.dataset.testid)).toEqual(tiles.map((k) => `report-${k}`));
    expect(shown[0]!.textContent).toBe(en.reportSales);
  });

  it('opens a report of a period with its six chips in order, the month chosen, and one as of now with none', async () => {
    h = await openTradeHarness();
    openScreen(<ReportsScreen />);
    await screen.findByTestId('report-sales');
    await tap('report-sales');
    await screen.findByTestId('periodLine');
    const chips = [...document.querySelectorAll<HTMLElement>('[data-testid^="period-"]')];
    expect(chips.map((c) => [c.dataset.testid, c.textContent])).toEqual([
      ['period-today', en.periodToday],
      ['period-week', en.periodWeek],
      ['period-month', en.periodMonth],
      ['period-lastMonth', en.periodLastMonth],
      ['period-year', en.periodYear],
      ['period-custom', en.periodCustom],
    ]);
    expect(pressed()).toEqual(['period-month']);
    // More than one back button can be in the document when pages are stacked, so the last one is
    // taken, that of the page opened on top.
    await act(async () => screen.getAllByTestId('back').at(-1)!.click());
    await screen.findByTestId('report-stock');
    await tap('report-stock');
    await screen.findByTestId('periodLine');
    expect(present('periodChips')).toBe(false);
    // A report as of now has no period to choose, so its line carries the words for that and
    // today's date instead of two days.
    expect(periodLine()).toBe(`${en.asOfNow} \u00b7 ${dayText(new Date())}`);
  });

  it('keeps its progress indicator while the shop row cannot be read', async () => {
    h = await openTradeHarness();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openScreen(<ReportsScreen />, { core: h.failing('business', 'get', new Error('disk gone')) });
    // The logged error shows that the read has already failed. Without this wait the next checks
    // could pass merely because the answer had not come yet.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(present('reportsLoading')).toBe(true);
    expect(document.querySelectorAll('[data-testid^="report-"]')).toHaveLength(0);
  });
});

describe('which report the page shows', () => {
  it("starts on this month's report, with the core's figures, and no write rebuilds it", async () => {
    h = await openTradeHarness();
    sellTea();
    const { core, calls } = countedReports('sales');
    openReport('sales', { core });
    await screen.findByTestId('periodLine');
    expect(periodLine()).toBe(lineOf('month'));
    // The items table: the tea and its amount, then the total over all items.
    expect(screen.getByTestId('reportTable-1').querySelector('h2')!.textContent).toBe(en.repItems);
    expect(cells('reportRow-1-0')).toEqual(['Tea', '3', h.pkr(3000).format('en')]);
    // The middle cell is empty because the total row sums the amounts and not the quantities.
    expect(cells('reportTotal-1')).toEqual([en.repTotal, '', h.pkr(3000).format('en')]);
    sellTea(1000);
    // Nothing can be awaited for something that must not happen, so a short pause gives a rebuild
    // set off by the sale time to show itself. The count and the old total then prove there was
    // none.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls.n).toBe(1);
    expect(cells('reportTotal-1')).toEqual([en.repTotal, '', h.pkr(3000).format('en')]);
    // The chosen chip tapped again builds the report anew, with the later sale.
    await tap('period-month');
    await waitFor(() => expect(cells('reportTotal-1')).toEqual([en.repTotal, '', h.pkr(4000).format('en')]));
    expect(calls.n).toBe(2);
    expect(pressed()).toEqual(['period-month']);
  });

  it('shows only the newer report when a chip is tapped while the first still loads', async () => {
    h = await openTradeHarness();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the first call is held. The second, made by the tap on today, answers at once and so
    // overtakes it.
    const { core, calls } = countedReports('sales', (n) => (n === 1 ? held : Promise.resolve()));
    openReport('sales', { core });
    // The first load must have begun before the tap, or the call that is held would not be the
    // month's.
    await waitFor(() => expect(calls.n).toBe(1));
    expect(present('reportLoading')).toBe(true);
    expect(present('period-today')).toBe(true);
    await tap('period-today');
    await screen.findByTestId('periodLine');
    expect(periodLine()).toBe(lineOf('today'));
    // The month's answer arrives only now, after today's is on the page. The pause lets it travel
    // all the way to the screen, where it must be dropped: the line and the pressed chip have to
    // stay on today.
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(periodLine()).toBe(lineOf('today'));
    expect(pressed()).toEqual(['period-today']);
  });

  it('shows reportFailed with the chips still there when a load fails, and the next chip loads again', async () => {
    h = await openTradeHarness();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throw comes after the core has answered and reaches the page as a failed call. Only call
    // 1 fails, so the next chip's load can succeed.
    const { core } = countedReports('sales', async (n) => {
      if (n === 1) throw new Error('disk gone');
    });
    openReport('sales', { core });
    await waitFor(() => expect(screen.getByTestId('reportLoadFailed').textContent).toBe(en.reportFailed));
    expect(document.querySelectorAll('[data-testid^="period-"]')).toHaveLength(6);
    // With no report on the page there is nothing to export, so the button is absent and not just
    // disabled.
    expect(present('exportExcel')).toBe(false);
    await tap('period-week');
    await screen.findByTestId('periodLine');
    expect(periodLine()).toBe(lineOf('week'));
  });
});

describe('choosing dates', () => {
  it('keeps the chip and the report when the dialog is dismissed, and offers the range picked last', async () => {
    h = await openTradeHarness();
    const { core, calls } = countedReports('sales');
    openReport('sales', { core });
    await screen.findByTestId('periodLine');
    const now = new Date();
    const monthStart = dayText(new Date(now.getFullYear(), now.getMonth(), 1));

    await tap('period-custom');
    await screen.findByTestId('dateRangeDialog');
    // The dialog opens on the days so far, from the first of the month to today, although the
    // month's own period line runs to the last day of the month.
    expect([(screen.getByTestId('rangeFirst') as HTMLInputElement).value, (screen.getByTestId('rangeLast') as HTMLInputElement).value]).toEqual([monthStart, dayText(now)]);
    expect(screen.getByTestId('rangeFirst').getAttribute('min')).toBe('2000-01-01');
    expect(screen.getByTestId('rangeLast').getAttribute('max')).toBe(`${now.getFullYear() + 1}-12-31`);
    await tap('rangeCancel');
    await waitFor(() => expect(present('dateRangeDialog')).toBe(false));
    expect(pressed()).toEqual(['period-month']);
    // The count still at 1 shows that a dismissed dialog does not load the same report again.
    expect(calls.n).toBe(1);
    expect(periodLine()).toBe(lineOf('month'));

    await tap('period-custom');
    await screen.findByTestId('dateRangeDialog');
    await type('rangeFirst', '2023-02-20');
    await type('rangeLast', '2023-03-05');
    await tap('rangeOk');
    await waitFor(() => expect(periodLine()).toBe('2023-02-20 \u2013 2023-03-05'));
    expect(pressed()).toEqual(['period-custom']);
    expect(calls.n).toBe(2);

    await tap('period-custom');
    await screen.findByTestId('dateRangeDialog');
    expect([(screen.getByTestId('rangeFirst') as HTMLInputElement).value, (screen.getByTestId('rangeLast') as HTMLInputElement).value]).toEqual(['2023-02-20', '2023-03-05']);
    // A first day after the last cannot be confirmed.
    await type('rangeFirst', '2023-03-06');
    // 6 March is after the 5 March still in the second field, so there is no valid range and the
    // button is disabled.
    expect((screen.getByTestId('rangeOk') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the grid', () => {
  it.each([
    { products: 200, line: null },
    { products: 201, line: en.moreRows(201) },
  ])('$products rows: 200 painted, the total after them, moreRows $line', async ({ products, line }) => {
    h = await openTradeHarness();
    // The padding makes the order of the names match the order of the numbers, so row 199 is Item
    // 199. Each product holds one unit at a cost of 100, which puts 100 in the value column.
    for (let i = 0; i < products; i++) h.core.stock.addProduct(`Item ${String(i).padStart(3, '0')}`, 1000, h.pkr(100), h.pkr(150), 'pcs');
    openReport('stock');
    await screen.findByTestId('periodLine');
    const table = screen.getByTestId('reportTable-0');
    expect(table.querySelectorAll('[data-testid^="reportRow-0-"]')).toHaveLength(200);
    expect(cells('reportRow-0-199')[0]).toBe('Item 199');
    // The total is the report's over every product, the one left out too.
    expect(cells('reportTotal-0')[3]).toBe(h.pkr(100 * products).format('en'));
    // At exactly 200 products the line is absent, which the fallback turns into null. It appears
    // from 201 on, and its text is given the number of all rows, not of those left out.
    expect(within(table).queryByTestId('moreRows')?.textContent ?? null).toBe(line);
  });

  it('says noRows for a table with neither rows nor total, and aligns figures to the end', async () => {
    h = await openTradeHarness({ category: BusinessCategory.laptop });
    h.core.stock.addProduct('Laptop bag', 2000, h.pkr(500), h.pkr(900), 'pcs');
    openReport('shipments');
    await screen.findByTestId('noRows-0');
    expect(screen.getByTestId('noRows-0').textContent).toBe(en.noRows);
    expect(screen.getByTestId('reportTable-0').querySelector('h2')!.textContent).toBe(en.repShipments);
    expect(screen.getByTestId('reportTable-0').querySelector('table')).toBeNull();
    // The first page has to go before the second is rendered, or both would offer the same test
    // ids. The harness and its data stay as they are.
    cleanup();
    openReport('stock');
    await screen.findByTestId('reportRow-0-0');
    // The class must be exactly figure, so a cell with any further class would count as not
    // aligned.
    const classes = [...screen.getByTestId('reportRow-0-0').querySelectorAll('td')].map((c) => c.className === 'figure');
    // Item, quantity, average cost, value, low: the three figures at the end.
    expect(classes).toEqual([false, true, true, true, false]);
  });
});

describe('party rows', () => {
  it("opens the supplier's and the customer's page, by tap and by Enter; a stock row opens nothing, and nothing is read again", async () => {
    h = await openTradeHarness();
    const bilal = h.core.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Bilal', null, { openingBalance: h.pkr(5000) });
    const ali = h.core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null, { openingBalance: h.pkr(2500) });
    const { core, calls } = countedReports('vanto');
    openReport('vanto', { core });
    await screen.findByTestId(`partyRow-${bilal}`);
    await tap(`partyRow-${bilal}`);
    const page = await screen.findByTestId('partyDetail');
    expect(within(page).getByTestId('partyTitle').textContent).toBe('Bilal');
    // billReceived stands for a supplier's page here and gaveCredit for a customer's below, so the
    // test proves the kind of page as well as the name on it.
    expect(within(page).queryByTestId('billReceived')).not.toBeNull();
    // The search stays within the party's page, so that the back button pressed is its own and not
    // the report's.
    await act(async () => within(page).getByTestId('back').click());
    await waitFor(() => expect(present('partyDetail')).toBe(false));
    // Coming back shows the report already loaded; the core was not asked a second time.
    expect(calls.n).toBe(1);

    const row = screen.getByTestId(`partyRow-${ali}`);
    // A row that opens a page can be reached with the Tab key, without which Enter would be of no
    // use to a keyboard user.
    expect(row.tabIndex).toBe(0);
    await act(async () => {
      fireEvent.keyDown(row, { key: 'Enter' });
      await new Promise((r) => setTimeout(r, 10));
    });
    const customer = await screen.findByTestId('partyDetail');
    expect(within(customer).getByTestId('partyTitle').textContent).toBe('Ali');
    expect(within(customer).queryByTestId('gaveCredit')).not.toBeNull();
  });

  it('a stock row does nothing on a tap', async () => {
    h = await openTradeHarness();
    h.core.stock.addProduct('Tea', 1000, h.pkr(100), h.pkr(150), 'pcs');
    openReport('stock');
    await screen.findByTestId('reportRow-0-0');
    // A table row without a tabindex of its own reports -1, so this row is not a stop for the
    // keyboard either.
    expect(screen.getByTestId('reportRow-0-0').tabIndex).toBe(-1);
    await tap('reportRow-0-0');
    expect(present('partyDetail')).toBe(false);
  });
});

describe('exports', () => {
  it("names the files by kind and the period's first day, or today for a report as of now", async () => {
    h = await openTradeHarness();
    sellTea();
    const sales = openReport('sales');
    await screen.findByTestId('periodLine');
    await tap('exportExcel');
    await waitFor(() => expect(sales.shared).toHaveLength(1));
    // An xlsx file is a zip archive, hence the head PK followed by the bytes 3 and 4. The day is
    // the start of the month and not the day of the export.
    expect(sales.shared[0]).toEqual({ name: `pexil-sales-${dayText(periodOf('month', new Date()).start)}.xlsx`, head: 'PK\u0003\u0004' });
    cleanup();
    const stock = openReport('stock');
    await screen.findByTestId('periodLine');
    await tap('sharePdf');
    // Building a PDF may take longer than the one second waitFor allows by default.
    await waitFor(() => expect(stock.shared).toHaveLength(1), { timeout: 10_000 });
    expect(stock.shared[0]).toEqual({ name: `pexil-stock-${dayText(new Date())}.pdf`, head: '%PDF' });
  });

  it('ignores a second tap while an export runs, both buttons disabled until the sharer returns, another period chosen meanwhile too', async () => {
    h = await openTradeHarness();
    const opened = openReport('sales');
    await screen.findByTestId('periodLine');
    // The gate has to be in place before the tap, so that the export stays unfinished while the
    // buttons are examined.
    const release = opened.hold();
    // The three clicks fall into one act with no await between them, before the buttons are
    // redrawn as disabled. The page itself must therefore refuse the second and third, since the
    // disabled attribute cannot yet do it.
    await act(async () => {
      screen.getByTestId('sharePdf').click();
      screen.getByTestId('sharePdf').click();
      screen.getByTestId('exportExcel').click();
    });
    await waitFor(() => expect(opened.shared).toHaveLength(1), { timeout: 10_000 });
    const disabled = () => ['exportExcel', 'sharePdf'].map((k) => (screen.getByTestId(k) as HTMLButtonElement).disabled);
    expect(disabled()).toEqual([true, true]);
    // Both buttons are blocked, but only the one that was pressed shows progress.
    expect(within(screen.getByTestId('sharePdf')).queryByRole('progressbar')).not.toBeNull();
    expect(within(screen.getByTestId('exportExcel')).queryByRole('progressbar')).toBeNull();
    // Another period's report meanwhile: the export still holds both buttons.
    await tap('period-today');
    await waitFor(() => expect(periodLine()).toBe(lineOf('today')));
    expect(disabled()).toEqual([true, true]);
    await act(async () => release());
    await waitFor(() => expect(disabled()).toEqual([false, false]));
    // One entry proves that the extra clicks made no file at all, not just that none was shared.
    expect(opened.made).toEqual(['pdf']);
    expect(opened.shared).toHaveLength(1);
  });

  it.each([
    { name: 'a failing share', fails: 'share' },
    { name: 'an unreadable shop row', fails: 'shop' },
  ])('shows the reportFailed snack bar and logs nothing after $name', async ({ fails }) => {
    h = await openTradeHarness();
    const logged = vi.spyOn(console, 'error');
    // The unreadable shop row does not stop the report from loading, so this failure first shows
    // when the export needs that row. The other case fails later, after the file is made and
    // handed over.
    const opened = openReport('sales', fails === 'shop' ? { core: h.failing('business', 'get', new Error('disk gone')) } : {});
    if (fails === 'share') opened.fail(new Error('no room on the device'));
    await screen.findByTestId('periodLine');
    await tap('exportExcel');
    await waitFor(() => expect(screen.getByTestId('reportFailed').textContent).toBe(en.reportFailed));
    expect(logged).not.toHaveBeenCalled();
    // The page and its report stay, and the buttons work again.
    expect((screen.getByTestId('exportExcel') as HTMLButtonElement).disabled).toBe(false);
    expect(present('reportTable-0')).toBe(true);
  });
});
