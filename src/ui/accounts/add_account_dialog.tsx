// The dialog of a new cash, bank or wallet account: its name, its kind (three
// segments that carry icons only) and its currency, the shop's by default. It
// closes with what was chosen only when the name holds more than blanks; the
// caller adds the account after it has closed.
import AccountBalance from '@mui/icons-material/AccountBalance';
import Payments from '@mui/icons-material/Payments';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState, type ComponentType } from 'react';
import type { Currency } from '../../domain/money.ts';
import { MoneySubtype } from '../../domain/money_accounts.ts';
import { useL10n } from '../app/l10n.tsx';
import { currencyChips } from '../widgets/currency_chips.tsx';
import type { NewAccount } from './accounts_state.ts';

/** The segments in their order: banknotes, a bank building, a phone. */
const SEGMENTS: readonly (readonly [MoneySubtype, ComponentType])[] = [
  [MoneySubtype.cash, Payments],
  [MoneySubtype.bank, AccountBalance],
  [MoneySubtype.wallet, PhoneAndroid],
];

export function AddAccountDialog({ baseCurrency, close }: { baseCurrency: Currency; close: (account: NewAccount | null) => void }) {
  const t = useL10n();
  const [name, setName] = useState('');
  const [subtype, setSubtype] = useState<MoneySubtype>(MoneySubtype.bank);
  const [currency, setCurrency] = useState(baseCurrency);
  const save = () => {
    if (name.trim() !== '') close({ name, subtype, currency });
  };
  return (
    <Box data-testid="addAccountDialog" sx={{ width: 'min(444px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.addAccount}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
          <TextField
            autoFocus
            fullWidth
            label={t.name}
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && save()}
            slotProps={{ htmlInput: { 'data-testid': 'accountName' } }}
          />
          <ToggleButtonGroup
            exclusive
            color="primary"
            value={subtype}
            // A press on the chosen segment keeps it: exactly one is always chosen.
            onChange={(_, chosen: MoneySubtype | null) => chosen !== null && setSubtype(chosen)}
          >
            {SEGMENTS.map(([kind, Icon]) => (
              <ToggleButton key={kind} value={kind} data-testid={`subtype-${kind}`} sx={{ px: 3 }}>
                <Icon />
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {currencyChips(currency, setCurrency)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelAccount" onClick={() => close(null)}>
          {t.cancel}
        </Button>
        <Button data-testid="saveAccount" variant="contained" disableElevation onClick={save}>
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}
