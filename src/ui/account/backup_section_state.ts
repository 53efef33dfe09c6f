// The backup section's state and its rules, apart from the view: one busy
// flag and one message line, which a new message replaces in full and which
// stays until the next one; the new password's rule; and which words each
// failure of a restore reads as.
import { BackupError } from '../../domain/backup/backup_error.ts';

/** The texts the message line can show, by their key in the string tables. */
export type BackupMessage =
  | 'backupMade'
  | 'backupFailed'
  | 'restoreSignOutFirst'
  | 'filePickFailed'
  | 'backupNewer'
  | 'backupWrongPassword'
  | 'backupNotPexil';

export interface BackupSectionState {
  readonly busy: boolean;
  readonly message: BackupMessage | null;
  /** Whether the message reports a failure (dark red) or not (dark green). */
  readonly error: boolean;
}

export type BackupSectionAction = { readonly type: 'busy' } | { readonly type: 'message'; readonly message: BackupMessage; readonly error: boolean };

export const initialBackupSectionState: BackupSectionState = Object.freeze({ busy: false, message: null, error: false });

/** Starting work keeps the message on screen; a message clears busy at the same time. */
export function backupSectionReducer(state: BackupSectionState, action: BackupSectionAction): BackupSectionState {
  switch (action.type) {
    case 'busy':
      return { ...state, busy: true };
    case 'message':
      return { busy: false, message: action.message, error: action.error };
  }
}

/** A backup password has at least this many UTF-16 code units, nothing trimmed. */
export const MIN_BACKUP_PASSWORD = 6;

/** Why the two typed passwords cannot lock a backup, or null when they can. */
export function newPasswordProblem(first: string, second: string): 'backupPasswordShort' | 'backupPasswordMismatch' | null {
  if (first.length < MIN_BACKUP_PASSWORD) return 'backupPasswordShort';
  return first === second ? null : 'backupPasswordMismatch';
}

/** How a failed read or staging of a picked file reads; anything but a known code is "not a backup". */
export function restoreFailureMessage(error: unknown): BackupMessage {
  if (error instanceof BackupError) {
    if (error.code === 'newer') return 'backupNewer';
    if (error.code === 'wrongPassword' || error.code === 'password') return 'backupWrongPassword';
  }
  return 'backupNotPexil';
}
