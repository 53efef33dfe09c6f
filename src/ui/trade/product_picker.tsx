// The picker that adds a line: a search over the shop's items, refiltered at
// every keystroke, and on a purchase the way to make a new item.
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { useDeferredValue, useMemo, useState } from 'react';
import type { Product } from '../../data/tables/index.ts';
import { useL10n } from '../app/l10n.tsx';
import { twoLines } from '../widgets/two_lines.ts';

/** What the picker closes with: a product, "new" for the new-item dialog, or nothing. */
export type PickResult = Product | 'new' | null;

export interface ProductPickerProps {
  readonly products: readonly Product[];
  /** Purchases offer the new-item button. */
  readonly offerNew: boolean;
  readonly close: (result: PickResult) => void;
}

// The rows are bare buttons styled once from the list, so a keystroke that
// brings back a thousand rows creates a thousand plain elements and no styles.
const rowsStyle = {
  mt: 1,
  '& > button': {
    display: 'block',
    width: '100%',
    textAlign: 'start',
    font: 'inherit',
    color: 'inherit',
    bgcolor: 'transparent',
    border: 0,
    borderBottom: '1px solid #EEE',
    px: 1,
    py: 1.5,
    cursor: 'pointer',
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 48px',
    // A long name takes two lines at most, cut with an ellipsis.
    '& > span': twoLines,
  },
  '& > button:hover, & > button:focus-visible': { bgcolor: 'action.hover' },
} as const;

/** Lower-cased names, once per opening, so a keystroke only compares. */
function useSearchIndex(products: readonly Product[]) {
  return useMemo(() => products.map((p) => [p, p.name.toLowerCase()] as const), [products]);
}

/** The picker's dialog content; opened through the modal service, it closes with its answer. */
export function ProductPicker({ products, offerNew, close }: ProductPickerProps) {
  const t = useL10n();
  const [search, setSearch] = useState('');
  const index = useSearchIndex(products);
  const query = useDeferredValue(search.trim().toLowerCase());
  const shown = useMemo(
    () => (query === '' ? products : index.filter(([, name]) => name.includes(query)).map(([p]) => p)),
    [index, products, query],
  );
  return (
    <Box data-testid="productPicker" sx={{ width: 'min(600px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.addItem}</DialogTitle>
      <DialogContent>
        {offerNew && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => close('new')}
            data-testid="pickNewProduct"
            sx={{ mb: 2 }}
          >
            {t.addProduct}
          </Button>
        )}
        {products.length === 0 ? (
          <Typography align="center" data-testid="pickEmpty" sx={{ py: 2 }}>
            {t.noItemsYet}
          </Typography>
        ) : (
          <>
            <TextField
              fullWidth
              autoFocus
              placeholder={t.searchItem}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'pickSearch', 'aria-label': t.searchItem },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box role="list" sx={rowsStyle}>
              {shown.map((p) => (
                <button key={p.id} type="button" role="listitem" onClick={() => close(p)} data-testid={`pickItem-${p.id}`}>
                  <span>{p.name}</span>
                </button>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t.cancel}</Button>
      </DialogActions>
    </Box>
  );
}
