// The five currencies as a row of choice chips. The chips hold no choice of
// their own: choosing one, the selected one too, calls back, and the owner
// rebuilds them with its new selection.
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import type { ReactElement } from 'react';
import { Currency } from '../../domain/money.ts';

export interface CurrencyChoiceProps {
  readonly selected: Currency;
  readonly onSelect: (currency: Currency) => void;
  /** Each chip's key is this followed by the ISO code. */
  readonly keyPrefix: string;
}

/** Chips in the fixed order AED, PKR, SAR, USD, AFN, wrapping with a gap of 8. */
export function CurrencyChoice({ selected, onSelect, keyPrefix }: CurrencyChoiceProps) {
  return (
    <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', columnGap: 1, rowGap: 0 }} role="group">
      {Currency.values.map((currency) => {
        const isSelected = currency === selected;
        return (
          <Chip
            key={currency.code}
            data-testid={`${keyPrefix}${currency.code}`}
            label={currency.code}
            clickable
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            aria-pressed={isSelected}
            onClick={() => onSelect(currency)}
          />
        );
      })}
    </Stack>
  );
}

/** The chips of the dialogs that add a party or a money account ("pcur-" keys). */
export function currencyChips(selected: Currency, onSelect: (currency: Currency) => void): ReactElement {
  return <CurrencyChoice selected={selected} onSelect={onSelect} keyPrefix="pcur-" />;
}
