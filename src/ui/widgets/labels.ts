// Short texts that several screens show for a stored value: a product's unit,
// a business category, and the balance line of a party's credit account.
import type { ProductUnit } from '../../data/tables/index.ts';
import type { BusinessCategory } from '../../domain/categories.ts';
import type { Money } from '../../domain/money.ts';
import type { PartyKind } from '../../domain/vanto.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

type TextKey = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

const unitKeys: Readonly<Record<ProductUnit, TextKey>> = {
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
};

export function unitLabel(l10n: AppLocalizations, unit: ProductUnit): string {
  return l10n[unitKeys[unit]];
}

const categoryKeys: Readonly<Record<BusinessCategory, TextKey>> = {
  kiryana: 'catKiryana',
  mobile: 'catMobile',
  laptop: 'catLaptop',
  carDecoration: 'catCarDecoration',
  oilTyre: 'catOilTyre',
  buildingMaterials: 'catBuildingMaterials',
  textile: 'catTextile',
  electronics: 'catElectronics',
  hardware: 'catHardware',
  gym: 'catGym',
  sports: 'catSports',
  restaurant: 'catRestaurant',
  general: 'catGeneral',
};

/** The display name of a business category (onboarding grid, shop switcher, shop card). */
export function categoryLabel(l10n: AppLocalizations, category: BusinessCategory): string {
  return l10n[categoryKeys[category]];
}

export const balanceColors = {
  settled: '#616161',
  theyOwe: '#2E7D32',
  weOwe: '#C62828',
} as const;

export interface BalanceLabel {
  readonly text: string;
  /** A CSS colour. */
  readonly color: string;
}

/**
 * The one-line balance of a party's account. `balance` is signed as
 * `VantoService.balance` gives it: above zero a customer owes us, below zero
 * we owe a supplier or a worker.
 */
export function balanceLabel(l10n: AppLocalizations, kind: PartyKind, balance: Money, locale: string): BalanceLabel {
  if (balance.minor === 0) return { text: l10n.settled, color: balanceColors.settled };
  const amount = (balance.minor < 0 ? balance.negate() : balance).format(locale);
  const theyOwe = kind === 'customer' ? balance.minor > 0 : balance.minor < 0;
  return theyOwe
    ? { text: `${l10n.theyOwe}: ${amount}`, color: balanceColors.theyOwe }
    : { text: `${l10n.weOwe}: ${amount}`, color: balanceColors.weOwe };
}
