// The dialog that moves money from one of the shop's accounts to another:
// the two accounts, the amount, what arrives when the two currencies differ,
// and a note. It works on the rows the list showed when it opened. It stays
// open with what was typed when the same account is picked twice (in its own
// words) or the save fails (in the general ones; nothing is logged), and
// closes with true once the transfer is in the books. Save ignores presses
// while a transfer is being posted, so money never moves twice.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { usePortalContainer } from '../app/portal.tsx';
import { useShown } from '../use_shown.ts';
import { moveMoney } from './accounts_save.ts';
import { accountChoiceLabel, planTransfer, transferCurrencies, type TransferForm } from './accounts_state.ts';

export interface TransferDialogProps {
  /** The rows shown when the dialog opened, at least two. */
  readonly rows: readonly MoneyAccountRow[];
  readonly start: TransferForm;
  readonly close: (moved: boolean) => void;
}

export function TransferDialog({ rows, start, close }: TransferDialogProps) {
  const t = useL10n();
  const core = useCore();
  const container = usePortalContainer();
  const shown = useShown();
  const [form, setForm] = useState(start);
  const [error, setError] = useState<'transferSame' | 'saveFailed' | null>(null);
  const [saving, setSaving] = useState(false);
  // Set before the call, so a second press in the same frame posts nothing.
  const busy = useRef(false);
  const edit = (change: Partial<TransferForm>) => setForm((f) => ({ ...f, ...change }));
  const currencies = transferCurrencies(rows, form);

  const save = async () => {
    if (busy.current) return;
    const plan = planTransfer(rows, form);
    if (!plan.ok) {
      setError(plan.error);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await moveMoney(core, plan.draft);
    } catch {
      // A refusal of the books reads as any failure, and the typed texts stay.
      busy.current = false;
      if (shown.current) {
        setSaving(false);
        setError('saveFailed');
      }
      return;
    }
    if (shown.current) close(true);
  };

  const accountSelect = (key: 'transferFrom' | 'transferTo', value: string, onChange: (id: string) => void) => (
    <TextField
      select
      fullWidth
      label={key === 'transferFrom' ? t.transferFrom : t.transferTo}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': key } as object, MenuProps: { container } } }}
    >
      {rows.map((row) => (
        <MenuItem key={row[0]} value={row[0]}>
          {accountChoiceLabel(t, row)}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <Box data-testid="transferDialog" sx={{ width: 'min(420px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.transfer}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {accountSelect('transferFrom', form.from, (from) => edit({ from }))}
          {accountSelect('transferTo', form.to, (to) => edit({ to }))}
          <TextField
            autoFocus
            label={`${t.amount} (${currencies.from.code})`}
            value={form.amountText}
            onChange={(e) => edit({ amountText: e.target.value })}
            onKeyDown={(e) => e.key === 'Enter' && void save()}
            slotProps={{ htmlInput: { 'data-testid': 'transferAmount', inputMode: 'decimal' } }}
          />
          {currencies.differ && (
            <TextField
              label={t.transferReceived(currencies.to.code)}
              value={form.receivedText}
              onChange={(e) => edit({ receivedText: e.target.value })}
              slotProps={{ htmlInput: { 'data-testid': 'transferReceived', inputMode: 'decimal' } }}
            />
          )}
          <TextField
            label={t.transferNote}
            value={form.noteText}
            onChange={(e) => edit({ noteText: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': 'transferNote' } }}
          />
          {error !== null && (
            <Typography data-testid="transferError" color="error" variant="body2">
              {error === 'transferSame' ? t.transferSame : t.saveFailed}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelTransfer" onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button
          data-testid="saveTransfer"
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}
