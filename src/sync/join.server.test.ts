// Joining a shop against the local shop server: from the user's own list or
// by a code, and each way a join stops (not a member, a wrong code, too many
// wrong codes, a device held for approval, a first pass that fails), after
// which the same join may be tried again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { joinShop } from './join.ts';
import { SupabaseShopServer } from './shop_server.ts';
import { appDevice, signedIn, type AppDevice } from './testing/app_device.ts';
import { foundingDevice, type ServerDevice } from './testing/server_device.ts';
import { DevicePending, SyncNetworkError, SyncRejected } from './transport.ts';

let server: TestServer;
/**
 * Owners and devices alike, collected as they are made, so a test that fails halfway still gets
 * them closed, before the server stops.
 */
const closing: { close(): void }[] = [];
/**
 * Shared by shops and devices: a shop made as number 1 is followed by device 2. An email built in
 * the argument of `device` still uses the shop's number, as it is evaluated before the increment.
 */
let count = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const device of closing) device.close();
  await server?.stop();
});

/** A founder's shop with one sale, pushed. */
async function sharedShop(): Promise<ServerDevice> {
  // The pass at the end puts the new name on the server, where a joining device can download it.
  count += 1;
  const owner = await foundingDevice(server, `owner${count}`, `owner${count}@example.com`);
  closing.push(owner);
  owner.core.business.rename(owner.shopId, `Shop ${count}`);
  await owner.engine.syncOnce();
  return owner;
}

/**
 * A new device with its own shop file, signed in as `email`. Calling it twice with one email gives
 * two devices of the same user.
 */
async function device(email: string): Promise<AppDevice> {
  count += 1;
  const made = await signedIn(server, await appDevice(server, `dev${count}`), email);
  closing.push(made);
  return made;
}

/**
 * Callers give either a shop id, for a shop the user already belongs to, or an invite code, and
 * null for the other.
 */
const join = (d: AppDevice, shopId: string | null, code: string | null) =>
  joinShop(d.core, d.gateway.shopServer, (id, install) => d.gateway.transportFor(id, install), shopId, code, d.gateway.userId);

/**
 * The device's own row. Before any join it reads code 1, role owner and no user, which the tests
 * below use to show that nothing was stored.
 */
const standing = (d: AppDevice) => d.sql('SELECT device_code, role, user_id FROM device_info')[0];
const shops = (d: AppDevice) => d.sql('SELECT id, name FROM businesses');

describe('joining a shop', () => {
  it('joins by a code typed in lower case with blanks, as a salesman, with the shop downloaded', async () => {
    const owner = await sharedShop();
    const code = await new SupabaseShopServer(owner.client).createInvite(owner.shopId, 'salesman');
    const joining = await device(`sales${count}@example.com`);
    await expect(join(joining, null, `  ${code.toLowerCase()} `)).resolves.toBe(owner.shopId);
    expect(standing(joining)).toEqual({ device_code: 2, role: 'salesman', user_id: joining.gateway.userId });
    // The device raised `count` once after the shop was named, hence the minus one.
    expect(shops(joining)).toEqual([{ id: owner.shopId, name: `Shop ${count - 1}` }]);
    await expect(join(joining, owner.shopId, null)).rejects.toThrow('This device already has a shop');
  });

  it('refuses a shop the user is no member of, a wrong code, and too many wrong codes', async () => {
    const owner = await sharedShop();
    const stranger = await device(`stranger${count}@example.com`);
    await expect(join(stranger, owner.shopId, null)).rejects.toThrow(new SyncRejected('not a member'));
    // Four wrong codes here and a fifth in lower case below are each answered as invalid; the
    // sixth meets the limit. The membership refusal before them did not use up a try.
    for (let i = 0; i < 4; i++) await expect(join(stranger, null, 'WRONGCODE')).rejects.toThrow(new SyncRejected('invite invalid'));
    await expect(join(stranger, null, 'wrongcode')).rejects.toThrow(new SyncRejected('invite invalid'));
    await expect(join(stranger, null, 'WRONGCODE')).rejects.toThrow(new SyncRejected('invite tries'));
    expect([shops(stranger), standing(stranger)]).toEqual([[], { device_code: 1, role: 'owner', user_id: null }]);
  });

  it('stores nothing for a device held for approval, and joins on the retry after it', async () => {
    const owner = await sharedShop();
    const partner = `partner${count}@example.com`;
    const code = await new SupabaseShopServer(owner.client).createInvite(owner.shopId, 'owner');
    const first = await device(partner);
    // The partner's first device gets in with the code at once. The second belongs to the same
    // user, so it joins by shop id, and is the one held.
    await join(first, null, code);
    const second = await device(partner);
    await expect(join(second, owner.shopId, null)).rejects.toThrow(DevicePending);
    expect([shops(second), standing(second)]).toEqual([[], { device_code: 1, role: 'owner', user_id: null }]);
    const ownerServer = new SupabaseShopServer(owner.client);
    // The held device is already in the shop's list with a device code, and the approval names it
    // by that code. It is given from the founder's device, whose install id goes with both calls.
    const waiting = (await ownerServer.devices(owner.shopId, owner.core.sync.installId())).find((d) => d.pending)!;
    await ownerServer.approveDevice(owner.shopId, waiting.deviceCode, owner.core.sync.installId());
    await expect(join(second, owner.shopId, null)).resolves.toBe(owner.shopId);
    expect(standing(second)).toEqual({ device_code: 3, role: 'owner', user_id: second.gateway.userId });
  });

  it('keeps the standing after a first pass that failed, and joins on the retry', async () => {
    const owner = await sharedShop();
    // The founder's own account on a second device: already a member, so the shop id is enough and
    // no invite is needed.
    const again = await device(owner.name + '@example.com');
    // Fails the pull, which comes after the device has been registered. The retry below succeeds
    // without the fault being lifted, so it strikes once.
    await server.fault({ path: '/rest/v1/rpc/pull_rows', kind: '503' });
    await expect(join(again, owner.shopId, null)).rejects.toBeInstanceOf(SyncNetworkError);
    // Device code, role and user are stored before the first pass. The shop is not, because pulled
    // rows are applied together only after every table has been fetched.
    expect([shops(again), standing(again)]).toEqual([[], { device_code: 2, role: 'owner', user_id: again.gateway.userId }]);
    // A stored standing without a shop does not count as having one, so the retry is not turned
    // away as a second join would be.
    await expect(join(again, owner.shopId, null)).resolves.toBe(owner.shopId);
    expect(shops(again)).toHaveLength(1);
  });
});
