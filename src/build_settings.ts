// Values fixed when the application is built, read from the Vite environment
// (VITE_…). Each has the value the app ships with, so a build without the
// variable, and the Node runs that have no Vite environment, still work.

// Written as `import.meta.env` so that Vite (and Vitest) replace it.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

/** Host of the messaging service's click-to-chat links (reminders, invitations, sent bills). */
export const messagingHost: string = setting('VITE_MESSAGING_HOST', 'wa.me');

/** The maker's web address, where a newer build can be downloaded. */
export const makerWebAddress: string = setting('VITE_MAKER_WEB_ADDRESS', 'dorvvanto.example');

/** The support e-mail address that account deletion requests go to. */
export const supportEmailAddress: string = setting('VITE_SUPPORT_EMAIL', 'support@dorvvanto.example');

/** The maker's page about deleting an account. */
export const accountDeletionAddress: string = setting(
  'VITE_ACCOUNT_DELETION_ADDRESS',
  'https://dorvvanto.example/delete-account',
);
