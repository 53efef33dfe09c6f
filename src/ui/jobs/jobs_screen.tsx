// The shop's job cards in two tabs: every open job, and the newest closed
// ones. An open job ends here in one of two ways: billed on the sale entry
// screen (which closes the job in the sale's own write) or cancelled, its
// advance given back in cash or left on the customer's account. The list is
// read again at each of the moments the user acts (a tab, a closed page, a
// cancel), not under a page that covers it.
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { memo, useCallback, useState } from 'react';
import type { Job } from '../../data/tables/index.ts';
import { JobInfo, JobStatus } from '../../domain/jobs.ts';
import { Currency, Money } from '../../domain/money.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useCoreQuery } from '../app/core_query.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { rem } from '../app/theme.ts';
import { ReadPending } from '../bills/detail_parts.tsx';
import { dayText } from '../dates.ts';
import { numberInText } from '../memo.ts';
import { useModals, type ModalService } from '../nav/modals.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { TradeScreen } from '../trade/trade_screen.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { RowList } from '../widgets/row_list.tsx';
import { twoLines } from '../widgets/two_lines.ts';
import { NewJobScreen } from './new_job_screen.tsx';

type JobsTab = 'open' | 'closed';

const SEPARATOR = ' \u00b7 ';
const ADVANCE_GREEN = '#2E7D32';
const DANGER_RED = '#D32F2F';

interface Loaded {
  readonly tab: JobsTab;
  readonly jobs: readonly Job[];
  readonly currency: Currency;
}

/** The tile's two lines: the vehicle, else the customer; then who, what, when and how it ended. */
function tileText(job: Job, t: AppLocalizations): { readonly title: string; readonly subtitle: string } {
  const vehicle = [job.vehicleNo, job.vehicleModel].filter((v): v is string => v !== null && v !== '');
  const title = vehicle.length > 0 ? vehicle.join(SEPARATOR) : job.customerName ?? t.walkIn;
  const parts: string[] = [];
  if (vehicle.length > 0 && job.customerName !== null && job.customerName !== '') parts.push(job.customerName);
  parts.push(job.work);
  // A day between words would read reversed in a right-to-left line.
  parts.push(numberInText(t, dayText(job.createdAt)));
  if (job.status === JobStatus.done) parts.push(t.jobDone);
  if (job.status === JobStatus.cancelled) parts.push(t.billCancelled);
  return { title, subtitle: parts.join(SEPARATOR) };
}

// A tile off screen is not laid out or painted until scrolled to: a shop's
// hundreds of open jobs cost what a screenful costs.
const tileSx = { contentVisibility: 'auto', containIntrinsicSize: 'auto 73px' } as const;

interface TileProps {
  readonly job: Job;
  readonly currency: Currency;
  readonly t: AppLocalizations;
  readonly language: string;
  readonly onAct: (job: Job) => void;
}

/** A job read again arrives as a new object; its tile stays as drawn while every column holds the same value. */
function sameJob(a: Job, b: Job): boolean {
  if (a === b) return true;
  for (const key of Object.keys(a) as (keyof Job)[]) {
    const [x, y] = [a[key], b[key]];
    if (x instanceof Date && y instanceof Date ? x.getTime() !== y.getTime() : x !== y) return false;
  }
  return true;
}

const JobTile = memo(function JobTile({ job, currency, t, language, onAct }: TileProps) {
  const label = JobInfo.label(job);
  const { title, subtitle } = tileText(job, t);
  const body = (
    <>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: 'primary.main', minWidth: 44, width: 'fit-content', height: 44, px: 0.5, borderRadius: '22px' }}>
          <Typography sx={{ fontSize: rem(11), direction: 'ltr' }}>{label}</Typography>
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: twoLines } }} />
      <Box sx={{ textAlign: 'end', ms: 1, flex: 'none' }}>
        {job.estimateMinor > 0 && (
          <Typography data-testid="jobEstimateShown" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            {new Money(job.estimateMinor, currency).format(language)}
          </Typography>
        )}
        {job.advanceMinor > 0 && (
          <Typography data-testid="jobAdvanceShown" sx={{ fontSize: rem(12), color: ADVANCE_GREEN, whiteSpace: 'nowrap' }}>
            {t.advance}: {new Money(job.advanceMinor, currency).format(language)}
          </Typography>
        )}
      </Box>
    </>
  );
  // A closed job offers nothing, so it is no button either.
  if (job.status !== JobStatus.open) {
    return (
      <ListItem divider data-testid={`job-${label}`} sx={tileSx}>
        {body}
      </ListItem>
    );
  }
  return (
    <ListItemButton divider data-testid={`job-${label}`} onClick={() => onAct(job)} sx={tileSx}>
      {body}
    </ListItemButton>
  );
},
(before, after) =>
  sameJob(before.job, after.job) &&
  before.currency === after.currency &&
  before.t === after.t &&
  before.language === after.language &&
  before.onAct === after.onAct);

const sheetRowSx = {
  font: 'inherit',
  width: '100%',
  justifyContent: 'flex-start',
  gap: 2,
  px: 3,
  py: 2,
  fontSize: rem(16),
  '&:hover': { bgcolor: 'action.hover' },
  '&.Mui-focusVisible': { bgcolor: 'action.focus' },
} as const;

type Ending = 'bill' | 'cancel';

function chooseEnding(modals: ModalService, t: AppLocalizations): Promise<Ending | undefined> {
  return modals.showSheet<Ending>((close) => (
    <Box data-testid="jobActions" component="ul" sx={{ listStyle: 'none', m: 0, px: 0, py: 1, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
      <li>
        <ButtonBase data-testid="jobDone" onClick={() => close('bill')} sx={sheetRowSx}>
          <CheckCircleIcon sx={{ color: ADVANCE_GREEN }} />
          <span>{t.jobDoneMakeBill}</span>
        </ButtonBase>
      </li>
      <li>
        <ButtonBase data-testid="jobCancel" onClick={() => close('cancel')} sx={sheetRowSx}>
          <CancelIcon sx={{ color: DANGER_RED }} />
          <span>{t.cancelJob}</span>
        </ButtonBase>
      </li>
    </Box>
  ));
}

/** Whether to cancel, and with an advance whether it goes back in cash; undefined ends it here. */
async function askCancel(modals: ModalService, t: AppLocalizations, withAdvance: boolean): Promise<{ refund: boolean } | undefined> {
  if (!withAdvance) {
    const yes = await modals.showDialog<boolean>((close) => (
      <div data-testid="cancelJobDialog">
        <DialogTitle>{t.cancelJob}</DialogTitle>
        <DialogActions>
          <Button data-testid="answerNo" onClick={() => close(false)}>
            {t.close}
          </Button>
          <Button data-testid="confirmCancelJob" variant="contained" onClick={() => close(true)}>
            {t.cancelJob}
          </Button>
        </DialogActions>
      </div>
    ));
    return yes === true ? { refund: false } : undefined;
  }
  const refund = await modals.showDialog<boolean>((close) => (
    <div data-testid="cancelJobDialog">
      <DialogTitle>{t.cancelJob}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.jobAdvanceWhat}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="advanceKeep" onClick={() => close(false)}>
          {t.keepOnVanto}
        </Button>
        <Button data-testid="advanceRefund" variant="contained" onClick={() => close(true)}>
          {t.refundCash}
        </Button>
      </DialogActions>
    </div>
  ));
  return refund === undefined ? undefined : { refund };
}

export function JobsScreen() {
  const t = useL10n();
  const session = useSession();
  const core = useCore();
  const modals = useModals();
  const openPage = useOpenPage();
  const snackBar = useSnackBar();
  const shown = useShown();
  const [tab, setTab] = useState<JobsTab>('open');
  const query = useCoreQuery<Loaded>(
    async (remote) => {
      const [shop, jobs] = await Promise.all([
        remote.business.get(session.businessId ?? ''),
        tab === 'open' ? remote.jobs.listOpen() : remote.jobs.list(),
      ]);
      // Compared as stored, so a row of a status this version does not know leaves the rest of the tab standing.
      const kept = tab === 'open' ? jobs : jobs.filter((job) => job.status === JobStatus.done || job.status === JobStatus.cancelled);
      return { tab, jobs: kept, currency: Currency.fromCode(shop.baseCurrency) };
    },
    [tab, session.businessId],
    { tables: [] },
  );
  const { refetch } = query;

  const newJob = async () => {
    const saved = await openPage<boolean>((close) => <NewJobScreen close={close} />);
    if (saved === true && shown.current) refetch();
  };

  const act = useCallback(
    async (job: Job) => {
      const ending = await chooseEnding(modals, t);
      if (ending === undefined || !shown.current) return;
      if (ending === 'bill') {
        await openPage<boolean>((close) => <TradeScreen kind="sale" job={job} close={close} />);
        if (shown.current) refetch();
        return;
      }
      const answer = await askCancel(modals, t, job.advanceMinor > 0);
      if (answer === undefined || !shown.current) return;
      const outcome = await runAction('job cancel', () => core.jobs.cancel(job.id, answer.refund), { failure: t.saveFailed });
      // Refused (another device may have closed the job meanwhile): said, and the list shows how things stand.
      if (!outcome.ok) snackBar.show(outcome.message, { key: 'jobsMessage' });
      if (shown.current) refetch();
    },
    [modals, t, openPage, core, snackBar, refetch, shown],
  );
  const onAct = useCallback((job: Job) => void act(job), [act]);

  const data = query.data;
  const current = data !== undefined && data.tab === tab ? data : undefined;
  let list;
  if (current === undefined) {
    list = query.error !== null && !query.loading ? <ReadPending failed retry={refetch} /> : (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    list = (
      <RowList
        rows={current.jobs}
        rowKey={(job) => job.id}
        empty={t.noJobs}
        emptyTestId="noJobs"
        // Room for the floating button below the last tile.
        endSpace={96}
        render={(job) => <JobTile job={job} currency={current.currency} t={t} language={session.language} onAct={onAct} />}
      />
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PlainPage testId="jobsScreen" title={t.jobCards} leading={<BackArrow />}>
        {/* The selector stays in view; only the list below it scrolls. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ px: 2, pt: 2, pb: 1, flex: 'none' }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={tab}
              onChange={(_, value: JobsTab | null) => value !== null && setTab(value)}
            >
              <ToggleButton value="open" data-testid="jobsOpenTab">
                {t.jobsOpen}
              </ToggleButton>
              <ToggleButton value="closed" data-testid="jobsClosedTab">
                {t.jobsClosed}
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          {list}
        </Box>
      </PlainPage>
      <Fab
        variant="extended"
        color="secondary"
        data-testid="newJob"
        onClick={() => void newJob()}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
      >
        <AddIcon sx={{ marginInlineEnd: 1 }} />
        {t.newJob}
      </Fab>
    </Box>
  );
}
