/*
 * Checks that ids sort as text in the order they were made, and that the secure random source
 * neither repeats nor skips a word. Most id cases build their own generator on a clock that moves
 * only when set, some with fixed draws too, so exact digits can be expected. The last case puts a
 * counter in place of the platform's random words.
 */
import { describe, expect, it, vi } from 'vitest';
import { IdGenerator, newId, secureRandomBelow } from './ids.ts';

function fixedClock(start: number): { now: () => number; set: (ms: number) => void } {
  let current = start;
  return { now: () => current, set: (ms) => (current = ms) };
}

describe('newId', () => {
  it('has the layout of a version-7 UUID in lowercase', () => {
    for (let i = 0; i < 200; i++) {
      const id = newId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('begins with the millisecond, then "7" and the sequence', () => {
    const ids = new IdGenerator(() => 0x018bcfe56800, () => 0);
    expect(ids.next()).toBe('018bcfe5-6800-7000-8000-000000000000');
  });

  it('sorts in creation order within one millisecond and across many', () => {
    const clock = fixedClock(1_700_000_000_000);
    const ids = new IdGenerator(clock.now);
    const made = [ids.next(), ids.next()];
    // The first 15 characters hold the millisecond, the version digit and two hyphens; the next
    // three are the sequence.
    expect(made[0]!.slice(0, 15)).toBe(made[1]!.slice(0, 15));
    expect([made[0]!.slice(15, 18), made[1]!.slice(15, 18)]).toEqual(['000', '001']);
    for (let i = 0; i < 5000; i++) {
      // Moving the clock every 1,000 ids keeps each millisecond below the 4,096 ids its sequence
      // can number.
      if (i % 1000 === 0) clock.set(clock.now() + 1);
      made.push(ids.next());
    }
    expect([...made].sort()).toEqual(made);
    // The random part never decides the order: a high draw first, a low one after.
    let high = true;
    const flipping = new IdGenerator(clock.now, (bound) => ((high = !high) ? 0 : bound - 1));
    const pair = [flipping.next(), flipping.next()];
    expect([...pair].sort()).toEqual(pair);
  });

  it('carries the 4097th id of one millisecond into the next with sequence 000', () => {
    const ids = new IdGenerator(() => 0x100, () => 0);
    let last = '';
    // Three hex digits number 4,096 ids, 000 to fff, so the last one takes 0x101 while the clock
    // still says 0x100.
    for (let i = 0; i < 4097; i++) last = ids.next();
    expect(last.slice(0, 18)).toBe('00000000-0101-7000');
  });

  it('keeps rising after the clock goes back', () => {
    const clock = fixedClock(10_000);
    const ids = new IdGenerator(clock.now);
    const before = ids.next();
    clock.set(5_000);
    const after = [ids.next(), ids.next()];
    // The generator stays at 10,000 and counts on from 000 instead of following the clock down to
    // 5,000.
    expect(after[0]!.slice(0, 13)).toBe(before.slice(0, 13));
    expect(after.map((id) => id.slice(15, 18))).toEqual(['001', '002']);
    expect([before, ...after].sort()).toEqual([before, ...after]);
  });
});

describe('secureRandomBelow', () => {
  it('hands out every word of the secure generator once, drawn 4 KiB at a time', () => {
    let counter = 0;
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      const words = array as Uint32Array;
      for (let i = 0; i < words.length; i++) words[i] = counter++;
      return array;
    });
    try {
      const draws = Array.from({ length: 3 * 1024 }, () => secureRandomBelow(0x1000000));
      expect(spy).toHaveBeenCalledTimes(3);
      for (const [array] of spy.mock.calls) expect(array!.byteLength).toBe(4096);
      // Up to one block may be left over from earlier ids; every word after it is new, none repeated or skipped.
      const fresh = draws.slice(1024);
      // The first value depends on how many words were left over, so only the steps of one are
      // fixed.
      expect(fresh).toEqual(fresh.map((_, i) => fresh[0]! + i));
    } finally {
      spy.mockRestore();
    }
  });
});
