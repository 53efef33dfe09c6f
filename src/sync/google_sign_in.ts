// Google sign-in in a browser: the page leaves, in the same tab, for the
// backend's Google address (PKCE: the library keeps the code verifier in its
// own storage), and comes back to the app's address with a code, which the
// library exchanges for a session. A browser has no native Google sign-in
// and cannot listen on a loopback port, so this is the only road.
//
// A mark in the tab's storage says that this tab left for Google: only then
// is a code in the address ours (a confirmation mail's link may carry one
// too). The mark goes and the address is cleaned before the exchange, so a
// reload exchanges nothing.
import type { SupabaseClient } from '@supabase/supabase-js';

/** The page as the Google road uses it; the browser's, or a stand-in in tests. */
export interface SignInPage {
  /** The page's address now. */
  readonly address: string;
  /** Loads another address in this tab. */
  leaveFor(address: string): void;
  /** Shows another address without loading anything. */
  replaceAddress(address: string): void;
  /** Storage that lives as long as the tab, across the trip to Google and back. */
  readonly tabStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** What a return from Google came to: none when this page did not come back from there. */
export type GoogleReturn = 'none' | 'signedIn' | 'cancelled' | 'failed';

export const googleMark = 'pexil-google-sign-in';

/** The query parameters the provider's return adds to the app's address. */
const returnParameters = ['code', 'error', 'error_code', 'error_description', 'state'] as const;

export function browserSignInPage(): SignInPage {
  return {
    get address() {
      return window.location.href;
    },
    leaveFor: (address) => window.location.assign(address),
    replaceAddress: (address) => window.history.replaceState(window.history.state, '', address),
    tabStorage: window.sessionStorage,
  };
}

/** Leaves for the backend's Google address; the sign-in ends when the page comes back. */
export async function leaveForGoogle(client: SupabaseClient, page: SignInPage, redirectTo: string): Promise<void> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, skipBrowserRedirect: true },
  });
  if (error) throw error;
  page.tabStorage.setItem(googleMark, '1');
  page.leaveFor(data.url);
}

/**
 * Finishes a sign-in this tab left for: a code is exchanged, a cancel at the
 * provider (or a way back without an answer) is quiet, anything else failed.
 */
export async function finishGoogleReturn(
  client: SupabaseClient,
  page: SignInPage,
  log: (what: string, error: unknown) => void,
): Promise<GoogleReturn> {
  if (page.tabStorage.getItem(googleMark) === null) return 'none';
  page.tabStorage.removeItem(googleMark);
  const address = new URL(page.address);
  const query = address.searchParams;
  const code = query.get('code');
  const error = query.get('error');
  const description = query.get('error_description');
  if (returnParameters.some((name) => query.has(name))) {
    for (const name of returnParameters) query.delete(name);
    page.replaceAddress(address.href);
  }
  if (error === 'access_denied' || (error === null && code === null)) return 'cancelled';
  if (error !== null) {
    log('Google sign-in', `${error}: ${description ?? ''}`);
    return 'failed';
  }
  try {
    const { error: refused } = await client.auth.exchangeCodeForSession(code!);
    if (refused) throw refused;
  } catch (failure) {
    log('Google sign-in', failure);
    return 'failed';
  }
  return 'signedIn';
}
