// The card that previews a shop while it is set up: the category's colours
// and badge, a pill (the chosen currency), the name typed so far and the
// category's name. It keeps one height whatever the name, and its watermark
// icon sits in the bottom corner at the end of the line, so bottom left in a
// right-to-left language.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { BusinessCategory } from '../../domain/categories.ts';
import { useL10n } from '../app/l10n.tsx';
import { CategoryBadge } from './category_badge.tsx';
import { categoryLook, diagonalGradient, withOpacity } from './category_look.ts';
import { categoryLabel } from './labels.ts';

export const BUSINESS_CARD_HEIGHT = 190;

export interface BusinessCardPreviewProps {
  readonly shopName: string;
  readonly category: BusinessCategory;
  /** The pill's text. */
  readonly badge: string;
}

export function BusinessCardPreview({ shopName, category, badge }: BusinessCardPreviewProps) {
  const l10n = useL10n();
  const look = categoryLook(category);
  const { Icon } = look;
  const name = shopName.trim();
  return (
    <Box
      data-testid="businessCard"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
        height: BUSINESS_CARD_HEIGHT,
        flex: 'none',
        borderRadius: '20px',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: '#FFFFFF',
      }}
      style={{ background: diagonalGradient(look), boxShadow: `0 6px 18px ${withOpacity(look.dark, 0.3)}` }}
    >
      <Icon
        data-testid="businessCardWatermark"
        aria-hidden
        style={{
          position: 'absolute',
          insetInlineEnd: 0,
          bottom: 0,
          fontSize: 110,
          color: 'rgba(255, 255, 255, 0.16)',
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Box
          sx={{ display: 'inline-flex', borderRadius: '50%', bgcolor: '#FFFFFF', p: '3px', flex: 'none' }}
        >
          <CategoryBadge category={category} size={42} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box
          data-testid="businessCardPill"
          dir="auto"
          sx={{
            borderRadius: '999px',
            px: 1.5,
            py: 0.5,
            bgcolor: 'rgba(255, 255, 255, 0.25)',
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {badge}
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography
        data-testid="businessCardName"
        component="div"
        variant="h5"
        noWrap
        sx={{ position: 'relative', fontWeight: 700, color: 'inherit', minWidth: 0 }}
      >
        {name === '' ? l10n.shopName : name}
      </Typography>
      <Typography component="div" noWrap sx={{ position: 'relative', color: 'inherit', minWidth: 0 }}>
        {categoryLabel(l10n, category)}
      </Typography>
    </Box>
  );
}
