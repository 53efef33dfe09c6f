// A device's pass against the local shop server when the backend fails in
// each of the ways it can, measured with the backend client itself: which
// failure the pass ends with, and that only a row the server cannot store is
// parked, while any other refusal of a push keeps the outbox for the next
// pass, which then sends it all.
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase } from '../../server/src/database.ts';
import { clusterUrl, startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { sharedTables } from '../data/sync_triggers.ts';
import { PartyKind } from '../domain/vanto.ts';
import { Currency } from '../domain/money.ts';
import { foundingDevice, type ServerDevice } from './testing/server_device.ts';
import { SyncNetworkError, SyncRejected } from './transport.ts';

/**
 * Both servers are unset until `beforeAll` has run, so nothing evaluated while the tests are being
 * collected may read them directly.
 */
let server: TestServer;
/**
 * Only the expired-token case uses this server. Its short token life would otherwise get in the
 * way of the cases that wait or restart.
 */
let shortLived: TestServer;
// Long enough for a whole pass on a busy machine after the client's refresh,
// short enough to wait out once.
const shortLifeSeconds = 5;
/**
 * Kept so that `afterAll` can close each shop file and remove its temporary folder.
 */
const devices: ServerDevice[] = [];
let count = 0;

// The function is only defined here. It refuses nothing until a case puts a trigger on
// `pexil.rows` that calls it. "raise " is six characters long, so `substr(..., 7)` of "raise
// 23505" yields "23505", which becomes the error code.
beforeAll(async () => {
  [server, shortLived] = await Promise.all([startTestServer(), startTestServer({ accessTokenSeconds: shortLifeSeconds })]);
  // Rows named "raise <code>" are refused by the database with that code, as a
  // constraint or a conflict would refuse them.
  await server.sql(`
    create function pexil.raise_for_test() returns trigger language plpgsql as $$
    begin
      if new.row ->> 'name' like 'raise %' then
        raise exception using errcode = substr(new.row ->> 'name', 7), message = 'refused for the test';
      end if;
      return new;
    end $$`);
});
// The optional calls matter when `beforeAll` failed: a server that never started is still
// undefined here.
afterAll(async () => {
  for (const device of devices) device.close();
  await Promise.all([server?.stop(), shortLived?.stop()]);
});

/**
 * Each call founds a new shop under a new account (map1, map2, ...), so the row counts taken per
 * shop are not disturbed by what earlier tests left on the same server.
 */
async function newDevice(on: TestServer = server, timeLimitMs = 5_000): Promise<ServerDevice> {
  count += 1;
  const device = await foundingDevice(on, `map${count}`, `map${count}@example.com`, { timeLimitMs });
  devices.push(device);
  return device;
}

/**
 * Takes the part of the connection string between the host and any "?", and undoes its
 * percent-encoding, because the name is then written into SQL as it stands.
 */
const databaseName = () => decodeURIComponent(/^postgresql:\/\/[^/]*\/([^?]+)/.exec(server.databaseUrl!)![1]!);
/**
 * Connects to the `postgres` database, not the one under test: a case shuts that one to new
 * connections, and its heal must still find a way in.
 */
async function asAdmin(text: string): Promise<void> {
  const admin = postgresDatabase({ connectionString: clusterUrl('postgres'), maxConnections: 1 });
  try {
    await admin.script(text);
  } finally {
    await admin.close();
  }
}

const pushPath = '/rest/v1/rpc/push_batch';
/**
 * Read in seq order, so comparing two readings checks the order of the queue as well as its
 * content.
 */
const outbox = (device: ServerDevice) => device.sql('SELECT tbl, row_id FROM outbox ORDER BY seq');
const parked = (device: ServerDevice) => device.sql('SELECT direction, row_id, error FROM sync_parked');
/**
 * The count arrives as text, hence the `Number` before it is compared with the local sum.
 */
const storedRows = async (on: TestServer, shop: string) =>
  Number((await on.sql<{ n: string }>('select count(*) as n from pexil.rows where shop = $1', [shop]))[0]!.n);
/**
 * Counts the rows of the shared tables alone; tables such as the outbox or `sync_state` stay on
 * the device and have no counterpart on the server.
 */
const localRows = (device: ServerDevice) =>
  sharedTables.reduce((sum, t) => sum + (device.sql(`SELECT COUNT(*) AS n FROM ${t}`)[0]!.n as number), 0);

interface Mapping {
  readonly name: string;
  readonly failure: typeof SyncRejected | typeof SyncNetworkError;
  readonly text: RegExp;
  /** A party of this name is queued with the others. */
  readonly partyName?: string;
  /**
   * A function, not a server, because the case list is built before `beforeAll` assigns the
   * servers. Without it the case runs on `server`.
   */
  readonly on?: () => TestServer;
  readonly timeLimitMs?: number;
  /**
   * Runs after the outbox was recorded and before the first pass, so founding the device is not
   * touched by the fault.
   */
  readonly plant: (device: ServerDevice) => Promise<void>;
  /**
   * Left out where the fault is spent by the first pass; the second pass is then expected to
   * succeed with nothing undone.
   */
  readonly heal?: (device: ServerDevice) => Promise<void>;
}

const cases: Mapping[] = [
  {
    name: "a gateway's 503",
    failure: SyncNetworkError,
    text: /^SyncNetworkError: HTTP 503|Service Unavailable/,
    plant: () => server.fault({ path: pushPath, kind: '503' }),
  },
  {
    name: 'the REST layer without its database: 503 PGRST000',
    failure: SyncNetworkError,
    text: /PGRST000: Could not connect with the database/,
    // The order matters: closing the database to new connections leaves the open ones alive, so
    // they are ended afterwards, when the REST layer can no longer reconnect.
    plant: () =>
      asAdmin(`alter database ${databaseName()} allow_connections false;
        select pg_terminate_backend(pid) from pg_stat_activity where datname = '${databaseName()}'`),
    heal: () => asAdmin(`alter database ${databaseName()} allow_connections true`),
  },
  {
    name: "a gateway's 502 page in HTML",
    failure: SyncNetworkError,
    text: /502 Bad Gateway/,
    plant: () => server.fault({ path: pushPath, kind: '502-html' }),
  },
  {
    name: 'an empty 404, which the client reads as success',
    failure: SyncNetworkError,
    text: /push_batch of \d+ rows was not acknowledged \(HTTP 204, null\)/,
    // The hook replaces itself with a plain pass-through before it answers, so exactly one push
    // gets the empty 404 and the second pass needs no heal.
    plant: async (device) => {
      device.hook = (url, _init, send) => {
        if (!url.endsWith(pushPath)) return send();
        device.hook = (_u, _i, next) => next();
        return Promise.resolve(new Response(null, { status: 404 }));
      };
    },
  },
  {
    name: 'no answer within the time limit',
    failure: SyncNetworkError,
    text: /^SyncNetworkError: push_batch: no answer within 1 s$/,
    timeLimitMs: 1_000,
    // The answer is held for 2.5 s against a limit of 1 s, so the device gives up well before it
    // comes.
    plant: () => server.fault({ path: pushPath, kind: 'delay', ms: 2_500 }),
  },
  {
    name: 'a connection reset',
    failure: SyncNetworkError,
    text: /fetch failed/,
    plant: () => server.fault({ path: pushPath, kind: 'reset' }),
  },
  {
    name: 'an expired token: 401 PGRST303',
    failure: SyncRejected,
    text: /^SyncRejected: PGRST303: /,
    on: () => shortLived,
    // The token is taken before the wait. The pause is 5 × 1,000 + 1,100 = 6,100 ms, which
    // outlasts its 5 s life.
    plant: async (device) => {
      const stale = (await device.client.auth.getSession()).data.session!.access_token;
      await new Promise((resolve) => setTimeout(resolve, shortLifeSeconds * 1_000 + 1_100));
      // Only the push carries the old token; other requests keep the client's own headers. It
      // calls `fetch` itself because `send` would repeat the request with the original headers.
      device.hook = (url, init, send) => {
        if (!url.endsWith(pushPath)) return send();
        const headers = new Headers(init?.headers);
        headers.set('Authorization', `Bearer ${stale}`);
        return fetch(url, { ...init, headers });
      };
    },
    heal: async (device) => {
      device.hook = (_u, _i, send) => send();
    },
  },
  {
    name: 'a procedure missing in the middle of a deploy: 404 PGRST202',
    failure: SyncRejected,
    text: /^SyncRejected: PGRST202: Could not find the function public\.push_batch/,
    plant: async () => {
      await server.sql('alter function public.push_batch(json, text) rename to push_batch_deploying');
      // A server that has not seen the procedure yet.
      await server.kill();
      await server.restart();
    },
    heal: async () => {
      await server.sql('alter function public.push_batch_deploying(json, text) rename to push_batch');
      await new Promise((resolve) => setTimeout(resolve, 1_100));
    },
  },
  {
    name: 'a device the founder has not approved: P0001',
    failure: SyncRejected,
    text: /^SyncRejected: P0001: this device waits for the founder's approval$/,
    // Changes the row of this install alone, so other devices on the shared server keep their
    // status.
    plant: (device) => server.sql("update pexil.devices set status = 'pending' where install_id = $1", [device.core.sync.installId()]).then(() => undefined),
    heal: (device) => server.sql("update pexil.devices set status = 'approved' where install_id = $1", [device.core.sync.installId()]).then(() => undefined),
  },
  {
    name: 'a key the database refuses: 23505',
    failure: SyncRejected,
    text: /^SyncRejected: 23505: refused for the test$/,
    partyName: 'raise 23505',
    // The trigger sees inserts from every shop, but refuses only rows whose name starts with
    // "raise ", here the queued customer.
    plant: () => server.sql('create trigger raise_for_test before insert on pexil.rows for each row execute function pexil.raise_for_test()').then(() => undefined),
    heal: () => server.sql('drop trigger raise_for_test on pexil.rows').then(() => undefined),
  },
  {
    name: 'a serialisation failure: 40001',
    failure: SyncNetworkError,
    text: /^SyncNetworkError: 40001: refused for the test$/,
    partyName: 'raise 40001',
    plant: () => server.sql('create trigger raise_for_test before insert on pexil.rows for each row execute function pexil.raise_for_test()').then(() => undefined),
    // Must be dropped before the second pass, which sends the same row again; the trigger's name
    // is also shared with the 23505 case.
    heal: () => server.sql('drop trigger raise_for_test on pexil.rows').then(() => undefined),
  },
  {
    name: 'a session whose refresh cannot reach the server',
    failure: SyncNetworkError,
    text: /^SyncNetworkError: fetch failed$/,
    // Sets the method on this client's auth object itself, hiding the one from its class.
    plant: async (device) => {
      // What the client answers while its refresh is failing (its failure cached).
      device.client.auth.getSession = () =>
        Promise.resolve({ data: { session: null }, error: new AuthRetryableFetchError('fetch failed', 0) } as never);
    },
    heal: async (device) => {
      // Deleting the object's own property brings the class's method back into view.
      delete (device.client.auth as { getSession?: unknown }).getSession;
    },
  },
];

describe('a pass when the backend fails', () => {
  it.each(cases)('$name', async ({ failure, text, partyName, on, timeLimitMs, plant, heal }) => {
    const backend = on?.() ?? server;
    const device = await newDevice(backend, timeLimitMs);
    device.core.vanto.addParty(Currency.pkr, PartyKind.customer, partyName ?? 'Asad', null);
    device.core.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Bilal', '0300 1234567');
    const queuedBefore = outbox(device);
    // Two parties alone would not make this many: founding the shop queued rows too. With an empty
    // outbox there would be no push to fail.
    expect(queuedBefore.length).toBeGreaterThan(10);

    await plant(device);
    // A pass that succeeds becomes null, so the next check fails clearly instead of the test going
    // on.
    const error = await device.engine.syncOnce().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(failure);
    expect(String(error)).toMatch(text);
    // The failed pass must leave the queue exactly as it was, in the same order, and set no row
    // aside.
    expect([outbox(device), parked(device)]).toEqual([queuedBefore, []]);

    await heal?.(device);
    // The same engine runs again without reopening the file, so a failed pass must not leave it
    // unable to start another.
    await device.engine.syncOnce();
    expect([outbox(device), parked(device)]).toEqual([[], []]);
    // Equal counts show that the rows held back by the failure reached the server, each stored
    // once.
    expect(await storedRows(backend, device.shopId)).toBe(localRows(device));
  });

  it('parks a row the server cannot store (PXR01) alone, and stores the rest', async () => {
    const device = await newDevice();
    device.core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Asad', null);
    // 70,000 one-byte characters exceed 64 KiB (65,536 bytes) by the name alone.
    const huge = device.core.vanto.addParty(Currency.pkr, PartyKind.customer, 'x'.repeat(70_000), null);
    device.core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Bilal', null);
    await device.engine.syncOnce();
    const refused = parked(device);
    expect(refused.map((p) => [p.direction, p.row_id])).toEqual([
      ['up', device.sql('SELECT id FROM accounts WHERE party_id = ?', [huge])[0]!.id],
      ['up', huge],
    ]);
    // The party's own account carries its name too: the server names the first row of the two.
    for (const row of refused) expect(row.error).toMatch(/^SyncRejected: PXR01: row \d+ \((accounts|parties) .*\): the row is larger than 64 KiB$/);
    expect(outbox(device)).toEqual([]);
    // The two missing rows are the large party and its account; both stay in the local file.
    expect(await storedRows(server, device.shopId)).toBe(localRows(device) - 2);
  });

  it('pulls nothing from an empty 404 and fails the pass, keeping every cursor', async () => {
    const device = await newDevice();
    await device.engine.syncOnce();
    const cursors = device.sql('SELECT tbl, cursor FROM sync_state ORDER BY tbl');
    // Each pull is answered this way while other requests go through. The pass before it has
    // already stored cursors, so there is something to lose.
    device.hook = (url, _init, send) => (url.endsWith('/rest/v1/rpc/pull_rows') ? Promise.resolve(new Response(null, { status: 404 })) : send());
    await expect(device.engine.syncOnce()).rejects.toThrow(/pull_rows gave no page \(HTTP 204\)/);
    // Unmoved cursors mean the next pass asks again from the same place and skips no rows.
    expect(device.sql('SELECT tbl, cursor FROM sync_state ORDER BY tbl')).toEqual(cursors);
  });
});
