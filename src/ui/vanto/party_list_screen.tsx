// The shop's customers, suppliers or workers with their balances: where a
// party is added and, for customers and suppliers, brought in from a file.
// A tap opens the party's account: as a page of its own, or beside the list
// when the window is wide and the screen's body has the room. The home
// screen shows it as its customers and suppliers tabs (no title) and opens
// it as the workers page.
import PersonAdd from '@mui/icons-material/PersonAdd';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, useState } from 'react';
import { Currency } from '../../domain/money.ts';
import type { PartyBalance, PartyKind } from '../../domain/vanto.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { ReadPending } from '../bills/detail_parts.tsx';
import { useModals } from '../nav/modals.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { balanceLabel } from '../widgets/labels.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { useListPaneLayout } from '../widgets/list_pane_layout.ts';
import { WindowedList } from '../widgets/windowed_list.tsx';
import { AddPartyDialog, type NewParty } from './party_dialogs.tsx';
import { PartyDetailScreen } from './party_detail_screen.tsx';
import { addPartyLabel, choosesCurrency, offersImport } from './party_list_state.ts';
import { ImportPartiesScreen } from '../imports/import_parties_screen.tsx';

export interface PartyListScreenProps {
  readonly kind: PartyKind;
  /** A title bar of its own with this text; a home tab has none. */
  readonly title?: string | null;
}

/** The balances move with every entry, and the names with every edit. */
const LIST_TABLES = ['parties', 'accounts', 'journal_lines', 'journal_entries'];
/**
 * Pixels for the list when an account stands beside it; the account takes the rest, a little under
 * 560 of a 900 pixel body once the divider is counted.
 */
const LIST_WIDTH = 340;

/**
 * A copy of the two values the pane needs, taken at the tap. The highlighted row is found by id
 * alone, so a reread list with fresh balances keeps its selection.
 */
interface Picked {
  readonly id: string;
  readonly name: string;
}

export function PartyListScreen({ kind, title = null }: PartyListScreenProps) {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const salesman = session.isSalesman;
  const modals = useModals();
  const snackBar = useSnackBar();
  const openPage = useOpenPage();
  const shown = useShown();
  // Attached to the outermost box of the content, which is there in both layouts, so the measured
  // element stays the same when the list goes from alone to split.
  const body = useRef<HTMLDivElement | null>(null);
  // The two flags serve different choices: wide puts the add button in the column instead of
  // floating it, and split puts the account beside the list. A 1200 window with a 600 body is wide
  // but not split.
  const { wide, split } = useListPaneLayout(body);
  // The kind is part of the key, so switching it reads another list. The named tables are those
  // whose changes can alter a name or a balance here.
  const query = useCoreQuery((c) => c.vanto.list(kind), [kind], { tables: LIST_TABLES });
  // Kept when the layout stops being split: the pane disappears but the choice does not, so the
  // same account returns if the room does.
  const [picked, setPicked] = useState<Picked | null>(null);
  // A ref and not state, because a second tap can come before the next render and would still see
  // the old state. It stays set while the dialog is open, so one add runs at a time.
  const adding = useRef(false);
  const { refetch } = query;

  // Runs in four steps: read the shop, ask in the dialog, make the service call, reread the list.
  // Each step can end it early, and the finally block frees the guard on every one of those ways
  // out.
  const add = async () => {
    if (adding.current || session.businessId === null) return;
    adding.current = true;
    try {
      // Read on each add, because the dialog needs the shop's currency before it can open. The
      // assertion holds since a null id has already returned above; the narrowing does not carry
      // into the callback.
      const shop = await runAction('add party', () => core.business.get(session.businessId!), { failure: t.saveFailed });
      // The user may have left during the read; then neither a message nor a dialog should appear
      // over another page.
      if (!shown.current) return;
      if (!shop.ok) {
        snackBar.show(shop.message, { key: 'partyMessage' });
        return;
      }
      const typed = await modals.showDialog<NewParty | null>((close) => (
        <AddPartyDialog
          title={addPartyLabel(t, kind)}
          baseCurrency={Currency.fromCode(shop.value.baseCurrency)}
          chooseCurrency={choosesCurrency(kind, salesman)}
          close={close}
        />
      ));
      // Anything but a typed party, whether null from Cancel or undefined, ends here without a
      // service call.
      if (typed === undefined || typed === null) return;
      const messenger = snackBar;
      // A phone of blanks becomes null in the call below, so a party without a phone is stored one
      // way only.
      const phone = typed.phone.trim();
      const outcome = await runAction('add party', () => core.vanto.addParty(typed.currency, kind, typed.name.trim(), phone === '' ? null : phone), {
        failure: t.saveFailed,
      });
      // The dialog and its text are gone by now, so the refusal goes to the snack bar. It is shown
      // without asking whether this screen is still there, unlike the reread below.
      if (!outcome.ok) {
        messenger.show(outcome.message, { key: 'partyMessage' });
        return;
      }
      if (shown.current) refetch();
    } finally {
      adding.current = false;
    }
  };

  // Rereads only when the import page closes with true; any other result means nothing was
  // reported as brought in.
  const importParties = async () => {
    const imported = await openPage<boolean>(() => <ImportPartiesScreen />);
    if (imported === true && shown.current) refetch();
  };

  // Kept stable between renders because it is a prop of every memoized row: a new function on each
  // render would draw all visible rows again. It changes only with its dependencies, such as the
  // layout flag.
  const open = useCallback(
    async (party: PartyBalance) => {
      // Beside the list nothing is awaited: choosing a party only swaps the pane, which reports
      // its own changes through onChanged and onDeleted.
      if (split) {
        setPicked({ id: party.id, name: party.name });
        return;
      }
      // Resolves when the pushed account closes. The list is then reread whatever the result,
      // since entries may have been made there even if the page was simply left.
      await openPage<boolean>((close) => <PartyDetailScreen partyId={party.id} kind={kind} name={party.name} close={close} />);
      if (shown.current) refetch();
    },
    [split, openPage, kind, refetch, shown],
  );

  const addLabel = addPartyLabel(t, kind);
  // Built once and placed in either layout below: in the fixed-width side column when split, or
  // across the whole body otherwise.
  const column = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {(wide || offersImport(kind, salesman)) && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pt: 2, pb: 1 }}>
          {wide && (
            <Button data-testid="addParty" variant="contained" disableElevation startIcon={<PersonAdd />} onClick={() => void add()}>
              {addLabel}
            </Button>
          )}
          {offersImport(kind, salesman) && (
            <Button
              data-testid="importParties"
              size="small"
              startIcon={<Upload />}
              onClick={() => void importParties()}
              sx={{ alignSelf: 'flex-end', textAlign: 'start', textTransform: 'none' }}
            >
              {t.importPartiesButton}
            </Button>
          )}
        </Box>
      )}
      {query.data === undefined ? (
        <ReadPending failed={query.error !== null} retry={refetch} />
      ) : query.data.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography data-testid="noEntries" color="text.secondary">
            {t.noEntries}
          </Typography>
        </Box>
      ) : (
        <WindowedList
          testId="partyRows"
          items={query.data}
          itemKey={(party) => party.id}
          // Room under the last row for the floating button.
          footer={wide ? undefined : <Box sx={{ height: 88 }} />}
          renderRow={(party) => (
            <PartyTile party={party} kind={kind} selected={split && picked?.id === party.id} t={t} language={session.language} onOpen={open} />
          )}
        />
      )}
    </Box>
  );

  // Positioned relative so that the floating button is anchored to this box and not to the window,
  // which matters when the list fills only part of it.
  const content = (
    <Box ref={body} data-testid={`partyList-${kind}`} sx={{ height: '100%', display: 'flex', position: 'relative', minHeight: 0 }}>
      {split ? (
        <>
          <Box sx={{ width: LIST_WIDTH, flex: 'none', bgcolor: '#FFFFFF', height: '100%' }}>{column}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
            {picked === null ? (
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
                <Typography data-testid="pickParty" color="text.secondary" sx={{ textAlign: 'center' }}>
                  {t.pickPartyToOpen}
                </Typography>
              </Box>
            ) : (
              <PartyDetailScreen
                key={`detail-${picked.id}`}
                partyId={picked.id}
                kind={kind}
                name={picked.name}
                onChanged={refetch}
                onDeleted={() => {
                  // Both steps are needed: without the first the pane would go on showing the
                  // deleted party, and without the second its row would wait for another read to
                  // go.
                  setPicked(null);
                  refetch();
                }}
              />
            )}
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, height: '100%', bgcolor: '#FFFFFF' }}>{column}</Box>
      )}
      {!wide && (
        <Fab data-testid="addParty" variant="extended" onClick={() => void add()} sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, gap: 1 }}>
          <PersonAdd />
          {addLabel}
        </Fab>
      )}
    </Box>
  );

  // An empty string still counts as a title and gets the page frame; only null, the default, gives
  // the bare content.
  if (title === null) return content;
  return (
    <PlainPage testId={`partyListPage-${kind}`} title={title} leading={<BackArrow />}>
      {content}
    </PlainPage>
  );
}

interface TileProps {
  readonly party: PartyBalance;
  readonly kind: PartyKind;
  /**
   * A plain boolean and not the picked id, so choosing another party changes this prop only on the
   * row left and the row chosen.
   */
  readonly selected: boolean;
  readonly t: AppLocalizations;
  readonly language: string;
  /**
   * Takes the party as an argument, which lets all rows share one function instead of each getting
   * its own closure.
   */
  readonly onOpen: (party: PartyBalance) => Promise<void>;
}

/**
 * Memoized with the default shallow comparison, so a row is drawn again only when one of its props
 * is a different value. The texts and language come in as props from the screen for the same
 * reason.
 */
const PartyTile = memo(function PartyTile({ party, kind, selected, t, language, onOpen }: TileProps) {
  // The words depend on the kind as well as the balance: a customer's 1200 minor units read as
  // owed to the shop, PKR 12.00, while a supplier's opening 90000 reads as owed by it, PKR 900.00.
  const label = balanceLabel(t, kind, party.balance, language);
  return (
    <ListItemButton divider selected={selected} data-testid={`party-${party.id}`} onClick={() => void onOpen(party)}>
      <ListItemText
        primary={party.name}
        secondary={label.text}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true, sx: { color: label.color }, 'data-testid': 'partyBalance' } as object }}
      />
    </ListItemButton>
  );
});
