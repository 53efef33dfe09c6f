// The report page's choice of its own dates: two date fields, the first day
// and the last, inside the days a report may cover. It closes with the
// picked days only when both are days in order; Cancel, Escape or a tap
// outside close it with nothing, which leaves the page as it was.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { PickedDays } from '../../domain/reports/period.ts';
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { checkedRange, dayFieldText, FIRST_PICKABLE, lastPickable } from './report_view_state.ts';

/** The picker's own words, as a platform's date-range picker brings them; the string tables carry none. */
const pickerWords: Readonly<Record<AppLanguageCode, { readonly first: string; readonly last: string; readonly confirm: string }>> = {
  en: { first: 'Start date', last: 'End date', confirm: 'OK' },
  ur: { first: 'شروع کی تاریخ', last: 'آخری تاریخ', confirm: 'ٹھیک ہے' },
  ps: { first: 'د پیل نېټه', last: 'د پای نېټه', confirm: 'سمه ده' },
  fa: { first: 'تاریخ شروع', last: 'تاریخ پایان', confirm: 'تأیید' },
  ar: { first: 'تاريخ البدء', last: 'تاريخ الانتهاء', confirm: 'حسنًا' },
};

export interface DateRangeDialogProps {
  readonly initial: PickedDays;
  readonly now: Date;
  readonly close: (picked: PickedDays | null) => void;
}

export function DateRangeDialog({ initial, now, close }: DateRangeDialogProps) {
  const t = useL10n();
  const words = pickerWords[useSession().language];
  const [first, setFirst] = useState(dayFieldText(initial.first));
  const [last, setLast] = useState(dayFieldText(initial.last));
  const picked = checkedRange(first, last, now);
  const bounds = { min: dayFieldText(FIRST_PICKABLE), max: dayFieldText(lastPickable(now)) };
  const field = (testId: string, label: string, value: string, set: (v: string) => void) => (
    <TextField
      type="date"
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      onKeyDown={(e) => e.key === 'Enter' && picked !== null && close(picked)}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': testId, dir: 'ltr', ...bounds } }}
    />
  );
  return (
    <Stack data-testid="dateRangeDialog" sx={{ width: 'min(360px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.periodCustom}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {field('rangeFirst', words.first, first, setFirst)}
          {field('rangeLast', words.last, last, setLast)}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="rangeCancel" onClick={() => close(null)}>
          {t.cancel}
        </Button>
        <Button data-testid="rangeOk" variant="contained" disableElevation disabled={picked === null} onClick={() => picked !== null && close(picked)}>
          {words.confirm}
        </Button>
      </DialogActions>
    </Stack>
  );
}
