/*
 * Pins the short texts that screens show for a stored balance, unit or category. Balance rows run
 * through `balanceLabel` as party kind plus signed minor units and must give back both the words
 * and the matching colour. Unit and category texts are read from the string tables, a few exactly
 * in English and the whole set in each supported language.
 */
import { describe, expect, it } from 'vitest';
import { ProductUnit } from '../../data/tables/index.ts';
import { businessCategories } from '../../domain/categories.ts';
import { Currency, Money } from '../../domain/money.ts';
import type { PartyKind } from '../../domain/vanto.ts';
import { lookupAppLocalizations, supportedLanguageCodes } from '../../l10n/app_localizations.ts';
import { balanceColors, balanceLabel, categoryLabel, unitLabel } from './labels.ts';

const en = lookupAppLocalizations('en');

describe('balanceLabel', () => {
  // The sign means opposite things by kind: above zero a customer owes us, while a supplier or
  // worker owes us below zero. Amounts are minor units, so 1500 reads 15.00, and zero is settled
  // for all three kinds.
  it.each<[PartyKind, number, string, string]>([
    ['customer', 1500, 'They owe: PKR 15.00', balanceColors.theyOwe],
    ['customer', -1500, 'We owe: PKR 15.00', balanceColors.weOwe],
    ['supplier', -1500, 'They owe: PKR 15.00', balanceColors.theyOwe],
    ['supplier', 1500, 'We owe: PKR 15.00', balanceColors.weOwe],
    ['worker', -1500, 'They owe: PKR 15.00', balanceColors.theyOwe],
    ['worker', 1500, 'We owe: PKR 15.00', balanceColors.weOwe],
    ['customer', 0, 'Settled', balanceColors.settled],
    ['supplier', 0, 'Settled', balanceColors.settled],
    ['worker', 0, 'Settled', balanceColors.settled],
    ['customer', 123456789, 'They owe: PKR 1,234,567.89', balanceColors.theyOwe],
  ])('a %s at %i reads "%s"', (kind, minor, text, color) => {
    expect(balanceLabel(en, kind, new Money(minor, Currency.pkr), 'en')).toEqual({ text, color });
  });

  it('formats the amount in the locale given', () => {
    const ur = lookupAppLocalizations('ur');
    // Texts come from one language and digits from another, so the amount must follow the locale
    // argument and not the string table. The negative balance is negated before formatting, since
    // the words already carry the direction.
    const label = balanceLabel(ur, 'customer', new Money(-150000, Currency.aed), 'ar');
    expect(label.text).toBe(`${ur.weOwe}: ${new Money(150000, Currency.aed).format('ar')}`);
    expect(label.text).not.toContain('-');
  });
});

describe('unit and category labels', () => {
  it.each([
    [ProductUnit.meter, 'm'],
    [ProductUnit.gaz, 'yard'],
    [ProductUnit.feet, 'ft'],
    [ProductUnit.pcs, 'pcs'],
  ])('unit %s reads %s in English', (unit, text) => {
    expect(unitLabel(en, unit)).toBe(text);
  });

  it.each(supportedLanguageCodes)('every unit and category has its own text in %s', (code) => {
    const l10n = lookupAppLocalizations(code);
    const units = Object.values(ProductUnit).map((u) => unitLabel(l10n, u));
    const categories = businessCategories.map((c) => categoryLabel(l10n, c));
    expect(units.every((t) => t.trim() !== '')).toBe(true);
    // The set collapses equal texts, so two categories sharing one would give 12. A new category
    // has to raise this number.
    expect(new Set(categories).size).toBe(13);
  });

  it('names categories as the onboarding grid shows them', () => {
    expect(categoryLabel(en, 'oilTyre')).toBe('Oil change & tyres');
    expect(categoryLabel(en, 'general')).toBe('Other (any shop)');
  });
});
