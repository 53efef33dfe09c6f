/*
 * Checks the relock rule and the gate's state without rendering anything. Lists of lifecycle
 * changes are fed one by one through `stepAway`, each with a reading of both clocks, and the
 * outcome is whether some step asked to lock. The store is then driven directly through the calls
 * the gate and the settings make on it, watching what its subscribers and version listeners are
 * told.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleChange } from '../../platform/app_lifecycle.ts';
import { LOCK_AFTER_MS, LockStore, stepAway, type AwayTime } from './lock_state.ts';

/** A change at a time on both clocks: [change, wall ms, monotonic ms]. */
type Event = readonly [LifecycleChange, number, number];

/**
 * Added to the wall times only, so the two clocks never read alike and a negative offset still
 * gives a positive wall time.
 */
const T0 = 1_741_165_620_000;

/** Runs the changes in turn; answers whether any return locked. */
function run(events: readonly Event[], rules: { hasPin?: boolean; desktop?: boolean } = {}): boolean {
  let away: AwayTime | null = null;
  let locked = false;
  for (const [change, wall, monotonic] of events) {
    const step = stepAway(away, change, { wall: T0 + wall, monotonic }, {
      hasPin: rules.hasPin ?? true,
      inactiveIsAway: rules.desktop ?? false,
      lockAfterMs: LOCK_AFTER_MS,
    });
    // `stepAway` keeps nothing itself: the start of an absence lives in this variable and has to
    // be handed back in with the next change, as the gate does.
    away = step.away;
    locked ||= step.relock;
  }
  return locked;
}

describe('a return locks again', () => {
  // Either clock reaching 60 s is enough: a sleep counted as 2 s by one and 300 s by the other
  // locks. On a phone the count starts at `hidden`, not `inactive`, so inactive at 0, hidden at 20
  // s and back at 70 s makes 50 s and stays open.
  it.each([
    ['hidden 59 s', [['hidden', 0, 0], ['resumed', 59_000, 59_000]], {}, false],
    ['hidden 60 s', [['hidden', 0, 0], ['resumed', 60_000, 60_000]], {}, true],
    ['paused 60 s', [['paused', 0, 0], ['resumed', 60_000, 60_000]], {}, true],
    ['hidden 60 s in a shop without a PIN', [['hidden', 0, 0], ['resumed', 60_000, 60_000]], { hasPin: false }, false],
    ['paused, then hidden 30 s later, back 35 s after that: the first time counts', [['paused', 0, 0], ['hidden', 30_000, 30_000], ['resumed', 65_000, 65_000]], {}, true],
    ['away twice for 40 s each, back in between', [['hidden', 0, 0], ['resumed', 40_000, 40_000], ['hidden', 41_000, 41_000], ['resumed', 81_000, 81_000]], {}, false],
    ['a phone: inactive alone (a system dialog) for 2 minutes', [['inactive', 0, 0], ['resumed', 120_000, 120_000]], {}, false],
    ['a desktop: an inactive window for 60 s', [['inactive', 0, 0], ['resumed', 60_000, 60_000]], { desktop: true }, true],
    ['a desktop: an inactive window for 59 s', [['inactive', 0, 0], ['resumed', 59_000, 59_000]], { desktop: true }, false],
    ['a phone: inactive, then hidden 20 s later, back 50 s after that', [['inactive', 0, 0], ['hidden', 20_000, 20_000], ['resumed', 70_000, 70_000]], {}, false],
    ['the wall clock turned back an hour while away for 10 s', [['hidden', 0, 0], ['resumed', -3_600_000, 10_000]], {}, true],
    ['the wall clock turned back 30 s while away for 70 s on the process clock', [['hidden', 0, 0], ['resumed', -30_000, 70_000]], {}, true],
    ['a sleep the process clock did not count, 5 minutes on the wall clock', [['hidden', 0, 0], ['resumed', 300_000, 2_000]], {}, true],
    ['a return without having been away', [['resumed', 500_000, 500_000]], {}, false],
  ] as const)('%s: %s', (_what, events, rules, locks) => {
    expect(run(events, rules)).toBe(locks);
  });
});

describe('the gate state of one tree', () => {
  it('is undecided, then locked exactly when the shop has a PIN; a changed PIN is read without locking', () => {
    const store = new LockStore();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.locked));
    expect([store.locked, store.refusesBack()]).toEqual([null, true]);
    store.decide(false);
    expect([store.locked, store.refusesBack()]).toEqual([false, false]);
    // A PIN set while the shop is open takes effect at a later lock. It does not notify
    // subscribers either: `seen` holds one entry each for `decide`, `lock` and `unlock`.
    store.setHasPin(true);
    expect([store.locked, store.hasPin]).toEqual([false, true]);
    store.lock();
    store.unlock();
    expect(seen).toEqual([false, true, false]);
  });

  it('tells the gate of every version bump', () => {
    const store = new LockStore();
    let reads = 0;
    const stop = store.onVersion(() => (reads += 1));
    store.bump();
    store.bump();
    stop();
    store.bump();
    // The third bump comes after `stop`, so the listener misses it while the version still counts
    // it.
    expect([reads, store.version]).toEqual([2, 3]);
  });
});
