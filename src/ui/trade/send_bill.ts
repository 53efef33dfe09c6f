// Sending a sale's bill: gather its data and this device's bill style, build
// the PDF and hand it to the sharer as "bill-<number>.pdf".
import { createContext, useCallback, useContext } from 'react';
import type { BillData } from '../../domain/bill.ts';
import type { BillStyle } from '../../domain/bill_style.ts';
import type { SaleResult } from '../../domain/sales.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { useTradeCore } from './trade_core.ts';

export interface BillSendTools {
  buildPdf(bill: BillData, t: AppLocalizations, language: string, style: BillStyle): Promise<Uint8Array>;
  share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<unknown>;
}

export const BillSendToolsContext = createContext<BillSendTools>({
  buildPdf: () => Promise.reject(new Error('No bill builder')),
  share: () => Promise.reject(new Error('No sharer')),
});

/** The bill's file name: "bill-", the sale's label, ".pdf" (sale 15 of device 2 gives bill-2-15.pdf). */
export function billFileName(label: string): string {
  return `bill-${label}.pdf`;
}

export function useBillSender(): (result: SaleResult) => Promise<void> {
  const core = useTradeCore();
  const t = useL10n();
  const language = useSession().language;
  const tools = useContext(BillSendToolsContext);
  return useCallback(
    async (result: SaleResult) => {
      const [bill, style] = await Promise.all([core.bills.forSale(result.id), core.billStyle.load()]);
      const bytes = await tools.buildPdf(bill, t, language, style);
      await tools.share(bytes, billFileName(result.label), 'application/pdf');
    },
    [core, t, language, tools],
  );
}
