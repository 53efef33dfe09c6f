/*
 * Checks that history entries and navigator routes stay in step, by running the real bridge,
 * navigator and back navigation against an in-memory history. Route changes go out as pushed
 * entries or delayed `go` steps; a simulated user back comes in as popstate and then pops a route,
 * is refused or reaches the hook. Steps back finish asynchronously, so the cases settle before
 * they read the index. The fake window in use is shared through `current`, which has to be set
 * before a bridge starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackNavigation } from './back_navigation.ts';
import { HistoryBridge, type HistoryWindow } from './history_bridge.ts';
import { NavigatorController, page } from './navigator_controller.ts';

/** A session history as the browser keeps it: traversals land a task later and fire popstate. */
class FakeWindow implements HistoryWindow {
  /**
   * This state lacks the bridge's key, so `start` reads depth -1 and rewrites the entry as depth
   * 0.
   */
  entries: unknown[] = [{ loaded: true }];
  index = 0;
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();

  readonly history = {
    // Inside this getter `this` is the history object, not the window, so the entries are reached
    // through `win()`.
    get state(): unknown {
      return win().entries[win().index];
    },
    pushState: (data: unknown) => {
      // Pushing drops the entries ahead, as a browser does: at index 1 of 4 entries, a push leaves
      // 3.
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index += 1;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
    },
    go: (delta: number) => {
      setTimeout(() => this.traverse(delta), 0);
    },
  };

  /** The user's back (or forward) button. */
  traverse(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.fire('popstate');
  }

  fire(type: string): void {
    for (const l of this.listeners.get(type) ?? []) l(new Event(type));
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
}

let current: FakeWindow;
const win = () => current;
/**
 * Outlasts the zero-delay timer in `go` and the promise chain that runs a back.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));

function setUp(hook?: () => boolean) {
  current = new FakeWindow();
  const root = new NavigatorController('root');
  // The clock moves only through `advance`, so the mouse step window does not depend on real time.
  let now = 0;
  const back = new BackNavigation(root, () => now);
  if (hook) back.setRootBackHook(hook);
  const stop = new HistoryBridge(current, back).start();
  // The entry of the first route comes with the user's first touch.
  current.fire('pointerdown');
  return { w: current, root, back, stop, advance: (ms: number) => (now += ms) };
}

describe('the history bridge', () => {
  it('keeps one entry per route above the load entry, the first from the first touch on', async () => {
    current = new FakeWindow();
    new HistoryBridge(current, new BackNavigation(new NavigatorController('root'))).start();
    expect(current.entries).toHaveLength(1);
    const { w, root } = setUp();
    expect([w.entries.length, w.index]).toEqual([2, 1]);
    void root.push(page(() => null));
    void root.push(page(() => null));
    expect([w.entries.length, w.index]).toEqual([4, 3]);
    root.pop();
    await settle();
    expect(w.index).toBe(2);
    root.popToFirst();
    await settle();
    expect(w.index).toBe(1);
    // A push while our own step back is on its way waits for it.
    void root.push(page(() => null, { name: 'a' }));
    root.pop();
    void root.push(page(() => null, { name: 'b' }));
    await settle();
    // The pop's step lands on index 1, and its popstate then pushes the entry for 'b', giving
    // index 2 of 3 entries.
    expect([w.index, w.entries.length]).toEqual([2, 3]);
  });

  it('turns a back into one polite pop, and puts the entry back when the page refuses', async () => {
    const { w, root } = setUp();
    const first = root.push(page(() => null, { name: 'first' }));
    void root.push(page(() => null, { name: 'guarded' }));
    const refuse = vi.fn(() => false);
    root.top.addGuard(refuse);
    w.traverse(-1);
    await settle();
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(root.routes.map((r) => r.name)).toEqual(['root', 'first', 'guarded']);
    // The back had already moved the index from 3 to 2; the refusal leaves four routes' worth of
    // history to restore, so one push returns it to 3.
    expect([w.index, w.entries.length]).toEqual([3, 4]);
    refuse.mockReturnValue(true);
    w.traverse(-1);
    await settle();
    expect(root.routes.map((r) => r.name)).toEqual(['root', 'first']);
    expect(w.index).toBe(2);
    w.traverse(-1);
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(w.index).toBe(1);
  });

  it.each([
    { answer: false, routes: ['root', 'form'], depth: 2 },
    { answer: true, routes: ['root'], depth: 1 },
  ])('keeps in step through a guard that asks in a dialog of its own (leave: $answer)', async ({ answer, routes, depth }) => {
    const { w, root } = setUp();
    void root.push(page(() => null, { name: 'form' }));
    root.top.addGuard(async () => (await root.push(page<boolean>(() => null, { kind: 'dialog', name: 'question' }))) === true);
    w.traverse(-1);
    await settle();
    expect(root.routes.map((r) => r.name)).toEqual(['root', 'form', 'question']);
    // The back left index 1 while the guard still waits; with three routes now open, two entries
    // are pushed.
    expect(w.index).toBe(3);
    root.pop(answer);
    await settle();
    // When the answer is true, two steps follow in turn, 3 to 2 for the dialog and 2 to 1 for the
    // form, the second starting from the first one's popstate.
    await settle();
    expect(root.routes.map((r) => r.name)).toEqual(routes);
    expect(w.index).toBe(depth);
  });

  it('gives a back at the first route to the hook, and leaves the next one to the browser when the hook does not take it', async () => {
    let paneDepth = 1;
    // Takes one back, lowering the depth from 1 to 0, and declines after that.
    const hook = vi.fn(() => (paneDepth > 0 ? (paneDepth--, true) : false));
    const { w } = setUp(hook);
    w.traverse(-1);
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(w.index).toBe(1);
    w.traverse(-1);
    await settle();
    expect(hook).toHaveBeenCalledTimes(2);
    expect(w.index).toBe(0);
    // Touching the page again brings the application's back with it.
    w.fire('pointerdown');
    expect(w.index).toBe(1);
  });

  it('does not go back again for a mouse back press a view has handled', async () => {
    const hook = vi.fn(() => true);
    const { w, back, advance } = setUp(hook);
    back.notePress();
    // 100 ms is within the 1500 ms window, so the coming step still counts as the press's own.
    advance(100);
    w.traverse(-1);
    await settle();
    expect(hook).not.toHaveBeenCalled();
    expect(w.index).toBe(1);
    // The claim is used up: the next back is an ordinary one.
    w.traverse(-1);
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('takes over again after a development remount without piling up entries', () => {
    current = new FakeWindow();
    const bridge = new HistoryBridge(current, new BackNavigation(new NavigatorController('root')));
    // Starts and stops at once; the second start finds its own session in the entry and resumes
    // from depth 0.
    bridge.start()();
    current.fire('pointerdown');
    bridge.start();
    current.fire('pointerdown');
    expect([current.entries.length, current.index]).toEqual([2, 1]);
  });
});
