// Five devices of one shop (the founder on two, a partner, two salesmen),
// each with its own shop file, core, backend client and install id, working
// offline through the real services between passes while the backend fails
// every way it can: requests dropped before and after their commit, handled
// twice, answered by a gateway's 503 or 502 page, delayed past the time
// limit, the server and PostgreSQL killed, a device's process killed in the
// middle of applying a pull and between a push and forgetting it. One sale is
// cancelled on two devices and one serial sold on two. Once the faults are
// healed and two rounds of passes go by quietly, every device must hold the
// fifteen tables alike and as the server stores them, with nothing parked,
// every entry balanced, each cancelled sale counted once, every piece in one
// unit, and stock and balances as a fresh connection replays them.
//
// A failure names its seed; PEXIL_SEED=<seed> runs that one again, and
// PEXIL_SOAK=1 runs longer histories over several seeds.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../server/src/cluster.ts';
import { postgresDatabase } from '../../server/src/database.ts';
import { seededRandom, type FaultKind } from '../../server/src/faults.ts';
import { applySchema } from '../../server/src/schema.ts';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { CoreApi } from '../core/core_api.ts';
import { ArgumentError } from '../data/errors.ts';
import { sharedTables } from '../data/sync_triggers.ts';
import { DomainException } from '../domain/errors.ts';
import { Currency, Money } from '../domain/money.ts';
import { PartyKind } from '../domain/vanto.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { foundingDevice, joiningDevice, shopFile, type ServerDevice } from './testing/server_device.ts';

const soak = process.env.PEXIL_SOAK === '1';
const givenSeed = process.env.PEXIL_SEED;
const seeds = givenSeed !== undefined ? [Number(givenSeed)] : Array.from({ length: soak ? 4 : 1 }, () => Math.floor(Math.random() * 2 ** 31));
const operations = soak ? 12_000 : 3_000;
const stormRounds = soak ? 16 : 8;
const timeLimitMs = 1_500;

let cluster: Cluster;
let server: TestServer;

beforeAll(async () => {
  // PostgreSQL is killed here, so the run has a cluster of its own.
  cluster = await startCluster();
  const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
  await admin.script('create database converge');
  await admin.close();
  const db = postgresDatabase({ connectionString: cluster.url('converge'), maxConnections: 1 });
  await applySchema(db);
  await db.close();
  server = await startTestServer({ databaseUrl: cluster.url('converge') });
}, 120_000);
afterAll(async () => {
  await server?.stop();
  await cluster?.dispose();
});

const pkr = (minor: number) => new Money(minor, Currency.pkr);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Failures the books give for an operation that does not fit the device's books: the operation is passed over. */
const refusedByTheBooks = (error: unknown) => error instanceof DomainException || error instanceof ArgumentError;

class Run {
  readonly random: () => number;
  readonly devices: ServerDevice[] = [];
  owners: ServerDevice[] = [];
  salesmen: ServerDevice[] = [];
  done = 0;
  refused = 0;
  passes = 0;
  failedPasses = 0;
  serials = 0;

  constructor(readonly seed: number) {
    this.random = seededRandom(seed);
  }

  pick<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[Math.floor(this.random() * list.length)];
  }

  between(low: number, high: number): number {
    return low + Math.floor(this.random() * (high - low + 1));
  }

  async start(): Promise<void> {
    const tag = `s${this.seed}`;
    const founder = await foundingDevice(server, `${tag}a`, `${tag}-founder@example.com`, { timeLimitMs });
    const core = founder.core;
    core.stock.addProduct('Cable', 500_000, pkr(200), pkr(350), 'pcs');
    core.stock.addProduct('Charger', 200_000, pkr(900), pkr(1500), 'pcs');
    core.stock.addProduct('Rice', 900_000, pkr(120), pkr(180), 'kg');
    for (const name of ['Phone', 'Tablet']) {
      const serials = Array.from({ length: 30 }, () => this.newSerial());
      core.stock.addProduct(name, serials.length * 1000, pkr(20_000), pkr(26_000), 'pcs', { tracksSerial: true, openingSerials: serials });
    }
    for (const name of ['Asad', 'Bilal', 'Chand']) core.vanto.addParty(Currency.pkr, PartyKind.customer, name, '0300 1234567');
    for (const name of ['Wholesale Co', 'Import House']) core.vanto.addParty(Currency.pkr, PartyKind.supplier, name, null);
    await founder.engine.syncOnce();
    const joined = [
      await joiningDevice(server, founder, `${tag}b`, `${tag}-partner@example.com`, 'owner', { timeLimitMs }),
      await joiningDevice(server, founder, `${tag}c`, `${tag}-founder@example.com`, 'founder', { timeLimitMs }),
      await joiningDevice(server, founder, `${tag}d`, `${tag}-seller1@example.com`, 'salesman', { timeLimitMs }),
      await joiningDevice(server, founder, `${tag}e`, `${tag}-seller2@example.com`, 'salesman', { timeLimitMs }),
    ];
    for (const device of joined) await device.engine.syncOnce();
    this.devices.push(founder, ...joined);
    this.owners = this.devices.slice(0, 3);
    this.salesmen = this.devices.slice(3);
  }

  newSerial(): string {
    this.serials += 1;
    return `SN-${this.seed}-${this.serials}`;
  }

  cash(device: ServerDevice): string {
    return device.core.moneyAccounts.list()[0]![0];
  }

  /** One operation of the books on the device, through its services. */
  operate(device: ServerDevice): void {
    const owner = this.owners.includes(device);
    const kinds = owner
      ? ['sale', 'sale', 'sale', 'serialSale', 'purchase', 'serialPurchase', 'payment', 'partyEdit', 'customer', 'cancel']
      : ['sale', 'sale', 'serialSale', 'payment', 'customer'];
    const kind = this.pick(kinds)!;
    const core = device.core;
    try {
      switch (kind) {
        case 'sale':
        case 'serialSale': {
          let line;
          if (kind === 'serialSale') {
            const unit = this.pick(device.sql("SELECT serial, product_id FROM units WHERE status = 'inStock' ORDER BY serial"));
            if (unit === undefined) return;
            const price = device.sql('SELECT sale_price_minor AS p FROM products WHERE id = ?', [unit.product_id as string])[0]!.p as number;
            line = { productId: unit.product_id as string, qtyMilli: 1000, unitPrice: pkr(price), serials: [unit.serial as string] };
          } else {
            const product = this.pick(core.stock.list().filter((p) => !p.product.tracksSerial))!.product;
            line = { productId: product.id, qtyMilli: this.between(1, 4) * 500, unitPrice: pkr(product.salePriceMinor), serials: [] };
          }
          const total = Math.floor((line.qtyMilli * line.unitPrice.minor) / 1000);
          const customer = this.random() < 0.5 ? this.pick(core.vanto.parties(PartyKind.customer)) : undefined;
          const paid = customer === undefined ? total : this.between(0, total);
          core.sales.createSale(customer?.id ?? null, null, [line], 'retail', this.cash(device), pkr(paid), null, null, null);
          break;
        }
        case 'purchase':
        case 'serialPurchase': {
          const products = core.stock.list().filter((p) => p.product.tracksSerial === (kind === 'serialPurchase'));
          const product = this.pick(products)!.product;
          const serials = kind === 'serialPurchase' ? Array.from({ length: this.between(1, 2) }, () => this.newSerial()) : [];
          const qtyMilli = serials.length > 0 ? serials.length * 1000 : this.between(1, 20) * 1000;
          const cost = pkr(Math.max(1, Math.floor(product.salePriceMinor * 0.7)));
          const supplier = this.random() < 0.5 ? this.pick(core.vanto.parties(PartyKind.supplier)) : undefined;
          const paid = pkr(Math.floor((qtyMilli * cost.minor) / 1000));
          core.purchases.createPurchase([{ productId: product.id, qtyMilli, unitCost: cost, serials }], this.cash(device), paid, null, supplier?.id ?? null);
          break;
        }
        case 'payment': {
          const customer = this.pick(core.vanto.parties(PartyKind.customer));
          if (customer === undefined) return;
          core.vanto.receivePayment(customer.id, pkr(this.between(1, 50) * 100), this.cash(device), 'payment');
          break;
        }
        case 'partyEdit': {
          const party = this.pick([...core.vanto.parties(PartyKind.customer), ...core.vanto.parties(PartyKind.supplier)]);
          if (party === undefined) return;
          core.vanto.updateParty(party.id, `${party.name.split(' ·')[0]} · ${this.between(1, 999)}`, this.random() < 0.5 ? '' : '0321 7654321');
          break;
        }
        case 'customer':
          core.vanto.addParty(Currency.pkr, PartyKind.customer, `Customer ${this.between(1, 100_000)}`, null);
          break;
        case 'cancel': {
          const sale = this.pick(device.sql('SELECT id FROM sales WHERE cancelled = 0 AND number > 0 ORDER BY id'));
          if (sale === undefined) return;
          core.bin.deleteSale(sale.id as string);
          break;
        }
      }
      this.done += 1;
    } catch (error) {
      if (!refusedByTheBooks(error)) throw error;
      this.refused += 1;
    }
  }

  /**
   * Brings the devices up to date with each other, with no fault planted. A
   * pass may still fail once on a connection the server closed while this
   * process was busy with the books; the next one goes through.
   */
  async syncUp(devices: readonly ServerDevice[], round: number): Promise<void> {
    await server.clearFaults();
    for (let i = 0; i < 2; i++) {
      for (const device of devices) {
        for (let attempt = 1; !(await this.pass(device)); attempt++) {
          if (attempt === 5) throw new Error(`${device.name} could not sync with no fault planted`);
        }
      }
    }
    await this.plantFaults(round);
  }

  /** A sale both of two owners' devices hold, cancelled on each before either syncs. */
  async cancelOnTwo(round: number): Promise<void> {
    const [first, second] = this.owners as [ServerDevice, ServerDevice];
    const product = first.core.stock.list().find((p) => !p.product.tracksSerial)!.product;
    const line = { productId: product.id, qtyMilli: 1000, unitPrice: pkr(product.salePriceMinor), serials: [] };
    const sale = first.core.sales.createSale(null, null, [line], 'retail', this.cash(first), pkr(product.salePriceMinor), null, null, null);
    await this.syncUp([first, second], round);
    first.core.bin.deleteSale(sale.id);
    second.core.bin.deleteSale(sale.id);
  }

  /** A new piece taken in on two owners' devices before either syncs: two units of one serial, to be merged. */
  receiveOnTwo(): void {
    const serial = this.newSerial();
    for (const device of this.owners.slice(0, 2)) {
      const phone = device.core.stock.list().find((p) => p.product.name === 'Phone')!.product;
      const line = { productId: phone.id, qtyMilli: 1000, unitCost: pkr(20_000), serials: [serial] };
      device.core.purchases.createPurchase([line], this.cash(device), pkr(20_000), null, null);
    }
  }

  /** A piece in stock on a salesman's device and an owner's, sold on both before either syncs. */
  async sellOnTwo(round: number): Promise<void> {
    const [owner, seller] = [this.owners[0]!, this.salesmen[0]!];
    await this.syncUp([owner, seller], round);
    const inStock = "SELECT serial, product_id FROM units WHERE status = 'inStock' ORDER BY serial";
    const theirs = new Set(seller.sql(inStock).map((u) => u.serial));
    const unit = this.pick(owner.sql(inStock).filter((u) => theirs.has(u.serial)));
    if (unit === undefined) throw new Error('no piece in stock on both devices to sell twice');
    for (const device of [owner, seller]) {
      const line = { productId: unit.product_id as string, qtyMilli: 1000, unitPrice: pkr(26_000), serials: [unit.serial as string] };
      device.core.sales.createSale(null, null, [line], 'retail', this.cash(device), pkr(26_000), null, null, null);
    }
  }

  async plantFaults(round: number): Promise<void> {
    const kinds: FaultKind[] = ['drop-before', 'drop-after', 'duplicate', '503', '502-html', 'delay'];
    for (const [i, kind] of kinds.entries()) {
      await server.fault({ path: '/rest/v1/rpc/*', kind, rate: 0.012, seed: this.seed + round * 10 + i, ms: timeLimitMs + 500 });
    }
  }

  /** A pass that may fail: under faults a pass ends early, and the next one goes on from there. */
  async pass(device: ServerDevice): Promise<boolean> {
    this.passes += 1;
    return device.engine.syncOnce().then(
      () => true,
      () => {
        this.failedPasses += 1;
        return false;
      },
    );
  }

  async storm(round: number): Promise<void> {
    await this.plantFaults(round);
    const share = Math.ceil(operations / stormRounds);
    for (let i = 0; i < share; i++) this.operate(this.pick(this.devices)!);
    const order = [...this.devices].sort(() => this.random() - 0.5);
    switch (round % 8) {
      case 1:
        this.receiveOnTwo();
        break;
      case 2:
        await this.cancelOnTwo(round);
        break;
      case 3:
        await this.sellOnTwo(round);
        break;
      case 4: {
        // The server killed in the middle of a pass, and down for the next one.
        const pass = this.pass(order[0]!);
        await sleep(15);
        await server.kill();
        await pass;
        await this.pass(order[1]!);
        await server.restart();
        await this.plantFaults(round);
        break;
      }
      case 5:
        await cluster.kill();
        await this.pass(order[0]!);
        await this.pass(order[1]!);
        await cluster.start();
        break;
      case 6: {
        // Killed while applying what the others pushed this round.
        await server.clearFaults();
        const victim = this.owners[2]!;
        for (const device of this.devices) if (device !== victim) await this.pass(device);
        await victim.passKilled('mid-apply', 12);
        return;
      }
      case 7: {
        await server.clearFaults();
        const victim = this.owners[1]!;
        this.operate(victim);
        for (let i = 0; i < 5; i++) victim.core.vanto.addParty(Currency.pkr, PartyKind.customer, `Late ${round}-${i}`, null);
        await victim.passKilled('after-push');
        break;
      }
    }
    for (const device of order) await this.pass(device);
  }

  async lastSeq(): Promise<number> {
    const rows = await server.sql<{ last_seq: string }>('select last_seq from pexil.shops where id = $1', [this.devices[0]!.shopId]);
    return Number(rows[0]!.last_seq);
  }

  /** Passes with no fault until two rounds in a row change nothing anywhere. */
  async settle(): Promise<number> {
    await server.clearFaults();
    let quiet = 0;
    for (let rounds = 1; ; rounds++) {
      if (rounds > 30) throw new Error('the devices did not settle in 30 rounds of passes');
      const before = await this.lastSeq();
      let failed: unknown = null;
      for (const device of this.devices) await device.engine.syncOnce().catch((error: unknown) => (failed ??= error));
      const queued = this.devices.reduce((n, d) => n + (d.sql('SELECT COUNT(*) AS n FROM outbox')[0]!.n as number), 0);
      quiet = failed === null && queued === 0 && (await this.lastSeq()) === before ? quiet + 1 : 0;
      if (failed !== null && rounds > 3) throw new Error(`a pass still fails after healing: ${String(failed)}`);
      if (quiet === 2) return rounds;
    }
  }

  close(): void {
    for (const device of this.devices) device.close();
  }
}

type Rows = Record<string, Record<string, unknown>[]>;
const byId = (a: Record<string, unknown>, b: Record<string, unknown>) => (String(a.id) < String(b.id) ? -1 : 1);

function sharedRows(device: ServerDevice): Rows {
  return Object.fromEntries(sharedTables.map((t) => [t, device.sql(`SELECT * FROM ${t}`).sort(byId)]));
}

async function serverRows(shop: string): Promise<Rows> {
  const stored = await server.sql<{ tbl: string; row: Record<string, unknown> }>('select tbl, row from pexil.rows where shop = $1', [shop]);
  return Object.fromEntries(sharedTables.map((t) => [t, stored.filter((r) => r.tbl === t).map((r) => r.row).sort(byId)]));
}

/** What the books read on the device's own long-lived connection, for comparing with a fresh one. */
function figures(core: CoreApi) {
  return {
    stock: core.stock.list().map((p) => [p.product.id, core.stock.stockFigures(p.product.id)]),
    money: core.moneyAccounts.list(),
    parties: [PartyKind.customer, PartyKind.supplier].flatMap((kind) => core.vanto.parties(kind).map((p) => [p.id, core.vanto.balance(p.id).minor])),
  };
}

async function check(run: Run): Promise<void> {
  const [first, ...others] = run.devices as [ServerDevice, ...ServerDevice[]];
  const rows = sharedRows(first);
  for (const device of others) expect(sharedRows(device), `${device.name} holds what ${first.name} holds`).toEqual(rows);
  // The server keeps both units of a serial taken in on two devices; the devices merged them into one.
  const stored = await serverRows(first.shopId);
  const held = new Set(rows.units!.map((u) => u.id));
  const serials = new Set(rows.units!.map((u) => u.serial));
  const mergedAway = stored.units!.filter((u) => !held.has(u.id) && serials.has(u.serial));
  expect(mergedAway.length, 'a twin unit was merged away').toBeGreaterThan(0);
  stored.units = stored.units!.filter((u) => !mergedAway.includes(u));
  expect(rows, 'the devices hold every row as the server stores it').toEqual(stored);
  for (const device of run.devices) expect(device.sql('SELECT tbl, row_id, error FROM sync_parked'), `${device.name} parked nothing`).toEqual([]);

  expect(
    first.sql(`SELECT entry_id FROM journal_lines GROUP BY entry_id
      HAVING SUM(debit_minor) <> SUM(credit_minor) OR SUM(base_debit_minor) <> SUM(base_credit_minor)`),
    'every entry balances',
  ).toEqual([]);
  expect(
    first.sql('SELECT reverses_id FROM journal_entries WHERE reverses_id IS NOT NULL AND reversed_by_id IS NULL GROUP BY reverses_id HAVING COUNT(*) > 1'),
    'an entry reversed on two devices counts one reversal',
  ).toEqual([]);
  expect(first.sql("SELECT COUNT(*) AS n FROM journal_entries WHERE memo = 'undo-reversal'")[0]!.n as number, 'the sale cancelled twice was undone once').toBeGreaterThan(0);
  expect(
    first.sql("SELECT u.serial FROM units u JOIN sales s ON s.id = u.sale_id WHERE u.status = 'sold' AND s.cancelled = 1"),
    'no piece stays sold on a cancelled sale',
  ).toEqual([]);
  expect(
    first.sql('SELECT DISTINCT d.serial FROM doc_serials d LEFT JOIN units u ON u.business_id = d.business_id AND u.serial = d.serial WHERE u.id IS NULL'),
    'every piece named on a document has its unit',
  ).toEqual([]);
  expect(first.sql("SELECT serial FROM doc_serials WHERE doc_type = 'sale' GROUP BY serial HAVING COUNT(DISTINCT doc_id) > 1").length, 'a piece was sold on two devices').toBeGreaterThan(0);

  const fresh = new CoreApi(new NodeSupportDirectory(first.folder));
  await fresh.openShop(shopFile);
  fresh.setSession(first.shopId, null);
  try {
    const replayed = figures(fresh);
    for (const device of run.devices) expect(figures(device.core), `${device.name}'s stock and balances`).toEqual(replayed);
  } finally {
    fresh.closeShop();
  }
}

it.each(seeds)(
  'seed %i: five devices converge under faults and crashes',
  async (seed) => {
    const run = new Run(seed);
    try {
      await run.start();
      for (let round = 1; round <= stormRounds; round++) await run.storm(round);
      const settled = await run.settle();
      await check(run);
      console.log(
        `convergence seed ${seed}: ${run.done} operations (${run.refused} refused by the books), ` +
          `${run.failedPasses} of ${run.passes} passes failed under faults, settled after ${settled} rounds`,
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`convergence failed with PEXIL_SEED=${seed}: ${message}`, { cause: error });
    } finally {
      run.close();
    }
  },
  soak ? 3_600_000 : 600_000,
);
