// Behaviour of the shop registry on every support directory, written without a
// test framework so the same cases run under Vitest on disk and inside the
// browser's worker on OPFS.
import { ArgumentError, StorageIOError } from '../errors.ts';
import type { SupportDirectory } from '../../platform/support_directory.ts';
import { MAX_REGISTRY_BYTES, ShopEntry, ShopFiles, type ShopFilesOptions } from '../shop_files.ts';

/** What a case needs of the platform beyond the directory itself. */
export interface ShopFilesPlatform {
  /** Puts a folder under the name inside the directory; the returned call takes it away again. */
  makeFolder(name: string): Promise<() => Promise<void>>;
}

/**
 * A case passes by resolving and fails by rejecting, which lets any runner drive the list.
 */
export interface ShopFilesCase {
  readonly name: string;
  /** Gets a fresh, empty directory. */
  run(dir: SupportDirectory, platform: ShopFilesPlatform): Promise<void>;
}

class SuiteFailure extends Error {}

/**
 * Compares JSON text, so key order matters and properties holding undefined vanish. Note that the
 * label comes last here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new SuiteFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Calls work inside the try, so an error thrown before a promise exists counts like a rejection.
 * The final throw sits outside, where it can't be mistaken for the expected error.
 */
async function rejectsLike(work: () => Promise<unknown>, check: (error: unknown) => boolean, what: string): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!check(error)) throw new SuiteFailure(`${what}: wrong error ${String(error)}`);
    return;
  }
  throw new SuiteFailure(`${what}: nothing was thrown`);
}

/**
 * These three have the form the registry accepts for further shops: "shop-", twelve lowercase hex
 * digits and ".sqlite". The first shop's file follows a name of its own.
 */
const A = 'shop-00000000000a.sqlite';
const B = 'shop-00000000000b.sqlite';
const C = 'shop-00000000000c.sqlite';
const FIRST = 'pexil.sqlite';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Writes the registry directly, past ShopFiles, so a case can supply broken or oversized content
 * that a save would never produce.
 */
const put = (dir: SupportDirectory, text: string): Promise<void> => dir.write('shops.json', encode(text));

async function readText(dir: SupportDirectory, name: string): Promise<string | null> {
  const bytes = await dir.read(name);
  return bytes === null ? null : new TextDecoder().decode(bytes);
}

/**
 * Opening and closing at once leaves an existing database behind without keeping a handle on it.
 */
async function createDatabase(dir: SupportDirectory, name: string): Promise<void> {
  (await dir.openDatabase(name)).close();
}

/** The registry as the file would hold it, for comparing whole states. */
const stateOf = (shops: ShopFiles) => ({
  active: shops.active,
  returnTo: shops.returnTo,
  shops: shops.shops.map((e) => e.toJson()),
});

/**
 * Goes through ShopEntry.toJson, so expected entries have the same keys in the same order as the
 * ones read from a registry.
 */
const entry = (file: string, name: string | null = null, category: string | null = null, language: string | null = null) =>
  new ShopEntry(file, name, category, language).toJson();

/**
 * Uses the key order active, returnTo, shops, the same as a saved registry. The text can therefore
 * serve as input in one case and as the exact expected file content in another.
 */
const registry = (active: string, returnTo: string | null, ...shops: ReturnType<typeof entry>[]) =>
  JSON.stringify({ active, returnTo, shops });

/** The directory with every change to it recorded, and optionally one operation failing. */
function watched(dir: SupportDirectory, failing?: keyof SupportDirectory): { dir: SupportDirectory; changes: string[] } {
  const changes: string[] = [];
  // Reads are left out on purpose: a case that expects an empty list of changes still allows any
  // number of them. A new changing method on SupportDirectory must be added here or it goes
  // unnoticed.
  const changing = new Set<PropertyKey>([
    'write', 'rename', 'delete', 'deleteDatabase', 'writeDatabase', 'renameDatabase', 'copyDatabase', 'openDatabase',
  ]);
  const proxy = new Proxy(dir, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Recorded before the failure below, so an attempted operation is listed too. Only text
        // arguments are kept, which turns a write of bytes into "write shops.json".
        if (changing.has(key)) changes.push(`${String(key)} ${args.filter((a) => typeof a === 'string').join(' ')}`);
        // Gives back a rejected promise rather than throwing, as a failing asynchronous directory
        // operation would.
        if (key === failing) return Promise.reject(new Error(`${String(key)} failed`));
        // Applied to the real directory, not the proxy. Calls the directory makes to itself are
        // thus neither recorded nor made to fail.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { dir: proxy, changes };
}

/** A random source that hands out the given six-byte draws in turn. */
function draws(...names: number[][]): ShopFilesOptions['random'] {
  // Shared by successive calls, so the draws are used up in order. Asking for one more than
  // supplied fails the case, which also stops a name search that would otherwise loop on.
  let next = 0;
  return (bytes) => {
    const draw = names[next++];
    if (draw === undefined) throw new SuiteFailure('more draws than expected');
    bytes.set(draw);
  };
}

/**
 * The state load must give when there is no usable registry: the first shop alone, active and
 * without details.
 */
const FALLBACK = { active: FIRST, returnTo: null, shops: [entry(FIRST)] };

interface LoadCase {
  readonly name: string;
  /** The bytes of "shops.json", or none. */
  readonly file?: string | Uint8Array;
  /**
   * Creates the first shop's database before loading, since its presence alone can add that shop
   * to the front of the list.
   */
  readonly firstDatabase?: boolean;
  readonly expected: ReturnType<typeof stateOf>;
}

/**
 * Each row pairs registry content with the state load must repair it to. In the row with bad
 * entries, A survives with its wrongly typed name and language turned to null and its category
 * kept, and the later copy of A is dropped. An unlisted active C becomes the first shop if that is
 * listed, wherever it stands, otherwise the first entry, here B. An unregistered returnTo stays as
 * it is.
 */
const loadCases: readonly LoadCase[] = [
  { name: 'without a registry', expected: FALLBACK },
  { name: 'invalid JSON', file: '{"active":', expected: FALLBACK },
  { name: 'bytes that are not UTF-8', file: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), expected: FALLBACK },
  {
    name: '"shops" holding text, even with a valid "active"',
    file: `{"active":"${A}","shops":"${A}"}`,
    expected: FALLBACK,
  },
  { name: 'a top level that is no object', file: `[${registry(A, null, entry(A))}]`, expected: FALLBACK },
  { name: '"shops" null', file: `{"active":"${A}","returnTo":null,"shops":null}`, expected: FALLBACK },
  {
    name: 'entries with bad file names, duplicates and other shapes',
    file: JSON.stringify({
      active: B,
      shops: [
        { file: 'shop-00000000000A.sqlite', name: 'upper' },
        { file: 'shop-0000000000b.sqlite', name: 'eleven' },
        { file: 'shop-0000000000000.sqlite', name: 'thirteen' },
        { file: `${A}.bak`, name: 'suffix' },
        { file: `x${A}`, name: 'prefix' },
        { file: 'shops.json', name: 'other' },
        42,
        null,
        [A],
        { name: 'no file' },
        { file: 7 },
        { file: A, name: 5, category: 'retail', language: ['ur'], extra: 1 },
        { file: B, name: 'Bee', category: null, language: 'en' },
        { file: A, name: 'second copy' },
      ],
    }),
    expected: { active: B, returnTo: null, shops: [entry(A, null, 'retail'), entry(B, 'Bee', null, 'en')] },
  },
  {
    name: 'a lone further shop while the first database exists',
    file: registry(A, null, entry(A, 'Aye')),
    firstDatabase: true,
    expected: { active: A, returnTo: null, shops: [entry(FIRST), entry(A, 'Aye')] },
  },
  {
    name: 'a lone further shop without the first database',
    file: registry(A, null, entry(A, 'Aye')),
    expected: { active: A, returnTo: null, shops: [entry(A, 'Aye')] },
  },
  {
    name: 'an unlisted "active" and an unregistered "returnTo"',
    file: registry(C, FIRST, entry(B, 'Bee'), entry(A, 'Aye')),
    expected: { active: B, returnTo: FIRST, shops: [entry(B, 'Bee'), entry(A, 'Aye')] },
  },
  {
    name: 'an unlisted "active" while the first shop is listed, though not first',
    file: registry(C, null, entry(A, 'Aye'), entry(FIRST, 'First')),
    expected: { active: FIRST, returnTo: null, shops: [entry(A, 'Aye'), entry(FIRST, 'First')] },
  },
  {
    name: '"active" and "returnTo" that are not text',
    file: JSON.stringify({ active: 1, returnTo: 2, shops: [entry(FIRST, 'First'), entry(A)], more: true }),
    expected: { active: FIRST, returnTo: null, shops: [entry(FIRST, 'First'), entry(A)] },
  },
];

export const shopFilesCases: readonly ShopFilesCase[] = [
  ...loadCases.map(
    (c): ShopFilesCase => ({
      name: `load: ${c.name}`,
      async run(dir) {
        if (c.file !== undefined) await dir.write('shops.json', typeof c.file === 'string' ? encode(c.file) : c.file);
        if (c.firstDatabase === true) await createDatabase(dir, FIRST);
        // Taken after the set-up, so the comparison at the end covers only what load did.
        const before = await dir.list();
        const w = watched(dir);
        const shops = await ShopFiles.load(w.dir);
        same(stateOf(shops), c.expected, 'state');
        // Load repairs the state in memory only. A damaged registry must still be on disk
        // untouched until a save can set it aside.
        same(w.changes, [], 'changes by load');
        same(await dir.list(), before, 'files after load');
      },
    }),
  ),
  {
    name: 'a fresh registry: nothing ready, nothing being added, paths inside the directory',
    async run(dir) {
      const shops = await ShopFiles.load(dir);
      same([shops.ready, shops.adding, shops.leftovers()], [[], false, []], 'ready, adding, leftovers');
      same(shops.activeFile, `${dir.path}/${FIRST}`, 'activeFile');
      same(shops.fileOf(A), `${dir.path}/${A}`, 'fileOf');
      same(shops.entryOf(A), null, 'entryOf unknown');
    },
  },
  {
    name: 'save writes the compact registry with every key in order and drops unknown keys',
    async run(dir) {
      await put(
        dir,
        JSON.stringify({
          extra: 1,
          shops: [{ language: 'ur', name: 'دکان', file: A, more: 'x' }, { file: FIRST, category: 'repair' }],
          returnTo: FIRST,
          active: A,
        }),
      );
      const shops = await ShopFiles.load(dir);
      await shops.save();
      // Spelled out by hand instead of built with registry(), so it pins the key order, the
      // explicit nulls and the unescaped Urdu text independently of the helper.
      same(
        await readText(dir, 'shops.json'),
        `{"active":"${A}","returnTo":"${FIRST}","shops":[` +
          `{"file":"${A}","name":"دکان","category":null,"language":"ur"},` +
          `{"file":"${FIRST}","name":null,"category":"repair","language":null}]}`,
        'shops.json',
      );
      // Shows that saving leaves no helper file behind.
      same(await dir.list(), ['shops.json'], 'files');
      same(stateOf(await ShopFiles.load(dir)), stateOf(shops), 'read back');
    },
  },
  {
    name: 'ready, adding and leftovers follow names, returnTo and the active file',
    async run(dir) {
      // Only A has a name, so only A is ready. C is unnamed but active, and FIRST is unnamed yet
      // still not a leftover, which leaves B alone.
      await put(dir, registry(C, A, entry(FIRST), entry(A, 'Aye'), entry(B), entry(C)));
      const shops = await ShopFiles.load(dir);
      same(shops.ready.map((e) => e.file), [A], 'ready');
      same(shops.adding, true, 'adding');
      same(shops.leftovers(), [B], 'leftovers');
      same(shops.entryOf(A)?.name, 'Aye', 'entryOf');
      // An addition is under way only if returnTo names a registered shop other than the active
      // one. This registry and the next each break one half of that rule.
      await put(dir, registry(C, C, entry(C)));
      same((await ShopFiles.load(dir)).adding, false, 'returnTo equal to active');
      await put(dir, registry(C, A, entry(C)));
      same((await ShopFiles.load(dir)).adding, false, 'returnTo unregistered');
    },
  },
  {
    name: 'beginNew then forget: the new shop comes and goes, the old one is active again',
    async run(dir) {
      await put(dir, registry(A, null, entry(FIRST, 'First'), entry(A, 'Aye')));
      // Each byte becomes two hex digits with a leading zero where needed: 0, 1, 0x2a, 0xab, 0xf0,
      // 0xff give 00012aabf0ff. Without the padding the name would be too short to be accepted on
      // the next load.
      const shops = await ShopFiles.load(dir, { random: draws([0, 1, 0x2a, 0xab, 0xf0, 0xff]) });
      const file = await shops.beginNew();
      same(file, 'shop-00012aabf0ff.sqlite', 'new name');
      // The shop that was active becomes returnTo, which is how forget finds its way back.
      same([shops.active, shops.returnTo, shops.adding], [file, A, true], 'after beginNew');
      same(shops.shops.map((e) => e.file), [FIRST, A, file], 'order');
      same(await readText(dir, 'shops.json'), JSON.stringify(stateOf(shops)), 'saved');
      await shops.forget(file);
      same(stateOf(shops), { active: A, returnTo: null, shops: [entry(FIRST, 'First'), entry(A, 'Aye')] }, 'after forget');
      same(await readText(dir, 'shops.json'), JSON.stringify(stateOf(shops)), 'saved again');
      // Beginning a shop only reserves a name in the registry; the database comes into being when
      // somebody opens it.
      same(await dir.databaseExists(file), false, 'no database made');
    },
  },
  {
    name: 'beginNew draws again while the name is registered or any file has it',
    async run(dir) {
      await put(dir, registry(A, null, entry(A, 'Aye')));
      await createDatabase(dir, B);
      await dir.write(C, encode('not a database'));
      // The first draw gives A, which is registered without having a file. The second gives B, an
      // existing database, and the third C, an ordinary file. Only the fourth is free, so a search
      // that skipped one of the three checks would return a different name.
      const random = draws([0, 0, 0, 0, 0, 0x0a], [0, 0, 0, 0, 0, 0x0b], [0, 0, 0, 0, 0, 0x0c], [9, 9, 9, 9, 9, 9]);
      const shops = await ShopFiles.load(dir, { random });
      same(await shops.beginNew(), 'shop-090909090909.sqlite', 'free name');
    },
  },
  {
    name: 'beginNew uses the secure random source by default',
    async run(dir) {
      const shops = await ShopFiles.load(dir);
      const first = await shops.beginNew();
      const second = await shops.beginNew();
      same([/^shop-[0-9a-f]{12}\.sqlite$/.test(first), first !== second], [true, true], 'names');
      // A second addition replaces returnTo with the first new shop rather than keeping the shop
      // from before both.
      same([shops.active, shops.returnTo], [second, first], 'chained additions');
    },
  },
  {
    name: 'select makes a registered shop active and refuses an unknown one, changing nothing',
    async run(dir) {
      await put(dir, registry(B, A, entry(A, 'Aye'), entry(B)));
      const w = watched(dir);
      const shops = await ShopFiles.load(w.dir);
      await rejectsLike(
        () => shops.select(C),
        (e) => e instanceof ArgumentError && e.message === `unknown shop ${C}`,
        'unknown',
      );
      // The refusal has to come before any change, so the pending addition is still in place and
      // the directory was not touched.
      same([shops.active, shops.returnTo, w.changes], [B, A, []], 'after refusal');
      await shops.select(A);
      // Choosing a shop also ends the addition: returnTo is cleared even though B stays
      // registered.
      same([shops.active, shops.returnTo], [A, null], 'after select');
      same(await readText(dir, 'shops.json'), registry(A, null, entry(A, 'Aye'), entry(B)), 'saved');
    },
  },
  {
    name: 'forget picks the next active shop: returnTo, then the first ready, then the first',
    async run(dir) {
      // Rows hold the registry, the shop to forget and the resulting state. Row one takes returnTo
      // A although only B is ready. In row two returnTo is unregistered, so ready B wins. In row
      // three it is the forgotten shop itself, so the first entry A is used. Row four forgets an
      // inactive shop, which keeps A active but still clears returnTo. Rows five and six empty the
      // list, which brings back the first shop without details. Row seven forgets an unknown shop.
      const cases: [string, string, ReturnType<typeof stateOf>][] = [
        [registry(C, A, entry(A), entry(B, 'Bee'), entry(C)), C, { active: A, returnTo: null, shops: [entry(A), entry(B, 'Bee')] }],
        [registry(C, FIRST, entry(A), entry(B, 'Bee'), entry(C)), C, { active: B, returnTo: null, shops: [entry(A), entry(B, 'Bee')] }],
        [registry(C, C, entry(A), entry(B), entry(C)), C, { active: A, returnTo: null, shops: [entry(A), entry(B)] }],
        [registry(A, B, entry(A, 'Aye'), entry(B), entry(C)), C, { active: A, returnTo: null, shops: [entry(A, 'Aye'), entry(B)] }],
        [registry(A, null, entry(A, 'Aye')), A, { active: FIRST, returnTo: null, shops: [entry(FIRST)] }],
        [registry(FIRST, null, entry(FIRST, 'First')), FIRST, { active: FIRST, returnTo: null, shops: [entry(FIRST)] }],
        [registry(A, null, entry(A), entry(B)), C, { active: A, returnTo: null, shops: [entry(A), entry(B)] }],
      ];
      for (const [file, forgotten, expected] of cases) {
        // Overwrites the result of the previous round, so the rows don't depend on one another.
        await put(dir, file);
        const shops = await ShopFiles.load(dir);
        await shops.forget(forgotten);
        same(stateOf(shops), expected, `forget ${forgotten} from ${file}`);
        same(await readText(dir, 'shops.json'), JSON.stringify(expected), `saved after forget ${forgotten}`);
      }
    },
  },
  {
    name: 'remember saves only changed details, except when it finishes an addition',
    async run(dir) {
      await put(dir, registry(B, A, entry(A, 'Aye', 'retail', 'ur'), entry(B)));
      const w = watched(dir);
      const shops = await ShopFiles.load(w.dir);
      // C has a valid name but isn't registered, so the call is ignored, where select would throw.
      await shops.remember(C, 'retail', 'ur', 'Cee');
      await shops.remember(A, 'retail', 'ur', 'Aye');
      same(w.changes, [], 'unknown file and unchanged details write nothing');

      // B has no details before or after, yet this must write: B is active with returnTo A, and
      // remembering the active shop completes its addition by clearing returnTo.
      await shops.remember(B);
      same(stateOf(shops), { active: B, returnTo: null, shops: [entry(A, 'Aye', 'retail', 'ur'), entry(B)] }, 'finished');
      // Checks for more than zero because one save may take several directory operations.
      same(w.changes.length > 0, true, 'finishing writes');
      same(await readText(dir, 'shops.json'), JSON.stringify(stateOf(shops)), 'saved');

      // Omitted details are stored as null, not left alone. Callers must pass every detail they
      // want to keep; here A loses its name and language.
      await shops.remember(A, 'repair');
      same(shops.shops.map((e) => e.toJson()), [entry(A, null, 'repair'), entry(B)], 'absent details cleared, in place');
      await shops.remember(B, null, 'en', 'Bee');
      same(await readText(dir, 'shops.json'), registry(B, null, entry(A, null, 'repair'), entry(B, 'Bee', null, 'en')), 'saved');
    },
  },
  {
    name: 'a registry that cannot be read is kept aside at the first save, not overwritten',
    async run(dir) {
      // The trailing comma after the only entry makes this invalid JSON, although the shop in it
      // is still recognisable to a person.
      const bad = `{"active":"${A}","shops":[{"file":"${A}","name":"Aye"},]}`;
      await put(dir, bad);
      // Occupies the name the fixed clock of 1000 would lead to, so the copy has to move on to
      // 1001 instead of replacing the earlier one.
      await dir.write('shops.json.bad-1000', encode('an earlier one'));
      const shops = await ShopFiles.load(dir, { now: () => 1000 });
      same(await readText(dir, 'shops.json'), bad, 'untouched by load');
      await shops.remember(FIRST, 'retail', 'ur', 'First');
      // A second save through the same object. It must not set aside the good registry the first
      // save has just written, so the list below still holds two copies only.
      await shops.select(FIRST);
      same(await dir.list(), ['shops.json', 'shops.json.bad-1000', 'shops.json.bad-1001'], 'files');
      same(await readText(dir, 'shops.json.bad-1000'), 'an earlier one', 'earlier copy kept');
      same(await readText(dir, 'shops.json.bad-1001'), bad, 'bad registry kept');
      same(await readText(dir, 'shops.json'), registry(FIRST, null, entry(FIRST, 'First', 'retail', 'ur')), 'new registry');
    },
  },
  {
    name: 'a registry above the size cap is not read, and is kept aside like any unreadable one',
    async run(dir) {
      // Valid JSON naming a real shop, padded past the cap.
      const json = registry(A, null, entry(A, 'Aye'));
      // Removes the closing brace, pads with spaces and puts the brace back, for a length of
      // exactly MAX_REGISTRY_BYTES + 1. The text is ASCII, so characters and bytes agree.
      const padded = json.slice(0, -1) + ' '.repeat(MAX_REGISTRY_BYTES - json.length + 1) + '}';
      await put(dir, padded);
      const shops = await ShopFiles.load(dir, { now: () => 1000 });
      same(stateOf(shops), { active: FIRST, returnTo: null, shops: [entry(FIRST)] }, 'fallback');
      await shops.select(FIRST);
      same(await dir.list(), ['shops.json', 'shops.json.bad-1000'], 'kept aside');
      // The copy must have the full length, as a registry too large to be read must not be cut
      // when it is kept.
      same((await dir.size('shops.json.bad-1000')) === padded.length, true, 'whole');
      // At the cap itself the registry is still read.
      await put(dir, json.slice(0, -1) + ' '.repeat(MAX_REGISTRY_BYTES - json.length) + '}');
      same((await ShopFiles.load(dir)).active, A, 'at the cap');
    },
  },
  {
    name: 'a change that would take the registry past the size cap is refused and undone, the old registry kept',
    async run(dir) {
      const old = registry(A, null, entry(A, 'Aye'), entry(B, 'Bee'));
      await put(dir, old);
      const w = watched(dir);
      const shops = await ShopFiles.load(w.dir);
      const before = stateOf(shops);
      // The name alone exceeds the cap, whatever the rest of the registry takes up.
      const huge = 'n'.repeat(MAX_REGISTRY_BYTES + 1);
      await rejectsLike(() => shops.remember(A, 'retail', 'ur', huge), (e) => e instanceof ArgumentError, 'remember');
      // A refusal for size rolls the state in memory back, unlike a failed write, after which the
      // change stays in memory.
      same([stateOf(shops), w.changes], [before, []], 'after the refusal');
      same(await readText(dir, 'shops.json'), old, 'old registry');
      // Just under the cap still saves and reads back.
      const fits = 'n'.repeat(MAX_REGISTRY_BYTES - old.length - 100);
      await shops.remember(A, 'retail', 'ur', fits);
      // Compared to a boolean first, so a failure doesn't print the huge name.
      same((await ShopFiles.load(dir)).entryOf(A)?.name === fits, true, 'read back');
    },
  },
  {
    name: 'a shop detail that is no text is refused, writing nothing',
    async run(dir) {
      await put(dir, registry(A, null, entry(A, 'Aye')));
      const w = watched(dir);
      const shops = await ShopFiles.load(w.dir);
      // Puts the wrong type in one position at a time: category, then language, then name. The
      // cast below is needed because the signature would reject these values at compile time.
      for (const details of [[5, 'ur', 'Aye'], ['retail', ['ur'], 'Aye'], ['retail', 'ur', { name: 'Aye' }]]) {
        await rejectsLike(
          () => shops.remember(A, ...(details as [string, string, string])),
          (e) => e instanceof ArgumentError,
          JSON.stringify(details),
        );
      }
      same([shops.entryOf(A)?.toJson(), w.changes], [entry(A, 'Aye'), []], 'after the refusals');
    },
  },
  {
    name: 'a registry path the file system cannot write is a typed storage failure, the change kept in memory',
    async run(dir, platform) {
      const takeAway = await platform.makeFolder('shops.json');
      try {
        const shops = await ShopFiles.load(dir);
        same(stateOf(shops), FALLBACK, 'a folder is no registry');
        await rejectsLike(() => shops.beginNew(), (e) => e instanceof StorageIOError, 'save');
        // The new shop is still active in memory with the old one as returnTo, so a later save
        // could still store the addition.
        same(shops.adding, true, 'in memory');
      } finally {
        // Runs even if a check fails, so the folder doesn't outlive the case.
        await takeAway();
      }
    },
  },
  {
    name: 'a readable registry is replaced by the save without a copy',
    async run(dir) {
      // The entry has no details, which is still a readable registry; only unreadable content may
      // lead to a ".bad-" copy.
      await put(dir, registry(A, null, entry(A)));
      const shops = await ShopFiles.load(dir, { now: () => 1000 });
      await shops.select(A);
      same(await dir.list(), ['shops.json'], 'files');
    },
  },
  {
    name: 'a failed save keeps the change in memory and the old registry whole',
    async run(dir) {
      const old = registry(A, null, entry(A, 'Aye'), entry(B, 'Bee'));
      await put(dir, old);
      // Covers both stages of a save, writing the new content and renaming it into place. Neither
      // may harm the old file, and the second round relies on that because it loads the registry
      // the first one left.
      for (const failing of ['write', 'rename'] as const) {
        const w = watched(dir, failing);
        const shops = await ShopFiles.load(w.dir);
        // The directory's own error must arrive with its message unchanged.
        await rejectsLike(() => shops.select(B), (e) => e instanceof Error && e.message === `${failing} failed`, failing);
        same(shops.active, B, `in memory after failed ${failing}`);
        same(await readText(dir, 'shops.json'), old, `old registry after failed ${failing}`);
      }
    },
  },
];
