// A device of a shop against the local shop server, for the tests that sync
// through it: a shop file of its own behind a core, a backend client with its
// own session storage and fetch, its install id registered with the shop and
// its device code stored, a transport and an engine. The steps that starting
// sync will take on the app (registering, storing the code) are done here by
// hand, through a second connection to the file.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { TestServer } from '../../../server/testing/test_server.ts';
import { CoreApi } from '../../core/core_api.ts';
import { Currency } from '../../domain/money.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../../platform/node/node_support_directory.ts';
import { SyncEngine } from '../engine.ts';
import { SupabaseTransport } from '../supabase_transport.ts';
import type { RowMap } from '../transport.ts';
import type { DeviceProcessSettings, KillPoint } from './device_process.ts';

const processEntry = join(dirname(fileURLToPath(import.meta.url)), 'device_process.ts');

export const shopFile = 'pexil.sqlite';
export const password = 'a-good-password';

/** What a test may do to a device's requests before they go out. */
export type FetchHook = (url: string, init: RequestInit | undefined, send: () => Promise<Response>) => Promise<Response>;

export interface ServerDevice {
  readonly name: string;
  readonly folder: string;
  readonly path: string;
  readonly shopId: string;
  core: CoreApi;
  readonly client: SupabaseClient;
  readonly transport: SupabaseTransport;
  engine: SyncEngine;
  /** Replaced by a test to change this device's requests; passes them through by default. */
  hook: FetchHook;
  /** Runs a statement on the device's file through a second connection. */
  sql(text: string, params?: readonly (string | number | null)[]): Record<string, unknown>[];
  /** Opens the file again behind a new core, as the app does after it was stopped. */
  reopen(): Promise<void>;
  /**
   * Runs one pass in a process of its own that is killed at `point` (after
   * `statements` statements of the apply, for "mid-apply"), then opens the
   * file here again. Fails when the pass never reached the point.
   */
  passKilled(point: KillPoint, statements?: number): Promise<void>;
  close(): void;
}

/** A session storage of the device's own, as each installation has its own. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

export interface DeviceOptions {
  /** Each call's time limit. */
  readonly timeLimitMs?: number;
}

async function openDevice(
  server: TestServer,
  name: string,
  email: string,
  shopId: string | null,
  options: DeviceOptions,
): Promise<{ device: ServerDevice; businessRow: () => RowMap }> {
  const folder = mkdtempSync(join(tmpdir(), `pexil-device-${name}-`));
  const path = join(folder, shopFile);
  const openCore = async () => {
    const core = new CoreApi(new NodeSupportDirectory(folder));
    await core.openShop(shopFile);
    return core;
  };
  let core = await openCore();
  const shop = shopId ?? core.business.create(Currency.pkr, 'general', 'en', `Shop of ${name}`);
  core.setSession(shop, null);

  // The account exists once the harness has signed it up and confirmed it.
  await server.signIn(email, password);
  let hook: FetchHook = (_url, _init, send) => send();
  const client = createClient(server.url, server.anonKey, {
    auth: { storage: memoryStorage(), storageKey: `pexil-${name}`, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: (input, init) => hook(String(input instanceof Request ? input.url : input), init, () => fetch(input, init)) },
    realtime: { transport: ws as never },
  });
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;

  const sql = (text: string, params: readonly (string | number | null)[] = []) => {
    const side = openNodeConnection(path);
    try {
      return text.trimStart().toUpperCase().startsWith('SELECT') ? side.all(text, params) : (side.run(text, params), []);
    } finally {
      side.close();
    }
  };
  const transport = new SupabaseTransport(client, shop, () => core.sync.installId(), options.timeLimitMs ?? 5_000);
  const device: ServerDevice = {
    name,
    folder,
    path,
    shopId: shop,
    core,
    client,
    transport,
    engine: new SyncEngine(core, transport),
    get hook() {
      return hook;
    },
    set hook(next) {
      hook = next;
    },
    sql,
    async reopen() {
      try {
        device.core.closeShop();
      } catch {
        /* already closed */
      }
      core = await openCore();
      core.setSession(shop, null);
      device.core = core;
      device.engine = new SyncEngine(core, transport);
    },
    async passKilled(point, statements = 20) {
      device.core.closeShop();
      const settings: DeviceProcessSettings = {
        folder,
        file: shopFile,
        shopId: shop,
        url: server.url,
        anonKey: server.anonKey,
        email,
        password,
        timeLimitMs: options.timeLimitMs ?? 5_000,
        kill: point,
        statements,
      };
      const child = fork(processEntry, [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, PEXIL_DEVICE_PROCESS: JSON.stringify(settings) },
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      });
      let said = '';
      child.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString()));
      const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, sig) => resolve(sig)));
      await device.reopen();
      if (signal !== 'SIGKILL') throw new Error(`${name}: the pass was not killed at ${point}: ${said.trim()}`);
    },
    close() {
      try {
        device.core.closeShop();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
  return { device, businessRow: () => ({ ...sql('SELECT * FROM businesses')[0] }) };
}

async function register(device: ServerDevice, business: RowMap): Promise<number> {
  const { data, error } = await device.client.rpc('create_business', { p_business: business, p_install: device.core.sync.installId() });
  if (error) throw new Error(`create_business: ${error.code}: ${error.message}`);
  device.sql('UPDATE device_info SET device_code = ? WHERE id = 1', [data as number]);
  return data as number;
}

/** A new shop founded on a new device of `email`. */
export async function foundingDevice(server: TestServer, name: string, email: string, options: DeviceOptions = {}): Promise<ServerDevice> {
  const { device, businessRow } = await openDevice(server, name, email, null, options);
  await register(device, businessRow());
  return device;
}

/**
 * A device joining the founder's shop with an empty file: as the founder
 * itself on another device, or invited as `role` under another account.
 */
export async function joiningDevice(
  server: TestServer,
  founder: ServerDevice,
  name: string,
  email: string,
  role: 'owner' | 'salesman' | 'founder',
  options: DeviceOptions = {},
): Promise<ServerDevice> {
  if (role !== 'founder') {
    const { data: code, error } = await founder.client.rpc('create_invite', { p_business_id: founder.shopId, p_role: role });
    if (error) throw new Error(`create_invite: ${error.message}`);
    await server.signIn(email, password);
    const invited = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
    });
    await invited.auth.signInWithPassword({ email, password });
    const accepted = await invited.rpc('accept_invite', { p_code: code });
    if (accepted.error || (accepted.data as { error: unknown }).error) throw new Error(`accept_invite: ${JSON.stringify(accepted)}`);
  }
  const { device } = await openDevice(server, name, email, founder.shopId, options);
  await register(device, founder.sql('SELECT * FROM businesses')[0]!);
  device.sql('UPDATE device_info SET role = ? WHERE id = 1', [role === 'salesman' ? 'salesman' : 'owner']);
  return device;
}
