// The controller's timing and outcomes on fake timers, over engines whose
// passes the test ends by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreChange } from '../data/db.ts';
import type { SyncEngine } from './engine.ts';
import { SyncController, type SyncStatus } from './sync_controller.ts';
import { DevicePending, DeviceRemoved, SyncNetworkError, SyncRejected } from './transport.ts';

/** An engine whose passes wait until the test ends them. */
class HeldEngine {
  /**
   * One entry per `syncOnce` call, kept after the pass ends, so its length counts the passes
   * started so far. `end` marks finished entries with a `done` flag the declared type leaves out,
   * hence the casts there.
   */
  readonly passes: { end: (error?: Error) => void }[] = [];
  parked = 0;
  /**
   * Read by the controller only after a pass resolves; a count other than 0 turns that success
   * into the status 'error'.
   */
  readonly core = { sync: { parkedCount: () => this.parked } };
  syncOnce(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.passes.push({ end: (error) => (error === undefined ? resolve() : reject(error)) });
    });
  }
  /** Ends the oldest pass still running. */
  async end(error?: Error): Promise<void> {
    const open = this.passes.filter((p) => !(p as { done?: boolean }).done);
    // A pass must be open when this is called: with none, `pass` is undefined and the next line
    // throws.
    const pass = open[0]!;
    (pass as { done?: boolean }).done = true;
    pass.end(error);
    // Advancing by 0 ms moves no clock time but lets pending promise callbacks run, so the
    // controller has handled the outcome, and may have started its next pass, before the test goes
    // on.
    await vi.advanceTimersByTimeAsync(0);
  }
  /**
   * The cast holds because the controller uses nothing of an engine but `syncOnce` and
   * `core.sync.parkedCount`.
   */
  get asEngine(): SyncEngine {
    return this as unknown as SyncEngine;
  }
}

let writes: ((change: StoreChange) => void)[];
const changes = (listener: (change: StoreChange) => void) => {
  writes.push(listener);
  return () => (writes = writes.filter((l) => l !== listener));
};
const write = (change: Partial<StoreChange> = {}) => {
  // Goes over a copy of the list. By default the change counts as a local write with rows queued,
  // the kind that schedules a pass.
  for (const listener of [...writes]) listener({ tables: ['sales'], outboxHasRows: true, ...change });
};

function controller(): { sync: SyncController; statuses: SyncStatus[] } {
  const sync = new SyncController({ changes });
  const statuses: SyncStatus[] = [];
  // Subscribed before any attach, so the list leaves out the initial 'off' and opens with the
  // 'idle' that attaching sets.
  sync.subscribe(() => statuses.push(sync.status));
  return { sync, statuses };
}

beforeEach(() => {
  // The fake clock must be in place before a controller is attached, since attaching starts its
  // interval.
  vi.useFakeTimers();
  writes = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('when passes run', () => {
  it('runs one more pass for three requests during a pass that succeeds, and none after one that fails', async () => {
    const { sync } = controller();
    const engine = new HeldEngine();
    sync.attach(engine.asEngine);
    // Attaching already started pass 1, so all three calls join its loop and set the same flag;
    // the loop clears it on starting pass 2, which makes two passes, not four.
    const waits = [sync.syncNow(), sync.syncNow(), sync.syncNow()];
    await engine.end();
    expect(engine.passes).toHaveLength(2);
    await engine.end();
    await Promise.all(waits);
    expect(engine.passes).toHaveLength(2);

    void sync.syncNow();
    // This sets the flag during pass 3, but a failed pass leaves the loop without looking at it,
    // so the count stays at 3.
    void sync.syncNow();
    await engine.end(new SyncNetworkError('down'));
    expect(engine.passes).toHaveLength(3);
    expect(sync.status).toBe('offline');
  });

  it.each([
    { name: 'writes at 0, 1.5 and 3.0 s give one pass at 5.0 s', at: [0, 1500, 3000], change: {}, passAt: 5000 },
    { name: 'a write of sync itself starts none', at: [0], change: { bySync: true as const }, passAt: null },
    { name: 'a write that leaves the outbox empty starts none', at: [0], change: { outboxHasRows: false }, passAt: null },
  ])('$name', async ({ at, change, passAt }) => {
    const { sync } = controller();
    const engine = new HeldEngine();
    sync.attach(engine.asEngine);
    // Ends the pass that attaching began, so the count stands at 1 and any further pass comes from
    // a write.
    await engine.end();
    let now = 0;
    for (const t of at) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      write(change);
    }
    // Each write restarts the 2 second wait: the one at 0 would fire at 2.0 s and the one at 1.5 s
    // at 3.5 s, but both are replaced, leaving 3.0 + 2.0 = 5.0 s. One millisecond earlier there
    // must still be one pass.
    await vi.advanceTimersByTimeAsync(4999 - now);
    expect(engine.passes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.passes).toHaveLength(passAt === null ? 1 : 2);
  });

  it('ticks every 60 seconds until detached, also while the device waits for approval', async () => {
    const { sync } = controller();
    const engine = new HeldEngine();
    sync.attach(engine.asEngine);
    await engine.end(new DevicePending());
    expect(sync.status).toBe('pending');
    // The interval begun at attach outlives a 'pending' outcome, so the next tick asks again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.passes).toHaveLength(2);
    await engine.end();
    sync.detach();
    write();
    // Long enough for three ticks and the wait after a write, so both the interval and the watch
    // on writes must be gone.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(engine.passes).toHaveLength(2);
    expect(sync.status).toBe('off');
  });
});

describe('what a pass ends in', () => {
  it.each([
    { name: 'success, nothing parked', error: undefined, parked: 0, status: 'idle', removed: false, attached: true },
    { name: 'success with 3 rows parked', error: undefined, parked: 3, status: 'error', removed: false, attached: true },
    { name: 'a removed device', error: new DeviceRemoved(), parked: 0, status: 'off', removed: true, attached: false },
    { name: 'a pending device', error: new DevicePending(), parked: 0, status: 'pending', removed: false, attached: true },
    { name: 'no network', error: new SyncNetworkError('down'), parked: 0, status: 'offline', removed: false, attached: true },
    { name: 'a refusal', error: new SyncRejected('no'), parked: 0, status: 'error', removed: false, attached: true },
    { name: 'any other failure', error: new TypeError('bad'), parked: 0, status: 'error', removed: false, attached: true },
  ])('$name', async ({ error, parked, status, removed, attached }) => {
    const { sync, statuses } = controller();
    const engine = new HeldEngine();
    engine.parked = parked;
    let told = 0;
    sync.onDeviceRemovedChange(() => (told += 1));
    sync.attach(engine.asEngine);
    await engine.end(error);
    // A removed device reaches 'off' through the controller's own detach; the other outcomes set
    // their status directly.
    expect(statuses).toEqual(['idle', 'syncing', status]);
    expect([sync.deviceRemoved, told, sync.engine !== null]).toEqual([removed, removed ? 1 : 0, attached]);
    // Parked rows still count as a finished pass: with 3 parked the status is 'error', yet
    // `lastSync` is set.
    expect(sync.lastSync !== null).toBe(error === undefined);
  });

  it('lets a pass of a replaced or detached engine end without touching anything', async () => {
    const { sync, statuses } = controller();
    const first = new HeldEngine();
    const second = new HeldEngine();
    sync.attach(first.asEngine);
    sync.attach(second.asEngine);
    // The second engine's pass waits: the first's loop was still running.
    expect(statuses).toEqual(['idle', 'syncing', 'off', 'idle']);
    // The loop finds its engine is no longer the attached one and returns, so the removal is not
    // recorded. The request made by the second attach is dropped with that loop, leaving the
    // second engine without a pass until a write or tick.
    await first.end(new DeviceRemoved());
    expect([sync.status, sync.deviceRemoved, sync.engine]).toEqual(['idle', false, second]);
    expect(second.passes).toHaveLength(0);
    write();
    await vi.advanceTimersByTimeAsync(2000);
    expect(second.passes).toHaveLength(1);
    sync.detach();
    // Here the pass succeeds after the detach, and the status must not go back to 'idle'.
    await second.end();
    expect(sync.status).toBe('off');
  });
});

describe('starting', () => {
  it('starts once for two callers, and again after a sign-out', async () => {
    const engines: HeldEngine[] = [];
    const sync = new SyncController({
      changes,
      begin: (c) => {
        const engine = new HeldEngine();
        engines.push(engine);
        // Attaches before `begin` returns, which is why the second `startIfIdle` already finds an
        // engine.
        c.attach(engine.asEngine);
      },
    });
    sync.startIfIdle();
    sync.startIfIdle();
    expect(engines).toHaveLength(1);
    sync.detach();
    sync.startIfIdle();
    expect(engines).toHaveLength(2);
    sync.dispose();
    // No engine is attached here either, as after the sign-out, but a disposed controller refuses
    // to start, so the count stays at 2.
    sync.startIfIdle();
    expect([engines.length, sync.status]).toEqual([2, 'off']);
  });
});
