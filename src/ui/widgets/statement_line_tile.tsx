// One line of a running statement, a party's or a money account's: the
// signed amount (struck through when its entry is cancelled) over the
// subtitle, and the running balance at the end. A tap, or Enter on the
// focused row, hands the entry to the caller.
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Money } from '../../domain/money.ts';
import { signedAmount } from './statement_text.ts';

export interface StatementLineTileProps {
  readonly testId: string;
  readonly entryId: string;
  readonly amount: Money;
  readonly balance: Money;
  readonly subtitle: string;
  readonly cancelled: boolean;
  readonly language: string;
  /** The amount's colour; the text's own without one. */
  readonly amountColor?: string;
  readonly onTap: (entryId: string) => Promise<void>;
}

export const StatementLineTile = memo(function StatementLineTile({
  testId,
  entryId,
  amount,
  balance,
  subtitle,
  cancelled,
  language,
  amountColor,
  onTap,
}: StatementLineTileProps) {
  return (
    <ListItemButton divider data-testid={testId} onClick={() => void onTap(entryId)} sx={{ gap: 2, alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="lineAmount"
          sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}
          style={{ color: amountColor, textDecoration: cancelled ? 'line-through' : undefined }}
        >
          <bdi>{signedAmount(amount, language)}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
      <Typography data-testid="lineBalance" sx={{ whiteSpace: 'nowrap', flex: 'none' }}>
        <bdi>{balance.format(language)}</bdi>
      </Typography>
    </ListItemButton>
  );
});
