// The cash and bank screens' reads on a shop of 100,000 sales, on
// better-sqlite3 over a file: the account list and the Cash statement's first
// page, each on a connection just opened (the tab is often the first read of
// the money accounts after a shop opens) and again, against raw SQL of the
// same rows; both again against the same reads at 1,000 sales (goal: growing
// at most 2x); and a transfer's save as the screen makes it (the transfer,
// then the list read again), against the transfer alone through the boundary.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { compare } from './compare.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';
import { registerBoundaryTypes } from '../src/core/boundary_types.ts';
import { CoreApi, type CoreEvents } from '../src/core/core_api.ts';
import { connectInProcess } from '../src/core/rpc.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { AppDatabase } from '../src/data/db.ts';
import { Money } from '../src/domain/money.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../src/platform/node/node_support_directory.ts';

const SMALL = 1_000;
const LARGE = 100_000;
const GROWTH_GOAL = 2;
/** Fresh connections timed for each figure, baseline and subject in turn. */
const FRESH_ROUNDS = 9;

const moneyBalancesSql =
  'SELECT a.id AS id, a.name AS name, COALESCE(SUM(l.debit_minor), 0) - COALESCE(SUM(l.credit_minor), 0) AS balance ' +
  'FROM accounts a LEFT JOIN journal_lines l ON l.account_id = a.id ' +
  "WHERE a.business_id = ? AND a.subtype IN ('cash', 'bank', 'wallet') GROUP BY a.id ORDER BY a.created_at";

const newestLinesSql =
  'SELECT e.id, e.date, e.memo, l.debit_minor, l.credit_minor FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id ' +
  'WHERE l.account_id = ? ORDER BY e.date DESC, e.id DESC, l.rowid DESC LIMIT 200';

interface ShopFile {
  readonly folder: string;
  readonly path: string;
  readonly shopId: string;
  readonly cash: string;
  readonly bank: string;
  readonly cashLines: number;
}

function shopFile(sales: number): ShopFile {
  const shop = buildSyntheticShop({ sales });
  const folder = mkdtempSync(join(tmpdir(), 'pexil-accounts-'));
  const path = join(folder, 'pexil.sqlite');
  writeFileSync(path, (shop.raw as unknown as Database.Database).serialize());
  const cashLines = shop.db.select('SELECT COUNT(*) AS n FROM journal_lines WHERE account_id = ?', [shop.cash])[0]!.n as number;
  shop.close();
  return { folder, path, shopId: shop.shopId, cash: shop.cash, bank: shop.moneyAccountIds[1]!, cashLines };
}

/** A new connection to the file, its open steps run, and the shop's services over it. */
function openFresh(file: ShopFile) {
  const db = new AppDatabase(openNodeConnection(file.path));
  db.onChange(() => undefined);
  return { db, services: openShopServices(db, { businessId: file.shopId }) };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function timedMs(read: () => unknown): number {
  const started = performance.now();
  read();
  return performance.now() - started;
}

/** A read on a connection just opened, against a baseline on one just opened too, rounds taken in turn. */
function fresh(name: string, file: ShopFile, baseline: (db: AppDatabase) => unknown, subject: (open: ReturnType<typeof openFresh>) => unknown): number {
  const base: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < FRESH_ROUNDS; round++) {
    for (const side of ['baseline', 'subject'] as const) {
      const open = openFresh(file);
      try {
        if (side === 'baseline') base.push(timedMs(() => baseline(open.db)));
        else measured.push(timedMs(() => subject(open)));
      } finally {
        open.db.close();
      }
    }
  }
  const ratio = median(measured) / median(base);
  console.log(
    `${name}: ${median(measured).toFixed(3)} ms vs ${median(base).toFixed(3)} ms = ${ratio.toFixed(2)}x ` +
      `(median of ${FRESH_ROUNDS} fresh connections; min ${Math.min(...measured).toFixed(3)}, max ${Math.max(...measured).toFixed(3)} ms)`,
  );
  return ratio;
}

export async function runAccountsBenchmarks(): Promise<void> {
  const started = performance.now();
  const small = shopFile(SMALL);
  const large = shopFile(LARGE);
  console.log(
    `Cash and bank: shops of ${SMALL.toLocaleString('en')} and ${LARGE.toLocaleString('en')} sales ` +
      `(${large.cashLines.toLocaleString('en')} lines on Cash) built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const balances = (db: AppDatabase, file: ShopFile) => db.select(moneyBalancesSql, [file.shopId]);
  const newest = (db: AppDatabase, file: ShopFile) => db.select(newestLinesSql, [file.cash]);
  try {
    fresh('account list, fresh connection, vs grouped SQL of the same balances', large, (db) => balances(db, large), (o) => o.services.moneyAccounts.list());
    fresh('Cash statement, first page, fresh connection, vs raw SQL of its 200 newest lines', large, (db) => newest(db, large), (o) =>
      o.services.moneyAccounts.statementPage(large.cash, null),
    );

    const atLarge = openFresh(large);
    const atSmall = openFresh(small);
    try {
      await compare({
        name: `account list again at ${LARGE.toLocaleString('en')} sales`,
        baselineName: 'grouped SQL',
        baseline: () => void balances(atLarge.db, large),
        subject: () => void atLarge.services.moneyAccounts.list(),
        time: 1000,
      });
      await compare({
        name: 'Cash statement, first page again',
        baselineName: 'raw SQL of its 200 newest lines',
        baseline: () => void newest(atLarge.db, large),
        subject: () => void atLarge.services.moneyAccounts.statementPage(large.cash, null),
        time: 1000,
      });
      for (const [name, read] of [
        ['account list', (o: ReturnType<typeof openFresh>) => o.services.moneyAccounts.list()],
        ['Cash statement, first page', (o: ReturnType<typeof openFresh>, file: ShopFile) => o.services.moneyAccounts.statementPage(file.cash, null)],
      ] as const) {
        const growth = await compare({
          name: `${name} again at ${LARGE.toLocaleString('en')} sales`,
          baselineName: `at ${SMALL.toLocaleString('en')}`,
          baseline: () => void read(atSmall, small),
          subject: () => void read(atLarge, large),
          time: 1000,
        });
        console.log(`  growth ${growth.ratio.toFixed(2)}x (goal: at most ${GROWTH_GOAL}x: ${growth.ratio <= GROWTH_GOAL ? 'met' : 'missed'})`);
      }
    } finally {
      atLarge.db.close();
      atSmall.db.close();
    }

    await transferSave(large);
  } finally {
    for (const file of [small, large]) rmSync(file.folder, { recursive: true, force: true });
  }
}

/** A transfer as the dialog saves it and the list reads after it, through the boundary, against the transfer alone. */
async function transferSave(file: ShopFile): Promise<void> {
  registerBoundaryTypes();
  const core = new CoreApi(new NodeSupportDirectory(file.folder));
  await core.openShop('pexil.sqlite');
  core.setSession(file.shopId, null);
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  const api = link.client.api;
  try {
    const rows = await api.moneyAccounts.list();
    const one = new Money(100, rows[0]![2].currency);
    // Back and forth, so neither account runs dry however long the sampling.
    let outward = true;
    const move = () => {
      outward = !outward;
      return outward ? api.moneyAccounts.transfer(file.cash, file.bank, one, '', null) : api.moneyAccounts.transfer(file.bank, file.cash, one, '', null);
    };
    await compare({
      name: 'a transfer saved on the cash and bank tab, with the list read again',
      baselineName: 'transfer alone through the boundary',
      baseline: async () => void (await move()),
      subject: async () => {
        await move();
        await api.moneyAccounts.list();
      },
      time: 1000,
    });
  } finally {
    link.close();
    core.closeShop();
  }
}
