// The one place the money account screens' writes become their service
// calls, so the order of each call's arguments lives here alone.
import type { CoreRemote } from '../app/core_context.tsx';
import type { NewAccount, TransferDraft } from './accounts_state.ts';

/** The transfer's entry id. */
export function moveMoney(core: CoreRemote, draft: TransferDraft): Promise<string> {
  return core.moneyAccounts.transfer(draft.from, draft.to, draft.amount, draft.note, draft.received);
}

/** The new account's id; the name goes in trimmed. */
export function addMoneyAccount(core: CoreRemote, account: NewAccount): Promise<string> {
  return core.moneyAccounts.add(account.currency, account.name.trim(), account.subtype);
}
