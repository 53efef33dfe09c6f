// The write behind the shop setup screen, as a named draft: argument order
// lives here only.
import type { BusinessCategory } from '../../domain/categories.ts';
import type { Currency } from '../../domain/money.ts';
import type { CoreRemote } from '../app/core_context.tsx';

export interface NewShopDraft {
  readonly name: string;
  readonly currency: Currency;
  readonly category: BusinessCategory;
  readonly language: string;
}

/** The name arrives trimmed: the service stores it as given. Makes the shop row and its system accounts in one transaction; gives the new shop's id. */
export function createShop(core: CoreRemote, draft: NewShopDraft): Promise<string> {
  return core.business.create(draft.currency, draft.category, draft.language, draft.name);
}
