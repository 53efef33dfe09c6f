// Goods of one purchase going back to the supplier: the purchase page opens
// it and reloads when it closes with true. Money comes in, so there is no
// below-zero warning after saving.
import { useCallback, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useCore, type CoreRemote } from '../app/core_context.tsx';
import { PurchaseReturnTooManyException, SerialException, StockAlreadyUsedException } from '../../domain/errors.ts';
import { useL10n } from '../app/l10n.tsx';
import { failureMessage } from '../app/run_action.ts';
import type { CloseRoute } from '../nav/navigator_controller.ts';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { purchaseReturnLoad } from './purchase_return_state.ts';
import { ReturnForm, ReturnLoading } from './return_form.tsx';
import { serialUnitsOf } from './serial_units.ts';
import { initialReturnState, planReturn, refundAccountId, returnReducer, type ReturnError, type ReturnState } from './return_state.ts';

/** Opens the purchase's return page; true once a return was saved, nothing when the user left. */
export function openPurchaseReturn(
  openPage: <T>(build: (close: CloseRoute<T>) => ReactNode) => Promise<T | undefined>,
  purchaseId: string,
): Promise<boolean | undefined> {
  return openPage<boolean>((close) => <PurchaseReturnScreen purchaseId={purchaseId} close={close} />);
}

/**
 * Gathers what the form needs in two rounds, because the pieces can be looked up only by the
 * serials the purchase detail brings.
 */
async function loadPurchaseReturn(core: CoreRemote, purchaseId: string) {
  // These three reads do not depend on each other, so they run together; if one rejects, the whole
  // load does.
  const [detail, returned, accounts] = await Promise.all([
    core.lists.purchaseDetail(purchaseId),
    core.purchases.returnedQty(purchaseId),
    core.moneyAccounts.list(),
  ]);
  const units = await serialUnitsOf(core, detail.lines.flatMap((line) => line.serials));
  return purchaseReturnLoad({ detail, returned, units, accounts });
}

export function PurchaseReturnScreen({ purchaseId, close }: { readonly purchaseId: string; readonly close: (saved?: boolean) => void }) {
  const core = useCore();
  const t = useL10n();
  const snackBar = useSnackBar();
  const shown = useShown();
  const [state, dispatch] = useReducer(returnReducer, initialReturnState);
  // Copied on each render, so save can read the newest form without having state among its
  // dependencies and being rebuilt on each keystroke.
  const latest = useRef<ReturnState>(state);
  latest.current = state;
  // A ref changes at once, while state.saving waits for a render: a second click in that gap still
  // finds the button enabled and is stopped by this.
  const saving = useRef(false);

  useEffect(() => {
    // A failed read leaves the spinner: there is nothing to offer.
    void loadPurchaseReturn(core, purchaseId).then((load) => {
      if (shown.current) dispatch({ type: 'loaded', load });
    });
  }, [core, purchaseId, shown]);

  const save = useCallback(async () => {
    const current = latest.current;
    if (saving.current) return;
    // Checked before the lock is taken, so a refused plan leaves the button usable: with 2000
    // left, a typed 3 reads as 3000 and ends in returnTooMany.
    const plan = planReturn(current);
    if (!plan.ok) {
      dispatch({ type: 'failed', error: plan.error });
      return;
    }
    saving.current = true;
    dispatch({ type: 'saving' });
    try {
      const lines = plan.lines.map((l) => ({ purchaseItemId: l.itemId, qtyMilli: l.qtyMilli, serials: l.serials }));
      // When the money comes off the supplier's account, refundAccountId gives null here, even
      // though the state still holds a chosen account.
      await core.purchases.returnToSupplier(purchaseId, lines, current.toCash, refundAccountId(current));
    } catch (error) {
      // Released on failure so the user can correct the form and try again; after success it stays
      // set, so this page does not send the same return twice.
      saving.current = false;
      const message = failureMessage('purchase return', error, {
        known: [
          [PurchaseReturnTooManyException, () => 'returnTooMany'],
          [StockAlreadyUsedException, () => 'purchaseReturnNotInShop'],
          [SerialException, () => 'purchaseReturnNotInShop'],
        ],
        failure: 'saveFailed',
      });
      // The cast relies on each key listed above being a member of ReturnError; a new one must be
      // added there too, as the form looks its text up by it.
      if (shown.current) dispatch({ type: 'failed', error: message as ReturnError });
      return;
    }
    if (!shown.current) return;
    snackBar.show(t.returnSaved, { key: 'returnSaved', outlivesPage: true });
    close(true);
  }, [core, purchaseId, shown, snackBar, t, close]);

  // The party choice is offered only with a supplier, matching the reducer, which keeps toCash
  // true without one.
  return (
    <PlainPage testId="purchaseReturnScreen" title={state.loaded ? t.returnToSupplier : ''} leading={<BackArrow />}>
      {!state.loaded ? (
        <ReturnLoading />
      ) : (
        <ReturnForm
          state={state}
          dispatch={dispatch}
          prefix="pret"
          saveKey="savePurchaseReturn"
          choices={[
            ...(state.withParty ? [{ key: 'pretVanto', label: t.supplierFromVanto, toCash: false }] : []),
            { key: 'pretCash', label: t.supplierCashBack, toCash: true },
          ]}
          onSave={() => void save()}
        />
      )}
    </PlainPage>
  );
}
