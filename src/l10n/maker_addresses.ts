// The maker's addresses that some texts quote. They are build settings: a
// Vite build takes them from its environment (VITE_MAKER_WEB_ADDRESS,
// VITE_SUPPORT_EMAIL, VITE_ACCOUNT_DELETION_ADDRESS); the stand-ins below
// only keep development and test runs readable.

const env: Partial<Record<string, string>> =
  (import.meta as { env?: Partial<Record<string, string>> }).env ?? {};

/** The maker's web address, where a newer build can be downloaded. */
export const makerWebAddress: string = env['VITE_MAKER_WEB_ADDRESS'] || 'dorvvanto.example';

/** The support e-mail address that account deletion requests go to. */
export const supportEmailAddress: string = env['VITE_SUPPORT_EMAIL'] || 'support@dorvvanto.example';

/** The maker's page about deleting an account. */
export const accountDeletionAddress: string =
  env['VITE_ACCOUNT_DELETION_ADDRESS'] || 'https://dorvvanto.example/delete-account';
