// What the account screen holds besides its views: the state of its account
// block as a reducer, the wording of a failure on its message line, and the
// account-deletion mail. The join screen words its failures from the same
// pieces.

/** A failure a screen raises itself, already in the user's words. */
export class ScreenFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'ScreenFailure';
  }
}

export interface AccountState {
  readonly email: string;
  readonly password: string;
  readonly busy: boolean;
  readonly message: string | null;
}

export const initialAccountState: AccountState = { email: '', password: '', busy: false, message: null };

export type AccountEvent =
  | { readonly type: 'email'; readonly text: string }
  | { readonly type: 'password'; readonly text: string }
  /** An account action starts: the previous message goes. */
  | { readonly type: 'started' }
  /** It ended; with the message it leaves, or the one it set itself (undefined keeps it). */
  | { readonly type: 'ended'; readonly message?: string | null }
  | { readonly type: 'message'; readonly message: string };

export function accountReducer(state: AccountState, event: AccountEvent): AccountState {
  switch (event.type) {
    case 'email':
      return { ...state, email: event.text };
    case 'password':
      return { ...state, password: event.text };
    case 'started':
      return { ...state, busy: true, message: null };
    case 'ended':
      return { ...state, busy: false, message: event.message === undefined ? state.message : event.message };
    case 'message':
      return { ...state, message: event.message };
  }
}

/** The description of a failure as the backend client and our errors give it. */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The service's own words in a description that holds "message: " and then
 * something: the text after it up to the next "," or ")".
 */
function serviceMessage(text: string): string | null {
  const found = /message: ([^,)]+)/.exec(text);
  return found === null ? null : found[1]!;
}

/** The account screen's message for a failure. */
export function accountErrorText(error: unknown): string {
  if (error instanceof ScreenFailure) return error.text;
  const text = describe(error);
  return serviceMessage(text) ?? text.replace(/^[A-Za-z]*(?:Exception|Error): ?/, '');
}

/** The join screen's error line: its own texts for the refusals it knows, in this order. */
export interface JoinTexts {
  readonly joinPending: string;
  readonly inviteInvalid: string;
  readonly inviteWait: string;
}

export function joinErrorText(error: unknown, texts: JoinTexts): string {
  if (error instanceof ScreenFailure) return error.text;
  if (error instanceof Error && error.name === 'DevicePending') return texts.joinPending;
  const text = error instanceof Error && error.name === 'StateError' ? error.message : describe(error);
  if (text.includes('invite invalid')) return texts.inviteInvalid;
  if (text.includes('invite tries')) return texts.inviteWait;
  return serviceMessage(text) ?? text.replace(/^[A-Za-z]*(?:Exception|Error|Rejected): ?/, '');
}

export interface DeletionRequest {
  readonly supportAddress: string;
  /** The signed-in e-mail; "" when none. */
  readonly email: string;
  readonly shopName: string;
  /** "" when no shop is open. */
  readonly shopId: string;
}

/** The prepared mail that asks the maker to delete the account. */
export function deletionMailUri(request: DeletionRequest): string {
  const subject = 'Delete my Dorv Vanto account';
  const body =
    'Please delete my Dorv Vanto account.\n' +
    '\n' +
    `Sign-in: ${request.email}\n` +
    `Shop: ${request.shopName}\n` +
    `Shop id: ${request.shopId}\n`;
  return `mailto:${request.supportAddress}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
