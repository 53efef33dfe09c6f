// The shop server's calls and the engine's connect and hello steps against
// the local shop server: the device code settled at every connect (kept
// while documents numbered under the old one wait), a removed device, and
// the member, invitation and device lists as the backend gives them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { Currency, Money } from '../domain/money.ts';
import { connectShop, deviceHello, SupabaseShopServer } from './shop_server.ts';
import { foundingDevice, joiningDevice, type ServerDevice } from './testing/server_device.ts';
import { DevicePending, DeviceRemoved, SyncRejected } from './transport.ts';

let server: TestServer;
const devices: ServerDevice[] = [];
let count = 0;
const pkr = (minor: number) => new Money(minor, Currency.pkr);

beforeAll(async () => {
  server = await startTestServer();
});
// The devices close while the server still runs. The `?.` covers a start that failed and left
// `server` unassigned, so that its error is not followed by a second one from here.
afterAll(async () => {
  for (const device of devices) device.close();
  await server?.stop();
});

async function founder(): Promise<ServerDevice> {
  count += 1;
  const device = await foundingDevice(server, `shop${count}`, `shop${count}@example.com`);
  devices.push(device);
  return device;
}

/**
 * Reads the code from the local database itself, because the value `connectShop` returns does not
 * show what was stored.
 */
const storedCode = (device: ServerDevice) => device.sql('SELECT device_code FROM device_info')[0]!.device_code;

describe('the connect step', () => {
  // The founder's device has code 1 on the backend; each case stores another
  // code locally first, as a device whose backend record changed would hold.
  const cases: {
    name: string;
    /**
     * Written into device_info before the connect step; the backend answers 1 whatever stands
     * here.
     */
    local: number;
    queue: (device: ServerDevice) => void;
    /**
     * The whole message of the expected SyncRejected, or null where the step must succeed and
     * store the backend's code.
     */
    refused: string | null;
  }[] = [
    { name: 'the same code is stored again', local: 1, queue: () => undefined, refused: null },
    { name: 'a new code with nothing queued replaces the old', local: 5, queue: () => undefined, refused: null },
    {
      name: 'a new code with a sale queued under the old is refused',
      local: 5,
      // Runs after the local code became 5, so the sale is made under 5 while the backend answers
      // 1. The product comes first because the sale's line refers to its id.
      queue: (device) => {
        const product = device.core.stock.addProduct('Cable', 10_000, pkr(200), pkr(350), 'pcs');
        const cash = device.core.moneyAccounts.list()[0]![0];
        const line = { productId: product, qtyMilli: 1000, unitPrice: pkr(350), serials: [] };
        device.core.sales.createSale(null, null, [line], 'retail', cash, pkr(350), null, null, null);
      },
      refused: 'device code 1 differs from local 5',
    },
    {
      name: 'a new code with a job queued under the old is refused',
      local: 5,
      queue: (device) => void device.core.jobs.open({ work: 'Screen', estimate: pkr(0), advance: pkr(0) }),
      refused: 'device code 1 differs from local 5',
    },
  ];

  it.each(cases)('$name', async ({ local, queue, refused }) => {
    const device = await founder();
    // What the founding left queued is pushed, so only the case's own rows wait.
    device.sql('DELETE FROM outbox');
    // Must come before `queue`, so that the case's rows are written under the local code, and
    // after the outbox is emptied, so that the founding's rows cannot cause a refusal by
    // themselves.
    device.sql('UPDATE device_info SET device_code = ? WHERE id = 1', [local]);
    queue(device);
    // Called once and left unawaited, so that either branch below checks this same promise.
    const step = connectShop(new SupabaseShopServer(device.client), device.core, device.shopId);
    if (refused === null) {
      await expect(step).resolves.toBe(1);
      expect(storedCode(device)).toBe(1);
    } else {
      // A refused step must also change nothing: with local code 5 and a sale waiting, the stored
      // code is still 5 afterwards, the one the sale was made under.
      await expect(step).rejects.toThrow(new SyncRejected(refused));
      expect(storedCode(device)).toBe(local);
    }
  });

  it('registers a shop the backend does not hold yet, and refuses a shop this file does not hold', async () => {
    const device = await founder();
    const shopServer = new SupabaseShopServer(device.client);
    // This refusal comes from the local file: `businessRows` finds no row, and `connectShop`
    // throws before it calls `registerDevice`.
    await expect(connectShop(shopServer, device.core, 'no-such-shop')).rejects.toThrow(
      'expected exactly one businesses row of no-such-shop, found 0',
    );
    await expect(connectShop(shopServer, device.core, device.shopId)).resolves.toBe(1);
    expect((await shopServer.myShops()).map((shop) => [shop.business.id, shop.role])).toEqual([[device.shopId, 'owner']]);
  });
});

describe('the hello step and a removed device', () => {
  it('lets an approved device on, holds a pending one, and ends a removed one at hello and at connect', async () => {
    const owner = await founder();
    // A partner's first device stands approved; their second waits for the founder.
    const partner = `partner-${owner.name}@example.com`;
    const first = await joiningDevice(server, owner, `${owner.name}p1`, partner, 'owner');
    // The same e-mail as the first device, so this is one user's second device. It takes code 3,
    // after the founder's 1 and the first device's 2.
    const other = await joiningDevice(server, owner, `${owner.name}p2`, partner, 'founder');
    devices.push(first, other);
    const ownerServer = new SupabaseShopServer(owner.client);
    const otherServer = new SupabaseShopServer(other.client);
    await expect(deviceHello(new SupabaseShopServer(first.client), first.core, first.shopId)).resolves.toBeUndefined();
    // The backend's answer is the text "pending", which `deviceHello` turns into DevicePending; an
    // answer other than "removed" or "pending" lets the device on.
    await expect(deviceHello(otherServer, other.core, other.shopId)).rejects.toThrow(DevicePending);
    // The install id tells the backend who is asking: with the founder's id, "me" is true for
    // device 1 alone.
    const listed = await ownerServer.devices(owner.shopId, owner.core.sync.installId());
    expect(listed.map((d) => [d.deviceCode, d.email, d.me, d.pending, d.founder, d.role])).toEqual([
      [1, `${owner.name}@example.com`, true, false, true, 'owner'],
      [2, partner, false, false, false, 'owner'],
      [3, partner, false, true, false, 'owner'],
    ]);
    await ownerServer.approveDevice(owner.shopId, 3, owner.core.sync.installId());
    // The same call that threw DevicePending above now resolves; only the approval of code 3 lies
    // between them.
    await expect(deviceHello(otherServer, other.core, other.shopId)).resolves.toBeUndefined();
    const named = await ownerServer.devices(owner.shopId, owner.core.sync.installId());
    // The hello gave the platform's name; Node has none to give, so the device stays unnamed.
    expect(named[2]!.lastSeen).toBeInstanceOf(Date);

    // One pass as an approved device, so that the removal below meets a device already let on.
    await other.engine.syncOnce();
    await ownerServer.removeDevice(owner.shopId, 3, owner.core.sync.installId());
    await expect(deviceHello(otherServer, other.core, other.shopId)).rejects.toThrow(DeviceRemoved);
    // Connect learns of the removal another way than hello: `registerDevice` fails with a
    // SyncRejected, and `connectShop` makes it DeviceRemoved because its message contains "device
    // removed".
    await expect(connectShop(otherServer, other.core, other.shopId)).rejects.toThrow(DeviceRemoved);
  });
});

describe('members and invitations', () => {
  it('lists the founder, an open invitation, and after its use the new member', async () => {
    const owner = await founder();
    const shopServer = new SupabaseShopServer(owner.client);
    const code = await shopServer.createInvite(owner.shopId, 'salesman');
    expect(await shopServer.openInvites(owner.shopId)).toEqual([{ code, role: 'salesman' }]);
    // Kept for the end of the case, where `members[0]` supplies the founder's user id for the
    // refused removal.
    const members = await shopServer.members(owner.shopId);
    expect(members.map((m) => [m.email, m.role, m.me, m.founder])).toEqual([[`${owner.name}@example.com`, 'owner', true, true]]);

    const invited = new SupabaseShopServer(await server.signIn(`invited-${owner.name}@example.com`));
    const joined = await invited.acceptInvite(code);
    expect([joined.business.id, joined.role]).toEqual([owner.shopId, 'salesman']);
    expect(await shopServer.openInvites(owner.shopId)).toEqual([]);
    // "me" depends on who asks: the founder's client reads this list, so the member who just
    // joined shows false.
    expect((await shopServer.members(owner.shopId)).map((m) => [m.role, m.me])).toEqual([
      ['owner', true],
      ['salesman', false],
    ]);
    // The new code goes straight into the revocation, so this invitation leaves the open list
    // without anyone having accepted it.
    await shopServer.revokeInvite(await shopServer.createInvite(owner.shopId, 'owner'));
    expect(await shopServer.openInvites(owner.shopId)).toEqual([]);
    // A refusal the founder reads: the backend's sentence under its code.
    await expect(shopServer.removeMember(owner.shopId, members[0]!.userId)).rejects.toThrow(
      new SyncRejected('P0001: the founder cannot be removed', 'P0001'),
    );
  });
});
