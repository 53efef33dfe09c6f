// A customer's return against one sale bill: the bill page opens it for a
// bill that is not cancelled and still has something left. It closes with
// true once the return is in the books; the bill page then reloads.
import { useCallback, useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { CoreRemote } from '../app/core_context.tsx';
import { useCore } from '../app/core_context.tsx';
import { ReturnTooManyException } from '../../domain/errors.ts';
import { useL10n } from '../app/l10n.tsx';
import { failureMessage } from '../app/run_action.ts';
import { numberInText } from '../memo.ts';
import { useBelowZeroWarning } from '../money_warning.ts';
import type { CloseRoute } from '../nav/navigator_controller.ts';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { ReturnForm, ReturnLoading } from './return_form.tsx';
import { serialUnitsOf } from './serial_units.ts';
import { initialReturnState, planReturn, refundAccountId, returnReducer, type ReturnError, type ReturnState } from './return_state.ts';
import { saleReturnLoad } from './sale_return_state.ts';
import { warnAfterBooking } from '../warn_after_booking.ts';

/** Opens the sale's return page; true once a return was saved, nothing when the user left. */
export function openSaleReturn(
  openPage: <T>(build: (close: CloseRoute<T>) => ReactNode) => Promise<T | undefined>,
  saleId: string,
): Promise<boolean | undefined> {
  return openPage<boolean>((close) => <SaleReturnScreen saleId={saleId} close={close} />);
}

/**
 * The bill, the quantities already returned and the money accounts don't depend on each other, so
 * they are read together. The piece lookup has to wait, because its serials come from the bill. If
 * one read fails the whole load rejects, so a half-filled form is never dispatched.
 */
async function loadSaleReturn(core: CoreRemote, saleId: string) {
  const [bill, returned, accounts] = await Promise.all([
    core.bills.forSale(saleId),
    core.sales.returnedQty(saleId),
    core.moneyAccounts.list(),
  ]);
  // The serials of all lines go into one read. A bill without serials gets an empty map, and the
  // core isn't asked.
  const units = await serialUnitsOf(core, bill.lines.flatMap((line) => line.serials));
  return { bill, load: saleReturnLoad(saleId, { bill, returned, units, accounts }) };
}

export function SaleReturnScreen({ saleId, close }: { readonly saleId: string; readonly close: (saved?: boolean) => void }) {
  const core = useCore();
  const t = useL10n();
  const snackBar = useSnackBar();
  const warnIfBelowZero = useBelowZeroWarning();
  const shown = useShown();
  const [state, dispatch] = useReducer(returnReducer, initialReturnState);
  const latest = useRef<ReturnState>(state);
  // Refreshed at every render, so `save` can read the newest form state without depending on it.
  // The callback then keeps its identity while the user types.
  latest.current = state;
  // Writing a ref draws nothing by itself, so it must be set before the `loaded` dispatch, whose
  // render reads it for the title.
  const billNo = useRef<string | null>(null);
  // A ref rather than state because it changes at once: a second tap that arrives before the next
  // render is already stopped by it.
  const saving = useRef(false);

  useEffect(() => {
    // A failed read leaves the spinner: there is nothing to offer.
    void loadSaleReturn(core, saleId).then(({ bill, load }) => {
      if (!shown.current) return;
      billNo.current = bill.billNo;
      dispatch({ type: 'loaded', load });
    });
  }, [core, saleId, shown]);

  const save = useCallback(async () => {
    const current = latest.current;
    if (saving.current) return;
    // An invalid form ends here with its error shown. `saving` is still false, so the user can
    // correct the entry and try again.
    const plan = planReturn(current);
    if (!plan.ok) {
      dispatch({ type: 'failed', error: plan.error });
      return;
    }
    saving.current = true;
    dispatch({ type: 'saving' });
    // Taken from the same snapshot as the plan, so the booking and the later below-zero warning
    // speak of the same account.
    const accountId = refundAccountId(current);
    try {
      const lines = plan.lines.map((l) => ({ saleItemId: l.itemId, qtyMilli: l.qtyMilli, serials: l.serials }));
      await core.sales.returnSale(saleId, lines, current.toCash, accountId);
    } catch (error) {
      // Released only on failure. After a success it stays set, so nothing can be booked twice
      // while the page waits on the warning below.
      saving.current = false;
      const message = failureMessage('return', error, {
        known: [[ReturnTooManyException, () => 'returnTooMany']],
        failure: 'saveFailed',
      });
      if (shown.current) dispatch({ type: 'failed', error: message as ReturnError });
      return;
    }
    // The return is in the books: whatever follows, the page closes.
    if (!shown.current) return;
    // The page closes soon after, so the message is marked to outlive it.
    snackBar.show(t.returnSaved, { key: 'returnSaved', outlivesPage: true });
    // Only a cash refund takes money out of an account, so only then is the warning asked for. It
    // is awaited before `close`, which keeps the page up until it is done.
    if (current.toCash) await warnAfterBooking(warnIfBelowZero, accountId);
    close(true);
  }, [core, saleId, shown, snackBar, t, warnIfBelowZero, close]);

  const title = billNo.current === null ? '' : t.returnTitle(numberInText(t, billNo.current));
  return (
    <PlainPage testId="saleReturnScreen" title={state.loaded ? title : ''} leading={<BackArrow />}>
      {!state.loaded ? (
        <ReturnLoading />
      ) : (
        <ReturnForm
          state={state}
          dispatch={dispatch}
          prefix="ret"
          saveKey="saveReturn"
          choices={[
            { key: 'retCash', label: t.returnCashBack, toCash: true },
            ...(state.withParty ? [{ key: 'retVanto', label: t.returnFromVanto, toCash: false }] : []),
          ]}
          onSave={() => void save()}
        />
      )}
    </PlainPage>
  );
}
