// The shop's cash, bank and wallet accounts with their balances, oldest
// first: the home screen's "Cash & bank" tab (no title of its own; it is
// offered to owners only). Here an account is added, money is moved between
// two accounts, and a tap opens an account's statement.
import Add from '@mui/icons-material/Add';
import Savings from '@mui/icons-material/Savings';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { Currency, Money } from '../../domain/money.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { ReadPending } from '../bills/detail_parts.tsx';
import { accountName } from '../memo.ts';
import { useModals } from '../nav/modals.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { twoLines } from '../widgets/two_lines.ts';
import { AccountStatementScreen } from './account_statement_screen.tsx';
import { AddAccountDialog } from './add_account_dialog.tsx';
import { addMoneyAccount } from './accounts_save.ts';
import { balanceText, openTransfer, type NewAccount } from './accounts_state.ts';
import { TransferDialog } from './transfer_dialog.tsx';

/** The balances move with every entry, and the rows with every account added. */
const LIST_TABLES = ['accounts', 'journal_lines', 'journal_entries'];

/** The snack bars of the screen. */
const MESSAGE_KEY = 'accountsMessage';

/**
 * Reads the list once and again whenever one of the watched tables changes or an action below asks
 * for it. Each action awaits a dialog or page first, so it looks at shown.current afterwards: the
 * user may have left the screen in the meantime.
 */
export function AccountsScreen() {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const modals = useModals();
  const snackBar = useSnackBar();
  const openPage = useOpenPage();
  const shown = useShown();
  const query = useCoreQuery((c) => c.moneyAccounts.list(), [], { tables: LIST_TABLES });
  const { refetch } = query;
  // Set before the first await: a second tap in the same frame opens nothing more.
  const acting = useRef(false);

  // Works on the rows as they were when the button was pressed. The dialog posts the transfer
  // itself and shows refusals inline, so what is left here is to confirm and reload.
  const transfer = async (rows: readonly MoneyAccountRow[]) => {
    if (acting.current) return;
    acting.current = true;
    try {
      const start = openTransfer(rows);
      // Null means there are no two accounts to move between, as when Cash is the only one; the
      // dialog is then not opened at all.
      if (start === null) {
        snackBar.show(t.transferSame, { key: MESSAGE_KEY });
        return;
      }
      const moved = await modals.showDialog<boolean>((close) => <TransferDialog rows={rows} start={start} close={close} />);
      // Only an explicit true counts as a transfer made. Any other way of closing the dialog ends
      // here with no message.
      if (moved !== true || !shown.current) return;
      snackBar.show(t.transferDone, { key: MESSAGE_KEY });
      refetch();
    } finally {
      // In a finally so that the early returns and a thrown error release it too; otherwise both
      // buttons would stay dead until the screen is mounted anew.
      acting.current = false;
    }
  };

  // Three steps in order: read the shop for the currency to preselect, let the dialog collect the
  // input, then write. Unlike the transfer, the write happens here after the dialog has closed.
  const add = async () => {
    if (acting.current || session.businessId === null) return;
    acting.current = true;
    try {
      const shop = await runAction('add account', () => core.business.get(session.businessId!), { failure: t.saveFailed });
      if (!shown.current) return;
      if (!shop.ok) {
        snackBar.show(shop.message, { key: MESSAGE_KEY });
        return;
      }
      const baseCurrency = Currency.fromCode(shop.value.baseCurrency);
      const typed = await modals.showDialog<NewAccount | null>((close) => <AddAccountDialog baseCurrency={baseCurrency} close={close} />);
      // Both undefined and null mean that nothing was entered to save.
      if (typed === undefined || typed === null) return;
      // The dialog has closed: a refusal now would otherwise read as success.
      const messenger = snackBar;
      // There is no check of shown.current before this write or its failure message: what the user
      // confirmed is still saved, and a refusal is still reported, after the screen is left. Only
      // the reload further down depends on the screen.
      const outcome = await runAction('add account', () => addMoneyAccount(core, typed), { failure: t.saveFailed });
      if (!outcome.ok) {
        messenger.show(outcome.message, { key: MESSAGE_KEY });
        return;
      }
      if (shown.current) refetch();
    } finally {
      acting.current = false;
    }
  };

  // The page's promise resolves when the statement closes. A payment may have been cancelled
  // there, so the balances are read again.
  const open = async ([accountId, name]: MoneyAccountRow) => {
    await openPage<void>(() => <AccountStatementScreen accountId={accountId} name={name} />);
    if (shown.current) refetch();
  };

  // Undefined until the first read succeeds, and the waiting or failed view shows meanwhile. The
  // add button lies outside that choice, so an account can be added even then.
  const rows = query.data;
  return (
    <Box data-testid="accountsScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', minHeight: 0, bgcolor: '#FFFFFF' }}>
      {rows === undefined ? (
        <ReadPending failed={query.error !== null} retry={refetch} />
      ) : (
        <Box data-testid="accountRows" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {!session.isSalesman && (
            <Box sx={{ px: 2, pt: 2, pb: 1 }}>
              <Button data-testid="openTransfer" variant="outlined" startIcon={<SwapHoriz />} onClick={() => void transfer(rows)}>
                {t.transfer}
              </Button>
            </Box>
          )}
          {rows.map((row) => (
            <AccountTile key={row[0]} row={row} onOpen={open} />
          ))}
          {/* Room under the last account for the floating button. */}
          <Box sx={{ height: 88 }} />
        </Box>
      )}
      <Fab data-testid="addAccount" variant="extended" onClick={() => void add()} sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, gap: 1 }}>
        <Add />
        {t.addAccount}
      </Fab>
    </Box>
  );
}

/**
 * The test id uses the stored name while the text shows the translated one, so tests find Cash in
 * any language. The list's key is the id in row[0], which keeps two accounts of the same name
 * apart.
 */
function AccountTile({ row, onOpen }: { row: MoneyAccountRow; onOpen: (row: MoneyAccountRow) => Promise<void> }) {
  const t = useL10n();
  const { language } = useSession();
  const [, name, balance] = row;
  // The balance is not a Money when the account's lines could not be added up. Then the text turns
  // to the error colour and the tile is marked unreadable, but it still opens its statement.
  const readable = balance instanceof Money;
  return (
    <ListItemButton divider data-testid={`account-${name}`} onClick={() => void onOpen(row)} sx={{ gap: 1 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Savings />
      </ListItemIcon>
      <ListItemText primary={accountName(t, name)} slotProps={{ primary: { sx: twoLines } }} />
      <Typography
        data-testid="accountBalance"
        data-unreadable={readable ? undefined : 'true'}
        color={readable ? 'text.primary' : 'error'}
        sx={{ whiteSpace: 'nowrap', flex: 'none' }}
      >
        <bdi>{balanceText(balance, language)}</bdi>
      </Typography>
    </ListItemButton>
  );
}
