/*
 * Runs one table of failures through both accountErrorText and joinErrorText and compares the
 * exact words. The two expected texts agree where the screen or the service supplied the wording.
 * They differ where the join screen has a text of its own or also strips a "Rejected: " prefix.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { StateError } from '../../domain/errors.ts';
import { DevicePending, SyncNetworkError, SyncRejected } from '../../sync/transport.ts';
import { accountErrorText, joinErrorText, ScreenFailure } from './account_state.ts';

describe('the words of a failure', () => {
  // For "message: ," the search needs a character other than "," or ")" after the blank and finds
  // none, so just the "Error: " prefix is taken off.
  it.each([
    ['a failure the screen raised', new ScreenFailure(en.passwordTooShort), en.passwordTooShort, en.passwordTooShort],
    ['the service refusing a password', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Invalid login credentials', 'Invalid login credentials'],
    ['a description with "message: " up to a comma', new Error('AuthException(message: Email not confirmed, statusCode: 400)'), 'Email not confirmed', 'Email not confirmed'],
    ['a description with "message: " up to a parenthesis', new Error('x (message: Signups not allowed)'), 'Signups not allowed', 'Signups not allowed'],
    ['"message: " with nothing after it', new Error('message: ,'), 'message: ,', 'message: ,'],
    ['no network', new SyncNetworkError('fetch failed'), 'fetch failed', 'fetch failed'],
    ['a refusal', new SyncRejected('P0001: not a member of this shop'), 'SyncRejected: P0001: not a member of this shop', 'P0001: not a member of this shop'],
    ['a state error', new StateError('This device already has a shop'), 'This device already has a shop', 'This device already has a shop'],
    ['a device held for approval', new DevicePending(), 'DevicePending', en.joinPending],
    ['a wrong code', new SyncRejected('invite invalid'), 'SyncRejected: invite invalid', en.inviteInvalid],
    ['too many wrong codes', new SyncRejected('invite tries'), 'SyncRejected: invite tries', en.inviteWait],
    ['a list entry that is no object', new SyncRejected('TypeError: my_shops entry 1 is string "x", not an object'), 'SyncRejected: TypeError: my_shops entry 1 is string "x", not an object', 'TypeError: my_shops entry 1 is string "x", not an object'],
  ])('%s', (_name, error, account, join) => {
    // DevicePending has an empty message, so the account line falls back to the error's name,
    // while the join line recognises that name.
    expect(accountErrorText(error)).toBe(account);
    expect(joinErrorText(error, en)).toBe(join);
  });
});
