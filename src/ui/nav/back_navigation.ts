// What "back" means for the whole application, whatever asked for it (the
// browser's or Android's back, the mouse's back button): the top route of the
// application's navigator leaves if it agrees; when nothing lies over the
// first page, the hook the home screen sets (its pane's back) gets the event.
import type { NavigatorController } from './navigator_controller.ts';

/** Answers whether it went back (the home screen's pane back). */
export type RootBackHook = () => boolean;

export class BackNavigation {
  private _hooks: RootBackHook[] = [];
  private _mouseBackClaimedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly root: NavigatorController,
    private readonly _now: () => number = () => Date.now(),
  ) {}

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
    if (this.root.canPop()) {
      await this.root.maybePop();
      return true;
    }
    const hook = this._hooks[this._hooks.length - 1];
    return hook?.() ?? false;
  }

  /**
   * A mouse back press that a view already handled (the pane's listener): the
   * browser's own history step for the same press must not go back again.
   */
  claimMouseBack(): void {
    this._mouseBackClaimedAt = this._now();
  }

  /** Whether a history step that arrives now belongs to a press already handled; asking uses the claim up. */
  takeMouseBackClaim(): boolean {
    const claimed = this._now() - this._mouseBackClaimedAt < MOUSE_BACK_STEP_WINDOW_MS;
    this._mouseBackClaimedAt = Number.NEGATIVE_INFINITY;
    return claimed;
  }

  /** Whether a claim is still fresh, without using it (the mouse-up that would start the browser's step). */
  get mouseBackClaimed(): boolean {
    return this._now() - this._mouseBackClaimedAt < MOUSE_BACK_STEP_WINDOW_MS;
  }
}

/** The browser's history step follows the button's release; a press is rarely held longer than this. */
export const MOUSE_BACK_STEP_WINDOW_MS = 1500;
