// The importer area through the boundary, as the import pages reach it: what
// a read gives the page, which table the core keeps and when it drops it,
// and which preview an import takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../domain/errors.ts';
import { ImportException, ImportProblem } from '../domain/importer/import_exception.ts';
import { Currency, Money } from '../domain/money.ts';
import { StockService } from '../domain/stock.ts';
import { PartyKind } from '../domain/vanto.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { connectInProcess, type Remote } from './rpc.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Every line ends in a newline, the last one too, so the lines passed in are the rows a test
 * counts, from index 0.
 */
const csv = (lines: readonly string[]) => utf8(`${lines.join('\n')}\n`);

let folder = '';
/**
 * Does nothing until openCore has connected, so the clean-up can call it even when opening the
 * shop threw.
 */
let close: () => void = () => undefined;
beforeAll(() => registerBoundaryTypes());
// The link and the shop close before the folder goes, since the open database file lies inside it
// and some systems refuse to delete an open file.
afterEach(() => {
  close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Hands back both sides of one core. Tests act through `api`, so arguments and results cross the
 * boundary as a page's would, and use `core` directly to seed the shop and to look at what was
 * really stored. The session is set before linking because the importer's services work on a
 * shop's books.
 */
async function openCore(): Promise<{ core: CoreApi; api: Remote<CoreApi> }> {
  folder = mkdtempSync(join(tmpdir(), 'pexil-importer-'));
  const core = new CoreApi(new NodeSupportDirectory(folder));
  await core.openShop('pexil.sqlite');
  core.setSession(core.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  close = () => {
    link.close();
    core.closeShop();
  };
  return { core, api: link.client.api };
}

/**
 * Turns a rejection into a value and a success into null, so a test can check the error's class
 * and then go on using the same core.
 */
const failure = (work: Promise<unknown>) => work.then(() => null, (error: unknown) => error);

describe('reading a file for a page', () => {
  it('gives the first 20 rows and the guess; the header row too when the blank guess names a later one', async () => {
    const { api } = await openCore();
    // 32 rows: a title at index 0, the header at 1 and 30 items from 2 to 31. The header lies
    // within the first 20 rows, so no extra row is appended to them.
    const items = await api.importer.read(csv(['Shop list', 'Item,Qty,Cost', ...Array.from({ length: 30 }, (_, i) => `Item ${i},1,10`)]), 'list.csv', 'items');
    expect(items.recognised).toBe(true);
    expect(items.guess).toEqual({ headerIndex: 1, columns: { name: 0, qty: 1, purchasePrice: 2 } });
    expect(items.rows.map((r) => r.index)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(items.rows[1]!.cells).toEqual(['Item', 'Qty', 'Cost']);

    // 25 blank lines put the header at index 25 and Ali at 26, past the 20 rows shown. The blank
    // guess names row 25, and as 25 is at least 20 and below the table's 27 rows, that row is
    // appended.
    const late = await api.importer.read(csv([...Array.from({ length: 25 }, () => ''), 'Who,How much', 'Ali,5']), 'late.csv', 'parties');
    expect(late.recognised).toBe(false);
    expect(late.guess).toEqual({ headerIndex: 25, columns: {} });
    // The indexes jump from 19 to 25, so a row's place in this array is not its index in the
    // table; a header choice has to send `index`.
    expect(late.rows.map((r) => r.index)).toEqual([...Array.from({ length: 20 }, (_, i) => i), 25]);
    expect(late.rows.at(-1)!.cells).toEqual(['Who', 'How much']);
    // The kind chooses the words: the same header names a party's columns.
    expect(await api.importer.guess(late.token, 26)).toBeNull();
  });

  it('refuses a broken file with an ImportException that arrives as itself', async () => {
    const { api } = await openCore();
    // The bytes begin with the two letters that open a zip file, as an .xlsx does, but no archive
    // follows them.
    const error = await failure(api.importer.read(utf8('PK not really'), 'stock.xlsx', 'items'));
    expect(error).toBeInstanceOf(ImportException);
    expect((error as ImportException).message).toBe(ImportProblem.notOpened);
    // The refusal ends that one call only: the link and the core still answer.
    expect(await api.ping()).toBe('pong');
  });
});

describe('previews and imports', () => {
  it('sends the page the first 100 items and every row left out, and adds exactly the latest preview', async () => {
    const { core, api } = await openCore();
    // Already in stock under the name of the file's first item, so that row is to be left out as
    // well as the unreadable ones.
    core.stock.addProduct('Item 0', 0, null, new Money(0, Currency.pkr), 'pcs');
    // 250 rows with a readable quantity, then 150 whose quantity is "x".
    const lines = ['Item,Qty,Cost', ...Array.from({ length: 250 }, (_, i) => `Item ${i},2,10`), ...Array.from({ length: 150 }, (_, i) => `Bad ${i},x,10`)];
    const read = await api.importer.read(csv(lines), 'list.csv', 'items');
    // The guess is typed for the fields of either kind, while this call takes item fields only;
    // the cast gets past the type and leaves the value as it is.
    const preview = await api.importer.previewItems(read.token, read.guess as never);
    // 250 good rows less the one in stock make 249 items, and 150 bad rows plus that one make 151
    // left out. Only the items are cut to 100. Each item is worth 2 × 10.00, which is 2000 in
    // minor units.
    expect([preview.itemCount, preview.items.length, preview.skipped.length, preview.totalValue.minor]).toEqual([249, 100, 151, 249 * 2000]);
    expect(preview.items[0]!.cost.currency).toBe(Currency.pkr);

    // A preview made later is the one to add; the first is refused, and so is an id of no preview.
    const newer = await api.importer.previewItems(read.token, { headerIndex: 0, columns: { name: 0, qty: 1, purchasePrice: 2 } });
    expect(await failure(api.importer.importItems(preview.previewId))).toBeInstanceOf(ArgumentError);
    expect(await failure(api.importer.importItems('forged'))).toBeInstanceOf(ArgumentError);
    // The id is the latest one, but it was kept as an item preview, so the party import refuses it
    // by kind.
    expect(await failure(api.importer.importParties(newer.previewId))).toBeInstanceOf(ArgumentError);
    // Still just the seeded product: the refusals come before any service is called, and they
    // leave the newer preview in place for the import below.
    expect(core.stock.list()).toHaveLength(1);
    // 249, not the 100 lines the page was sent, because the import works from the full preview
    // kept in the core.
    expect(await api.importer.importItems(newer.previewId)).toBe(249);
    expect(core.stock.list()).toHaveLength(250);
    // Added once: the same preview is never added again.
    expect(await failure(api.importer.importItems(newer.previewId))).toBeInstanceOf(ArgumentError);
    expect(core.stock.list()).toHaveLength(250);
  });

  it('sends the party page its counts, the first 100 parties and the first 200 rows left out', async () => {
    const { core, api } = await openCore();
    // Semicolons part the columns here. Customers owe 1 to 120, suppliers carry -1 to -30, 250
    // balances are not numbers, and one is zero.
    const lines = [
      'Name;Balance',
      ...Array.from({ length: 120 }, (_, i) => `Customer ${i};${i + 1}`),
      ...Array.from({ length: 30 }, (_, i) => `Supplier ${i};-${i + 1}`),
      ...Array.from({ length: 250 }, (_, i) => `Unreadable ${i};lots`),
      'Settled;0',
    ];
    const read = await api.importer.read(csv(lines), 'parties.csv', 'parties');
    const preview = await api.importer.previewParties(read.token, read.guess as never, false);
    // With zero balances not included, the settled party is counted on its own and not among the
    // 250 left out. The counts come from the whole preview; only the two lists are cut, to 100 and
    // 200.
    expect([preview.customers, preview.suppliers, preview.zeroCount, preview.skippedCount, preview.parties.length, preview.skipped.length]).toEqual([120, 30, 1, 250, 100, 200]);
    // 1 + 2 + … + 120 is 7260, or 726,000 in minor units; 1 to 30 adds up to 465, or 46,500.
    // Payable is a positive amount although the file's balances are negative.
    expect([preview.receivable.minor, preview.payable.minor]).toEqual([((120 * 121) / 2) * 100, ((30 * 31) / 2) * 100]);
    expect(await api.importer.importParties(preview.previewId)).toBe(150);
    expect(core.vanto.parties(PartyKind.supplier)).toHaveLength(30);
  });

  it('keeps a preview whose import failed, so the next try adds it', async () => {
    const { core, api } = await openCore();
    const read = await api.importer.read(csv(['Name,Qty,Cost', 'Tea,1,10', 'Sugar,2,20']), 'list.csv', 'items');
    const preview = await api.importer.previewItems(read.token, read.guess as never);
    // Patched on the prototype because the import reaches the stock service inside the core. Only
    // the first call throws; `used` comes after the import, so it is not reached and the preview
    // stays.
    const add = vi.spyOn(StockService.prototype, 'addProduct').mockImplementationOnce(() => {
      throw new Error('disk gone');
    });
    expect(((await failure(api.importer.importItems(preview.previewId))) as Error).message).toBe('disk gone');
    expect(core.stock.list()).toHaveLength(0);
    add.mockRestore();
    // The same id works again without a new preview, and both rows are added.
    expect(await api.importer.importItems(preview.previewId)).toBe(2);
  });
});

describe('which table the core keeps', () => {
  const lines = csv(['Item,Qty', 'Tea,1']);
  // Asks for a guess just to see whether the token is accepted; what the guess says does not
  // matter, and a null guess still counts as held.
  const held = async (api: Remote<CoreApi>, token: string) => (await failure(api.importer.guess(token, 0))) === null;

  it('keeps it across session changes, and drops it on forget, a new read, and another shop opening', async () => {
    const { core, api } = await openCore();
    const first = await api.importer.read(lines, 'a.csv', 'items');
    // A change of language sends the session again: the page is still open.
    core.setSession(core.business.first()!.id, null);
    expect(await held(api, first.token)).toBe(true);
    const second = await api.importer.read(lines, 'b.csv', 'items');
    expect(await held(api, first.token)).toBe(false);
    expect(await held(api, second.token)).toBe(true);
    // A failed read drops the earlier table too: the page has let it go.
    await failure(api.importer.read(lines, 'c.xls', 'items'));
    // The read clears the held table before it parses the file, so an error in parsing cannot
    // bring the earlier one back.
    expect(await held(api, second.token)).toBe(false);

    const third = await api.importer.read(lines, 'd.csv', 'items');
    // Forgetting goes by token, so a page that closes late cannot drop the table of a newer read.
    await api.importer.forget('some other token');
    expect(await held(api, third.token)).toBe(true);
    await api.importer.forget(third.token);
    expect(await held(api, third.token)).toBe(false);

    const fourth = await api.importer.read(lines, 'e.csv', 'items');
    await api.openShop('shop-0123456789ab.sqlite');
    // No session has been set for the new shop, but guessing needs only the held table, so the
    // error comes from the dropped token.
    expect(await failure(api.importer.guess(fourth.token, 0))).toBeInstanceOf(ArgumentError);
  });
});
