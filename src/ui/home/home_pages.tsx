// The screens the home screen opens as pages, by name. The sale, purchase
// and expense screens close with their below-zero flag; the others leave
// through their back arrow.
import type { ReactNode } from 'react';
import { PartyKind } from '../../domain/vanto.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { AccountScreen } from '../account/account_screen.tsx';
import type { CloseRoute } from '../nav/navigator_controller.ts';
import { ExpenseEntryScreen, SaleOrPurchaseScreen } from './entry_screens.tsx';
import type { PageId } from './home_state.ts';
import { BillListScreen } from '../bills/bill_list_screen.tsx';
import { RecycleBinScreen } from '../bin/recycle_bin_screen.tsx';
import { JobsScreen } from '../jobs/jobs_screen.tsx';
import { PartyListScreen } from '../vanto/party_list_screen.tsx';
import { SerialSearchScreen } from '../stock/serial_search_screen.tsx';
import { ReportsScreen } from '../reports/reports_screen.tsx';

/**
 * The returned element is built inside a `page` builder in the home screen, which passes in
 * `close`. What a screen hands to `close` comes back as the result of the `push`, and `open` there
 * gives it to `afterClose` to decide on a refresh and the stock warning. A new entry screen
 * therefore has to be given `close` as well.
 */
export function homePage(id: PageId, l10n: AppLocalizations, close: CloseRoute<unknown>): ReactNode {
  switch (id) {
    case 'sale':
    case 'purchase':
      // Here `id` is narrowed to 'sale' or 'purchase', so it doubles as the screen's kind.
      return <SaleOrPurchaseScreen kind={id} close={close} />;
    case 'expense':
      return <ExpenseEntryScreen close={close} />;
    case 'reports':
      return <ReportsScreen />;
    case 'jobs':
      return <JobsScreen />;
    case 'workers':
      // Same component as the customers and suppliers tabs, which pass no title.
      return <PartyListScreen kind={PartyKind.worker} title={l10n.workers} />;
    case 'bills':
      return <BillListScreen />;
    case 'serialSearch':
      return <SerialSearchScreen />;
    case 'recycleBin':
      return <RecycleBinScreen />;
    case 'account':
      return <AccountScreen />;
  }
}
