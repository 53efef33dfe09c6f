// How the party list lays itself out and what its add button says. Pure: no React.
import { PartyKind } from '../../domain/vanto.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { isWideWidth } from '../app/layout.tsx';

/** The body width from which the party's page stands beside the list. */
export const SPLIT_MIN_BODY_WIDTH = 700;

export interface PartyListLayout {
  /** The window is wide: the add button sits above the list instead of floating. */
  readonly wide: boolean;
  /** The list and the party's page side by side. */
  readonly split: boolean;
}

/** Side by side only when the window is wide and the screen's own body has the room. */
export function partyListLayout(windowWidth: number, bodyWidth: number): PartyListLayout {
  const wide = isWideWidth(windowWidth);
  return { wide, split: wide && bodyWidth >= SPLIT_MIN_BODY_WIDTH };
}

export function addPartyLabel(t: AppLocalizations, kind: PartyKind): string {
  switch (kind) {
    case PartyKind.customer:
      return t.addCustomer;
    case PartyKind.supplier:
      return t.addSupplier;
    case PartyKind.worker:
      return t.addWorker;
  }
}

/** Customers and suppliers may be brought in from a file, by an owner; workers never. */
export function offersImport(kind: PartyKind, salesman: boolean): boolean {
  return !salesman && kind !== PartyKind.worker;
}

/** A salesman's parties and every worker keep the shop's currency. */
export function choosesCurrency(kind: PartyKind, salesman: boolean): boolean {
  return offersImport(kind, salesman);
}
