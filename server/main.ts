// `npm run server`: the local shop server for a developer's app. It runs on
// an existing PostgreSQL database that already holds the SQL files
// (--database), else on a private PostgreSQL 15 cluster in its data folder,
// else (no PostgreSQL installed, or --pglite) on PGlite in that folder. Its
// signing secret stays in the data folder, so the key it prints stays the
// same from one start to the next. Mails are printed here.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { hasPostgres, startCluster, type Cluster } from './src/cluster.ts';
import { postgresDatabase, type Database } from './src/database.ts';
import { consoleMailer } from './src/mail.ts';
import { pgliteDatabase } from './src/pglite_database.ts';
import { applySchema, hasSchema } from './src/schema.ts';
import { startServer } from './src/server.ts';
import { newSecret } from './src/tokens.ts';

const usage = `npm run server -- [options]
  --database <url>   an existing PostgreSQL database that holds server/local and server/sql
  --data <folder>    the server's own folder: key, and database unless --database (default .pexil-server)
  --pglite           use PGlite even where PostgreSQL is installed
  --port <n>         the port on 127.0.0.1 (default 54321)
  --site <url>       the app's address, where sign-ins return (default http://127.0.0.1:5173)
  --redirect <url>   a further address sign-ins may return to; "<origin>/<path>/**" for all under it (repeatable)
  --auto-confirm     confirm sign-ups at once instead of mailing a link`;

const { values } = parseArgs({
  options: {
    database: { type: 'string' },
    data: { type: 'string', default: '.pexil-server' },
    pglite: { type: 'boolean', default: false },
    port: { type: 'string', default: '54321' },
    site: { type: 'string', default: 'http://127.0.0.1:5173' },
    redirect: { type: 'string', multiple: true, default: [] },
    'auto-confirm': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}\n\n${usage}`);
  process.exit(2);
}
const dataFolder = resolve(values.data);
// Others may pass through (the cluster's own user must, under root) but not
// list it; the secrets in it are readable by their owner only.
mkdirSync(dataFolder, { recursive: true, mode: 0o711 });

/** A secret kept in the data folder, readable by its owner only. */
function keptSecret(name: string): string {
  const path = join(dataFolder, name);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const secret = newSecret();
  writeFileSync(path, `${secret}\n`, { mode: 0o600 });
  return secret;
}

let cluster: Cluster | undefined;
let db: Database;
let where: string;
if (values.database !== undefined) {
  db = postgresDatabase({ connectionString: values.database });
  where = 'the given database';
  if (!(await hasSchema(db))) {
    console.error('The database lacks the shop server: apply server/local/hosted_project.sql, then server/sql/*.sql in order.');
    await db.close();
    process.exit(1);
  }
} else {
  if (!values.pglite && hasPostgres()) {
    cluster = await startCluster({ folder: join(dataFolder, 'postgres') });
    const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
    const exists = await admin.transaction((sql) => sql.query(`select 1 from pg_database where datname = 'pexil'`));
    if (exists.length === 0) await admin.script('create database pexil');
    await admin.close();
    db = postgresDatabase({ connectionString: cluster.url('pexil') });
    where = `PostgreSQL in ${join(dataFolder, 'postgres')}`;
  } else {
    db = await pgliteDatabase(join(dataFolder, 'pglite'));
    where = `PGlite in ${join(dataFolder, 'pglite')}`;
  }
  if (!(await hasSchema(db))) await applySchema(db);
}

const site = values.site.replace(/\/+$/, '');
const server = await startServer({
  db,
  jwtSecret: keptSecret('jwt_secret'),
  providerSecret: keptSecret('provider_secret'),
  port,
  siteUrl: site,
  redirectUrls: [
    `${new URL(site).origin}/**`,
    // The desktop build's loopback sign-in pages.
    'http://localhost:53682/auth',
    'http://localhost:53683/auth',
    'http://localhost:53684/auth',
    ...values.redirect,
  ],
  autoConfirm: values['auto-confirm'],
  mailer: consoleMailer,
});

console.log(`Shop server on ${server.url} (${where})`);
console.log(`Publishable key: ${server.anonKey}`);
console.log(`Start the app against it:\n  VITE_BACKEND_URL=${server.url} VITE_BACKEND_KEY=${server.anonKey} npm start`);
console.log(values['auto-confirm'] ? 'Sign-ups are confirmed at once.' : 'Confirmation mails are printed here.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  await cluster?.dispose();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
