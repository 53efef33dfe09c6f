// The REST layer as the backend client meets it: statuses and error bodies,
// which functions it reaches, tokens, CORS, a lost database, and the faults
// the tests plant.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, foundShop, pull, push, sharedRow, type Device } from './testing/shops.ts';
import { postgresDatabase } from './src/database.ts';
import { clusterUrl, startTestServer, testDatabase, type TestServer } from './testing/test_server.ts';

/**
 * One server and one founder's device serve most tests, so a test looks for its own row by id
 * instead of counting rows, and must leave no planted fault behind. Tests that need short-lived
 * tokens or lose their database start a server of their own.
 */
let server: TestServer;
let device: Device;

beforeAll(async () => {
  server = await startTestServer();
  // Made before the first call, so the server's first look at the catalogue finds them.
  await server.sql(`
    create function public.raise_as(p_code text) returns void language plpgsql as
      $$ begin raise exception using errcode = p_code, message = 'raised ' || p_code; end $$;
    create function public.nothing() returns void language sql as $$ select $$;
    create function public.echo(p_number bigint, p_text text default 'none') returns jsonb language sql as
      $$ select jsonb_build_object('number', p_number, 'text', p_text) $$;
    grant execute on function public.raise_as(text), public.nothing(), public.echo(bigint, text) to anon, authenticated;
  `);
  device = await foundShop(server, 'rest@example.com');
});
afterAll(() => server?.stop());

/**
 * Gives one number for each stored row with this id, so an empty array means the row was not
 * stored. The bigint column is typed as text here and turned into a number.
 */
const stored = async (id: string) =>
  (await server.sql<{ server_seq: string }>(`select server_seq from pexil.rows where row_id = $1`, [id])).map((r) => Number(r.server_seq));

describe('statuses', () => {
  it.each([
    { code: 'P0001', status: 400 },
    { code: 'PXR01', status: 400 },
    { code: '22023', status: 400 },
    { code: '42501', status: 403 },
    { code: '23505', status: 409 },
    { code: '08006', status: 503 },
    { code: '53300', status: 503 },
    { code: '40001', status: 500 },
    { code: '57014', status: 500 },
  ])('$code answers $status with its code and message', async ({ code, status }) => {
    // raise_as raises whatever code it is given, so this checks the mapping alone: 23505 must come
    // back as 409, with that code and the message "raised 23505" unchanged.
    expect(await call(device.client, 'raise_as', { p_code: code })).toEqual({ data: null, status, error: { code, message: `raised ${code}` } });
  });

  it('a refusal of rights answers 401 to the publishable key alone', async () => {
    // The same 42501 answers 403 to the signed-in device above; without a user it becomes 401,
    // which tells the app that signing in may help.
    expect((await call(server.client(), 'raise_as', { p_code: '42501' })).status).toBe(401);
  });

  it('a procedure without an answer answers 204', async () => {
    expect(await call(device.client, 'nothing')).toEqual({ data: null, error: null, status: 204 });
  });

  it('takes named arguments, leaving out those with defaults', async () => {
    // 2 ** 53 - 1 is the largest integer a JavaScript number holds without doubt, so it must
    // survive the way to bigint and back. p_text is left out and falls back to 'none'.
    expect((await call(device.client, 'echo', { p_number: 2 ** 53 - 1 })).data).toEqual({ number: 2 ** 53 - 1, text: 'none' });
    // The arguments come in the reverse of their declared order, so a server that passed them by
    // position would fail here.
    expect((await call(device.client, 'echo', { p_text: 'x', p_number: 1 })).data).toEqual({ number: 1, text: 'x' });
    // The text cannot be read as bigint, and PostgreSQL's own code for that comes through.
    expect((await call(device.client, 'echo', { p_number: 'many' })).error?.code).toBe('22P02');
  });
});

describe('what it reaches', () => {
  // A function of the server schema gets the same answer as a name that does not exist, so the
  // reply does not tell a caller that it is there.
  it.each([
    { name: 'an unknown function', fn: 'no_such_thing', args: {} },
    { name: 'a known function with other argument names', fn: 'echo', args: { p_numbr: 1 } },
    { name: 'a known function without a required argument', fn: 'echo', args: { p_text: 'x' } },
    { name: 'a function of the server schema', fn: 'row_problem', args: { p_tbl: 'sales', p_row: {}, p_shop: 's' } },
  ])('answers $name with 404 PGRST202', async ({ fn, args }) => {
    expect(await call(device.client, fn, args)).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });

  // Goes around the client to send headers and bodies of the test's choosing. The given headers
  // are spread last, so they win over the defaults, and only the publishable key is sent.
  const raw = (fn: string, headers: Record<string, string>, body: string) =>
    fetch(`${server.url}/rest/v1/rpc/${fn}`, { method: 'POST', headers: { apikey: server.anonKey, 'Content-Type': 'application/json', ...headers }, body });

  it('refuses a schema other than public', async () => {
    const answer = await raw('row_problem', { 'Content-Profile': 'pexil' }, '{}');
    expect(answer.status).toBe(406);
    expect(await answer.json()).toMatchObject({ code: 'PGRST106' });
  });

  it('refuses a body that is no object of arguments', async () => {
    // An array is valid JSON, so the refusal concerns the shape of the body and not its syntax.
    const answer = await raw('echo', {}, '[1]');
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: 'PGRST102' });
  });

  it('refuses an expired token with 401 PGRST303', async () => {
    // Tokens that live one second would expire under the other tests, hence a separate server.
    const brief = await startTestServer({ accessTokenSeconds: 1 });
    try {
      const client = await brief.signIn('brief@example.com');
      const token = (await client.auth.getSession()).data.session!.access_token;
      // Waits well past the one second of life, since the times in a token are commonly kept in
      // whole seconds.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      // Sends the token read before the wait by plain fetch, because the client could renew its
      // expired session first and never present the old token.
      const answer = await fetch(`${brief.url}/rest/v1/rpc/my_shops`, {
        method: 'POST',
        headers: { apikey: brief.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      await brief.stop();
    }
  });
});

describe('CORS', () => {
  it('lets a page of any origin call, send the client’s headers and read the API version', async () => {
    // Carries no key or token, as a browser's preflight does not either, so the server must answer
    // it before checking any.
    const preflight = await fetch(`${server.url}/rest/v1/rpc/push_batch`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:9999', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, authorization, content-type, x-client-info, content-profile' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('apikey, authorization, content-type, x-client-info, content-profile');
    // The sign-in names no user, and its status is not checked: a page needs these headers to read
    // an answer of any status. A header outside the browser's short default list stays hidden from
    // it unless exposed.
    const answer = await fetch(`${server.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { Origin: 'http://localhost:9999', apikey: server.anonKey }, body: '{}' });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
  });
});

describe('a lost database', () => {
  it('answers 503 PGRST000', async () => {
    // This database is dropped below, so it must not be the one the shared server uses.
    const databaseUrl = await testDatabase();
    const lonely = await startTestServer({ databaseUrl });
    try {
      const owner = await foundShop(lonely, 'lonely@example.com');
      // Takes the name between "@/" and "?", so "…@/shop?host=x" gives "shop". An address of
      // another form matches nothing and throws here.
      const name = /@\/([^?]+)/.exec(databaseUrl)![1]!;
      // PostgreSQL refuses to drop the database a session is connected to, so the command goes
      // through another one.
      const admin = postgresDatabase({ connectionString: clusterUrl('postgres'), maxConnections: 1 });
      // The running server still has connections open, and without force they would make the drop
      // fail.
      await admin.script(`drop database ${name} with (force)`);
      await admin.close();
      let answer = await call(owner.client, 'my_shops');
      // The call that was on a connection as it went may see its end first.
      if (answer.error?.code !== 'PGRST000') answer = await call(owner.client, 'my_shops');
      expect(answer).toMatchObject({ status: 503, error: { code: 'PGRST000' } });
    } finally {
      await lonely.kill();
    }
  });
});

describe('planted faults', () => {
  // Status 0 means that no HTTP answer reached the client. storedAs counts the rows found with the
  // pushed id.
  interface FaultCase {
    readonly kind: 'drop-before' | 'reset' | 'drop-after' | '503' | '502-html' | 'delay' | 'duplicate';
    readonly status: number;
    readonly storedAs: number;
  }
  // The first and third cases look alike to the client, both with status 0, yet one leaves no row
  // and the other leaves one. A client therefore cannot tell from a lost answer whether its push
  // was stored.
  const cases: FaultCase[] = [
    { kind: 'drop-before', status: 0, storedAs: 0 },
    { kind: 'reset', status: 0, storedAs: 0 },
    { kind: 'drop-after', status: 0, storedAs: 1 },
    { kind: '503', status: 503, storedAs: 0 },
    { kind: '502-html', status: 502, storedAs: 0 },
    { kind: 'delay', status: 200, storedAs: 1 },
    { kind: 'duplicate', status: 200, storedAs: 1 },
  ];

  it.each(cases)('$kind answers $status and stores the row $storedAs times', async ({ kind, status, storedAs }) => {
    await server.fault({ path: '/rest/v1/rpc/push_batch', kind, ms: 50 });
    const row = sharedRow('parties', device.shop);
    const answer = await push(device, [['parties', row]]);
    expect(answer.status).toBe(status);
    // Ties the error to the status both ways: 0, 502 and 503 must carry one, and 200 must not.
    expect(answer.error === null).toBe(status === 200);
    // The body is an HTML page where the client expects JSON, and its text must still reach the
    // error message.
    if (kind === '502-html') expect(answer.error?.message).toContain('502 Bad Gateway');
    expect(await stored(row.id as string)).toHaveLength(storedAs);
    // A fault planted once acts once.
    expect((await push(device, [['parties', sharedRow('parties', device.shop)]])).status).toBe(200);
  });

  it('a fault of one path leaves the others alone, and clears', async () => {
    // The pull below uses one of the five failures, so some are still due when the faults are
    // cleared; the 200 at the end then proves the clearing.
    await server.fault({ path: '/rest/v1/rpc/*', kind: '503', times: 5 });
    expect((await pull(device, 'parties')).status).toBe(503);
    // Signs in to the account founded in beforeAll, so the password must be the one foundShop
    // gives it.
    expect((await server.client().auth.signInWithPassword({ email: 'rest@example.com', password: 'a-good-password' })).error).toBeNull();
    await server.clearFaults();
    expect((await pull(device, 'parties')).status).toBe(200);
  });

  it('the same seed fails the same requests', async () => {
    // Planting the fault anew with the same seed starts its choices over, and clearing it keeps
    // leftovers out of the next round.
    const pattern = async () => {
      await server.fault({ path: '/rest/v1/rpc/my_shops', kind: '503', rate: 0.5, seed: 7 });
      const statuses = [];
      for (let i = 0; i < 12; i++) statuses.push((await call(device.client, 'my_shops')).status);
      await server.clearFaults();
      return statuses;
    };
    const first = await pattern();
    // Without these two checks, a rate that failed no request or all twelve would pass the
    // comparison too.
    expect(first).toContain(503);
    expect(first).toContain(200);
    expect(await pattern()).toEqual(first);
  });

  it('a killed server restarts on the same address and keys, and what it stored stays', async () => {
    const row = sharedRow('parties', device.shop, { id: randomUUID() });
    await push(device, [['parties', row]]);
    await server.kill();
    // Nothing listens any more, so the client reports 0 and no HTTP status.
    expect((await pull(device, 'parties')).status).toBe(0);
    await server.restart();
    // The same client object is used after the restart, so both its address and its token must
    // still be good. Earlier tests left rows as well, hence a search for the id among up to 500.
    expect((await pull(device, 'parties', 0, 500)).data?.map((r) => r.id)).toContain(row.id);
  });
});
