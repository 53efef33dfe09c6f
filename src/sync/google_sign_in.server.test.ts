// Google sign-in through the browser road against the local server, whose
// test provider stands in for Google, on a stand-in page: the address asked,
// the return with a code, cancels and failures, and reloads afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { SupabaseAuthGateway } from './auth_gateway.ts';
import { createBackendClient, memoryStorage } from './backend_client.ts';
import { googleMark } from './google_sign_in.ts';
import { answerTestProvider, FakeSignInPage } from './testing/google_page.ts';

const app = 'http://127.0.0.1:5173/';
let server: TestServer;
/**
 * Grows with each tab, so storage keys differ between tests. The first test also builds its email
 * from it, so that account is not shared with another tab.
 */
let count = 0;

beforeAll(async () => {
  server = await startTestServer({ siteUrl: app });
});
afterAll(async () => {
  // The hook also runs when the start failed, and then `server` was never set, hence the `?.`.
  await server?.stop();
});

/**
 * What outlives a reload of the page. Each `load` builds a fresh client and gateway over the same
 * tab, so anything the second one knows came through these fields.
 */
interface Tab {
  readonly page: FakeSignInPage;
  readonly storage: ReturnType<typeof memoryStorage>;
  /**
   * Must stay the same between loads: under it the new client finds the code verifier saved before
   * leaving and, later, the session.
   */
  readonly key: string;
  /** Code exchanges the library asked the server for. */
  readonly exchanges: string[];
  readonly logged: string[];
}

function newTab(address = app): Tab {
  count += 1;
  return { page: new FakeSignInPage(address), storage: memoryStorage(), key: `pexil-google-${count}`, exchanges: [], logged: [] };
}

/** The app started (or started again) in the tab: a new client over the tab's storage. */
async function load(tab: Tab): Promise<SupabaseAuthGateway> {
  const client = createBackendClient(server.url, server.anonKey, {
    storage: tab.storage,
    storageKey: tab.key,
    autoRefreshToken: false,
    realtimeTransport: ws,
    // Notes the token requests of the PKCE grant and lets every request through unchanged, so the
    // exchanges are counted while the real local server answers them.
    fetch: (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('grant_type=pkce')) tab.exchanges.push(url);
      return fetch(input, init);
    },
  });
  const gateway = new SupabaseAuthGateway(client, {
    redirectTo: app,
    page: tab.page,
    log: (what, error) => tab.logged.push(`${what} failed: ${String(error)}`),
  });
  await gateway.ready();
  return gateway;
}

/** Taps Continue with Google; returns the address the page left for. */
async function leave(tab: Tab): Promise<URL> {
  // Runs the first half of the trip: the mark is set in the tab's storage and the address
  // recorded, but no session exists until a later `load` of the same tab finds a code.
  const gateway = await load(tab);
  await gateway.signInWithGoogle();
  expect(gateway.signedIn).toBe(false);
  return new URL(tab.page.left.at(-1)!);
}

describe('Google sign-in in the browser', () => {
  it('asks for Google with PKCE and the app as the way back, signs in on return, cleans the address, and a reload exchanges nothing', async () => {
    const tab = newTab(`${app}?lang=en`);
    const asked = await leave(tab);
    expect(asked.origin + asked.pathname).toBe(`${server.url}/auth/v1/authorize`);
    expect(asked.searchParams.get('provider')).toBe('google');
    expect(asked.searchParams.get('redirect_to')).toBe(app);
    // A SHA-256 digest has 32 bytes, which base64url without padding writes in 43 characters.
    expect(asked.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(asked.searchParams.get('code_challenge_method')).toBe('s256');

    const email = `google${count}@example.com`;
    // The way back was asked for without a query, so `lang` is added by hand after the provider's
    // parameters. It must survive the cleaning, which deletes only the names in
    // `returnParameters`.
    tab.page.address = (await answerTestProvider(asked.href, { email })) + '&lang=en';
    expect(new URL(tab.page.address).searchParams.get('code')).not.toBeNull();
    const back = await load(tab);
    expect(await back.takeGoogleFailure()).toBe(false);
    expect(back.email).toBe(email);
    expect(tab.page.address).toBe(`${app}?lang=en`);
    expect(tab.exchanges).toHaveLength(1);
    expect(tab.page.tabStorage.getItem(googleMark)).toBeNull();

    // A reload with the code still in the address (say, typed back in) finds no mark and keeps the session.
    tab.page.address = `${app}?code=already-used`;
    // The mark went with the first return, so `finishGoogleReturn` answers 'none' before it reads
    // the address: the code stays there, nothing is exchanged, and the email comes from the stored
    // session.
    const reloaded = await load(tab);
    expect(await reloaded.takeGoogleFailure()).toBe(false);
    expect(reloaded.email).toBe(email);
    expect(tab.exchanges).toHaveLength(1);
    expect(tab.page.address).toBe(`${app}?code=already-used`);
    expect(tab.logged).toEqual([]);
  });

  // `back` is the address the tab returns to, except 'cancel', whose address has to be got from
  // the test provider with the address asked for. Only the unknown code reaches the exchange; the
  // others are decided from the query alone.
  const returns = [
    { name: 'a cancel at the provider is quiet', back: 'cancel', failed: false },
    { name: 'the way back without an answer is quiet', back: app, failed: false },
    { name: 'an unknown code fails', back: `${app}?code=no-such-code`, failed: true },
    { name: 'another error of the provider fails', back: `${app}?error=server_error&error_description=Provider+down`, failed: true },
  ] as const;

  it.each(returns)('$name', async ({ back, failed }) => {
    const tab = newTab();
    const asked = await leave(tab);
    tab.page.address = back === 'cancel' ? await answerTestProvider(asked.href, 'cancel') : back;
    if (back === 'cancel') expect(new URL(tab.page.address).searchParams.get('error')).toBe('access_denied');
    const gateway = await load(tab);
    // Reading the failure also clears it, so the second call answers false even in the failing
    // cases.
    expect(await gateway.takeGoogleFailure()).toBe(failed);
    // Told once only.
    expect(await gateway.takeGoogleFailure()).toBe(false);
    expect(gateway.signedIn).toBe(false);
    // With its last parameter deleted, the URL is written without a question mark, so it equals
    // `app` exactly.
    expect(tab.page.address).toBe(app);
    expect(tab.logged.length > 0).toBe(failed);
  });

  it('leaves a code it did not ask for alone, as a confirmation link may bring one', async () => {
    // This tab never calls `leave`, so it holds no mark and the code counts as somebody else's.
    const tab = newTab(`${app}?code=from-a-mail`);
    const gateway = await load(tab);
    expect(await gateway.takeGoogleFailure()).toBe(false);
    expect(tab.exchanges).toEqual([]);
    expect(tab.page.address).toBe(`${app}?code=from-a-mail`);
  });
});
