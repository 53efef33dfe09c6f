// The whole application over the real core in process, for screen tests: a
// support directory in a fresh temporary folder, the core behind the real
// boundary encoding, the application host and the root view. Shops are seeded
// through the core before the host starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render, type RenderResult } from '@testing-library/react';
import { registerBoundaryTypes } from '../../core/boundary_types.ts';
import { CoreApi, type CoreEvents, type CoreEventSink } from '../../core/core_api.ts';
import { connectInProcess } from '../../core/rpc.ts';
import type { ShopsSnapshot } from '../../core/shops_area.ts';
import { ShopEntry } from '../../data/shop_files.ts';
import { Currency } from '../../domain/money.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../../platform/node/node_support_directory.ts';
import { updateFetchSlot, type HttpFetch } from '../../platform/http_fetch.ts';
import type { AuthGateway } from '../../sync/auth_gateway.ts';
import { AppRoot } from '../app.tsx';
import { AppHost } from '../app_host.ts';
import type { CoreChanges, CoreRemote } from '../app/core_context.tsx';
import { PlatformOverridesProvider, type PlatformOverrides, type PlatformSlot } from '../app/platform.tsx';
// The app fetches the home screen's bundle as its gate mounts; here it comes
// with the fixture, as on a device whose browser holds it already.
import '../home/home_screen.tsx';

/** The home screen's update check asks a host that never answers: tests never reach the network. */
const silentHost: HttpFetch = () => new Promise<Response>(() => {});
export const offlineOverrides: ReadonlyMap<PlatformSlot<unknown>, unknown> = new Map([[updateFetchSlot as PlatformSlot<unknown>, silentHost]]);

export interface ShellFixture {
  readonly folder: string;
  readonly dir: NodeSupportDirectory;
  /** The core object itself, for seeding and looking behind the boundary. */
  readonly core: CoreApi;
  /** The core as the page reaches it. */
  readonly api: CoreRemote;
  readonly changes: CoreChanges;
  /** Loads and tidies the registry as start-up does, builds the host (with the run's sign-in gateway) and starts it. */
  startHost(gateway?: AuthGateway): Promise<AppHost>;
  /** Starts the host and renders the root view over it, with platform slots the test fills beside the offline ones. */
  mount(overrides?: PlatformOverrides, gateway?: AuthGateway): Promise<{ host: AppHost; view: RenderResult }>;
  close(): void;
}

export interface SeedShop {
  readonly file: string;
  readonly name?: string;
  readonly language?: string;
  readonly role?: string;
  readonly userId?: string | null;
}

export function openShellFixture(): ShellFixture {
  registerBoundaryTypes();
  const folder = mkdtempSync(join(tmpdir(), 'pexil-shell-'));
  const dir = new NodeSupportDirectory(folder);
  let emit: CoreEventSink = () => undefined;
  const core = new CoreApi(dir, { emit: (name, payload) => emit(name, payload) });
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  emit = (name, payload) => link.server.emit(name, payload);
  const api = link.client.api;
  const changes: CoreChanges = (listener) => link.client.on('changes', listener);
  const startHost = async (gateway?: AuthGateway) => {
    await api.shops.load();
    const snapshot: ShopsSnapshot = await api.shops.cleanUp();
    const host = new AppHost(api, snapshot, { nextFrame: () => Promise.resolve(), ...(gateway === undefined ? {} : { gateway }) });
    void host.start();
    return host;
  };
  return {
    folder,
    dir,
    core,
    api,
    changes,
    startHost,
    async mount(overrides = new Map(), gateway) {
      const host = await startHost(gateway);
      const view = render(
        <PlatformOverridesProvider overrides={new Map([...offlineOverrides, ...overrides])}>
          <AppRoot host={host} core={api} changes={changes} />
        </PlatformOverridesProvider>,
      );
      return { host, view };
    },
    close() {
      core.closeShop();
      link.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Writes a shop into its own database file, with this device's role and user. */
export async function seedShop(fixture: ShellFixture, shop: SeedShop): Promise<string> {
  const { core } = fixture;
  await core.openShop(shop.file);
  const id = core.business.create(Currency.pkr, 'general', shop.language ?? 'en', shop.name ?? 'Shop');
  core.closeShop();
  if (shop.role !== undefined || shop.userId !== undefined) {
    const connection = openNodeConnection(join(fixture.folder, shop.file));
    connection.run('UPDATE device_info SET role = ?, user_id = ? WHERE id = 1', [shop.role ?? 'owner', shop.userId ?? null]);
    connection.close();
  }
  return id;
}

export interface RegistrySeed {
  readonly active: string;
  readonly returnTo?: string | null;
  readonly shops: readonly { file: string; name?: string | null; category?: string | null; language?: string | null }[];
}

/** Writes "shops.json" as the registry stores it. */
export async function writeRegistry(fixture: ShellFixture, seed: RegistrySeed): Promise<void> {
  const shops = seed.shops.map((e) => new ShopEntry(e.file, e.name ?? null, e.category ?? null, e.language ?? null).toJson());
  const json = JSON.stringify({ active: seed.active, returnTo: seed.returnTo ?? null, shops });
  await fixture.dir.write('shops.json', new TextEncoder().encode(json));
}
