// The application lock of one shop file on this device: the PIN's hash, the
// count of wrong tries and the remaining wait after too many, all in the
// file's own `device_info` row, so each shop has its own lock and a backup
// carries it. Every write is one statement on row 1, outside any
// transaction, and reports no change: nothing on screen reads these columns
// through a live query.
//
// The wait is kept as a remaining time, not an end time, so turning the
// device's clock forward does not shorten it: it runs down only while this
// process runs, measured on one monotonic clock and one last tick shared by
// every lock of the process (`processLockClock`). A new process starts with
// no tick, so its first look keeps the stored remainder.
//
// Key derivation and hashing go through WebCrypto, which runs them off the
// calling thread; tries are taken one at a time, so two tries sent together
// can neither lose a count nor both be tested while the first starts a wait.
import type { AppDatabase } from '../data/db.ts';
import { randomBytes, toBase64 } from './backup/sealing.ts';
import { ArgumentError, StateError } from './errors.ts';
import { normalizeDigits } from './money.ts';

/** The answer of a PIN or face / fingerprint try. */
export interface PinResult {
  /** The lock may open. */
  readonly ok: boolean;
  /** Wrong tries left before the next wait (0 when not counting). */
  readonly triesLeft: number;
  /** Seconds to wait before the next try (0 when none). */
  readonly waitSeconds: number;
}

export const PIN_SUCCESS: PinResult = Object.freeze({ ok: true, triesLeft: 0, waitSeconds: 0 });

export const PIN_RULE = 'PIN must be 4 to 8 digits';

/** The iteration count a PIN is hashed with when it is set. */
export const PIN_ITERATIONS = 20000;

/**
 * The counts a stored hash may name. A restored file could name two billion,
 * and every try would then derive for minutes; a count outside these bounds
 * counts as a wrong try without deriving.
 */
export const MIN_STORED_ITERATIONS = 1000;
export const MAX_STORED_ITERATIONS = 1_000_000;

const CURRENT_PREFIX = 'p2:';
const TRIES_PER_ROUND = 5;
/** A stored wait above this is an end time in epoch milliseconds, from an older form of the row. */
const END_TIME_ABOVE = 100_000_000_000;
const END_TIME_CAP_MS = 30_000;

/** The wait after the c-th wrong try, c a multiple of 5, in seconds. */
export function lockoutSeconds(fails: number): number {
  if (fails <= 5) return 30;
  if (fails === 10) return 300;
  if (fails === 15) return 3600;
  return 86400;
}

/**
 * The lock's clock: one monotonic reading for the process, and the reading
 * at which the remaining wait was last brought up to date.
 */
export class LockClock {
  lastTick: number | null = null;

  constructor(private readonly _read: () => number = () => performance.now()) {}

  /** Whole milliseconds on a clock that never goes back, so the stored remainder stays whole. */
  now(): number {
    return Math.floor(this._read());
  }
}

/** The one clock of this process (in the browser, the core worker's). */
export const processLockClock = new LockClock();

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

/** base64url with its "=" fill. */
export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

/** 16 bytes from the secure random source, as 24 characters of base64url with fill. */
export function newSaltText(): string {
  return toBase64Url(randomBytes(16));
}

/** The PIN as stored rules have it: trimmed, digits of any of the three scripts as ASCII; or null. */
export function cleanPin(pin: string): string | null {
  const clean = normalizeDigits(pin);
  return /^\d{4,8}$/.test(clean) ? clean : null;
}

async function pbkdf2(pin: string, saltText: string, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', utf8(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: utf8(saltText), iterations }, key, 256);
  return toBase64Url(new Uint8Array(bits));
}

/** The current form: "p2:", the count, ":" and 44 characters. */
export async function currentHash(pin: string, saltText: string): Promise<string> {
  return `${CURRENT_PREFIX}${PIN_ITERATIONS}:${await pbkdf2(pin, saltText, PIN_ITERATIONS)}`;
}

/** The older form: SHA-256 of salt text, ":" and the PIN, in lowercase hex. */
export async function olderHash(pin: string, saltText: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(`${saltText}:${pin}`)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Different lengths differ at once; otherwise every position is looked at, wherever they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The count a current-form hash names: its second part as a whole number, 20000 when it is none. */
export function storedIterations(stored: string): number {
  const part = stored.split(':')[1] ?? '';
  return /^[+-]?\d+$/.test(part) ? Number(part) : PIN_ITERATIONS;
}

async function matches(saltText: string, pin: string, stored: string): Promise<boolean> {
  if (!stored.startsWith(CURRENT_PREFIX)) return sameText(await olderHash(pin, saltText), stored);
  const iterations = storedIterations(stored);
  if (iterations < MIN_STORED_ITERATIONS || iterations > MAX_STORED_ITERATIONS) return false;
  const expected = stored.split(':').slice(2).join(':');
  return sameText(await pbkdf2(pin, saltText, iterations), expected);
}

interface LockRow {
  readonly hash: string | null;
  readonly salt: string;
  readonly fails: number;
  readonly lockedUntil: number;
  readonly bio: boolean;
}

/** A count or time as stored; anything else (a text, a fraction, null) as 0. */
const wholeOrZero = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

/** Tries are taken one after another across every lock of the process. */
let tries: Promise<unknown> = Promise.resolve();

export class AppLock {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: LockClock = processLockClock,
    private readonly _wallNow: () => number = () => Date.now(),
  ) {}

  /** A PIN is set. */
  enabled(): boolean {
    return this._row().hash !== null;
  }

  /** A PIN is set and face or fingerprint may open the lock. */
  bioEnabled(): boolean {
    const row = this._row();
    return row.hash !== null && row.bio;
  }

  /** Sets a new PIN; the face / fingerprint switch stays as it is. */
  async setPin(pin: string): Promise<void> {
    const clean = cleanPin(pin);
    if (clean === null) throw new ArgumentError(PIN_RULE);
    const salt = newSaltText();
    const hash = await currentHash(clean, salt);
    this._db.execute('UPDATE device_info SET pin_hash = ?, pin_salt = ?, pin_fails = 0, pin_locked_until = 0 WHERE id = 1', [hash, salt]);
  }

  /** Tests a typed PIN; a wrong or malformed one counts. Never throws for what was typed. */
  check(pin: string): Promise<PinResult> {
    const run = tries.then(() => this._check(pin));
    tries = run.catch(() => undefined);
    return run;
  }

  /** A passed face / fingerprint check: opens unless a wait runs, which holds for it too. */
  bioPassed(): Promise<PinResult> {
    const run = tries.then(() => {
      const wait = this._waitLeft(this._clock.now());
      if (wait > 0) return waiting(wait);
      this._db.execute('UPDATE device_info SET pin_fails = 0 WHERE id = 1');
      return PIN_SUCCESS;
    });
    tries = run.catch(() => undefined);
    return run;
  }

  setBio(on: boolean): void {
    if (on && !this.enabled()) throw new StateError('Set a PIN first');
    this._db.execute('UPDATE device_info SET bio_unlock = ? WHERE id = 1', [on ? 1 : 0]);
  }

  /** Removes the PIN with its salt, failure state and the face / fingerprint switch. */
  clear(): void {
    this._db.execute(
      'UPDATE device_info SET pin_hash = NULL, pin_salt = NULL, pin_fails = 0, pin_locked_until = 0, bio_unlock = 0 WHERE id = 1',
    );
  }

  private async _check(pin: string): Promise<PinResult> {
    const now = this._clock.now();
    const row = this._row();
    if (row.hash === null) return PIN_SUCCESS;
    const wait = this._waitLeft(now);
    if (wait > 0) return waiting(wait);
    const clean = cleanPin(pin);
    if (clean !== null && (await matches(row.salt, clean, row.hash))) {
      this._db.execute('UPDATE device_info SET pin_fails = 0, pin_locked_until = 0 WHERE id = 1');
      if (!row.hash.startsWith(CURRENT_PREFIX)) {
        this._db.execute('UPDATE device_info SET pin_hash = ? WHERE id = 1', [await currentHash(clean, row.salt)]);
      }
      return PIN_SUCCESS;
    }
    const fails = row.fails + 1;
    if (fails % TRIES_PER_ROUND !== 0) {
      this._db.execute('UPDATE device_info SET pin_fails = ? WHERE id = 1', [fails]);
      return { ok: false, triesLeft: TRIES_PER_ROUND - (fails % TRIES_PER_ROUND), waitSeconds: 0 };
    }
    const seconds = lockoutSeconds(fails);
    this._clock.lastTick = now;
    this._db.execute('UPDATE device_info SET pin_fails = ?, pin_locked_until = ? WHERE id = 1', [fails, seconds * 1000]);
    return { ok: false, triesLeft: 0, waitSeconds: seconds };
  }

  /** The remaining wait in milliseconds, brought up to date with the time this process ran since the last tick. */
  private _waitLeft(now: number): number {
    let left = this._row().lockedUntil;
    if (left > END_TIME_ABOVE) left = Math.min(Math.max(left - this._wallNow(), 0), END_TIME_CAP_MS);
    if (left < 1) return 0;
    const tick = this._clock.lastTick;
    if (tick !== null && tick < now) left = Math.max(0, left - (now - tick));
    this._clock.lastTick = now;
    this._db.execute('UPDATE device_info SET pin_locked_until = ? WHERE id = 1', [left]);
    return left;
  }

  private _row(): LockRow {
    const row = this._db.select('SELECT pin_hash, pin_salt, pin_fails, pin_locked_until, bio_unlock FROM device_info WHERE id = 1')[0];
    if (row === undefined) throw new StateError('device_info row 1 is missing');
    const fails = wholeOrZero(row.pin_fails);
    return {
      hash: typeof row.pin_hash === 'string' ? row.pin_hash : null,
      salt: typeof row.pin_salt === 'string' ? row.pin_salt : '',
      // A count below zero can only come from a forged file; it counts from the start.
      fails: fails < 0 ? 0 : fails,
      lockedUntil: wholeOrZero(row.pin_locked_until),
      bio: row.bio_unlock === 1,
    };
  }
}

function waiting(leftMs: number): PinResult {
  return { ok: false, triesLeft: 0, waitSeconds: Math.ceil(leftMs / 1000) };
}
