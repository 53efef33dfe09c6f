/*
 * Checks the backup section's rules with plain calls and no rendering: the reducer, the check of a
 * new password and the wording of a failed restore. The reducer test feeds each result into the
 * next call; the other two are tables in which each row runs as its own test.
 */
import { describe, expect, it } from 'vitest';
import { ZipError } from '../../data/zip/zip_reader.ts';
import { BackupError } from '../../domain/backup/backup_error.ts';
import { backupSectionReducer, initialBackupSectionState, newPasswordProblem, restoreFailureMessage } from './backup_section_state.ts';

describe('the message line', () => {
  it('keeps a message while new work runs, and a new message replaces it and ends the work at once', () => {
    const failed = backupSectionReducer(initialBackupSectionState, { type: 'message', message: 'backupFailed', error: true });
    // Starts from a failed state, since a null message could not show that the old text and its
    // error flag survive.
    const working = backupSectionReducer(failed, { type: 'busy' });
    expect(working).toEqual({ busy: true, message: 'backupFailed', error: true });
    expect(backupSectionReducer(working, { type: 'message', message: 'backupMade', error: false })).toEqual({ busy: false, message: 'backupMade', error: false });
  });
});

describe('the new password', () => {
  // The rows sit around the limit of six UTF-16 code units: two emoji and a digit make 2 + 2 + 1 =
  // 5, too short, while three emoji make 6.
  it.each([
    ['five characters', '12345', '12345', 'backupPasswordShort'],
    ['six blanks, which are kept as typed', '      ', '      ', null],
    ['five characters and a blank to trim', ' 12345', ' 12345', null],
    ['an emoji counts as two', '😀😀1', '😀😀1', 'backupPasswordShort'],
    ['three emoji are six', '😀😀😀', '😀😀😀', null],
    ['a short one that differs: the length is told first', '123', '456', 'backupPasswordShort'],
    ['two different passwords of six', '123456', '123457', 'backupPasswordMismatch'],
    ['the second with a trailing blank', 'secret', 'secret ', 'backupPasswordMismatch'],
    ['the same twice', 'kh@ta-123', 'kh@ta-123', null],
  ])('%s', (_what, first, second, problem) => {
    expect(newPasswordProblem(first, second)).toBe(problem);
  });
});

describe('what a failed restore says', () => {
  // An error that is no BackupError, such as the last two, falls through to backupNotPexil.
  it.each([
    [new BackupError('newer'), 'backupNewer'],
    [new BackupError('wrongPassword'), 'backupWrongPassword'],
    [new BackupError('password'), 'backupWrongPassword'],
    [new BackupError('notPexil'), 'backupNotPexil'],
    [new ZipError('crc', 'x'), 'backupNotPexil'],
    [new Error('disk gone'), 'backupNotPexil'],
  ])('%s reads as %s', (error, message) => {
    expect(restoreFailureMessage(error)).toBe(message);
  });
});
