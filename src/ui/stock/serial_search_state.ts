// The lines of the serial search's card, from what the look-up found. Days,
// the serial and the bill number sit inside sentences: each is isolated, so
// in a right-to-left language "2024-05-03" and "12-34" keep their order.
// Pure: no React.
import type { SerialInfo } from '../../domain/serials.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { dayText } from '../dates.ts';
import { numberInText } from '../memo.ts';

export interface SerialCardLines {
  readonly serial: string;
  readonly status: { readonly text: string; readonly tone: 'sold' | 'returned' | 'inStock' };
  readonly bought: string;
  /** Only when the look-up found a sale of the piece. */
  readonly sold: string | null;
  /** Only for a piece that stands sold. */
  readonly warranty: string | null;
}

export function serialCardLines(t: AppLocalizations, info: SerialInfo): SerialCardLines {
  const day = (at: Date) => numberInText(t, dayText(at));
  const status =
    info.status === 'sold'
      ? { text: t.soldStatus, tone: 'sold' as const }
      : info.status === 'returned'
        ? { text: t.returnedStatus, tone: 'returned' as const }
        : { text: t.inStockStatus, tone: 'inStock' as const };
  const shipment = info.shipment === null ? '' : ` · ${t.shipment}: ${info.shipment}`;
  const customer = info.customerName === null ? '' : ` · ${info.customerName}`;
  return {
    serial: `${t.serialShort}: ${numberInText(t, info.serial)}`,
    status,
    bought: t.boughtOn(day(info.receivedAt)) + shipment,
    sold: info.soldAt === null ? null : `${t.soldOn(day(info.soldAt))} · ${t.invoiceNo} ${numberInText(t, info.billNo ?? '')}${customer}`,
    warranty: info.status !== 'sold' ? null : info.warrantyUntil === null ? t.noWarranty : t.warrantyUntil(day(info.warrantyUntil)),
  };
}
