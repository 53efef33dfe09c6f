// @vitest-environment happy-dom
import { join } from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { lastLanguage } from '../../l10n/last_language.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { UnavailableAuthGateway, type AuthGateway } from '../../sync/auth_gateway.ts';
import type { SyncController } from '../../sync/sync_controller.ts';
import { SyncNetworkError, type SyncTransport } from '../../sync/transport.ts';
import { openShellFixture, type ShellFixture } from '../testing/shell_fixture.tsx';
import { NoShopsHost } from '../shops.ts';
import { NoDbHost } from './db_host.ts';
import { useSessionStore } from './session_context.tsx';
import { coreSessionStore, ShopScope, useSyncController } from './shop_scope.tsx';

let fixture: ShellFixture | null = null;
// Unmounting comes first, so the effects' cleanups, the controller's disposal among them, run
// while the fixture is still open.
afterEach(() => {
  cleanup();
  fixture?.close();
  fixture = null;
});

describe('the session of a shop scope', () => {
  it('reaches the core before the next call: the new user acts on the very next entry', async () => {
    fixture = openShellFixture();
    const { api } = fixture;
    await api.openShop('pexil.sqlite');
    const shopId = await api.business.create(Currency.pkr, 'general', 'en', 'Shop');
    const store = coreSessionStore(api);
    const opening = { openingBalance: new Money(100, Currency.pkr) };
    store.open(shopId, 'en');
    // No await between the change and the call.
    const first = api.vanto.addParty(Currency.pkr, PartyKind.customer, 'First', null, opening);
    store.setUser('user-7');
    const second = api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Second', null, opening);
    // Going back to null shows that the user is not sticky: the third entry must fall back to
    // 'owner' although the second was made as 'user-7'.
    store.setUser(null);
    const third = api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Third', null, opening);
    await Promise.all([first, second, third]);
    const reader = openNodeConnection(join(fixture.folder, 'pexil.sqlite'));
    // The table is read through a connection of its own, after all three calls have settled, so
    // the makers are those stored in the file.
    const makers = reader.all<{ who: string }>('SELECT created_by AS who FROM journal_entries ORDER BY rowid');
    reader.close();
    expect(makers.map((r) => r.who)).toEqual(['owner', 'user-7', 'owner']);
  });

  it('opens the books of the session\'s shop and remembers its language for the next start', async () => {
    fixture = openShellFixture();
    const { api } = fixture;
    await api.openShop('pexil.sqlite');
    const store = coreSessionStore(api);
    // The session's language goes through the same sink as its shop, which is how 'fa' reaches
    // lastLanguage without a call of its own here.
    store.open(await api.business.create(Currency.pkr, 'general', 'fa', 'Shop'), 'fa');
    expect(await api.sales.recent()).toEqual([]);
    expect(lastLanguage()).toBe('fa');
  });
});

/** Signed in, with a backend that never answers: a pass that runs ends offline. */
function offlineGateway(): AuthGateway {
  const transport: SyncTransport = {
    shopId: 'x',
    pull: () => Promise.reject(new SyncNetworkError('offline')),
    push: () => Promise.reject(new SyncNetworkError('offline')),
  };
  const gateway = Object.assign(new UnavailableAuthGateway(), { signedIn: true, userId: null, transportFor: () => transport });
  // The getter is defined separately because Object.assign would read it while copying and throw
  // here, during the set-up, instead of when sync asks for the server.
  return Object.defineProperty(gateway, 'shopServer', {
    get: () => {
      throw new SyncNetworkError('offline');
    },
  }) as unknown as AuthGateway;
}

describe('the sync controller of a shop scope', () => {
  it('runs passes under StrictMode, whose second run of the effects follows a disposal, and is disposed with the scope', async () => {
    fixture = openShellFixture();
    const { api, changes } = fixture;
    await api.openShop('pexil.sqlite');
    const shopId = await api.business.create(Currency.pkr, 'general', 'en', 'Shop');
    // Collects the controller of every effect run. Under StrictMode the first one is pushed twice,
    // the second time already disposed, and then its replacement, so the last element is the one
    // in use.
    const seen: SyncController[] = [];
    // Starts sync from an effect, as the home screen does for a signed-in user.
    function Starter() {
      const store = useSessionStore();
      const sync = useSyncController();
      const status = useSyncExternalStore(sync.subscribe, () => sync.status);
      useEffect(() => {
        // A child's effects run before its parent's, so in StrictMode's second run this still sees
        // the disposed controller; ShopScope replaces it just afterwards, and the changed
        // dependency runs this effect again.
        seen.push(sync);
        // The store survives the repeated effects, so the null check opens the shop once only. It
        // comes before the start so that the session already names a shop when sync begins.
        if (store.session.businessId === null) store.open(shopId, 'en');
        sync.startIfIdle();
      }, [store, sync]);
      return <p data-testid="sync" data-status={status} />;
    }
    const view = render(
      <StrictMode>
        <ShopScope
          core={api}
          changes={changes}
          shopsHost={NoShopsHost}
          dbHost={NoDbHost}
          backendEnabled
          gateway={offlineGateway()}
          deviceRemoved={false}
          opened={Promise.resolve()}
          restart={() => Promise.resolve()}
        >
          <Starter />
        </ShopScope>
      </StrictMode>,
    );
    // Passes end asynchronously, so the status is polled in the rendered attribute. If the
    // disposed controller were left in place, no replacement would be there to start.
    await waitFor(() => expect(screen.getByTestId('sync').dataset.status).toBe('offline'));
    const live = seen.at(-1)!;
    // Checks both halves of the replacement: the last controller has not been disposed, and it has
    // an engine, so sync did begin on it.
    expect([live.disposed, live.engine !== null]).toEqual([false, true]);
    // Unmounting runs the cleanup of the effect that owns the controller. The reference taken
    // earlier allows its state to be read after the tree is gone.
    view.unmount();
    expect(live.disposed).toBe(true);
  });
});
