// What one row of the recycle bin shows: an icon by kind, a title and the
// line under it. Pure: no React.
import { numberInText, describeMemo } from '../memo.ts';
import { dayText } from '../dates.ts';
import { BinKind, type BinItem } from '../../domain/recycle_bin.ts';
import { PartyKind } from '../../domain/vanto.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

export type BinIcon = 'receipt' | 'cart' | 'arrows' | 'person' | 'truck' | 'engineer' | 'box';

export interface BinRowView {
  readonly icon: BinIcon;
  readonly title: string;
  readonly subtitle: string;
}

const SEPARATOR = ' \u00b7 ';

/** The kind's icon and label. */
function what(item: BinItem, t: AppLocalizations): { icon: BinIcon; label: string } {
  switch (item.kind) {
    case BinKind.sale:
      return { icon: 'receipt', label: t.memoSale(numberInText(t, item.title)) };
    case BinKind.purchase:
      return { icon: 'cart', label: t.memoPurchase(numberInText(t, item.title)) };
    case BinKind.entry:
      return { icon: 'arrows', label: item.memo === '' ? t.binEntry : describeMemo(t, item.memo) };
    case BinKind.party:
      if (item.partyKind === PartyKind.supplier) return { icon: 'truck', label: t.binSupplier };
      if (item.partyKind === PartyKind.worker) return { icon: 'engineer', label: t.binWorker };
      return { icon: 'person', label: t.binCustomer };
    case BinKind.product:
      return { icon: 'box', label: t.binItem };
  }
}

/**
 * A party or a product is titled by its name and labelled below; a
 * document or entry is titled by its label and its party's name. The day is
 * isolated like a number, or a right-to-left sentence reverses it.
 */
export function binRowView(item: BinItem, t: AppLocalizations, language: string): BinRowView {
  const { icon, label } = what(item, t);
  const named = item.kind === BinKind.party || item.kind === BinKind.product;
  const title = named ? (item.partyName ?? '') : item.partyName === null ? label : `${label}${SEPARATOR}${item.partyName}`;
  const parts: string[] = named ? [label] : [];
  if (item.amount !== null) parts.push(item.amount.format(language));
  parts.push(t.deletedOn(numberInText(t, dayText(item.date))));
  return { icon, title, subtitle: parts.join(SEPARATOR) };
}
