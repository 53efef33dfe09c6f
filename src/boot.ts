// The page's first script, small on purpose: it starts the core (worker,
// registry, the active shop) at once, and only then fetches the interface,
// whose much larger bundle would otherwise be fetched and run first.
import { startCore } from './core/core_start.ts';

const started = startCore();
void import('./main.tsx').then(({ mountApp }) => mountApp(started));
