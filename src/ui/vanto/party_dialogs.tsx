// The two simple dialogs of a party: adding one (name, phone and, where the
// user may choose, its currency) and editing its name and phone. Each closes
// with what was typed only when the name holds more than blanks; the caller
// makes the service call after it has closed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Currency } from '../../domain/money.ts';
import { useL10n } from '../app/l10n.tsx';
import { currencyChips } from '../widgets/currency_chips.tsx';

/**
 * Both values are the raw text of the fields. The dialogs test the trimmed name but hand on the
 * untrimmed one, so "  Karim  " leaves with its blanks and trimming is left to the caller.
 */
export interface PartyFields {
  readonly name: string;
  readonly phone: string;
}

export interface NewParty extends PartyFields {
  readonly currency: Currency;
}

/**
 * Grows to 444px and no further; below a window of 508px the second term wins and keeps 64px free
 * in all, so a 390px window gives a width of 326px.
 */
const dialogSx = { width: 'min(444px, calc(100vw - 64px))' } as const;

/**
 * Holds no state of its own: the dialog around it owns the two values, and each keystroke goes up
 * through onChange and comes back as fields. That lets the dialog's save read the latest text
 * whichever field Enter was pressed in.
 */
function NameAndPhone({
  keys,
  fields,
  onChange,
  onEnter,
}: {
  /**
   * Test ids only, never shown; each dialog passes its own pair, so a test can tell the add form
   * from the edit form.
   */
  keys: { readonly name: string; readonly phone: string };
  fields: PartyFields;
  /**
   * Gets the whole pair, not just the changed half; the spread in each handler is what keeps the
   * phone while the name is typed.
   */
  onChange: (fields: PartyFields) => void;
  onEnter: () => void;
}) {
  const t = useL10n();
  return (
    <>
      <TextField
        autoFocus
        label={t.name}
        value={fields.name}
        onChange={(e) => onChange({ ...fields, name: e.target.value })}
        onKeyDown={(e) => e.key === 'Enter' && onEnter()}
        slotProps={{ htmlInput: { 'data-testid': keys.name } }}
      />
      <TextField
        label={t.phone}
        type="tel"
        value={fields.phone}
        onChange={(e) => onChange({ ...fields, phone: e.target.value })}
        onKeyDown={(e) => e.key === 'Enter' && onEnter()}
        slotProps={{ htmlInput: { 'data-testid': keys.phone, inputMode: 'tel', dir: 'ltr' } }}
      />
    </>
  );
}

export function AddPartyDialog({
  title,
  baseCurrency,
  chooseCurrency,
  close,
}: {
  title: string;
  baseCurrency: Currency;
  /** Whether the currency chips show; without them the party takes the shop's currency. */
  chooseCurrency: boolean;
  /**
   * Called with null for Cancel and with the typed party for Save, so null must keep meaning that
   * nothing is to be added.
   */
  close: (party: NewParty | null) => void;
}) {
  const t = useL10n();
  const [fields, setFields] = useState<PartyFields>({ name: '', phone: '' });
  // The base currency is only the starting value. With the chips hidden nothing calls the setter,
  // so this same value goes out with the party.
  const [currency, setCurrency] = useState(baseCurrency);
  // Shared by Enter and the Save button. A name such as "   " trims to nothing, so close is not
  // called and the dialog stays open with its text and no message.
  const save = () => {
    if (fields.name.trim() !== '') close({ ...fields, currency });
  };
  return (
    <Box data-testid="addPartyDialog" sx={dialogSx}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <NameAndPhone keys={{ name: 'partyName', phone: 'partyPhone' }} fields={fields} onChange={setFields} onEnter={save} />
          {chooseCurrency && (
            <Box sx={{ pt: 1.5 }}>
              <Typography variant="body2" sx={{ mb: 0.5 }}>
                {t.currency}
              </Typography>
              {currencyChips(currency, setCurrency)}
            </Box>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelParty" onClick={() => close(null)}>
          {t.cancel}
        </Button>
        <Button data-testid="saveParty" variant="contained" disableElevation onClick={save}>
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The stored name and phone seed the form on the first render only; a later change of that prop
 * does not overwrite what the user is typing. Closing hands back both values even when neither was
 * changed, and null on Cancel.
 */
export function EditPartyDialog({ stored, close }: { stored: PartyFields; close: (fields: PartyFields | null) => void }) {
  const t = useL10n();
  const [fields, setFields] = useState<PartyFields>(stored);
  const save = () => {
    if (fields.name.trim() !== '') close(fields);
  };
  return (
    <Box data-testid="editPartyDialog" sx={dialogSx}>
      <DialogTitle>{t.edit}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <NameAndPhone keys={{ name: 'editPartyName', phone: 'editPartyPhone' }} fields={fields} onChange={setFields} onEnter={save} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelEditParty" onClick={() => close(null)}>
          {t.cancel}
        </Button>
        <Button data-testid="saveEditParty" variant="contained" disableElevation onClick={save}>
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}
