/*
 * Checks the lock screen's pure parts without rendering: the wait text, the filter on the PIN
 * field and the reducer. The reducer cases chain actions, each starting from the state the one
 * before left, as a run of tries would.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { initialLockScreenState, lockMessageText, lockScreenReducer, pinInput, waitText } from './lock_screen_state.ts';

describe('the wait text', () => {
  // Up to 90 seconds the text counts seconds; from 91 it counts minutes, rounded up, so 91 reads
  // as 2 minutes and 3601 as 61.
  it.each([
    [1, en.pinLockedWait(1)],
    [30, 'Too many tries. Wait 30 seconds.'],
    [90, en.pinLockedWait(90)],
    [91, 'Too many tries. Wait 2 minutes.'],
    [300, en.pinLockedWaitMin(5)],
    [3600, en.pinLockedWaitMin(60)],
    [3601, en.pinLockedWaitMin(61)],
    [86400, en.pinLockedWaitMin(1440)],
  ])('%i seconds read %j', (seconds, text) => {
    expect(waitText(en, seconds)).toBe(text);
  });

  it('speaks the language it is shown in', () => {
    expect(lockMessageText(ur, { kind: 'wait', seconds: 91 })).toBe(ur.pinLockedWaitMin(2));
    expect(lockMessageText(ur, { kind: 'triesLeft', tries: 3 })).toBe(ur.pinTriesLeft(3));
  });
});

describe('the PIN field', () => {
  // ASCII, Arabic-Indic and Persian digits stay as typed, without conversion. Everything else
  // goes, full-width digits included, and the rest is cut to eight.
  it.each([
    ['1234', '1234'],
    ['١٢٣٤', '١٢٣٤'],
    ['۱۲۳۴', '۱۲۳۴'],
    ['12a4 ', '124'],
    ['123456789', '12345678'],
    ['-1.5', '15'],
    ['１２３', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(pinInput(typed)).toBe(kept);
  });
});

describe('the lock screen state', () => {
  it('empties the field after every try and says the tries left or the wait', () => {
    const typed = lockScreenReducer(lockScreenReducer(initialLockScreenState, { type: 'pinTyped', text: '1111' }), { type: 'busy' });
    const wrong = lockScreenReducer(typed, { type: 'pinTried', result: { ok: false, triesLeft: 3, waitSeconds: 0 } });
    expect(wrong).toMatchObject({ pin: '', busy: false, message: { kind: 'triesLeft', tries: 3 } });
    // With no tries left the message turns from the count to the wait.
    const waiting = lockScreenReducer(wrong, { type: 'pinTried', result: { ok: false, triesLeft: 0, waitSeconds: 30 } });
    expect(waiting.message).toEqual({ kind: 'wait', seconds: 30 });
    // A cancelled prompt keeps what was said.
    expect(lockScreenReducer({ ...waiting, busy: true }, { type: 'idle' })).toMatchObject({ busy: false, message: { kind: 'wait', seconds: 30 } });
    // Opening the forgotten-PIN part clears the message, unlike a plain `idle`.
    expect(lockScreenReducer(waiting, { type: 'forgotOpened' })).toMatchObject({ forgotOpen: true, message: null });
  });
});
