// The below-zero warning after a purchase paid from a money account.
import { createContext, useContext } from 'react';

export interface TradeFeedback {
  /** Warns when the account's balance is now below zero; resolves when done. */
  warnIfBelowZero(accountId: string): Promise<void>;
}

export const TradeFeedbackContext = createContext<TradeFeedback>({
  warnIfBelowZero: async () => undefined,
});

export function useTradeFeedback(): TradeFeedback {
  return useContext(TradeFeedbackContext);
}
