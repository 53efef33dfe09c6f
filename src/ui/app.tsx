// The root view. `AppRoot` shows what the host says: the white box between a
// stop and the next start, or one shop scope keyed by the start's generation.
// `PexilApp` frames every screen of a scope: the theme and style cache of the
// session's language (right to left for all but English), `<html dir lang>`,
// the script size, the lock's two places and the start gate.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { AppLanguageCode } from '../l10n/app_localizations.ts';
import type { AppHost, HostView } from './app_host.ts';
import type { CoreChanges, CoreRemote } from './app/core_context.tsx';
import { useL10n } from './app/l10n.tsx';
import { WindowLayoutProvider } from './app/layout.tsx';
import { directionFor } from './app/locale.ts';
import { LockCover, LockGate } from './app/lock.tsx';
import { ScriptSize } from './app/script_size.tsx';
import { useSessionLanguage } from './app/session_context.tsx';
import { ShopScope, useShopStart } from './app/shop_scope.tsx';
import { pexilTheme } from './app/theme.ts';
import { NavigationRoot } from './nav/navigation_root.tsx';
import { StartGate } from './start_gate.tsx';

export const APP_TITLE = 'Dorv Vanto';

const caches: Record<'ltr' | 'rtl', EmotionCache> = {
  ltr: createCache({ key: 'mui' }),
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
};

export interface AppRootProps {
  readonly host: AppHost;
  readonly core: CoreRemote;
  readonly changes: CoreChanges;
  /** The first page in place of the start gate (the test build's sample pages). */
  readonly first?: ReactNode;
}

export function AppRoot({ host, core, changes, first }: AppRootProps) {
  const view = useSyncExternalStore(host.subscribe, host.getView, host.getView);
  useEffect(() => host.committed(view), [host, view]);
  if (view.kind === 'blank') return <WhiteBox />;
  return <ScopedApp key={view.generation} host={host} core={core} changes={changes} view={view} first={first} />;
}

function WhiteBox() {
  return <div data-testid="whiteBox" style={{ position: 'fixed', inset: 0, background: '#FFFFFF' }} />;
}

function ScopedApp(props: {
  host: AppHost;
  core: CoreRemote;
  changes: CoreChanges;
  view: Extract<HostView, { kind: 'tree' }>;
  first?: ReactNode;
}) {
  const { host, view } = props;
  return (
    <ShopScope
      core={props.core}
      changes={props.changes}
      shopsHost={host}
      dbHost={host}
      backendEnabled={host.backendEnabled}
      gateway={host.gateway}
      deviceRemoved={view.removed}
      failed={view.failed}
      opened={view.opened}
      restart={() => host.restart()}
    >
      <PexilApp>{props.first}</PexilApp>
    </ShopScope>
  );
}

/** The frame of one shop scope; it renders again only when the session's language changes. */
export function PexilApp({ children }: { children?: ReactNode }) {
  const language = useSessionLanguage();
  const theme = useMemo(() => pexilTheme(language), [language]);
  useDocumentLanguage(language);
  return (
    <LockGate>
      <CacheProvider value={caches[directionFor(language)]}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <WindowLayoutProvider>
            <ScriptSize language={language}>
              <LockCover>
                <NavigationRoot first={children ?? <StartGate />} />
                <FailureNotice />
              </LockCover>
            </ScriptSize>
          </WindowLayoutProvider>
        </ThemeProvider>
      </CacheProvider>
    </LockGate>
  );
}

function useDocumentLanguage(language: AppLanguageCode): void {
  useEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = directionFor(language);
    document.title = APP_TITLE;
  }, [language]);
}

/** Once per tree mounted after a failed operation; it renders where it stands, inside the cover. */
function FailureNotice() {
  const { failed } = useShopStart();
  const [open, setOpen] = useState(failed);
  const l10n = useL10n();
  if (!failed) return null;
  return (
    <Snackbar
      open={open}
      autoHideDuration={4000}
      onClose={() => setOpen(false)}
      message={l10n.saveFailed}
      data-testid="hostFailedNotice"
    />
  );
}
