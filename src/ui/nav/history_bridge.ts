// Keeps the browser's history in step with the application's navigator: one
// entry per route of it, on top of the entry the page was loaded in, so the
// browser's (and Android's) back reaches the application instead of leaving
// it. A back becomes one polite pop of the application's navigator; a refused
// pop puts its entry back. With only the first route left, the back goes to
// the home screen's hook; when that does not take it either, the next back
// leaves the application, until the user touches the page again.
// The first route's entry waits for the user's first touch too: Chromium lets
// its back button skip entries that a page added before the user interacted
// with it, so an entry pushed at start could be jumped over.
import type { BackNavigation } from './back_navigation.ts';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryWindow {
  readonly history: HistoryLike;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: EventListenerOptions): void;
}

const STATE_KEY = 'pexilNavigation';

interface EntryState {
  readonly session: string;
  readonly depth: number;
}

export class HistoryBridge {
  /** Depth of the current entry: 0 is the load entry, -1 an entry of an earlier run (below ours). */
  private _depth = 0;
  /** A `go` of ours is on its way; its popstate is ours, not the user's. */
  private _traversing = false;
  /** A back at the first route was not taken: no entry above the load entry, so the next back leaves. */
  private _released = false;
  /** Backs are handled one after another, each after the previous pop has decided. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _session = Math.random().toString(36).slice(2);

  constructor(
    private readonly _window: HistoryWindow,
    private readonly _back: BackNavigation,
    private readonly _onError: (error: unknown) => void = (error) => console.error('back failed: ', error),
  ) {}

  /** Takes over the history; the returned function lets go of it. */
  start(): () => void {
    // Started again (a development remount): its own entries are still there.
    const depth = this._depthOf(this._window.history.state);
    if (depth < 0) {
      this._window.history.replaceState(this._state(0), '');
      this._released = true;
    }
    this._depth = Math.max(depth, 0);
    const stopRoutes = this._back.root.subscribe(() => this._sync());
    const onPop = () => this._onPopState();
    const onTouch = () => this._rearm();
    this._window.addEventListener('popstate', onPop);
    this._window.addEventListener('pointerdown', onTouch, { capture: true });
    this._window.addEventListener('keydown', onTouch, { capture: true });
    this._sync();
    return () => {
      stopRoutes();
      this._window.removeEventListener('popstate', onPop);
      this._window.removeEventListener('pointerdown', onTouch, { capture: true });
      this._window.removeEventListener('keydown', onTouch, { capture: true });
    };
  }

  private _state(depth: number): Record<string, EntryState> {
    return { [STATE_KEY]: { session: this._session, depth } };
  }

  private _depthOf(state: unknown): number {
    const entry = (state as Record<string, EntryState> | null)?.[STATE_KEY];
    return entry !== undefined && entry.session === this._session ? entry.depth : -1;
  }

  private _target(): number {
    const routes = this._back.root.routes.length;
    return this._released && routes === 1 ? 0 : routes;
  }

  /** Adds or removes entries until there is one per route. */
  private _sync(): void {
    if (this._traversing) return;
    if (this._back.root.routes.length > 1) this._released = false;
    const target = this._target();
    while (this._depth < target) {
      this._depth += 1;
      this._window.history.pushState(this._state(this._depth), '');
    }
    if (this._depth > target) {
      this._traversing = true;
      this._window.history.go(target - this._depth);
    }
  }

  private _onPopState(): void {
    const depth = this._depthOf(this._window.history.state);
    if (this._traversing) {
      this._traversing = false;
      this._depth = depth;
      this._sync();
      return;
    }
    const wentBack = depth < this._depth;
    this._depth = depth;
    // Forward into entries of routes that are gone, or the browser's step for
    // a mouse back a view handled already: put the history right, go nowhere.
    if (!wentBack || this._back.takeMouseBackStep()) {
      this._sync();
      return;
    }
    this._queue = this._queue
      .then(async () => {
        if (!(await this._back.back())) this._released = true;
      })
      .catch(this._onError)
      .finally(() => this._sync());
  }

  private _rearm(): void {
    if (!this._released) return;
    this._released = false;
    this._sync();
  }
}
