// Starting sync for the open shop: record which backend user works on this
// device, build a transport and an engine with the connect and hello steps,
// and attach it to the shop's one controller, which runs the passes from
// then on. The controller's `startIfIdle` runs it when no engine is attached.
import { StateError } from '../domain/errors.ts';
import type { AuthGateway } from './auth_gateway.ts';
import { SyncEngine, type SyncCore } from './engine.ts';
import { connectShop, deviceHello } from './shop_server.ts';
import type { SyncController } from './sync_controller.ts';

/** The session as starting sync reads and changes it. */
export interface SyncSession {
  readonly session: { readonly businessId: string | null; readonly userId: string | null };
  /** Replaces the session's user; the core then builds its services for that user. */
  setUser(userId: string): void;
}

export interface SyncStartDeps {
  readonly gateway: AuthGateway;
  readonly core: SyncCore;
  readonly session: SyncSession;
  /** Where a failure nobody waits for goes. */
  readonly log: (what: string, error: unknown) => void;
}

export function startSync({ gateway, core, session, log }: SyncStartDeps, controller: SyncController): void {
  const shopId = session.session.businessId;
  if (shopId === null) throw new StateError('No shop is open');
  const userId = gateway.userId;
  if (userId !== null && userId !== session.session.userId) {
    // Not awaited: the session holds the new user at once, the row follows.
    Promise.resolve()
      .then(() => core.sync.storeUserId(userId))
      .catch((error: unknown) => log('storing the user', error));
    session.setUser(userId);
  }
  const transport = gateway.transportFor(shopId, () => core.sync.installId());
  const engine = new SyncEngine(core, transport, {
    connect: () => connectShop(gateway.shopServer, core, shopId),
    hello: () => deviceHello(gateway.shopServer, core, shopId),
  });
  controller.attach(engine);
}
