// The session of the running application: interface language, open shop,
// this device's role and the signed-in user. Immutable; every change makes a
// new object, and two sessions are equal only when they are the same object,
// so a change always reaches every reader, even with the same four values.
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';

export type Role = 'owner' | 'salesman';

export class Session {
  constructor(
    readonly language: AppLanguageCode = 'ur',
    readonly businessId: string | null = null,
    readonly role: Role = 'owner',
    readonly userId: string | null = null,
  ) {
    Object.freeze(this);
  }

  get isSalesman(): boolean {
    return this.role === 'salesman';
  }

  copyWith(language: AppLanguageCode): Session {
    return new Session(language, this.businessId, this.role, this.userId);
  }
}

type Listener = () => void;

/** Told of every new session before any reader, so the core has it before the next call. */
export type SessionSink = (next: Session, previous: Session) => void;

/**
 * Holds the current session and replaces it as a whole. One store per view
 * scope; React reads it through `useSyncExternalStore`.
 */
export class SessionStore {
  private _session: Session;
  private readonly _listeners = new Set<Listener>();

  constructor(
    initial: Session = new Session(),
    private readonly _sink: SessionSink = () => undefined,
  ) {
    this._session = initial;
  }

  get session(): Session {
    return this._session;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Session => this._session;

  open(businessId: string, language: AppLanguageCode, options: { role?: Role; userId?: string | null } = {}): void {
    this._replace(new Session(language, businessId, options.role ?? 'owner', options.userId ?? null));
  }

  setLanguage(code: AppLanguageCode): void {
    this._replace(this._session.copyWith(code));
  }

  setUser(userId: string | null): void {
    const s = this._session;
    this._replace(new Session(s.language, s.businessId, s.role, userId));
  }

  protected _replace(next: Session): void {
    const previous = this._session;
    this._session = next;
    this._sink(next, previous);
    for (const listener of [...this._listeners]) listener();
  }
}
