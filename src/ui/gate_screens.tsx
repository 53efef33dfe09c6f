// The three screens the start gate chooses between. They stand in until the
// onboarding and home screens exist; those replace the components here and
// the gate stays as it is.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSession } from './app/session_context.tsx';
import { useL10n } from './app/l10n.tsx';
import { useShopsHost } from './shops.ts';

/** First run: no shop in the file and none being added. */
export function GateLanguageScreen() {
  const l10n = useL10n();
  return (
    <main data-testid="gate-language" style={{ padding: 24 }}>
      <Typography variant="h4" component="h1">
        {l10n.appTitle}
      </Typography>
    </main>
  );
}

/** A further shop is being added: its category comes first; back abandons the add. */
export function GateCategoryScreen() {
  const l10n = useL10n();
  const shops = useShopsHost();
  return (
    <main data-testid="gate-category" style={{ padding: 24 }}>
      <Typography variant="h5" component="h1">
        {l10n.appTitle}
      </Typography>
      <Button data-testid="gate-category-back" onClick={() => void shops.cancelNew()}>
        {l10n.cancel}
      </Button>
    </main>
  );
}

/** The file holds a shop. */
export function GateHomeScreen() {
  const session = useSession();
  const l10n = useL10n();
  return (
    <main data-testid="gate-home" data-role={session.role} data-user={session.userId ?? ''} style={{ padding: 24 }}>
      <Typography variant="h5" component="h1">
        {l10n.appTitle}
      </Typography>
    </main>
  );
}
