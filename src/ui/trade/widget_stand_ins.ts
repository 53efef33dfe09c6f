// Small shared field helpers the entry screen uses until the shared controls
// module carries them; same names and behaviour, so the switch is an import.
import type { ProductUnit } from '../../data/tables/index.ts';
import { Money, normalizeDigits, type Currency } from '../../domain/money.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

/** Minor units as an editable field shows them: "1500.00", no grouping, no currency. */
export function plainAmount(minor: number): string {
  const abs = Math.abs(minor);
  return `${minor < 0 ? '-' : ''}${(abs - (abs % 100)) / 100}.${String(abs % 100).padStart(2, '0')}`;
}

/** A typed amount where blank or zeros only mean zero; anything else must be a valid amount. */
export function parseMoneyOrZero(text: string, currency: Currency): Money {
  const normal = normalizeDigits(text);
  if (normal === '' || /^0+(\.0+)?$/.test(normal)) return new Money(0, currency);
  return Money.parse(text, currency);
}

const unitKeys = {
  pcs: 'unitPcs',
  kg: 'unitKg',
  dozen: 'unitDozen',
  pack: 'unitPack',
  litre: 'unitLitre',
  bag: 'unitBag',
  cft: 'unitCft',
  trolley: 'unitTrolley',
  truck: 'unitTruck',
  thousand: 'unitThousand',
  ton: 'unitTon',
  meter: 'unitMeter',
  gaz: 'unitGaz',
  suit: 'unitSuit',
  box: 'unitBox',
  feet: 'unitFeet',
  plate: 'unitPlate',
} as const satisfies Record<ProductUnit, keyof AppLocalizations>;

/** A unit's short label; a stored name this build does not know shows as it is. */
export function unitLabel(t: AppLocalizations, unit: string): string {
  const key = (unitKeys as Record<string, keyof AppLocalizations>)[unit];
  return key === undefined ? unit : (t[key] as string);
}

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
