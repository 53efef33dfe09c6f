// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations.ts';
import { BusinessCardPreview } from './business_card_preview.tsx';
import { TestViewScope } from '../nav/testing/view_scope.tsx';

// Queries on `screen` search the whole document body, so a card left mounted would give
// `getByTestId` two matches and make it throw.
afterEach(cleanup);

describe('BusinessCardPreview', () => {
  // Only the ends are trimmed: the two blanks inside "Ali  Traders" stay, while a name of blanks
  // alone becomes empty and gives way to the localized placeholder.
  it.each([
    ['an empty name', '', 'Shop name'],
    ['a blank name', '   ', 'Shop name'],
    ['a name with blanks around it', '  Ali  Traders ', 'Ali  Traders'],
  ])('%s shows "%s"', (_case, shopName, shown) => {
    render(
      <TestViewScope>
        <BusinessCardPreview shopName={shopName} category="mobile" badge="PKR" />
      </TestViewScope>,
    );
    expect(screen.getByTestId('businessCardName').textContent).toBe(shown);
  });

  it('shows the pill, the badge and the category name in the session language', () => {
    render(
      <TestViewScope language="ur">
        <BusinessCardPreview shopName="" category="oilTyre" badge="AED" />
      </TestViewScope>,
    );
    // Expected words come from the same lookup the app uses, so rewording a translation does not
    // break this test.
    const ur = lookupAppLocalizations('ur');
    const card = screen.getByTestId('businessCard');
    expect(screen.getByTestId('businessCardPill').textContent).toBe('AED');
    expect(screen.getByTestId('businessCardName').textContent).toBe(ur.shopName);
    // The card's text also holds the pill and the name, hence a containment check.
    expect(card.textContent).toContain(ur.catOilTyre);
    // If the badge is missing, the optional chain gives undefined and the comparison fails.
    expect(card.querySelector('[data-testid="categoryBadge"]')?.getAttribute('data-category')).toBe('oilTyre');
  });
});
