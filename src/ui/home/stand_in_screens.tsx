// Stand-ins for the screens the home screen shows or opens whose own work
// comes later: each carries its title and its key, and the dashboard its
// quick actions, so the home screen's navigation works end to end. Each is
// replaced by the real screen, with the same props, when that lands.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import type { OpenKind, SideLabel } from './home_state.ts';

/** A page the home screen opens; it leaves through its back arrow. */
function StandInPage({ testId, title, children }: { testId: string; title: string; children?: ReactNode }) {
  return (
    <PlainPage testId={testId} title={title} leading={<BackArrow />}>
      {children}
    </PlainPage>
  );
}

/** A tab's view: the home screen's page around it carries the title. */
function StandInTab({ testId, children }: { testId: string; children?: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ p: 2 }}>
      {children}
    </Box>
  );
}

export interface DashboardScreenProps {
  /** Opens a screen by kind and completes when it has closed. */
  readonly onOpen: (kind: OpenKind) => Promise<void>;
  readonly showJobs: boolean;
  readonly showWorkers: boolean;
}

const QUICK_ACTIONS: readonly { kind: OpenKind; key: string; label: SideLabel; ownerOnly: boolean }[] = [
  { kind: 'sale', key: 'quickSale', label: 'newSale', ownerOnly: false },
  { kind: 'purchase', key: 'quickPurchase', label: 'newPurchase', ownerOnly: true },
  { kind: 'expense', key: 'quickExpense', label: 'expense', ownerOnly: true },
  { kind: 'reports', key: 'quickReports', label: 'reports', ownerOnly: true },
  { kind: 'jobs', key: 'quickJobs', label: 'jobCards', ownerOnly: true },
  { kind: 'workers', key: 'quickWorkers', label: 'workers', ownerOnly: true },
];

export function DashboardScreen({ onOpen, showJobs, showWorkers }: DashboardScreenProps) {
  const l10n = useL10n();
  const salesman = useSession().isSalesman;
  const shown = QUICK_ACTIONS.filter(
    (a) => !(salesman && a.ownerOnly) && (a.kind !== 'jobs' || showJobs) && (a.kind !== 'workers' || showWorkers),
  );
  return (
    <StandInTab testId="dashboardScreen">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {shown.map((a) => (
          <Button key={a.key} data-testid={a.key} variant="outlined" onClick={() => void onOpen(a.kind)}>
            {l10n[a.label]}
          </Button>
        ))}
      </Box>
    </StandInTab>
  );
}

export function StockScreen() {
  return <StandInTab testId="stockScreen" />;
}

export function AccountsScreen() {
  return <StandInTab testId="accountsScreen" />;
}

export function ReportsScreen() {
  return <StandInPage testId="reportsScreen" title={useL10n().reports} />;
}

export function JobsScreen() {
  return <StandInPage testId="jobsScreen" title={useL10n().jobCards} />;
}

export function SerialSearchScreen() {
  return <StandInPage testId="serialSearchScreen" title={useL10n().searchSerial} />;
}

/** The page that brings customers and suppliers in from a file; it closes with true once some came in. */
export function ImportPartiesScreen(_props: { readonly close: (imported?: boolean) => void }) {
  return <StandInPage testId="importPartiesScreen" title={useL10n().importPartiesTitle} />;
}
