// What a backup says about itself, and the one failure of reading, staging
// and testing one. Screens tell the codes apart; the class is registered with
// the core boundary so it arrives on the page as itself.

export const BackupErrorCode = {
  /** Not a backup of this app, damaged, or its database failed the test. */
  notPexil: 'notPexil',
  /** Made by a build with a newer database schema. */
  newer: 'newer',
  /** Sealed, and no password (or an empty one) was given. */
  password: 'password',
  /** The password does not unseal the database. */
  wrongPassword: 'wrongPassword',
} as const;
export type BackupErrorCode = (typeof BackupErrorCode)[keyof typeof BackupErrorCode];

export class BackupError extends Error {
  constructor(readonly code: BackupErrorCode) {
    super(`BackupError(${code})`);
    this.name = 'BackupError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface BackupInfo {
  /** The shop's name from the manifest; empty when absent. */
  readonly shop: string;
  /** When it was made, as a local time; the epoch when the manifest gives none that parses. */
  readonly createdAt: Date;
  /** Whether the database is sealed with a password. */
  readonly locked: boolean;
}
