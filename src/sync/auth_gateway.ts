// Sign-in and access to the backend, as the screens use them: the one seam
// through which they reach the backend's sign-in service and get shop
// servers and transports. Without the backend's address and key in the build
// settings there is no client, and the unavailable gateway answers: nobody
// signed in, and every other operation refused.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../domain/errors.ts';
import { finishGoogleReturn, leaveForGoogle, type SignInPage } from './google_sign_in.ts';
import { SupabaseShopServer } from './shop_server.ts';
import { defaultTimeLimitMs, SupabaseTransport } from './supabase_transport.ts';
import type { SyncTransport } from './transport.ts';

/** Where a transport asks for this device's install id, anew at each call. */
export type InstallIdSource = () => string | Promise<string>;

/** Builds a shop's transport: the gateway's `transportFor`, as joining takes it. */
export type TransportFactory = (shopId: string, installId: InstallIdSource) => SyncTransport;

export interface AuthGateway {
  readonly signedIn: boolean;
  /** The signed-in user's e-mail ("" for an account without one); null when nobody is signed in. */
  readonly email: string | null;
  readonly userId: string | null;
  /**
   * One call per change of the sign-in state; a new listener is first told of
   * the latest change before it, when there was one. Returns the unsubscribe.
   */
  changes(listener: () => void): () => void;
  /** A new shop server over the backend client at every read. */
  readonly shopServer: SupabaseShopServer;
  transportFor(shopId: string, installId: InstallIdSource): SyncTransport;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Whether a Google sign-in that came back to this page failed; true for the
   * first caller only, so the user is told once.
   */
  takeGoogleFailure(): Promise<boolean>;
}

function no(): never {
  throw new StateError('Sync is not available');
}

const unavailable = (): Promise<never> => Promise.reject<never>(new StateError('Sync is not available'));

export class UnavailableAuthGateway implements AuthGateway {
  readonly signedIn = false;
  readonly email = null;
  readonly userId = null;
  changes(): () => void {
    return () => undefined;
  }
  get shopServer(): SupabaseShopServer {
    return no();
  }
  transportFor(): SyncTransport {
    return no();
  }
  signIn(): Promise<void> {
    return unavailable();
  }
  signUp(): Promise<void> {
    return unavailable();
  }
  signInWithGoogle(): Promise<void> {
    return unavailable();
  }
  signOut(): Promise<void> {
    return unavailable();
  }
  takeGoogleFailure(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

export interface SupabaseAuthGatewayOptions {
  /** Where the confirmation mail's link leads back to: the app's login-callback address. */
  readonly redirectTo?: string | null;
  /** Each sync call's time limit. */
  readonly timeLimitMs?: number;
  /** The page a Google sign-in leaves from and comes back to, at `redirectTo`; none outside a browser. */
  readonly page?: SignInPage;
  /** Where a failure nobody waits for goes. */
  readonly log?: (what: string, error: unknown) => void;
}

interface GoogleOutcome {
  failed: boolean;
}

export class SupabaseAuthGateway implements AuthGateway {
  #session: Session | null = null;
  /** Whether the client has reported its state at least once (its first report is the stored session). */
  #heard = false;
  readonly #listeners = new Set<() => void>();
  readonly #ready: Promise<void>;
  readonly #googleReturn: Promise<GoogleOutcome>;

  constructor(
    readonly client: SupabaseClient,
    readonly options: SupabaseAuthGatewayOptions = {},
  ) {
    let heard!: () => void;
    this.#ready = new Promise<void>((resolve) => (heard = resolve));
    client.auth.onAuthStateChange((_event, session) => {
      this.#session = session;
      this.#heard = true;
      heard();
      // Told after the client's own step: a listener that calls the client
      // from inside its report would wait on the lock the report holds.
      setTimeout(() => {
        for (const listener of [...this.#listeners]) listener();
      }, 0);
    });
    const page = options.page;
    const log = options.log ?? (() => undefined);
    this.#googleReturn =
      page === undefined
        ? Promise.resolve({ failed: false })
        : finishGoogleReturn(client, page, log).then(
            (outcome) => ({ failed: outcome === 'failed' }),
            (error: unknown) => (log('Google sign-in', error), { failed: true }),
          );
  }

  /** Settles once the client has read the session it kept (signed in or not). */
  ready(): Promise<void> {
    return this.#ready;
  }

  get signedIn(): boolean {
    return this.email !== null;
  }

  get email(): string | null {
    const user = this.#session?.user;
    return user === undefined ? null : (user.email ?? '');
  }

  get userId(): string | null {
    return this.#session?.user.id ?? null;
  }

  changes(listener: () => void): () => void {
    // A private function per subscription, so the same listener twice counts twice.
    const entry = () => listener();
    this.#listeners.add(entry);
    let first: ReturnType<typeof setTimeout> | undefined;
    if (this.#heard) first = setTimeout(() => this.#listeners.has(entry) && listener(), 0);
    return () => {
      clearTimeout(first);
      this.#listeners.delete(entry);
    };
  }

  get shopServer(): SupabaseShopServer {
    return new SupabaseShopServer(this.client);
  }

  transportFor(shopId: string, installId: InstallIdSource): SyncTransport {
    return new SupabaseTransport(this.client, shopId, installId, this.options.timeLimitMs ?? defaultTimeLimitMs);
  }

  async signIn(email: string, password: string): Promise<void> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    this.#session = data.session;
  }

  async signUp(email: string, password: string): Promise<void> {
    const redirectTo = this.options.redirectTo ?? null;
    const { data, error } = await this.client.auth.signUp({
      email,
      password,
      options: redirectTo === null ? {} : { emailRedirectTo: redirectTo },
    });
    if (error) throw error;
    // A service that confirms at once signs the account in here.
    if (data.session !== null) this.#session = data.session;
  }

  async signInWithGoogle(): Promise<void> {
    const { page, redirectTo } = this.options;
    if (page === undefined || redirectTo === undefined || redirectTo === null) {
      throw new StateError('Google sign-in needs a page to come back to');
    }
    await leaveForGoogle(this.client, page, redirectTo);
  }

  /** Settles once a return from Google has been dealt with (at once when there was none). */
  async takeGoogleFailure(): Promise<boolean> {
    const outcome = await this.#googleReturn;
    const failed = outcome.failed;
    outcome.failed = false;
    return failed;
  }

  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
    this.#session = null;
  }
}
