// The sign-in service as the backend client uses it: sign-up confirmed by
// mail, the password, refresh, PKCE and identity-token grants, the provider
// page, the user and sign-out, and the error forms of the API versions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test_server.ts';

const app = 'http://127.0.0.1:5173';
const otherApp = 'http://localhost:8123';
let server: TestServer;
// One server serves nearly all the tests below. Its redirect list covers any path of otherApp; the
// site address is where other targets fall back to.
beforeAll(async () => {
  server = await startTestServer({ siteUrl: app, redirectUrls: [`${otherApp}/**`] });
});
// If the start failed, server is still undefined and this hook runs all the same; the optional
// call keeps a second error from hiding the first.
afterAll(() => server?.stop());

let nextUser = 0;
const email = (who: string) => `${who}-${++nextUser}@example.com`;
const password = 'a-good-password';

/** Where a link or form answer sends the browser. */
async function follow(link: string, init: RequestInit = {}): Promise<URL> {
  // Redirects are not followed because nothing listens at the app addresses; the target is read
  // from the Location header instead.
  const answer = await fetch(link, { ...init, redirect: 'manual' });
  expect(answer.status).toBe(303);
  return new URL(answer.headers.get('location')!);
}

/**
 * The hash starts with "#", which slice drops: "#type=signup" gives type = signup. A URL without a
 * hash gives empty parameters, so get returns null.
 */
function fragment(url: URL): URLSearchParams {
  return new URLSearchParams(url.hash.slice(1));
}

/**
 * Asks the endpoint directly and not through a client, so a test can send any access token and see
 * the raw status and error body.
 */
async function userOf(accessToken: string) {
  const answer = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, Authorization: `Bearer ${accessToken}` } });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('sign-up', () => {
  it('mails a link that confirms the address and signs in where the app asked, once', async () => {
    const address = email('new');
    const client = server.client();
    const { data, error } = await client.auth.signUp({ email: address, password, options: { emailRedirectTo: `${otherApp}/welcome` } });
    expect(error).toBeNull();
    expect(data).toMatchObject({ session: null, user: { email: address, email_confirmed_at: null } });
    // The right password is not enough before confirmation, and the answer says why, unlike the
    // one for a wrong password.
    expect((await client.auth.signInWithPassword({ email: address, password })).error?.code).toBe('email_not_confirmed');

    const [mail] = server.mails(address);
    expect(mail).toMatchObject({ to: address, subject: 'Confirm your signup' });
    const landed = await follow(mail!.link);
    expect(`${landed.origin}${landed.pathname}`).toBe(`${otherApp}/welcome`);
    expect(fragment(landed).get('type')).toBe('signup');
    expect((await userOf(fragment(landed).get('access_token')!)).body).toMatchObject({ email: address, email_confirmed_at: expect.any(String) });

    // The used link still redirects with 303; its failure travels in the fragment, where the app
    // can read it.
    const again = await follow(mail!.link);
    expect(fragment(again).get('error_code')).toBe('otp_expired');
    expect((await client.auth.signInWithPassword({ email: ` ${address.toUpperCase()} `, password })).error).toBeNull();
  });

  it('sends a browser to the site instead of an address not on the list', async () => {
    const address = email('elsewhere');
    await server.client().auth.signUp({ email: address, password, options: { emailRedirectTo: 'https://attacker.example/steal' } });
    const landed = await follow((await server.waitForMail(address)).link);
    // The sign-up itself is accepted with the unlisted address; the list shows its effect when the
    // link is followed, and the browser then lands on the site's origin.
    expect(landed.origin).toBe(app);
  });

  it('answers a confirmed address as a new one, mails nothing and keeps its password', async () => {
    const address = email('taken');
    await server.signIn(address, password);
    // Counted after signIn, so any mail that call caused is part of the baseline and only the
    // second sign-up is measured.
    const mailsBefore = server.mails(address).length;
    const { data, error } = await server.client().auth.signUp({ email: address, password: 'another-password' });
    expect(error).toBeNull();
    // There is no error to tell the caller that the address is taken; the empty identities list is
    // the difference checked here.
    expect(data.user?.identities).toEqual([]);
    expect(server.mails(address)).toHaveLength(mailsBefore);
    expect((await server.client().auth.signInWithPassword({ email: address, password })).error).toBeNull();
    // Both passwords are tried, since an accepted sign-up that quietly replaced the password would
    // lock out the confirmed owner.
    expect((await server.client().auth.signInWithPassword({ email: address, password: 'another-password' })).error?.code).toBe('invalid_credentials');
  });

  it('lets the latest sign-up of an unconfirmed address stand, and only its link confirm', async () => {
    const address = email('twice');
    await server.client().auth.signUp({ email: address, password: 'first-password' });
    await server.client().auth.signUp({ email: address, password });
    // The number says which mail to wait for: 1 is the first sign-up's and 2 the second's. Both
    // are needed, as each carries its own link.
    const [first, latest] = [await server.waitForMail(address, 1), await server.waitForMail(address, 2)];
    // This link was never used; the second sign-up alone made it invalid. It is followed before
    // the latest one, so the failure cannot come from the address being confirmed already.
    expect(fragment(await follow(first.link)).get('error_code')).toBe('otp_expired');
    await follow(latest.link);
    expect((await server.client().auth.signInWithPassword({ email: address, password: 'first-password' })).error?.code).toBe('invalid_credentials');
    expect((await server.client().auth.signInWithPassword({ email: address, password })).error).toBeNull();
  });

  // Each case has one fault: '12345' is five characters with a well-formed address, and 'nobody'
  // comes with the good password. The fixed addresses are not used elsewhere here, so an empty
  // mail list proves that nothing was sent.
  it.each([
    { name: 'a short password', address: 'short@example.com', secret: '12345', code: 'weak_password' },
    { name: 'an address without a domain', address: 'nobody', secret: password, code: 'validation_failed' },
  ])('refuses $name', async ({ address, secret, code }) => {
    expect((await server.client().auth.signUp({ email: address, password: secret })).error?.code).toBe(code);
    expect(server.mails(address)).toEqual([]);
  });

  // Automatic confirmation is chosen when a server starts, so this test needs one of its own and
  // stops it in finally, even when an expectation fails.
  it('confirms at once on a server told to', async () => {
    const confirming = await startTestServer({ autoConfirm: true });
    try {
      const { data } = await confirming.client().auth.signUp({ email: 'at-once@example.com', password });
      expect(data.session?.user.email).toBe('at-once@example.com');
      expect(confirming.mails()).toEqual([]);
    } finally {
      await confirming.stop();
    }
  });
});

describe('password and refresh', () => {
  // Code and message are both compared, because a difference in either would tell a caller which
  // addresses have an account.
  it('refuses a wrong password and an unknown address alike', async () => {
    const address = email('known');
    await server.signIn(address, password);
    const wrong = await server.client().auth.signInWithPassword({ email: address, password: 'not-it' });
    const unknown = await server.client().auth.signInWithPassword({ email: email('unknown'), password });
    expect([wrong.error?.code, wrong.error?.message]).toEqual(['invalid_credentials', 'Invalid login credentials']);
    expect([unknown.error?.code, unknown.error?.message]).toEqual(['invalid_credentials', 'Invalid login credentials']);
  });

  it('turns each refresh token into a new one; one used again at once still works, later it ends the session', async () => {
    const client = await server.signIn(email('refresh'), password);
    const first = (await client.auth.getSession()).data.session!;
    const second = (await client.auth.refreshSession()).data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The answer to the first refresh lost on its way: the same token again.
    const retried = (await server.client().auth.refreshSession({ refresh_token: first.refresh_token })).data.session;
    // The retry comes from a fresh client holding just the old token, and it must still lead to
    // the same user.
    expect(retried?.user.id).toBe(first.user.id);

    // Moves the revocation a minute back in place of waiting until reuse is no longer tolerated.
    // The condition leaves tokens that are still valid untouched.
    await server.sql(`update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`);
    const stolen = await server.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(stolen.error?.code).toBe('refresh_token_already_used');
    // The second token was not spent by this test, yet it is gone: late reuse of the first token
    // ends the whole session, including what was issued after it.
    expect((await server.client().auth.refreshSession({ refresh_token: second.refresh_token })).error?.code).toBe('refresh_token_not_found');
    // The access token stops working too, so the user endpoint must check that the session still
    // exists and not just read the token.
    expect((await userOf(second.access_token)).body).toMatchObject({ error_code: 'session_not_found' });
  });

  it('signs out every session of the user, after which their tokens neither read the user nor refresh', async () => {
    const address = email('leaving');
    const phone = await server.signIn(address, password);
    const laptop = await server.signIn(address, password);
    const session = (await laptop.auth.getSession()).data.session!;
    // Shows that the laptop's session works beforehand, so the refusals below can be put down to
    // the phone's sign-out.
    expect((await laptop.auth.getUser()).data.user?.email).toBe(address);
    // signOut without a scope is global in the Supabase client, which is why signing out on the
    // phone reaches the laptop.
    expect((await phone.auth.signOut()).error).toBeNull();
    expect((await userOf(session.access_token)).status).toBe(403);
    expect((await server.client().auth.refreshSession({ refresh_token: session.refresh_token })).error).not.toBeNull();
  });
});

describe('codes and providers', () => {
  it('a PKCE sign-up comes back with a code only its own verifier exchanges, once', async () => {
    const address = email('pkce');
    // A PKCE client makes a verifier at sign-up and keeps it, so the same client object has to
    // make the exchange later.
    const client = server.client({ flowType: 'pkce' });
    await client.auth.signUp({ email: address, password, options: { emailRedirectTo: `${otherApp}/back` } });
    const landed = await follow((await server.waitForMail(address)).link);
    const code = landed.searchParams.get('code')!;
    // In this flow the redirect carries a code in the query and nothing in the fragment, so no
    // token appears in the URL.
    expect(landed.hash).toBe('');
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(address);
    expect((await client.auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  it('a code is tried once: a wrong verifier spends it', async () => {
    const address = email('spent');
    const client = server.client({ flowType: 'pkce' });
    await client.auth.signUp({ email: address, password, options: { emailRedirectTo: `${otherApp}/back` } });
    const code = (await follow((await server.waitForMail(address)).link)).searchParams.get('code')!;
    const stranger = server.client({ flowType: 'pkce' });
    // Starting a sign-in gives the stranger a stored verifier of its own, so the exchange fails
    // for a wrong verifier and not for a missing one. No browser is opened.
    await stranger.auth.signInWithOAuth({ provider: 'google', options: { skipBrowserRedirect: true } });
    expect((await stranger.auth.exchangeCodeForSession(code)).error?.code).toBe('bad_code_verifier');
    // The rightful client still holds the matching verifier, but the failed attempt has used up
    // the code.
    expect((await client.auth.exchangeCodeForSession(code)).error?.code).toBe('flow_state_not_found');
  });

  // Opens the provider's page for this client and returns a function that submits its form.
  // Callers add the fields of their choice, and the answer is the URL the browser would be sent
  // to.
  async function providerPage(client: ReturnType<TestServer['client']>, redirectTo: string) {
    const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
    const page = await fetch(data.url!);
    expect(page.status).toBe(200);
    const html = await page.text();
    // The flow value ties the form to the sign-in that opened the page, so it must be sent back
    // with the fields. A page without it makes this line throw.
    const flow = /name="flow" value="([^"]+)"/.exec(html)![1]!;
    return (fields: Record<string, string>) =>
      follow(`${server.url}/auth/v1/test-provider`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ flow, ...fields }).toString(),
      });
  }

  it('the provider page signs in and returns a code bound to the client’s challenge', async () => {
    const address = email('google');
    const client = server.client({ flowType: 'pkce' });
    const submit = await providerPage(client, 'http://localhost:53682/auth');
    // The loopback page of the desktop build is not on this server's list: the site instead.
    const landed = await submit({ email: address, action: 'signin' });
    expect(landed.origin).toBe(app);
    // The exchange needs the client that opened the page, since it holds the verifier for the
    // challenge sent with that request.
    const { data } = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
    expect(data.session?.user).toMatchObject({ email: address, app_metadata: { provider: 'google' } });
  });

  it('a cancelled provider sign-in returns its error to the app', async () => {
    const submit = await providerPage(server.client({ flowType: 'pkce' }), `${otherApp}/auth`);
    // No email is sent: cancelling needs none. The redirect goes to the listed app address, with
    // the error in the query where a code would otherwise be.
    const landed = await submit({ action: 'cancel' });
    expect(`${landed.origin}${landed.pathname}`).toBe(`${otherApp}/auth`);
    expect(landed.searchParams.get('error')).toBe('access_denied');
    expect(landed.searchParams.get('error_description')).toBe('The sign-in was cancelled');
  });

  it('an identity token of the provider signs in; a forged one does not', async () => {
    const address = email('native');
    const client = server.client();
    const signedIn = await client.auth.signInWithIdToken({ provider: 'google', token: await server.identityToken(address) });
    expect(signedIn.data.session?.user.email).toBe(address);
    // Replaces what follows the last dot, which is the token's signature. Header and claims stay
    // as issued, so a refusal can come only from checking the signature.
    const forged = (await server.identityToken(address)).replace(/\.[^.]+$/, '.c2lnbmVk');
    expect((await server.client().auth.signInWithIdToken({ provider: 'google', token: forged })).error?.message).toBe('Bad ID token');
  });

  it('the provider’s verified owner of an unconfirmed address takes it over, and the password set for it goes', async () => {
    const address = email('squatted');
    const { data: squatter } = await server.client().auth.signUp({ email: address, password });
    const owner = await server.client().auth.signInWithIdToken({ provider: 'google', token: await server.identityToken(address) });
    // The same id shows that the existing user is taken over and no second one is made for the
    // address.
    expect(owner.data.user?.id).toBe(squatter.user?.id);
    // The first sign-up never proved that it owned the address. If its password survived, whoever
    // set it could enter the account the verified owner now uses.
    expect((await server.client().auth.signInWithPassword({ email: address, password })).error?.code).toBe('invalid_credentials');
  });
});

describe('the service’s answers', () => {
  // Sends the request without a client so that each test controls the headers. The address has no
  // user, so with a valid key the answer is a credentials error.
  const badSignIn = (headers: Record<string, string>) =>
    fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ email: 'x@example.com', password: 'nope-nope' }),
    });

  // The same failure in two shapes: with the version header, code is the text name; without it,
  // code is the number 400 and the name moves to error_code.
  it.each([
    { version: '2024-01-01', body: { code: 'invalid_credentials', message: 'Invalid login credentials' } },
    { version: null, body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' } },
  ])('words an error for API version $version', async ({ version, body }) => {
    const answer = await badSignIn({ apikey: server.anonKey, ...(version === null ? {} : { 'X-Supabase-Api-Version': version }) });
    expect(answer.status).toBe(400);
    // The answer names this version in both cases, also when the request named none.
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await answer.json()).toEqual(body);
  });

  it.each<{ name: string; headers: Record<string, string>; message: string }>([
    { name: 'no key', headers: {}, message: 'No API key found in request' },
    { name: 'a key of no project', headers: { apikey: 'not-a-key' }, message: 'Invalid API key' },
  ])('refuses a request with $name', async ({ headers, message }) => {
    const answer = await badSignIn(headers);
    // The key is checked before the credentials: this same body gets 400 when the key is valid and
    // 401 here.
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ message });
  });
});
