// Emptying the home screen's pane down to its root page before it takes
// another screen or tab. Each page is asked to leave in the polite way; a
// form with unsaved input refuses and asks its own question, and then
// nothing else happens: the requested screen is not shown, whatever the
// answer (on "leave" the form closes by itself and the root page shows).
// A switch of shop waits for the answer instead: on "leave" it goes on.

/** The pane's navigator as far as emptying it goes. */
export interface PaneStack {
  /** The routes in stack order, the root page's first. */
  readonly routes: readonly unknown[];
  /** Asks the top route to leave; resolves to whether it left. */
  maybePop(): Promise<boolean>;
}

/** Where the pages' questions open (the application's navigator), to wait for their answers. */
export interface QuestionStack {
  readonly routes: readonly unknown[];
  subscribe(listener: () => void): () => void;
}

/** Pages stacked above the root page beyond this many stay. */
export const PANE_POP_LIMIT = 30;

const nextTurn = () => new Promise<'undecided'>((resolve) => setTimeout(() => resolve('undecided'), 0));

/** Settles once the questions are back to `count`. */
function answered(questions: QuestionStack, count: number): Promise<void> {
  return new Promise((resolve) => {
    if (questions.routes.length <= count) return resolve();
    const stop = questions.subscribe(() => {
      if (questions.routes.length > count) return;
      stop();
      resolve();
    });
  });
}

/**
 * Resolves to true when only the root page is left. A page whose guard has
 * not decided by the next turn (it is asking the user) counts as refusing:
 * the opening that asked must not wait for the user's answer. Given the
 * stack its question opens on, the emptying waits for the answer instead,
 * and goes on when the page left.
 */
export async function closePane(pane: PaneStack | null, questions: QuestionStack | null = null): Promise<boolean> {
  if (pane === null) return true;
  for (let i = 0; i < PANE_POP_LIMIT; i++) {
    if (pane.routes.length < 2) break;
    const top = pane.routes[pane.routes.length - 1];
    const asked = questions?.routes.length ?? 0;
    await Promise.race([pane.maybePop(), nextTurn()]);
    await nextTurn();
    const stays = () => pane.routes[pane.routes.length - 1] === top && pane.routes.length > 1;
    if (!stays()) continue;
    if (questions === null || questions.routes.length <= asked) return false;
    await answered(questions, asked);
    // On "leave" the page goes right after its question.
    await nextTurn();
    if (stays()) return false;
  }
  return pane.routes.length <= 1;
}
