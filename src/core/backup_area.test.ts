// The backup area through the real boundary in process: what arrives on the
// page side, who may call it, where it writes, and a backup taken while sales
// are being saved.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { craftZip, zeroBomb } from '../data/zip/testing/craft_zip.ts';
import { ZipError } from '../data/zip/zip_reader.ts';
import { BackupError } from '../domain/backup/backup_error.ts';
import { MANIFEST_ENTRY, PLAIN_ENTRY } from '../domain/backup/backup_file.ts';
import { OwnerOnlyException, StateError } from '../domain/errors.ts';
import { Currency, Money } from '../domain/money.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { connectInProcess, type Remote } from './rpc.ts';
import { restoreNameOf } from './shops_area.ts';

/**
 * Takes the amount in minor units.
 */
const pkr = (minor: number) => new Money(minor, Currency.pkr);
/**
 * Months count from 0, so 2 is March: 5 March 2025, 09:07 local time.
 */
const MADE = new Date(2025, 2, 5, 9, 7);

interface Opened {
  folder: string;
  core: CoreApi;
  api: Remote<CoreApi>;
  close(): void;
}

/**
 * Filled by `openCore` and drained after each test, so a test that opens two shops closes both
 * even when an expectation fails halfway.
 */
const opened: Opened[] = [];
beforeAll(() => registerBoundaryTypes());
afterEach(() => {
  // `splice(0)` empties the list while handing back what it held, so the next test's clean-up
  // cannot close the same core again.
  for (const o of opened.splice(0)) o.close();
});

async function openCore(name: string, role = 'owner'): Promise<Opened> {
  const folder = mkdtempSync(join(tmpdir(), 'pexil-backup-area-'));
  const core = new CoreApi(new NodeSupportDirectory(folder));
  await core.openShop('pexil.sqlite');
  core.setSession(core.business.create(Currency.pkr, 'general', 'en', name), null);
  // The role is written straight into the file while the core has it closed; the shop is then
  // opened again so that it runs on the changed row.
  if (role !== 'owner') {
    core.closeShop();
    const writer = new Database(join(folder, 'pexil.sqlite'));
    writer.prepare('UPDATE device_info SET role = ? WHERE id = 1').run(role);
    writer.close();
    await core.openShop('pexil.sqlite');
  }
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  const o = {
    folder,
    core,
    api: link.client.api,
    // Link first, then the shop, then the folder holding its file. A test may have closed its shop
    // already, so `closeShop` can run here a second time.
    close() {
      link.close();
      core.closeShop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  opened.push(o);
  return o;
}

/**
 * Turns a rejection into a value. A call that succeeds gives null, which fails the
 * `toBeInstanceOf` that follows instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('the backup area across the boundary', () => {
  it('makes, reads and stages under the open file\'s restore name, its values and failures arriving as themselves', async () => {
    const a = await openCore('Zafar Traders');
    const file = await a.api.backup.make(MADE, 'secret-1');
    expect(file).toBeInstanceOf(Uint8Array);
    const info = await a.api.backup.read(file);
    expect(info).toEqual({ shop: 'Zafar Traders', createdAt: MADE, locked: true });
    expect(info.createdAt).toBeInstanceOf(Date);

    // A second shop stages the first one's file, so the backup need not come from the shop that is
    // open.
    const b = await openCore('Mine');
    const wrong = await failure(b.api.backup.stage(file, 'secret-2'));
    expect(wrong).toBeInstanceOf(BackupError);
    expect((wrong as BackupError).code).toBe('wrongPassword');
    expect(await b.api.backup.stage(file, 'secret-1')).toEqual(info);
    // Checked after one failed and one good staging: the folder holds the shop's file and the
    // restore name, with no leftover of the wrong password.
    expect(readdirSync(b.folder).sort()).toEqual(['pexil.sqlite', restoreNameOf('pexil.sqlite')]);

    // The manifest is genuine, taken from a plain backup; the database entry is 1024 zero bytes
    // whose stated checksum, 1, does not match them.
    const damaged = craftZip([
      { name: MANIFEST_ENTRY, content: unzipSync(await a.api.backup.make(MADE, ''))[MANIFEST_ENTRY]! },
      { name: PLAIN_ENTRY, content: new Uint8Array(1024), crc: 1 },
    ]);
    const crc = await failure(b.api.backup.stage(damaged, null));
    expect(crc).toBeInstanceOf(ZipError);
    expect((crc as ZipError).problem).toBe('crc');
  });

  it('refuses a salesman\'s device, and any call without an open shop, writing nothing', async () => {
    // The owner's shop supplies a valid file, so the refusal of `stage` below comes from the
    // device's role and not from the bytes.
    const owner = await openCore('Zafar Traders');
    const file = await owner.api.backup.make(MADE, '');
    const salesman = await openCore('Counter', 'salesman');
    expect(await failure(salesman.api.backup.make(MADE, ''))).toBeInstanceOf(OwnerOnlyException);
    expect(await failure(salesman.api.backup.stage(file, null))).toBeInstanceOf(OwnerOnlyException);
    expect(readdirSync(salesman.folder)).toEqual(['pexil.sqlite']);
    // Closes the shop but leaves the link up, so the calls still reach the area and fail there for
    // want of an open shop.
    owner.core.closeShop();
    expect(await failure(owner.api.backup.make(MADE, ''))).toBeInstanceOf(StateError);
    expect(await failure(owner.api.backup.stage(file, null))).toBeInstanceOf(StateError);
  });

  it('goes on answering after a file whose database claims 1 KiB and inflates past a gigabyte', async () => {
    const a = await openCore('Zafar Traders');
    const manifest = unzipSync(await a.api.backup.make(MADE, ''))[MANIFEST_ENTRY]!;
    const bomb = craftZip([{ name: MANIFEST_ENTRY, content: manifest }, { name: PLAIN_ENTRY, data: zeroBomb(2 ** 30 + 1), size: 1024 }]);
    expect(((await failure(a.api.backup.stage(bomb, null))) as ZipError).problem).toBe('size');
    // The same core has to answer after the refusal, which shows that inflating was cut off
    // without taking it down.
    expect(await a.api.ping()).toBe('pong');
    expect(readdirSync(a.folder)).toEqual(['pexil.sqlite']);
  });

  it('holds whole documents only when taken while sales are being saved', async () => {
    const a = await openCore('Zafar Traders');
    const product = a.core.stock.addProduct('Tea', 0, null, pkr(1000), 'pcs', { isService: true });
    const [cash] = a.core.moneyAccounts.list()[0]!;
    // 2000 thousandths are 2 pieces at 1000 each, so the 2000 paid in `sell` settles the bill in
    // full and no customer is needed.
    const line = { productId: product, qtyMilli: 2000, unitPrice: pkr(1000), serials: [] };
    const sell = () => a.api.sales.createSale(null, null, [line], 'retail', cash, pkr(2000), null, null, null);
    // One sale after another, each waiting for its answer, while the backup is made.
    const saving = (async () => {
      for (let i = 0; i < 40; i++) await sell();
    })();
    // Waiting for this sale puts at least one in the books before the backup starts, which the
    // lower bound on `sales` below relies on.
    await sell();
    const backup = await a.api.backup.make(MADE, '');
    // Lets the loop finish before the shop is closed, and brings up a sale that failed on the way.
    await saving;
    // Given a buffer, better-sqlite3 opens the database in memory, so nothing has to be written to
    // disk to look inside the backup.
    const copy = new Database(Buffer.from(unzipSync(backup)[PLAIN_ENTRY]!));
    try {
      const sales = copy.prepare('SELECT id FROM sales').all().length;
      expect(sales).toBeGreaterThanOrEqual(1);
      const count = (sql: string) => (copy.prepare(sql).get() as { n: number }).n;
      // Every sale has its item and its entry, every entry is balanced.
      expect(count('SELECT count(*) AS n FROM sale_items')).toBe(sales);
      // Each sale above has one line, so items, sale entries and sales must all give the same
      // number. A backup cut through the middle of a sale would make them differ.
      expect(count("SELECT count(*) AS n FROM journal_entries WHERE memo LIKE 'sale:%'")).toBe(sales);
      expect(count('SELECT count(*) AS n FROM (SELECT entry_id FROM journal_lines GROUP BY entry_id HAVING sum(base_debit_minor) <> sum(base_credit_minor))')).toBe(0);
    } finally {
      copy.close();
    }
  });
});
