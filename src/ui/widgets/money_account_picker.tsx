// The paying (or refunding) money account of a form, shown only where there
// is a choice to make: the entry, return and expense screens share it.
import { MenuItem, TextField } from '@mui/material';
import type { MoneyAccountRow } from '../../domain/money_accounts.ts';
import { useL10n } from '../app/l10n.tsx';
import { usePortalContainer } from '../app/portal.tsx';
import { accountName } from '../memo.ts';

export interface MoneyAccountPickerProps {
  readonly accounts: readonly MoneyAccountRow[];
  readonly accountId: string | null;
  readonly onChange: (accountId: string) => void;
  /** The key of the select's button. */
  readonly testId: string;
  readonly label?: string;
  readonly fullWidth?: boolean;
}

/** Nothing with fewer than two accounts: the one account, or none, needs no choosing. */
export function MoneyAccountPicker({ accounts, accountId, onChange, testId, label, fullWidth = true }: MoneyAccountPickerProps) {
  const t = useL10n();
  const container = usePortalContainer();
  if (accounts.length < 2) return null;
  return (
    <TextField
      select
      fullWidth={fullWidth}
      label={label}
      value={accountId ?? ''}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as object, MenuProps: { container } } }}
    >
      {accounts.map(([id, name]) => (
        <MenuItem key={id} value={id}>
          {accountName(t, name)}
        </MenuItem>
      ))}
    </TextField>
  );
}
