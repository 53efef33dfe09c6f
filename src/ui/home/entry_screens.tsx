// The entry screens the home screen opens. The expense screen comes later;
// until it lands a stand-in with the same props takes its place.
import { useL10n } from '../app/l10n.tsx';
import { TradeScreen } from '../trade/trade_screen.tsx';
import type { TradeKind } from '../trade/trade_state.ts';
import { EntryStandIn } from './entry_stand_in.tsx';

export interface EntryScreenProps {
  /** true after a save that took stock below zero; false or nothing otherwise. */
  readonly close: (result?: boolean) => void;
}

export function SaleOrPurchaseScreen({ kind, close }: EntryScreenProps & { readonly kind: TradeKind }) {
  return <TradeScreen kind={kind} close={close} />;
}

export function ExpenseEntryScreen({ close }: EntryScreenProps) {
  return <EntryStandIn testId="expenseScreen" title={useL10n().expense} close={close} />;
}
