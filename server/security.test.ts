// A second signed-in user, and members below the founder, against a shop:
// every call that must be refused is, and leaves the shop as it was. Then
// the database's own catalogue: no API role reaches a table, and only the
// procedures meant for it.
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { call, foundShop, invite, registerDevice, rpc, sharedRow, shopRow, type Device } from './testing/shops.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

/**
 * These are filled once in beforeAll and shared by every test: A's shop with its founder, two
 * kinds of member, a waiting and a removed device, an open invite, and B with a shop of their own.
 * Tests may rely on them staying as they are, because each refused call must leave A's shop
 * unchanged.
 */
let server: TestServer;
let a: Device;
let aPhone: Device & { code: number };
let salesman: Device;
let partner: Device;
let pending: Device & { code: number };
let removed: Device & { code: number };
let b: Device;
let openCode: string;
let salesmanId: string;
let aParty: Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer();
  a = await foundShop(server, 'a@example.com');
  // Kept for the later calls, which push this same row under the name "Taken"; a push that got
  // through would show in the snapshot.
  aParty = sharedRow('parties', a.shop, { name: 'A’s customer' });
  await rpc(a.client, 'push_batch', {
    p_rows: [
      { tbl: 'parties', row: aParty },
      { tbl: 'journal_entries', row: sharedRow('journal_entries', a.shop, { memo: 'sale:1', reversed_by_id: null }) },
    ],
    p_install: a.install,
  });
  aPhone = await registerDevice(a.client, a.shop);
  salesman = await invite(server, a, 'salesman@example.com', 'salesman');
  partner = await invite(server, a, 'partner@example.com', 'owner');
  const member = await invite(server, a, 'member@example.com', 'salesman');
  // A member's further device waits for the founder's approval. The first one, made by invite, is
  // not used.
  pending = await registerDevice(member.client, a.shop);
  // Only the device is removed afterwards, by its code. Its client and install id are kept, so the
  // tests can go on calling from it.
  removed = await invite(server, a, 'gone@example.com', 'salesman');
  await rpc(a.client, 'remove_device', { p_business_id: a.shop, p_device_code: removed.code, p_install: a.install });
  // Stays unaccepted, so accept_invite and revoke_invite have a live code to aim at, one that
  // would grant the owner role.
  openCode = await rpc<string>(a.client, 'create_invite', { p_business_id: a.shop, p_role: 'owner' });
  // Invites go by email but remove_member and delete_account take a user id, so it is looked up
  // here. A missing member throws at once.
  salesmanId = (await rpc<{ user_id: string; email: string }[]>(a.client, 'list_members', { p_business_id: a.shop })).find(
    (m) => m.email === 'salesman@example.com',
  )!.user_id;
  b = await foundShop(server, 'b@example.com');
});
afterAll(() => server?.stop());

/** Everything the server holds of A's shop. */
function shopState() {
  // One statement reads all five parts, so they belong to the same moment. The order inside each
  // list is fixed, which keeps two snapshots of an unchanged shop equal. A part without rows is
  // null in both.
  return server.sql(
    `select (select to_jsonb(s) from pexil.shops s where s.id = $1) as shop,
            (select jsonb_agg(r order by r.tbl, r.row_id) from pexil.rows r where r.shop = $1) as rows,
            (select jsonb_agg(m order by m.user_id) from pexil.members m where m.shop = $1) as members,
            (select jsonb_agg(d order by d.device_code) from pexil.devices d where d.shop = $1) as devices,
            (select jsonb_agg(i order by i.code) from pexil.invites i where i.shop = $1) as invites`,
    [a.shop],
  );
}

function clientWithToken(token: string): SupabaseClient {
  // The fixed header sends the given token as it is, with no sign-in and no session kept, so a
  // forged one reaches the server untouched.
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: ws as never },
  });
}

/** Every procedure of the app, with arguments aimed at A's shop. */
function everyProcedure(install: () => string): [string, () => Record<string, unknown>][] {
  // Vitest needs the list while it collects tests, before beforeAll has run, so the arguments are
  // functions that read a, aParty, openCode and the others only when called. The install id is a
  // parameter, which lets the same calls come from different devices.
  return [
    ['pull_rows', () => ({ p_business_id: a.shop, p_tbl: 'parties', p_after: 0, p_limit: 500, p_install: install() })],
    ['push_batch', () => ({ p_rows: [{ tbl: 'parties', row: { ...aParty, name: 'Taken', updated_at: 99 } }], p_install: install() })],
    ['device_hello', () => ({ p_business_id: a.shop, p_install: install(), p_name: 'Intruder' })],
    ['create_business', () => ({ p_business: shopRow(a.shop, { name: 'Taken', updated_at: 99 }), p_install: install() })],
    ['my_shops', () => ({})],
    ['accept_invite', () => ({ p_code: openCode })],
    ['create_invite', () => ({ p_business_id: a.shop, p_role: 'owner' })],
    ['revoke_invite', () => ({ p_code: openCode })],
    ['list_invites', () => ({ p_business_id: a.shop })],
    ['list_members', () => ({ p_business_id: a.shop })],
    ['remove_member', () => ({ p_business_id: a.shop, p_user_id: salesmanId })],
    ['list_devices', () => ({ p_business_id: a.shop, p_install: install() })],
    ['approve_device', () => ({ p_business_id: a.shop, p_device_code: pending.code, p_install: install() })],
    ['remove_device', () => ({ p_business_id: a.shop, p_device_code: aPhone.code, p_install: install() })],
  ];
}

/**
 * The partner joined with the role of owner and is refused these as well: they belong to the
 * founder, not to the role. list_members and list_invites are absent because the cases below
 * expect a refusal for the salesman only.
 */
const founderOnly = ['create_invite', 'revoke_invite', 'remove_member', 'list_devices', 'approve_device', 'remove_device'];

/**
 * The name must be known at collection for the test's title, while client and args are functions
 * for what exists only after beforeAll. code is the error code of the answer and status its HTTP
 * status.
 */
interface RefusalCase {
  readonly name: string;
  readonly client: () => SupabaseClient;
  readonly procedure: string;
  readonly args: () => Record<string, unknown>;
  readonly code: string;
  readonly status: number;
}

/**
 * The list is built from everyProcedure, so a procedure added there is tried by a non-member and
 * with the publishable key without further work. Of its fourteen entries, twelve remain for the
 * non-member.
 */
const cases: RefusalCase[] = [
  // Every procedure as a non-member, from B's own device (my_shops and
  // accept_invite are answers, not refusals, and are checked apart).
  ...everyProcedure(() => b.install)
    .filter(([procedure]) => procedure !== 'my_shops' && procedure !== 'accept_invite')
    .map(([procedure, args]) => ({ name: `${procedure} by a non-member`, client: () => b.client, procedure, args, code: 'P0001', status: 400 })),
  // The same with A's install id, which travels in A's backups.
  ...everyProcedure(() => a.install)
    .filter(([procedure]) => ['pull_rows', 'push_batch', 'device_hello', 'create_business', 'list_devices', 'remove_device'].includes(procedure))
    .map(([procedure, args]) => ({ name: `${procedure} by a non-member with A's install id`, client: () => b.client, procedure, args, code: 'P0001', status: 400 })),
  {
    name: "A's row inside B's own shop's push",
    // B may push the first row, from B's own device, so the refusal can come only from the second.
    // One foreign row is enough to refuse the batch, with a code other than the P0001 of a caller
    // without access.
    client: () => b.client,
    procedure: 'push_batch',
    args: () => ({ p_rows: [{ tbl: 'parties', row: sharedRow('parties', b.shop) }, { tbl: 'parties', row: { ...aParty, name: 'Taken', updated_at: 99 } }], p_install: b.install }),
    code: 'PXR01',
    status: 400,
  },
  {
    name: "A's shop row inside B's own shop's push",
    client: () => b.client,
    procedure: 'push_batch',
    // The same mixture with the shop's own record: here the row's id is itself A's shop, so
    // checking only a shop column would not be enough.
    args: () => ({ p_rows: [{ tbl: 'parties', row: sharedRow('parties', b.shop) }, { tbl: 'businesses', row: shopRow(a.shop, { name: 'Taken', updated_at: 99 }) }], p_install: b.install }),
    code: 'PXR01',
    status: 400,
  },
  // Members below the founder.
  ...(['salesman', 'partner'] as const).flatMap((who) =>
    everyProcedure(() => (who === 'salesman' ? salesman : partner).install)
      .filter(([procedure]) => founderOnly.includes(procedure))
      .map(([procedure, args]) => ({
        name: `${procedure} by a ${who}`,
        // Chosen when the test runs; at collection both variables are still undefined.
        client: () => (who === 'salesman' ? salesman : partner).client,
        procedure,
        args,
        code: 'P0001',
        status: 400,
      })),
  ),
  { name: 'list_members by a salesman', client: () => salesman.client, procedure: 'list_members', args: () => ({ p_business_id: a.shop }), code: 'P0001', status: 400 },
  { name: 'list_invites by a salesman', client: () => salesman.client, procedure: 'list_invites', args: () => ({ p_business_id: a.shop }), code: 'P0001', status: 400 },
  // Devices that may not sync.
  ...([
    ['pending', () => pending],
    ['removed', () => removed],
  ] as const).flatMap(([standing, device]) => [
    {
      name: `pull from a ${standing} device`,
      // Both clients belong to members of the shop, so the refusal rests on the standing of the
      // device and not on that of the user.
      client: () => device().client,
      procedure: 'pull_rows',
      args: () => ({ p_business_id: a.shop, p_tbl: 'parties', p_after: 0, p_limit: 500, p_install: device().install }),
      code: 'P0001',
      status: 400,
    },
    {
      name: `push from a ${standing} device`,
      client: () => device().client,
      procedure: 'push_batch',
      args: () => ({ p_rows: [{ tbl: 'parties', row: sharedRow('parties', a.shop) }], p_install: device().install }),
      code: 'P0001',
      status: 400,
    },
  ]),
  // The publishable key alone reaches no procedure.
  ...everyProcedure(() => a.install).map(([procedure, args]) => ({
    name: `${procedure} with the publishable key alone`,
    // A client without a sign-in. The arguments are A's own, install id included, so nothing but
    // the missing right to execute stands in the way, and 42501 becomes 401 instead of 403 for
    // want of a user.
    client: () => server.client(),
    procedure,
    args,
    code: '42501',
    status: 401,
  })),
  { name: 'delete_account by a signed-in user', client: () => a.client, procedure: 'delete_account', args: () => ({ p_user_id: salesmanId }), code: '42501', status: 403 },
];

describe("refused calls leave A's shop as it was", () => {
  it.each(cases)('$name', async ({ client, procedure, args, code, status }) => {
    // Taken anew in each test, so a change let through by one case does not fail the ones after
    // it.
    const before = await shopState();
    const outcome = await call(client(), procedure, args());
    expect(outcome.error?.code).toBe(code);
    expect(outcome.status).toBe(status);
    // An error alone does not prove that nothing was written; this catches a call that changed the
    // shop and then reported a refusal.
    expect(await shopState()).toEqual(before);
  });

  // The first token is well formed and claims the signed-in role, but its key is 32 random bytes.
  // The second declares that it has no signature, ends in a bare dot and claims the service role,
  // so a server that believed the header's algorithm would accept it.
  it.each([
    ['signed with another secret', () => new SignJWT({ role: 'authenticated', sub: randomUUID() }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(randomBytes(32))],
    ['without a signature', async () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url')}.`],
  ])('a token %s is refused before any procedure runs', async (_, token) => {
    const before = await shopState();
    // A refusal from within the procedure would carry P0001; PGRST301 shows that the token was
    // turned down before it.
    const outcome = await call(clientWithToken(await token()), 'create_business', { p_business: shopRow(a.shop), p_install: randomUUID() });
    expect(outcome).toMatchObject({ status: 401, error: { code: 'PGRST301' } });
    expect(await shopState()).toEqual(before);
  });

  it("a non-member sees nothing of A's shop in their own lists, and A's install id registers only in B's own shop", async () => {
    const before = await shopState();
    // Compared as a whole list, so any trace of A's shop beside B's own would fail.
    expect(await rpc(b.client, 'my_shops')).toEqual([{ business: shopRow(b.shop), role: 'owner' }]);
    // B's own device is already registered in this shop, so A's install id comes in as another and
    // the answer is 2. Knowing the id gives B nothing in A's shop.
    expect(await rpc(b.client, 'create_business', { p_business: shopRow(b.shop), p_install: a.install })).toBe(2);
    expect(await shopState()).toEqual(before);
  });
});

describe('the catalogue', () => {
  const appProcedures = [
    'accept_invite', 'approve_device', 'create_business', 'create_invite', 'device_hello', 'list_devices', 'list_invites',
    'list_members', 'my_shops', 'pull_rows', 'push_batch', 'remove_device', 'remove_member', 'revoke_invite',
  ];

  it('gives the API roles no right on any table, nor on the server schema', async () => {
    // Pairs each table, partitioned table, view, materialized view and foreign table with each
    // role. has_table_privilege with a list is true if any one of the rights is held, so a single
    // stray grant brings a line into the result.
    const granted = await server.sql(
      `select r.rolname, c.oid::regclass::text as relation
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        cross join (values ('anon'), ('authenticated'), ('service_role')) as r(rolname)
        where n.nspname in ('public', 'pexil', 'auth') and c.relkind in ('r', 'p', 'v', 'm', 'f')
          and has_table_privilege(r.rolname, c.oid, 'SELECT, INSERT, UPDATE, DELETE, TRUNCATE, REFERENCES, TRIGGER')`,
    );
    expect(granted).toEqual([]);
    // Without USAGE on the schema a role cannot reach what is inside by name, so this holds even
    // if an object there is granted by mistake.
    const schema = await server.sql(
      `select r from unnest(array['anon', 'authenticated', 'service_role']) r where has_schema_privilege(r, 'pexil', 'USAGE')`,
    );
    expect(schema).toEqual([]);
  });

  it('lets the signed-in role run the app’s procedures, the service role only the deletion, and the anonymous role nothing', async () => {
    // Counts rights that come through PUBLIC too. PostgreSQL lets PUBLIC execute a new function by
    // default, so one created without a revoke shows up for all three roles.
    const runnable = (role: string) =>
      server.sql<{ name: string }>(
        `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname in ('public', 'pexil') and has_function_privilege($1, p.oid, 'EXECUTE') order by 1`,
        [role],
      );
    expect((await runnable('anon')).map((r) => r.name)).toEqual([]);
    // Compared in order: the query sorts by name, so the expected list must stay alphabetical.
    expect((await runnable('authenticated')).map((r) => r.name)).toEqual(appProcedures);
    expect((await runnable('service_role')).map((r) => r.name)).toEqual(['delete_account']);
  });

  it('pins the search path of every procedure and of every function that reads a table, and runs every procedure as its owner', async () => {
    // proconfig is null for a function without settings, which would make the comparison null;
    // coalesce turns that into false, so such a function counts as not pinned.
    const functions = await server.sql<{ name: string; definer: boolean; pinned: boolean; inlinable: boolean; schema: string }>(
      `select p.proname as name, p.prosecdef as definer, coalesce('search_path=""' = any (p.proconfig), false) as pinned,
              (l.lanname = 'sql' and p.provolatile = 'i') as inlinable, n.nspname as schema
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
        where n.nspname in ('public', 'pexil')`,
    );
    // A function that runs with its owner's rights but looks up names along the caller's path
    // could be led to the caller's own objects.
    expect(functions.filter((f) => f.definer && !f.pinned).map((f) => f.name)).toEqual([]);
    // Only pure helpers go without: immutable SQL that PostgreSQL inlines into the pinned procedures.
    expect(functions.filter((f) => !f.pinned && !f.inlinable).map((f) => f.name)).toEqual([]);
    // The API roles hold no right on any table, as tested above, so a public procedure running as
    // its caller could not read one.
    expect(functions.filter((f) => f.schema === 'public' && !f.definer).map((f) => f.name)).toEqual([]);
    // Fourteen procedures of the app and delete_account make fifteen. The count also catches a
    // public function that no role may run, which the lists by role would miss.
    expect(functions.filter((f) => f.schema === 'public').length).toBe(appProcedures.length + 1);
  });
});
