// The kinds of trade a shop picks at onboarding, and the optional features
// of the screens that each kind switches on.
import { ArgumentError } from './errors.ts';

/** Stored by member name in businesses.category and in the shop registry. */
export const BusinessCategory = {
  kiryana: 'kiryana',
  mobile: 'mobile',
  laptop: 'laptop',
  carDecoration: 'carDecoration',
  oilTyre: 'oilTyre',
  buildingMaterials: 'buildingMaterials',
  textile: 'textile',
  electronics: 'electronics',
  hardware: 'hardware',
  gym: 'gym',
  sports: 'sports',
  restaurant: 'restaurant',
  general: 'general',
} as const;
export type BusinessCategory = (typeof BusinessCategory)[keyof typeof BusinessCategory];

/** Declared order, which is also the order of the onboarding grid. */
export const businessCategories: readonly BusinessCategory[] = Object.freeze(Object.values(BusinessCategory));

/** The member of a stored name; the match is exact. */
export function businessCategoryByName(name: string): BusinessCategory {
  const found = businessCategories.find((c) => c === name);
  if (found === undefined) throw new ArgumentError(`No business category named "${name}"`);
  return found;
}

/** The member of a stored name, or null for an absent or unknown one (a newer app's, a damaged row). */
export function findBusinessCategory(name: string | null | undefined): BusinessCategory | null {
  return businessCategories.find((c) => c === name) ?? null;
}

/** A feature of the screens; never stored, only tested for membership. */
export const Module = {
  udhaar: 'udhaar',
  sales: 'sales',
  purchases: 'purchases',
  stock: 'stock',
  expenses: 'expenses',
  barcode: 'barcode',
  imei: 'imei',
  jobCards: 'jobCards',
  odometer: 'odometer',
  repairJobs: 'repairJobs',
  serialNumber: 'serialNumber',
  shipments: 'shipments',
  vehicleNumber: 'vehicleNumber',
  warranty: 'warranty',
  weightUnits: 'weightUnits',
  wholesaleRetailPrice: 'wholesaleRetailPrice',
  workers: 'workers',
} as const;
export type Module = (typeof Module)[keyof typeof Module];

const everyShop: readonly Module[] = ['udhaar', 'sales', 'purchases', 'stock', 'expenses'];

const ownModules: Readonly<Record<BusinessCategory, readonly Module[]>> = {
  kiryana: ['weightUnits', 'barcode'],
  mobile: ['imei', 'warranty', 'repairJobs', 'barcode'],
  laptop: ['serialNumber', 'shipments', 'wholesaleRetailPrice', 'warranty', 'barcode'],
  carDecoration: ['vehicleNumber', 'jobCards', 'workers'],
  oilTyre: ['vehicleNumber', 'odometer', 'jobCards', 'workers'],
  buildingMaterials: ['vehicleNumber', 'workers', 'weightUnits'],
  textile: ['barcode', 'wholesaleRetailPrice'],
  electronics: ['serialNumber', 'warranty', 'barcode', 'wholesaleRetailPrice'],
  hardware: ['barcode', 'weightUnits', 'wholesaleRetailPrice'],
  gym: ['workers'],
  sports: ['barcode'],
  restaurant: ['workers', 'weightUnits'],
  general: ['barcode'],
};

/** A new set, in insertion order: the modules of every shop, then the category's own. */
export function modulesFor(category: BusinessCategory): Set<Module> {
  return new Set([...everyShop, ...ownModules[category]]);
}
