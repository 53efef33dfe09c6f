// The one screen on which a sale bill or a purchase is entered, corrected, or
// a repair job billed. The form's state and rules live in trade_state.ts and
// trade_save.ts; this file loads, renders, and talks to the core.
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import AddIcon from '@mui/icons-material/Add';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import PaymentsIcon from '@mui/icons-material/Payments';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Product } from '../../data/tables/index.ts';
import { Money } from '../../domain/money.ts';
import { PriceMode, type SaleResult } from '../../domain/sales.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { showAddProductDialog } from '../stock/product_dialog.tsx';
import { useL10n } from '../app/l10n.tsx';
import { rem } from '../app/theme.ts';
import { isWideWidth, useLayout } from '../app/layout.tsx';
import { usePortalContainer } from '../app/portal.tsx';
import { useSession } from '../app/session_context.tsx';
import { AfterSaleDialog } from './after_sale_dialog.tsx';
import { InlinePartyDialog } from './inline_party_dialog.tsx';
import { ProductPicker } from './product_picker.tsx';
import { useBillSender } from './send_bill.ts';
import { loadTrade, useTradeCore } from './trade_core.ts';
import { useBelowZeroWarning } from '../money_warning.ts';
import { LineCard, LinesTable } from './trade_lines.tsx';
import { checkTradeSave, describeSaveFailure, type TradeRequest } from './trade_save.ts';
import {
  advanceMinor,
  canSave,
  initialTradeState,
  isDirty,
  totalMinor,
  tradeReducer,
  type TradeParams,
  type TradeState,
} from './trade_state.ts';
import { numberInText } from '../memo.ts';
import { useModals } from '../nav/modals.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { logFailure } from '../app/run_action.ts';
import { useShowToast } from '../toast.tsx';
import { LeaveGuard } from '../widgets/leave_guard.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { MoneyAccountPicker } from '../widgets/money_account_picker.tsx';

/**
 * Extends the parameters that decide what the form is for: a new sale or purchase, the edit of
 * either, or the bill for a job. The caller opens the screen as a page and supplies the way to
 * close it.
 */
export interface TradeScreenProps extends TradeParams {
  /** Closes the page: the below-zero flag after a sale, false after a purchase, nothing when left. */
  readonly close: (result?: boolean) => void;
}

/**
 * Holds the form in a reducer and does the work around it: load fills the pickers and any document
 * being edited, pick and newParty add to the form through dialogs, and save checks, writes and
 * closes. Each of these awaits something, so the page may be gone when it resumes; that is why
 * they test shown before they dispatch or close. The rest object params is new on every render, so
 * hooks must depend on its single fields.
 */
export function TradeScreen({ close, ...params }: TradeScreenProps) {
  const core = useTradeCore();
  const session = useSession();
  const t = useL10n();
  const locale = session.language;
  const wide = isWideWidth(useLayout().windowWidth);
  const container = usePortalContainer();
  const warnIfBelowZero = useBelowZeroWarning();
  const sendBill = useBillSender();
  // The parameters are used for the first render only. Changing them on a mounted screen does not
  // reset the form.
  const [state, dispatch] = useReducer(tradeReducer, params, initialTradeState);
  const modals = useModals();
  const snackBar = useSnackBar();
  const toast = useShowToast();
  // Mirrors the state on every render, so that an async function reads the form as it is now and
  // not as it was when the function was created.
  const latest = useRef<TradeState>(state);
  latest.current = state;
  const shown = useRef(true);
  // load runs again after a party is added. Without this flag that second run would read the
  // edited document once more and overwrite what the user has typed since.
  const editStarted = useRef(false);
  // A ref and not state, because two clicks can arrive before the next render, and both would then
  // still see the old state.
  const saving = useRef(false);
  useEffect(() => {
    // Set again here and not just at creation: when React mounts effects twice in strict mode, the
    // cleanup runs in between and would otherwise leave it false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showSnack = useCallback((text: string) => snackBar.show(text, { key: 'tradeMessage' }), [snackBar]);

  // Reads the pickers first and then, at most once per mounted screen, the document to edit. The
  // order is needed because the document's party, worker and account are chosen from those lists.
  // It is also called by newParty, where only the first half takes effect for an edit.
  const load = useCallback(async () => {
    const loaded = await loadTrade(core, session, params.kind);
    if (!shown.current) return;
    dispatch({ type: 'loaded', load: loaded });
    // Raised before the read below and not after it, so a second load that starts meanwhile does
    // not fetch the document again.
    if (editStarted.current) return;
    if (params.editSaleId != null) {
      editStarted.current = true;
      const data = await core.trade.saleForEdit(params.editSaleId);
      if (shown.current) dispatch({ type: 'saleLoaded', data });
    } else if (params.editPurchaseId != null) {
      editStarted.current = true;
      const data = await core.trade.purchaseForEdit(params.editPurchaseId);
      if (shown.current) dispatch({ type: 'purchaseLoaded', data });
    }
  }, [core, session, params.kind, params.editSaleId, params.editPurchaseId]);

  // Runs on mount, and again only if the core, the session or one of the listed parameters
  // changes, since load keeps its identity otherwise.
  useEffect(() => {
    // A failed read leaves the form as far as it got (the progress indicator
    // until the currency is known); it is only logged.
    load().catch((error: unknown) => logFailure('trade load', error));
  }, [load]);

  // Adds one line, either from the stock list or, for a purchase, from a product made on the spot.
  // The list is read afresh each time, so an item added since the last pick is there.
  const pick = async () => {
    const rows = await core.stock.list();
    if (!shown.current) return;
    // A service has no stock to buy, so a purchase leaves it out. Comparing with true keeps a
    // product whose flag is not set at all.
    const products: readonly Product[] = rows.map((r) => r.product).filter((p) => params.kind === 'sale' || p.isService !== true);
    const picked = await modals.showDialog<Product | 'new' | null>((closeDialog) => (
      <ProductPicker products={products} offerNew={params.kind === 'purchase'} close={closeDialog} />
    ));
    // The loose comparison catches both null and undefined, so a picker that is closed without a
    // choice adds nothing.
    if (picked == null || !shown.current) return;
    if (picked !== 'new') {
      dispatch({ type: 'addLine', product: picked });
      return;
    }
    // The dialog is narrowed for a purchase: no service, and no opening quantity, because the
    // stock comes in with the purchase itself. Buying 3 of a new item leaves exactly 3 on hand,
    // where an opening quantity would be counted on top.
    const id = await showAddProductDialog(modals, core, session.businessId ?? '', {
      allowService: false,
      withOpening: false,
      stillShown: () => shown.current,
    });
    if (id === null || !shown.current) return;
    // The dialog returns only an id, while a line needs the whole product, so it is read back.
    const product = await core.stock.product(id);
    if (shown.current) dispatch({ type: 'addLine', product });
  };

  // Adds a customer for a sale or a supplier for a purchase, then chooses it. The party is created
  // in the currency of the form, so nothing happens until that is known. The dialog makes the call
  // to the core itself, which lets it stay open with its input when the call fails.
  const newParty = async () => {
    const currency = latest.current.currency;
    if (currency === null) return;
    const kind = params.kind === 'sale' ? PartyKind.customer : PartyKind.supplier;
    const id = await modals.showDialog<string | null>((closeDialog) => (
      <InlinePartyDialog
        kind={params.kind}
        add={(name, phone) => core.vanto.addParty(currency, kind, name, phone)}
        close={closeDialog}
      />
    ));
    if (id == null) return;
    // The lists are reloaded before the new id is chosen, because the select can only show a value
    // that is among its options.
    await load();
    if (shown.current) dispatch({ type: 'party', partyId: id });
  };

  // The dialog cannot be dismissed by a click outside or by Escape, so its own buttons are the way
  // out. The page then closes with the flag that tells the caller whether the sale took stock
  // below zero.
  const afterSale = async (result: SaleResult) => {
    await modals.showDialog<void>(
      (closeDialog) => <AfterSaleDialog result={result} send={() => sendBill(result)} close={() => closeDialog()} />,
      { dismissible: false },
    );
    if (shown.current) close(result.negativeStock);
  };

  // Sends a checked request to the matching call of the core. A purchase resolves to the id of the
  // written document and a sale to a SaleResult; save tells the two apart by that type, so a sale
  // must not start returning a plain string.
  const submit = (request: TradeRequest): Promise<SaleResult | string> => {
    if (request.kind === 'purchase') {
      // Creating and editing take the same values in the same order, and an edit only puts the id
      // in front. Keeping them as a tuple lets the compiler check the spread against both
      // signatures.
      const args = [request.lines, request.moneyAccountId, request.paid, request.shipment, request.supplierId] as const;
      return request.editPurchaseId !== null
        ? core.purchases.editPurchase(request.editPurchaseId, ...args)
        : core.purchases.createPurchase(...args);
    }
    // The order must match the parameters of all three sale calls below. Vehicle model and vehicle
    // number are neighbours, so a swap of the two would be easy to miss.
    const args = [
      request.customerId,
      request.labour,
      request.lines,
      request.mode,
      request.moneyAccountId,
      request.paid,
      request.vehicleModel,
      request.vehicleNo,
      request.workerId,
    ] as const;
    // A job is looked at first, so a request that carries one is written by the call that closes
    // the job along with the sale.
    if (request.jobId !== null) return core.trade.createSaleForJob(request.jobId, ...args);
    if (request.editSaleId !== null) return core.sales.editSale(request.editSaleId, ...args);
    return core.sales.createSale(...args);
  };

  /** After a purchase is in the books nothing may keep the form open for a second one. */
  const afterPurchase = async (id: string, accountId: string | null) => {
    // Everything in this block is only news for the user: the number of the purchase and a warning
    // about the account. A failure here is logged and goes no further, so the close after the
    // block is still reached.
    try {
      const row = await core.trade.purchase(id);
      if (!shown.current) return;
      // If the row is not found, just the toast is left out, and the account is still checked.
      if (row !== null) toast(t.purchaseSavedMsg(numberInText(t, `${row.deviceCode}-${row.number}`)), 'purchaseSaved');
      await warnIfBelowZero(accountId);
    } catch (error) {
      logFailure('trade save', error);
    }
    // Stands outside the try so that it runs after success and failure alike. A purchase reports
    // false.
    if (shown.current) close(false);
  };

  // Takes the form from the check to the books and on to what follows the write. It works on the
  // newest state and ignores a click while a save is running or before the currency is known.
  // Until the write succeeds, every way out goes through stop; afterwards none does.
  const save = async () => {
    const current = latest.current;
    if (saving.current || current.currency === null) return;
    saving.current = true;
    // The ref above blocks a second click at once, and this makes the state agree, so the form can
    // show that it is busy from the next render.
    dispatch({ type: 'saving', saving: true });
    // Gives the form back after a refusal or a failed write. Both the ref and the state must be
    // released, since either one alone would keep Save from working.
    const stop = () => {
      saving.current = false;
      if (shown.current) dispatch({ type: 'saving', saving: false });
    };
    let result: SaleResult | string;
    let request: TradeRequest;
    try {
      // The check runs before the core is called, so a refusal such as more paid than the total
      // costs no write. What it returns is a key into the translated texts, which gives the
      // message in the user's language.
      const check = checkTradeSave(current);
      if (!check.ok) {
        showSnack(t[check.refusal]);
        stop();
        return;
      }
      request = check.request;
      result = await submit(request);
    } catch (error) {
      // An error can be one the user is able to act on, such as a serial the books do not know, or
      // an unexpected one that gets the general message. The logged flag says which of them also
      // belong in the log. That happens even when the page is gone, while the message needs the
      // page.
      const { message, logged } = describeSaveFailure(error, t);
      if (logged) logFailure('trade save', error);
      if (shown.current) showSnack(message);
      stop();
      return;
    }
    // The write stands even if the user has left meanwhile; there is just no page left to close or
    // to show a dialog on.
    if (!shown.current) return;
    // The document is in the books from here on: the form stays locked and closes whatever follows.
    if (typeof result === 'string') await afterPurchase(result, request.moneyAccountId);
    else await afterSale(result);
  };

  const currency = state.currency;
  // A total that cannot be worked out is shown as 0. This value is for display only, as save makes
  // its own check on the state.
  const total = totalMinor(state) ?? 0;
  // Decides whether leaving asks first: a new bill with a line counts as changed, an edit that was
  // merely opened does not.
  const dirty = isDirty(state);
  // An edit shows the number of the document, which is part of the loaded state, so the title
  // changes once the document arrives.
  const title = useMemo(() => {
    if (state.editSaleId !== null) return t.editBillTitle(numberInText(t, state.billNo));
    if (state.editPurchaseId !== null) return t.editPurchaseTitle(numberInText(t, state.billNo));
    return state.kind === 'sale' ? t.newSale : t.newPurchase;
  }, [state.editSaleId, state.editPurchaseId, state.billNo, state.kind, t]);


  // The parts of the form a keystroke in a line or the paid field does not
  // change are built once per change of their own inputs, so typing repaints
  // the line, the total and the paid field only.
  const newPartyRef = useRef(newParty);
  // partyRow is kept between renders, and so is its click handler. Going through the ref, that
  // handler always calls the newest newParty, which is a new function on each render and would
  // defeat the memo if it were listed as a dependency.
  newPartyRef.current = newParty;
  // Pressing the button that is already active makes an exclusive group report null. That is
  // ignored in both groups, so one choice always stays selected. Only a sale has price modes; a
  // purchase shows just cash and credit.
  const modeRow = useMemo(
    () => (
      <Stack direction={wide ? 'row' : 'column'} spacing={1}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={state.credit ? 'credit' : 'cash'}
          onChange={(_, v: string | null) => v !== null && dispatch({ type: 'credit', credit: v === 'credit' })}
        >
          <ToggleButton value="cash" data-testid="pay-cash">
            <PaymentsIcon sx={{ marginInlineEnd: 1 }} />
            {t.cash}
          </ToggleButton>
          <ToggleButton value="credit" data-testid="pay-credit">
            <MenuBookIcon sx={{ marginInlineEnd: 1 }} />
            {t.credit}
          </ToggleButton>
        </ToggleButtonGroup>
        {state.kind === 'sale' && (
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={state.priceMode}
            onChange={(_, v: PriceMode | null) => v !== null && dispatch({ type: 'mode', mode: v })}
          >
            <ToggleButton value={PriceMode.retail} data-testid="mode-retail">
              {t.retail}
            </ToggleButton>
            <ToggleButton value={PriceMode.wholesale} data-testid="mode-wholesale">
              {t.wholesale}
            </ToggleButton>
          </ToggleButtonGroup>
        )}
      </Stack>
    ),
    [state.credit, state.priceMode, state.kind, wide, t],
  );
  // The empty string stands for no party in the select and is turned back into null before it
  // reaches the state. Because that empty choice is displayed as text, the label is held in its
  // raised position, where it cannot overlap it. The menu opens inside the portal container.
  const partyRow = useMemo(
    () => (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField
          select
          fullWidth
          label={state.kind === 'sale' ? t.customerOptional : t.supplierOptional}
          value={state.partyId ?? ''}
          onChange={(e) => dispatch({ type: 'party', partyId: e.target.value === '' ? null : e.target.value })}
          slotProps={{
            select: {
              displayEmpty: true,
              SelectDisplayProps: { 'data-testid': 'partyPicker' } as object,
              MenuProps: { container },
            },
            inputLabel: { shrink: true },
          }}
        >
          <MenuItem value="">{state.kind === 'sale' ? t.customerOptional : t.supplierOptional}</MenuItem>
          {state.parties.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {/* The gap sits on the name: the phone's own left-to-right would put it on the far side in RTL. */}
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', marginInlineEnd: 1 }}>
                {p.name}
              </Box>
              {p.phone !== null && p.phone !== '' && (
                <Box component="span" dir="ltr" sx={{ color: 'grey.600', fontSize: rem(13) }}>
                  {p.phone}
                </Box>
              )}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title={state.kind === 'sale' ? t.addCustomer : t.addSupplier}>
          <IconButton
            aria-label={state.kind === 'sale' ? t.addCustomer : t.addSupplier}
            onClick={() => newPartyRef.current().catch((error: unknown) => logFailure('newParty', error))}
            data-testid="newPartyInline"
          >
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
      </Stack>
    ),
    [state.parties, state.partyId, state.kind, t, container],
  );
  // The parts depend on each other: workers appear only together with the vehicle fields and only
  // if there are any, the labour field only once a worker is chosen, and the advance only when it
  // is above zero. advanceMinor is given the whole state, but only state.job is listed for it
  // below; if it ever comes to depend on another field, that field must be added, or the amount
  // shown would go stale.
  const vehicleBlock = useMemo(
    () =>
      currency === null ? null : (
        <>
          {state.showVehicle && (
            <Stack direction="row" spacing={1}>
              <TextField
                fullWidth
                label={t.vehicleNo}
                value={state.vehicleNoText}
                onChange={(e) => dispatch({ type: 'vehicleNo', text: e.target.value })}
                slotProps={{
                  htmlInput: { 'data-testid': 'vehicleNoField', autoCapitalize: 'characters' },
                  input: { startAdornment: <DirectionsCarIcon sx={{ marginInlineEnd: 1 }} /> },
                }}
              />
              <TextField
                fullWidth
                label={t.vehicleModel}
                value={state.vehicleModelText}
                onChange={(e) => dispatch({ type: 'vehicleModel', text: e.target.value })}
                slotProps={{ htmlInput: { 'data-testid': 'vehicleModelField' } }}
              />
            </Stack>
          )}

          {state.showVehicle && state.workers.length > 0 && (
            <Stack direction="row" spacing={1}>
              <TextField
                select
                fullWidth
                label={t.workerOptional}
                value={state.workerId ?? ''}
                onChange={(e) => dispatch({ type: 'worker', workerId: e.target.value === '' ? null : e.target.value })}
                slotProps={{
                  select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'workerPicker' } as object, MenuProps: { container } },
                  inputLabel: { shrink: true },
                }}
              >
                <MenuItem value="">{t.workerOptional}</MenuItem>
                {state.workers.map((w) => (
                  <MenuItem key={w.id} value={w.id}>
                {w.name}
                  </MenuItem>
                ))}
              </TextField>
              {state.workerId !== null && (
                <TextField
                  fullWidth
                  label={`${t.workerLabour} (${currency.code})`}
                  value={state.labourText}
                  onChange={(e) => dispatch({ type: 'labour', text: e.target.value })}
                  slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'labourField' } }}
                />
              )}
            </Stack>
          )}

          {state.showVehicle && advanceMinor(state) > 0 && (
            <Typography data-testid="jobAdvance" sx={{ color: '#2E7D32' }}>
              {t.advance}: {new Money(advanceMinor(state), currency).format(locale)}
            </Typography>
          )}
        </>
      ),
    [state.showVehicle, state.vehicleNoText, state.vehicleModelText, state.workers, state.workerId, state.labourText, state.job, currency, locale, t, container],
  );

  // Until the currency is known there is only the progress indicator, since no amount could be
  // formatted without it. Lines are drawn as a table on a wide window and as cards otherwise; with
  // no lines the table is left out altogether. Cards are keyed by line.key and not by their index,
  // so removing one line does not hand its inputs to the next. LeaveGuard surrounds the page, so
  // the back arrow passes through its question.
  return (
    <LeaveGuard dirty={dirty}>
      <PlainPage testId="tradeScreen" title={title} leading={<BackArrow />}>
        <Box sx={{ p: 2, maxWidth: wide ? 1000 : 'none', mx: 'auto' }}>
          {currency === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress />
            </Box>
          ) : (
            <Stack spacing={2}>
              {modeRow}

              {wide && state.lines.length > 0 ? (
                <LinesTable lines={state.lines} kind={state.kind} currency={currency} locale={locale} t={t} dispatch={dispatch} />
              ) : (
                state.lines.map((line, index) => (
                  <LineCard key={line.key} line={line} index={index} kind={state.kind} currency={currency} locale={locale} t={t} dispatch={dispatch} />
                ))
              )}

              <Button variant="outlined" startIcon={<AddIcon />} onClick={() => pick().catch((error: unknown) => logFailure('pick', error))} data-testid="addItem">
                {t.addItem}
              </Button>

              <Typography variant="h6" data-testid="tradeTotal">
                {t.total}: {new Money(total, currency).format(locale)}
              </Typography>

              {partyRow}

              {vehicleBlock}

              {state.kind === 'purchase' && (
                <TextField
                  label={t.shipment}
                  value={state.shipmentText}
                  onChange={(e) => dispatch({ type: 'shipment', text: e.target.value })}
                  slotProps={{ htmlInput: { 'data-testid': 'shipmentField' } }}
                />
              )}

              <TextField
                label={`${t.paidNow} (${currency.code})`}
                value={state.paidText}
                onChange={(e) => dispatch({ type: 'paid', text: e.target.value })}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'paidField' } }}
              />

              <MoneyAccountPicker
                accounts={state.accounts}
                accountId={state.accountId}
                onChange={(accountId) => dispatch({ type: 'account', accountId })}
                testId="tradeAccount"
                label={t.accounts}
                fullWidth={false}
              />

              <Button
                variant="contained"
                fullWidth
                sx={{ height: 56 }}
                disabled={!canSave(state)}
                onClick={() => void save()}
                data-testid="saveTrade"
              >
                {t.save}
              </Button>
            </Stack>
          )}
        </Box>
      </PlainPage>
    </LeaveGuard>
  );
}
