// After a document took money out of one of the shop's money accounts, the
// saving screen asks whether that account is now below zero; if so a red
// toast names the account and its balance. Nothing is refused: the warning
// comes after the save. A failed read reaches the caller unchanged.
import { useCallback, useEffect, useRef } from 'react';
import type { AppLanguageCode, AppLocalizations } from '../l10n/app_localizations.ts';
import type { MoneyAccountRow } from '../domain/money_accounts.ts';
import { Money } from '../domain/money.ts';
import { useCore } from './app/core_context.tsx';
import { useL10n } from './app/l10n.tsx';
import { useSession } from './app/session_context.tsx';
import { accountName } from './memo.ts';
import { useShowToast, type ShowToast } from './toast.tsx';

/** Red, shade 700. */
export const BELOW_ZERO_COLOR = '#D32F2F';
/** Below a toast at the default place, such as the "purchaseSaved" confirmation shown just before. */
export const BELOW_ZERO_DOWN = 56;

export interface MoneyAccountsReader {
  readonly moneyAccounts: { list(): Promise<readonly MoneyAccountRow[]> };
}

export interface BelowZeroScope {
  readonly core: MoneyAccountsReader;
  readonly language: AppLanguageCode;
  readonly l10n: AppLocalizations;
  readonly showToast: ShowToast;
  /** Whether the calling screen is still on screen once the balances are read. */
  readonly isMounted: () => boolean;
}

export async function warnIfBelowZero(scope: BelowZeroScope, accountId: string | null): Promise<void> {
  if (accountId === null) return;
  const { l10n, language } = scope;
  const accounts = await scope.core.moneyAccounts.list();
  for (const [id, name, balance] of accounts) {
    // A balance the books cannot show is no figure to warn about.
    if (id !== accountId || !(balance instanceof Money) || balance.minor >= 0) continue;
    if (!scope.isMounted()) return;
    // The account's own currency, in the interface language's number conventions.
    const text = l10n.moneyBelowZero(accountName(l10n, name), balance.format(language));
    scope.showToast(text, 'moneyBelowZero', { color: BELOW_ZERO_COLOR, down: BELOW_ZERO_DOWN });
  }
}

/** The warning as a screen calls it: `await warnIfBelowZero(accountId)` after its save. */
export function useBelowZeroWarning(): (accountId: string | null) => Promise<void> {
  const core = useCore();
  const language = useSession().language;
  const l10n = useL10n();
  const showToast = useShowToast();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (accountId: string | null) => warnIfBelowZero({ core, language, l10n, showToast, isMounted: () => mounted.current }, accountId),
    [core, language, l10n, showToast],
  );
}
