// A party's running account ("vanto"): the balance, every line of the
// party's account newest first, and the two entry buttons of its kind
// (credit given and payment received for a customer, bill received and
// payment for a supplier, labour and payment for a worker). A line opens its
// bill or offers its cancellation; the title bar edits the party, moves it
// to the recycle bin and, for a customer, sends a payment reminder.
//
// Pushed as a page it has the usual bar and closes itself with true once the
// party went to the bin; beside the party list (with `onChanged`) it has a
// white bar without a back button, and tells the list after every change.
import Chat from '@mui/icons-material/Chat';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Currency, type Money } from '../../domain/money.ts';
import { whatsAppNumber, whatsAppUri } from '../../domain/reminder.ts';
import type { PartyKind, VantoLine } from '../../domain/vanto.ts';
import type { PartyStatementPage } from '../../core/areas.ts';
import { messageSenderSlot } from '../../platform/message_sender.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure, runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { deletePartyToBin } from '../bin/delete_to_bin.tsx';
import { ReadPending } from '../bills/detail_parts.tsx';
import { useEntryActions } from '../entry_actions.tsx';
import { useModals } from '../nav/modals.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { balanceLabel } from '../widgets/labels.ts';
import { BackArrow } from '../widgets/plain_page.tsx';
import { WindowedList } from '../widgets/windowed_list.tsx';
import { EditPartyDialog, type PartyFields } from './party_dialogs.tsx';
import { PartyEntryDialog } from './party_entry_dialog.tsx';
import { entryButtons, actionLabel, lineSubtitle, needsAccount, type PartyAction } from './party_detail_state.ts';
import { useStatementPages, type PageRead } from '../widgets/statement_pages.ts';
import { StatementLineTile } from '../widgets/statement_line_tile.tsx';

/**
 * Presence of the optional callbacks decides behaviour: `onChanged` switches the page to its
 * embedded look, and `onDeleted` takes precedence over `close` after a deletion.
 */
export interface PartyDetailScreenProps {
  readonly partyId: string;
  /**
   * Picks the entry buttons, the wording of balance and lines, and whether the reminder button
   * appears; it also goes along with the id whenever the party's account is read.
   */
  readonly kind: PartyKind;
  /** The title until the user renames the party. */
  readonly name: string;
  /** After a saved entry and an edit; its presence marks the page as embedded beside the list. */
  readonly onChanged?: () => void;
  /** After the party went to the bin; without it the page closes with true. */
  readonly onDeleted?: () => void;
  /** Closes the page when it was pushed as one. */
  readonly close?: (deleted?: boolean) => void;
}

/**
 * Explicit dark colour for the white embedded bar; a pushed page lets its icons inherit the bar's
 * own colour instead.
 */
const EMBEDDED_FOREGROUND = '#1F1F1F';

/** The lines move with every entry, and the account with a merged party. */
const STATEMENT_TABLES = ['journal_entries', 'journal_lines', 'parties', 'accounts'];

/**
 * Binds the party id first, so the paging hook only has to supply the core and `before`, the point
 * from which an older page continues.
 */
const readPage =
  (partyId: string): PageRead<PartyStatementPage> =>
  (core, before) =>
    core.vanto.statementPage(partyId, before);

/**
 * The statement hook supplies pages, and each handler reads fresh data, asks the user, writes and
 * then refreshes. After an await the handlers check `shown.current` before touching this page's
 * state, since the user may have left meanwhile.
 */
export function PartyDetailScreen({ partyId, kind, name, onChanged, onDeleted, close }: PartyDetailScreenProps) {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  // Takes away the edit and delete buttons; the reminder and entry buttons do not depend on it.
  const salesman = session.isSalesman;
  const modals = useModals();
  const snackBar = useSnackBar();
  const sender = usePlatformSlot(messageSenderSlot);
  const entryActions = useEntryActions();
  const shown = useShown();
  const statement = useStatementPages(partyId, readPage(partyId), STATEMENT_TABLES);
  // `name` is read on the first render only. A later change of the prop leaves this title as it
  // is, and `edit` replaces it after a successful save.
  const [title, setTitle] = useState(name);
  // Drives the spinner on the delete button only; refusing a second tap is the work of `acting`,
  // because state would not change until the next render.
  const [deleting, setDeleting] = useState(false);
  // Each set before the first await: a second tap in the same frame does nothing.
  const acting = useRef(false);
  // The callback doubles as the layout switch, so passing even an empty function gives the white
  // bar without a back arrow.
  const embedded = onChanged !== undefined;
  // Taken out of `statement` so that `tap` depends on this function alone and not on the whole
  // statement object.
  const { reload } = statement;

  // Saves one entry through the dialog: read the shop and accounts, check that an account exists
  // if the action needs one, then let the dialog do the saving and refresh only when it reports
  // true.
  const act = async (action: PartyAction, currency: Currency) => {
    // `acting` is shared by this handler, the reminder, the edit and the deletion, so while one of
    // them runs, its open dialog included, the other three do nothing.
    if (acting.current || session.businessId === null) return;
    acting.current = true;
    try {
      const outcome = await runAction(
        'entry',
        async () => {
          const shop = await core.business.get(session.businessId!);
          // The third element of each account is its balance, and only accounts in the party's
          // currency stay: a USD party is offered no PKR account. Actions without a money account
          // skip the read and get an empty list.
          const accounts = needsAccount(action) ? (await core.moneyAccounts.list()).filter(([, , balance]) => balance.currency === currency) : [];
          return { shop, accounts };
        },
        { failure: t.saveFailed },
      );
      if (!shown.current) return;
      if (!outcome.ok) {
        snackBar.show(outcome.message, { key: 'partyMessage' });
        return;
      }
      const { shop, accounts } = outcome.value;
      // An empty list is an obstacle only for actions that move money through an account; for the
      // others it is the normal result of the read above.
      if (needsAccount(action) && accounts.length === 0) {
        snackBar.show(t.needAccount(currency.code), { key: 'needAccount' });
        return;
      }
      const baseCurrency = Currency.fromCode(shop.baseCurrency);
      // `foreign` compares the Currency objects by identity, so it relies on one object per
      // currency code. With a PKR shop, a USD party gives true and a PKR party gives false.
      const context = { action, kind, partyId, currency, foreign: baseCurrency !== currency };
      const saved = await modals.showDialog<boolean>(
        (closeDialog) => <PartyEntryDialog context={context} accounts={accounts} baseCurrency={baseCurrency} now={() => new Date()} close={closeDialog} />,
      );
      // Anything but true means that nothing was saved, a dismissed dialog included, so there is
      // nothing to reload.
      if (saved !== true) return;
      // The reload concerns this page and is skipped once it is gone, while `onChanged` still runs
      // because the entry exists and the list has to learn of it.
      if (shown.current) reload();
      onChanged?.();
    } finally {
      // Runs on every early return as well; without it one failed read would leave all four
      // handlers dead until the page is opened again.
      acting.current = false;
    }
  };

  // Name, shop and balance are read anew instead of being taken from the page, so the message does
  // not depend on the title or on the statement pages already loaded.
  const remind = async () => {
    if (acting.current || session.businessId === null) return;
    acting.current = true;
    try {
      const language = session.language;
      const shop = await core.business.get(session.businessId);
      const [party] = await core.vanto.partyAccount(partyId, kind);
      const balance = await core.vanto.balance(partyId);
      const text = t.reminderMessage(party.name, shop.name, balance.format(language));
      // A party without a phone passes an empty string, and the link is still built and opened.
      const number = whatsAppNumber(party.phone ?? '', Currency.fromCode(shop.baseCurrency));
      // Without a number the messaging application lets the user pick the chat.
      await sender.open(whatsAppUri(number, text));
    } catch (error) {
      // A link that could not be handed over shows nothing.
      logFailure('remind', error);
    } finally {
      acting.current = false;
    }
  };

  // Works in two guarded steps, a read to fill the form and a write of what was typed; a failure
  // in either shows its message and leaves the title unchanged.
  const edit = async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      const read = await runAction('edit party', () => core.vanto.partyAccount(partyId, kind), { failure: t.saveFailed });
      if (!shown.current) return;
      if (!read.ok) {
        snackBar.show(read.message, { key: 'partyMessage' });
        return;
      }
      const [party] = read.value;
      const typed = await modals.showDialog<PartyFields | null>((closeDialog) => (
        <EditPartyDialog stored={{ name: party.name, phone: party.phone ?? '' }} close={closeDialog} />
      ));
      // Both undefined and null count as leaving the dialog without saving.
      if (typed === undefined || typed === null) return;
      const messenger = snackBar;
      const outcome = await runAction('edit party', () => core.vanto.updateParty(partyId, typed.name, typed.phone), { failure: t.saveFailed });
      if (!outcome.ok) {
        messenger.show(outcome.message, { key: 'partyMessage' });
        return;
      }
      // Trimmed for display: typing " Ali " shows "Ali" in the bar. As with a saved entry,
      // `onChanged` below runs even if the page has been left.
      if (shown.current) setTitle(typed.name.trim());
      onChanged?.();
    } finally {
      acting.current = false;
    }
  };

  // The helper receives the current title, so a party renamed on this page is named by its new
  // name. Its busy callback changes the spinner only while the page is shown.
  const remove = async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      const moved = await deletePartyToBin(
        { modals, core, snackBar, t, language: session.language, busy: (running) => shown.current && setDeleting(running) },
        partyId,
        title,
      );
      // A false result means the party was not moved, so the page stays open and neither callback
      // runs.
      if (!moved || !shown.current) return;
      if (onDeleted !== undefined) onDeleted();
      else close?.(true);
    } finally {
      acting.current = false;
    }
  };

  // Kept stable between renders because it is handed to every line tile. The statement is read
  // again only when the entry's action reports a change.
  const tap = useCallback(
    async (entryId: string) => {
      if (await entryActions(entryId)) reload();
    },
    [entryActions, reload],
  );

  // Null until the first page has arrived, which is different from loaded pages without lines; the
  // two cases are drawn differently below.
  const pages = statement.pages;
  const lines = useMemo(() => pages?.flatMap((p) => p.lines) ?? [], [pages]);
  // Gathered over all loaded pages, so an id reported by one page also marks a line of that entry
  // standing on another.
  const cancelled = useMemo(() => new Set(pages?.flatMap((p) => [...p.cancelled]) ?? []), [pages]);
  // The first page holds the newest lines, and its balance is the one shown; balances on further
  // pages are not used here.
  const balance = pages?.[0]?.balance ?? null;
  const foreground = embedded ? EMBEDDED_FOREGROUND : 'inherit';
  const iconSx = { color: foreground };

  // Until a page and its balance exist, the pending view with its retry replaces the whole body,
  // entry buttons included, because those need the balance's currency. Line keys add the index
  // since one entry can give more than one line.
  return (
    <Box data-testid="partyDetail" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.paper' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={embedded ? { bgcolor: '#FFFFFF', color: EMBEDDED_FOREGROUND, borderBottom: '1px solid', borderColor: 'divider' } : undefined}
      >
        <Toolbar sx={{ gap: 0.5 }}>
          {!embedded && <BackArrow />}
          <Typography data-testid="partyTitle" variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, py: 1 }}>
            {title}
          </Typography>
          {!salesman && (
            <Tooltip title={t.edit}>
              <IconButton data-testid="editParty" aria-label={t.edit} onClick={() => void edit()} sx={iconSx}>
                <Edit />
              </IconButton>
            </Tooltip>
          )}
          {!salesman && (
            <Tooltip title={t.deleteToBin}>
              <IconButton data-testid="deleteParty" aria-label={t.deleteToBin} onClick={() => void remove()} sx={iconSx}>
                {deleting ? <CircularProgress size={22} sx={iconSx} /> : <DeleteOutlined />}
              </IconButton>
            </Tooltip>
          )}
          {kind === 'customer' && (
            <Tooltip title={t.remindWhatsApp}>
              <IconButton data-testid="remindWhatsApp" aria-label={t.remindWhatsApp} onClick={() => void remind()} sx={iconSx}>
                <Chat />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {pages === null || balance === null ? (
        <ReadPending failed={statement.failed} retry={reload} />
      ) : (
        <>
          <BalanceText kind={kind} balance={balance} />
          {lines.length === 0 ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
              <Typography data-testid="noEntries" color="text.secondary">
                {t.noEntries}
              </Typography>
            </Box>
          ) : (
            <WindowedList
              testId="partyLines"
              items={lines}
              itemKey={(line, i) => `${line.entryId}:${i}`}
              onNearEnd={statement.more}
              footer={
                statement.fetching ? (
                  <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
                    <CircularProgress size={24} />
                  </Box>
                ) : undefined
              }
              renderRow={(line) => <LineTile line={line} kind={kind} cancelled={cancelled.has(line.entryId)} onTap={tap} />}
            />
          )}
          <Box sx={{ display: 'flex', gap: 1, p: 1, pb: 'max(8px, env(safe-area-inset-bottom))', borderTop: '1px solid', borderColor: 'divider' }}>
            {entryButtons[kind].map((button) => (
              <Button
                key={button.key}
                data-testid={button.key}
                variant="contained"
                disableElevation
                onClick={() => void act(button.action, balance.currency)}
                sx={{ flex: 1, minHeight: 56, bgcolor: button.color, color: '#FFFFFF', '&:hover': { bgcolor: button.color } }}
              >
                {actionLabel(t, button.action)}
              </Button>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Text and colour come from the same label, so the wording and the colour of a balance cannot
 * disagree.
 */
function BalanceText({ kind, balance }: { kind: PartyKind; balance: Money }) {
  const t = useL10n();
  const { language } = useSession();
  const label = balanceLabel(t, kind, balance, language);
  return (
    <Typography data-testid="balanceText" variant="h5" sx={{ color: label.color, px: 2, py: 1.5, fontWeight: 600 }}>
      {label.text}
    </Typography>
  );
}

/**
 * Turns a statement line into the shared tile: the party kind only affects the subtitle, while
 * `cancelled` goes both into the subtitle and to the tile itself.
 */
function LineTile({ line, kind, cancelled, onTap }: { line: VantoLine; kind: PartyKind; cancelled: boolean; onTap: (entryId: string) => Promise<void> }) {
  const t = useL10n();
  const { language } = useSession();
  return (
    <StatementLineTile
      testId={`kline-${line.entryId}`}
      entryId={line.entryId}
      amount={line.amount}
      balance={line.balance}
      subtitle={lineSubtitle(t, kind, line, cancelled)}
      cancelled={cancelled}
      language={language}
      onTap={onTap}
    />
  );
}
