// The stock tab: the shop's products by name with their stock on hand and a
// mark on those below their minimum, where items are added, edited and
// brought in from a file. On a wide window whose body has the room the list
// stands in a column beside the picked item's pane, with a search field over
// it; elsewhere a tap opens the edit dialog. The home screen frames it (no
// title of its own).
import Add from '@mui/icons-material/Add';
import Search from '@mui/icons-material/Search';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { Product } from '../../data/tables/index.ts';
import type { ProductRow } from '../../domain/stock.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { ReadPending } from '../bills/detail_parts.tsx';
import { ImportItemsScreen } from '../imports/import_items_screen.tsx';
import { useModals } from '../nav/modals.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { useListPaneLayout } from '../widgets/list_pane_layout.ts';
import { WindowedList } from '../widgets/windowed_list.tsx';
import { ItemPane } from './item_pane.tsx';
import { showAddProductDialog, showEditProductDialog } from './product_dialog.tsx';
import { matchingRows, tileSubtitle, toneColors } from './stock_state.ts';

/** The stock moves with every document, and the rows with every product added or changed. */
const LIST_TABLES = ['products', 'stock_moves'];
const LIST_WIDTH = 360;
/**
 * Adding and editing share this key for their failure messages.
 */
const MESSAGE_KEY = 'stockMessage';

/**
 * Holds all the tab's state: the pick, the search text and a reload counter. A tap picks an item
 * in the split layout and opens the edit dialog elsewhere. Changes made through the screen end in
 * `reload`, which renews the list and the pane together.
 */
export function StockScreen() {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const salesman = session.isSalesman;
  const modals = useModals();
  const snackBar = useSnackBar();
  const openPage = useOpenPage();
  const shown = useShown();
  // Sits on the outermost box, which both layouts share, so the element measured stays the same
  // when the layout flips.
  const body = useRef<HTMLDivElement | null>(null);
  // `split` decides between two columns and one, `wide` whether the add button floats. They can
  // differ: a wide window with a narrow body is wide but not split.
  const { wide, split } = useListPaneLayout(body);
  // Only ever counts up. It is a dependency of the list query and part of the pane's key, so one
  // step renews both.
  const [reloads, setReloads] = useState(0);
  // An id and not the product, so the pane reads current facts for itself and can go on showing an
  // item that has left the list.
  const [picked, setPicked] = useState<string | null>(null);
  // Kept while the layout changes: typed in the split layout, it goes on filtering after it.
  const [search, setSearch] = useState('');
  // Read again on either of two signals: a step of `reloads`, or a change in one of the listed
  // tables.
  const query = useCoreQuery((c) => c.stock.list(), [reloads], { tables: LIST_TABLES });
  // Each set before the first await: a second tap in the same frame opens nothing more.
  const acting = useRef(false);

  /** A new read of the list, and a new pane under a new key; the pick stays. */
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  const add = async () => {
    const businessId = session.businessId;
    // With no shop open there is nothing to add to, and the tap is dropped without a message.
    if (acting.current || businessId === null) return;
    // A ref and not state: it changes at once, while a state update would be seen only after the
    // next render, too late for a second tap in the same frame.
    acting.current = true;
    try {
      // `stillShown` reads the ref whenever the dialog asks, so it answers for that moment and not
      // for the time of the tap.
      const opened = await runAction('addProduct', () => showAddProductDialog(modals, core, businessId, { stillShown: () => shown.current }), {
        failure: t.saveFailed,
      });
      if (!opened.ok && shown.current) snackBar.show(opened.message, { key: MESSAGE_KEY });
    } finally {
      // Released in `finally`: were it left set after a throw, every later tap to add or edit
      // would be ignored.
      acting.current = false;
    }
    // Added or not, the list is read again.
    if (shown.current) reload();
  };

  // Unlike `add`, this reloads only when the dialog reports a change, so a cancelled edit leaves
  // the list alone. It is a `useCallback` because it reaches the memoised tiles through `tap`; a
  // new function on each render would redraw them all.
  const edit = useCallback(
    async (product: Product) => {
      const businessId = session.businessId;
      if (acting.current || businessId === null) return;
      acting.current = true;
      try {
        const done = await runAction('edit product', () => showEditProductDialog(modals, core, businessId, product, { stillShown: () => shown.current }), {
          failure: t.saveFailed,
        });
        // The user may have left while the dialog was open: then there is no message and no
        // reload, but the `finally` below still frees the guard.
        if (!shown.current) return;
        if (!done.ok) snackBar.show(done.message, { key: MESSAGE_KEY });
        else if (done.value) reload();
      } finally {
        acting.current = false;
      }
    },
    [session.businessId, modals, core, shown, t, snackBar, reload],
  );

  const importItems = async () => {
    // The promise settles with the import page's own result. Only an explicit `true` brings a
    // reload; any other result counts as nothing imported.
    const imported = await openPage<boolean>(() => <ImportItemsScreen />);
    if (imported === true && shown.current) reload();
  };

  // Its identity changes when the layout flips, so the tiles are drawn again with the action that
  // fits the new layout.
  const tap = useCallback((product: Product) => (split ? setPicked(product.id) : void edit(product)), [split, edit]);
  // A salesman's tile outside the split layout does nothing.
  const onTap = split || !salesman ? tap : null;

  // Undefined means not read yet and shows the pending or failed state; an empty array means read
  // with nothing to show. The filter runs whether or not the search field is on screen.
  const rows = useMemo(() => (query.data === undefined ? undefined : matchingRows(query.data, search)), [query.data, search]);
  // In a wide window with a narrow body this is false and the button beside the search is absent
  // too, so that layout offers import alone.
  const floating = !salesman && !wide;

  // Used by both layouts but at different places in the tree, so React mounts it anew when the
  // layout flips. The search text survives because it is kept in the screen and not in the field.
  const column = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {split && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, pt: 2 }}>
          <TextField
            size="small"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={t.searchItem}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{
              htmlInput: { 'data-testid': 'stockSearch', 'aria-label': t.searchItem },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          {!salesman && (
            <Button data-testid="addProduct" variant="contained" disableElevation startIcon={<Add />} onClick={() => void add()} sx={{ flex: 'none' }}>
              {t.addProduct}
            </Button>
          )}
        </Box>
      )}
      {!salesman && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: split ? 1 : 2, pb: 1 }}>
          <Button data-testid="importItems" size="small" startIcon={<Upload />} onClick={() => void importItems()} sx={{ textAlign: 'start', textTransform: 'none' }}>
            {t.importItemsButton}
          </Button>
        </Box>
      )}
      {rows === undefined ? (
        <ReadPending failed={query.error !== null} retry={query.refetch} />
      ) : rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography data-testid="noEntries" color="text.secondary">
            {t.noEntries}
          </Typography>
        </Box>
      ) : (
        <WindowedList
          testId="stockRows"
          items={rows}
          itemKey={(row) => row.product.id}
          // Room under the last row for the floating button.
          footer={floating ? <Box sx={{ height: 88 }} /> : undefined}
          renderRow={(row) => <StockTile row={row} selected={split && picked === row.product.id} t={t} onTap={onTap} />}
        />
      )}
    </Box>
  );

  // `position: relative` anchors the floating button to this box, and `minHeight: 0` lets the list
  // shrink and scroll inside it. The pane's key joins the pick and the reload count, so either one
  // changing builds a new pane.
  return (
    <Box ref={body} data-testid="stockScreen" sx={{ height: '100%', display: 'flex', position: 'relative', minHeight: 0 }}>
      {split ? (
        <>
          <Box sx={{ width: LIST_WIDTH, flex: 'none', bgcolor: '#FFFFFF', height: '100%' }}>{column}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
            {picked === null ? (
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
                <Typography data-testid="pickItem" color="text.secondary" sx={{ textAlign: 'center' }}>
                  {t.pickItemToOpen}
                </Typography>
              </Box>
            ) : (
              <ItemPane key={`item-pane-${picked}-${reloads}`} productId={picked} onChanged={reload} />
            )}
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, height: '100%', bgcolor: '#FFFFFF' }}>{column}</Box>
      )}
      {floating && (
        <Fab data-testid="addProduct" variant="extended" onClick={() => void add()} sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, gap: 1 }}>
          <Add />
          {t.addProduct}
        </Fab>
      )}
    </Box>
  );
}

/**
 * `memo` compares these by identity, so a caller that builds any of them anew on each render loses
 * the saving.
 */
interface TileProps {
  readonly row: ProductRow;
  readonly selected: boolean;
  readonly t: AppLocalizations;
  /** Null: the tile is no control at all. */
  readonly onTap: ((product: Product) => void) | null;
}

/**
 * Memoised for long lists: while the row objects stay the same, a new pick redraws only the tile
 * that gains the mark and the one that loses it.
 */
const StockTile = memo(function StockTile({ row, selected, t, onTap }: TileProps) {
  // The text and its tone come together, so a service note or stock below zero is coloured by the
  // same decision that worded it.
  const subtitle = tileSubtitle(t, row);
  const text = (
    <ListItemText
      primary={row.product.name}
      secondary={subtitle.text}
      slotProps={{
        primary: { noWrap: true },
        secondary: { noWrap: true, sx: { color: toneColors[subtitle.tone] }, 'data-testid': 'itemStock' } as object,
      }}
    />
  );
  // Follows the row's own flag and not the tone: stock below zero with no minimum set turns red
  // without getting this mark.
  const low = row.low ? <Chip data-testid="lowStock" label={t.lowStock} size="small" sx={{ bgcolor: '#FFEBEE', color: '#B71C1C', flex: 'none' }} /> : null;
  // A plain list item cannot be pressed and shows no selection. It keeps the same test id, so a
  // row is found the same way in either form.
  if (onTap === null) {
    return (
      <ListItem divider data-testid={`item-${row.product.id}`} sx={{ gap: 1 }}>
        {text}
        {low}
      </ListItem>
    );
  }
  // Hands over the whole product, since the edit dialog needs it; the split layout takes only its
  // id.
  return (
    <ListItemButton divider selected={selected} data-testid={`item-${row.product.id}`} onClick={() => onTap(row.product)} sx={{ gap: 1 }}>
      {text}
      {low}
    </ListItemButton>
  );
});
