// @vitest-environment happy-dom
// The two import pages over the real core in process, with a picker of our
// own in the spreadsheet slot: what a picked file shows, the corrections,
// which answer wins when two are on their way, and what an import leaves.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { MAX_FILE_BYTES } from '../../domain/importer/limits.ts';
import { tableWorkbook } from '../../domain/importer/testing/workbook.ts';
import { Money, Currency } from '../../domain/money.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { fileSourceSlot, PickedFileTooLargeError, type FileSource, type PickedFile } from '../../platform/file_source.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { PlatformOverridesProvider } from '../app/platform.tsx';
import { openAsPage } from '../returns/testing/open_page.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { ImportItemsScreen } from './import_items_screen.tsx';
import { ImportPartiesScreen } from './import_parties_screen.tsx';

/**
 * Exercises both import pages through the DOM, with a real core behind them and only the file
 * picker replaced. A test opens a page, queues a file, clicks the pick button and reads what the
 * page shows by test id. Tests about order wrap the core so that they decide when a preview call
 * goes through. The harness and picker are shared variables set by open, so pick works only after
 * it.
 */
let h: TradeHarness | null = null;
// Unmounting comes first because a closing page still asks the core to forget its table; the
// harness is closed after that. The optional call covers a test that failed before it had one.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  vi.restoreAllMocks();
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const csv = (name: string, lines: readonly string[]): PickedFile => ({ name, bytes: utf8(`${lines.join('\n')}\n`) });

/** Hands out the queued answers one pick at a time: a file, null for a cancel, an error for a failing picker. */
class Picker implements FileSource {
  readonly queue: (PickedFile | null | Error)[] = [];
  async pick(): Promise<PickedFile | null> {
    // An empty queue counts as a cancelled picker.
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

const byId = (id: string) => screen.getByTestId(id);
const text = (id: string) => byId(id).textContent;
const select = (id: string) => byId(id) as HTMLSelectElement;
/**
 * Gives value and label pairs in their order, so a test checks both what is sent and what is read.
 */
const options = (id: string) => [...select(id).options].map((o) => [o.value, o.textContent]);
const choose = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
/**
 * One turn of the timer queue inside act, enough for work already resolved to reach the page.
 * Slower results need waitFor.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

async function pick(file: PickedFile | null | Error) {
  // Queued before the click, because the click calls the picker at once.
  picker.queue.push(file);
  fireEvent.click(byId('pickFile'));
  await settle();
}

let picker: Picker;

/** Opens the page over a fresh shop; `core` may put a wrapper around the page's core. */
async function open(page: 'items' | 'parties', options: { core?: (remote: CoreRemote) => CoreRemote; language?: 'en' | 'ur' } = {}) {
  h = await openTradeHarness();
  picker = new Picker();
  const wrap = (children: ReactNode) => <PlatformOverridesProvider overrides={new Map([[fileSourceSlot, picker]])}>{children}</PlatformOverridesProvider>;
  // The harness makes the remote, so a wrapper can only be applied here, after it has opened.
  const core = options.core?.(h.remote) ?? h.remote;
  const closed = openAsPage<boolean>(h, () => (page === 'items' ? <ImportItemsScreen /> : <ImportPartiesScreen />), { wrap, core, language: options.language ?? 'en' });
  await screen.findByTestId(page === 'items' ? 'importItemsScreen' : 'importPartiesScreen');
  return closed;
}

/**
 * A title line comes before the header, which puts the header at index 1. Tea is complete, Sugar
 * lacks a sale price and is still accepted, Salt has a quantity without a cost and is left out,
 * and the Total row counts as neither an item nor a left-out row.
 */
const stockList = csv('stock.csv', ['Zafar Traders', 'Item Name,Qty,Cost,Sale Price', 'Tea,5,100,150', 'Sugar,2,50,', 'Salt,3,,', 'Total,10,,']);

/** Holds the answers of one core call until the test lets each go, in any order. */
function gate(remote: CoreRemote, method: 'previewItems' | 'previewParties') {
  // In the order the page made the calls, with their arguments, so a test can check a request
  // before letting it run.
  const held: { release: () => void; args: unknown[] }[] = [];
  const importer = new Proxy(remote.importer, {
    get(target, name) {
      const real = (target as unknown as Record<string | symbol, (...args: unknown[]) => Promise<unknown>>)[name]!;
      if (name !== method) return real;
      // The real call is made only on release, so until then the core has not seen the request at
      // all.
      return (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          held.push({ args, release: () => void real(...args).then(resolve, reject) });
        });
    },
  });
  // Replaces the importer alone; every other part of the remote is passed through.
  const core = new Proxy(remote, { get: (target, name) => (name === 'importer' ? importer : (target as unknown as Record<string | symbol, unknown>)[name]) }) as CoreRemote;
  return { core, held };
}

describe('picking a file', () => {
  it('shows the header row taken, the columns, the summary, the lines and the rows left out', async () => {
    await open('items');
    await pick(stockList);
    // 5 at 100 plus 2 at 50 is 600.00, or 60000 in minor units. The last 1 is Salt.
    await waitFor(() => expect(text('importSummary')).toBe(en.importSummary(2, new Money(60000, Currency.pkr).format('en'), 1)));
    expect(screen.queryByTestId('importProblem')).toBeNull();
    expect(select('headerRow').value).toBe('1');
    // Values count from 0 and labels from 1. A label takes up to three cells and passes over empty
    // ones, as the row for Salt shows.
    expect(options('headerRow')).toEqual([
      ['0', 'Row 1: Zafar Traders'],
      ['1', 'Row 2: Item Name, Qty, Cost'],
      ['2', 'Row 3: Tea, 5, 100'],
      ['3', 'Row 4: Sugar, 2, 50'],
      ['4', 'Row 5: Salt, 3'],
      ['5', 'Row 6: Total, 10'],
    ]);
    // The empty string is the "none" entry: this file has no stock value column.
    expect(['name', 'qty', 'purchasePrice', 'salePrice', 'stockValue'].map((f) => select(`col-${f}`).value)).toEqual(['0', '1', '2', '3', '']);
    expect(options('col-qty')).toEqual([
      ['', en.importNoColumn],
      ['0', 'Item Name'],
      ['1', 'Qty'],
      ['2', 'Cost'],
      ['3', 'Sale Price'],
    ]);
    // The name list begins with a real column, since a name cannot be set to none.
    expect(options('col-name')[0]).toEqual(['0', 'Item Name']);
    // Name and detail are separate elements, so their texts join without a space.
    expect(text('line-0')).toBe(`Tea${en.repQty}: 5 · ${en.importCostPrice}: PKR 100.00 · ${en.importSalePrice}: PKR 150.00`);
    expect(text('skip-5')).toBe(`Row 5: Salt${en.importSkipCost}`);
    expect(text('importNow')).toBe(en.importNow(2));
    expect((byId('importNow') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each<[string, PickedFile | Error, string | null]>([
    ['an old .xls', { name: 'stock.xls', bytes: utf8('a,b') }, en.importBadFile],
    ['a damaged workbook', { name: 'stock.xlsx', bytes: utf8('PK broken') }, en.importBadFile],
    ['a file over 64 MiB, refused by the picker', new PickedFileTooLargeError('big.csv', MAX_FILE_BYTES + 1, MAX_FILE_BYTES), en.importBadFile],
    ['a picker that fails', new Error('no picker here'), en.filePickFailed],
  ])('%s: the red line and no summary', async (_what, file, problem) => {
    // Silences the expected log line and records it for the check at the end.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('items');
    await pick(file);
    await waitFor(() => expect(text('importProblem')).toBe(problem));
    expect(screen.queryByTestId('importSummary')).toBeNull();
    expect((byId('pickFile') as HTMLButtonElement).disabled).toBe(false);
    // Only the picker's own failure is logged.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(file instanceof Error && !(file instanceof PickedFileTooLargeError) ? ['file pick failed: Error: no picker here'] : []);
  });

  it('leaves the page as it was when the picker is cancelled, an earlier preview included', async () => {
    await open('items');
    await pick(stockList);
    await screen.findByTestId('importSummary');
    // Comparing the whole markup also catches a busy mark or a message left behind.
    const before = document.body.innerHTML;
    await pick(null);
    expect(document.body.innerHTML).toBe(before);
  });

  // The first line is empty, so the header falls on index 1.
  it('recognising no name column: the red line, the first row with text as header, nothing chosen, nothing to add; choosing the name brings the preview', async () => {
    await open('items');
    await pick(csv('list.csv', ['', 'Who,How many', 'Tea,5', 'Cup,']));
    await waitFor(() => expect(text('importProblem')).toBe(en.importNoColumns));
    expect(select('headerRow').value).toBe('1');
    expect(['qty', 'purchasePrice', 'salePrice', 'stockValue'].map((f) => select(`col-${f}`).value)).toEqual(['', '', '', '']);
    expect(text('importSummary')).toBe(en.importSummary(0, new Money(0, Currency.pkr).format('en'), 0));
    expect((byId('importNow') as HTMLButtonElement).disabled).toBe(true);
    choose('col-name', '0');
    // Both rows are accepted, Cup too, though its quantity cell is empty: no quantity column is
    // chosen.
    await waitFor(() => expect(text('importNow')).toBe(en.importNow(2)));
    expect(screen.queryByTestId('importProblem')).toBeNull();
    expect(text('line-1')).toContain('Cup');
  });

  it('a header row that names no name column: an empty preview, nothing chosen, no new red line', async () => {
    await open('items');
    await pick(stockList);
    await screen.findByTestId('importSummary');
    // Index 2 is the Tea row, whose cells name no known column, so the core finds no name there.
    choose('headerRow', '2');
    await waitFor(() => expect(select('headerRow').value).toBe('2'));
    // The header select already changes with the provisional guess; this wait is the one that sees
    // the new preview.
    await waitFor(() => expect(text('importNow')).toBe(en.importNow(0)));
    expect(['qty', 'purchasePrice', 'salePrice', 'stockValue'].map((f) => select(`col-${f}`).value)).toEqual(['', '', '', '']);
    expect(screen.queryByTestId('importProblem')).toBeNull();
    // Its cells are the columns now offered.
    expect(options('col-qty').map(([, label]) => label)).toEqual([en.importNoColumn, 'Tea', '5', '100', '150']);
  });

  it('labels an empty header cell by its column number, and cuts a long row label after 30 characters', async () => {
    await open('items', { language: 'ur' });
    await pick(csv('list.csv', ['Item,,Qty', 'A very long product name here,Second cell text,3']));
    await screen.findByTestId('importSummary');
    expect(options('col-qty').map(([, label]) => label)).toEqual([ur.importNoColumn, 'Item', '#2', 'Qty']);
    // The first 30 characters end just after the comma that follows "here", and the ellipsis comes
    // on top of them.
    expect(options('headerRow')[1]![1]).toBe(`${ur.importRow} 2: ${'A very long product name here, Second cell text, 3'.slice(0, 30)}…`);
    expect(options('headerRow')[0]![1]).toBe(`${ur.importRow} 1: Item, Qty`);
  });

  // The 100 lines drawn and the 150 announced must add up to the 250 items in the file.
  it('shows the first 100 of 250 items and says how many more', async () => {
    await open('items');
    await pick(csv('many.csv', ['Item,Qty,Cost', ...Array.from({ length: 250 }, (_, i) => `Item ${i},1,1`)]));
    await screen.findByTestId('importSummary');
    expect(byId('importLines').children).toHaveLength(100);
    expect(text('importMore')).toBe(en.importMoreItems(150));
  });

  it('lists every left-out item, drawing only the lines in view', async () => {
    await open('items');
    // Every quantity is a letter, so all 5000 rows are left out. The header is row 1, which puts
    // Item 0 on row 2 and Item 4999 on row 5001.
    await pick(csv('bad.csv', ['Item,Qty,Cost', ...Array.from({ length: 5000 }, (_, i) => `Item ${i},x,1`)]));
    await screen.findByTestId('importSummary');
    expect(byId('importSkippedList').dataset.count).toBe('5000');
    expect(screen.getAllByTestId(/^skip-/).length).toBeLessThan(100);
    expect(screen.queryByTestId('skip-5001')).toBeNull();
    const rows = byId('importSkippedRows');
    // 72 is the row height the page gives the windowed list; if that changes, this offset has to
    // change with it.
    rows.scrollTop = 4999 * 72;
    fireEvent.scroll(rows);
    await waitFor(() => expect(text('skip-5001')).toBe(`Row 5001: Item 4999${en.importSkipQty}`));
  });
});

describe('corrections while a preview is on its way', () => {
  it('two quick column choices on the item page: only the second preview shows, with both choices, and busy lasts until it arrives', async () => {
    let gated: ReturnType<typeof gate> | null = null;
    // The gate is caught inside the callback because the remote does not exist until open has run.
    await open('items', { core: (remote) => (gated = gate(remote, 'previewItems')).core });
    const held = gated!.held;
    await pick(csv('list.csv', ['Item,Qty,Cost,Sale Price', 'Tea,5,100,150']));
    await waitFor(() => expect(held).toHaveLength(1));
    // Lets the file's first preview through, so the next two held calls are the corrections.
    held[0]!.release();
    await screen.findByTestId('importSummary');

    choose('col-salePrice', '');
    await waitFor(() => expect(held).toHaveLength(2));
    choose('col-qty', '');
    await waitFor(() => expect(held).toHaveLength(3));
    expect(byId('importBusy')).toBeTruthy();
    // The second builds on the first: both changes in one guess.
    expect(held[2]!.args[1]).toEqual({ headerIndex: 0, columns: { name: 0, purchasePrice: 2 } });
    expect([select('col-salePrice').value, select('col-qty').value]).toEqual(['', '']);
    // The newer request is answered first, so the older one arrives when it is already out of
    // date.
    held[2]!.release();
    await waitFor(() => expect(text('line-0')).toContain(`${en.repQty}: 0`));
    expect(screen.queryByTestId('importBusy')).toBeNull();
    // The first answer, late, changes nothing.
    held[1]!.release();
    // Two turns, to give the late answer time to pass through the page. Were it shown, the
    // quantity would be back at 5, because that request only cleared the sale price.
    await settle();
    await settle();
    expect(text('line-0')).toContain(`${en.repQty}: 0`);
    expect(text('line-0')).toContain(`${en.importSalePrice}: PKR 0.00`);
  });

  it('the zero-balance box shows its new value only once that preview has arrived; the party columns wait while it runs', async () => {
    let gated: ReturnType<typeof gate> | null = null;
    await open('parties', { core: (remote) => (gated = gate(remote, 'previewParties')).core });
    const held = gated!.held;
    // Semicolons separate the cells here. Ali counts as a customer with 100, and Dawood only as a
    // zero balance.
    await pick(csv('parties.csv', ['Name;Balance', 'Ali;100', 'Dawood;0']));
    await waitFor(() => expect(held).toHaveLength(1));
    held[0]!.release();
    await waitFor(() => expect(text('importSummary')).toBe(en.importPartySummary(1, 'PKR 100.00', 0, 'PKR 0.00', 1, 0)));
    fireEvent.click(byId('includeZero'));
    await waitFor(() => expect(held).toHaveLength(2));
    // The box is drawn from the finished state, not from the click, so it agrees with the summary
    // beside it.
    expect((byId('includeZero') as HTMLInputElement).checked).toBe(false);
    expect([select('col-name').disabled, select('headerRow').disabled, (byId('importNow') as HTMLButtonElement).disabled]).toEqual([true, true, true]);
    held[1]!.release();
    await waitFor(() => expect((byId('includeZero') as HTMLInputElement).checked).toBe(true));
    // Dawood is now counted along with Ali.
    expect(text('importNow')).toBe(en.importPartiesNow(2));
  });
});

describe('adding', () => {
  it('adds the items, says how many under the page and closes it with true', async () => {
    const closed = await open('items');
    await pick(stockList);
    await screen.findByTestId('importSummary');
    fireEvent.click(byId('importNow'));
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    expect(text('importDone')).toBe(en.importDone(2));
    // Stock on hand is in thousandths: 2 and 5 become 2000 and 5000.
    expect(h!.core.stock.list().map((r) => [r.product.name, r.onHandMilli])).toEqual([
      ['Sugar', 2000],
      ['Tea', 5000],
    ]);
  });

  it('a failed import keeps the page, its preview and its choices, and the button works again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes only the first import fail; it is cleared in the failing call, so the second click
    // reaches the real core.
    let fail = true;
    const closed = await open('items', {
      core: (remote) =>
        new Proxy(remote, {
          get: (target, name) =>
            name !== 'importer'
              ? (target as unknown as Record<string | symbol, unknown>)[name]
              : new Proxy(target.importer, {
                  get: (importer, method) =>
                    method === 'importItems' && fail
                      ? () => {
                          fail = false;
                          return Promise.reject(new Error('disk gone'));
                        }
                      : (importer as unknown as Record<string | symbol, unknown>)[method],
                }),
        }) as CoreRemote,
    });
    await pick(stockList);
    await screen.findByTestId('importSummary');
    // A correction made before the failure shows whether the page keeps it or falls back to the
    // first guess.
    choose('col-salePrice', '');
    await waitFor(() => expect(text('line-0')).toContain(`${en.importSalePrice}: PKR 0.00`));
    fireEvent.click(byId('importNow'));
    await waitFor(() => expect(text('importFailed')).toBe(en.importFailed));
    await waitFor(() => expect((byId('importNow') as HTMLButtonElement).disabled).toBe(false));
    expect(select('col-salePrice').value).toBe('');
    expect(text('line-0')).toContain(`${en.importSalePrice}: PKR 0.00`);
    expect(closed).not.toHaveBeenCalled();
    // The rejection replaces the real call, so this shows that the page adds nothing by itself; it
    // does not test the core's rollback.
    expect(h!.core.stock.list()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    fireEvent.click(byId('importNow'));
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    // Both sale prices are 0, so the second attempt used the corrected columns.
    expect(h!.core.stock.list().map((r) => r.product.salePriceMinor)).toEqual([0, 0]);
  });

  it('lists 150 left-out parties whole and 250 cut to the first 200, and adds customers and suppliers', async () => {
    const closed = await open('parties');
    // Has to exist before the file is previewed, so that Ali's row is left out as already there.
    h!.party(PartyKind.customer, 'Ali');
    // Bilal's negative balance makes a supplier and Karim's positive one a customer; each further
    // row has an amount that is not a number.
    const lines = (bad: number) => ['Party Name;Phone;Balance', 'Ali;1;5', 'Bilal;0300;-250', 'Karim;;75', ...Array.from({ length: bad }, (_, i) => `P${i};;lots`)];
    await pick(csv('parties.csv', lines(150)));
    await screen.findByTestId('importSummary');
    // 150 bad amounts and Ali.
    expect(byId('importSkippedList').children).toHaveLength(151);
    await pick(csv('parties.csv', lines(250)));
    // The summary gives all 251 rows left out, while the list below stops at 200.
    await waitFor(() => expect(text('importSummary')).toBe(en.importPartySummary(1, 'PKR 75.00', 1, 'PKR 250.00', 0, 251)));
    expect(byId('importSkippedList').children).toHaveLength(200);
    expect(text('skip-2')).toBe(`Row 2: Ali${en.importSkipPartyExists}`);
    expect(text('line-0')).toBe(`Bilal${en.importToPay}: PKR 250.00 · 0300`);
    fireEvent.click(byId('importNow'));
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    expect(text('importPartiesDone')).toBe(en.importPartiesDone(2));
    expect(h!.core.vanto.parties(PartyKind.supplier).map((p) => p.name)).toEqual(['Bilal']);
  });

  it('reads a workbook as well', async () => {
    await open('items');
    // The sheet has a stock value and no cost column, and the row is still accepted: the summary's
    // total is the value cell itself.
    await pick({ name: 'stock.xlsx', bytes: tableWorkbook([['Item', 'Qty', 'Value'], ['Tea', 4, 1000]]) });
    await waitFor(() => expect(text('importSummary')).toBe(en.importSummary(1, 'PKR 1,000.00', 0)));
  });
});
