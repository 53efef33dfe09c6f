// What the party list's add button says and what it offers whom. Pure: no React.
import { PartyKind } from '../../domain/vanto.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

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
