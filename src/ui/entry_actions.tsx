// What a tap on a journal line of a statement offers: the bill behind a sale's
// entry opens at once; any other entry gets a sheet with one row, to cancel
// it by reversal or to say why it cannot be. The books decide which applies;
// this is the dialogue around their answer. Nothing is deleted: a cancelled
// entry stays beside its reversal.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useCallback } from 'react';
import { EntryFix } from '../domain/corrections.ts';
import { SerialException, StockAlreadyUsedException } from '../domain/errors.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { useCore, type CoreRemote } from './app/core_context.tsx';
import { useL10n } from './app/l10n.tsx';
import { rem } from './app/theme.ts';
import { failureMessage, type ActionTexts } from './app/run_action.ts';
import type { Session } from './app/session.ts';
import { useSession } from './app/session_context.tsx';
import { askDanger, DANGER_RED } from './bin/delete_to_bin.tsx';
import { BillDetailScreen } from './bills/bill_detail_screen.tsx';
import { useModals, type ModalService } from './nav/modals.tsx';
import { useOpenPage } from './nav/pane.tsx';
import { useSnackBar, type SnackBarMessenger } from './nav/snack_bar.tsx';
import type { CloseRoute } from './nav/navigator_controller.ts';
import { useShown } from './use_shown.ts';
import type { ReactNode } from 'react';

export interface EntryActionScope {
  readonly session: Session;
  readonly core: CoreRemote;
  readonly modals: ModalService;
  readonly openPage: <T>(build: (close: CloseRoute<T>) => ReactNode) => Promise<T | undefined>;
  readonly snackBar: SnackBarMessenger;
  readonly t: AppLocalizations;
  /** Whether the calling screen is still shown; after it has gone nothing more is asked. */
  readonly stillShown: () => boolean;
}

/** How a refused cancellation reads. */
export function entryCancelTexts(t: AppLocalizations): ActionTexts {
  return {
    known: [
      [StockAlreadyUsedException, () => t.entryStockUsed],
      [SerialException, () => t.entryStockUsed],
    ],
    failure: t.saveFailed,
  };
}

const rowSx = { font: 'inherit', width: '100%', justifyContent: 'flex-start', gap: 2, px: 3, py: 2, fontSize: rem(16) } as const;

/**
 * Acts on the entry behind a tapped line; true when something may have
 * changed (a bill was opened and closed, or the entry was cancelled), so the
 * caller reads its lines again. A salesman's tap does nothing. An entry that
 * cannot be read is the caller's failure.
 */
export async function showEntryActions(scope: EntryActionScope, entryId: string): Promise<boolean> {
  const { session, core, modals, openPage, snackBar, t, stillShown } = scope;
  if (session.isSalesman) return false;
  const info = await core.corrections.info(entryId);
  if (!stillShown()) return false;
  if (info.fix === EntryFix.openBill && info.saleId !== null) {
    const saleId = info.saleId;
    await openPage<boolean>((close) => <BillDetailScreen saleId={saleId} close={close} />);
    return true;
  }
  const cancellable = info.fix === EntryFix.cancel || info.fix === EntryFix.cancelPurchase;
  const choice = await modals.showSheet<'yes'>((close) => (
    <Box data-testid="entryActions" sx={{ py: 1, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
      {cancellable ? (
        <ButtonBase data-testid="entryCancel" onClick={() => close('yes')} sx={{ ...rowSx, '&:hover': { bgcolor: 'action.hover' } }}>
          <Undo sx={{ color: DANGER_RED }} />
          <span>{info.fix === EntryFix.cancelPurchase ? t.entryCancelPurchase : t.entryCancel}</span>
        </ButtonBase>
      ) : (
        <Box data-testid="entryNoAction" sx={{ ...rowSx, display: 'flex', alignItems: 'center' }}>
          <InfoOutlined color="action" />
          <span>{info.alreadyCancelled ? t.entryAlreadyCancelled : t.entryCannotCancel}</span>
        </Box>
      )}
    </Box>
  ));
  if (choice !== 'yes' || !stillShown()) return false;
  const confirmed = await askDanger(modals, t, { message: t.entryCancelConfirm, confirm: t.entryCancel, confirmKey: 'confirmCancelEntry' });
  if (!confirmed || !stillShown()) return false;
  try {
    await core.corrections.cancel(entryId);
  } catch (error) {
    snackBar.show(failureMessage('cancel', error, entryCancelTexts(t)), { key: 'entryMessage' });
    return false;
  }
  snackBar.show(t.entryCancelDone, { key: 'entryMessage' });
  return true;
}

/** The entry actions bound to the calling screen. */
export function useEntryActions(): (entryId: string) => Promise<boolean> {
  const session = useSession();
  const core = useCore();
  const modals = useModals();
  const openPage = useOpenPage();
  const snackBar = useSnackBar();
  const t = useL10n();
  const shown = useShown();
  return useCallback(
    (entryId: string) => showEntryActions({ session, core, modals, openPage, snackBar, t, stillShown: () => shown.current }, entryId),
    [session, core, modals, openPage, snackBar, t],
  );
}
