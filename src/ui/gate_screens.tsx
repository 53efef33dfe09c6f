// The three screens the start gate chooses between. The home screen, with
// every screen it opens, comes in a bundle of its own, which a new device's
// first screen does not wait for; the gate starts its fetch as it mounts.
import { lazyScreen } from './app/lazy_screen.tsx';
import { useSession } from './app/session_context.tsx';
import { CategoryScreen } from './onboarding/category_screen.tsx';
import { LanguageScreen } from './onboarding/language_screen.tsx';

export const HomeScreen = lazyScreen(() => import('./home/home_screen.tsx').then((m) => m.HomeScreen));

/** First run: no shop in the file and none being added. */
export function GateLanguageScreen() {
  return <LanguageScreen />;
}

/** A further shop is being added: its category comes first; back abandons the add. */
export function GateCategoryScreen() {
  return <CategoryScreen adding />;
}

/** The file holds a shop. The wrapper names the role and user the gate opened the session with. */
export function GateHomeScreen() {
  const session = useSession();
  return (
    <div data-testid="gate-home" data-role={session.role} data-user={session.userId ?? ''} style={{ display: 'contents' }}>
      <HomeScreen />
    </div>
  );
}
