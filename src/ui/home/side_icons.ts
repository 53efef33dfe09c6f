// The icons of the home screen's tabs, side menu and new-entry sheet.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import BarChart from '@mui/icons-material/BarChart';
import CarRepair from '@mui/icons-material/CarRepair';
import Dashboard from '@mui/icons-material/Dashboard';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Engineering from '@mui/icons-material/Engineering';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import People from '@mui/icons-material/People';
import PointOfSale from '@mui/icons-material/PointOfSale';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Settings from '@mui/icons-material/Settings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SideIcon } from './home_state.ts';

/**
 * Pairs every icon name a side item may carry with the Material icon component that draws it. The
 * values are components, not rendered elements, so each place that uses one picks its own size and
 * colour, as the side menu's tiles do. The Record type makes a name without an entry a compile
 * error, which is why the lookup needs no fallback. Readonly keeps callers from swapping an entry
 * at compile time.
 */
export const sideIcons: Readonly<Record<SideIcon, SvgIconComponent>> = {
  dashboard: Dashboard,
  customers: People,
  suppliers: LocalShipping,
  stock: Inventory2,
  accounts: AccountBalanceWallet,
  newSale: PointOfSale,
  newPurchase: ShoppingCart,
  expense: Receipt,
  bills: ReceiptLong,
  reports: BarChart,
  jobs: CarRepair,
  workers: Engineering,
  serial: QrCodeScanner,
  recycleBin: DeleteOutline,
  settings: Settings,
};
