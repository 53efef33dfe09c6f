// The dialog of one credit, payment, bill or labour entry on a party's
// account: the amount, a note, the day, a rate for a party in another
// currency and the money account a payment goes through. It stays open with
// what was typed when the amount is not one or the books refuse; it closes
// with true once the entry is in the books, whatever the warning after it.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import type { Currency } from '../../domain/money.ts';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { runAction } from '../app/run_action.ts';
import { dayText } from '../dates.ts';
import { numberInText } from '../memo.ts';
import { useBelowZeroWarning } from '../money_warning.ts';
import { useShown } from '../use_shown.ts';
import { warnAfterBooking } from '../warn_after_booking.ts';
import { MoneyAccountPicker } from '../widgets/money_account_picker.tsx';
import { actionLabel, emptyEntryForm, FIRST_DAY, needsAccount, pickedDay, planEntry, type EntryContext, type EntryForm } from './party_detail_state.ts';
import { postEntry } from './party_entry_save.ts';

export interface PartyEntryDialogProps {
  readonly context: EntryContext;
  /** The money accounts in the party's currency, oldest first; empty when the action moves no money. */
  readonly accounts: readonly MoneyAccountRow[];
  /** The shop's own currency, for the rate's label. */
  readonly baseCurrency: Currency;
  /** The clock the form's day and the entry's time of day come from. */
  readonly now: () => Date;
  readonly close: (saved: boolean) => void;
}

export function PartyEntryDialog({ context, accounts, baseCurrency, now, close }: PartyEntryDialogProps) {
  const t = useL10n();
  const core = useCore();
  const warnIfBelowZero = useBelowZeroWarning();
  const shown = useShown();
  const [form, setForm] = useState<EntryForm>(() => emptyEntryForm(needsAccount(context.action) ? (accounts[0]?.[0] ?? null) : null, now()));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // Set before the first await, so two taps in one frame post one entry.
  const busy = useRef(false);
  const dayField = useRef<HTMLInputElement | null>(null);
  const edit = (change: Partial<EntryForm>) => setForm((f) => ({ ...f, ...change }));
  const { action, currency, foreign } = context;

  // The platform's own calendar, over the day the button shows; where the
  // browser has none to open, the date field itself comes into view.
  const pickDay = () => {
    const input = dayField.current;
    try {
      if (input === null || typeof input.showPicker !== 'function') throw new Error('No date picker');
      input.showPicker();
    } catch {
      setPicking(true);
      input?.focus();
    }
  };

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const plan = planEntry(context, form, now());
      if (!plan.ok) {
        setError(t.invalidAmount);
        return;
      }
      const outcome = await runAction('Save', () => postEntry(core, plan.draft), { failure: t.saveFailed });
      if (!outcome.ok) {
        if (shown.current) setError(outcome.message);
        return;
      }
      // The entry is in the books: a failing warning is only logged, and the dialog closes as after success.
      if (action === 'paid') await warnAfterBooking(warnIfBelowZero, plan.draft.accountId);
      if (shown.current) close(true);
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const today = dayText(now());
  return (
    <Box data-testid="entryDialog" sx={{ width: 'min(420px, calc(100vw - 64px))' }}>
      <DialogTitle>{actionLabel(t, action)}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label={`${t.amount} (${currency.code})`}
            value={form.amountText}
            onChange={(e) => edit({ amountText: e.target.value })}
            onKeyDown={(e) => e.key === 'Enter' && void save()}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{ htmlInput: { 'data-testid': 'amountField', inputMode: 'decimal' }, formHelperText: { 'data-testid': 'entryError' } as object }}
          />
          <TextField
            label={action === 'labour' ? t.labourNote : t.noteLabel}
            value={form.noteText}
            onChange={(e) => edit({ noteText: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': action === 'labour' ? 'labourNote' : 'noteField' } }}
          />
          <Box sx={{ position: 'relative', alignSelf: 'flex-start' }}>
            <Button data-testid="entryDate" startIcon={<CalendarMonth />} onClick={pickDay}>
              {`${t.dateLabel}: ${numberInText(t, dayText(form.day))}`}
            </Button>
            <input
              ref={dayField}
              type="date"
              data-testid="entryDateField"
              aria-label={t.dateLabel}
              tabIndex={picking ? 0 : -1}
              min={FIRST_DAY}
              max={today}
              value={dayText(form.day)}
              onChange={(e) => {
                const day = pickedDay(e.target.value, now());
                if (day !== null) edit({ day });
              }}
              style={
                picking
                  ? { display: 'block', marginTop: 8, font: 'inherit', padding: 8 }
                  : { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, pointerEvents: 'none', border: 0, padding: 0 }
              }
            />
          </Box>
          {foreign && (
            <TextField
              label={`1 ${currency.code} = ? ${baseCurrency.code}`}
              value={form.rateText}
              onChange={(e) => edit({ rateText: e.target.value })}
              slotProps={{ htmlInput: { 'data-testid': 'rateField', inputMode: 'decimal', dir: 'ltr' } }}
            />
          )}
          {needsAccount(action) && (
            <MoneyAccountPicker accounts={accounts} accountId={form.accountId} onChange={(accountId) => edit({ accountId })} testId="accountPicker" />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelAmount" onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button
          data-testid="saveAmount"
          variant="contained"
          disableElevation
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}
