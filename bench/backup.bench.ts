// Backups of the 100,000-sale shop, in Node and in Chromium's core worker:
// making one, unsealed and sealed, as a ratio to a plain read of the shop's
// file; staging one (unpacked, written and tested), as a ratio to a plain
// write of the same database bytes. Each ratio is taken within one round, and
// the rounds give min, median and max; with each file's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { CoreApi } from '../src/core/core_api.ts';
import { restoreNameOf } from '../src/core/shops_area.ts';
import { NodeSupportDirectory } from '../src/platform/node/node_support_directory.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import type { BackupTimings } from '../tests/browser/probe_worker.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';
import { buildTestSite } from './shell.bench.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';

const PAST_SALES = 100_000;
/**
 * An odd count, so the median is a real measurement: with 5 rounds, Math.floor(5 / 2) picks index
 * 2, the third of the sorted values.
 */
const ROUNDS = 5;
const FILE = 'pexil.sqlite';

/**
 * Counts a megabyte as 1024 * 1024 bytes, so 1,572,864 bytes print as "1.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Sorts a copy, which leaves the caller's order alone, and needs at least one value. Ratios 1.2,
 * 1.5, 1.1, 1.4 and 1.3 give min 1.10x, median 1.30x, max 1.50x.
 */
function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(2)}x, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)}x, max ${sorted.at(-1)!.toFixed(2)}x`;
}

/**
 * Takes the sizes from the first round alone, so the list must not be empty. The ratios are
 * divided round by round before sorting, so a median ratio need not equal the quotient of the two
 * medians printed beside it.
 */
function report(where: string, rounds: readonly BackupTimings[]): void {
  const first = rounds[0]!;
  const ms = (values: number[]) => `${[...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!.toFixed(0)} ms`;
  console.log(
    `${where}: shop file ${mb(first.fileBytes)}, backup ${mb(first.plainBytes)}, sealed backup ${mb(first.sealedBytes)}; ` +
      `plain read ${ms(rounds.map((r) => r.read))}, plain write ${ms(rounds.map((r) => r.write))} (medians)`,
  );
  console.log(`  backup made, unsealed: ${ms(rounds.map((r) => r.make))}; ${spread(rounds.map((r) => r.make / r.read))} a plain read`);
  console.log(`  backup made, sealed: ${ms(rounds.map((r) => r.makeSealed))}; ${spread(rounds.map((r) => r.makeSealed / r.read))} a plain read`);
  console.log(`  backup staged and tested: ${ms(rounds.map((r) => r.stage))}; ${spread(rounds.map((r) => r.stage / r.write))} a plain write`);
}

async function nodeRounds(bytes: Uint8Array): Promise<BackupTimings[]> {
  const folder = mkdtempSync(join(tmpdir(), 'pexil-backup-bench-'));
  const dir = new NodeSupportDirectory(folder);
  try {
    await dir.writeDatabase(FILE, bytes);
    const core = new CoreApi(dir);
    await core.openShop(FILE);
    // The plain write goes to this second name because the core holds the shop open under FILE.
    const target = restoreNameOf(FILE);
    // Returns only the elapsed time; the work hands its result out by assigning to a variable of
    // the enclosing round.
    const timed = async (work: () => Promise<unknown>) => {
      const at = performance.now();
      await work();
      return performance.now() - at;
    };
    const rounds: BackupTimings[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Declared outside the timed closures because later steps use them: the bytes read feed the
      // plain write, the unsealed backup is staged, and all three give the sizes.
      let file: Uint8Array = new Uint8Array(0);
      let plain: Uint8Array = new Uint8Array(0);
      let sealed: Uint8Array = new Uint8Array(0);
      const time = new Date();
      const read = await timed(async () => (file = (await dir.readDatabase(FILE))!));
      const make = await timed(async () => (plain = await core.backup.make(time, '')));
      const makeSealed = await timed(async () => (sealed = await core.backup.make(time, 'secret-1')));
      const write = await timed(() => dir.writeDatabase(target, file));
      // Removed outside the timing, so staging does not start with the plain write's file in
      // place.
      await dir.deleteDatabase(target);
      // Stages the unsealed backup with no password, so this figure includes no unsealing.
      const stage = await timed(() => core.backup.stage(plain, null));
      // Leaves the name free again for the next round's plain write.
      await dir.deleteDatabase(target);
      rounds.push({ fileBytes: file.length, plainBytes: plain.length, sealedBytes: sealed.length, read, make, makeSealed, write, stage });
    }
    core.closeShop();
    return rounds;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The site is built before its folder is served, and the seed shop is installed in the browser
 * context before the page opens.
 */
async function chromiumRounds(shop: SeedShop): Promise<BackupTimings[]> {
  buildTestSite();
  const registry = await writeSeedShops([shop]);
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    await installSeedShops(browser.context, site.url, [shop], registry);
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/probe.html`);
    await page.waitForFunction(() => document.title === 'probe ready');
    await page.evaluate('probe.start()');
    await page.evaluate(`probe.core.openShop(${JSON.stringify(FILE)})`);
    const rounds: BackupTimings[] = [];
    // Each call brings back a whole round already timed, so the trip between this process and the
    // page is not added to the figures.
    for (let round = 0; round < ROUNDS; round++) rounds.push((await page.evaluate('probe.core.timeBackupRound()')) as BackupTimings);
    return rounds;
  } finally {
    await browser.close();
    await site.close();
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}

export async function runBackupBenchmarks(): Promise<void> {
  console.log(`backups of the ${PAST_SALES.toLocaleString('en')}-sale shop (${ROUNDS} rounds):`);
  const synthetic = buildSyntheticShop({ sales: PAST_SALES });
  // Copied into a plain Uint8Array, so both runs below start from the same database bytes after
  // the synthetic shop is closed.
  const bytes = new Uint8Array((synthetic.raw as unknown as Database.Database).serialize());
  synthetic.close();
  report('Node', await nodeRounds(bytes));
  report('Chromium worker', await chromiumRounds({ file: FILE, name: 'Synthetic Traders', language: 'en', category: 'electronics', bytes }));
}

// Runs only when this module is the script Node was started with; importing it starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) await runBackupBenchmarks();
