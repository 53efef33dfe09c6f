// Memo wording the entry screen uses until the shared memo module carries
// it; same names and behaviour, so the switch is an import.
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

const rightToLeft: ReadonlySet<string> = new Set(['ur', 'ar', 'fa', 'ps']);

/** A number or name inside a sentence, isolated in a right-to-left language so it keeps its order. */
export function numberInText(l10n: AppLocalizations, text: string): string {
  return rightToLeft.has(l10n.localeTag) ? `\u2068${text}\u2069` : text;
}

const defaultAccounts: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  Cash: (l) => l.accCash,
  Rent: (l) => l.accRent,
  Salary: (l) => l.accSalary,
  Electricity: (l) => l.accElectricity,
  'Other Expenses': (l) => l.accOtherExpenses,
};

/** The shown name of a default account; other names as stored. */
export function accountName(l10n: AppLocalizations, name: string): string {
  return Object.hasOwn(defaultAccounts, name) ? defaultAccounts[name]!(l10n) : name;
}
