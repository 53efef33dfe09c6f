// What the entry screen tells after a purchase, outside its own page: the
// saved toast (it outlives the page) and the below-zero warning of the money
// account paid from.
import { createContext, useContext } from 'react';

export interface TradeFeedback {
  toast(text: string, key: string): void;
  /** Warns when the account's balance is now below zero; resolves when done. */
  warnIfBelowZero(accountId: string): Promise<void>;
}

export const TradeFeedbackContext = createContext<TradeFeedback>({
  toast: () => undefined,
  warnIfBelowZero: async () => undefined,
});

export function useTradeFeedback(): TradeFeedback {
  return useContext(TradeFeedbackContext);
}
