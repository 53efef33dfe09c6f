// The sync scheduler of one open shop. No backend client exists yet, so it
// stays off with no engine attached; the shop scope builds one per open
// database and disposes it with the scope.
export const SyncStatus = {
  off: 'off',
  idle: 'idle',
  syncing: 'syncing',
  offline: 'offline',
  error: 'error',
  pending: 'pending',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

export class SyncController {
  readonly status: SyncStatus = SyncStatus.off;
  readonly engine: null = null;
  readonly deviceRemoved = false;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  /** Calls the listener after every change of `status` (none while sync is off); returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
  }

  /**
   * Starts sync unless an engine is attached. The test and the attach are one
   * step of the controller, so two callers never attach two engines. Without a
   * backend there is nothing to start.
   */
  startIfIdle(): void {}

  /** Calls the listener after every change of `deviceRemoved`; returns the unsubscribe. */
  onDeviceRemovedChange(listener: () => void): () => void {
    this.#removedListeners.add(listener);
    return () => this.#removedListeners.delete(listener);
  }

  readonly #removedListeners = new Set<() => void>();
}
