// The application host: a plain object on the page that owns which shop is
// open. Every change of the open shop (switching, adding, cancelling an add,
// wiping a shop this device was removed from, swapping in a restored backup)
// runs as one restart: a white box replaces the view tree, the core closes the
// database once React has committed that and a frame has passed, the registry
// or the files change in the core, then the active shop opens again under a
// new tree with a new key, so no screen state survives.
//
// All five operations wait in one queue. A switch, an add or a cancel asked
// for while another operation runs or waits is dropped; a wipe or a replace
// waits its turn. A failure after the stop never leaves the white box: the
// shop the registry names now opens again, the user is told once, and the
// failure goes to the debug log.
import { UnavailableAuthGateway, type AuthGateway } from '../sync/auth_gateway.ts';
import type { CoreRemote } from './app/core_context.tsx';
import type { DbHost } from './app/db_host.ts';
import { logFailure } from './app/run_action.ts';
import type { ShopsSnapshot } from '../core/shops_area.ts';
import type { ShopEntry } from '../data/shop_files.ts';
import type { ShopDetails, ShopsHost } from './shops.ts';

export type HostView =
  | { readonly kind: 'blank' }
  | {
      readonly kind: 'tree';
      /** The tree's key: new at every start. */
      readonly generation: number;
      /** Mounted by a wipe: the start gate shows the device-removed notice once. */
      readonly removed: boolean;
      /** Mounted after a failed operation: the user is told once. */
      readonly failed: boolean;
      /** Settles when the shop's database is open and the session reset in the core. */
      readonly opened: Promise<void>;
    };

export type HostOperation = 'addNew' | 'open' | 'cancelNew' | 'wipe' | 'replaceWith' | 'restart';

export interface AppHostOptions {
  /** The run's one sign-in gateway: over the backend client, or the unavailable one when there is none. */
  readonly gateway?: AuthGateway;
  /** Waits for the next frame after the white box is shown; `requestAnimationFrame` in a browser. */
  readonly nextFrame?: () => Promise<void>;
  /**
   * The open of the registry's active shop (and the session's reset), begun
   * before the host was made; the first start takes it over rather than
   * opening the shop again.
   */
  readonly firstOpen?: Promise<void>;
}

const browserFrame = (): Promise<void> =>
  new Promise((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
  );

export class AppHost implements ShopsHost, DbHost {
  readonly gateway: AuthGateway;
  #snapshot: ShopsSnapshot;
  #view: HostView = { kind: 'blank' };
  #generation = 0;
  /** Operations running or waiting. */
  #pending = 0;
  #queue: Promise<void> = Promise.resolve();
  readonly #listeners = new Set<() => void>();
  /** Set while the host waits for the view to show the white box. */
  #awaitingBlank: (() => void) | null = null;
  readonly #nextFrame: () => Promise<void>;
  #firstOpen: Promise<void> | null;

  constructor(
    private readonly _core: CoreRemote,
    snapshot: ShopsSnapshot,
    options: AppHostOptions = {},
  ) {
    this.#snapshot = snapshot;
    this.gateway = options.gateway ?? new UnavailableAuthGateway();
    this.#nextFrame = options.nextFrame ?? browserFrame;
    this.#firstOpen = options.firstOpen ?? null;
  }

  /** Whether the backend client is there for this run. */
  get backendEnabled(): boolean {
    return !(this.gateway instanceof UnavailableAuthGateway);
  }

  // -- The view the root renders ---------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getView = (): HostView => this.#view;

  /** The root view reports each view it committed; the stop waits for the white box. */
  committed(view: HostView): void {
    if (view.kind === 'blank') this.#awaitingBlank?.();
  }

  /** A restart is running or waiting. */
  get busy(): boolean {
    return this.#pending > 0;
  }

  // -- ShopsHost ---------------------------------------------------------------

  get shops(): readonly ShopEntry[] {
    return this.#snapshot.entries.filter((e) => e.name !== null);
  }

  get current(): string {
    return this.#snapshot.active;
  }

  get adding(): boolean {
    return this.#snapshot.adding;
  }

  get returnLanguage(): string | null {
    return this.#snapshot.returnLanguage;
  }

  /** The registry as the host last heard it from the core. */
  get snapshot(): ShopsSnapshot {
    return this.#snapshot;
  }

  addNew(): Promise<void> {
    return this.#enqueue('addNew', () => this._core.shops.beginNew(), { drop: true });
  }

  open(file: string): Promise<void> {
    return this.#enqueue('open', () => this._core.shops.select(file), { drop: true });
  }

  cancelNew(): Promise<void> {
    return this.#enqueue('cancelNew', () => this._core.shops.cancelNew(), { drop: true });
  }

  /** Restarts on the same shop (the start gate's retry after its reads failed). */
  restart(): Promise<void> {
    return this.#enqueue('restart', () => this._core.shops.snapshot(), { drop: true });
  }

  async remember(details: ShopDetails): Promise<void> {
    this.#snapshot = await this._core.shops.remember(
      details.category ?? null,
      details.language ?? null,
      details.name ?? null,
    );
  }

  // -- DbHost ------------------------------------------------------------------

  get file(): string | null {
    return this.#snapshot.active;
  }

  wipe(): Promise<void> {
    return this.#enqueue('wipe', () => this._core.shops.wipeActive(), { drop: false, removed: true });
  }

  replaceWith(staged: string): Promise<void> {
    return this.#enqueue('replaceWith', () => this._core.shops.replaceWith(staged), { drop: false });
  }

  // -- Start and restart -------------------------------------------------------

  /** Opens the active shop and mounts a new tree over it; the tree's gate waits for the open. */
  start(removed = false, failed = false): Promise<void> {
    const generation = ++this.#generation;
    const file = this.#snapshot.active;
    const opened =
      this.#firstOpen ??
      (async () => {
        await this._core.openShop(file);
        await this._core.setSession(null, null);
      })();
    this.#firstOpen = null;
    // The start gate reports a failed open; nobody else waits on it.
    opened.catch(() => undefined);
    this.#show({ kind: 'tree', generation, removed, failed, opened });
    return opened;
  }

  #enqueue(
    operation: HostOperation,
    step: () => Promise<ShopsSnapshot>,
    how: { drop: boolean; removed?: boolean },
  ): Promise<void> {
    if (how.drop && this.#pending > 0) return Promise.resolve();
    this.#pending += 1;
    const run = this.#queue.then(() => this.#restart(operation, step, how.removed ?? false));
    const settled = run.finally(() => {
      this.#pending -= 1;
    });
    this.#queue = settled.catch(() => undefined);
    return settled;
  }

  async #restart(operation: HostOperation, step: () => Promise<ShopsSnapshot>, removed: boolean): Promise<void> {
    try {
      await this.#stop();
      this.#snapshot = await step();
    } catch (error) {
      logFailure(operation, error);
      await this.#recover();
      return;
    }
    void this.start(removed);
  }

  /** After a failure: the registry's shop as the core holds it now, opened again, with the user told. */
  async #recover(): Promise<void> {
    try {
      this.#snapshot = await this._core.shops.snapshot();
    } catch (error) {
      logFailure('reading the shops', error);
    }
    void this.start(false, true);
  }

  async #stop(): Promise<void> {
    // The close must come after the open of the tree it ends, or that open would outlive it.
    const ending = this.#view;
    if (ending.kind === 'tree') await ending.opened.catch(() => undefined);
    const shown = this.#listeners.size === 0 ? Promise.resolve() : new Promise<void>((r) => (this.#awaitingBlank = r));
    this.#show({ kind: 'blank' });
    await shown;
    this.#awaitingBlank = null;
    await this.#nextFrame();
    await this._core.closeShop();
  }

  #show(view: HostView): void {
    this.#view = view;
    for (const listener of [...this.#listeners]) listener();
  }
}
