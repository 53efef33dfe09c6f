// The local server as the tests run it: a child process of the test, so a
// test can kill it outright. It takes its settings from the environment,
// sends every mail to the parent, and takes faults from the parent.
import { postgresDatabase, type Database } from '../src/database.ts';
import type { FaultRule } from '../src/faults.ts';
import { pgliteDatabase } from '../src/pglite_database.ts';
import { startServer } from '../src/server.ts';

export interface ChildSettings {
  readonly databaseUrl?: string;
  readonly pgliteFolder?: string;
  readonly jwtSecret: string;
  readonly providerSecret: string;
  readonly port: number;
  readonly siteUrl: string;
  readonly redirectUrls: readonly string[];
  readonly autoConfirm: boolean;
  readonly accessTokenSeconds: number;
}

export type Order = { type: 'fault'; rule: FaultRule } | { type: 'clear-faults' };
export type ToChild = Order & { id: number };

export type FromChild =
  | { type: 'ready'; url: string; port: number; anonKey: string; serviceKey: string }
  | { type: 'mail'; mail: { to: string; subject: string; text: string; link: string } }
  | { type: 'done'; id: number }
  | { type: 'failed'; message: string };

const tell = (message: FromChild) => process.send?.(message);

try {
  const settings = JSON.parse(process.env.PEXIL_TEST_SERVER ?? '') as ChildSettings;
  const db: Database =
    settings.pgliteFolder !== undefined
      ? await pgliteDatabase(settings.pgliteFolder)
      : postgresDatabase({ connectionString: settings.databaseUrl ?? '', maxConnections: 20 });
  const server = await startServer({
    db,
    jwtSecret: settings.jwtSecret,
    providerSecret: settings.providerSecret,
    port: settings.port,
    siteUrl: settings.siteUrl,
    redirectUrls: settings.redirectUrls,
    autoConfirm: settings.autoConfirm,
    accessTokenSeconds: settings.accessTokenSeconds,
    mailer: (mail) => tell({ type: 'mail', mail }),
  });
  process.on('message', (message: ToChild) => {
    if (message.type === 'fault') server.faults.add(message.rule);
    else server.faults.clear();
    tell({ type: 'done', id: message.id });
  });
  const stop = () => void server.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  // The parent gone (a test run ended hard) leaves no server behind.
  process.on('disconnect', stop);
  tell({ type: 'ready', url: server.url, port: server.port, anonKey: server.anonKey, serviceKey: server.serviceKey });
} catch (error) {
  tell({ type: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
}
