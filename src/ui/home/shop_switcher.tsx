// The shop switcher: a bottom sheet listing the device's set-up shops, the
// open one checked, and a button to add a new shop. Opening another shop or
// adding one restarts the application through the shops host, which removes
// the sheet and the screen that opened it; choosing the open shop, or
// dismissing the sheet, changes nothing.
import AddBusiness from '@mui/icons-material/AddBusiness';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ShopEntry } from '../../data/shop_files.ts';
import { findBusinessCategory } from '../../domain/categories.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useL10n } from '../app/l10n.tsx';
import type { ModalService } from '../nav/modals.tsx';
import type { ShopsHost } from '../shops.ts';
import { CategoryBadge } from '../widgets/category_badge.tsx';
import { categoryLabel } from '../widgets/labels.ts';

/** The sheet's result for the add button; shop files never take this name. */
const ADD = '+';

export interface ShopSwitcherSeams {
  readonly modals: ModalService;
  readonly host: ShopsHost;
  /**
   * Asked before a restart: the wide layout empties its pane politely, so a
   * half-entered form gets its leave question; false cancels the switch.
   */
  readonly mayRestart: () => Promise<boolean>;
}

/** Completes after the chosen action; a failure of the host reaches the caller. */
export async function showShopSwitcher({ modals, host, mayRestart }: ShopSwitcherSeams): Promise<void> {
  const shops = host.shops;
  const current = host.current;
  const choice = await modals.showSheet<string>((close) => (
    <ShopSwitcherSheet shops={shops} current={current} choose={close} />
  ));
  if (choice === undefined || choice === current) return;
  if (!(await mayRestart())) return;
  if (choice === ADD) await host.addNew();
  else await host.open(choice);
}

interface ShopSwitcherSheetProps {
  readonly shops: readonly ShopEntry[];
  readonly current: string;
  readonly choose: (file: string) => void;
}

function ShopSwitcherSheet({ shops, current, choose }: ShopSwitcherSheetProps) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="shopSwitcherSheet"
      sx={{
        maxHeight: '80vh',
        display: 'flex',
        flexDirection: 'column',
        p: 2,
        pb: 'max(16px, env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        {l10n.myBusinesses}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', minHeight: 0, flexShrink: 1 }}>
        {shops.map((shop) => (
          <li key={shop.file}>
            <ShopRow shop={shop} current={shop.file === current} choose={choose} l10n={l10n} />
          </li>
        ))}
      </Box>
      <Button
        data-testid="addBusiness"
        variant="contained"
        disableElevation
        fullWidth
        startIcon={<AddBusiness />}
        onClick={() => choose(ADD)}
        sx={{ minHeight: 52, mt: 1.5, flex: 'none' }}
      >
        {l10n.addBusiness}
      </Button>
    </Box>
  );
}

function ShopRow({ shop, current, choose, l10n }: { shop: ShopEntry; current: boolean; choose: (file: string) => void; l10n: AppLocalizations }) {
  const category = findBusinessCategory(shop.category);
  return (
    <ButtonBase
      data-testid={`shop-${shop.file}`}
      aria-current={current ? 'true' : undefined}
      onClick={() => choose(shop.file)}
      sx={{ font: 'inherit',
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1,
        py: 1,
        borderRadius: 2,
        textAlign: 'start',
        '&:hover': { bgcolor: 'action.hover' },
        '&.Mui-focusVisible': { bgcolor: 'action.focus' },
      }}
    >
      <CategoryBadge category={category} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {shop.name}
        </Typography>
        {category !== null && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {categoryLabel(l10n, category)}
          </Typography>
        )}
      </Box>
      {current && <CheckCircle data-testid="currentShop" sx={{ color: '#CC4A12' }} />}
    </ButtonBase>
  );
}
