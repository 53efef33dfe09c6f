// Stand-ins for the screens the home screen shows or opens whose own work
// comes later: each carries its title and its key, so the home screen's
// navigation works end to end. Each is replaced by the real screen, with the
// same props, when that lands.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useL10n } from '../app/l10n.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';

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

export function StockScreen() {
  return <StandInTab testId="stockScreen" />;
}

export function ReportsScreen() {
  return <StandInPage testId="reportsScreen" title={useL10n().reports} />;
}

export function SerialSearchScreen() {
  return <StandInPage testId="serialSearchScreen" title={useL10n().searchSerial} />;
}
