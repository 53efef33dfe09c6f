// The shop server's reading of answers the backend client passes on as they
// came: only JSON true is true, a device code is cut to a whole number, a
// last-seen time needs its offset, and a missing text or an entry that is no
// object fails the call as a refusal.
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { SupabaseShopServer } from './shop_server.ts';
import { SyncNetworkError, SyncRejected } from './transport.ts';

/** A client whose every call answers `data` (or fails with `error`, at `status`). */
function answering(data: unknown, error: { code: string; message: string } | null = null, status = 200): SupabaseShopServer {
  const calls: unknown[] = [];
  // `SupabaseShopServer` uses nothing of the client but `rpc`, so this one method is enough, and
  // the cast covers the rest. Like the real client it resolves even for a refusal, with `error`
  // filled in, and leaves the throwing to the shop server.
  const client = { rpc: async (name: string, args: unknown) => (calls.push([name, args]), { data, error, status }) };
  return new SupabaseShopServer(client as unknown as SupabaseClient);
}

/**
 * A well-formed list_devices entry. The cases spread it and replace the fields they are about, so
 * a different result can only come from those fields.
 */
const device = {
  device_code: 2,
  name: 'Android',
  email: 'a@example.com',
  role: 'owner',
  founder: false,
  me: false,
  pending: false,
  last_seen: '2024-03-01T10:15:00.123+00:00',
  created_at: '2024-01-01T00:00:00+00:00',
};

describe('reading the backend answers', () => {
  // Odd optional values are softened here, not refused. The code 3.7 passes through `Math.trunc`
  // and gives 3, "me" given as 1 fails the comparison with true, and a time that cannot be read
  // becomes null while the rest of the entry is kept.
  it.each([
    ['a device code of 3.7 is device 3', { ...device, device_code: 3.7 }, { deviceCode: 3 }],
    ['"me" given as 1 is not this device', { ...device, me: 1, founder: 'true', pending: null }, { me: false, founder: false, pending: false }],
    ['a null name and e-mail', { ...device, name: null, email: null }, { name: null, email: '' }],
    ['a last use in UTC is that moment', device, { lastSeen: new Date(Date.UTC(2024, 2, 1, 10, 15, 0, 123)) }],
    ['a last use of "soon" is none', { ...device, last_seen: 'soon' }, { lastSeen: null }],
    ['a last use without an offset is none', { ...device, last_seen: '2024-03-01T10:15:00' }, { lastSeen: null }],
    ['no last use', { ...device, last_seen: null }, { lastSeen: null }],
  ])('%s', async (_name, entry, expected) => {
    const [read] = await answering([entry]).devices('shop', 'install');
    // Compares only the fields named in the case, so each row lists just what its change affects.
    expect(read).toMatchObject(expected);
  });

  // The malformed answers raise a TypeError inside the call's own try block, which is why they
  // come out as SyncRejected. Entries are counted from 1 in the message, so the first element of
  // the list is "entry 1".
  it.each([
    ['a list entry that is no object', () => answering(['shop']).myShops(), 'my_shops entry 1 is string "shop", not an object'],
    ['a shop without its business', () => answering([{ role: 'owner' }]).myShops(), '"business" is missing, not an object'],
    ['a shop whose row has no id', () => answering([{ business: { name: 'A' }, role: 'owner' }]).myShops(), '"id" is missing, not a text'],
    ['a member without a role', () => answering([{ user_id: 'u', email: null }]).members('shop'), '"role" is missing, not a text'],
    ['a device code that is text', () => answering([{ ...device, device_code: '2' }]).devices('s', 'i'), '"device_code" is string "2"'],
    ['a list that is an object', () => answering({ code: 'X' }).openInvites('shop'), 'list_invites answered an object, not a list'],
    ['an invitation code that is a number', () => answering(5).createInvite('shop', 'owner'), 'create_invite answered number 5'],
    ['a wrong code', () => answering({ error: 'invalid' }).acceptInvite('X'), 'invite invalid'],
    ['too many wrong codes', () => answering({ error: 'wait' }).acceptInvite('X'), 'invite tries'],
  ])('%s is refused', async (_name, call, message) => {
    // A call that succeeds gives null here, which then fails the instance check; a plain catch
    // would hand on the answer instead. Holding the failure also lets one call serve both checks.
    const failure = await call().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SyncRejected);
    // Looks for a part only, because the full text also carries the class name and, for a
    // malformed answer, "TypeError: " before the message.
    expect(String(failure)).toContain(message);
  });

  it('reads a shop without a name, a null list as empty, and an accepted code', async () => {
    // Of the business row only "id" is required, so a missing name passes through as missing.
    expect(await answering([{ business: { id: 's1' }, role: 'salesman' }]).myShops()).toEqual([{ business: { id: 's1' }, role: 'salesman' }]);
    expect(await answering(null).members('shop')).toEqual([]);
    // An `error` of null counts as no error, and it is absent from the result because only the
    // business and the role are copied over.
    expect(await answering({ business: { id: 's1', name: 'A' }, role: 'owner', error: null }).acceptInvite('X')).toEqual({
      business: { id: 's1', name: 'A' },
      role: 'owner',
    });
  });

  it('maps a refusal to SyncRejected with its code, and a server failure to SyncNetworkError', async () => {
    await expect(answering(null, { code: 'P0001', message: 'not a member of this shop' }, 400).members('s')).rejects.toThrow(
      new SyncRejected('P0001: not a member of this shop', 'P0001'),
    );
    // With an empty code the status decides: 502 is a failure of the server, not a refusal of the
    // request.
    await expect(answering(null, { code: '', message: 'Bad gateway' }, 502).members('s')).rejects.toBeInstanceOf(SyncNetworkError);
  });
});
