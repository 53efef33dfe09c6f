// The body both return screens show: a card per returnable line (ticks or a
// quantity), how the money goes back, the paying account when there is a
// choice, the return amount, the inline error and the save button. The two
// screens differ in their keys, texts and the order of the refund choices.
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { Dispatch } from 'react';
import { formatQty } from '../../domain/stock.ts';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { numberInText } from '../memo.ts';
import { twoLines } from '../widgets/two_lines.ts';
import { returnValue, type ReturnAction, type ReturnState } from './return_state.ts';
import { MoneyAccountPicker } from '../widgets/money_account_picker.tsx';

/**
 * One radio button of the refund group. The group tells choices apart only by toCash, so a list
 * may hold at most one choice for each of its two values.
 */
export interface RefundChoice {
  /**
   * Serves as the React key and as the test id of the radio input.
   */
  readonly key: string;
  readonly label: string;
  /**
   * True becomes the radio value 'cash' and false 'vanto'; the change handler turns that text back
   * into a boolean.
   */
  readonly toCash: boolean;
}

export interface ReturnFormProps {
  /**
   * Not changed here: edits leave as actions and come back as a new state from the parent's
   * reducer.
   */
  readonly state: ReturnState;
  readonly dispatch: Dispatch<ReturnAction>;
  /** "ret" or "pret": the start of every control's key. */
  readonly prefix: string;
  /**
   * Test id of the save button, passed whole because it does not follow the prefix.
   */
  readonly saveKey: string;
  /** In the order shown; those that need a party are left out by the caller. */
  readonly choices: readonly RefundChoice[];
  /**
   * Called on each click of the save button, which is disabled while state.saving is true.
   * Checking the plan is up to the caller, so this also fires for an empty form.
   */
  readonly onSave: () => void;
}

/**
 * Shown until the load arrives, since the initial state has no items and would draw a form without
 * cards.
 */
export function ReturnLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Draws the form from state and keeps no state of its own. Cards send their position in
 * state.items with each tick or quantity, so the list must be mapped unfiltered: skipping a card
 * here would make later ones edit the wrong item.
 */
export function ReturnForm({ state, dispatch, prefix, saveKey, choices, onSave }: ReturnFormProps) {
  const t = useL10n();
  // Formats the prices and the total; formatQty is called without it.
  const locale = useSession().language;
  // The typed text is shown as it stands in state, even when it does not read as a number, while
  // the total counts what does: a price of 333 and "0.5" show 1.67. The account picker is mounted
  // only for cash back, the one case where refundAccountId can return an account. An error is a
  // key into the texts, so each ReturnError member needs a text of that name.
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      {state.items.map((item, index) => (
        <Card key={item.itemId} variant="outlined">
          <CardContent>
            <Typography sx={{ fontWeight: 'bold', ...twoLines }}>{item.name}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
              {/* Each number isolated, so a right-to-left line reads "price · how many can come back". */}
              {numberInText(t, item.price.format(locale))} · {t.returnLeft(numberInText(t, formatQty(item.left)))}
            </Typography>
            {item.bySerial ? (
              <>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {t.returnSerialsHelp}
                </Typography>
                <Stack>
                  {item.serials.map((serial) => (
                    <FormControlLabel
                      key={serial}
                      label={<span dir="ltr">{serial}</span>}
                      control={
                        <Checkbox
                          checked={item.ticked.includes(serial)}
                          onChange={(e) => dispatch({ type: 'tick', index, serial, on: e.target.checked })}
                          slotProps={{ input: { 'data-testid': `${prefix}Serial-${serial}` } as object }}
                        />
                      }
                    />
                  ))}
                </Stack>
              </>
            ) : (
              <TextField
                fullWidth
                label={t.returnQty}
                value={item.qtyText}
                onChange={(e) => dispatch({ type: 'qty', index, text: e.target.value })}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `${prefix}Qty-${index}` } }}
              />
            )}
          </CardContent>
        </Card>
      ))}

      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
        {t.returnMoneyHow}
      </Typography>
      <RadioGroup
        value={state.toCash ? 'cash' : 'vanto'}
        onChange={(e) => dispatch({ type: 'toCash', toCash: e.target.value === 'cash' })}
      >
        {choices.map((choice) => (
          <FormControlLabel
            key={choice.key}
            value={choice.toCash ? 'cash' : 'vanto'}
            label={choice.label}
            control={<Radio slotProps={{ input: { 'data-testid': choice.key } as object }} />}
          />
        ))}
      </RadioGroup>

      {state.toCash && (
        <MoneyAccountPicker
          accounts={state.accounts}
          accountId={state.accountId}
          onChange={(accountId) => dispatch({ type: 'account', accountId })}
          testId={`${prefix}Account`}
        />
      )}

      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{t.returnValue}</Typography>
        <Typography sx={{ fontWeight: 'bold' }} data-testid={`${prefix}Value`}>
          {returnValue(state).format(locale)}
        </Typography>
      </Box>

      {state.error !== null && (
        <Typography color="error" data-testid={`${prefix}Error`}>
          {t[state.error]}
        </Typography>
      )}

      <Button
        variant="contained"
        fullWidth
        sx={{ height: 56 }}
        disabled={state.saving}
        onClick={onSave}
        data-testid={saveKey}
        startIcon={state.saving ? <CircularProgress size={20} color="inherit" /> : undefined}
      >
        {t.saveReturn}
      </Button>
    </Stack>
  );
}
