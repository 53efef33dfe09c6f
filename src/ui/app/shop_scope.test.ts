// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { lastLanguage } from '../../l10n/last_language.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { openShellFixture, type ShellFixture } from '../testing/shell_fixture.tsx';
import { coreSessionStore } from './shop_scope.tsx';

/**
 * Kept outside the tests so that afterEach can close it even when an expectation throws halfway.
 * Setting it back to null keeps a later test that fails before opening its own from closing this
 * one a second time.
 */
let fixture: ShellFixture | null = null;
afterEach(() => {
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
    // With no options given, the session gets a null user, and the first entry below is expected
    // to carry 'owner'.
    store.open(shopId, 'en');
    // No await between the change and the call.
    const first = api.vanto.addParty(Currency.pkr, PartyKind.customer, 'First', null, opening);
    // setUser runs the store's sink synchronously, so setSession has been called on the core
    // before addParty is. Nothing here waits for it: the order of the calls alone must decide who
    // made the entry.
    store.setUser('user-7');
    const second = api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Second', null, opening);
    store.setUser(null);
    const third = api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Third', null, opening);
    await Promise.all([first, second, third]);
    const reader = openNodeConnection(join(fixture.folder, 'pexil.sqlite'));
    // Ordering by rowid lines the rows up with the calls: First, Second, Third.
    const makers = reader.all<{ who: string }>('SELECT created_by AS who FROM journal_entries ORDER BY rowid');
    reader.close();
    expect(makers.map((r) => r.who)).toEqual(['owner', 'user-7', 'owner']);
  });

  it('opens the books of the session\'s shop and remembers its language for the next start', async () => {
    fixture = openShellFixture();
    const { api } = fixture;
    await api.openShop('pexil.sqlite');
    const store = coreSessionStore(api);
    // The shop is created before open runs, because the awaited id is its argument.
    store.open(await api.business.create(Currency.pkr, 'general', 'fa', 'Shop'), 'fa');
    expect(await api.sales.recent()).toEqual([]);
    expect(lastLanguage()).toBe('fa');
  });
});
