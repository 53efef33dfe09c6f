// When sync learns that this device was removed from its shared shop, the
// shop's books leave the device: sign out, then wipe. The sign-out may fail
// or hang (no network is the common case for a removed phone); the wipe must
// come all the same, so the sign-out gets a bounded wait and its failures
// are ignored.

/** The longest the wipe waits for the sign-out. */
export const SIGN_OUT_WAIT_MS = 10_000;

export interface RemovalSteps {
  readonly signOut: () => Promise<void>;
  readonly wipe: () => Promise<void>;
}

/**
 * A listener for the removed-device flag. It acts on the first true value
 * only: a second notification while the sign-out still waits wipes nothing
 * again.
 */
export function removalWiper(steps: RemovalSteps): (removed: boolean) => Promise<void> {
  let wiping = false;
  return async (removed) => {
    if (!removed || wiping) return;
    wiping = true;
    await signOutWithin(steps.signOut, SIGN_OUT_WAIT_MS);
    await steps.wipe();
  };
}

async function signOutWithin(signOut: () => Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  let attempt: Promise<void>;
  try {
    attempt = signOut().catch(() => {});
  } catch {
    // Even a gateway that cannot be reached at all must not stop the wipe.
    attempt = Promise.resolve();
  }
  await Promise.race([attempt, limit]);
  clearTimeout(timer);
}
