/*
 * Pins the business categories, their lookup by stored name and the modules each one switches on.
 * The names are spelled out as text because shops store them: renaming a member would leave stored
 * rows that no longer match. The two lookups differ in how they fail, one throwing and the other
 * giving null, and are run on the same bad names.
 */
import { describe, expect, it } from 'vitest';
import { BusinessCategory, businessCategories, businessCategoryByName, findBusinessCategory, Module, modulesFor } from './categories.ts';
import { ArgumentError } from './errors.ts';

describe('business categories', () => {
  it('keep the declared order of the onboarding grid', () => {
    expect(businessCategories).toEqual([
      'kiryana',
      'mobile',
      'laptop',
      'carDecoration',
      'oilTyre',
      'buildingMaterials',
      'textile',
      'electronics',
      'hardware',
      'gym',
      'sports',
      'restaurant',
      'general',
    ]);
  });

  it('come back from their stored name by exact match only', () => {
    expect(businessCategoryByName('oilTyre')).toBe(BusinessCategory.oilTyre);
    // Wrong capitals, a leading blank and an empty text all miss, as nothing is trimmed or folded
    // before comparing.
    for (const bad of ['OilTyre', 'oiltyre', ' gym', '']) {
      expect(() => businessCategoryByName(bad)).toThrow(ArgumentError);
      expect(findBusinessCategory(bad)).toBeNull();
    }
    expect(findBusinessCategory('oilTyre')).toBe(BusinessCategory.oilTyre);
    expect(findBusinessCategory(null)).toBeNull();
  });
});

describe('modules of a category', () => {
  const common = ['udhaar', 'sales', 'purchases', 'stock', 'expenses'];

  it.each([
    ['gym', ['workers']],
    ['mobile', ['imei', 'warranty', 'repairJobs', 'barcode']],
    ['oilTyre', ['vehicleNumber', 'odometer', 'jobCards', 'workers']],
    ['electronics', ['serialNumber', 'warranty', 'barcode', 'wholesaleRetailPrice']],
  ] as const)('%s: the common five, then its own, in order', (category, own) => {
    // Spreading the set into an array makes the order count, which comparing two sets would not.
    expect([...modulesFor(category)]).toEqual([...common, ...own]);
  });

  it('give imei only to mobile and shipments only to laptop', () => {
    // Turns the lookup round: from a module to the categories that have it, in declared order.
    const holders = (m: Module) => businessCategories.filter((c) => modulesFor(c).has(m));
    expect(holders(Module.imei)).toEqual(['mobile']);
    expect(holders(Module.shipments)).toEqual(['laptop']);
    expect(holders(Module.jobCards)).toEqual(['carDecoration', 'oilTyre']);
  });

  it('is a new set each time', () => {
    const first = modulesFor('general');
    // Changes the returned set on purpose; a shared one would show imei in the second call.
    first.add(Module.imei);
    expect(modulesFor('general').has(Module.imei)).toBe(false);
  });
});
