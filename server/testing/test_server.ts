// The local server for tests: a child process on a database of its own,
// with the mails it sends, faults to plant, and kill and restart. This is the
// API the sync, sign-in and people tests build on; keep it small.
//
//   const server = await startTestServer();          // a new database from the run's template
//   const alice = await server.signIn('alice@example.com');   // a signed-in backend client
//   await server.fault({ path: '/rest/v1/rpc/push_batch', kind: 'drop-after' });
//   await server.kill(); await server.restart();      // same port, database and keys
//   await server.stop();
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { inject } from 'vitest';
import ws from 'ws';
import { postgresDatabase, type SqlRow } from '../src/database.ts';
import type { FaultRule } from '../src/faults.ts';
import type { Mail } from '../src/mail.ts';
import { ProviderTokens } from '../src/tokens.ts';
import type { ChildSettings, FromChild, Order, ToChild } from './child.ts';

const childEntry = join(dirname(fileURLToPath(import.meta.url)), 'child.ts');

/** The connection address of a database of the run's cluster. */
export function clusterUrl(database: string): string {
  const { socketFolder, port } = inject('pexilCluster');
  return `postgresql://postgres@/${encodeURIComponent(database)}?host=${encodeURIComponent(socketFolder)}&port=${port}`;
}

/** A new database holding the server's SQL, made from the run's template. */
export async function testDatabase(): Promise<string> {
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  const admin = postgresDatabase({ connectionString: clusterUrl('postgres'), maxConnections: 1 });
  try {
    await admin.script(`create database ${name} template ${inject('pexilCluster').template}`);
  } finally {
    await admin.close();
  }
  return clusterUrl(name);
}

export interface TestServerOptions {
  /** Confirm sign-ups at once instead of mailing a link. */
  readonly autoConfirm?: boolean;
  readonly siteUrl?: string;
  readonly redirectUrls?: readonly string[];
  /** A database that holds the server's SQL; a new one from the template when absent. */
  readonly databaseUrl?: string;
  /** Run on PGlite in this folder instead. */
  readonly pgliteFolder?: string;
  readonly accessTokenSeconds?: number;
}

export interface TestServer {
  readonly url: string;
  /** The publishable key an app is built with. */
  readonly anonKey: string;
  readonly serviceKey: string;
  /** The server's database, for checks made as its owner (null on PGlite). */
  readonly databaseUrl: string | null;
  /** The mails sent so far, oldest first; those to one address when given. */
  mails(to?: string): Mail[];
  /** The `count`-th mail to `to`, waiting for it up to 10 seconds. */
  waitForMail(to: string, count?: number): Promise<Mail>;
  /** Plants a fault; see faults.ts. Faults end with the server process. */
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  /** Ends the server process at once, as a crash. */
  kill(): Promise<void>;
  /** Starts the server again on the same port and database, with the same keys. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** A new backend client of this server, its session in memory. */
  client(options?: SupabaseClientOptions<'public'>['auth']): SupabaseClient;
  /** A client signed in as `email`, signing up (confirmed by mail) when the account is new. */
  signIn(email: string, password?: string): Promise<SupabaseClient>;
  /** An identity token of the test provider (the stand-in for Google) for `email`. */
  identityToken(email: string): Promise<string>;
  /** A statement on the server's database as its owner. */
  sql<R = SqlRow>(text: string, values?: readonly unknown[]): Promise<R[]>;
}

const providerClientId = 'pexil-test-client';

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const databaseUrl = options.pgliteFolder !== undefined ? null : (options.databaseUrl ?? (await testDatabase()));
  const settings: ChildSettings = {
    ...(databaseUrl === null ? { pgliteFolder: options.pgliteFolder } : { databaseUrl }),
    jwtSecret: randomBytes(32).toString('base64url'),
    providerSecret: randomBytes(32).toString('base64url'),
    port: 0,
    siteUrl: options.siteUrl ?? 'http://127.0.0.1:5173',
    redirectUrls: options.redirectUrls ?? [],
    autoConfirm: options.autoConfirm ?? false,
    // Long enough that the client never refreshes in a test on its own.
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
  };
  const provider = new ProviderTokens(settings.providerSecret, providerClientId);
  const mails: Mail[] = [];
  const mailWaiters = new Set<() => void>();
  const pending = new Map<number, () => void>();
  let nextId = 1;
  let child: ChildProcess;
  let ready: Extract<FromChild, { type: 'ready' }>;
  const owner = databaseUrl === null ? null : postgresDatabase({ connectionString: databaseUrl, maxConnections: 2 });

  const launch = async (port: number) => {
    child = fork(childEntry, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, PEXIL_TEST_SERVER: JSON.stringify({ ...settings, port }) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    ready = await new Promise((resolve, reject) => {
      child.on('message', (message: FromChild) => {
        if (message.type === 'ready') resolve(message);
        else if (message.type === 'failed') reject(new Error(`The test server did not start: ${message.message}`));
        else if (message.type === 'mail') {
          mails.push(message.mail);
          for (const wake of mailWaiters) wake();
        } else if (message.type === 'done') {
          pending.get(message.id)?.();
          pending.delete(message.id);
        }
      });
      child.once('exit', (code, signal) => reject(new Error(`The test server ended before it was ready (${code ?? signal})`)));
    });
  };
  const exited = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  const tellChild = (message: Order) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      child.send({ ...message, id } satisfies ToChild);
    });

  await launch(0);
  const port = ready!.port;

  const server: TestServer = {
    url: ready!.url,
    anonKey: ready!.anonKey,
    serviceKey: ready!.serviceKey,
    databaseUrl,
    mails: (to) => mails.filter((mail) => to === undefined || mail.to === to),
    async waitForMail(to, count = 1) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const found = server.mails(to)[count - 1];
        if (found !== undefined) return found;
        if (Date.now() > deadline) throw new Error(`No mail number ${count} to ${to}`);
        await new Promise<void>((resolve) => {
          const wake = () => {
            mailWaiters.delete(wake);
            resolve();
          };
          mailWaiters.add(wake);
          setTimeout(wake, 200);
        });
      }
    },
    fault: (rule) => tellChild({ type: 'fault', rule }),
    clearFaults: () => tellChild({ type: 'clear-faults' }),
    async kill() {
      child.kill('SIGKILL');
      await exited();
    },
    async restart() {
      await launch(port);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited();
      }
      await owner?.close();
    },
    client(auth) {
      return createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...auth },
        // Node 20 has no WebSocket of its own; the client wants one even unused.
        realtime: { transport: ws as never },
      });
    },
    async signIn(email, password = 'a-good-password') {
      const client = server.client();
      if (!(await client.auth.signInWithPassword({ email, password })).error) return client;
      const before = server.mails(email).length;
      const { data, error } = await client.auth.signUp({ email, password });
      if (error) throw error;
      if (data.session !== null) return client;
      const mail = await server.waitForMail(email, before + 1);
      const confirmed = await fetch(mail.link, { redirect: 'manual' });
      if (confirmed.status !== 303) throw new Error(`The confirmation link answered ${confirmed.status}`);
      const signedIn = await client.auth.signInWithPassword({ email, password });
      if (signedIn.error) throw signedIn.error;
      return client;
    },
    identityToken: (email) => provider.identityToken(email),
    async sql(text, values) {
      if (owner === null) throw new Error('The server runs on PGlite; its database is its own');
      return owner.transaction((sql) => sql.query(text, values));
    },
  };
  return server;
}
