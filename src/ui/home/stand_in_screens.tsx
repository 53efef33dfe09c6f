// Stand-ins for the screens the home screen shows or opens whose own work
// comes later: each carries its title and its key, so the home screen's
// navigation works end to end. Each is replaced by the real screen, with the
// same props, when that lands.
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

export function ReportsScreen() {
  return <StandInPage testId="reportsScreen" title={useL10n().reports} />;
}
