// The below-zero warning once a document is already in the books. A failing
// balance read must not look like a failed save (the user would book it a
// second time), so it is only logged and the page closes as after success.
import { logFailure } from './app/run_action.ts';

export async function warnAfterBooking(warn: (accountId: string | null) => Promise<void>, accountId: string | null): Promise<void> {
  try {
    await warn(accountId);
  } catch (error) {
    logFailure('below-zero warning', error);
  }
}
