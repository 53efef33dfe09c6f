// The round badge of a business category: a gradient circle with a soft
// shadow, a white icon and a glossy highlight. Geometry goes in inline styles
// so the right-to-left stylesheet pass never mirrors the highlight: the light
// comes from the top left in every language, like the gradient.
import type { BusinessCategory } from '../../domain/categories.ts';
import { categoryLook, diagonalGradient, withOpacity } from './category_look.ts';

export interface CategoryBadgeProps {
  /** None for a shop whose stored category is absent or unknown. */
  readonly category: BusinessCategory | null;
  /** Width and height in CSS pixels. */
  readonly size: number;
}

export function CategoryBadge({ category, size }: CategoryBadgeProps) {
  const look = categoryLook(category);
  const { Icon } = look;
  return (
    <span
      data-testid="categoryBadge"
      data-category={category ?? 'none'}
      aria-hidden
      style={{
        position: 'relative',
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        background: diagonalGradient(look),
        boxShadow: `0 ${0.08 * size}px ${0.18 * size}px 0 ${withOpacity(look.dark, 0.35)}`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: 0.16 * size,
          top: 0.08 * size,
          width: 0.42 * size,
          height: 0.24 * size,
          borderRadius: size,
          background: 'rgba(255, 255, 255, 0.28)',
        }}
      />
      <Icon
        style={{
          position: 'relative',
          color: '#FFFFFF',
          fontSize: 0.52 * size,
          filter: `drop-shadow(0 1px 1.5px ${withOpacity(look.dark, 0.5)})`,
        }}
      />
    </span>
  );
}
