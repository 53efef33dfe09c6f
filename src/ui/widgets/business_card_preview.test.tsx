// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations.ts';
import { BusinessCardPreview } from './business_card_preview.tsx';
import { renderInSession } from './testing/render_in_session.tsx';

afterEach(cleanup);

describe('BusinessCardPreview', () => {
  it.each([
    ['an empty name', '', 'Shop name'],
    ['a blank name', '   ', 'Shop name'],
    ['a name with blanks around it', '  Ali  Traders ', 'Ali  Traders'],
  ])('%s shows "%s"', (_case, shopName, shown) => {
    renderInSession(<BusinessCardPreview shopName={shopName} category="mobile" badge="PKR" />);
    expect(screen.getByTestId('businessCardName').textContent).toBe(shown);
  });

  it('shows the pill, the badge and the category name in the session language', () => {
    renderInSession(<BusinessCardPreview shopName="" category="oilTyre" badge="AED" />, 'ur');
    const ur = lookupAppLocalizations('ur');
    const card = screen.getByTestId('businessCard');
    expect(screen.getByTestId('businessCardPill').textContent).toBe('AED');
    expect(screen.getByTestId('businessCardName').textContent).toBe(ur.shopName);
    expect(card.textContent).toContain(ur.catOilTyre);
    expect(card.querySelector('[data-testid="categoryBadge"]')?.getAttribute('data-category')).toBe('oilTyre');
  });
});
