// The lines of the bill being entered: a card per line on a narrow window, a
// table on a wide one. Each line renders on its own (memo), so a keystroke in
// one line repaints that line and the total, not the other lines.
import CloseIcon from '@mui/icons-material/Close';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Chip, IconButton, Paper, Stack, TextField, Typography } from '@mui/material';
import { memo, type Dispatch } from 'react';
import { Money, type Currency } from '../../domain/money.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { lineAmountMinor, type TradeAction, type TradeKind, type TradeLine } from './trade_state.ts';
import { unitLabel } from '../widgets/labels.ts';
import { twoLines } from '../widgets/two_lines.ts';
import { numberInText } from '../memo.ts';

/** A card's fields leave their text more of their narrow width: "45000.00" stays whole at 390 px. */
const cardField = { '& .MuiInputBase-input': { paddingInline: '8px' } } as const;

/**
 * Both memoised line components take these props, and memo compares each one by identity. An
 * untouched line must therefore keep the same object between renders, and t, currency and dispatch
 * must stay stable, or every line renders again on each keystroke.
 */
export interface LineProps {
  readonly line: TradeLine;
  readonly index: number;
  readonly kind: TradeKind;
  /**
   * The wide row needs currency and locale to print its amount; the card and the fields ignore
   * both.
   */
  readonly currency: Currency;
  readonly locale: string;
  readonly t: AppLocalizations;
  readonly dispatch: Dispatch<TradeAction>;
}

/**
 * A serial-tracked product gets no quantity field: its quantity is the number of serials entered,
 * so three serials show as "× 3" and change only through SerialEntry. Other products send the
 * typed text on unparsed, so a half-typed number stays as it is in the field.
 */
function QtyField({ line, index, t, dispatch, compact }: LineProps & { readonly compact: boolean }) {
  if (line.product.tracksSerial) {
    return (
      <Typography data-testid={`serialCount-${index}`} sx={{ px: 1, whiteSpace: 'nowrap' }}>
        × {line.serials.length}
      </Typography>
    );
  }
  // The card shows the unit as the field's label and the table shows it after the number; the
  // aria-label names it in both.
  const unit = unitLabel(t, line.product.unit);
  return (
    <TextField
      size={compact ? 'small' : 'medium'}
      label={compact ? undefined : unit}
      value={line.qtyText}
      onChange={(e) => dispatch({ type: 'qty', key: line.key, text: e.target.value })}
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-testid': `qty-${index}`, 'aria-label': unit },
        input: compact ? { endAdornment: <Typography variant="body2" color="text.secondary">{unit}</Typography> } : undefined,
      }}
      sx={compact ? undefined : cardField}
      fullWidth
    />
  );
}

/**
 * The price also stays raw text while typing. checkTradeSave parses it in the bill's currency and
 * answers "invalidAmount" when that fails.
 */
function PriceField({ line, index, kind, t, dispatch, compact }: LineProps & { readonly compact: boolean }) {
  // The compact field draws no label, but its aria-label still uses this text, so it has to match
  // the column heading LinesTable picks for the same kind.
  const label = kind === 'sale' ? (compact ? t.billRate : t.salePrice) : t.costPrice;
  return (
    <TextField
      size={compact ? 'small' : 'medium'}
      label={compact ? undefined : label}
      value={line.priceText}
      onChange={(e) => dispatch({ type: 'price', key: line.key, text: e.target.value })}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `price-${index}`, 'aria-label': label } }}
      sx={compact ? undefined : cardField}
      fullWidth
    />
  );
}

/**
 * Serials are both the chips' React keys and what removeSerial names, so this relies on a line
 * holding each serial once; two equal ones would clash as keys and could not be told apart on
 * removal.
 */
function SerialEntry({ line, index, t, dispatch, compact }: LineProps & { readonly compact: boolean }) {
  return (
    <Stack spacing={1} sx={{ mt: 1 }}>
      <TextField
        size={compact ? 'small' : 'medium'}
        label={t.scanSerial}
        value={line.serialText}
        onChange={(e) => dispatch({ type: 'serialText', key: line.key, text: e.target.value })}
        onKeyDown={(e) => {
          // Scanners end each scan with Enter.
          if (e.key === 'Enter') {
            // Stops Enter from submitting a form that may surround the field.
            e.preventDefault();
            // Carries no text: the serial is whatever earlier serialText actions put in the state.
            // Actions are applied in order, so the last scanned character is in before this one
            // runs.
            dispatch({ type: 'addSerial', key: line.key });
          }
        }}
        slotProps={{
          htmlInput: { 'data-testid': `serial-${index}`, enterKeyHint: 'done' },
          input: { startAdornment: <QrCodeScannerIcon fontSize="small" sx={{ marginInlineEnd: 1 }} /> },
        }}
      />
      {line.serials.length > 0 && (
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {line.serials.map((s) => (
            <Chip key={s} label={s} onDelete={() => dispatch({ type: 'removeSerial', key: line.key, serial: s })} />
          ))}
        </Stack>
      )}
    </Stack>
  );
}

/**
 * The label includes the product's name so that a screen reader can tell one line's button from
 * another's.
 */
function RemoveButton({ line, index, t, dispatch }: LineProps) {
  return (
    <IconButton aria-label={`${t.deleteToBin} ${numberInText(t, line.product.name)}`} data-testid={`removeLine-${index}`} onClick={() => dispatch({ type: 'removeLine', key: line.key })}>
      <CloseIcon />
    </IconButton>
  );
}

/** One line on a narrow window: name, quantity, price and a remove button; serials below. */
export const LineCard = memo(function LineCard(props: LineProps) {
  const { line } = props;
  // minWidth 0 lets the flex items shrink below their content, so a long name wraps instead of
  // pushing out the price and the button.
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography sx={{ flex: 3, minWidth: 0, ...twoLines }}>{line.product.name}</Typography>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <QtyField {...props} compact={false} />
        </Box>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          <PriceField {...props} compact={false} />
        </Box>
        <RemoveButton {...props} />
      </Stack>
      {line.product.tracksSerial && <SerialEntry {...props} compact={false} />}
    </Paper>
  );
});

/**
 * Shared by the header and each row. Every row is a grid of its own, so the fixed widths are what
 * line the columns up; an auto width would differ from row to row. Only the name column stretches.
 * The serial entry's 48px indent is the 40px number column plus an 8px gap, so a change to the
 * first width must be made there too.
 */
const columns = '40px minmax(0, 1fr) 110px 150px 140px 48px';

/** One row of the wide table. */
export const LineRow = memo(function LineRow(props: LineProps) {
  // The amount is not stored but worked out from the line at each render, in minor units: 1000 in
  // rupees prints as 10.00.
  const { line, index, currency, locale } = props;
  return (
    <Box sx={{ borderTop: index === 0 ? 'none' : '1px solid #E0E0E0', px: 1, py: 0.5 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: columns, alignItems: 'center', columnGap: 1 }}>
        <Typography>{index + 1}</Typography>
        <Typography sx={{ minWidth: 0, ...twoLines }}>{line.product.name}</Typography>
        <QtyField {...props} compact />
        <PriceField {...props} compact />
        <Typography sx={{ fontWeight: 700, textAlign: 'end', whiteSpace: 'nowrap' }} data-testid={`lineAmount-${index}`}>
          {new Money(lineAmountMinor(line, currency), currency).format(locale)}
        </Typography>
        <RemoveButton {...props} />
      </Box>
      {line.product.tracksSerial && (
        <Box sx={{ paddingInlineStart: '48px', pb: 1 }}>
          <SerialEntry {...props} compact />
        </Box>
      )}
    </Box>
  );
});

export interface LinesTableProps {
  readonly lines: readonly TradeLine[];
  readonly kind: TradeKind;
  readonly currency: Currency;
  readonly locale: string;
  readonly t: AppLocalizations;
  readonly dispatch: Dispatch<TradeAction>;
}

/**
 * Rows are keyed by line.key, not by position, so removing a line leaves focus and caret in the
 * other lines' fields.
 */
export function LinesTable({ lines, kind, currency, locale, t, dispatch }: LinesTableProps) {
  // Made anew at each render, which is harmless because it goes only to the header and not to the
  // memoised rows.
  const head = { color: '#fff', fontWeight: 700 };
  return (
    <Box data-testid="linesTable" sx={{ border: '1px solid #E0E0E0', borderRadius: 2, overflow: 'hidden' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: columns, columnGap: 1, bgcolor: '#3A3A3A', px: 1, py: 1 }}>
        <Typography sx={head}>#</Typography>
        <Typography sx={head}>{t.repItem}</Typography>
        <Typography sx={head}>{t.repQty}</Typography>
        <Typography sx={head}>{kind === 'sale' ? t.billRate : t.costPrice}</Typography>
        <Typography sx={{ ...head, textAlign: 'end' }}>{t.repAmount}</Typography>
        <span />
      </Box>
      {lines.map((line, index) => (
        <LineRow key={line.key} line={line} index={index} kind={kind} currency={currency} locale={locale} t={t} dispatch={dispatch} />
      ))}
    </Box>
  );
}
