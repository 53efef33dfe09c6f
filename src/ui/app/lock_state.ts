// What the lock gate decides, without React: whether the application is
// locked (undecided until the open shop's lock has been read), whether the
// shop has a PIN, the version the settings bump after a change, and when a
// return from away locks again.
//
// Time away is measured on two clocks: the wall clock goes on while the
// device sleeps (the monotonic one may not) but can be turned back by the
// user, so a return locks when either shows the minute, or when the wall
// clock went backwards.
import type { LifecycleChange } from '../../platform/app_lifecycle.ts';

/** The time away after which a return locks again. */
export const LOCK_AFTER_MS = 60_000;

/** null: not decided yet (the start of every tree); true: locked; false: open. */
export type Locked = boolean | null;

/** When the application went away, on both clocks. */
export interface AwayTime {
  readonly wall: number;
  readonly monotonic: number;
}

export interface AwayRules {
  readonly hasPin: boolean;
  /** A desktop counts an inactive window as away; a phone (a system dialog, the notification shade) does not. */
  readonly inactiveIsAway: boolean;
  readonly lockAfterMs: number;
}

export interface AwayStep {
  readonly away: AwayTime | null;
  readonly relock: boolean;
}

/** Where one change of the lifecycle leaves the away time, and whether it locks. */
export function stepAway(away: AwayTime | null, change: LifecycleChange, now: AwayTime, rules: AwayRules): AwayStep {
  if (change === 'paused' || change === 'hidden' || (change === 'inactive' && rules.inactiveIsAway)) {
    // A later change of the same kind keeps the first time.
    return { away: away ?? now, relock: false };
  }
  if (change !== 'resumed') return { away, relock: false };
  const relock =
    rules.hasPin &&
    away !== null &&
    (now.wall < away.wall || now.wall - away.wall >= rules.lockAfterMs || now.monotonic - away.monotonic >= rules.lockAfterMs);
  return { away: null, relock };
}

type Listener = () => void;

/** The gate's state for one tree: created with the tree, so every start decides afresh. */
export class LockStore {
  private _locked: Locked = null;
  private _hasPin = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();
  private readonly _versionListeners = new Set<Listener>();

  get locked(): Locked {
    return this._locked;
  }

  get hasPin(): boolean {
    return this._hasPin;
  }

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getLocked = (): Locked => this._locked;
  readonly getVersion = (): number => this._version;

  /** While locked or undecided, back and the application's keys reach nothing. */
  readonly refusesBack = (): boolean => this._locked !== false;

  /** The first read of a tree: locked exactly when the shop has a PIN. */
  decide(hasPin: boolean): void {
    this._hasPin = hasPin;
    this._set(hasPin);
  }

  /** A read after the settings changed: the PIN's presence only, never a lock. */
  setHasPin(hasPin: boolean): void {
    this._hasPin = hasPin;
  }

  lock(): void {
    this._set(true);
  }

  unlock(): void {
    this._set(false);
  }

  /** The settings changed the PIN: the gate reads it again. */
  bump(): void {
    this._version += 1;
    for (const listener of [...this._versionListeners]) listener();
    this._notify();
  }

  onVersion(listener: Listener): () => void {
    this._versionListeners.add(listener);
    return () => this._versionListeners.delete(listener);
  }

  private _set(locked: boolean): void {
    if (this._locked === locked) return;
    this._locked = locked;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
