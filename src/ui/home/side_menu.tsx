// The wide layout's side menu: the shop's name (which opens the switcher),
// the tab items, the action items and the settings item pinned at the
// bottom, on the brand's gradient. A styled list, not a drawer: it is always
// there beside the pane. Each item is a button, reached by Tab and run by Enter.
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { SideItem } from './home_state.ts';
import { sideIcons } from './side_icons.ts';
import { ShopLogo } from './shop_logo.tsx';
import { rem } from '../app/theme.ts';
import { twoLines } from '../widgets/two_lines.ts';

/**
 * Lays out the column of buttons beside the pane from entries its parent has already worked out.
 * It keeps no state: which entry is selected and what a tap does arrive with each entry, and a tap
 * goes straight back through its callback. SideMenu places the entries and SideTile draws one,
 * taking the icon from sideIcons and the label from the localizations by the item's own keys.
 */
export const SIDE_MENU_WIDTH = 252;
/**
 * Used twice: as the lower end of the gradient and as the text colour of the selected tile, so
 * that tile looks cut out of the menu.
 */
const BRAND = '#CC4A12';
const dividerSx = { borderColor: 'rgba(255, 255, 255, 0.38)', my: 0.5 } as const;


export interface SideMenuEntry {
  readonly item: SideItem;
  /**
   * Drives both the inverted colours and the aria-current mark.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
}

export interface SideMenuProps {
  readonly shopTitle: string;
  readonly onShopTap: () => void;
  readonly tabItems: readonly SideMenuEntry[];
  readonly actionItems: readonly SideMenuEntry[];
  readonly settingsItem: SideMenuEntry;
  readonly l10n: AppLocalizations;
}

/**
 * Only the middle box scrolls: it takes the height left over, so the shop button and the settings
 * tile stay in view on a short window. Each item's key serves as React key and test id, so it must
 * be unique within its list.
 */
export function SideMenu({ shopTitle, onShopTap, tabItems, actionItems, settingsItem, l10n }: SideMenuProps) {
  return (
    <nav
      data-testid="sideMenu"
      style={{
        width: SIDE_MENU_WIDTH,
        flex: 'none',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, #E2661E, ${BRAND})`,
        color: '#FFFFFF',
        boxSizing: 'border-box',
        padding: '8px 10px',
      }}
    >
      <ButtonBase
        data-testid="sideShopSwitcher"
        onClick={onShopTap}
        sx={{ font: 'inherit', justifyContent: 'flex-start', gap: 1.25, p: 1, borderRadius: '10px', textAlign: 'start', mb: 1 }}
      >
        <ShopLogo size={38} radius={10} />
        <span
          data-testid="sideShop"
          style={{
            flex: 1,
            fontSize: rem(16),
            fontWeight: 700,
            ...twoLines,
          }}
        >
          {shopTitle}
        </span>
        <UnfoldMore sx={{ color: '#FFFFFF' }} />
      </ButtonBase>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {tabItems.map((entry) => (
          <SideTile key={entry.item.key} entry={entry} l10n={l10n} />
        ))}
        <Divider sx={dividerSx} />
        {actionItems.map((entry) => (
          <SideTile key={entry.item.key} entry={entry} l10n={l10n} />
        ))}
      </div>
      <Divider sx={dividerSx} />
      <SideTile entry={settingsItem} l10n={l10n} />
    </nav>
  );
}

function SideTile({ entry, l10n }: { entry: SideMenuEntry; l10n: AppLocalizations }) {
  const { item, selected, onTap } = entry;
  // Capitalised because JSX reads a lowercase tag as an HTML element.
  const Icon = sideIcons[item.icon];
  // The selected tile is brand on white, the others white on the gradient. Its hover style repeats
  // the solid white, since the faint hover tint would leave brand-coloured text on a
  // brand-coloured ground.
  const color = selected ? BRAND : '#FFFFFF';
  return (
    <ButtonBase
      data-testid={item.key}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{ font: 'inherit',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        py: 1.1,
        borderRadius: '10px',
        bgcolor: selected ? '#FFFFFF' : 'transparent',
        color,
        textAlign: 'start',
        '&:hover': { bgcolor: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.12)' },
        '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: 1 },
      }}
    >
      <Icon sx={{ fontSize: 21, color }} />
      <span style={{ flex: 1, fontWeight: selected ? 700 : 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {l10n[item.label]}
      </span>
    </ButtonBase>
  );
}
