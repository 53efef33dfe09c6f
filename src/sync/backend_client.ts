// The run's one backend client. In the browser the sign-in session lives in
// the page's storage, as the library keeps it; Node (tests, benchmarks)
// passes a memory storage with a key per device and `ws` for realtime, which
// Node 20 lacks.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

export interface BackendClientOptions {
  readonly storage?: SupportedStorage;
  readonly storageKey?: string;
  /** Off where nothing runs long enough to need it (tests). */
  readonly autoRefreshToken?: boolean;
  /** The realtime socket's constructor where the platform has none. */
  readonly realtimeTransport?: unknown;
  readonly fetch?: typeof fetch;
}

export function createBackendClient(address: string, publishableKey: string, options: BackendClientOptions = {}): SupabaseClient {
  return createClient(address, publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      // A confirmation link that comes back to the app signs nobody in here: the user signs in with the password.
      // A return from Google is exchanged by the Google road itself, which knows whether this tab left for it.
      detectSessionInUrl: false,
      // A sign-in through the browser comes back with a code, exchanged with the verifier kept in this storage.
      flowType: 'pkce',
      ...(options.storage === undefined ? {} : { storage: options.storage }),
      ...(options.storageKey === undefined ? {} : { storageKey: options.storageKey }),
    },
    ...(options.fetch === undefined ? {} : { global: { fetch: options.fetch } }),
    ...(options.realtimeTransport === undefined ? {} : { realtime: { transport: options.realtimeTransport as never } }),
  });
}

/** A session storage in memory, one per device. */
export function memoryStorage(): SupportedStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}
