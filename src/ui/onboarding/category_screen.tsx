// The second onboarding step: the kind of business, which decides the shop's
// modules, or joining a shop that already exists. While a further shop is
// being added this is the application's first page, and leaving it abandons
// the new shop: every back request is refused and brings the previous shop
// back instead.
import ArrowBack from '@mui/icons-material/ArrowBack';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { businessCategories, type BusinessCategory } from '../../domain/categories.ts';
import { DirectionalIcon } from '../app/directional_icon.tsx';
import { useL10n } from '../app/l10n.tsx';
import { useLayoutWidth } from '../app/layout.tsx';
import { useShopsHost } from '../shops.ts';
import { useNavigator } from '../nav/nav_context.ts';
import { useRootBackHook } from '../nav/navigation_root.tsx';
import { CategoryBadge } from '../widgets/category_badge.tsx';
import { categoryLabel } from '../widgets/labels.ts';
import { JoinShopScreen } from './join_screen.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { ShopSetupScreen } from './shop_setup_screen.tsx';
import { useElementWidth } from './use_element_width.ts';
import { rem } from '../app/theme.ts';
import { twoLines } from '../widgets/two_lines.ts';

/** Three columns from this grid width on, two below it. */
export const THREE_COLUMNS_MIN_WIDTH = 640;

export function categoryColumns(gridWidth: number): 2 | 3 {
  return gridWidth >= THREE_COLUMNS_MIN_WIDTH ? 3 : 2;
}

const PAGE_PADDING = 16;

export interface CategoryScreenProps {
  /** Only for a further shop, shown by the start gate. */
  readonly adding: boolean;
}

export function CategoryScreen({ adding }: CategoryScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const host = useShopsHost();
  const grid = useRef<HTMLDivElement>(null);
  const columns = categoryColumns(useElementWidth(grid, useLayoutWidth() - 2 * PAGE_PADDING));

  const abandon = () => void host.cancelNew();

  const leading = adding ? (
    <Tooltip title={l10n.backToShop}>
      <IconButton data-testid="backToShop" edge="start" color="inherit" aria-label={l10n.backToShop} onClick={abandon}>
        <DirectionalIcon icon={ArrowBack} />
      </IconButton>
    </Tooltip>
  ) : (
    <BackArrow />
  );

  return (
    <PlainPage
      testId="categoryScreen"
      title={adding ? l10n.addBusiness : l10n.chooseBusiness}
      leading={leading}
      bottom={
        <Button
          data-testid="joinShop"
          variant="outlined"
          fullWidth
          startIcon={<GroupAdd />}
          sx={{ minHeight: 48, textTransform: 'none' }}
          onClick={() => void navigator.push(<JoinShopScreen />)}
        >
          {l10n.joinShop}
        </Button>
      }
    >
      {adding && <AbandonOnBack abandon={abandon} />}
      <Box
        ref={grid}
        data-testid="categoryGrid"
        data-columns={columns}
        sx={{ m: `${PAGE_PADDING}px`, display: 'grid', gap: '12px', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {businessCategories.map((category) => (
          <CategoryTile
            key={category}
            category={category}
            label={categoryLabel(l10n, category)}
            onChoose={() => void navigator.push(<ShopSetupScreen category={category} />)}
          />
        ))}
      </Box>
    </PlainPage>
  );
}

/**
 * While a shop is being added this page is the first one: a back (the
 * browser's, Android's, the mouse's) finds nothing to pop and comes here,
 * where it is refused and the previous shop is brought back.
 */
function AbandonOnBack({ abandon }: { abandon: () => void }) {
  useRootBackHook(() => {
    abandon();
    return true;
  });
  return null;
}

function CategoryTile({ category, label, onChoose }: { category: BusinessCategory; label: string; onChoose: () => void }) {
  return (
    <Card data-testid={`cat-${category}`} sx={{ height: 86, borderRadius: '16px', boxShadow: 2 }}>
      <CardActionArea
        onClick={onChoose}
        sx={{ height: '100%', display: 'flex', justifyContent: 'flex-start', gap: '12px', px: 1 }}
      >
        <CategoryBadge category={category} size={52} />
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: rem(15),
            fontWeight: 600,
            ...twoLines,
          }}
        >
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
