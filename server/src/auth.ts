// The sign-in service under /auth/v1, the subset the backend client uses:
// sign-up with a confirmation mail (or confirmed at once when the server is
// told so), the password, refresh-token, PKCE and identity-token grants, the
// provider sign-in through a test provider's page, the user, and sign-out.
// Users live in auth.users as on a hosted project; every token, code and
// link the service hands out is kept only as a SHA-256 hash.
import { createHash, randomUUID } from 'node:crypto';
import type { Database, Sql } from './database.ts';
import { DatabaseUnavailable } from './database.ts';
import type { Mail, Mailer } from './mail.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { allowedRedirect } from './redirects.ts';
import { header, isPlainObject, jsonBody, jsonReply, type Incoming, type Reply } from './reply.ts';
import { digest, opaque, providerSubject, TokenRefused, type AccessClaims, type ProviderTokens, type Tokens } from './tokens.ts';

/**
 * What the service is set up with; it reads no other settings. The addresses feed links and
 * redirects, while the mailer, tokens and provider are passed in, so they can be replaced without
 * touching the flows.
 */
export interface AuthOptions {
  /** This server's own address, for the links it mails and its tokens' issuer. */
  readonly publicUrl: string;
  /** Where a browser goes when the address it asked for is not allowed. */
  readonly siteUrl: string;
  readonly redirectUrls: readonly string[];
  /** Sign-ups are confirmed at once, without a mail. */
  readonly autoConfirm: boolean;
  /**
   * Used twice per token: as the lifetime given to the signer and as the expires_in told to the
   * client, so the two agree.
   */
  readonly accessTokenSeconds: number;
  readonly mailer: Mailer;
  readonly tokens: Tokens;
  /**
   * Its check method yields the identity in a provider's ID token, or null for a token it does not
   * accept.
   */
  readonly provider: ProviderTokens;
}

/**
 * Compared as text with the version a client sends, which works because dates written
 * year-month-day sort in time order.
 */
const apiVersion = '2024-01-01';
const confirmationHours = 24;
/**
 * Serves two limits: how long an issued code may be exchanged, counted from its issue, and how
 * long a provider page may be answered, counted from when its flow was created.
 */
const codeMinutes = 10;
// A refresh token used again within this many seconds (its answer was lost
// on the way) gets a new one; later, it ends the session, as a stolen one would.
const refreshReuseSeconds = 10;

/**
 * A row of auth.users as select * and returning * give it. A null email_confirmed_at means the
 * address is not proven yet, and encrypted_password is null for a user made through the provider.
 */
interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/**
 * An expected refusal, as opposed to a failure. Methods at any depth throw it, and handle turns it
 * into a reply. Thrown inside a transaction it also undoes that transaction, so refusals that must
 * keep their writes are returned first and thrown after the commit.
 */
class AuthRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normalEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 254 || !emailPattern.test(email)) {
    throw new AuthRefusal(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function iso(value: Date | null): string | null {
  return value === null ? null : value.toISOString();
}

/**
 * The S256 transformation of PKCE: the SHA-256 of the verifier in base64url without padding. It
 * must match what clients compute character by character, so plain base64 would not do.
 */
function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * Goes through URL, so values are encoded and a query already in the address is kept. A parameter
 * of the same name is replaced, not doubled.
 */
function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.href;
}

/**
 * A browser does not send the fragment to the server, so session tokens put here reach only the
 * page or app that opens the address. Any fragment the address had before is replaced.
 */
function withFragment(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  url.hash = new URLSearchParams(params).toString();
  return url.href;
}

/**
 * Status 303 makes the browser follow with a GET even after the provider page's POST. Storing is
 * forbidden because the address can carry a code or a whole session.
 */
function seeOther(location: string): Reply {
  return { status: 303, headers: { Location: location, 'Cache-Control': 'no-store' } };
}

/**
 * Writes each special character as its number, a double quote as &#34; for example. One pass
 * handles all five, so the ampersands it produces are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body is inserted as it is, so a caller must escape whatever
 * variable text it puts into the body. The policy blocks scripts and outside content, yet permits
 * the inline style. Forms still work, because default-src does not govern where they post.
 */
function htmlPage(status: number, title: string, body: string): Reply {
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Frame-Options': 'DENY',
      'Cache-Control': 'no-store',
    },
    body:
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}` +
      `input,button{font-size:1rem;padding:.5rem;margin:.25rem 0;width:100%}</style></head><body>${body}</body></html>`,
  };
}

export class Auth {
  constructor(
    private readonly db: Database,
    private readonly options: AuthOptions,
  ) {}

  private redirect(candidate: string | null | undefined): string {
    return allowedRedirect(candidate, this.options.redirectUrls, this.options.siteUrl);
  }

  /** Handles a request under /auth/v1; `route` is the path after it. */
  async handle(incoming: Incoming, route: string): Promise<Reply> {
    // A missing header becomes an empty string, which sorts before every date, so such a client
    // gets the older body form. '2023-12-31' does too, while '2024-01-01' and later dates get the
    // newer one.
    const versioned = (header(incoming, 'x-supabase-api-version') ?? '') >= apiVersion;
    try {
      // The await has to stand inside the try. Returning the promise directly would let a later
      // rejection pass by the catch below.
      const reply = await this.route(incoming, route);
      return { ...reply, headers: { ...reply.headers, 'X-Supabase-Api-Version': apiVersion } };
    } catch (error) {
      if (error instanceof DatabaseUnavailable) {
        return jsonReply(503, { code: 503, error_code: 'unexpected_failure', msg: 'The database is unavailable' });
      }
      // Anything that is neither a refusal nor an unavailable database goes on to the caller
      // unchanged, so a programming error is not dressed up as an answer of the sign-in service.
      if (!(error instanceof AuthRefusal)) throw error;
      // The body's form follows the API version the client asked for.
      const body = versioned
        ? { code: error.code, message: error.message, ...error.extra }
        : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
      return jsonReply(error.status, body, { 'X-Supabase-Api-Version': apiVersion });
    }
  }

  private route(incoming: Incoming, route: string): Promise<Reply> {
    // Method and path are matched together, so a known path with the wrong method ends in the 404
    // as well.
    const key = `${incoming.method} ${route}`;
    switch (key) {
      case 'POST /signup':
        return this.signUp(incoming);
      case 'GET /verify':
        return this.verify(incoming);
      case 'POST /token':
        return this.token(incoming);
      case 'GET /authorize':
        return this.authorize(incoming);
      case 'POST /test-provider':
        return this.providerAnswer(incoming);
      case 'GET /user':
        return this.user(incoming);
      case 'POST /logout':
        return this.logout(incoming);
      default:
        return Promise.resolve(jsonReply(404, { code: 404, error_code: 'not_found', msg: `No ${key} in the sign-in service` }));
    }
  }

  /**
   * Refuses arrays, strings and null too, so the callers can read fields without a further check.
   * The fields themselves stay unknown, and each caller tests their types.
   */
  private body(incoming: Incoming): Record<string, unknown> {
    const body = jsonBody(incoming);
    if (!isPlainObject(body)) throw new AuthRefusal(400, 'bad_json', 'The request body is not a JSON object');
    return body;
  }

  // -------------------------------------------------------------------------
  // Users and sessions.

  private async userById(sql: Sql, id: string): Promise<UserRow | null> {
    return (await sql.query<UserRow>('select * from auth.users where id = $1', [id]))[0] ?? null;
  }

  private async userByEmail(sql: Sql, email: string): Promise<UserRow | null> {
    return (await sql.query<UserRow>('select * from auth.users where email = $1', [email]))[0] ?? null;
  }

  /**
   * The public form of a user. It picks fields one by one instead of spreading the row, which
   * keeps the password hash and the confirmation token's hash out of replies. A new column
   * therefore stays hidden until it is added here.
   */
  private async userJson(sql: Sql, user: UserRow): Promise<Record<string, unknown>> {
    const identities = await sql.query<{
      id: string;
      provider: string;
      provider_id: string;
      identity_data: Record<string, unknown>;
      created_at: Date;
      updated_at: Date;
    }>('select * from auth.identities where user_id = $1 order by created_at', [user.id]);
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      email_confirmed_at: iso(user.email_confirmed_at),
      confirmed_at: iso(user.email_confirmed_at),
      confirmation_sent_at: iso(user.confirmation_sent_at),
      phone: '',
      last_sign_in_at: iso(user.last_sign_in_at),
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      identities: identities.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: user.id,
        identity_data: i.identity_data,
        provider: i.provider,
        email: user.email,
        created_at: i.created_at.toISOString(),
        updated_at: i.updated_at.toISOString(),
      })),
      created_at: user.created_at.toISOString(),
      updated_at: user.updated_at.toISOString(),
      is_anonymous: false,
    };
  }

  /**
   * The clock is read once, so the token and the expires_at beside it count from the same moment.
   * With now at 1700000000900 ms and a lifetime of 3600 s, expires_at is 1700000000 + 3600 =
   * 1700003600.
   */
  private async accessToken(user: UserRow, sessionId: string, method: string): Promise<Record<string, unknown>> {
    const seconds = this.options.accessTokenSeconds;
    const now = Date.now();
    const access = await this.options.tokens.access(
      {
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        session_id: sessionId,
        aal: 'aal1',
        amr: [{ method, timestamp: Math.floor(now / 1000) }],
        is_anonymous: false,
      },
      seconds,
      now,
    );
    return { access_token: access, token_type: 'bearer', expires_in: seconds, expires_at: Math.floor(now / 1000) + seconds };
  }

  /** A new session of `user` with its first refresh token. */
  private async newSession(sql: Sql, user: UserRow, method: string): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    const refresh = opaque();
    await sql.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
    // Only the digest is stored; the token itself leaves in the reply and cannot be read back from
    // the database. The session row is written first because this row refers to it.
    await sql.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [digest(refresh), sessionId]);
    const [signedIn] = await sql.query<UserRow>(
      'update auth.users set last_sign_in_at = now() where id = $1 returning *',
      [user.id],
    );
    // The updated row is used for the user part, so last_sign_in_at in the reply already shows
    // this sign-in and not the one before.
    return { ...(await this.accessToken(user, sessionId, method)), refresh_token: refresh, user: await this.userJson(sql, signedIn!) };
  }

  private sessionFragment(session: Record<string, unknown>, type: string): Record<string, string> {
    return {
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: 'bearer',
      type,
    };
  }

  // -------------------------------------------------------------------------
  // Sign-up and the confirmation link.

  private async signUp(incoming: Incoming): Promise<Reply> {
    const body = this.body(incoming);
    const email = normalEmail(body.email);
    const password = body.password;
    // Spreading counts code points, not UTF-16 units. Five emoji have a length of 10 but count as
    // 5 here, and are refused as too short.
    if (typeof password !== 'string' || [...password].length < 6) {
      throw new AuthRefusal(422, 'weak_password', 'Password should be at least 6 characters.', {
        weak_password: { reasons: ['length'] },
      });
    }
    if ([...password].length > 72) {
      throw new AuthRefusal(422, 'validation_failed', 'Password cannot be longer than 72 characters');
    }
    const metadata = isPlainObject(body.data) ? body.data : {};
    const challenge = typeof body.code_challenge === 'string' && body.code_challenge !== '' ? body.code_challenge : null;
    const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : null;
    // A challenge without a method is refused here, unlike at authorize, where a missing method
    // means s256. Without a challenge the method does not matter.
    if (challenge !== null && method !== 's256' && method !== 'plain') {
      throw new AuthRefusal(400, 'validation_failed', 'code_challenge_method must be s256 or plain');
    }
    const redirect = this.redirect(incoming.query.get('redirect_to'));
    // Hashing a password is slow on purpose, so it happens before the transaction and does not
    // hold one open. It also runs for addresses that already have an account.
    const hash = await hashPassword(password);

    const outcome = await this.db.transaction(async (sql): Promise<{ reply: Reply; mail?: Mail }> => {
      let user: UserRow | null | undefined = await this.userByEmail(sql, email);
      if (user?.email_confirmed_at) {
        if (this.options.autoConfirm) throw new AuthRefusal(422, 'user_already_exists', 'User already registered');
        // The same answer as for a new address, and no mail: whether an
        // address has an account is not for anyone who asks to learn.
        const now = new Date().toISOString();
        return { reply: jsonReply(200, {
          id: randomUUID(),
          aud: 'authenticated',
          role: 'authenticated',
          email,
          phone: '',
          confirmation_sent_at: now,
          app_metadata: { provider: 'email', providers: ['email'] },
          user_metadata: {},
          identities: [],
          created_at: now,
          updated_at: now,
          is_anonymous: false,
        }) };
      }
      if (user === null) {
        const id = randomUUID();
        // The row starts without email_confirmed_at. Confirming is a separate step below, so both
        // kinds of sign-up share this insert.
        [user] = await sql.query<UserRow>(
          `insert into auth.users (id, email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
           values ($1, $2, $3, $4, $5) returning *`,
          [id, email, hash, { provider: 'email', providers: ['email'] }, metadata],
        );
        await sql.query(`insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, 'email', $2, $3)`, [
          id,
          id,
          { sub: id, email, email_verified: false },
        ]);
      } else {
        // Not confirmed yet: the latest sign-up's password stands, and only
        // the latest mail's link confirms.
        [user] = await sql.query<UserRow>(
          'update auth.users set encrypted_password = $2, raw_user_meta_data = $3, updated_at = now() where id = $1 returning *',
          [user.id, hash, metadata],
        );
      }
      if (this.options.autoConfirm) {
        const [confirmed] = await sql.query<UserRow>(
          'update auth.users set email_confirmed_at = now() where id = $1 returning *',
          [user!.id],
        );
        return { reply: jsonReply(200, await this.newSession(sql, confirmed!, 'password')) };
      }
      const token = opaque();
      // Overwrites the digest of an earlier mail, whose link then matches nothing, and starts the
      // 24 hours anew.
      [user] = await sql.query<UserRow>(
        'update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1 returning *',
        [user!.id, digest(token)],
      );
      // Drops the flow of an earlier sign-up even when this one brings no challenge. Otherwise
      // verify would find the old flow and issue a code for a verifier that the present client
      // does not hold.
      await sql.query(`delete from auth.flow_state where user_id = $1 and provider = 'email'`, [user!.id]);
      if (challenge !== null) {
        await sql.query(
          `insert into auth.flow_state (id, provider, user_id, code_challenge, code_challenge_method, redirect_to)
           values ($1, 'email', $2, $3, $4, $5)`,
          [randomUUID(), user!.id, challenge, method, redirect],
        );
      }
      const link = withQuery(`${this.options.publicUrl}/auth/v1/verify`, { token, type: 'signup', redirect_to: redirect });
      return {
        reply: jsonReply(200, await this.userJson(sql, user!)),
        mail: { to: email, subject: 'Confirm your signup', text: `Follow this link to confirm your account:\n${link}\n`, link },
      };
    });
    // Mailed once the account is stored, so its link works when it arrives.
    if (outcome.mail !== undefined) this.options.mailer(outcome.mail);
    return outcome.reply;
  }

  /**
   * Opened from a mail in a browser, so a bad link is answered with a redirect carrying the error,
   * not with JSON. A good link confirms the address and then hands the app either a code to
   * exchange or a finished session.
   */
  private async verify(incoming: Incoming): Promise<Reply> {
    // Checked again although signUp already put an allowed address into the link, since the query
    // could have been changed on the way.
    const redirect = this.redirect(incoming.query.get('redirect_to'));
    const token = incoming.query.get('token') ?? '';
    const expired = () =>
      seeOther(
        withFragment(redirect, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
      );
    if (incoming.query.get('type') !== 'signup' || token === '') return expired();
    return this.db.transaction(async (sql) => {
      // Check and use are one statement: the row matches only while it holds this digest and is
      // under 24 hours old, and the same update clears the digest. A second click finds no row and
      // gets the expired answer.
      const [user] = await sql.query<UserRow>(
        `update auth.users set email_confirmed_at = now(), confirmation_token = null, updated_at = now()
          where confirmation_token = $1 and confirmation_sent_at > now() - make_interval(hours => $2)
          returning *`,
        [digest(token), confirmationHours],
      );
      if (user === undefined) return expired();
      const [flow] = await sql.query<{ id: string }>(
        `select id from auth.flow_state where user_id = $1 and provider = 'email' and auth_code_hash is null
          order by created_at desc limit 1`,
        [user.id],
      );
      // A waiting flow means that the sign-up came with a challenge. The app then gets only a
      // code, worthless without the verifier it kept. Without a flow, the tokens go straight into
      // the fragment.
      if (flow !== undefined) {
        const code = opaque();
        await sql.query('update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1', [flow.id, digest(code)]);
        return seeOther(withQuery(redirect, { code }));
      }
      const session = await this.newSession(sql, user, 'otp');
      return seeOther(withFragment(redirect, this.sessionFragment(session, 'signup')));
    });
  }

  // -------------------------------------------------------------------------
  // The grants.

  private async token(incoming: Incoming): Promise<Reply> {
    const grant = incoming.query.get('grant_type');
    const body = this.body(incoming);
    switch (grant) {
      case 'password':
        return this.passwordGrant(body);
      case 'refresh_token':
        return this.refreshGrant(body);
      case 'pkce':
        return this.pkceGrant(body);
      case 'id_token':
        return this.idTokenGrant(body);
      default:
        throw new AuthRefusal(400, 'validation_failed', `unsupported_grant_type: ${grant ?? '(none)'}`);
    }
  }

  /**
   * An address that is unknown or badly formed gets the same refusal as a wrong password, which is
   * why normalEmail, with its own error, is not used here.
   */
  private async passwordGrant(body: Record<string, unknown>): Promise<Reply> {
    const invalid = new AuthRefusal(400, 'invalid_credentials', 'Invalid login credentials');
    if (typeof body.email !== 'string' || typeof body.password !== 'string') throw invalid;
    const email = body.email.trim().toLowerCase();
    const password = body.password;
    return this.db.transaction(async (sql) => {
      const user = await this.userByEmail(sql, email);
      // The password check comes first in the condition and runs with null when there is no user,
      // so an unknown address does not skip it.
      if (!(await checkPassword(password, user?.encrypted_password ?? null)) || user === null) throw invalid;
      // Comes after the password check, so only someone who knows the password learns that the
      // account is still unconfirmed.
      if (user.email_confirmed_at === null) throw new AuthRefusal(400, 'email_not_confirmed', 'Email not confirmed');
      return jsonReply(200, await this.newSession(sql, user, 'password'));
    });
  }

  /**
   * Trades a refresh token for a new pair within the same session. Each token is meant for one
   * use: the first use marks it revoked, a repeat within 10 seconds is still served, and a later
   * one deletes the session.
   */
  private async refreshGrant(body: Record<string, unknown>): Promise<Reply> {
    const notFound = new AuthRefusal(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') throw notFound;
    const hash = digest(body.refresh_token);
    // A refused reuse ends the session, and that must stand, so it commits
    // before the refusal is answered.
    const outcome = await this.db.transaction(async (sql) => {
      // Marking and testing are one update, so of two requests with the same token only one can
      // claim it. The other finds revoked_at set and goes on to the check for reuse.
      const [claimed] = await sql.query<{ session_id: string }>(
        'update auth.refresh_tokens set revoked_at = now() where token_hash = $1 and revoked_at is null returning session_id',
        [hash],
      );
      let sessionId = claimed?.session_id;
      if (sessionId === undefined) {
        // The window counts from the first use, because a repeat does not touch revoked_at. A
        // token used at second 0 is served again at second 8, and at second 12 it ends the
        // session.
        const [used] = await sql.query<{ session_id: string; recent: boolean }>(
          `select session_id, revoked_at > now() - make_interval(secs => $2) as recent
             from auth.refresh_tokens where token_hash = $1`,
          [hash, refreshReuseSeconds],
        );
        if (used === undefined) return { refusal: notFound };
        if (!used.recent) {
          await sql.query('delete from auth.sessions where id = $1', [used.session_id]);
          return { refusal: new AuthRefusal(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
        }
        sessionId = used.session_id;
      }
      const [session] = await sql.query<{ user_id: string }>('select user_id from auth.sessions where id = $1', [sessionId]);
      const user = session === undefined ? null : await this.userById(sql, session.user_id);
      // Also covers a session that was deleted meanwhile, by a logout for instance: without the
      // session there is no user to find, and the token counts as unknown.
      if (user === null) return { refusal: notFound };
      const refresh = opaque();
      await sql.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [digest(refresh), sessionId]);
      return {
        reply: jsonReply(200, {
          ...(await this.accessToken(user, sessionId, 'token_refresh')),
          refresh_token: refresh,
          user: await this.userJson(sql, user),
        }),
      };
    });
    // Thrown only now, after the commit. Throwing inside the transaction would bring back the
    // session that was just deleted.
    if ('refusal' in outcome) throw outcome.refusal;
    return outcome.reply;
  }

  /**
   * Exchanges the one-time code from verify or from the provider page for a session, provided the
   * caller holds the verifier behind the stored challenge. Every refusal is returned from the
   * transaction, not thrown, so the deletion of the flow lasts even when the check fails.
   */
  private async pkceGrant(body: Record<string, unknown>): Promise<Reply> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    // The flow is taken (deleted) before its check, so a code is tried once.
    const outcome = await this.db.transaction(async (sql) => {
      const [flow] = await sql.query<{
        user_id: string | null;
        provider: string;
        code_challenge: string | null;
        code_challenge_method: string | null;
        fresh: boolean;
      }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning user_id, provider, code_challenge, code_challenge_method,
                   auth_code_issued_at > now() - make_interval(mins => $2) as fresh`,
        [digest(code), codeMinutes],
      );
      if (code === '' || flow === undefined || flow.user_id === null) {
        return { refusal: new AuthRefusal(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found') };
      }
      if (!flow.fresh) return { refusal: new AuthRefusal(400, 'flow_state_expired', 'Flow state has expired') };
      // With plain the verifier itself must equal the challenge; otherwise its S256 form must. The
      // flow's stored method decides, so the caller cannot choose the weaker comparison at this
      // point.
      const expected = flow.code_challenge_method === 'plain' ? verifier : s256(verifier);
      if (flow.code_challenge === null || verifier === '' || expected !== flow.code_challenge) {
        return { refusal: new AuthRefusal(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier') };
      }
      const user = await this.userById(sql, flow.user_id);
      if (user === null || user.email_confirmed_at === null) {
        return { refusal: new AuthRefusal(400, 'email_not_confirmed', 'Email not confirmed') };
      }
      // Email flows come from the confirmation link and are recorded as 'otp', provider flows as
      // 'oauth', just as when the session is handed over without a code.
      return { reply: jsonReply(200, await this.newSession(sql, user, flow.provider === 'email' ? 'otp' : 'oauth')) };
    });
    if ('refusal' in outcome) throw outcome.refusal;
    return outcome.reply;
  }

  private async idTokenGrant(body: Record<string, unknown>): Promise<Reply> {
    if (body.provider !== 'google') {
      throw new AuthRefusal(400, 'validation_failed', 'Unsupported provider: only google is enabled');
    }
    // Checked before the transaction opens, so no database work waits on it. A missing token and
    // one that is refused get the same answer.
    const identity = typeof body.id_token === 'string' ? await this.options.provider.check(body.id_token) : null;
    if (identity === null) throw new AuthRefusal(400, 'validation_failed', 'Bad ID token');
    const email = normalEmail(identity.email);
    return this.db.transaction(async (sql) => {
      const user = await this.providerUser(sql, identity.subject, email);
      return jsonReply(200, await this.newSession(sql, user, 'oauth'));
    });
  }

  /**
   * The user of a provider account, linked by its verified e-mail to an
   * existing user or made new. An existing user whose address was never
   * confirmed is taken over by the provider's verified owner of the address,
   * and the password set by whoever signed up with it goes.
   */
  private async providerUser(sql: Sql, subject: string, email: string): Promise<UserRow> {
    // The provider's subject is looked up before the address, so an account linked once still
    // finds its user after its e-mail at the provider has changed.
    const [linked] = await sql.query<{ user_id: string }>(
      `select user_id from auth.identities where provider = 'google' and provider_id = $1`,
      [subject],
    );
    if (linked !== undefined) {
      const user = await this.userById(sql, linked.user_id);
      if (user !== null) return user;
    }
    let user: UserRow | null | undefined = await this.userByEmail(sql, email);
    if (user === null) {
      [user] = await sql.query<UserRow>(
        `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data)
         values ($1, $2, now(), $3) returning *`,
        [randomUUID(), email, { provider: 'google', providers: ['google'] }],
      );
    } else {
      const providers = Array.isArray(user.raw_app_meta_data.providers) ? (user.raw_app_meta_data.providers as unknown[]) : [];
      // The expressions in an SQL update read the row as it was before, so the password case still
      // sees the old email_confirmed_at although the next line sets it. Clearing
      // confirmation_token disables a link still waiting in a mailbox. A confirmed user keeps the
      // password.
      [user] = await sql.query<UserRow>(
        `update auth.users
            set encrypted_password = case when email_confirmed_at is null then null else encrypted_password end,
                email_confirmed_at = coalesce(email_confirmed_at, now()),
                confirmation_token = null,
                raw_app_meta_data = $2,
                updated_at = now()
          where id = $1 returning *`,
        [user.id, { ...user.raw_app_meta_data, providers: [...new Set([...providers, 'google'])] }],
      );
    }
    await sql.query(`insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, 'google', $2, $3)`, [
      user!.id,
      subject,
      { sub: subject, email, email_verified: true },
    ]);
    return user!;
  }

  // -------------------------------------------------------------------------
  // The provider sign-in: the test provider's page stands where Google's
  // consent page would, and answers the app's redirect address.

  private async authorize(incoming: Incoming): Promise<Reply> {
    const provider = incoming.query.get('provider');
    if (provider !== 'google') {
      throw new AuthRefusal(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const redirect = this.redirect(incoming.query.get('redirect_to'));
    // An empty parameter counts as none, hence || and not ??. Without a challenge the sign-in ends
    // with tokens in the fragment instead of a code.
    const challenge = incoming.query.get('code_challenge') || null;
    const method = (incoming.query.get('code_challenge_method') ?? 's256').toLowerCase();
    if (challenge !== null && method !== 's256' && method !== 'plain') {
      throw new AuthRefusal(400, 'validation_failed', 'code_challenge_method must be s256 or plain');
    }
    const flow = randomUUID();
    await this.db.transaction((sql) =>
      sql.query(
        `insert into auth.flow_state (id, provider, code_challenge, code_challenge_method, redirect_to)
         values ($1, 'google', $2, $3, $4)`,
        [flow, challenge, challenge === null ? null : method, redirect],
      ),
    );
    return htmlPage(
      200,
      'Test sign-in',
      `<h1>Test sign-in</h1><p>The local server's stand-in for Google: any address signs in as its owner.</p>` +
        `<form method="post" action="${escapeHtml(`${this.options.publicUrl}/auth/v1/test-provider`)}">` +
        `<input type="hidden" name="flow" value="${flow}">` +
        `<input type="email" name="email" placeholder="E-mail" autocomplete="email" data-testid="providerEmail">` +
        `<button type="submit" name="action" value="signin" data-testid="providerSignIn">Sign in</button>` +
        `<button type="submit" name="action" value="cancel" data-testid="providerCancel" formnovalidate>Cancel</button>` +
        `</form>`,
    );
  }

  /**
   * Takes the posted form of the page from authorize. Depending on the button and the stored
   * challenge it sends the browser back with an error, a code or a session, in each case to the
   * redirect address kept in the flow.
   */
  private async providerAnswer(incoming: Incoming): Promise<Reply> {
    const form = new URLSearchParams(incoming.body.toString('utf8'));
    const flowId = form.get('flow') ?? '';
    return this.db.transaction(async (sql) => {
      // An id that is not 36 characters of lower-case hex and hyphens never reaches the query and
      // counts as expired. Asking for user_id to be null keeps a flow that already has its answer
      // from being answered again.
      const [flow] = /^[0-9a-f-]{36}$/.test(flowId)
        ? await sql.query<{ redirect_to: string; code_challenge: string | null }>(
            `select redirect_to, code_challenge from auth.flow_state
              where id = $1 and provider = 'google' and user_id is null
                and created_at > now() - make_interval(mins => $2)`,
            [flowId, codeMinutes],
          )
        : [];
      if (flow === undefined) {
        return htmlPage(400, 'Sign-in expired', '<h1>This sign-in has expired</h1><p>Go back to the app and start again.</p>');
      }
      if (form.get('action') !== 'signin') {
        await sql.query('delete from auth.flow_state where id = $1', [flowId]);
        return seeOther(
          withQuery(flow.redirect_to, {
            error: 'access_denied',
            error_code: 'provider_cancelled',
            error_description: 'The sign-in was cancelled',
          }),
        );
      }
      // A badly formed address throws here, before anything is written. The flow stays as it was,
      // so the form can be sent again while its 10 minutes last.
      const email = normalEmail(form.get('email'));
      const user = await this.providerUser(sql, providerSubject(email), email);
      if (flow.code_challenge !== null) {
        const code = opaque();
        // The flow is kept and now holds the user and the code's digest, which is what pkceGrant
        // looks for. The 10 minutes for the exchange start here, not when the page was opened.
        await sql.query(
          'update auth.flow_state set user_id = $2, auth_code_hash = $3, auth_code_issued_at = now() where id = $1',
          [flowId, user.id, digest(code)],
        );
        return seeOther(withQuery(flow.redirect_to, { code }));
      }
      // With no challenge there will be no exchange, so the flow has done its work and goes before
      // the session is handed over.
      await sql.query('delete from auth.flow_state where id = $1', [flowId]);
      const session = await this.newSession(sql, user, 'oauth');
      return seeOther(withFragment(flow.redirect_to, this.sessionFragment(session, 'signin')));
    });
  }

  // -------------------------------------------------------------------------
  // The signed-in user.

  /** The claims of the request's user token, checked against a live session. */
  private async session(sql: Sql, incoming: Incoming): Promise<{ claims: AccessClaims; user: UserRow }> {
    const match = /^Bearer\s+(\S+)$/i.exec(header(incoming, 'authorization') ?? '');
    if (match === null) throw new AuthRefusal(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: AccessClaims;
    try {
      claims = await this.options.tokens.verify(match[1]!);
    } catch (error) {
      // Only a refused token becomes a 403. Other errors from the check are passed on, so a fault
      // of the server does not look like a bad token.
      if (error instanceof TokenRefused) throw new AuthRefusal(403, 'bad_jwt', `invalid JWT: ${error.message}`);
      throw error;
    }
    // Turns away well-signed tokens that do not stand for a signed-in user. The query below needs
    // the session id to be a string.
    if (claims.role !== 'authenticated' || typeof claims.session_id !== 'string') {
      throw new AuthRefusal(403, 'bad_jwt', 'invalid JWT: not a signed-in user');
    }
    const [live] = await sql.query('select 1 from auth.sessions where id = $1 and user_id = $2', [claims.session_id, claims.sub]);
    if (live === undefined) throw new AuthRefusal(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await this.userById(sql, claims.sub!);
    if (user === null) throw new AuthRefusal(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user };
  }

  private user(incoming: Incoming): Promise<Reply> {
    return this.db.transaction(async (sql) => {
      const { user } = await this.session(sql, incoming);
      return jsonReply(200, await this.userJson(sql, user));
    });
  }

  /**
   * Ends sessions by deleting their rows, which also stops their refresh tokens, as refreshGrant
   * needs a live session. A missing scope means global, so a plain logout signs the user out on
   * all devices.
   */
  private logout(incoming: Incoming): Promise<Reply> {
    const scope = incoming.query.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      return Promise.reject(new AuthRefusal(400, 'validation_failed', 'scope must be global, local or others'));
    }
    return this.db.transaction(async (sql) => {
      const { claims, user } = await this.session(sql, incoming);
      if (scope === 'local') {
        await sql.query('delete from auth.sessions where id = $1', [claims.session_id]);
      } else if (scope === 'others') {
        // Keeps the calling session and ends the user's remaining ones. Condition on user_id is
        // essential, since id <> $2 alone would match the sessions of everybody else.
        await sql.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, claims.session_id]);
      } else {
        await sql.query('delete from auth.sessions where user_id = $1', [user.id]);
      }
      return { status: 204 };
    });
  }
}
