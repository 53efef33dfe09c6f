// Bringing an existing shop onto a device that holds none: from the signed-in
// user's own list of shops, or by an invitation code. The device registers,
// says hello (a device held as pending stores nothing and may try again),
// stores its standing, and pulls the shop in one pass.
import { StateError } from '../domain/errors.ts';
import type { TransportFactory } from './auth_gateway.ts';
import { SyncEngine, type SyncCore } from './engine.ts';
import type { JoinInfo, SupabaseShopServer } from './shop_server.ts';
import { DevicePending, SyncNetworkError, SyncRejected } from './transport.ts';

/** Joins the shop `shopId` of the user's list, or the shop of the invitation `code`; returns the shop's id. */
export async function joinShop(
  core: SyncCore,
  server: SupabaseShopServer,
  transportFor: TransportFactory,
  shopId: string | null,
  code: string | null,
  userId: string | null,
): Promise<string> {
  if (await core.sync.hasShop()) throw new StateError('This device already has a shop');
  let entry: JoinInfo;
  if (code === null) {
    const found = (await server.myShops()).find((shop) => shop.business.id === shopId);
    if (found === undefined) throw new SyncRejected('not a member');
    entry = found;
  } else {
    entry = await server.acceptInvite(code.trim().toUpperCase());
  }
  const id = entry.business.id as string;
  const installId = await core.sync.installId();
  const deviceCode = await server.registerDevice(entry.business, installId);
  if ((await server.deviceHello(id, installId, '')) === 'pending') throw new DevicePending();
  await core.sync.storeStanding(deviceCode, entry.role, userId);
  const engine = new SyncEngine(core, transportFor(id, () => core.sync.installId()));
  await engine.syncOnce();
  if (!(await core.sync.hasShop())) throw new SyncNetworkError('shop not downloaded');
  return id;
}
