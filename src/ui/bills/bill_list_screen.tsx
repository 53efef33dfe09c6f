// The shop's recent sale bills, newest first, searched as the user types, and
// on every device but a salesman's a second tab with the purchases. A row
// opens its page; the list reads the books again once that page has closed.
import SearchIcon from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Currency, Money } from '../../domain/money.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { rem } from '../app/theme.ts';
import { twoLines } from '../widgets/two_lines.ts';
import { useSession } from '../app/session_context.tsx';
import { dayText } from '../dates.ts';
import { useOpenPage } from '../nav/pane.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { RowList } from '../widgets/row_list.tsx';
import { BillDetailScreen } from './bill_detail_screen.tsx';
import { billRows, purchaseRows, searchBills, searchPurchases, type BillRow, type PurchaseRow } from './bill_list_state.ts';
import { ReadPending } from './detail_parts.tsx';
import { PurchaseDetailScreen } from './purchase_detail_screen.tsx';

/**
 * Red marks a bill that was not paid in full when sold, green one that was; BillTile picks between
 * them.
 */
const CREDIT_RED = '#D32F2F';
const CASH_GREEN = '#388E3C';
/**
 * A middle dot with a blank on each side. It is put between the parts with join, so a row with
 * only a day shows no stray dot.
 */
const SEPARATOR = ' \u00b7 ';

/**
 * Rows and currency come out of one read, so a tile is never drawn with an amount whose currency
 * is still unknown.
 */
interface Loaded<Row> {
  readonly rows: readonly Row[];
  readonly currency: Currency;
}

/**
 * Holds nothing but which tab is showing; each list keeps its own read, search text and open
 * callback. Both lists can be mounted together, and the one not showing is hidden by style.
 */
export function BillListScreen() {
  const t = useL10n();
  const salesman = useSession().isSalesman;
  const [tab, setTab] = useState(0);
  // The purchases are read the first time their tab is shown, then kept with their search.
  const [purchasesShown, setPurchasesShown] = useState(false);
  // Without the bar nothing can change the tab, so on a salesman's device it stays 0, the purchase
  // list is never mounted and its read never runs.
  const tabs = salesman ? undefined : (
    <Tabs
      value={tab}
      onChange={(_, value: number) => {
        // Both states change in one handler and so in one render: the first switch shows the
        // purchase list at once, with no blank page between. The second flag is never set back,
        // which is what keeps the list mounted.
        setTab(value);
        if (value === 1) setPurchasesShown(true);
      }}
      variant="fullWidth"
      textColor="inherit"
      slotProps={{ indicator: { sx: { bgcolor: 'common.white' } } }}
      sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' }, '& .MuiTab-root.Mui-selected': { color: 'common.white' } }}
    >
      <Tab data-testid="tabSales" label={t.tabSalesLabel} />
      <Tab data-testid="tabPurchases" label={t.purchases} />
    </Tabs>
  );
  // Switching tabs changes only the display style. Unmounting the hidden list instead would lose
  // its search text and make it read the books again on return.
  return (
    <PlainPage testId="billsScreen" title={t.bills} leading={<BackArrow />} barBottom={tabs}>
      <Box sx={{ display: tab === 0 ? 'flex' : 'none', flexDirection: 'column', height: '100%' }}>
        <SalesList />
      </Box>
      {purchasesShown && (
        <Box sx={{ display: tab === 1 ? 'flex' : 'none', flexDirection: 'column', height: '100%' }}>
          <PurchasesList />
        </Box>
      )}
    </PlainPage>
  );
}

/**
 * The text belongs to the list above, which also filters by it. Autofocus acts when the field
 * mounts, so it takes the focus once a list's first read is in, and not again when the user comes
 * back to a tab. The label is given twice because a placeholder alone is a weak name for screen
 * readers.
 */
function SearchField({ testId, value, onChange, label }: { testId: string; value: string; onChange: (v: string) => void; label: string }) {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        autoFocus
        value={value}
        placeholder={label}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': testId, 'aria-label': label, type: 'text' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * The number is forced left to right, since in a right-to-left page the two halves of "3-12" could
 * change places and name another bill.
 */
function NumberBadge({ label }: { label: string }) {
  return (
    <ListItemAvatar>
      {/* Round for the usual numbers; a long one widens it rather than being cut. */}
      <Avatar sx={{ bgcolor: 'primary.main', minWidth: 44, width: 'fit-content', height: 44, px: 0.5, borderRadius: '22px' }}>
        <Typography sx={{ fontSize: rem(11), direction: 'ltr' }}>{label}</Typography>
      </Avatar>
    </ListItemAvatar>
  );
}

/**
 * The path is read, join, filter, draw: the query builds the rows once per load, the deferred text
 * picks from them, and RowList draws what is left. The search text lives here, outside the query,
 * so a new read does not clear it.
 */
function SalesList() {
  const t = useL10n();
  const session = useSession();
  const openPage = useOpenPage();
  const [search, setSearch] = useState('');
  const query = useCoreQuery<Loaded<BillRow>>(
    async (core) => {
      // The reads do not depend on one another and run side by side. If one rejects, the whole
      // load fails, so rows without names or return marks are not passed off as complete.
      const [sales, shop, names, returnMemos] = await Promise.all([
        core.sales.recent(),
        core.business.get(session.businessId ?? ''),
        core.lists.partyNames(),
        core.lists.returnMemos(),
      ]);
      // The shop's base currency is used for every row; a sale is not asked for one of its own.
      return { rows: billRows(sales, names, returnMemos), currency: Currency.fromCode(shop.baseCurrency) };
    },
    [session.businessId],
    { tables: ['sales', 'parties', 'journal_entries', 'businesses'] },
  );
  // The field follows every key at once; the rows follow as soon as they can.
  const filter = useDeferredValue(search);
  // Filtering runs again only when the rows or the deferred text change. It stands above the early
  // return below because hooks must run in the same order on every render, also while there is no
  // data yet.
  const shown = useMemo(() => (query.data === undefined ? [] : searchBills(query.data.rows, filter)), [query.data, filter]);
  // Taken out of the query object so that the callback below depends on this function alone and
  // not on an object that may differ from render to render.
  const { refetch } = query;
  // One callback for every tile, so a keystroke re-renders only the tiles it adds.
  const open = useCallback(
    async (row: BillRow) => {
      // The promise settles when the page closes, and only then are the books read; reading sooner
      // would miss an edit, delete or return made on that page. The result is ignored, so the list
      // reads again even if nothing changed.
      await openPage<boolean>((close) => <BillDetailScreen saleId={row.sale.id} close={close} />);
      refetch();
    },
    [openPage, refetch],
  );
  // Missing data decides, not the error: the failure and its retry take the place of the list only
  // while there are no rows to show.
  if (query.data === undefined) return <ReadPending failed={query.error !== null} retry={refetch} />;
  const { currency } = query.data;
  // Rows are keyed by the sale's id, so a tile keeps its identity while the filter moves it up or
  // down.
  return (
    <>
      <SearchField testId="billSearch" value={search} onChange={setSearch} label={t.billSearch} />
      <RowList
        rows={shown}
        rowKey={(row) => row.sale.id}
        empty={t.noBills}
        emptyTestId="noBills"
        render={(row) => <BillTile row={row} currency={currency} t={t} language={session.language} onOpen={open} />}
      />
    </>
  );
}

/**
 * The tiles are memoized, so each of these must stay the same object between keystrokes. The
 * search hands on the very row objects the load made, and the open callback is kept by
 * useCallback; an inline function here would redraw every tile on every key. A new load makes new
 * rows and redraws them.
 */
interface TileProps<Row> {
  readonly row: Row;
  readonly currency: Currency;
  readonly t: AppLocalizations;
  readonly language: string;
  readonly onOpen: (row: Row) => Promise<void>;
}

// A keystroke that keeps a row keeps its tile as it was.
const BillTile = memo(function BillTile({ row, currency, t, language, onOpen }: TileProps<BillRow>) {
  const { sale } = row;
  // The day is always there, the rest only when it applies, in a fixed order. A bill with a
  // vehicle and a return reads day, vehicle, return mark, and a cancelled bill can carry both
  // marks.
  const parts = [dayText(sale.date)];
  if (sale.vehicleNo !== null) parts.push(sale.vehicleNo);
  if (sale.cancelled) parts.push(t.billCancelled);
  if (row.returned) parts.push(t.returnGoods);
  // Any shortfall counts as credit: 1000 paid of 2000 is credit, 2000 of 2000 is cash, and so is a
  // total of zero. Only the sale's own figures are compared, so a return does not change the mark.
  const credit = sale.paidMinor < sale.totalMinor;
  // A null name shows as the walk-in customer, which covers a party no longer on file as well as a
  // bill that never had one.
  return (
    <ListItemButton divider data-testid={`bill-${row.label}`} onClick={() => void onOpen(row)}>
      <NumberBadge label={row.label} />
      <ListItemText primary={row.partyName ?? t.walkIn} secondary={parts.join(SEPARATOR)} slotProps={{ primary: { sx: twoLines } }} />
      <Box sx={{ textAlign: 'end', ms: 1 }}>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{new Money(sale.totalMinor, currency).format(language)}</Typography>
        <Typography sx={{ fontSize: rem(12), color: credit ? CREDIT_RED : CASH_GREEN }}>{credit ? t.credit : t.cash}</Typography>
      </Box>
    </ListItemButton>
  );
});

/**
 * Follows the same path as SalesList with its own state, so a search or a failed read here leaves
 * the sales tab alone. It is mounted on the first visit to its tab, and that is when its read
 * starts.
 */
function PurchasesList() {
  const t = useL10n();
  const session = useSession();
  const openPage = useOpenPage();
  const [search, setSearch] = useState('');
  const query = useCoreQuery<Loaded<PurchaseRow>>(
    async (core) => {
      // No return memos are read here, so a purchase row carries no mark for goods sent back; that
      // shows only on the purchase's own page.
      const [purchases, shop, names] = await Promise.all([
        core.purchases.recent(),
        core.business.get(session.businessId ?? ''),
        core.lists.partyNames(),
      ]);
      return { rows: purchaseRows(purchases, names), currency: Currency.fromCode(shop.baseCurrency) };
    },
    [session.businessId],
    { tables: ['purchases', 'parties', 'businesses'] },
  );
  const filter = useDeferredValue(search);
  // The search gets the deferred text, so the field can run ahead of the rows for a moment while
  // typing.
  const shown = useMemo(() => (query.data === undefined ? [] : searchPurchases(query.data.rows, filter)), [query.data, filter]);
  const { refetch } = query;
  // One callback for every tile, so a keystroke re-renders only the tiles it adds.
  const open = useCallback(
    async (row: PurchaseRow) => {
      // As with bills, the read waits for the page to close, so that a change made there is in the
      // rows.
      await openPage<boolean>((close) => <PurchaseDetailScreen purchaseId={row.purchase.id} close={close} />);
      refetch();
    },
    [openPage, refetch],
  );
  if (query.data === undefined) return <ReadPending failed={query.error !== null} retry={refetch} />;
  const { currency } = query.data;
  return (
    <>
      <SearchField testId="purchaseSearch" value={search} onChange={setSearch} label={t.billSearch} />
      <RowList
        rows={shown}
        rowKey={(row) => row.purchase.id}
        empty={t.noPurchases}
        render={(row) => <PurchaseTile row={row} currency={currency} t={t} language={session.language} onOpen={open} />}
      />
    </>
  );
}

/**
 * Shows no cash or credit mark, only the total, and puts the shipment where a bill has its
 * vehicle. Its memo rests on the same stable props as BillTile.
 */
const PurchaseTile = memo(function PurchaseTile({ row, currency, t, language, onOpen }: TileProps<PurchaseRow>) {
  const { purchase } = row;
  const parts = [dayText(purchase.date)];
  if (purchase.shipment !== null) parts.push(purchase.shipment);
  if (purchase.cancelled) parts.push(t.billCancelled);
  return (
    <ListItemButton divider data-testid={`purchase-${row.label}`} onClick={() => void onOpen(row)}>
      <NumberBadge label={row.label} />
      <ListItemText primary={row.supplierName ?? t.walkInSupplier} secondary={parts.join(SEPARATOR)} slotProps={{ primary: { sx: twoLines } }} />
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', ms: 1 }}>{new Money(purchase.totalMinor, currency).format(language)}</Typography>
    </ListItemButton>
  );
});
