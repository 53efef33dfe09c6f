/*
 * Checks the PIN lock on a test database opened anew before each case, through its public methods
 * and with plain SQL that plants or reads `device_info` values. Time is faked by two numbers:
 * `mono` feeds the monotonic clock and `wall` the calendar time, so a case waits by adding
 * milliseconds. Expected hashes come from node:crypto, a second route to the same standards, so a
 * mistake in the WebCrypto calls cannot confirm itself. `lock()` builds a new object per call;
 * what carries over between calls is the row, the shared clock and the module's queue of tries.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { openTestDatabase } from '../data/testing/test_support.ts';
import { AppLock, LockClock, PIN_RULE, PIN_SUCCESS, currentHash, type PinResult } from './app_lock.ts';
import { ArgumentError, StateError } from './errors.ts';

/**
 * U+0660 is the Arabic-Indic zero and its digits follow in order, so "4" becomes U+0664. In
 * JavaScript `\d` matches ASCII digits alone, so blanks and letters pass through.
 */
const arab = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
const ext = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** Node's base64url leaves the fill out; the stored texts keep it. */
const base64UrlFilled = (bytes: Buffer) => {
  const bare = bytes.toString('base64url');
  // 16 bytes give 22 characters and need two "=", 32 bytes give 43 and need one. The outer `% 4`
  // keeps a length that is already a multiple of 4 from getting four.
  return bare + '='.repeat((4 - (bare.length % 4)) % 4);
};
/**
 * The salt goes in as the UTF-8 bytes of its text and is not decoded from base64 first; decoding
 * it here would give another hash than the lock stores.
 */
const nodeHash = (pin: string, salt: string, iterations = 20000) =>
  `p2:${iterations}:${base64UrlFilled(pbkdf2Sync(pin, Buffer.from(salt, 'utf8'), iterations, 32, 'sha256'))}`;
const olderForm = (pin: string, salt: string) => createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest('hex');

const SALT = 'c2FsdHNhbHRzYWx0c2FsdA==';
/**
 * The two shapes of a refusal: a running wait reports no tries left, and a counted wrong try
 * reports no wait.
 */
const WRONG = (waitSeconds: number): PinResult => ({ ok: false, triesLeft: 0, waitSeconds });
const LEFT = (triesLeft: number): PinResult => ({ ok: false, triesLeft, waitSeconds: 0 });

let db: AppDatabase;
let mono = 0;
let wall = 0;
let clock: LockClock;
/**
 * A new lock for each call proves that no state hides in the object; the clock is passed in
 * because the last tick has to outlive a single lock.
 */
const lock = () => new AppLock(db, clock, () => wall);

interface Row {
  pin_hash: string | null;
  pin_salt: string | null;
  pin_fails: number;
  pin_locked_until: number;
  bio_unlock: number;
}
const row = (): Row => db.select('SELECT pin_hash, pin_salt, pin_fails, pin_locked_until, bio_unlock FROM device_info')[0] as unknown as Row;
/**
 * Keys and values of one object come in the same order, so the n-th placeholder gets the n-th
 * column's value.
 */
const store = (values: Partial<Row>) => {
  const names = Object.keys(values);
  db.execute(`UPDATE device_info SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = 1`, Object.values(values) as never);
};
const storeHash = (hash: string, salt = SALT) => store({ pin_hash: hash, pin_salt: salt });

beforeEach(() => {
  db = openTestDatabase();
  mono = 5_000;
  wall = Date.UTC(2025, 2, 5, 9, 7);
  // The clock reads `mono` at call time, so a later `mono +=` moves it without building a new one.
  // It starts with no last tick, as in a new process.
  clock = new LockClock(() => mono);
});
afterEach(() => {
  vi.restoreAllMocks();
  db.close();
});

describe('the stored PIN', () => {
  it('is the known PBKDF2 text of the salt text and the PIN', async () => {
    expect(await currentHash('1234', SALT)).toBe(nodeHash('1234', SALT));
    await lock().setPin(' ١٢٣٤ ');
    const { pin_hash, pin_salt } = row();
    expect(pin_salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(pin_hash).toBe(nodeHash('1234', pin_salt!));
    expect(pin_hash).toMatch(/^p2:20000:[A-Za-z0-9_-]{43}=$/);
  });

  // The planted 7 and 12,000 make the reset visible, and `bio_unlock` must survive because the
  // update in `setPin` leaves that column out.
  it('takes a fresh salt every time and resets the failure state, keeping the face / fingerprint switch', async () => {
    await lock().setPin('1234');
    lock().setBio(true);
    const first = row().pin_salt;
    store({ pin_fails: 7, pin_locked_until: 12_000 });
    await lock().setPin('1234');
    expect(row()).toMatchObject({ pin_fails: 0, pin_locked_until: 0, bio_unlock: 1 });
    expect(row().pin_salt).not.toBe(first);
  });

  // The full-width digits are refused because they are not among the scripts that get converted.
  // Catching the error into a value also makes the case fail when `setPin` resolves, as
  // `undefined` is no ArgumentError.
  it.each(['12a4', '123456789', '', '123', '１２３４', '12 34x'])('refuses %j with the PIN rule and writes nothing', async (pin) => {
    const before = row();
    const error = await lock().setPin(pin).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(PIN_RULE);
    expect(row()).toEqual(before);
  });
});

describe('a PIN try', () => {
  it.each([
    ['ASCII', '4821'],
    ['Arabic-Indic digits with blanks around', ` ${arab('4821')} `],
    ['Extended Arabic-Indic digits', ext('4821')],
    ['digits behind direction marks', '\u200f4821\u200e'],
  ])('opens with the PIN typed in %s', async (_what, typed) => {
    await lock().setPin('4821');
    // A count above zero beforehand, so that the 0 read afterwards shows a reset and not the
    // starting value.
    store({ pin_fails: 3 });
    expect(await lock().check(typed)).toEqual(PIN_SUCCESS);
    expect(row().pin_fails).toBe(0);
  });

  it('with no PIN set, opens for anything and writes nothing', async () => {
    const before = row();
    for (const typed of ['', 'x', '0000']) expect(await lock().check(typed)).toEqual(PIN_SUCCESS);
    expect(await lock().bioPassed()).toEqual(PIN_SUCCESS);
    expect(row()).toEqual(before);
  });

  it('counts malformed texts as wrong tries: 4, 3, 2, 1 left, then a 30-second wait that tests and counts nothing', async () => {
    await lock().setPin('4821');
    const seen = [];
    for (const typed of ['123', '123456789', '12a4', '', '9999']) seen.push(await lock().check(typed));
    expect(seen).toEqual([LEFT(4), LEFT(3), LEFT(2), LEFT(1), WRONG(30)]);
    // 30,000 ms less 10,400 leaves 19,600, which rounds up to 20 seconds. The right PIN is refused
    // here without being tested, so the count stays at 5.
    mono += 10_400;
    expect(await lock().check('4821')).toEqual(WRONG(20));
    expect(row()).toMatchObject({ pin_fails: 5, pin_locked_until: 19_600 });
  });

  // The count goes on from 5 to 6, and 5 - (6 % 5) gives 4 tries left again. Had the end of the
  // wait cleared it, the tenth wrong try would bring 30 seconds once more.
  it('keeps the count through a wait: after it, 4, 3, 2, 1 left again and the tenth waits 300 seconds', async () => {
    await lock().setPin('4821');
    for (let i = 0; i < 5; i++) await lock().check('0000');
    mono += 30_000;
    const seen = [];
    for (let i = 0; i < 5; i++) seen.push(await lock().check('0000'));
    expect(seen).toEqual([LEFT(4), LEFT(3), LEFT(2), LEFT(1), WRONG(300)]);
  });

  // The wait depends on the new count: 4 becomes 5 and waits, while 1,000,000,000 becomes
  // 1,000,000,001, whose remainder by 5 is 1, so four tries are left.
  it.each([
    [4, WRONG(30)],
    [9, WRONG(300)],
    [14, WRONG(3600)],
    [19, WRONG(86400)],
    [24, WRONG(86400)],
    [99, WRONG(86400)],
    [1_000_000_000, LEFT(4)],
  ])('after %i wrong tries, one more gives %j', async (fails, result) => {
    await lock().setPin('4821');
    store({ pin_fails: fails });
    expect(await lock().check('1111')).toEqual(result);
    expect(row().pin_fails).toBe(fails + 1);
  });

  // -5 is read as 0 and becomes 1. Taken as it stands it would become -4, and 5 - (-4 % 5) would
  // promise nine tries.
  it('counts from the start when a forged file holds a count below zero', async () => {
    await lock().setPin('4821');
    store({ pin_fails: -5 });
    expect(await lock().check('1111')).toEqual(LEFT(4));
  });

  it('takes tries sent together one at a time: the fifth starts the wait and the right PIN after it is refused', async () => {
    await lock().setPin('4821');
    // None of these calls is awaited before the next is sent. Without the queue they would read
    // the same count of 0 while the first hash was still being derived.
    const all = await Promise.all([...['1', '2', '3', '4', '5'].map((d) => lock().check(d.repeat(4))), lock().check('4821')]);
    expect(all).toEqual([LEFT(4), LEFT(3), LEFT(2), LEFT(1), WRONG(30), WRONG(30)]);
    expect(row().pin_fails).toBe(5);
  });
});

describe('stored hashes', () => {
  // The wrong try must leave the older hash alone, since a new one can be derived only from a PIN
  // that has just matched. The last check shows that the rewritten hash opens too.
  it('opens an older-form hash with the right PIN and replaces it by the current form with the same salt text', async () => {
    storeHash(olderForm('4821', SALT));
    expect(await lock().check('1111')).toEqual(LEFT(4));
    expect(row().pin_hash).toBe(olderForm('4821', SALT));
    expect(await lock().check(arab('4821'))).toEqual(PIN_SUCCESS);
    expect(row()).toMatchObject({ pin_hash: nodeHash('4821', SALT), pin_salt: SALT, pin_fails: 0 });
    expect(await lock().check('4821')).toEqual(PIN_SUCCESS);
  });

  // The fallback case pairs an unreadable count with a hash really made at 20,000, so it opens.
  // The short ones fail on length: a current hash has 44 characters after the count, an older one
  // 64 in all.
  it.each([
    ['a count that is no number, tested with 20000', `p2:abc:${nodeHash('4821', SALT).slice('p2:20000:'.length)}`, PIN_SUCCESS],
    ['the smallest count taken', nodeHash('4821', SALT, 1000), PIN_SUCCESS],
    ['a hash with nothing after the count', 'p2:20000:', LEFT(4)],
    ['a count that is no number and a short hash', 'p2:abc:x', LEFT(4)],
    ['an older form of two letters', 'zz', LEFT(4)],
  ])('%s', async (_what, stored, result) => {
    storeHash(stored);
    expect(await lock().check('4821')).toEqual(result);
  });

  it.each([
    ['two billion', 'p2:2000000000:'],
    ['one past a million', 'p2:1000001:'],
    ['one short of a thousand', 'p2:999:'],
    ['below zero', 'p2:-20000:'],
    ['past the safe range', 'p2:99999999999999999999:'],
  ])('counts a try against a count of %s as wrong without deriving', async (_what, prefix) => {
    // The hash is planted by SQL because `setPin` would itself call `deriveBits`. Its last part
    // has the full 44 characters, so the count is what rules it out.
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    storeHash(prefix + 'A'.repeat(43) + '=');
    expect(await lock().check('4821')).toEqual(LEFT(4));
    expect(derive).not.toHaveBeenCalled();
  });
});

describe('the wait', () => {
  it('runs down only while the process runs: a new process continues a 300-second wait from its remainder', async () => {
    await lock().setPin('4821');
    store({ pin_fails: 9 });
    expect(await lock().check('1111')).toEqual(WRONG(300));
    mono += 100_000;
    expect(await lock().check('4821')).toEqual(WRONG(200));
    // Killed, then started again much later on a clock that starts anew.
    clock = new LockClock(() => mono);
    // The new process's clock reads lower than the old one's last tick. With no tick yet, the
    // first look subtracts nothing and sets the tick to 3, from which the next 150 seconds are
    // measured.
    mono = 3;
    wall += 86_400_000;
    expect(await lock().check('4821')).toEqual(WRONG(200));
    expect(row().pin_locked_until).toBe(200_000);
    mono += 150_000;
    expect(await lock().check('4821')).toEqual(WRONG(50));
    mono += 50_000;
    expect(await lock().check('4821')).toEqual(PIN_SUCCESS);
    expect(row()).toMatchObject({ pin_fails: 0, pin_locked_until: 0 });
  });

  // The stored 30,000 is far below the bound that marks an end time, so the calendar clock is not
  // consulted; one second of running leaves 29.
  it('is not shortened by turning the wall clock forward', async () => {
    await lock().setPin('4821');
    store({ pin_fails: 4 });
    await lock().check('1111');
    wall += 3_600_000;
    mono += 1000;
    expect(await lock().check('4821')).toEqual(WRONG(29));
  });

  // Stored values are functions because `wall` gets its time in `beforeEach`, after this table is
  // built. End times are recognised by size, above 10^11; smaller values are remainders, and 1 ms
  // still rounds up to a whole second.
  it.each([
    ['an end time an hour ahead, capped at 30 seconds', () => wall + 3_600_000, WRONG(30)],
    ['an end time ten seconds ahead', () => wall + 10_000, WRONG(10)],
    ['10^12, an end time long past', () => 1e12, PIN_SUCCESS],
    ['10^15, an end time far ahead', () => 1e15, WRONG(30)],
    ['a remainder below zero', () => -5, PIN_SUCCESS],
    ['a remainder of 1 ms', () => 1, WRONG(1)],
  ])('reads a stored value of %s', async (_what, stored, result) => {
    await lock().setPin('4821');
    store({ pin_locked_until: stored() });
    expect(await lock().check('4821')).toEqual(result);
  });

  it('holds for face or fingerprint too; otherwise a passed check resets the count and keeps the PIN', async () => {
    await lock().setPin('4821');
    for (let i = 0; i < 5; i++) await lock().check('0000');
    mono += 12_000;
    // 30 seconds less 12 leaves 18. A refused fingerprint must not touch the count, or it would be
    // a way to start the rounds anew.
    expect(await lock().bioPassed()).toEqual(WRONG(18));
    expect(row().pin_fails).toBe(5);
    mono += 18_000;
    expect(await lock().bioPassed()).toEqual(PIN_SUCCESS);
    expect(row()).toMatchObject({ pin_fails: 0, pin_hash: expect.stringMatching(/^p2:20000:/) });
  });
});

describe('the switch and removal', () => {
  it('refuses face or fingerprint without a PIN; clearing removes the PIN and switches it off', async () => {
    expect(() => lock().setBio(true)).toThrow(StateError);
    expect(() => lock().setBio(true)).toThrow('Set a PIN first');
    // Switching off needs no PIN, so this call must not throw.
    lock().setBio(false);
    await lock().setPin('4821');
    lock().setBio(true);
    expect([lock().enabled(), lock().bioEnabled()]).toEqual([true, true]);
    store({ pin_fails: 5, pin_locked_until: 30_000 });
    lock().clear();
    expect(row()).toEqual({ pin_hash: null, pin_salt: null, pin_fails: 0, pin_locked_until: 0, bio_unlock: 0 });
    expect([lock().enabled(), lock().bioEnabled()]).toEqual([false, false]);
  });

  // A row can hold the switch without a hash, so `bioEnabled` asks for both.
  it('does not count the switch as on without a PIN', () => {
    store({ bio_unlock: 1 });
    expect(lock().bioEnabled()).toBe(false);
  });
});
