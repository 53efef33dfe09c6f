// The lock screen's state as a pure reducer: the typed PIN (only digits of
// the three scripts, at most 8), the message line, the busy flag that keeps a
// PIN try, a face / fingerprint try and the forgotten-PIN path from
// overlapping, whether the face / fingerprint button shows, and the
// forgotten-PIN form with its password. Messages are kept as what they say,
// worded when shown, so they follow the language.
import type { PinResult } from '../../domain/app_lock.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

export type LockMessage =
  | { readonly kind: 'triesLeft'; readonly tries: number }
  | { readonly kind: 'wait'; readonly seconds: number }
  | { readonly kind: 'wrongPassword' };

export interface LockScreenState {
  readonly pin: string;
  readonly message: LockMessage | null;
  readonly busy: boolean;
  readonly bioShown: boolean;
  readonly forgotOpen: boolean;
  readonly password: string;
}

export const initialLockScreenState: LockScreenState = {
  pin: '',
  message: null,
  busy: false,
  bioShown: false,
  forgotOpen: false,
  password: '',
};

export type LockScreenAction =
  | { readonly type: 'pinTyped'; readonly text: string }
  | { readonly type: 'passwordTyped'; readonly text: string }
  | { readonly type: 'bioShown' }
  | { readonly type: 'busy' }
  /** A PIN try answered: the field empties; a refusal says why. */
  | { readonly type: 'pinTried'; readonly result: PinResult }
  /** A try or the forgotten-PIN path ended without opening; a message when it has one. */
  | { readonly type: 'idle'; readonly message?: LockMessage }
  | { readonly type: 'forgotOpened' };

const PIN_MAX = 8;

/** What the PIN field keeps of a typed text: ASCII, Arabic-Indic and Extended Arabic-Indic digits, at most 8. */
export function pinInput(text: string): string {
  return [...text.replace(/[^0-9\u0660-\u0669\u06f0-\u06f9]/g, '')].slice(0, PIN_MAX).join('');
}

/** The message for a refused try: the tries left, or the wait when one runs. */
export function refusalMessage(result: PinResult): LockMessage {
  return result.waitSeconds < 1 ? { kind: 'triesLeft', tries: result.triesLeft } : { kind: 'wait', seconds: result.waitSeconds };
}

/** The wait in seconds below 91, else in minutes rounded up (91 s reads 2 minutes, a day 1440). */
export function waitText(t: AppLocalizations, seconds: number): string {
  return seconds < 91 ? t.pinLockedWait(seconds) : t.pinLockedWaitMin(Math.ceil(seconds / 60));
}

export function lockMessageText(t: AppLocalizations, message: LockMessage): string {
  switch (message.kind) {
    case 'triesLeft':
      return t.pinTriesLeft(message.tries);
    case 'wait':
      return waitText(t, message.seconds);
    case 'wrongPassword':
      return t.wrongPassword;
  }
}

export function lockScreenReducer(state: LockScreenState, action: LockScreenAction): LockScreenState {
  switch (action.type) {
    case 'pinTyped':
      return { ...state, pin: pinInput(action.text) };
    case 'passwordTyped':
      return { ...state, password: action.text };
    case 'bioShown':
      return { ...state, bioShown: true };
    case 'busy':
      return { ...state, busy: true };
    case 'pinTried':
      return action.result.ok ? { ...state, pin: '' } : { ...state, pin: '', busy: false, message: refusalMessage(action.result) };
    case 'idle':
      return { ...state, busy: false, message: action.message ?? state.message };
    case 'forgotOpened':
      return { ...state, forgotOpen: true, message: null };
  }
}
