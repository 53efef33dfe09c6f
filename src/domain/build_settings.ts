// Values fixed when the application is built, read from the Vite environment.
// Each has the default the app ships with, so a build without the variable
// (and the Node test runs, which have no Vite environment) still works.

const env: Partial<Record<string, string>> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? fallback : trimmed;
}

/** Host of the messaging service's click-to-chat links (reminders, invitations, sent bills). */
export const messagingHost: string = setting(env.VITE_MESSAGING_HOST, 'wa.me');
