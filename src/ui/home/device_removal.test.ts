/*
 * Checks that the device is wiped exactly once after the removed flag turns true, however the
 * sign-out ends, and not at all while the flag is false. Fake timers stand in for the real wait,
 * so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removalWiper, SIGN_OUT_WAIT_MS } from './device_removal.ts';

describe('wiping a removed device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('wipes once when the flag fires twice while the sign-out waits', async () => {
    let finishSignOut = () => {};
    const signOut = vi.fn(() => new Promise<void>((resolve) => (finishSignOut = resolve)));
    const wipe = vi.fn(async () => {});
    const onRemoved = removalWiper({ signOut, wipe });
    const first = onRemoved(true);
    const second = onRemoved(true);
    // The second call returns at once because the first has already claimed the wipe; the first is
    // still waiting for the sign-out.
    await second;
    expect(wipe).not.toHaveBeenCalled();
    finishSignOut();
    await first;
    await onRemoved(true);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(wipe).toHaveBeenCalledTimes(1);
  });

  it('wipes after 10 seconds when the sign-out never ends', async () => {
    const wipe = vi.fn(async () => {});
    const done = removalWiper({ signOut: () => new Promise<void>(() => {}), wipe })(true);
    // One millisecond short of the limit nothing may be wiped; the next one ends the wait.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(wipe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(wipe).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a sign-out that fails', signOut: () => Promise.reject(new Error('offline')) },
    {
      name: 'a gateway that throws at once',
      // This throws before any promise exists, so a .catch() on the result could not handle it.
      signOut: (): Promise<void> => {
        throw new Error('Sync is not available');
      },
    },
  ])('wipes at once after $name', async ({ signOut }) => {
    const wipe = vi.fn(async () => {});
    await removalWiper({ signOut, wipe })(true);
    expect(wipe).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the flag is false', async () => {
    const signOut = vi.fn(async () => {});
    const wipe = vi.fn(async () => {});
    await removalWiper({ signOut, wipe })(false);
    expect(signOut).not.toHaveBeenCalled();
    expect(wipe).not.toHaveBeenCalled();
  });
});
