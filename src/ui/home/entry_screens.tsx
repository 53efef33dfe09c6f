// The entry screens the home screen opens.
import { ExpenseScreen } from '../expense/expense_screen.tsx';
import { TradeScreen } from '../trade/trade_screen.tsx';
import type { TradeKind } from '../trade/trade_state.ts';

export interface EntryScreenProps {
  /** true after a save that took stock below zero; false or nothing otherwise. */
  readonly close: (result?: boolean) => void;
}

export function SaleOrPurchaseScreen({ kind, close }: EntryScreenProps & { readonly kind: TradeKind }) {
  return <TradeScreen kind={kind} close={close} />;
}

export function ExpenseEntryScreen({ close }: EntryScreenProps) {
  return <ExpenseScreen close={close} />;
}
