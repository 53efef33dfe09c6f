// One shop expense: a head, the amount and the account it was paid from. The
// home screen opens it; it closes with false after a save, and nothing when
// the user leaves. Heads added here stay, even when no expense is saved.
import AddIcon from '@mui/icons-material/Add';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Currency } from '../../domain/money.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { logFailure } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { accountName } from '../memo.ts';
import { useBelowZeroWarning } from '../money_warning.ts';
import { useModals } from '../nav/modals.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { warnAfterBooking } from '../warn_after_booking.ts';
import { LeaveGuard } from '../widgets/leave_guard.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { canSaveExpense, checkExpense, expenseReducer, initialExpenseState, isExpenseDirty, type ExpenseState } from './expense_state.ts';
import { MoneyAccountPicker } from '../widgets/money_account_picker.tsx';

/**
 * Hands the typed text back as it is, by Save or by Enter, and null on cancel. It neither trims
 * nor refuses a blank name; newCategory does both after the dialog has closed.
 */
function NewCategoryDialog({ close }: { readonly close: (name: string | null) => void }) {
  const t = useL10n();
  const [name, setName] = useState('');
  return (
    <Box data-testid="newCategoryDialog" sx={{ width: 'min(400px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.newCategory}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && close(name)}
          slotProps={{ htmlInput: { 'data-testid': 'categoryName' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} data-testid="cancelCategory">
          {t.cancel}
        </Button>
        <Button variant="contained" onClick={() => close(name)} data-testid="saveCategory">
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

export function ExpenseScreen({ close }: { readonly close: (result?: boolean) => void }) {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const modals = useModals();
  const snackBar = useSnackBar();
  const warnIfBelowZero = useBelowZeroWarning();
  const shown = useShown();
  const [state, dispatch] = useReducer(expenseReducer, initialExpenseState);
  // Updated on every render, so save reads the newest form state rather than the one its own
  // closure was created with.
  const latest = useRef<ExpenseState>(state);
  latest.current = state;
  // A dispatched "saving" shows in the state only after the next render, so a second click before
  // that would pass the state's check. This ref changes at once and stops it. It is released only
  // when the booking fails; after a success it stays true, so the same form cannot be booked twice
  // while the page is closing.
  const saving = useRef(false);
  const businessId = session.businessId;

  // Runs when the page mounts and again after a head is added. The three reads go together, and if
  // one fails nothing is dispatched, so the form never mixes new heads with old accounts. Without
  // a shop it returns at once and the spinner stays.
  const load = useCallback(async () => {
    if (businessId === null) return;
    const [shop, categories, accounts] = await Promise.all([
      core.business.get(businessId),
      core.expenses.categories(),
      core.moneyAccounts.list(),
    ]);
    if (shown.current) dispatch({ type: 'loaded', currency: Currency.fromCode(shop.baseCurrency), categories, accounts });
  }, [core, businessId, shown]);

  useEffect(() => {
    // A failed read leaves the spinner.
    void load();
  }, [load]);

  const show = (text: string) => snackBar.show(text, { key: 'expenseMessage' });

  const newCategory = async () => {
    // A cancelled dialog gives null, which ?.trim() turns into undefined; a blank name becomes an
    // empty string. Both end here without a call to the core.
    const name = (await modals.showDialog<string | null>((closeDialog) => <NewCategoryDialog close={closeDialog} />))?.trim();
    if (name === undefined || name === '' || !shown.current) return;
    let id: string;
    try {
      id = await core.expenses.addCategory(name);
    } catch (error) {
      logFailure('new category', error);
      // The dialog has already closed by now, so the message appears on the expense page and the
      // user has to open the dialog again to retry.
      if (shown.current) show(t.saveFailed);
      return;
    }
    // The head is stored: it shows, chosen, whether or not the heads can be read again now.
    if (!shown.current) return;
    // This comes before the reload so that the new head is chosen even if the reload fails. When
    // the reload succeeds it replaces the list but keeps the chosen head, and puts the paying
    // account back to the first.
    dispatch({ type: 'headAdded', head: { id, name } });
    // A failed reload is only logged: the head is stored and already on the page, so there is
    // nothing for the user to do.
    await load().catch((error: unknown) => logFailure('expense load', error));
  };

  // Checks the form, books the expense, warns if the paying account went below zero, then closes.
  // Only a failure of the booking itself brings the form back for another try.
  const save = async () => {
    const current = latest.current;
    if (saving.current) return;
    const check = checkExpense(current);
    if (!check.ok) {
      // The currency cannot be null here, since checkExpense gives needAccount only after it has
      // ruled that out. A null refusal matches neither branch and passes without a message.
      if (check.refusal === 'needAccount') show(t.needAccount(current.currency!.code));
      else if (check.refusal === 'invalidAmount') show(t.invalidAmount);
      return;
    }
    saving.current = true;
    // Besides disabling the button, this switches off the leave guard. The amount is still in the
    // field when the page closes itself, and the guard would otherwise see a dirty form.
    dispatch({ type: 'saving', saving: true });
    try {
      await core.expenses.add(check.amount, check.categoryId, check.accountId);
    } catch (error) {
      saving.current = false;
      logFailure('expense save', error);
      if (shown.current) {
        dispatch({ type: 'saving', saving: false });
        show(t.saveFailed);
      }
      return;
    }
    // The expense is in the books: whatever follows, the page closes.
    if (!shown.current) return;
    // Awaited so that the warning is raised before the page closes. A failed balance read is
    // logged and does not keep the page open.
    await warnAfterBooking(warnIfBelowZero, check.accountId);
    // The user may have left during the wait, and the page must not be closed a second time.
    if (shown.current) close(false);
  };

  const { currency } = state;
  // The currency arrives with the first successful load, so null means the form has nothing to
  // show yet and the spinner takes its place. Amount and heads are not drawn before that.
  return (
    <LeaveGuard dirty={isExpenseDirty(state) && !state.saving}>
      <PlainPage testId="expenseScreen" title={t.expense} leading={<BackArrow />}>
        {currency === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {state.categories.map((head) => {
                // The choice is compared by id, while the label and test id come from the name.
                const selected = head.id === state.categoryId;
                return (
                  <Chip
                    key={head.id}
                    label={accountName(t, head.name)}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => dispatch({ type: 'category', categoryId: head.id })}
                    data-testid={`expcat-${head.name}`}
                  />
                );
              })}
              <Chip icon={<AddIcon />} label={t.newCategory} variant="outlined" onClick={() => void newCategory()} data-testid="newCategory" />
            </Box>
            <TextField
              label={`${t.amount} (${currency.code})`}
              value={state.amountText}
              onChange={(e) => dispatch({ type: 'amount', text: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'expenseAmount' } }}
            />
            <MoneyAccountPicker
              accounts={state.accounts}
              accountId={state.accountId}
              onChange={(accountId) => dispatch({ type: 'account', accountId })}
              testId="expenseAccount"
              label={t.paidFrom}
            />
            <Button
              variant="contained"
              fullWidth
              sx={{ height: 56 }}
              disabled={!canSaveExpense(state)}
              onClick={() => void save()}
              data-testid="saveExpense"
              startIcon={state.saving ? <CircularProgress size={20} color="inherit" /> : undefined}
            >
              {t.save}
            </Button>
          </Stack>
        )}
      </PlainPage>
    </LeaveGuard>
  );
}
