// The party screens' reads on a shop of 100,000 sales and 5,000 customers, on
// better-sqlite3 over a file: the customers list, on a connection just opened
// (the tab is often the first read of every customer's account after a shop
// opens) and again, each against a hand-written grouped SQL of the same
// balances; the busiest customer's first statement page, fresh and again,
// against raw SQL of its 200 newest lines, and again against the same read
// at 1,000 sales (goal: growing at most 2x); and a payment's save through
// the boundary, with the reads the page and the list make after it, against
// the payment alone.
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
import { PartyKind } from '../src/domain/vanto.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../src/platform/node/node_support_directory.ts';

const SMALL = 1_000;
const LARGE = 100_000;
const CUSTOMERS = 5_000;
const GROWTH_GOAL = 2;
/** Fresh connections timed for each figure, baseline and subject in turn. */
const FRESH_ROUNDS = 9;

const groupedBalancesSql =
  'SELECT p.id AS id, p.name AS name, COALESCE(SUM(l.debit_minor), 0) - COALESCE(SUM(l.credit_minor), 0) AS balance ' +
  'FROM parties p JOIN accounts a ON a.party_id = p.id LEFT JOIN journal_lines l ON l.account_id = a.id ' +
  "WHERE p.business_id = ? AND p.kind = 'customer' AND p.deleted_at IS NULL GROUP BY p.id ORDER BY p.name, p.id";

const newestLinesSql =
  'SELECT e.id, e.date, e.memo, l.debit_minor, l.credit_minor FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id ' +
  'WHERE l.account_id = ? ORDER BY e.date DESC, e.id DESC, l.rowid DESC LIMIT 200';

interface ShopFile {
  readonly folder: string;
  readonly path: string;
  readonly shopId: string;
  readonly busiest: string;
  readonly busiestAccount: string;
}

function shopFile(sales: number): ShopFile {
  const shop = buildSyntheticShop({ sales, customers: CUSTOMERS });
  const folder = mkdtempSync(join(tmpdir(), 'pexil-parties-'));
  const path = join(folder, 'pexil.sqlite');
  writeFileSync(path, (shop.raw as unknown as Database.Database).serialize());
  const row = shop.db.select(
    'SELECT a.party_id AS party, a.id AS account, COUNT(*) AS n FROM journal_lines l JOIN accounts a ON a.id = l.account_id ' +
      "JOIN parties p ON p.id = a.party_id WHERE p.kind = 'customer' GROUP BY a.id ORDER BY n DESC LIMIT 1",
  )[0]!;
  shop.close();
  return { folder, path, shopId: shop.shopId, busiest: row.party as string, busiestAccount: row.account as string };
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

export async function runPartiesBenchmarks(): Promise<void> {
  const started = performance.now();
  const small = shopFile(SMALL);
  const large = shopFile(LARGE);
  console.log(
    `Party screens: shops of ${SMALL.toLocaleString('en')} and ${LARGE.toLocaleString('en')} sales with ${CUSTOMERS.toLocaleString('en')} customers ` +
      `built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const grouped = (db: AppDatabase, file: ShopFile) => db.select(groupedBalancesSql, [file.shopId]);
  const newest = (db: AppDatabase, file: ShopFile) => db.select(newestLinesSql, [file.busiestAccount]);
  try {
    fresh('customers list, fresh connection, vs grouped SQL', large, (db) => grouped(db, large), (o) => o.services.vanto.list(PartyKind.customer));
    fresh('busiest customer, first statement page, fresh connection, vs raw SQL of its 200 newest lines', large, (db) => newest(db, large), (o) =>
      o.services.vanto.statementPage(large.busiest, null),
    );

    const atLarge = openFresh(large);
    const atSmall = openFresh(small);
    try {
      await compare({
        name: `customers list again at ${LARGE.toLocaleString('en')} sales`,
        baselineName: 'grouped SQL',
        baseline: () => void grouped(atLarge.db, large),
        subject: () => void atLarge.services.vanto.list(PartyKind.customer),
        time: 1000,
      });
      await compare({
        name: 'busiest customer, first statement page again',
        baselineName: 'raw SQL of its 200 newest lines',
        baseline: () => void newest(atLarge.db, large),
        subject: () => void atLarge.services.vanto.statementPage(large.busiest, null),
        time: 1000,
      });
      const growth = await compare({
        name: `busiest customer, first statement page again at ${LARGE.toLocaleString('en')} sales`,
        baselineName: `at ${SMALL.toLocaleString('en')}`,
        baseline: () => void atSmall.services.vanto.statementPage(small.busiest, null),
        subject: () => void atLarge.services.vanto.statementPage(large.busiest, null),
        time: 1000,
      });
      console.log(`  growth ${growth.ratio.toFixed(2)}x (goal: at most ${GROWTH_GOAL}x: ${growth.ratio <= GROWTH_GOAL ? 'met' : 'missed'})`);
    } finally {
      atLarge.db.close();
      atSmall.db.close();
    }

    await paymentSave(large);
  } finally {
    for (const file of [small, large]) rmSync(file.folder, { recursive: true, force: true });
  }
}

/** A payment received as the party's page saves it, through the boundary, against the payment alone. */
async function paymentSave(file: ShopFile): Promise<void> {
  registerBoundaryTypes();
  const core = new CoreApi(new NodeSupportDirectory(file.folder));
  await core.openShop('pexil.sqlite');
  core.setSession(file.shopId, null);
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  const api = link.client.api;
  try {
    const [cash] = (await api.moneyAccounts.list())[0]!;
    const one = new Money(100, (await api.vanto.balance(file.busiest)).currency);
    const pay = () => api.vanto.receivePayment(file.busiest, one, cash, '', { date: new Date() });
    await compare({
      name: 'a payment saved on the party page, with its page read again',
      baselineName: 'receivePayment alone through the boundary',
      baseline: async () => void (await pay()),
      subject: async () => {
        await pay();
        await api.vanto.statementPage(file.busiest, null);
      },
      time: 1000,
    });
    await compare({
      name: 'the same beside the customers list, which reads its 5,000 rows again',
      baselineName: 'receivePayment alone through the boundary',
      baseline: async () => void (await pay()),
      subject: async () => {
        await pay();
        await Promise.all([api.vanto.statementPage(file.busiest, null), api.vanto.list(PartyKind.customer)]);
      },
      time: 1000,
    });
  } finally {
    link.close();
    core.closeShop();
  }
}
