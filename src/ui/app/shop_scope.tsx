// The view scope of one open shop. The host mounts one per start, under a new
// key, so everything below (session, services' handles, sync controller,
// screen state) lives exactly as long as that open database. It carries the
// host's overrides: the core, the shops host, the database host, whether the
// backend is there, and whether this tree follows a wipe.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { rememberLanguage } from '../../l10n/last_language.ts';
import { UnavailableAuthGateway, type AuthGateway } from '../../sync/auth_gateway.ts';
import { startSync } from '../../sync/start_sync.ts';
import { SyncController } from '../../sync/sync_controller.ts';
import { ShopsHostContext, type ShopsHost } from '../shops.ts';
import { CoreChangesContext, CoreContext, type CoreChanges, type CoreRemote } from './core_context.tsx';
import { DbHostContext, DeviceRemovedNoticeContext, type DbHost } from './db_host.ts';
import { logFailure } from './run_action.ts';
import { Session, SessionStore } from './session.ts';
import { SessionStoreContext } from './session_context.tsx';

export interface ShopScopeProps {
  readonly core: CoreRemote;
  readonly changes: CoreChanges;
  readonly shopsHost: ShopsHost;
  readonly dbHost: DbHost;
  readonly backendEnabled: boolean;
  /** The run's sign-in gateway; the unavailable one when absent. */
  readonly gateway?: AuthGateway;
  readonly deviceRemoved: boolean;
  /** Settles when the core has the shop open; the start gate reads after it. */
  readonly opened: Promise<void>;
  /** Restarts on the same shop (the start gate's retry). */
  readonly restart: () => Promise<void>;
  /** Mounted after an operation failed: the user is told once. */
  readonly failed?: boolean;
  readonly children: ReactNode;
}

export interface ShopStart {
  readonly opened: Promise<void>;
  readonly restart: () => Promise<void>;
  readonly failed: boolean;
}

const ShopStartContext = createContext<ShopStart>({
  opened: Promise.resolve(),
  restart: () => Promise.resolve(),
  failed: false,
});

export function useShopStart(): ShopStart {
  return useContext(ShopStartContext);
}

const BackendEnabledContext = createContext(false);
/** The sign-in gateway of the shop scope; exported for tests that sign a user in. */
export const AuthGatewayContext = createContext<AuthGateway>(new UnavailableAuthGateway());
/** The shop scope's sync controller; exported for tests that show a screen outside a scope. */
export const SyncControllerContext = createContext<SyncController | null>(null);

export function useBackendEnabled(): boolean {
  return useContext(BackendEnabledContext);
}

/** Never fails: without the backend, the unavailable gateway. */
export function useAuthGateway(): AuthGateway {
  return useContext(AuthGatewayContext);
}

export function useSyncController(): SyncController {
  const controller = useContext(SyncControllerContext);
  if (controller === null) throw new Error('No sync controller outside a shop scope');
  return controller;
}

/**
 * A session store whose every change reaches the core at once, before any
 * later call (calls travel in order), and remembers the language for texts
 * shown before a shop is open.
 */
export function coreSessionStore(core: CoreRemote): SessionStore {
  return new SessionStore(new Session(), (next) => {
    core.setSession(next.businessId, next.userId).catch((error: unknown) => logFailure('session', error));
    rememberLanguage(next.language);
  });
}

export function ShopScope(props: ShopScopeProps) {
  const [store] = useState(() => coreSessionStore(props.core));
  const [gateway] = useState<AuthGateway>(() => props.gateway ?? new UnavailableAuthGateway());
  const newController = () =>
    new SyncController({
      changes: props.changes,
      begin: (controller) => startSync({ gateway, core: props.core, session: store, log: logFailure }, controller),
    });
  const [sync, setSync] = useState(newController);
  // The controller lives as long as the effect that owns it. React may end an
  // effect and run it again over the same state (StrictMode does at every
  // mount): the ended run disposed this controller for good, so the new run
  // puts a fresh one in its place, and the screens' effects start sync again
  // over that one.
  useEffect(() => {
    if (sync.disposed) {
      setSync(newController());
      return;
    }
    return () => sync.dispose();
    // The controller's makings are this scope's own and never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sync]);
  const [start] = useState<ShopStart>(() => ({
    opened: props.opened,
    restart: props.restart,
    failed: props.failed ?? false,
  }));
  return (
    <CoreContext.Provider value={props.core}>
      <CoreChangesContext.Provider value={props.changes}>
        <BackendEnabledContext.Provider value={props.backendEnabled}>
          <DbHostContext.Provider value={props.dbHost}>
            <ShopsHostContext.Provider value={props.shopsHost}>
              <DeviceRemovedNoticeContext.Provider value={props.deviceRemoved}>
                <AuthGatewayContext.Provider value={gateway}>
                  <SyncControllerContext.Provider value={sync}>
                    <ShopStartContext.Provider value={start}>
                      <SessionStoreContext.Provider value={store}>{props.children}</SessionStoreContext.Provider>
                    </ShopStartContext.Provider>
                  </SyncControllerContext.Provider>
                </AuthGatewayContext.Provider>
              </DeviceRemovedNoticeContext.Provider>
            </ShopsHostContext.Provider>
          </DbHostContext.Provider>
        </BackendEnabledContext.Provider>
      </CoreChangesContext.Provider>
    </CoreContext.Provider>
  );
}
