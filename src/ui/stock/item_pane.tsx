// The picked item beside the stock list: its name, its facts (stock on hand,
// prices, and for an owner the average cost and the stock's value), and its
// stock history newest first. The stock tab builds a new pane under a new key
// at every reload, so a pane reads its item once when it opens and again
// only when a write touches what it shows. A best seller's history runs to
// thousands of moves: it is read a page at a time as the pane scrolls, and
// only the rows in view are drawn.
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import type { ItemPaneFacts } from '../../core/areas.ts';
import type { ItemHistoryLine, ItemHistoryPage } from '../../domain/item_history.ts';
import type { Currency } from '../../domain/money.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { rem } from '../app/theme.ts';
import { ReadPending } from '../bills/detail_parts.tsx';
import { useModals } from '../nav/modals.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { useStatementPages, type PageRead } from '../widgets/statement_pages.ts';
import { WindowedList } from '../widgets/windowed_list.tsx';
import { showEditProductDialog } from './product_dialog.tsx';
import { cellTone, historyCells, paneFacts, toneColors, type HistoryCells } from './stock_state.ts';

export interface ItemPaneProps {
  readonly productId: string;
  /** After the item was saved or moved to the bin from the pane: the stock tab reloads. */
  readonly onChanged: () => void;
}

/** The product row, its moves' sums and the shop's currency. */
const FACT_TABLES = ['products', 'stock_moves', 'businesses'];
/** The moves, and the documents and parties that name them. */
const HISTORY_TABLES = ['stock_moves', 'sales', 'sale_items', 'purchases', 'parties'];
/** Moves read at a time: several screenfuls of rows. */
const HISTORY_PAGE = 100;

const readHistory =
  (productId: string): PageRead<ItemHistoryPage> =>
  (core, after) =>
    core.stock.historyPage(productId, HISTORY_PAGE, after);

export function ItemPane({ productId, onChanged }: ItemPaneProps) {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const salesman = session.isSalesman;
  const modals = useModals();
  const snackBar = useSnackBar();
  const shown = useShown();
  const facts = useCoreQuery((c) => c.stock.itemPane(productId), [productId], { tables: FACT_TABLES });
  const history = useStatementPages(productId, readHistory(productId), HISTORY_TABLES);
  const pages = history.pages;
  const lines = useMemo(() => pages?.flatMap((page) => page.lines) ?? [], [pages]);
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
  const head = (
    <Box sx={{ p: 2, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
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
  );
  let body: ReactNode;
  if (pages === null) body = <ReadPending failed={history.failed} retry={history.reload} />;
  else if (lines.length === 0) {
    body = (
      <Typography data-testid="noEntries" color="text.secondary" sx={{ px: 2, pb: 2 }}>
        {t.noEntries}
      </Typography>
    );
  }
  if (body !== undefined) {
    return (
      <Box data-testid="itemPane" sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.paper' }}>
        {head}
        {body}
      </Box>
    );
  }
  return (
    <Box data-testid="itemPane" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.paper' }}>
      <WindowedList
        testId="itemPaneScroll"
        items={lines}
        itemKey={(line, i) => `${line.at.getTime()}:${i}`}
        estimatedRowHeight={37}
        onNearEnd={history.more}
        header={
          <>
            {head}
            <HistoryHeader t={t} />
          </>
        }
        footer={
          <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 16, py: history.fetching ? 2 : 0 }}>
            {history.fetching && <CircularProgress size={24} />}
          </Box>
        }
        renderRow={(line) => <HistoryRow line={line} salesman={salesman} currency={read.currency} language={session.language} t={t} />}
      />
    </Box>
  );
}

const TABLE_BORDER = '#E0E0E0';
const HEADER_BACKGROUND = '#F5F5F5';
const IN_GREEN = '#2E7D32';
const OUT_RED = '#C62828';
/** Every date is this wide in tabular digits: the date column fits it, or its heading when that is wider. */
const WIDEST_DATE = '0000-00-00';

/**
 * The columns of every row, each row a grid of its own, since only the rows
 * in view are drawn: the date fitted (see `DateCell`), the type 110, the
 * party the rest, the bill number 64, the quantity 70 and the rate 120. The
 * widths follow the text size (larger Urdu on wide windows, the user's own
 * scale), so a rate of six figures still fits its column in every language.
 */
const columns = {
  display: 'grid',
  gridTemplateColumns: `max-content ${rem(110)} minmax(${rem(72)}, 1fr) ${rem(64)} ${rem(70)} ${rem(120)}`,
  mx: 2,
  minWidth: rem(470),
  borderInlineStart: `1px solid ${TABLE_BORDER}`,
} as const;

const cellSx = {
  px: 0.75,
  py: 0.75,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: rem(13),
  borderInlineEnd: `1px solid ${TABLE_BORDER}`,
} as const;

const toneColor = (text: string) => {
  const tone = cellTone(text);
  return tone === 'in' ? IN_GREEN : tone === 'out' ? OUT_RED : undefined;
};

/** A cell; `ltr` keeps a date, a bill number or a signed quantity in order in a right-to-left table. */
function Cell({ text, ltr = false, bold = false, testId }: { text: string; ltr?: boolean; bold?: boolean; testId?: string }) {
  return (
    <Box data-testid={testId} title={text} sx={{ ...cellSx, color: toneColor(text), fontWeight: bold ? 700 : undefined }}>
      {ltr ? <bdi dir="ltr">{text}</bdi> : <bdi>{text}</bdi>}
    </Box>
  );
}

/**
 * The date cell holds, unseen, the heading and the widest date as well, so
 * that its fitted width is the same in every row and in the header row.
 */
function DateCell({ text, heading, bold = false }: { text: string; heading: string; bold?: boolean }) {
  const ghost = { gridArea: '1 / 1', visibility: 'hidden', height: 0, fontWeight: 700 } as const;
  return (
    <Box data-testid={bold ? undefined : 'histDate'} sx={{ ...cellSx, display: 'grid', fontVariantNumeric: 'tabular-nums', fontWeight: bold ? 700 : undefined, color: toneColor(text) }}>
      <Box component="span" sx={{ gridArea: '1 / 1' }}>
        <bdi dir={bold ? undefined : 'ltr'}>{text}</bdi>
      </Box>
      <Box component="span" aria-hidden sx={ghost}>
        {heading}
      </Box>
      <Box component="span" aria-hidden sx={ghost}>
        {WIDEST_DATE}
      </Box>
    </Box>
  );
}

function HistoryHeader({ t }: { t: AppLocalizations }) {
  return (
    <Box data-testid="itemHistory" sx={{ ...columns, bgcolor: HEADER_BACKGROUND, borderTop: `1px solid ${TABLE_BORDER}`, borderBottom: `1px solid ${TABLE_BORDER}` }}>
      <DateCell text={t.repDate} heading={t.repDate} bold />
      <Cell text={t.histType} bold />
      <Cell text={t.histParty} bold />
      <Cell text={t.invoiceNo} bold />
      <Cell text={t.repQty} bold />
      <Cell text={t.billRate} bold />
    </Box>
  );
}

interface HistoryRowProps {
  readonly line: ItemHistoryLine;
  readonly salesman: boolean;
  readonly currency: Currency;
  readonly language: string;
  readonly t: AppLocalizations;
}

const HistoryRow = memo(function HistoryRow({ line, salesman, currency, language, t }: HistoryRowProps) {
  const cells: HistoryCells = historyCells(t, line, salesman, currency, language);
  return (
    <Box data-testid="historyRow" sx={{ ...columns, borderBottom: `1px solid ${TABLE_BORDER}` }}>
      <DateCell text={cells.date} heading={t.repDate} />
      <Cell text={cells.type} testId="histType" />
      <Cell text={cells.party} testId="histParty" />
      <Cell text={cells.billNo} ltr testId="histBill" />
      <Cell text={cells.qty} ltr testId="histQty" />
      <Cell text={cells.rate} testId="histRate" />
    </Box>
  );
});
