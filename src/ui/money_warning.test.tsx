// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { CoreApi, type CoreEvents } from '../core/core_api.ts';
import { connectInProcess } from '../core/rpc.ts';
import type { MoneyAccountRow } from '../domain/money_accounts.ts';
import { Currency, Money } from '../domain/money.ts';
import { lookupAppLocalizations, type AppLanguageCode } from '../l10n/app_localizations.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { CoreContext, type CoreRemote } from './app/core_context.tsx';
import { BELOW_ZERO_COLOR, useBelowZeroWarning, warnIfBelowZero, type BelowZeroScope } from './money_warning.ts';
import { NavigationRoot } from './nav/navigation_root.tsx';
import { TestViewScope } from './nav/testing/view_scope.tsx';

/**
 * One real shop serves the whole run. It is filled in beforeAll and the tests only read its
 * balances, so they do not depend on each other's order.
 */
let folder: string;
let core: CoreApi;
let remote: CoreRemote;
let close: () => void;
const ids: Record<'cash' | 'bank' | 'till', string> = { cash: '', bank: '', till: '' };

beforeAll(async () => {
  registerBoundaryTypes();
  folder = mkdtempSync(join(tmpdir(), 'pexil-warning-'));
  core = new CoreApi(new NodeSupportDirectory(folder));
  await core.openShop('pexil.sqlite');
  core.setSession(core.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
  // A new shop already has a money account; the first row's id is taken, and the toast tests below
  // rely on its stored name being "Cash".
  ids.cash = core.moneyAccounts.list()[0]![0];
  ids.bank = core.moneyAccounts.add(Currency.pkr, 'Meezan', 'bank');
  ids.till = core.moneyAccounts.add(Currency.pkr, 'Till', 'cash');
  // Cash one paisa below zero, the till at exactly zero.
  core.moneyAccounts.transfer(ids.cash, ids.bank, new Money(1, Currency.pkr), 'float');
  // The hook reaches the core through this link as a screen would. warnIfBelowZero passes over a
  // balance that is not a Money instance, so the balances must still be Money when they arrive, or
  // no toast would appear.
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  remote = link.client.api;
  close = () => link.close();
});

// The link closes before the core it talks to, and the folder goes last because the shop is kept
// in it.
afterAll(() => {
  close();
  core.closeShop();
  rmSync(folder, { recursive: true, force: true });
});

// Without unmounting, a toast or a second Save button from an earlier test would still be found by
// the next one.
afterEach(cleanup);

/**
 * A hook needs a component to run in; this one hands its account to the warning when clicked, as a
 * screen does after saving.
 */
function Saver({ account }: { account: string | null }) {
  const warn = useBelowZeroWarning();
  return <button data-testid="save" onClick={() => void warn(account)} />;
}

async function saveWith(account: string | null, language: AppLanguageCode = 'en') {
  render(
    <CoreContext.Provider value={remote}>
      <TestViewScope language={language}>
        <NavigationRoot followHistory={false} first={<Saver account={account} />} />
      </TestViewScope>
    </CoreContext.Provider>,
  );
  // The click only starts the read. The pause inside act lets the balances come back and the toast
  // be drawn; without it the quiet cases would pass before anything could have appeared.
  await act(async () => {
    screen.getByTestId('save').click();
    await new Promise((done) => setTimeout(done, 20));
  });
  // Gives null when there is no toast, which the quiet cases expect.
  return screen.queryByTestId('moneyBelowZero');
}

describe('the below-zero warning', () => {
  it('names the account and its balance in a red toast below the default place', async () => {
    const toast = await saveWith(ids.cash);
    expect(toast?.textContent).toBe('Cash has gone below zero: PKR -0.01');
    // The offset includes the 56 pixels of BELOW_ZERO_DOWN, so changing that constant changes this
    // figure.
    expect(toast?.style.top).toBe('calc(env(safe-area-inset-top, 0px) + 120px)');
  });

  it('shows the account name translated in Urdu', async () => {
    const ur = lookupAppLocalizations('ur');
    const toast = await saveWith(ids.cash, 'ur');
    expect(toast?.textContent).toBe(ur.moneyBelowZero(ur.accCash, new Money(-1, Currency.pkr).format('ur')));
  });

  // The accounts are given as functions because this table is built before beforeAll runs, when
  // the ids are still empty strings.
  it.each([
    ['a balance of exactly zero', () => ids.till],
    ['a balance above zero', () => ids.bank],
    ['an account that is not a money account', () => 'no-such-account'],
  ])('stays quiet for %s', async (_, account) => {
    expect(await saveWith(account())).toBeNull();
  });
});

describe('warnIfBelowZero', () => {
  const en = lookupAppLocalizations('en');
  // Builds the scope by hand, so the function runs without React and the test can see whether the
  // list was read and what was shown.
  const scope = (rows: readonly MoneyAccountRow[], mounted = true) => {
    const list = vi.fn(() => Promise.resolve(rows));
    const showToast = vi.fn();
    const s: BelowZeroScope = { core: { moneyAccounts: { list } }, language: 'en', l10n: en, showToast, isMounted: () => mounted };
    return { s, list, showToast };
  };

  it('reads nothing without an account', async () => {
    const { s, list, showToast } = scope([]);
    await warnIfBelowZero(s, null);
    expect(list).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('keeps a foreign account in its own currency', async () => {
    // Minus 125000 minor units is -1,250.00; the currency comes from the balance itself, not from
    // the shop.
    const { s, showToast } = scope([['w', 'Wallet', new Money(-125000, Currency.usd)]]);
    await warnIfBelowZero(s, 'w');
    // The 56 is written out here, so a changed offset has to be changed in this test as well.
    expect(showToast).toHaveBeenCalledWith('Wallet has gone below zero: USD -1,250.00', 'moneyBelowZero', { color: BELOW_ZERO_COLOR, down: 56 });
  });

  it('shows nothing once the calling screen is gone', async () => {
    // The account matches and its balance is below zero, so the unmounted screen is the one thing
    // that keeps the toast away.
    const { s, showToast } = scope([['c', 'Cash', new Money(-5, Currency.pkr)]], false);
    await warnIfBelowZero(s, 'c');
    expect(showToast).not.toHaveBeenCalled();
  });
});
