// The shop record and its ten system accounts. Every service that posts a
// document finds its Cash, Inventory, Sales, cost, equity and exchange
// accounts here by subtype.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import { AccountSubtype, AccountType, type AccountsInsert, type Business } from '../data/tables/index.ts';
import { BusinessCategory } from './categories.ts';
import { requireCurrency, requireMember, requireText } from './input_checks.ts';
import { systemClock, type Clock } from './clock.ts';
import { ArgumentError } from './errors.ts';
import type { Currency } from './money.ts';

/** The accounts made with every shop, in creation order; names stay English and are translated for display. */
const systemAccounts: readonly { name: string; type: AccountType; subtype: AccountSubtype }[] = [
  { name: 'Cash', type: AccountType.asset, subtype: AccountSubtype.cash },
  { name: 'Inventory', type: AccountType.asset, subtype: AccountSubtype.inventory },
  { name: 'Opening Balance Equity', type: AccountType.equity, subtype: AccountSubtype.openingEquity },
  { name: 'Sales', type: AccountType.income, subtype: AccountSubtype.sales },
  { name: 'FX Gain/Loss', type: AccountType.income, subtype: AccountSubtype.fxGainLoss },
  { name: 'COGS', type: AccountType.expense, subtype: AccountSubtype.cogs },
  { name: 'Rent', type: AccountType.expense, subtype: AccountSubtype.expense },
  { name: 'Salary', type: AccountType.expense, subtype: AccountSubtype.expense },
  { name: 'Electricity', type: AccountType.expense, subtype: AccountSubtype.expense },
  { name: 'Other Expenses', type: AccountType.expense, subtype: AccountSubtype.expense },
];

/** The languages a shop is kept in: the codes of the five interface languages. */
export const shopLanguages = ['ur', 'en', 'ps', 'fa', 'ar'] as const;
export type ShopLanguage = (typeof shopLanguages)[number];

/**
 * The longest shop name, in characters. It is shown whole on the switcher and
 * the bill, and kept in the shop registry, whose size is capped: a name of a
 * million characters would set every other shop aside at the next start.
 */
export const MAX_SHOP_NAME_LENGTH = 200;

/** A shop's name as given, refused when it is no text or longer than a shop name may be. */
export function checkShopName(name: unknown, what = 'Name'): string {
  const text = requireText(name, what);
  if ([...text].length > MAX_SHOP_NAME_LENGTH) {
    throw new ArgumentError(`${what} is longer than ${MAX_SHOP_NAME_LENGTH} characters`);
  }
  return text;
}

/** A shop's language: exactly one of the five codes, as the interface names them. */
export function checkShopLanguage(language: unknown, what = 'Language'): ShopLanguage {
  const found = shopLanguages.find((code) => code === language);
  if (found === undefined) throw new ArgumentError(`${what} must be one of ${shopLanguages.join(', ')}`);
  return found;
}

export class BusinessService {
  /**
   * System account ids and base currencies already read, by shop. Neither
   * ever changes once the shop exists: accounts are never removed and the
   * base currency is chosen once. An entry made inside a transaction that
   * was then rolled back belongs to a shop id that no longer exists, so it is
   * never asked for again.
   */
  private readonly _systemIds = new Map<string, string>();
  private readonly _baseCurrencies = new Map<string, string>();

  constructor(
    readonly db: AppDatabase,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Creates the shop row and its system accounts together; returns the shop id. The caller trims the name. */
  create(baseCurrency: Currency, category: BusinessCategory, language: string, name: string): string {
    requireCurrency(baseCurrency, 'Base currency');
    requireMember(BusinessCategory, category, 'Category');
    checkShopLanguage(language);
    checkShopName(name);
    return this.db.transaction(() => {
      const id = newId();
      const now = this._clock();
      this.db.insert(this.db.businesses, {
        id,
        name,
        category,
        baseCurrency: baseCurrency.code,
        language,
        createdAt: now,
      });
      this.db.insertAll(
        this.db.accounts,
        systemAccounts.map(
          (a): AccountsInsert => ({
            id: newId(),
            businessId: id,
            name: a.name,
            type: a.type,
            subtype: a.subtype,
            currency: baseCurrency.code,
            isSystem: true,
            createdAt: now,
          }),
        ),
      );
      return id;
    });
  }

  get(businessId: string): Business {
    return this.db.byId(this.db.businesses, businessId);
  }

  rename(businessId: string, name: string): void {
    const trimmed = requireText(name, 'Name').trim();
    if (trimmed === '') throw new ArgumentError('Name is needed');
    checkShopName(trimmed);
    this.db.updateById(this.db.businesses, businessId, { name: trimmed });
  }

  /** The one system account of the subtype; the expense heads are several and go by name. */
  systemAccountId(businessId: string, subtype: AccountSubtype): string {
    if (subtype === AccountSubtype.expense) {
      throw new ArgumentError('expense has several accounts; look them up by name');
    }
    const key = `${businessId}\u0000${subtype}`;
    let id = this._systemIds.get(key);
    if (id === undefined) {
      id = this.db.single(this.db.accounts, '"business_id" = ? AND "is_system" = 1 AND "subtype" = ? LIMIT 1', [
        businessId,
        subtype,
      ]).id;
      this._systemIds.set(key, id);
    }
    return id;
  }

  /** The shop's base currency code, read once; a StateError while the shop row is missing. */
  baseCurrencyCode(businessId: string): string {
    let code = this._baseCurrencies.get(businessId);
    if (code === undefined) {
      code = this.get(businessId).baseCurrency;
      this._baseCurrencies.set(businessId, code);
    }
    return code;
  }
}
