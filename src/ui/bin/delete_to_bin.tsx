// Moving a record to the recycle bin from the screen that shows it: the
// question first, then the bin's own refusal in the user's words. Nothing is
// erased; the bin can bring the record back.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import {
  PartyHasBalanceException,
  ProductHasStockException,
  SaleHasReturnsException,
  SerialException,
  StockAlreadyUsedException,
} from '../../domain/errors.ts';
import { formatQty } from '../../domain/stock.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { failureMessage, type ActionTexts } from '../app/run_action.ts';
import { numberInText } from '../memo.ts';
import type { ModalService } from '../nav/modals.tsx';
import type { SnackBarMessenger } from '../nav/snack_bar.tsx';

export const DANGER_RED = '#D32F2F';

export interface DangerQuestion {
  readonly message: string;
  /** The red button's label and key. */
  readonly confirm: string;
  readonly confirmKey: string;
}

/** A dialog without a title: `cancel` answers no, the red button yes; any other way out is no. */
export async function askDanger(modals: ModalService, t: AppLocalizations, question: DangerQuestion): Promise<boolean> {
  const answer = await modals.showDialog<boolean>((close) => (
    <div data-testid="dangerQuestion">
      <DialogContent>
        <DialogContentText>{question.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="answerNo" onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button
          data-testid={question.confirmKey}
          variant="contained"
          disableElevation
          sx={{ bgcolor: DANGER_RED, '&:hover': { bgcolor: DANGER_RED } }}
          onClick={() => close(true)}
        >
          {question.confirm}
        </Button>
      </DialogActions>
    </div>
  ));
  return answer === true;
}

/** The bin's question with `deleteToBin` on its red button. */
export function askDelete(modals: ModalService, t: AppLocalizations, message: string): Promise<boolean> {
  return askDanger(modals, t, { message, confirm: t.deleteToBin, confirmKey: 'confirmDelete' });
}

export interface BinMoveScope {
  readonly modals: ModalService;
  readonly core: CoreRemote;
  readonly snackBar: SnackBarMessenger;
  readonly t: AppLocalizations;
}

/** How a refused move of a bill reads. */
export function saleMoveTexts(t: AppLocalizations): ActionTexts {
  return {
    known: [
      [SaleHasReturnsException, () => t.deleteBillHasReturns],
      // A serial of the bill is no longer sold on it: bought back since.
      [StockAlreadyUsedException, () => t.deleteBillSerialMoved],
      [SerialException, () => t.deleteBillSerialMoved],
    ],
    failure: t.saveFailed,
  };
}

/**
 * Asks, then cancels the bill into the recycle bin and says how it went;
 * true when the bill went to the bin.
 */
export async function deleteSaleToBin(scope: BinMoveScope, saleId: string): Promise<boolean> {
  const { modals, core, snackBar, t } = scope;
  if (!(await askDelete(modals, t, t.deleteBillAsk))) return false;
  try {
    await core.bin.deleteSale(saleId);
  } catch (error) {
    snackBar.show(failureMessage('delete bill', error, saleMoveTexts(t)), { key: 'binMessage' });
    return false;
  }
  snackBar.show(t.movedToBin, { key: 'binMessage', outlivesPage: true });
  return true;
}

/** How a refused move of a party reads: its balance in the interface language's numbers. */
export function partyMoveTexts(t: AppLocalizations, language: string): ActionTexts {
  return {
    known: [[PartyHasBalanceException, (error: PartyHasBalanceException) => t.deletePartyHasBalance(error.balance.format(language))]],
    failure: t.saveFailed,
  };
}

/**
 * Asks, then moves the party to the recycle bin and says how it went; true
 * when it went. Only a settled party goes: the bin refuses one that owes or
 * is owed. `busy` hears when the move itself starts and ends.
 */
export async function deletePartyToBin(
  scope: BinMoveScope & { readonly language: string; readonly busy?: (running: boolean) => void },
  partyId: string,
  name: string,
): Promise<boolean> {
  const { modals, core, snackBar, t, language, busy } = scope;
  if (!(await askDelete(modals, t, t.deleteToBinAsk(name)))) return false;
  busy?.(true);
  try {
    await core.bin.deleteParty(partyId);
  } catch (error) {
    snackBar.show(failureMessage('delete party', error, partyMoveTexts(t, language)), { key: 'binMessage' });
    return false;
  } finally {
    busy?.(false);
  }
  // The party's page closes on it: the message tells what happened there.
  snackBar.show(t.movedToBin, { key: 'binMessage', outlivesPage: true });
  return true;
}

/**
 * How a refused move of a product reads: the stock it still carries, the
 * number alone. Isolated, so a quantity below zero keeps its "-" in front in
 * a right-to-left sentence.
 */
export function productMoveTexts(t: AppLocalizations): ActionTexts {
  return {
    known: [[ProductHasStockException, (error: ProductHasStockException) => t.deleteItemHasStock(numberInText(t, formatQty(error.qtyMilli)))]],
    failure: t.saveFailed,
  };
}

/**
 * Asks, then moves the product to the recycle bin and says how it went; true
 * when it went. An item that still has stock, above or below zero, stays; a
 * service goes whatever its moves add up to.
 */
export async function deleteProductToBin(scope: BinMoveScope, productId: string, name: string): Promise<boolean> {
  const { modals, core, snackBar, t } = scope;
  if (!(await askDelete(modals, t, t.deleteToBinAsk(name)))) return false;
  try {
    await core.bin.deleteProduct(productId);
  } catch (error) {
    snackBar.show(failureMessage('delete item', error, productMoveTexts(t)), { key: 'binMessage' });
    return false;
  }
  // The edit dialog closes on it: the message tells what happened there.
  snackBar.show(t.movedToBin, { key: 'binMessage', outlivesPage: true });
  return true;
}
