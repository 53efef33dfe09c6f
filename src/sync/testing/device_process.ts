// One pass of a test device in a process of its own, so that a test can
// have it killed outright at a chosen point: in the middle of applying the
// pulled rows (its transaction open, its changes in the file), or after the
// backend stored a push and before the outbox forgot it. The process ends
// itself with SIGKILL there, as a phone that runs out of battery would.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { CoreApi } from '../../core/core_api.ts';
import type { SqliteConnection } from '../../data/connection/sqlite_connection.ts';
import { NodeSupportDirectory } from '../../platform/node/node_support_directory.ts';
import { SyncEngine } from '../engine.ts';
import { SupabaseTransport } from '../supabase_transport.ts';

export type KillPoint = 'mid-apply' | 'after-push';

export interface DeviceProcessSettings {
  readonly folder: string;
  readonly file: string;
  readonly shopId: string;
  readonly url: string;
  readonly anonKey: string;
  readonly email: string;
  readonly password: string;
  readonly timeLimitMs: number;
  readonly kill: KillPoint;
  /** For "mid-apply": the statements of the apply that run before the kill. */
  readonly statements: number;
}

const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

/** The connection, killing the process once the apply has run `statements` statements. */
function killMidApply(connection: SqliteConnection, statements: number): SqliteConnection {
  let applying = false;
  let ran = 0;
  const watch = (sql: string) => {
    if (sql.startsWith('UPDATE sync_flags SET applying = 1')) applying = true;
    else if (sql.startsWith('UPDATE sync_flags SET applying = 0')) applying = false;
    else if (applying && ++ran >= statements) die();
  };
  return new Proxy(connection, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      if (key === 'run' || key === 'prepare' || key === 'all' || key === 'get') {
        return (sql: string, ...rest: unknown[]) => {
          watch(sql);
          return (value as (...a: unknown[]) => unknown).apply(target, [sql, ...rest]);
        };
      }
      return value.bind(target);
    },
  });
}

const settings = JSON.parse(process.env.PEXIL_DEVICE_PROCESS ?? '') as DeviceProcessSettings;

class WatchedDirectory extends NodeSupportDirectory {
  override async openDatabase(name: string): Promise<SqliteConnection> {
    const connection = await super.openDatabase(name);
    return settings.kill === 'mid-apply' ? killMidApply(connection, settings.statements) : connection;
  }
}

const core = new CoreApi(new WatchedDirectory(settings.folder));
await core.openShop(settings.file);
core.setSession(settings.shopId, null);
const client = createClient(settings.url, settings.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  global: {
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      const url = String(input instanceof Request ? input.url : input);
      if (settings.kill === 'after-push' && url.endsWith('/rest/v1/rpc/push_batch') && response.ok) die();
      return response;
    },
  },
  realtime: { transport: ws as never },
});
const signedIn = await client.auth.signInWithPassword({ email: settings.email, password: settings.password });
if (signedIn.error) throw signedIn.error;
const transport = new SupabaseTransport(client, settings.shopId, () => core.sync.installId(), settings.timeLimitMs);
const failure = await new SyncEngine(core, transport).syncOnce().then(
  () => null,
  (error: unknown) => String(error),
);
// Not killed: the point was never reached.
process.stdout.write(`pass ended without reaching ${settings.kill}: ${failure ?? 'it succeeded'}\n`);
process.exit(3);
