// A private PostgreSQL 15 cluster from the system's binaries, for the tests
// and for `npm run server`: its own data folder, a socket folder of its own
// and no TCP listener, so nothing else on the machine reaches it. PostgreSQL
// refuses to run as root; under root it runs as the user postgres.
//
// Its databases sort text as a hosted project's do (ICU, en-US), so SQL that
// needs byte order must say so.
import { execFile } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export function postgresBinaries(): string {
  return process.env.PEXIL_PG_BIN ?? '/usr/lib/postgresql/15/bin';
}

export function hasPostgres(): boolean {
  return existsSync(join(postgresBinaries(), 'postgres'));
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

async function postgresIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** A folder the cluster's user owns: under root, handed to postgres. */
async function ownFolder(path: string): Promise<void> {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (asRoot) {
    const { uid, gid } = await postgresIds();
    chownSync(path, uid, gid);
  }
}

function tool(name: string, args: readonly string[]) {
  const path = join(postgresBinaries(), name);
  // cwd: a folder the postgres user may enter, or its tools complain.
  return asRoot ? run('runuser', ['-u', 'postgres', '--', path, ...args], { cwd: '/' }) : run(path, [...args], { cwd: '/' });
}

/** A TCP port nothing listens on now; it names the cluster's socket file. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  readonly folder: string;
  readonly socketFolder: string;
  readonly port: number;
  /** The connection address of one of its databases, as its superuser postgres. */
  url(database: string): string;
  /** Starts it again after a stop or a kill. */
  start(): Promise<void>;
  /** A clean shutdown. */
  stop(): Promise<void>;
  /** An immediate shutdown, as a crash: the next start recovers from the log. */
  kill(): Promise<void>;
  /** Stops it and deletes what served this run only: the socket folder, and a temporary data folder. */
  dispose(): Promise<void>;
}

export interface ClusterOptions {
  /** A folder to keep it in across runs; a new temporary one when absent. */
  readonly folder?: string;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  if (!hasPostgres()) {
    throw new Error(`No PostgreSQL 15 in ${postgresBinaries()}: install it (apt-get install postgresql-15) or set PEXIL_PG_BIN`);
  }
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'pexil-pg-'));
  await ownFolder(folder);
  const data = join(folder, 'data');
  const log = join(folder, 'postgres.log');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    await tool('initdb', [
      '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8',
      '--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=en-US',
    ]);
    // Only the socket in the private folder takes connections. Without fsync
    // a commit still reaches the system before it is acknowledged, so a
    // killed server loses nothing acknowledged; only the machine's own crash could.
    appendFileSync(
      join(data, 'postgresql.conf'),
      "\nlisten_addresses = ''\nfsync = off\nfull_page_writes = off\nmax_connections = 200\n",
    );
  }
  // The socket's path must stay short, so its folder is a new one in the
  // system's temporary folder at every start.
  const socketFolder = mkdtempSync(join(tmpdir(), 'pexil-pgs-'));
  await ownFolder(socketFolder);
  const port = await freePort();

  const start = async () => {
    await tool('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', `-k ${socketFolder} -p ${port}`, 'start']);
  };
  const stop = async (mode: 'fast' | 'immediate') => {
    try {
      await tool('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    } catch (error) {
      // Already stopped.
      if (!existsSync(join(data, 'postmaster.pid'))) return;
      throw error;
    }
  };
  await start();
  return {
    folder,
    socketFolder,
    port,
    url: (database) => `postgresql://postgres@/${encodeURIComponent(database)}?host=${encodeURIComponent(socketFolder)}&port=${port}`,
    start,
    stop: () => stop('fast'),
    kill: () => stop('immediate'),
    async dispose() {
      if (options.folder === undefined) {
        await stop('immediate');
        rmSync(folder, { recursive: true, force: true });
      } else {
        await stop('fast');
      }
      rmSync(socketFolder, { recursive: true, force: true });
    },
  };
}
