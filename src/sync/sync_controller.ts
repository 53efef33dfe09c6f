// The sync scheduler of one open shop: when the attached engine runs a pass,
// that passes never overlap, and the outcome as a status. The shop scope
// builds one per open database and disposes it with the scope. A pass runs
// at attach, every 60 seconds, 2 seconds after the last write the core
// reports while the outbox holds rows, and on request. A request during a
// pass runs one more pass after it, only when it succeeded.
import type { StoreChange } from '../data/db.ts';
import type { SyncEngine } from './engine.ts';
import { DevicePending, DeviceRemoved, SyncNetworkError } from './transport.ts';

export const SyncStatus = {
  off: 'off',
  idle: 'idle',
  syncing: 'syncing',
  offline: 'offline',
  error: 'error',
  pending: 'pending',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** The core's committed writes, as the page hears of them. */
export type StoreChanges = (listener: (change: StoreChange) => void) => () => void;

export interface SyncControllerOptions {
  readonly changes?: StoreChanges;
  /**
   * Starting sync: builds an engine for the open shop and attaches it. Run by
   * `startIfIdle` when no engine is attached.
   */
  readonly begin?: (controller: SyncController) => void;
  readonly tickMs?: number;
  readonly quietMs?: number;
}

export class SyncController {
  readonly tickMs: number;
  readonly quietMs: number;
  #status: SyncStatus = SyncStatus.off;
  #deviceRemoved = false;
  #lastSync: Date | null = null;
  #engine: SyncEngine | null = null;
  #tick: ReturnType<typeof setInterval> | null = null;
  #quiet: ReturnType<typeof setTimeout> | null = null;
  #stopWatch: (() => void) | null = null;
  #running: Promise<void> | null = null;
  #again = false;
  #disposed = false;
  readonly #changes: StoreChanges;
  readonly #begin: ((controller: SyncController) => void) | null;
  readonly #listeners = new Set<() => void>();
  readonly #removedListeners = new Set<() => void>();

  constructor(options: SyncControllerOptions = {}) {
    this.#changes = options.changes ?? (() => () => undefined);
    this.#begin = options.begin ?? null;
    this.tickMs = options.tickMs ?? 60_000;
    this.quietMs = options.quietMs ?? 2_000;
  }

  get status(): SyncStatus {
    return this.#status;
  }

  get engine(): SyncEngine | null {
    return this.#engine;
  }

  get deviceRemoved(): boolean {
    return this.#deviceRemoved;
  }

  /** When the last pass that succeeded ended, in this run; null before one. */
  get lastSync(): Date | null {
    return this.#lastSync;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Calls the listener after every change of `status` (and of `lastSync`, which changes with it); returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Calls the listener after every change of `deviceRemoved`; returns the unsubscribe. */
  onDeviceRemovedChange(listener: () => void): () => void {
    this.#removedListeners.add(listener);
    return () => this.#removedListeners.delete(listener);
  }

  /**
   * Starts sync unless an engine is attached. The test and the attach are one
   * step of the controller, so two callers never attach two engines.
   */
  startIfIdle(): void {
    if (this.#engine !== null || this.#disposed || this.#begin === null) return;
    this.#begin(this);
  }

  attach(engine: SyncEngine): void {
    if (this.#disposed) return;
    this.detach();
    this.#engine = engine;
    this.#setStatus(SyncStatus.idle);
    this.#tick = setInterval(() => void this.syncNow(), this.tickMs);
    this.#stopWatch = this.#changes((change) => {
      // Sync's own writes are announced for the screens; they need no pass.
      if (change.bySync === true || !change.outboxHasRows) return;
      this.#schedule();
    });
    void this.syncNow();
  }

  /** Stops the timers and the watch and drops the engine; a pass that runs ends without touching anything. */
  detach(): void {
    if (this.#tick !== null) clearInterval(this.#tick);
    if (this.#quiet !== null) clearTimeout(this.#quiet);
    this.#stopWatch?.();
    this.#tick = null;
    this.#quiet = null;
    this.#stopWatch = null;
    this.#engine = null;
    this.#setStatus(SyncStatus.off);
  }

  /** Runs a pass, or joins the running loop and asks it for one more; never fails. */
  syncNow(): Promise<void> {
    if (this.#running !== null) {
      this.#again = true;
      return this.#running;
    }
    const running = this.#run().finally(() => {
      if (this.#running === running) this.#running = null;
    });
    this.#running = running;
    return running;
  }

  dispose(): void {
    this.detach();
    this.#disposed = true;
    this.#listeners.clear();
    this.#removedListeners.clear();
  }

  #schedule(): void {
    if (this.#quiet !== null) clearTimeout(this.#quiet);
    this.#quiet = setTimeout(() => {
      this.#quiet = null;
      void this.syncNow();
    }, this.quietMs);
  }

  async #run(): Promise<void> {
    for (;;) {
      this.#again = false;
      const engine = this.#engine;
      if (engine === null) return;
      this.#setStatus(SyncStatus.syncing);
      try {
        await engine.syncOnce();
        if (this.#engine !== engine) return;
        const parked = await engine.core.sync.parkedCount();
        if (this.#engine !== engine) return;
        this.#lastSync = new Date();
        this.#setStatus(parked === 0 ? SyncStatus.idle : SyncStatus.error, true);
      } catch (error) {
        if (this.#engine !== engine) return;
        if (error instanceof DeviceRemoved) {
          this.detach();
          this.#setRemoved();
        } else if (error instanceof DevicePending) this.#setStatus(SyncStatus.pending);
        else if (error instanceof SyncNetworkError) this.#setStatus(SyncStatus.offline);
        else this.#setStatus(SyncStatus.error);
        return;
      }
      if (!this.#again) return;
    }
  }

  #setStatus(next: SyncStatus, tellAnyway = false): void {
    if (this.#status === next && !tellAnyway) return;
    this.#status = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #setRemoved(): void {
    if (this.#deviceRemoved) return;
    this.#deviceRemoved = true;
    for (const listener of [...this.#removedListeners]) listener();
  }
}
