// A stand-in for an entry screen (the expense screen, and the sale and
// purchase screen until it lands): a note field that makes the form dirty,
// so leaving asks first, and two ways to close it with a chosen result, as
// the real screen closes with its below-zero flag.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../app/l10n.tsx';
import { LeaveGuard } from '../widgets/leave_guard.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';

export interface EntryStandInProps {
  readonly testId: string;
  readonly title: string;
  /** false after an ordinary save, true when stock went below zero. */
  readonly close: (result?: boolean) => void;
}

export function EntryStandIn({ testId, title, close }: EntryStandInProps) {
  const l10n = useL10n();
  const [note, setNote] = useState('');
  return (
    <LeaveGuard dirty={note !== ''}>
      <PlainPage testId={testId} title={title} leading={<BackArrow />}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 480 }}>
          <TextField
            label={l10n.noteLabel}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'standInNote' } }}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button data-testid="standInSaved" variant="contained" onClick={() => close(false)}>
              {l10n.save}
            </Button>
            <Button data-testid="standInBelowZero" variant="outlined" onClick={() => close(true)}>
              {l10n.stockWentNegative}
            </Button>
          </Box>
        </Box>
      </PlainPage>
    </LeaveGuard>
  );
}
