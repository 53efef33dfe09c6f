// Starting sync over a core in process and a gateway whose backend is never
// reached: the user-id step, one engine for two starts, and the unavailable
// gateway.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreApi } from '../core/core_api.ts';
import { Currency } from '../domain/money.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UnavailableAuthGateway, type AuthGateway } from './auth_gateway.ts';
import { startSync, type SyncSession } from './start_sync.ts';
import { SyncController } from './sync_controller.ts';
import { SyncNetworkError, type SyncTransport } from './transport.ts';

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next case does not try to
// remove them again.
afterEach(() => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens a real core on a temporary folder and puts the stored user in both places that `startSync`
 * deals with, the core's row and the session. With null neither has a user.
 */
async function shop(storedUser: string | null) {
  const folder = mkdtempSync(join(tmpdir(), 'pexil-start-'));
  folders.push(folder);
  const core = new CoreApi(new NodeSupportDirectory(folder));
  await core.openShop('pexil.sqlite');
  const id = core.business.create(Currency.pkr, 'general', 'en', 'Shop');
  if (storedUser !== null) core.sync.storeUserId(storedUser);
  const users: string[] = [];
  const session: SyncSession & { users: string[] } = {
    session: { businessId: id, userId: storedUser },
    // Only records the call; `session.userId` keeps its first value, so the cases can tell whether
    // `startSync` asked for a change.
    setUser: (userId) => users.push(userId),
    users,
  };
  return { core, session };
}

/** A gateway signed in as `userId` whose transport never answers. */
function gatewayOf(userId: string): AuthGateway {
  const transport: SyncTransport = {
    shopId: 'x',
    // Rejects at once instead of staying open, so a pass ends quickly and as a network failure.
    pull: () => Promise.reject(new SyncNetworkError('offline')),
    push: () => Promise.reject(new SyncNetworkError('offline')),
  };
  // `startSync` reads `userId` and calls `transportFor` while starting, so these must work even
  // though the backend does not.
  const gateway = Object.assign(new UnavailableAuthGateway(), { signedIn: true, userId, transportFor: () => transport });
  // The connect step asks for a shop server; here it is as unreachable as the rest.
  return Object.defineProperty(gateway, 'shopServer', {
    // A getter defined on the object throws only when read, which `startSync` does inside the
    // connect and hello steps. Given to `Object.assign`, it would be read during the copy and
    // throw before any gateway existed.
    get: () => {
      throw new SyncNetworkError('offline');
    },
  }) as unknown as AuthGateway;
}

const storedUser = (core: CoreApi) => core.device.settings().userId;

describe('starting sync', () => {
  it.each([
    { name: 'the same user writes nothing', stored: 'user-a', signedIn: 'user-a', row: 'user-a', told: [] as string[] },
    { name: 'another user writes both the row and the session', stored: 'user-a', signedIn: 'user-b', row: 'user-b', told: ['user-b'] },
    { name: 'a first user on the device writes both', stored: null, signedIn: 'user-b', row: 'user-b', told: ['user-b'] },
  ])('$name', async ({ stored, signedIn, row, told }) => {
    const { core, session } = await shop(stored);
    const controller = new SyncController();
    startSync({ gateway: gatewayOf(signedIn), core, session, log: () => undefined }, controller);
    // `startSync` stores the user in a promise callback that it does not wait for. A zero timeout
    // lets that callback finish first; read at once, the row would still hold the old user.
    await new Promise((r) => setTimeout(r, 0));
    expect([storedUser(core), session.users, controller.engine !== null]).toEqual([row, told, true]);
    await controller.syncNow();
    // An unreachable backend leaves the engine attached and shows as a status; `syncNow` itself
    // does not reject.
    expect(controller.status).toBe('offline');
    controller.dispose();
  });

  it('attaches one engine for two callers of the controller, and none on the unavailable gateway', async () => {
    const { core, session } = await shop(null);
    let starts = 0;
    const controller = new SyncController({
      begin: (c) => {
        starts += 1;
        startSync({ gateway: gatewayOf('u'), core, session, log: () => undefined }, c);
      },
    });
    controller.startIfIdle();
    // The first call has attached an engine by the time it returns, so this one finds the
    // controller busy and `begin` is not run again.
    controller.startIfIdle();
    expect(starts).toBe(1);
    controller.dispose();

    const off = new SyncController();
    // The error leaves `startSync` before its last step, `controller.attach`, so the controller
    // stays off with no engine.
    expect(() => startSync({ gateway: new UnavailableAuthGateway(), core, session, log: () => undefined }, off)).toThrow('Sync is not available');
    expect([off.status, off.engine]).toEqual(['off', null]);
  });
});
