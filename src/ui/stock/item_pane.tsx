// The picked item beside the stock list: its name, its facts (stock on hand,
// prices, and for an owner the average cost and the stock's value), and its
// stock history newest first. The stock tab builds a new pane under a new key
// at every reload, so a pane reads its item once when it opens and again
// only when a write touches what it shows.
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { ItemPaneFacts } from '../../core/areas.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { ReadPending } from '../bills/detail_parts.tsx';
import { useModals } from '../nav/modals.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { showEditProductDialog } from './product_dialog.tsx';
import { paneFacts, toneColors } from './stock_state.ts';

export interface ItemPaneProps {
  readonly productId: string;
  /** After the item was saved or moved to the bin from the pane: the stock tab reloads. */
  readonly onChanged: () => void;
}

/** The product row, its moves' sums and the shop's currency. */
const FACT_TABLES = ['products', 'stock_moves', 'businesses'];

export function ItemPane({ productId, onChanged }: ItemPaneProps) {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const salesman = session.isSalesman;
  const modals = useModals();
  const snackBar = useSnackBar();
  const shown = useShown();
  const facts = useCoreQuery((c) => c.stock.itemPane(productId), [productId], { tables: FACT_TABLES });
  const acting = useRef(false);

  const edit = async (read: ItemPaneFacts) => {
    const businessId = session.businessId;
    if (acting.current || businessId === null) return;
    acting.current = true;
    try {
      const done = await runAction('edit product', () => showEditProductDialog(modals, core, businessId, read.product, { stillShown: () => shown.current }), {
        failure: t.saveFailed,
      });
      if (!shown.current) return;
      if (!done.ok) snackBar.show(done.message, { key: 'stockMessage' });
      else if (done.value) onChanged();
    } finally {
      acting.current = false;
    }
  };

  const read = facts.data;
  if (read === undefined) return <ReadPending failed={facts.error !== null} retry={facts.refetch} />;
  return (
    <Box data-testid="itemPane" sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.paper' }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="itemPaneName" variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {read.product.name}
          </Typography>
          {!salesman && (
            <Button data-testid="editItem" variant="outlined" startIcon={<Edit />} onClick={() => void edit(read)} sx={{ flex: 'none' }}>
              {t.edit}
            </Button>
          )}
        </Box>
        <Box data-testid="itemFacts" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 4, rowGap: 1.5 }}>
          {paneFacts(t, read, salesman, session.language).map((fact) => (
            <Box key={fact.key}>
              <Typography variant="caption" color="text.secondary" component="div">
                {fact.label}
              </Typography>
              <Typography data-testid={fact.key} sx={{ fontWeight: 700, color: fact.below ? toneColors.below : undefined }}>
                <bdi>{fact.value}</bdi>
              </Typography>
            </Box>
          ))}
        </Box>
        <Divider />
        <Typography sx={{ fontWeight: 700 }}>{t.itemHistory}</Typography>
      </Box>
    </Box>
  );
}
