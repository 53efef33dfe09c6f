// The home screen's first tab: the shop at a glance. One load of the core's
// figures per mount (the home screen mounts it afresh after every screen it
// opened closes, the reports aside); until that load is in, and also when it
// failed, only a spinner shows (the read's failure is in the debug log). A
// salesman sees today's sales, the conflict and sync cards, the new sale
// and the low stock; every other role the money owed both ways, cash and
// bank, every quick action the shop offers and both sales figures.
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import Savings from '@mui/icons-material/Savings';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { DashboardData } from '../../domain/dashboard.ts';
import type { Money } from '../../domain/money.ts';
import type { SerialConflict } from '../../domain/serials.ts';
import { formatQty, type ProductRow } from '../../domain/stock.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { isWideWidth, useLayout } from '../app/layout.tsx';
import { useSession } from '../app/session_context.tsx';
import { rem } from '../app/theme.ts';
import type { OpenKind } from '../home/home_state.ts';
import { sideIcons } from '../home/side_icons.ts';
import { numberInText } from '../memo.ts';
import { FitText } from '../widgets/fit_text.tsx';
import { unitLabel } from '../widgets/labels.ts';
import { conflictHelp, conflictTitle, quickActionRows, type ActionRow } from './dashboard_state.ts';

/**
 * The two flags say which modules the shop offers, but they do not decide alone: `quickActionRows`
 * also checks the role, so a salesman gets neither tile even when both are true.
 */
export interface DashboardScreenProps {
  /** Opens a screen by kind and completes when it has closed. */
  readonly onOpen: (kind: OpenKind) => Promise<void>;
  readonly showJobs: boolean;
  readonly showWorkers: boolean;
}

/**
 * Fixed hex values, so these do not follow the theme's palette. Green marks money coming in and
 * the all-good card, red the money to pay and the conflict icon, orange the parked and low stock
 * warnings.
 */
const GREEN = '#2E7D32';
const RED = '#C62828';
const DARK_RED = '#B71C1C';
const ORANGE = '#EF6C00';
/** Room under the last card for the narrow layout's floating button. */
const FAB_ROOM = 88;

/**
 * Loads the figures, then hands slices of them to the cards below, which read no data from the
 * core themselves. All hooks stand above the early return, because React needs the same hooks in
 * the same order whether or not the data has arrived; a new hook must go there too.
 */
export function DashboardScreen({ onOpen, showJobs, showWorkers }: DashboardScreenProps) {
  const t = useL10n();
  // One role flag drives three choices: the shape of the summary card, the quick actions and
  // whether the two sales tiles appear.
  const salesman = useSession().isSalesman;
  // Decides both the grouping of the tiles and the bottom padding, where a narrow window gets
  // `FAB_ROOM` so that the last card can scroll clear of the button.
  const wide = isWideWidth(useLayout().windowWidth);
  // Read once for this mount: no table brings it back, a fresh mount does.
  const load = useCoreQuery((core) => core.dashboard.load(new Date()), [], { tables: [] });
  const data = load.data;
  if (data === undefined) {
    // Both states carry the test id `dashboardScreen`, so a test must look for `dashboardLoading`
    // to tell them apart.
    return (
      <Box data-testid="dashboardScreen" sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
        <CircularProgress data-testid="dashboardLoading" />
      </Box>
    );
  }
  // Worked out on every render rather than kept with the data, so a resized window regroups the
  // tiles without another read. With jobs and workers offered to an owner, a wide window gives one
  // row of six, a narrow one a row of four and a second with two tiles and two empty slots.
  const rows = quickActionRows({ salesman, showJobs, showWorkers, wide });
  // The index in a conflict's key keeps keys unique even if two conflicts name the same serial.
  // The parked count is compared with zero because React would print a bare 0 as text, while it
  // renders nothing for false.
  return (
    <Box
      data-testid="dashboardScreen"
      sx={{ p: 2, pb: wide ? 2 : `${FAB_ROOM}px`, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 880, mx: 'auto', boxSizing: 'border-box' }}
    >
      <SummaryCard data={data} salesman={salesman} />
      {data.serialConflicts.map((conflict, i) => (
        <ConflictCard key={`${conflict.serial}-${i}`} conflict={conflict} />
      ))}
      {data.parkedCount > 0 && <ParkedCard count={data.parkedCount} />}
      <QuickActions rows={rows} onOpen={onOpen} />
      {!salesman && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <AmountTile label="salesToday" amount={data.salesToday} />
          <AmountTile label="salesMonth" amount={data.salesMonth} />
        </Box>
      )}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(17), mt: 1 }}>
        {t.lowStockTitle}
      </Typography>
      <LowStockCard rows={data.lowStock} />
    </Box>
  );
}

/**
 * Formats the money in the session's language and leaves the fitting to `FitText`. `figure`
 * becomes the test id, such as `dash-toPay`. `dash-salesToday` is used by the salesman's summary
 * and by the owner's tile, which are never on screen together.
 */
function Amount({ figure, amount, size = 20, color, align }: { figure: string; amount: Money; size?: number; color?: string; align?: 'start' | 'center' | 'end' }) {
  const language = useSession().language;
  return <FitText testId={`dash-${figure}`} text={amount.format(language)} size={size} color={color} align={align} />;
}

/**
 * Has two separate layouts by role. A balance added for owners belongs below the early return, or
 * a salesman would see it too.
 */
function SummaryCard({ data, salesman }: { data: DashboardData; salesman: boolean }) {
  const t = useL10n();
  if (salesman) {
    return (
      <Card sx={{ p: 2 }}>
        <Typography variant="body2" color="text.secondary">
          {t.salesToday}
        </Typography>
        <Amount figure="salesToday" amount={data.salesToday} color={GREEN} />
      </Card>
    );
  }
  // `minWidth: 0` lets each flex column shrink below the width of its content; without it a long
  // amount would push its neighbour aside. In the lower line the label keeps its natural width and
  // the amount takes what is left, aligned to the end.
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" color="text.secondary">
            {t.toReceive}
          </Typography>
          <Amount figure="toReceive" amount={data.toReceive} color={GREEN} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" color="text.secondary">
            {t.toPay}
          </Typography>
          <Amount figure="toPay" amount={data.toPay} color={RED} />
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Savings sx={{ color: 'text.secondary' }} />
        <Typography variant="body2" color="text.secondary" sx={{ flex: 'none' }}>
          {t.cashAndBank}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Amount figure="cashAndBank" amount={data.cashAndBank} size={17} align="end" />
        </Box>
      </Box>
    </Card>
  );
}

/** A card of an icon, a bold title and a help line; reached by Tab like the actions, though a tap changes nothing. */
function NoticeCard({ testId, icon, title, titleColor, help }: { testId: string; icon: ReactNode; title: string; titleColor: string; help: string }) {
  // The title may hold a serial with no spaces, so it is allowed to break anywhere instead of
  // running out of the card. The focus outline is drawn here because a plain card that takes Tab
  // focus needs a visible sign of it.
  return (
    <Card data-testid={testId} tabIndex={0} aria-label={title} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start', '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' } }}>
      <Box sx={{ pt: 0.25, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: titleColor, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {help}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Title and help are both chosen from `conflict.kind`, so a new kind must be handled in both
 * functions or the card would explain a different conflict from the one it names.
 */
function ConflictCard({ conflict }: { conflict: SerialConflict }) {
  const t = useL10n();
  return (
    <NoticeCard
      testId={`conflict-${conflict.serial}`}
      icon={<ErrorIcon sx={{ color: RED }} />}
      title={conflictTitle(t, conflict)}
      titleColor={DARK_RED}
      help={conflictHelp(t, conflict)}
    />
  );
}

/**
 * The screen mounts this only for a count above zero, so the text is never asked here to phrase
 * "none".
 */
function ParkedCard({ count }: { count: number }) {
  const t = useL10n();
  return <NoticeCard testId="syncParked" icon={<CloudOff sx={{ color: ORANGE }} />} title={t.syncParked(count)} titleColor="text.primary" help={t.syncParkedHelp} />;
}

/**
 * Each row is its own grid with as many columns as it has slots, empty ones included. A salesman's
 * row of one action and three nulls gives `repeat(4, ...)`, so the tile keeps a quarter of the
 * width. `minmax(0, 1fr)` holds the columns equal even when one label is longer than the others.
 */
function QuickActions({ rows, onOpen }: { rows: readonly ActionRow[]; onOpen: (kind: OpenKind) => Promise<void> }) {
  const t = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map((row, r) => (
        <Box key={r} data-testid={`quickRow-${r}`} sx={{ display: 'grid', gridTemplateColumns: `repeat(${row.length}, minmax(0, 1fr))`, gap: 1 }}>
          {row.map((action, i) => {
            // An empty slot still renders a box, so the row's cells match its column count. It has
            // no action to take a key from, hence the index, and it is hidden from screen readers
            // because it says nothing.
            if (action === null) return <Box key={`empty-${i}`} aria-hidden />;
            // The capital letter matters: JSX would take a lower-case name for an HTML tag.
            const Icon = sideIcons[action.icon];
            // The same translated text is the button's accessible name and its visible label, so
            // the two cannot drift apart.
            const label = t[action.label];
            return (
              <ButtonBase
                key={action.key}
                data-testid={action.key}
                aria-label={label}
                onClick={() => void onOpen(action.kind)}
                sx={{
                  aspectRatio: '1',
                  maxHeight: 120,
                  flexDirection: 'column',
                  gap: 0.5,
                  px: 0.75,
                  borderRadius: '16px',
                  bgcolor: 'background.paper',
                  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
                }}
              >
                <Icon sx={{ color: 'primary.main', fontSize: 30 }} />
                <FitText text={label} size={12.5} weight={400} align="center" />
              </ButtonBase>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * `label` is limited to names that are both a translation key and a figure's name, so one value
 * picks the heading and the test id. The heading stays on one line, which keeps the amounts of the
 * two tiles level.
 */
function AmountTile({ label, amount }: { label: 'salesToday' | 'salesMonth'; amount: Money }) {
  const t = useL10n();
  return (
    <Card sx={{ flex: 1, minWidth: 0, p: 2 }}>
      <Typography variant="body2" color="text.secondary" noWrap>
        {t[label]}
      </Typography>
      <Amount figure={label} amount={amount} />
    </Card>
  );
}

function LowStockCard({ rows }: { rows: readonly ProductRow[] }) {
  const t = useL10n();
  // The screen renders this card only once the figures are in, so an empty list means that no
  // product is low, not that the answer is still awaited.
  if (rows.length === 0) {
    return (
      <Card data-testid="allGood" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CheckCircle sx={{ color: GREEN }} />
        <Typography>{t.allGood}</Typography>
      </Card>
    );
  }
  // The divider goes before every row but the first, so three products get two lines and none
  // trails at the end. Rows are keyed by product id, which relies on a product being listed once.
  return (
    <Card data-testid="lowStock" sx={{ py: 0.5 }}>
      {rows.map((row, i) => (
        <Box key={row.product.id}>
          {i > 0 && <Divider />}
          <Box data-testid={`low-${row.product.id}`} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 1.5, py: 1 }}>
            <WarningAmber sx={{ color: ORANGE }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>{row.product.name}</Typography>
              <Typography variant="body2" color="text.secondary">
                {onHandText(t, row)}
              </Typography>
            </Box>
          </Box>
        </Box>
      ))}
    </Card>
  );
}

/**
 * The quantity is held in thousandths: 1500 is one and a half of the product's unit.
 */
function onHandText(t: AppLocalizations, row: ProductRow): string {
  // A low row always has a figure: a product whose sum is unreadable is never flagged low.
  // Isolated, so a quantity below zero keeps its sign in front in a right-to-left line.
  const qty = row.onHandMilli === null ? '' : numberInText(t, formatQty(row.onHandMilli));
  // For a null figure only the space and the unit are left, and the browser drops the leading
  // space.
  return `${qty} ${unitLabel(t, row.product.unit)}`;
}
