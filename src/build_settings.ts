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

/**
 * The shop server the app syncs with: its address and its publishable key.
 * Empty in a build without them, which then has no sign-in and no sync.
 */
export const backendAddress: string = env.VITE_BACKEND_URL?.trim() ?? '';
export const backendPublishableKey: string = env.VITE_BACKEND_KEY?.trim() ?? '';

/**
 * The address a sign-in mail's link leads back to. Empty: the page's own
 * address, so a build served anywhere returns to itself.
 */
export const loginCallbackLink: string = env.VITE_LOGIN_CALLBACK?.trim() ?? '';

/** This build's number, which the maker's version file is compared against. */
export const appBuildNumber: number = wholeSetting('VITE_APP_BUILD', 46);

/** The member of the version file that announces builds for this kind of app. */
export const versionFileMember: string = setting('VITE_VERSION_FILE_MEMBER', 'android');

/** The maker's version file: the newest build of each kind of app. */
export const versionFileAddress: string = `https://${makerWebAddress}/download/version.json`;

/** The maker's download page, opened by the update notice. */
export const downloadPageAddress: string = `https://${makerWebAddress}/download/`;

function wholeSetting(name: string, fallback: number): number {
  const text = setting(name, String(fallback));
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}`);
  return value;
}
