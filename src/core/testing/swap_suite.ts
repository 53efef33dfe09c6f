// The swap of a staged restore into the active shop's place, on every
// support directory: written without a test framework so the same cases run
// under Vitest on disk and inside the browser's worker on the SQLite pool. The
// staged copies are written as a restore writes them, through
// `writeDatabase`.
import { AppDatabase } from '../../data/db.ts';
import { ShopEntry } from '../../data/shop_files.ts';
import { ArgumentError } from '../../data/errors.ts';
import type { SupportDirectory } from '../../platform/support_directory.ts';
import { BusinessService } from '../../domain/business.ts';
import { Currency } from '../../domain/money.ts';
import { restoreNameOf, ShopsArea } from '../shops_area.ts';

export interface SwapCase {
  readonly name: string;
  /** Gets a fresh, empty directory. */
  run(dir: SupportDirectory): Promise<void>;
}

class SuiteFailure extends Error {}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new SuiteFailure(`${what}: expected ${e}, got ${a}`);
}

const ACTIVE = 'pexil.sqlite';
const OTHER = 'shop-00000000000b.sqlite';
const SCRATCH = 'scratch.sqlite';

/** A shop database holding one shop of this name, or none; its schema version set when given. */
async function makeShop(dir: SupportDirectory, file: string, name: string | null, version?: number): Promise<void> {
  const db = new AppDatabase(await dir.openDatabase(file));
  try {
    if (name !== null) new BusinessService(db).create(Currency.pkr, 'general', 'en', name);
    if (version !== undefined) db.connection.setUserVersion(version);
  } finally {
    db.close();
  }
}

/** The bytes of a file made elsewhere, as a restore holds them before it stages them. */
async function bytesOf(dir: SupportDirectory, make: (file: string) => Promise<void>): Promise<Uint8Array> {
  await make(SCRATCH);
  const data = (await dir.readDatabase(SCRATCH))!;
  await dir.deleteDatabase(SCRATCH);
  return data;
}

async function shopNameIn(dir: SupportDirectory, file: string): Promise<string | null> {
  const connection = await dir.openDatabase(file);
  try {
    return connection.get<{ name: string }>('SELECT name FROM businesses LIMIT 1')?.name ?? null;
  } finally {
    connection.close();
  }
}

/** Two shops, the first one active, and the registry's bytes as written. */
async function twoShops(dir: SupportDirectory): Promise<{ area: ShopsArea; registry: string }> {
  await makeShop(dir, ACTIVE, 'Active');
  await makeShop(dir, OTHER, 'Other');
  const registry = JSON.stringify({
    active: ACTIVE,
    returnTo: null,
    shops: [new ShopEntry(ACTIVE, 'Active', 'general', 'en').toJson(), new ShopEntry(OTHER, 'Other', 'general', 'en').toJson()],
  });
  await dir.write('shops.json', new TextEncoder().encode(registry));
  const area = new ShopsArea(dir, () => null);
  await area.load();
  return { area, registry };
}

/** Writes what a refused swap is handed; a directory that will not take it as a database at all has nothing staged. */
type Staging = (dir: SupportDirectory) => Promise<string>;

const stagedAs =
  (make: (dir: SupportDirectory) => Promise<Uint8Array>, name = restoreNameOf(ACTIVE)): Staging =>
  async (dir) => {
    const data = await make(dir);
    try {
      await dir.writeDatabase(name, data);
    } catch {
      /* the pool refuses bytes that are no database; the swap then finds nothing */
    }
    return name;
  };

const refusals: readonly [what: string, staging: Staging][] = [
  ['the registry', async () => 'shops.json'],
  ['another shop\'s database', async () => OTHER],
  ['a name that is no text', async () => 42 as unknown as string],
  ['the restore name of another shop', stagedAs((dir) => bytesOf(dir, (f) => makeShop(dir, f, 'Third')), restoreNameOf(OTHER))],
  ['the restore name with nothing staged', async () => restoreNameOf(ACTIVE)],
  ['a text file', stagedAs(async () => new TextEncoder().encode('A note, not a database. '.repeat(256)))],
  [
    'a database of another program',
    stagedAs((dir) =>
      bytesOf(dir, async (f) => {
        const connection = await dir.openDatabase(f);
        connection.exec('CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES (1)');
        connection.close();
      }),
    ),
  ],
  ['a shop file without a shop', stagedAs((dir) => bytesOf(dir, (f) => makeShop(dir, f, null)))],
  ['a shop file of a newer schema', stagedAs((dir) => bytesOf(dir, (f) => makeShop(dir, f, 'Newer', 10)))],
  [
    'a shop file cut short',
    stagedAs(async (dir) => {
      const data = await bytesOf(dir, (f) => makeShop(dir, f, 'Cut'));
      return data.slice(0, 4096 * 4);
    }),
  ],
];

export const swapCases: readonly SwapCase[] = [
  {
    name: 'puts the staged restore of the active shop in its place once it is checked',
    async run(dir) {
      const { area } = await twoShops(dir);
      await dir.writeDatabase(restoreNameOf(ACTIVE), await bytesOf(dir, (f) => makeShop(dir, f, 'Restored')));
      const after = await area.replaceWith(restoreNameOf(ACTIVE));
      same(after.active, ACTIVE, 'active');
      same(await shopNameIn(dir, ACTIVE), 'Restored', 'the books');
      same(await shopNameIn(dir, OTHER), 'Other', 'the other shop');
      same(await dir.listDatabases(), [ACTIVE, OTHER].sort(), 'databases');
    },
  },
  ...refusals.map(
    ([what, staging]): SwapCase => ({
      name: `refuses ${what} with an argument error and deletes nothing`,
      async run(dir) {
        const { area, registry } = await twoShops(dir);
        const staged = await staging(dir);
        const before = await dir.listDatabases();
        let error: unknown = null;
        try {
          await area.replaceWith(staged);
        } catch (e) {
          error = e;
        }
        if (!(error instanceof ArgumentError)) throw new SuiteFailure(`wrong error ${String(error)}`);
        same(await dir.listDatabases(), before, 'databases');
        same([await shopNameIn(dir, ACTIVE), await shopNameIn(dir, OTHER)], ['Active', 'Other'], 'the books');
        same(new TextDecoder().decode((await dir.read('shops.json'))!), registry, 'the registry');
      },
    }),
  ),
];
