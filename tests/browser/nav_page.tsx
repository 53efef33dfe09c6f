// Sample pages for the navigation tests in Chromium: a home page with a side
// column and a pane (as the home screen's wide layout has them), pages with a
// field and a guard, dialogs, toasts, and a table of sentences with numbers,
// dates and amounts in each right-to-left language. Test build only.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { Currency, Money } from '../../src/domain/money.ts';
import { languageDirection, lookupAppLocalizations, type AppLanguageCode } from '../../src/l10n/app_localizations.ts';
import { loadBundledFonts } from '../../src/ui/app/fonts.ts';
import { WindowLayoutProvider } from '../../src/ui/app/layout.tsx';
import { fontFamilyFor } from '../../src/ui/app/locale.ts';
import { LockCover } from '../../src/ui/app/lock.tsx';
import { Session, SessionStore } from '../../src/ui/app/session.ts';
import { SessionStoreContext } from '../../src/ui/app/session_context.tsx';
import { pexilTheme } from '../../src/ui/app/theme.ts';
import { accountName, describeMemo, numberInText } from '../../src/ui/memo.ts';
import {
  MouseBackListener,
  NavigationRoot,
  Navigator,
  PaneScope,
  useAppKeyHandler,
  useModals,
  useNavigator,
  useOpenPage,
  useRootBackHook,
  useRootNavigator,
  useRouteGuard,
  type NavigatorController,
} from '../../src/ui/nav/index.ts';
import { warnIfBelowZero } from '../../src/ui/money_warning.ts';
import { useShowToast } from '../../src/ui/toast.tsx';

const params = new URLSearchParams(location.search);
const language = (params.get('lang') ?? 'en') as AppLanguageCode;
/**
 * The fallback serves only a missing parameter; one that is present but blank passes through and
 * is turned into no shop in the next lines.
 */
const shop = params.get('shop') ?? 'shop-1';
const dir = languageDirection(language);
const store = new SessionStore(new Session(language, shop === '' ? null : shop));
/**
 * For right-to-left pages the plugin mirrors left and right in the generated styles. A list given
 * here replaces Emotion's default one, so the prefixer has to be named again, and the key of its
 * own keeps the mirrored class names apart.
 */
const cache = createCache({ key: dir === 'rtl' ? 'muirtl' : 'mui', stylisPlugins: dir === 'rtl' ? [prefixer, rtlPlugin] : [] });
document.documentElement.dir = dir;
document.documentElement.lang = language;

/**
 * What the page and the tests agree on. Tests reach it through evaluate, so the functions return
 * plain numbers and strings that can be copied out of the page.
 */
export interface NavProbe {
  /** Depth of the current history entry, as the application's history keeps it. */
  depth(): number;
  root(): string[];
  pane(): string[];
  /** popstate events seen by the page. */
  popStates: number;
  /**
   * Clicks that reached the button lying under the toast.
   */
  clicks: number;
  fontsReady: Promise<void>;
}

const probe: NavProbe = {
  // -1 stands for an entry that carries no navigation state, which keeps it apart from depth 0.
  depth: () => (history.state as { pexilNavigation?: { depth: number } } | null)?.pexilNavigation?.depth ?? -1,
  // The route lists stay empty until the home view renders and puts its own functions in; the
  // other views never do.
  root: () => [], pane: () => [], popStates: 0, clicks: 0, fontsReady: loadBundledFonts() };
(globalThis as { navProbe?: NavProbe }).navProbe = probe;
// Counts every popstate, also one whose pop a guard then refuses.
addEventListener('popstate', () => (probe.popStates += 1));

/**
 * A route without a name shows its kind, so sample pages read 'page' and dialogs 'dialog'. A
 * navigator not yet mounted gives an empty list.
 */
const routeNames = (nav: NavigatorController | null) => nav?.routes.map((r) => r.name ?? r.kind) ?? [];

function SamplePage({ name }: { name: string }) {
  const nav = useNavigator();
  // Opens where the page itself lives: from a pane page the next one lands in the pane's routes,
  // from page-1 in the root's.
  const open = useOpenPage();
  const modals = useModals();
  const showToast = useShowToast();
  const [text, setText] = useState('');
  const [guarded, setGuarded] = useState(false);
  // Returning true lets the page go, so a ticked box refuses every pop that asks.
  useRouteGuard(() => !guarded);
  // The dialog's answer is not used. Its field takes the focus on opening, which lets a test see
  // the focus return to the opening button.
  const openDialog = () =>
    void modals.showDialog<string>((close) => (
      <>
        <DialogTitle data-testid="dialogTitle">{name}</DialogTitle>
        <DialogContent>
          <input data-testid="dialogInput" autoFocus />
        </DialogContent>
        <DialogActions>
          <Button data-testid="dialogOk" onClick={() => close('ok')}>
            OK
          </Button>
        </DialogActions>
      </>
    ));
  return (
    <section data-testid={name} style={{ background: '#fff', minHeight: '100%', padding: 16 }}>
      <h2>{name}</h2>
      <input data-testid={`${name}-input`} value={text} onChange={(e) => setText(e.target.value)} />
      <label>
        <input type="checkbox" data-testid={`${name}-guard`} checked={guarded} onChange={(e) => setGuarded(e.target.checked)} /> guard
      </label>
      <button data-testid={`${name}-openNext`} onClick={() => void open(() => <SamplePage name={`${name}-next`} />)}>
        next
      </button>
      <button data-testid={`${name}-dialog`} onClick={openDialog}>
        dialog
      </button>
      <button
        data-testid={`${name}-toastAndClose`}
        onClick={() => {
          // The toast is asked for first and the page popped in the same click, so it has to live
          // outside this page to stay on screen.
          showToast('Purchase saved', 'purchaseSaved');
          nav.pop();
        }}
      >
        save and close
      </button>
    </section>
  );
}

function PaneRootPage() {
  const open = useOpenPage();
  return (
    <div data-testid="paneRoot" style={{ padding: 16 }}>
      <button data-testid="openInPane" onClick={() => void open(() => <SamplePage name="pane-page" />)}>
        open in pane
      </button>
    </div>
  );
}

/**
 * The home page with a navigator of its own in the pane, beside the root navigator that covers the
 * whole window. Escape, the root's back hook and the mouse's back button all go through paneBack,
 * so they agree on which of the two moves.
 */
function SampleHome() {
  const root = useRootNavigator();
  const pane = useRef<NavigatorController>(null);
  const [clicks, setClicks] = useState(0);
  // As the home screen's pane back: left to whatever lies over the home page.
  const paneBack = () => {
    const p = pane.current;
    // False means not handled here. With anything above the home page, root.canPop() holds and the
    // root has to close that first; with only the pane's first page there is nothing to pop.
    if (root.canPop() || p === null || !p.canPop()) return false;
    // A guard may still refuse this pop. The back counts as handled all the same, so it does not
    // go on to the root.
    void p.maybePop();
    return true;
  };
  useRootBackHook(paneBack);
  // A held Escape repeats its key event; skipping the repeats makes one press close one page.
  useAppKeyHandler((event) => event.key === 'Escape' && !event.repeat && paneBack());
  // Set anew on each render, while the pane's ref is read only when a test calls, so the answer is
  // current even though the ref is empty during the first render.
  probe.root = () => routeNames(root);
  probe.pane = () => routeNames(pane.current);
  return (
    <div data-testid="home" style={{ display: 'flex', height: '100%', position: 'relative' }}>
      <button
        data-testid="underToast"
        onClick={() => {
          // Two counts of the same click: the probe's for the tests, and the state's to redraw the
          // label.
          probe.clicks += 1;
          setClicks((c) => c + 1);
        }}
        style={{ position: 'absolute', top: 50, left: 0, right: 0, height: 80, zIndex: 1 }}
      >
        under the toast {clicks}
      </button>
      <aside data-testid="side" style={{ width: 220, paddingTop: 140 }}>
        <button data-testid="openPage" onClick={() => void root.push(<SamplePage name="page-1" />)}>
          open page
        </button>
      </aside>
      <div style={{ flex: 1, position: 'relative', paddingTop: 140 }}>
        <PaneScope>
          <MouseBackListener onBack={paneBack}>
            <div data-testid="pane" style={{ position: 'relative', height: 'calc(100vh - 140px)' }}>
              <Navigator ref={pane} first={<PaneRootPage />} firstName="pane-root" />
            </div>
          </MouseBackListener>
        </PaneScope>
      </div>
    </div>
  );
}

/** Sentences of every right-to-left language with a value inside, once as it is and once isolated. */
function BidiTable() {
  const rows: { id: string; text: string; lang: AppLanguageCode }[] = [];
  for (const code of ['ur', 'fa', 'ar', 'ps'] as const) {
    const l10n = lookupAppLocalizations(code);
    for (const isolated of [false, true]) {
      // The same value goes in bare or isolated, so the two rows of a pair differ in nothing else.
      const v = (text: string) => (isolated ? numberInText(l10n, text) : text);
      const tag = isolated ? 'isolated' : 'plain';
      // The bill does not go through v: describeMemo builds the sentence from the stored memo and
      // isolates the number itself, while the plain row calls the bare message.
      rows.push({ id: `${code}-bill-${tag}`, lang: code, text: isolated ? describeMemo(l10n, 'sale:3-15') : l10n.memoSale('3-15') });
      rows.push({ id: `${code}-date-${tag}`, lang: code, text: `${l10n.dateLabel}: ${v('2025-03-12')}` });
      // Words on both sides put the signed number in the middle of right-to-left text, where its
      // minus sign can change sides.
      rows.push({ id: `${code}-qty-${tag}`, lang: code, text: `${l10n.unitPcs} ${v('-2')} ${l10n.unitPcs}` });
      // Counted in minor units: -125000 is minus 1250.00.
      const amount = new Money(-125000, Currency.pkr).format(code);
      rows.push({ id: `${code}-money-${tag}`, lang: code, text: l10n.moneyBelowZero(accountName(l10n, 'Cash'), v(amount)) });
    }
  }
  return (
    <div style={{ padding: 16, background: '#fff' }}>
      {rows.map((r) => (
        <p key={r.id} data-testid={r.id} dir="rtl" lang={r.lang} style={{ fontSize: 22, margin: '6px 0', fontFamily: `"${fontFamilyFor(r.lang)}"` }}>
          {r.text}
        </p>
      ))}
    </div>
  );
}

/** The below-zero warning of the page's language, as a shop owner sees it after paying from an empty till. */
function MoneyToast() {
  const showToast = useShowToast();
  useEffect(() => {
    // Stands in for the application's core with just the one list, holding a single account
    // already below zero, so the warning has something to report without a database.
    const core = { moneyAccounts: { list: async () => [['cash', 'Cash', new Money(-125000, Currency.pkr)] as const] } };
    const l10n = lookupAppLocalizations(language);
    // The id matches the account in the list above. The page stays up for the whole test, so it
    // always reports itself mounted.
    void warnIfBelowZero({ core, language, l10n, showToast, isMounted: () => true }, 'cash');
  }, [showToast]);
  return <div data-testid="moneyToastPage" />;
}

/** Marks the first page so a test of the wide frame finds it. */
function GatePage() {
  return <div data-testid="gate" style={{ height: '100%' }} />;
}

const views = { home: SampleHome, bidi: BidiTable, gate: GatePage, moneyToast: MoneyToast } as const;
/**
 * The cast checks nothing: a view name not listed above gives undefined, which React cannot
 * render.
 */
const View = views[(params.get('view') ?? 'home') as keyof typeof views];

// The style cache wraps the theme and the baseline styles, so that whatever they generate is
// mirrored too on right-to-left pages.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SessionStoreContext.Provider value={store}>
      <CacheProvider value={cache}>
        <ThemeProvider theme={pexilTheme(language)}>
          <CssBaseline />
          <WindowLayoutProvider>
            <LockCover>
              <NavigationRoot first={<View />} />
            </LockCover>
          </WindowLayoutProvider>
        </ThemeProvider>
      </CacheProvider>
    </SessionStoreContext.Provider>
  </StrictMode>,
);
