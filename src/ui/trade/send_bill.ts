// Sending a sale's bill: gather its data and this device's bill style, build
// the PDF in the PDF worker and hand it to the sharer as "bill-<number>.pdf".
import { useCallback } from 'react';
import type { SaleResult } from '../../domain/sales.ts';
import { sharerSlot } from '../../platform/sharer.ts';
import { usePdfMaker } from '../app/pdf_maker.ts';
import { usePlatformSlot } from '../app/platform.tsx';
import { useSession } from '../app/session_context.tsx';
import { useTradeCore } from './trade_core.ts';

/** The bill's file name: "bill-", the sale's label, ".pdf" (sale 15 of device 2 gives bill-2-15.pdf). */
export function billFileName(label: string): string {
  return `bill-${label}.pdf`;
}

export function useBillSender(): (result: SaleResult) => Promise<void> {
  const core = useTradeCore();
  const language = useSession().language;
  const sharer = usePlatformSlot(sharerSlot);
  const pdfMaker = usePdfMaker();
  return useCallback(
    async (result: SaleResult) => {
      const [bill, style] = await Promise.all([core.bills.forSale(result.id), core.billStyle.load()]);
      const bytes = await pdfMaker.bill(bill, language, style);
      await sharer.share(bytes, billFileName(result.label));
    },
    [core, language, sharer, pdfMaker],
  );
}
