// The check for the tests' Debian packages and the commands that install
// them, over fake PATH folders: nothing is installed or uninstalled here.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureTestPackages, installCommands, missingPackages, testPackages } from './test_tools.mjs';

/**
 * An absolute path, so the check looks at this very file and PATH plays no part in finding it.
 */
const postgres = '/usr/lib/postgresql/15/bin/postgres';

let folder = '';
// The installCommands cases make no folder, so this can meet a path that an earlier test already
// removed; force keeps that from throwing.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Mode 755 matters more than the content: the availability check asks for execute permission and
 * does not run the file.
 */
function executableAt(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, '#!/bin/sh\nexit 0\n');
  chmodSync(file, 0o755);
}

/** A PATH of one folder holding an executable file for each name. */
function pathWith(...names: string[]): string {
  // Sets the shared variable that the afterEach hook clears, so a test calls this once; a second
  // call would leave the first folder behind.
  folder = mkdtempSync(join(tmpdir(), 'pexil-tools-'));
  const bin = join(folder, 'bin');
  mkdirSync(bin);
  for (const name of names) executableAt(join(bin, name));
  return bin;
}

describe("the tests' Debian packages", () => {
  /** The list as it stands, its files looked for in the test's folder, so no machine's own install counts. */
  const packagesIn = (root: string) =>
    testPackages.map((p) => ({ ...p, anyOf: p.anyOf.map((name) => (isAbsolute(name) ? join(root, name) : name)) }));

  // The settings case has neither a chromium command nor a postgres file, yet nothing is missing:
  // a non-empty setting stands in for its package.
  it.each([
    { name: 'a fresh machine lacks them all', commands: [], files: [], settings: {}, missing: ['chromium', 'poppler-utils', 'libreoffice-calc-nogui', 'postgresql-15'] },
    { name: 'everything there', commands: ['chromium', 'pdftoppm', 'soffice'], files: [postgres], settings: {}, missing: [] },
    { name: 'Chromium under another name', commands: ['chromium-browser', 'pdftoppm', 'soffice'], files: [postgres], settings: {}, missing: [] },
    { name: 'programs named by the settings', commands: ['pdftoppm', 'soffice'], files: [], settings: { PEXIL_CHROMIUM: '/opt/chrome/chrome', PEXIL_PG_BIN: '/opt/pg' }, missing: [] },
    { name: 'only the spreadsheet program missing', commands: ['chromium', 'pdftoppm'], files: [postgres], settings: {}, missing: ['libreoffice-calc-nogui'] },
    { name: 'a file that does not run counts as missing', commands: [], files: [], settings: {}, missing: ['chromium', 'poppler-utils', 'libreoffice-calc-nogui', 'postgresql-15'], plainFile: 'chromium' },
  ])('$name', ({ commands, files, settings, missing, plainFile }) => {
    const bin = pathWith(...commands);
    // Written without an execute bit, so the file is found on PATH but fails the permission check
    // and chromium still counts as missing.
    if (plainFile !== undefined) writeFileSync(join(bin, plainFile), '');
    // Runs after pathWith, which sets folder. join keeps the whole absolute path beneath it,
    // giving folder/usr/lib/postgresql/15/bin/postgres, the same place packagesIn looks.
    for (const file of files) executableAt(join(folder, file));
    expect(missingPackages({ PATH: bin, ...settings }, packagesIn(folder))).toEqual(missing);
  });

  // The package names come last in the install command, and sudo goes in front of env, so that the
  // DEBIAN_FRONTEND setting is made inside the sudo call.
  it.each([
    {
      name: 'as root directly',
      how: { isRoot: true, canSudo: false },
      commands: [
        ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
        ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium', 'poppler-utils'],
      ],
    },
    {
      name: 'otherwise through sudo that never asks for a password',
      how: { isRoot: false, canSudo: true },
      commands: [
        ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
        ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium', 'poppler-utils'],
      ],
    },
    { name: 'not at all without either', how: { isRoot: false, canSudo: false }, commands: null },
  ])('installs $name', ({ how, commands }) => {
    expect(installCommands(['chromium', 'poppler-utils'], how)).toEqual(commands);
  });

  it('says, without installing, what a dry run on a machine lacking them would run', () => {
    // The fake sudo exits 0, so the probe "sudo -n true" succeeds when the tests do not run as
    // root. Without it the script would stop before listing any command.
    const bin = pathWith('apt-get', 'sudo', 'env');
    // Node is started by its full path because the fake PATH does not hold it. The script path is
    // relative, so the tests must run from the project root.
    const run = spawnSync(process.execPath, ['scripts/test_tools.mjs', '--dry-run'], { env: { PATH: bin }, encoding: 'utf8' });
    expect(run.status).toBe(0);
    // PostgreSQL counts by its own folder, which PATH does not hide: listed or not, as this machine has it.
    expect(run.stdout).toContain('lacks: chromium, poppler-utils, libreoffice-calc-nogui');
    // The wildcard lets the sudo prefix be there or not, depending on the user running the tests,
    // and the open end leaves room for postgresql-15.
    expect(run.stdout).toMatch(/would run: .*apt-get install -y chromium poppler-utils libreoffice-calc-nogui/);
    expect(run.stdout).not.toContain('== running');
  });

  it('refuses, naming the packages, where apt-get is missing', () => {
    const lines: string[] = [];
    // pathWith without names gives an empty folder, so apt-get is not found and the function
    // returns before it probes sudo or starts any command.
    expect(ensureTestPackages({ env: { PATH: pathWith() }, log: (line) => lines.push(line) })).toBe(false);
    expect(lines.at(-1)).toContain('no apt-get here: install chromium, poppler-utils, libreoffice-calc-nogui by hand');
  });
});
