// The backup file: a zip archive of a manifest ("backup.json", compact JSON)
// and the shop's database, plain as "pexil.sqlite" or sealed as
// "pexil.sqlite.locked". This module writes the manifest and reads a file
// back in a fixed order of tests, so that a damaged or foreign file is told
// apart from a newer one and from a sealed one, before anything is unpacked
// or written. The content decides, never the file's name.
import { schemaVersion } from '../../data/db.ts';
import { isWellFormedText } from '../../data/text_check.ts';
import { ZipArchive, type ZipEntry } from '../../data/zip/zip_reader.ts';
import { BackupError, type BackupInfo } from './backup_error.ts';
import { fromBase64, toBase64, unseal } from './sealing.ts';

export { backupFileName } from './backup_file_name.ts';

export const MANIFEST_ENTRY = 'backup.json';
export const PLAIN_ENTRY = 'pexil.sqlite';
export const SEALED_ENTRY = 'pexil.sqlite.locked';
export const BACKUP_APP = 'pexil';
export const BACKUP_FORMAT = 1;
export const KDF_NAME = 'pbkdf2-sha256';
export const SEAL_ITERATIONS = 150_000;
export const SALT_BYTES = 16;
export const NONCE_BYTES = 12;

export const MAX_MANIFEST_BYTES = 65_536;
export const MAX_DATABASE_BYTES = 1_073_741_824;
/** The iteration counts a file may ask for: the upper end bounds the work a file can make us do. */
export const MIN_ITERATIONS = 10_000;
export const MAX_ITERATIONS = 5_000_000;

const notPexil = () => new BackupError('notPexil');

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as ISO 8601 without a zone: "2025-03-05T09:07:00.000". */
export function localIsoText(time: Date): string {
  const year = time.getFullYear();
  const y = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  return (
    `${y}-${two(time.getMonth() + 1)}-${two(time.getDate())}T` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`
  );
}

const ISO = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) => [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;

/** An ISO 8601 date or date-time; without a zone it is local time. Null when it is none. */
export function parseIsoTime(text: string): Date | null {
  const m = ISO.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  if (zone.toUpperCase() === 'Z') return utc;
  const offset = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
  const minutes = (Number(offset[2]) * 60 + Number(offset[3] ?? 0)) * (offset[1] === '-' ? -1 : 1);
  return new Date(utc.getTime() - minutes * 60_000);
}

export interface BackupLock {
  readonly kdf: string;
  readonly iterations: number;
  readonly salt: string;
  readonly nonce: string;
}

/** The manifest's bytes, keys in their fixed order, "lock" only when sealed. */
export function manifestBytes(shop: string, createdAt: Date, lock: BackupLock | null): Uint8Array {
  const manifest: Record<string, unknown> = {
    app: BACKUP_APP,
    format: BACKUP_FORMAT,
    schema: schemaVersion,
    shop,
    createdAt: localIsoText(createdAt),
  };
  if (lock !== null) manifest.lock = { kdf: lock.kdf, iterations: lock.iterations, salt: lock.salt, nonce: lock.nonce };
  return new TextEncoder().encode(JSON.stringify(manifest));
}

export function lockFor(salt: Uint8Array, nonce: Uint8Array): BackupLock {
  return { kdf: KDF_NAME, iterations: SEAL_ITERATIONS, salt: toBase64(salt), nonce: toBase64(nonce) };
}

/** A backup opened as far as reading goes: what it says, and where its database is. */
export interface OpenedBackup {
  readonly info: BackupInfo;
  readonly archive: ZipArchive;
  readonly database: ZipEntry;
  readonly lock: BackupLock | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every text in the value, keys included, has a UTF-8 form (JSON may escape a lone surrogate). */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return isWellFormedText(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (isObject(value)) return Object.entries(value).every(([k, v]) => isWellFormedText(k) && wellFormed(v));
  return true;
}

/** The manifest's "shop" in text form; empty when absent. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The archive, its two entries, their declared sizes, the manifest as strict
 * UTF-8 JSON, the app, the schema and the lock, in that order; the first test
 * that fails decides the error. Unpacks nothing but the manifest.
 */
export function openBackup(bytes: Uint8Array): OpenedBackup {
  let archive: ZipArchive;
  try {
    archive = ZipArchive.open(bytes);
  } catch {
    throw notPexil();
  }
  const manifestEntry = archive.entry(MANIFEST_ENTRY);
  const database = archive.entry(PLAIN_ENTRY) ?? archive.entry(SEALED_ENTRY);
  if (manifestEntry === null || database === null) throw notPexil();
  if (manifestEntry.size > MAX_MANIFEST_BYTES || database.size > MAX_DATABASE_BYTES) throw notPexil();
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(archive.read(manifestEntry, MAX_MANIFEST_BYTES)));
  } catch {
    throw notPexil();
  }
  if (!isObject(manifest) || !wellFormed(manifest)) throw notPexil();
  if (manifest.app !== BACKUP_APP) throw notPexil();
  const schema = manifest.schema;
  if (typeof schema !== 'number' || !Number.isInteger(schema)) throw notPexil();
  if (schema > schemaVersion) throw new BackupError('newer');
  const rawLock = manifest.lock;
  const sealed = rawLock !== undefined && rawLock !== null;
  if (sealed !== (database.name === SEALED_ENTRY)) throw notPexil();
  let lock: BackupLock | null = null;
  if (sealed) {
    if (!isObject(rawLock)) throw notPexil();
    const { kdf, iterations, salt, nonce } = rawLock;
    if (typeof salt !== 'string' || typeof nonce !== 'string' || typeof iterations !== 'number' || !Number.isInteger(iterations)) {
      throw notPexil();
    }
    lock = Object.freeze({ kdf: textForm(kdf), iterations, salt, nonce });
  }
  const createdAt = typeof manifest.createdAt === 'string' ? parseIsoTime(manifest.createdAt) : null;
  const info: BackupInfo = Object.freeze({ shop: textForm(manifest.shop), createdAt: createdAt ?? new Date(0), locked: sealed });
  return { info, archive, database, lock };
}

/**
 * The database's bytes, unsealed. A damaged entry (CRC, size) fails with the
 * zip reader's own error; a sealed one needs a password, an iteration count
 * in range, and then unseals or fails as "wrongPassword".
 */
export async function databaseBytes(opened: OpenedBackup, password: string | null): Promise<Uint8Array> {
  const bytes = opened.archive.read(opened.database, MAX_DATABASE_BYTES);
  const lock = opened.lock;
  if (lock === null) return bytes;
  if (password === null || password === '') throw new BackupError('password');
  if (lock.iterations < MIN_ITERATIONS || lock.iterations > MAX_ITERATIONS) throw notPexil();
  try {
    return await unseal(bytes, password, fromBase64(lock.salt), fromBase64(lock.nonce), lock.iterations);
  } catch {
    throw new BackupError('wrongPassword');
  }
}
