// Emptying the home screen's pane down to its root page before it takes
// another screen or tab. Each page is asked to leave in the polite way; a
// form with unsaved input refuses and asks its own question, and then
// nothing else happens: the requested screen is not shown, whatever the
// answer (on "leave" the form closes by itself and the root page shows).

/** The pane's navigator as far as emptying it goes. */
export interface PaneStack {
  /** The routes in stack order, the root page's first. */
  readonly routes: readonly unknown[];
  /** Asks the top route to leave; resolves to whether it left. */
  maybePop(): Promise<boolean>;
}

/** Pages stacked above the root page beyond this many stay. */
export const PANE_POP_LIMIT = 30;

const nextTurn = () => new Promise<'undecided'>((resolve) => setTimeout(() => resolve('undecided'), 0));

/**
 * Resolves to true when only the root page is left. A page whose guard has
 * not decided by the next turn (it is asking the user) counts as refusing:
 * the opening that asked must not wait for the user's answer.
 */
export async function closePane(pane: PaneStack | null): Promise<boolean> {
  if (pane === null) return true;
  for (let i = 0; i < PANE_POP_LIMIT; i++) {
    if (pane.routes.length < 2) break;
    const top = pane.routes[pane.routes.length - 1];
    await Promise.race([pane.maybePop(), nextTurn()]);
    await nextTurn();
    if (pane.routes[pane.routes.length - 1] === top && pane.routes.length > 1) return false;
  }
  return pane.routes.length <= 1;
}
