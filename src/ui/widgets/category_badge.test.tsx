// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BusinessCategory } from '../../domain/categories.ts';
import { CategoryBadge } from './category_badge.tsx';

// Each row renders its own badge under the same test id, so the previous one must be unmounted
// before `getByTestId` can find a single match.
afterEach(cleanup);

describe('CategoryBadge', () => {
  // The last two rows share the storefront icon, so only the gradient tells a missing category
  // from "general".
  it.each<[BusinessCategory | null, string, string, string]>([
    ['kiryana', 'LocalGroceryStoreIcon', '#66BB6A', '#2E7D32'],
    ['oilTyre', 'OilBarrelIcon', '#FFCA28', '#EF6C00'],
    ['buildingMaterials', 'FoundationIcon', '#BCAAA4', '#6D4C41'],
    ['general', 'StorefrontIcon', '#7986CB', '#283593'],
    [null, 'StorefrontIcon', '#BDBDBD', '#616161'],
  ])('%s shows %s on its own gradient', (category, icon, light, dark) => {
    render(<CategoryBadge category={category} size={52} />);
    const badge = screen.getByTestId('categoryBadge');
    expect(badge.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    // The style attribute also carries size and shadow, so the gradient is looked for inside it.
    expect(badge.getAttribute('style')).toContain(`linear-gradient(135deg, ${light}, ${dark})`);
  });

  // At size 50 the highlight's factors 0.16, 0.08, 0.42 and 0.24 give whole pixels: 8, 4, 21 and
  // 12.
  it('scales everything by its size', () => {
    render(<CategoryBadge category="mobile" size={50} />);
    const badge = screen.getByTestId('categoryBadge');
    expect(badge.style.width).toBe('50px');
    expect(badge.style.height).toBe('50px');
    // Relies on the highlight being rendered before the icon; swapping them would measure the icon
    // instead.
    const highlight = badge.firstElementChild as HTMLElement;
    expect([highlight.style.left, highlight.style.top, highlight.style.width, highlight.style.height]).toEqual([
      '8px',
      '4px',
      '21px',
      '12px',
    ]);
  });
});
