/*
 * Runs whole passes of the sync engine over a fresh test database and a fake backend that records
 * each request and can be told to refuse a push, fail a pull or answer with planted pages. A test
 * writes rows through `rows`, which also fills the outbox, calls `syncOnce`, and then compares the
 * recorded requests with what is left in the outbox, the parked rows, the tables and the cursors.
 * The shared variables are rebuilt before each test, so a refusal set on the backend lasts no
 * longer than its test, but within one test the recorded requests add up over all its passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { sharedTables } from '../data/sync_triggers.ts';
import { insertTestProduct, insertTestShop, openTestDatabase, testShopId } from '../data/testing/test_support.ts';
import { SyncEngine, SyncResult } from './engine.ts';
import { parkedCount } from './parked.ts';
import { FakeBackend, localCore, queued, rowsOf } from './testing/sync_fixture.ts';
import { DevicePending, SyncNetworkError, SyncRejected, type RowMap } from './transport.ts';

/**
 * The code PXR01 makes this a refusal of rows: the engine splits the batch and parks what is at
 * fault. Refusals with other codes, such as P0001 below, end the push instead.
 */
const refusedRow = (what: string) => new SyncRejected(`PXR01: row 0: ${what}`, 'PXR01');

/** Rows of the shop "shop-1" written straight into a file, each queued by the triggers as it is written. */
class Rows {
  constructor(readonly db: AppDatabase) {}
  /**
   * The column list and the bound values both come from the one object, so they stay in step. Each
   * row must carry an `id`, which is handed back to the caller.
   */
  private put(table: string, row: RowMap): string {
    const columns = Object.keys(row);
    this.db.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row) as (string | number | null)[],
    );
    return row.id as string;
  }
  party(id: string, name = id) {
    return this.put('parties', { id, business_id: testShopId, kind: 'customer', name, currency: 'PKR', created_at: 1 });
  }
  /**
   * With a `partyId` the account travels in that party's group; with null it forms a group of its
   * own.
   */
  account(id: string, partyId: string | null = null) {
    return this.put('accounts', { id, business_id: testShopId, name: id, type: 'asset', subtype: 'receivable', currency: 'PKR', party_id: partyId, created_at: 1 });
  }
  product(id: string) {
    return insertTestProduct(this.db, id);
  }
  entry(id: string) {
    return this.put('journal_entries', { id, business_id: testShopId, date: 1, memo: 'm', created_by: 'owner', created_at: 1 });
  }
  /**
   * Each line debits 1 and credits nothing, so entries made here do not balance; these tests look
   * at grouping and order, not at sums.
   */
  line(id: string, entryId: string) {
    return this.put('journal_lines', { id, entry_id: entryId, business_id: testShopId, account_id: 'acc', debit_minor: 1, credit_minor: 0, currency: 'PKR', rate_micros: 1000000, base_debit_minor: 1, base_credit_minor: 0 });
  }
  sale(id: string, entryId: string, number: number) {
    return this.put('sales', { id, business_id: testShopId, number, date: 1, total_minor: 1, paid_minor: 1, entry_id: entryId });
  }
  move(id: string, sourceId: string) {
    return this.put('stock_moves', { id, business_id: testShopId, product_id: 'p', qty_milli: -1000, unit_cost_minor: 1, source_type: 'sale', source_id: sourceId, created_at: 1 });
  }
  item(id: string, saleId: string) {
    return this.put('sale_items', { id, sale_id: saleId, business_id: testShopId, product_id: 'p', qty_milli: 1000, price_minor: 1, cost_minor: 1 });
  }
  unit(id: string, saleId: string | null, serial: string) {
    return this.put('units', { id, business_id: testShopId, product_id: 'p', serial, status: 'sold', purchase_id: 'opening', sale_id: saleId, created_at: 1 });
  }
  /**
   * `docType` decides whether the link belongs to a sale's group: a "purchase" link is sent alone
   * even when its `docId` is that of a sale.
   */
  link(id: string, docId: string, docType = 'sale') {
    return this.put('doc_serials', { id, business_id: testShopId, doc_type: docType, doc_id: docId, serial: 'S', created_at: 1 });
  }
  /**
   * The entry it names is not written, so a purchase adds exactly one row to the outbox.
   */
  purchase(id: string, number: number) {
    return this.put('purchases', { id, business_id: testShopId, number, date: 1, total_minor: 1, paid_minor: 1, entry_id: `e-${id}` });
  }
  /** A sale with its entry and `lines` lines: lines + 2 rows. */
  bigSale(id: string, lines: number) {
    this.entry(`${id}-e`);
    // The padded number makes the ids sort as text in the order they are written.
    for (let i = 0; i < lines; i++) this.line(`${id}-l${String(i).padStart(4, '0')}`, `${id}-e`);
    this.sale(id, `${id}-e`, 1000 + lines);
  }
}

let db: AppDatabase;
let rows: Rows;
let backend: FakeBackend;
let engine: SyncEngine;

beforeEach(() => {
  db = openTestDatabase();
  insertTestShop(db);
  insertTestProduct(db, 'p');
  rows = new Rows(db);
  rows.account('acc');
  // Writing the account above queued it; without this, the setup's rows would show up in the first
  // request of each test.
  db.execute('DELETE FROM outbox');
  backend = new FakeBackend(testShopId);
  engine = new SyncEngine(localCore(db), backend);
});
afterEach(() => db.close());

/**
 * A function, because `backend` is replaced before each test. Each request is a list of "table:id"
 * texts in the order sent.
 */
const pushed = () => backend.pushes;
/**
 * One request per table from cursor 0, in the reverse of the push order. It fits only a pass that
 * starts with no cursors and meets no full page.
 */
const allPulls = [...sharedTables].reverse().map((t) => `${t}>0`);

describe('the push: groups in the synced order, batches of up to 200 rows', () => {
  interface Plan {
    readonly name: string;
    readonly write: () => void;
    /**
     * Either the exact rows of each request or, for the large cases, only the number of rows in
     * each.
     */
    readonly requests: readonly (readonly string[])[] | readonly number[];
  }
  const plans: Plan[] = [
    {
      name: 'a sale of 11 rows travels as one group at the place of sales, whatever order they were written in',
      // The product and the purchase mark the place of the sale's group between them. Inside the
      // group the rows go table by table, and within a table in the order written: the lines leave
      // as l3, l1, l2.
      write: () => {
        rows.product('p-before');
        rows.sale('s', 'e', 1);
        rows.link('ds', 's');
        rows.unit('u', 's', 'S1');
        rows.move('m2', 's');
        rows.item('i2', 's');
        rows.entry('e');
        rows.line('l3', 'e');
        rows.move('m1', 's');
        rows.line('l1', 'e');
        rows.item('i1', 's');
        rows.line('l2', 'e');
        rows.purchase('pu', 1);
      },
      requests: [
        ['products:p-before', 'journal_entries:e', 'journal_lines:l3', 'journal_lines:l1', 'journal_lines:l2', 'stock_moves:m2', 'stock_moves:m1', 'sales:s', 'sale_items:i2', 'sale_items:i1', 'units:u', 'doc_serials:ds', 'purchases:pu'],
      ],
    },
    {
      name: 'a party after its accounts, an entry with its lines, lines without their entry together, the rest alone',
      write: () => {
        rows.account('a-alone');
        rows.party('pa');
        rows.account('a-of-pa', 'pa');
        rows.entry('e-alone');
        rows.entry('e-with');
        rows.line('l-with', 'e-with');
        // Writes made in here are not queued, so the lines, item and unit below refer to an entry
        // or a sale that is itself not waiting to be sent.
        db.applyingSync(() => {
          rows.entry('e-quiet');
          rows.entry('e-quiet2');
          rows.sale('s-quiet', 'e-quiet2', 7);
        });
        // Lines whose entry is not queued are still gathered by entry: q1 and q3 share one, so
        // they leave together ahead of q2, though q2 was written between them.
        rows.line('q1', 'e-quiet');
        rows.line('q2', 'e-quiet2');
        rows.line('q3', 'e-quiet');
        rows.item('i-alone', 's-quiet');
        rows.unit('u-alone', 's-quiet', 'S9');
        rows.link('ds-purchase', 's-quiet', 'purchase');
      },
      requests: [
        ['accounts:a-alone', 'accounts:a-of-pa', 'parties:pa', 'journal_entries:e-alone', 'journal_entries:e-with', 'journal_lines:l-with', 'journal_lines:q1', 'journal_lines:q3', 'journal_lines:q2', 'sale_items:i-alone', 'units:u-alone', 'doc_serials:ds-purchase'],
      ],
    },
    {
      name: '150 rows alone and then a sale of 60: the sale goes in a second request',
      // 58 lines with the entry and the sale make 60 rows. 150 + 60 = 210 would pass the limit of
      // 200, and a group is not split to fill a batch.
      write: () => {
        for (let i = 0; i < 150; i++) rows.product(`p${i}`);
        rows.bigSale('s', 58);
      },
      requests: [150, 60],
    },
    {
      name: 'a group of 250 rows travels alone between the batches before and after it',
      // 248 lines make a group of 250, which goes whole although it is over 200. The 100 purchases
      // are not moved up to join the 100 products, since that would break the synced order.
      write: () => {
        for (let i = 0; i < 100; i++) rows.product(`p${i}`);
        rows.bigSale('s', 248);
        for (let i = 0; i < 100; i++) rows.purchase(`pu${i}`, i + 1);
      },
      requests: [100, 250, 100],
    },
    {
      name: 'an entry queued for a row that no longer exists is dropped unsent',
      // Puts entries straight into the outbox: one for a missing row, one for a table that does
      // not exist. Both must leave the queue without being sent or parked.
      write: () => {
        db.execute("INSERT INTO outbox (tbl, row_id) VALUES ('parties', 'gone')");
        db.execute("INSERT INTO outbox (tbl, row_id) VALUES ('no_such_table', 'x')");
      },
      requests: [],
    },
  ];
  it.each(plans)('$name', async ({ write, requests }) => {
    write();
    await engine.syncOnce();
    const sent = pushed();
    // The type of the first expected element picks the comparison. An empty list has none, so it
    // is compared exactly and means that no request was made.
    expect(typeof requests[0] === 'number' ? sent.map((r) => r.length) : sent).toEqual(requests);
    expect(queued(db)).toEqual([]);
    expect(parkedCount(db)).toBe(0);
  });

  it('sends nothing for an empty outbox, and still pulls every table, jobs first, and repairs', async () => {
    expect(await engine.syncOnce()).toBeInstanceOf(SyncResult);
    expect(backend.requests.filter((r) => r.kind === 'push')).toEqual([]);
    expect(backend.pulls).toEqual(allPulls);
  });

  it('parks exactly the refused groups of a batch, halving it until each stands alone', async () => {
    // Five groups of two rows each, an account and its party, so the halving is counted in groups
    // and not in rows.
    for (let i = 1; i <= 5; i++) {
      rows.party(`p${i}`);
      rows.account(`a${i}`, `p${i}`);
    }
    const refused = new Set(['parties:p2', 'parties:p4']);
    // Asked once for each batch: an error refuses it, null accepts it. A batch is refused as long
    // as it holds either of the two bad parties.
    backend.refusePush = (batch) => (batch.some(([t, r]) => refused.has(`${t}:${r.id as string}`)) ? refusedRow('a bad row') : null);
    await engine.syncOnce();
    const parties = (request: readonly string[]) => request.filter((r) => r.startsWith('parties:')).map((r) => r.slice('parties:'.length));
    // Halves are rounded down, the first half going first: 5 groups split into 2 and 3, the 2 into
    // 1 and 1, the 3 into 1 and 2, and that 2 into 1 and 1. That makes nine requests, five of them
    // for single groups.
    expect(pushed().map(parties)).toEqual([['p1', 'p2', 'p3', 'p4', 'p5'], ['p1', 'p2'], ['p1'], ['p2'], ['p3', 'p4', 'p5'], ['p3'], ['p4', 'p5'], ['p4'], ['p5']]);
    // The account is parked along with its refused party, since the group is the smallest thing
    // sent. It comes first because it precedes the party in the group.
    expect(db.select('SELECT direction, tbl, row_id, error FROM sync_parked ORDER BY id')).toEqual(
      ['a2', 'p2', 'a4', 'p4'].map((id) => ({
        direction: 'up',
        tbl: id.startsWith('a') ? 'accounts' : 'parties',
        row_id: id,
        error: 'SyncRejected: PXR01: row 0: a bad row',
      })),
    );
    expect(backend.stored('parties').map((p) => p.id)).toEqual(['p1', 'p3', 'p5']);
    expect(queued(db)).toEqual([]);
  });

  it.each([
    ['a refusal of the device', () => new SyncRejected('P0001: not a member of this shop', 'P0001')],
    ['an expired sign-in', () => new SyncRejected('PGRST303: JWT expired', 'PGRST303')],
    ['no network', () => new SyncNetworkError('fetch failed')],
  ])('%s ends the push, parks nothing and keeps the outbox; the next pass sends it all', async (_what, failure) => {
    for (let i = 0; i < 250; i++) rows.product(`p${i}`);
    const before = queued(db);
    const error = failure();
    backend.refusePush = () => error;
    await expect(engine.syncOnce()).rejects.toBe(error);
    // The push stops at the first failed batch; the remaining 50 rows are not tried in this pass.
    expect(pushed().map((r) => r.length)).toEqual([200]);
    // The pull and the repairs ran all the same.
    expect(backend.pulls).toEqual(allPulls);
    expect([queued(db), parkedCount(db)]).toEqual([before, 0]);
    backend.refusePush = () => null;
    await engine.syncOnce();
    // The first 200 is the failed request of the pass before; 200 and 50 are the new ones.
    expect(pushed().map((r) => r.length)).toEqual([200, 200, 50]);
    expect(queued(db)).toEqual([]);
  });

  it('ends an offline push with its network error after a pull that worked', async () => {
    rows.party('mine');
    backend.store('parties', { updated_at: 5, id: 'theirs', business_id: testShopId, kind: 'customer', name: 'Theirs', phone: null, currency: 'PKR', created_at: 1, deleted_at: null });
    const offline = new SyncNetworkError('no route to host');
    backend.refusePush = () => offline;
    // The push failure is held while the pull runs and is thrown at the end, as the very same
    // error object.
    await expect(engine.syncOnce()).rejects.toBe(offline);
    expect(rowsOf(db, 'parties').map((p) => p.id)).toEqual(['mine', 'theirs']);
    expect(queued(db)).toEqual(['parties:mine']);
  });

  it.each([
    ['a text holding U+0000', () => db.execute("UPDATE parties SET name = 'A' || char(0) || 'B' WHERE id = 'p2'"), /parties p2: name holds a text with U\+0000/],
    ['a fraction', () => db.execute("UPDATE parties SET created_at = 1.5 WHERE id = 'p2'"), /parties p2: created_at holds 1\.5/],
  ])('parks a group holding %s unsent, with its accounts, and sends the rest', async (_what, spoil, reason) => {
    for (let i = 1; i <= 3; i++) {
      rows.party(`p${i}`);
      rows.account(`a${i}`, `p${i}`);
    }
    spoil();
    await engine.syncOnce();
    // Only the spoiled group is taken out, before anything is sent, so the other two still share
    // one request and no halving is needed.
    expect(pushed()).toEqual([['accounts:a1', 'parties:p1', 'accounts:a3', 'parties:p3']]);
    const parked = db.select('SELECT direction, row_id, error FROM sync_parked ORDER BY id');
    expect(parked.map((p) => [p.direction, p.row_id])).toEqual([['up', 'a2'], ['up', 'p2']]);
    expect(parked[0]!.error).toMatch(/^SyncRejected: /);
    expect(parked[0]!.error).toMatch(reason);
    expect(queued(db)).toEqual([]);
  });

  it('leaves a row written again while its batch was out queued for the next pass', async () => {
    rows.party('p1');
    // Serves as a hook that runs while the batch is out. The update queues the row anew and null
    // then accepts the batch, so the engine must not clear the newer entry along with the one it
    // sent.
    backend.refusePush = () => {
      db.execute("UPDATE parties SET name = 'Changed' WHERE id = 'p1'");
      return null;
    };
    await engine.syncOnce();
    expect(queued(db)).toEqual(['parties:p1']);
    backend.refusePush = () => null;
    await engine.syncOnce();
    expect(backend.stored('parties').map((p) => p.name)).toEqual(['Changed']);
  });

  it('holds back a whole document one of whose rows was written again after the plan', async () => {
    // 200 products fill the first batch exactly, which leaves the sale's five rows planned for a
    // second one.
    for (let i = 0; i < 200; i++) rows.product(`p${i}`);
    rows.bigSale('s', 3);
    backend.refusePush = (batch) => {
      // The length check limits the change to the first batch; the later batch of five must not
      // touch the sale again.
      if (batch.length === 200) db.execute("UPDATE sales SET cancelled = 1 WHERE id = 's'");
      return null;
    };
    await engine.syncOnce();
    // No second request: sending the four unchanged rows without the sale would put half a
    // document on the server.
    expect(pushed().map((r) => r.length)).toEqual([200]);
    expect(queued(db).sort()).toEqual(['journal_entries:s-e', 'journal_lines:s-l0000', 'journal_lines:s-l0001', 'journal_lines:s-l0002', 'sales:s']);
    await engine.syncOnce();
    expect(pushed()[1]).toEqual(['journal_entries:s-e', 'journal_lines:s-l0000', 'journal_lines:s-l0001', 'journal_lines:s-l0002', 'sales:s']);
    expect(backend.stored('sales').map((s) => s.cancelled)).toEqual([1]);
  });
});

describe('the pull: every table from its cursor, all applied at once', () => {
  // A row as the backend answers it. `fields` is spread last, so a test can override a default or
  // add a `server_seq`.
  const party = (id: string, fields: RowMap = {}): RowMap => ({
    updated_at: 5,
    id,
    business_id: testShopId,
    kind: 'customer',
    name: id,
    phone: null,
    currency: 'PKR',
    created_at: 1,
    deleted_at: null,
    ...fields,
  });
  // Empty until a pull has been applied, which is how the failing cases show that no cursor was
  // saved.
  const cursors = () => Object.fromEntries(db.select('SELECT tbl, cursor FROM sync_state').map((r) => [r.tbl, r.cursor]));

  it('asks again after a full page of 500, from its last server_seq, until a page comes back empty', async () => {
    for (let i = 0; i < 500; i++) backend.store('parties', party(`p${String(i).padStart(3, '0')}`));
    await engine.syncOnce();
    // The 500 rows carry server_seq 1 to 500. A full page may not be the last, so a second request
    // asks for what follows 500 and finds nothing.
    expect(backend.pulls.filter((p) => p.startsWith('parties'))).toEqual(['parties>0', 'parties>500']);
    expect(rowsOf(db, 'parties')).toHaveLength(500);
    expect(cursors()).toEqual({ ...Object.fromEntries(sharedTables.map((t) => [t, 0])), parties: 500 });
    await engine.syncOnce();
    // The second pass adds a single request, starting from the saved cursor instead of 0.
    expect(backend.pulls.filter((p) => p.startsWith('parties'))).toEqual(['parties>0', 'parties>500', 'parties>500']);
    expect(cursors().parties).toBe(500);
  });

  it('parks a pulled row it cannot write and moves the cursor past it', async () => {
    backend.store('parties', party('bad', { currency: 'XXX' }));
    backend.store('parties', party('good'));
    await engine.syncOnce();
    expect(rowsOf(db, 'parties').map((p) => p.id)).toEqual(['good']);
    expect(db.select('SELECT direction, row_id FROM sync_parked')).toEqual([{ direction: 'down', row_id: 'bad' }]);
    // The bad row came first with server_seq 1 and the good one second with 2. A cursor of 2 means
    // the parked row is not pulled again by later passes.
    expect(cursors().parties).toBe(2);
  });

  // An undefined entry leaves the `server_seq` key out altogether; any other value is put in as it
  // is, valid or not.
  const page = (seqs: readonly unknown[]) => seqs.map((seq, i) => party(`x${i}`, seq === undefined ? {} : { server_seq: seq }));
  it.each([
    ['a row without a server_seq', [page([1, undefined])], /without a whole server_seq \(row 2\)/],
    ['a server_seq that is text', [page([1, '2'])], /without a whole server_seq/],
    ['a server_seq past the safe range', [page([2 ** 60])], /without a whole server_seq/],
    ['two rows with one server_seq', [page([3, 3])], /out of order: server_seq 3 after 3/],
    ['a server_seq at or below the cursor', [page([0])], /out of order: server_seq 0 after 0/],
    ['a page of 501 rows', [page(Array.from({ length: 501 }, (_, i) => i + 1))], /answered 501 rows of parties, more than 500/],
    ['a bare {"pull_rows": 5}', [[{ pull_rows: 5 }]], /without a whole server_seq/],
  ])('fails the pass on %s before anything is applied', async (_what, pages, message) => {
    // Jobs are pulled before parties, so this good row has already arrived when the bad page does.
    // It must still be missing from the file afterwards, because nothing is applied until every
    // table has been pulled.
    backend.store('jobs', { updated_at: 1, id: 'j', business_id: testShopId, number: 1, work: 'w', created_at: 1 });
    backend.planted.set('parties', pages as RowMap[][]);
    // Turns a pass that succeeds into null, so that it fails the check below instead of going
    // unnoticed.
    const error = await engine.syncOnce().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(SyncRejected);
    expect((error as Error).message).toMatch(message);
    expect([rowsOf(db, 'jobs'), rowsOf(db, 'parties'), cursors()]).toEqual([[], [], {}]);
  });

  it('drops a held push failure when the pull fails too, and applies nothing', async () => {
    rows.party('mine');
    backend.store('jobs', { updated_at: 1, id: 'j', business_id: testShopId, number: 1, work: 'w', created_at: 1 });
    backend.refusePush = () => new SyncNetworkError('push down');
    const pullFailure = new SyncNetworkError('pull down');
    // Fails a table that comes after jobs, so there is a pulled row that could have been applied
    // by mistake.
    backend.failPull = (table) => (table === 'accounts' ? pullFailure : null);
    await expect(engine.syncOnce()).rejects.toBe(pullFailure);
    expect(rowsOf(db, 'jobs')).toEqual([]);
    expect(cursors()).toEqual({});
  });
});

describe('the steps before the work', () => {
  it('connects once per engine, again after a failure, and says hello on every pass', async () => {
    const calls: string[] = [];
    let failConnect = true;
    const steps = {
      connect: async () => {
        calls.push('connect');
        if (failConnect) throw new SyncNetworkError('offline');
      },
      hello: async () => {
        calls.push('hello');
      },
    };
    const stepped = new SyncEngine(localCore(db), backend, steps);
    await expect(stepped.syncOnce()).rejects.toThrow(SyncNetworkError);
    failConnect = false;
    await stepped.syncOnce();
    await stepped.syncOnce();
    // The first pass stops at its failed connect and does not reach hello. The second connects and
    // says hello; the third only says hello.
    expect(calls).toEqual(['connect', 'connect', 'hello', 'hello']);
  });

  it('ends the pass at a failed hello before anything is pushed, pulled or repaired', async () => {
    rows.party('mine');
    // Without a `connect` step the pass begins at hello.
    const stepped = new SyncEngine(localCore(db), backend, { hello: () => Promise.reject(new DevicePending()) });
    await expect(stepped.syncOnce()).rejects.toBeInstanceOf(DevicePending);
    expect(backend.requests).toEqual([]);
    expect(queued(db)).toEqual(['parties:mine']);
  });
});
