// The three screens the start gate chooses between. The home screen stands
// in until it exists; it replaces the component here and the gate stays as
// it is.
import Typography from '@mui/material/Typography';
import { useSession } from './app/session_context.tsx';
import { useL10n } from './app/l10n.tsx';
import { CategoryScreen } from './onboarding/category_screen.tsx';
import { LanguageScreen } from './onboarding/language_screen.tsx';

/** First run: no shop in the file and none being added. */
export function GateLanguageScreen() {
  return <LanguageScreen />;
}

/** A further shop is being added: its category comes first; back abandons the add. */
export function GateCategoryScreen() {
  return <CategoryScreen adding />;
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
