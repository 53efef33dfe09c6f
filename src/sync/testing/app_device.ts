// A device as the app holds one, for tests against the local shop server: a
// core over a shop file of its own in a folder of its own, and the sign-in
// gateway over a backend client whose session lives in memory under the
// device's own storage key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ws from 'ws';
import type { TestServer } from '../../../server/testing/test_server.ts';
import { CoreApi } from '../../core/core_api.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../../platform/node/node_support_directory.ts';
import { SupabaseAuthGateway } from '../auth_gateway.ts';
import { createBackendClient, memoryStorage } from '../backend_client.ts';

export const appPassword = 'a-good-password';
export const appShopFile = 'pexil.sqlite';

export interface AppDevice {
  readonly name: string;
  readonly core: CoreApi;
  readonly gateway: SupabaseAuthGateway;
  /** A statement on the device's file through a second connection. */
  sql(text: string, params?: readonly (string | number | null)[]): Record<string, unknown>[];
  close(): void;
}

/** A device with an empty shop file and a gateway nobody is signed in to yet. */
export async function appDevice(server: TestServer, name: string, options: { timeLimitMs?: number } = {}): Promise<AppDevice> {
  const folder = mkdtempSync(join(tmpdir(), `pexil-app-${name}-`));
  const core = new CoreApi(new NodeSupportDirectory(folder));
  await core.openShop(appShopFile);
  const client = createBackendClient(server.url, server.anonKey, {
    storage: memoryStorage(),
    storageKey: `pexil-${name}`,
    autoRefreshToken: false,
    realtimeTransport: ws,
  });
  const gateway = new SupabaseAuthGateway(client, { timeLimitMs: options.timeLimitMs ?? 5_000 });
  await gateway.ready();
  const path = join(folder, appShopFile);
  return {
    name,
    core,
    gateway,
    sql(text, params = []) {
      const side = openNodeConnection(path);
      try {
        return text.trimStart().toUpperCase().startsWith('SELECT') ? side.all(text, params) : (side.run(text, params), []);
      } finally {
        side.close();
      }
    },
    close() {
      try {
        core.closeShop();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** Signs the device in as `email`, whose account is made and confirmed first when new. */
export async function signedIn(server: TestServer, device: AppDevice, email: string): Promise<AppDevice> {
  await server.signIn(email, appPassword);
  await device.gateway.signIn(email, appPassword);
  return device;
}
