// What "back" means for the whole application, whatever asked for it (the
// browser's or Android's back, the mouse's back button): the top route of the
// application's navigator leaves if it agrees; when nothing lies over the
// first page, the hook the home screen sets (its pane's back) gets the event.
import type { NavigatorController } from './navigator_controller.ts';

/** Answers whether it went back (the home screen's pane back). */
export type RootBackHook = () => boolean;

export class BackNavigation {
  private _hooks: RootBackHook[] = [];
  private readonly _handledPresses = new WeakSet<Event>();
  private _stepsToSwallow = 0;
  private _lastPressAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly root: NavigatorController,
    private readonly _now: () => number = () => Date.now(),
    private readonly _refused: () => boolean = () => false,
  ) {}

  /** While true (the application is locked), every back is taken and does nothing. */
  get refused(): boolean {
    return this._refused();
  }

  /** Sets the hook asked when the root cannot pop; the returned function takes it away. */
  setRootBackHook(hook: RootBackHook): () => void {
    this._hooks.push(hook);
    return () => {
      this._hooks = this._hooks.filter((h) => h !== hook);
    };
  }

  /**
   * One step back; resolves to whether it was taken by the application (a
   * refused pop counts as taken: the page stays and asks its question).
   */
  async back(): Promise<boolean> {
    if (this._refused()) return true;
    if (this.root.canPop()) {
      await this.root.maybePop();
      return true;
    }
    const hook = this._hooks[this._hooks.length - 1];
    return hook?.() ?? false;
  }

  /** A mouse back press a view (the pane) went back for; the application leaves it alone. */
  markPressHandled(press: Event): void {
    this._handledPresses.add(press);
  }

  isPressHandled(press: Event): boolean {
    return this._handledPresses.has(press);
  }

  /**
   * A mouse back press the application went back for: the browser's own
   * history step for it, should one come, must not go back again.
   */
  notePress(): void {
    if (!this.expectsMouseBackStep) this._stepsToSwallow = 0;
    this._stepsToSwallow += 1;
    this._lastPressAt = this._now();
  }

  /** Whether the browser may still take a step for a press already handled. */
  get expectsMouseBackStep(): boolean {
    return this._stepsToSwallow > 0 && this._now() - this._lastPressAt < MOUSE_BACK_STEP_WINDOW_MS;
  }

  /** Whether a history step that arrives now belongs to a press already handled; asking uses it up. */
  takeMouseBackStep(): boolean {
    if (!this.expectsMouseBackStep) {
      this._stepsToSwallow = 0;
      return false;
    }
    this._stepsToSwallow -= 1;
    return true;
  }
}

/** The browser's history step follows the button's release; a press is rarely held longer than this. */
export const MOUSE_BACK_STEP_WINDOW_MS = 1500;
