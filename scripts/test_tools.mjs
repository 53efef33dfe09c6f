// The Debian packages the tests drive, and their installation when missing,
// so that `npm test` passes on a fresh machine. A test that starts to use a
// program of another package adds that package to the list below.
//
//   node scripts/test_tools.mjs            install what is missing
//   node scripts/test_tools.mjs --dry-run  only say what would be installed
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Each package with what shows it is there: any one of `anyOf` (a command on
 * PATH, or an absolute file); `setting`, when set in the environment, points
 * the tests at a program elsewhere and stands in for the package.
 */
export const testPackages = [
  { name: 'chromium', usedBy: 'the browser tests', anyOf: ['chromium', 'chromium-browser', 'google-chrome'], setting: 'PEXIL_CHROMIUM' },
  { name: 'poppler-utils', usedBy: 'the bill images (pdftoppm)', anyOf: ['pdftoppm'] },
  { name: 'libreoffice-calc-nogui', usedBy: 'the report workbooks opened in a spreadsheet program (soffice)', anyOf: ['soffice'] },
  // The shop server's tests start private clusters of their own and use no system one.
  { name: 'postgresql-15', usedBy: "the shop server's tests", anyOf: ['/usr/lib/postgresql/15/bin/postgres'], setting: 'PEXIL_PG_BIN' },
];

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Whether a command is on the PATH of `env`, or an absolute file exists and runs. */
export function isAvailable(name, env = process.env) {
  if (isAbsolute(name)) return executable(name);
  return (env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && executable(join(dir, name)));
}

/** The packages of the list that this machine lacks, in list order. */
export function missingPackages(env = process.env, packages = testPackages) {
  return packages
    .filter((p) => !(p.setting !== undefined && env[p.setting]) && !p.anyOf.some((name) => isAvailable(name, env)))
    .map((p) => p.name);
}

/**
 * The commands that install the packages without asking anything: as root
 * directly, otherwise through sudo without a password prompt; null when
 * neither is possible.
 */
export function installCommands(names, { isRoot, canSudo }) {
  const steps = [
    ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
    ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', ...names],
  ];
  if (isRoot) return steps;
  if (canSudo) return steps.map((step) => ['sudo', '-n', ...step]);
  return null;
}

const quiet = { stdio: 'ignore' };

/**
 * Installs what is missing; true when every package is there afterwards (or,
 * in a dry run, when it would be installed). Says what it does on `log`.
 */
export function ensureTestPackages({ dryRun = false, env = process.env, log = console.log } = {}) {
  const missing = missingPackages(env);
  if (missing.length === 0) return true;
  log(`== the tests need Debian packages this machine lacks: ${missing.join(', ')}`);
  const manual = `apt-get install -y ${missing.join(' ')}`;
  if (!isAvailable('apt-get', env)) {
    log(`== no apt-get here: install ${missing.join(', ')} by hand (or set PEXIL_CHROMIUM to a Chromium), then run the tests again`);
    return false;
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const canSudo = !isRoot && isAvailable('sudo', env) && spawnSync('sudo', ['-n', 'true'], { ...quiet, env }).status === 0;
  const commands = installCommands(missing, { isRoot, canSudo });
  if (commands === null) {
    log(`== neither root nor sudo without a password: run "sudo ${manual}", then the tests again`);
    return false;
  }
  for (const command of commands) {
    log(`== ${dryRun ? 'would run' : 'running'}: ${command.join(' ')}`);
    if (dryRun) continue;
    const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
    if (result.status !== 0) {
      log(`== ${command.join(' ')} failed (${result.error?.message ?? result.status ?? result.signal})`);
      return false;
    }
  }
  if (dryRun) return true;
  const still = missingPackages(env);
  if (still.length > 0) log(`== still missing after the install: ${still.join(', ')}`);
  return still.length === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(ensureTestPackages({ dryRun: process.argv.includes('--dry-run') }) ? 0 : 1);
}
