// The report list: one tile per report that this device's role and the
// shop's category allow, in the reports' own order. Until the shop's row is
// read (and while it cannot be) the page shows its progress indicator.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import MenuBook from '@mui/icons-material/MenuBook';
import PointOfSale from '@mui/icons-material/PointOfSale';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { businessCategoryByName, modulesFor } from '../../domain/categories.ts';
import type { ReportKind } from '../../domain/reports/report.ts';
import { useCoreQuery } from '../app/core_query.ts';
import { DirectionalIcon } from '../app/directional_icon.tsx';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { reportTitle } from './report_text.ts';
import { ReportViewScreen } from './report_view_screen.tsx';
import { listedKinds } from './report_view_state.ts';

/**
 * The Record type makes the compiler ask for an icon for each ReportKind, so a new kind cannot be
 * added without one. The order of the keys here has no effect on the page; the tiles follow
 * listedKinds.
 */
const icons: Readonly<Record<ReportKind, SvgIconComponent>> = {
  sales: PointOfSale,
  profit: TrendingUp,
  vanto: MenuBook,
  stock: Inventory2,
  shipments: LocalShipping,
  expenses: ReceiptLong,
  dayBook: AccountBalanceWallet,
};

/**
 * The session gives the shop and the role, the query turns the shop's category into modules, and
 * listedKinds combines role and modules into the tiles. A tap opens the chosen kind's report view
 * as a page of its own.
 */
export function ReportsScreen() {
  const t = useL10n();
  // Only businessId is a dependency of the query; role is applied while rendering, so a changed
  // role filters the list again without another read of the shop's row.
  const { businessId, role } = useSession();
  const openPage = useOpenPage();
  // The category never changes under an open shop: the row is read once.
  const modules = useCoreQuery(
    async (core) => {
      // Throwing leaves the data undefined, which keeps the progress indicator up, and it narrows
      // businessId to a non-null value for the read below.
      if (businessId === null) throw new Error('No shop is open');
      return modulesFor(businessCategoryByName((await core.business.get(businessId)).category));
    },
    [businessId],
    { tables: [] },
  );

  // The test is for undefined alone: once the modules are known the list is shown, even if no kind
  // is left to put in it.
  return (
    <PlainPage testId="reportsScreen" title={t.reports} leading={<BackArrow />}>
      {modules.data === undefined ? (
        <Box data-testid="reportsLoading" sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
          <CircularProgress />
        </Box>
      ) : (
        <List>
          {listedKinds(role, modules.data).map((kind) => {
            // Capitalised because JSX takes a lower-case tag for an HTML element rather than a
            // component.
            const Icon = icons[kind];
            return (
              <ListItemButton key={kind} data-testid={`report-${kind}`} onClick={() => void openPage(() => <ReportViewScreen kind={kind} />)}>
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={reportTitle(kind, t)} />
                <DirectionalIcon icon={ChevronRight} />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </PlainPage>
  );
}
