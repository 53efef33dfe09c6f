// Sign-in and access to the backend, as the screens use them. Without the
// backend's address and key in the build settings there is no client, and
// the unavailable gateway answers: nobody signed in, and every other
// operation refused.
import { StateError } from '../domain/errors.ts';
import type { ShopServer } from './shop_server.ts';

export interface AuthGateway {
  readonly signedIn: boolean;
  readonly email: string | null;
  readonly userId: string | null;
  /** One call per change of the sign-in state; returns the unsubscribe function. */
  changes(listener: () => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
  /** The backend's shop server for the signed-in user; a new one on every read. */
  readonly shopServer: ShopServer;
}

const unavailable = (): Promise<never> => Promise.reject<never>(new StateError('Sync is not available'));

export class UnavailableAuthGateway implements AuthGateway {
  readonly signedIn = false;
  readonly email = null;
  readonly userId = null;
  changes(): () => void {
    return () => undefined;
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
  get shopServer(): ShopServer {
    throw new StateError('Sync is not available');
  }
}
