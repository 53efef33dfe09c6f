// One way to run what a user asked for. A typed exception the screen knows
// becomes its localized message; anything else is written to the debug log
// as "<action> failed: <error>" and the user sees the action's failure text
// (for entries and documents, `saveFailed`). Nothing is retried.

type ErrorClass = abstract new (...args: never[]) => Error;

/** One failure a screen tells the user about in its own words. */
export type KnownFailure = readonly [type: ErrorClass, message: (error: never) => string];

export type ActionOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export interface ActionTexts {
  /** The screen's typed failures, the first matching class wins. */
  readonly known?: readonly KnownFailure[];
  /** What the user sees for any other failure. */
  readonly failure: string;
}

/** Writes a failure to the debug log in the one form the whole application uses. */
export function logFailure(action: string, error: unknown): void {
  console.error(`${action} failed: ${describeError(error)}`);
}

export function describeError(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return 'a failure that cannot be described';
  }
}

/** The localized message for a failure: a known one's own, otherwise the failure text after logging it. */
export function failureMessage(action: string, error: unknown, texts: ActionTexts): string {
  for (const [type, message] of texts.known ?? []) {
    if (error instanceof type) return message(error as never);
  }
  logFailure(action, error);
  return texts.failure;
}

export async function runAction<T>(action: string, work: () => Promise<T>, texts: ActionTexts): Promise<ActionOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, message: failureMessage(action, error, texts) };
  }
}
