// A stack of routes whose results can be awaited and whose pops a route may
// refuse. The view (navigator.tsx) renders it; this class holds no React
// state, so the rules of pushing and popping are tested on their own.
import type { ReactNode } from 'react';

/** A full page, a dialog or a bottom sheet; dialogs and sheets float over the page beneath. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Asked before a route leaves by a polite pop; false keeps it (a form with unsaved input asks the user itself). */
export type RouteGuard = (result?: unknown) => boolean | Promise<boolean>;

/** Closes the route that a page builder made, with its result. */
export type CloseRoute<T> = (result?: T) => void;

const pageBrand: unique symbol = Symbol('page');

/** How wide a dialog's surface is; the toolkit's defaults unless said. */
export interface ModalSurface {
  readonly fullWidth?: boolean;
  readonly maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
}

export interface PageOptions {
  /** A name the route carries in `routes` (the pane's first route is "pane-root"). */
  readonly name?: string;
  readonly kind?: RouteKind;
  /** Whether a tap outside (or Escape) closes a dialog or sheet with no result; true unless said. */
  readonly dismissible?: boolean;
  readonly surface?: ModalSurface;
}

/** What is pushed: a builder of the content, given the function that closes this route. */
export interface Page<T> {
  readonly [pageBrand]: true;
  readonly build: (close: CloseRoute<T>) => ReactNode;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly surface: ModalSurface;
  /** Only carries the result type. */
  readonly _result?: T;
}

export function page<T = unknown>(build: (close: CloseRoute<T>) => ReactNode, options: PageOptions = {}): Page<T> {
  return Object.freeze({
    [pageBrand]: true as const,
    build,
    name: options.name ?? null,
    kind: options.kind ?? 'page',
    dismissible: options.dismissible ?? true,
    surface: options.surface ?? {},
  });
}

function isPage(value: unknown): value is Page<unknown> {
  return typeof value === 'object' && value !== null && pageBrand in value;
}

let lastRouteId = 0;

export class Route<T = unknown> {
  readonly id = ++lastRouteId;
  /** What the route shows, built once when it was pushed (a navigator's initial route shows what the view gives it). */
  content: ReactNode = null;
  /** The element that had focus when the route came, to be given focus again when it leaves. */
  opener: Element | null = null;
  readonly result: Promise<T | undefined>;
  // Untyped here, so a Route<T> stands in a list of Route<unknown>; push and close keep the type.
  private _resolve!: (result: unknown) => void;
  private readonly _guards = new Set<RouteGuard>();
  private _done = false;

  constructor(
    readonly name: string | null,
    readonly kind: RouteKind,
    readonly dismissible: boolean,
    readonly surface: ModalSurface = {},
  ) {
    this.result = new Promise((resolve) => (this._resolve = resolve as (result: unknown) => void));
  }

  /** Adds a guard for polite pops; the returned function takes it away again. */
  addGuard(guard: RouteGuard): () => void {
    this._guards.add(guard);
    return () => this._guards.delete(guard);
  }

  get isDone(): boolean {
    return this._done;
  }

  /** @internal Every guard is asked in turn; the first refusal keeps the route. */
  async _mayLeave(result?: unknown): Promise<boolean> {
    for (const guard of [...this._guards]) if (!(await guard(result))) return false;
    return true;
  }

  /** @internal */
  _complete(result: unknown): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }
}

type Listener = () => void;

export class NavigatorController {
  private _routes: readonly Route[];
  private readonly _listeners = new Set<Listener>();
  /** The route the navigator started with; its content is the navigator's `first` view. */
  readonly initialRoute: Route;

  constructor(firstName: string | null = null) {
    this.initialRoute = new Route(firstName, 'page', false);
    this._routes = Object.freeze([this.initialRoute]);
  }

  /** The routes in stack order, the first route first; a new array after every change. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route {
    return this._routes[this._routes.length - 1]!;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Route[] => this._routes;

  /** Shows the page over the others; completes with what it was closed with, undefined when it was popped without one. */
  push<T>(content: Page<T> | ReactNode): Promise<T | undefined> {
    const route = this._make<T>(content);
    this._set([...this._routes, route]);
    return route.result;
  }

  /** The top route leaves with `result` (without asking) and the page takes its place. */
  replace<T>(content: Page<T> | ReactNode, result?: unknown): Promise<T | undefined> {
    const route = this._make<T>(content);
    const old = this.top;
    route.opener = old.opener;
    this._set([...this._routes.slice(0, -1), route]);
    old._complete(result);
    return route.result;
  }

  /** Whether a route lies above the first one. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** The top route leaves without asking its guards; false when only the first route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    return this._leave(this.top, result);
  }

  /**
   * Asks the top route's guards and pops it when they agree; resolves to
   * whether it left. Nothing happens (false) when only the first route is left.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    return this.maybeRemove(this.top, result);
  }

  /** Asks the route's guards, then takes it out wherever it lies; resolves to whether it left. */
  async maybeRemove(route: Route, result?: unknown): Promise<boolean> {
    if (!(await route._mayLeave(result))) return false;
    // A guard may have taken its time: the route may have left meanwhile.
    return this.remove(route, result);
  }

  /** Takes the route out wherever it lies, without asking; the first route never leaves this way. */
  remove(route: Route, result?: unknown): boolean {
    if (route === this._routes[0]) return false;
    return this._leave(route, result);
  }

  /** Every route above the first leaves at once, guards or not, each with no result. */
  popToFirst(): void {
    const leaving = this._routes.slice(1);
    if (leaving.length === 0) return;
    this._set([this._routes[0]!]);
    for (const route of leaving.reverse()) route._complete(undefined);
  }

  private _leave(route: Route, result: unknown): boolean {
    if (!this._routes.includes(route)) return false;
    this._set(this._routes.filter((r) => r !== route));
    route._complete(result);
    return true;
  }

  private _make<T>(content: Page<T> | ReactNode): Route<T> {
    const target = isPage(content) ? (content as Page<T>) : page<T>(() => content);
    const route = new Route<T>(target.name, target.kind, target.dismissible, target.surface);
    route.opener = typeof document === 'undefined' ? null : document.activeElement;
    route.content = target.build((result) => this.remove(route, result));
    return route;
  }

  private _set(routes: readonly Route[]): void {
    this._routes = Object.freeze(routes);
    for (const listener of [...this._listeners]) listener();
  }
}
