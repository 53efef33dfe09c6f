// A new job card: the vehicle, the customer (chosen, or typed for a new or
// walk-in one), the work, an estimate, an advance into a money account, and
// a worker. The books number the job, make a new customer for an advance and
// book the advance; the page closes with true once the job is in the books.
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { Box, Button, CircularProgress, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useReducer, useRef } from 'react';
import { Currency } from '../../domain/money.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { useCore, type CoreRemote } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { usePortalContainer } from '../app/portal.tsx';
import { logFailure, runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { useShown } from '../use_shown.ts';
import { MoneyAccountPicker } from '../widgets/money_account_picker.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import {
  checkNewJob,
  initialNewJobState,
  newJobReducer,
  offersAccount,
  type JobTextField,
  type NewJobLoad,
  type NewJobState,
} from './new_job_state.ts';

const ERROR_RED = '#D32F2F';

/** The shop's currency and what the pickers offer, read together. */
async function loadNewJob(core: CoreRemote, businessId: string): Promise<NewJobLoad> {
  // The four reads start together, and one failure rejects them all, so the form never appears
  // with some of its lists unread. The names on the left must keep the order of the calls.
  const [shop, customers, workers, accounts] = await Promise.all([
    core.business.get(businessId),
    core.vanto.parties(PartyKind.customer),
    core.vanto.parties(PartyKind.worker),
    core.moneyAccounts.list(),
  ]);
  // The lists are handed over as read, other currencies included; nothing is filtered at this
  // step.
  return { currency: Currency.fromCode(shop.baseCurrency), customers, workers, accounts };
}

/**
 * The reducer holds the whole form: texts, choices, loaded lists, error and busy flag. Until the
 * load brings a currency, a progress indicator stands in place of the form. A save passes the
 * page's own check first and then goes to the books; close(true) is called only after the books
 * accept the job, and a refusal at either step puts an error in the state and leaves the form
 * open.
 */
export function NewJobScreen({ close }: { readonly close: (result?: boolean) => void }) {
  const core = useCore();
  const t = useL10n();
  const { businessId } = useSession();
  const container = usePortalContainer();
  const shown = useShown();
  const [state, dispatch] = useReducer(newJobReducer, initialNewJobState);
  // Lets save read the state of the newest render instead of the one its closure was made in.
  const latest = useRef<NewJobState>(state);
  latest.current = state;
  // Kept beside state.busy because a ref changes at once, while the state disables the button only
  // at the next render. The ref is what turns away a second tap; the state is what the user sees.
  const busy = useRef(false);

  useEffect(() => {
    // Without a business there is nothing to read, so the progress indicator stays until an id
    // arrives and the effect runs again.
    if (businessId === null) return;
    // A failed read leaves the progress indicator; it is only logged.
    loadNewJob(core, businessId).then(
      (load) => shown.current && dispatch({ type: 'loaded', load }),
      (error: unknown) => logFailure('job load', error),
    );
  }, [core, businessId, shown]);

  const save = async () => {
    const current = latest.current;
    // A null currency means the load has not arrived, and the amounts cannot be read without
    // knowing the currency.
    if (busy.current || current.currency === null) return;
    // Taken before anything is awaited, so a second tap in the same frame finds it.
    busy.current = true;
    // Does not affect the check that follows, which works on the state captured at the top of this
    // call.
    dispatch({ type: 'saving' });
    // Reads the texts into the arguments for the books, or names the first rule broken. An
    // estimate of "12.345" in a currency of two decimals stops here, and nothing is sent.
    const check = checkNewJob(current);
    if (!check.ok) {
      // Has to be released on this path too, or the mended form could never be saved.
      busy.current = false;
      dispatch({ type: 'failed', error: check.error });
      return;
    }
    // The amounts were read above, so every refusal of the books is logged and reads as saveFailed.
    const outcome = await runAction('job save', () => core.jobs.open(check.args), { failure: t.saveFailed });
    // The page may have gone while the books were working. The job is then saved all the same, and
    // only the call to close is skipped.
    if (outcome.ok) {
      // The job is in the books: the form stays locked while the page goes.
      if (shown.current) close(true);
      // Leaves busy set on purpose: releasing it would let another tap open a second job while the
      // page is closing.
      return;
    }
    // The books refused, so the lock opens for another try. The texts and choices are still in the
    // state, and the user need not type them again.
    busy.current = false;
    if (shown.current) dispatch({ type: 'failed', error: 'saveFailed' });
  };

  // Spread into a text field, this ties it to one entry of state.texts. The text is stored exactly
  // as typed; spaces and amounts are dealt with at the save, so typing is never corrected under
  // the user's hands.
  const text = (field: JobTextField) => ({
    value: state.texts[field],
    onChange: (e: { target: { value: string } }) => dispatch({ type: 'text', field, text: e.target.value }),
  });
  // An empty value is a real choice in these pickers, so displayEmpty shows its entry, and the
  // label is kept shrunk or it would lie over that text. The test id goes on the visible part that
  // opens the menu, with a cast because the prop's type has no such attribute. The menu is drawn
  // in the app's own portal container.
  const selectProps = (testId: string) => ({
    select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': testId } as object, MenuProps: { container } },
    inputLabel: { shrink: true },
  });

  // Taken into a constant so that the null check below also holds inside the form, where the
  // amount labels use currency.code.
  const { currency } = state;
  // A select cannot hold null, so both pickers show null as '' and turn '' back into null on
  // change. Name and phone are drawn only while no customer is chosen, and the worker picker only
  // when there are workers. state.error is the key of a sentence in the translations, so a new
  // kind of error needs a sentence of the same name there.
  return (
    <PlainPage testId="newJobScreen" title={t.newJob} leading={<BackArrow />}>
      {currency === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          <Stack direction="row" spacing={1}>
            <TextField
              fullWidth
              label={t.vehicleNo}
              {...text('vehicleNo')}
              slotProps={{
                htmlInput: { 'data-testid': 'jobVehicleNo', autoCapitalize: 'characters' },
                input: { startAdornment: <DirectionsCarIcon sx={{ marginInlineEnd: 1 }} /> },
              }}
            />
            <TextField fullWidth label={t.vehicleModel} {...text('vehicleModel')} slotProps={{ htmlInput: { 'data-testid': 'jobVehicleModel' } }} />
          </Stack>

          <TextField
            select
            fullWidth
            label={t.customerOptional}
            value={state.customerId ?? ''}
            onChange={(e) => dispatch({ type: 'customer', customerId: e.target.value === '' ? null : e.target.value })}
            slotProps={selectProps('jobCustomer')}
          >
            <MenuItem value="">{t.newOrWalkInCustomer}</MenuItem>
            {state.customers.map((p) => (
              <MenuItem key={p.id} value={p.id}>
                {p.name}
              </MenuItem>
            ))}
          </TextField>

          {state.customerId === null && (
            <Stack direction="row" spacing={1}>
              <TextField fullWidth label={t.name} {...text('customerName')} slotProps={{ htmlInput: { 'data-testid': 'jobCustomerName' } }} />
              <TextField
                fullWidth
                label={t.phone}
                {...text('phone')}
                slotProps={{ htmlInput: { 'data-testid': 'jobPhone', inputMode: 'tel', type: 'tel' } }}
              />
            </Stack>
          )}

          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={5}
            label={t.workToDo}
            {...text('work')}
            slotProps={{ htmlInput: { 'data-testid': 'jobWork' } }}
          />

          <Stack direction="row" spacing={1}>
            <TextField
              fullWidth
              label={`${t.estimate} (${currency.code})`}
              {...text('estimate')}
              slotProps={{ htmlInput: { 'data-testid': 'jobEstimate', inputMode: 'decimal' } }}
            />
            <TextField
              fullWidth
              label={`${t.advance} (${currency.code})`}
              {...text('advance')}
              slotProps={{ htmlInput: { 'data-testid': 'jobAdvance', inputMode: 'decimal' } }}
            />
          </Stack>

          {offersAccount(state) && (
            <MoneyAccountPicker
              accounts={state.accounts}
              accountId={state.accountId}
              onChange={(accountId) => dispatch({ type: 'account', accountId })}
              testId="jobAccount"
              label={t.accounts}
            />
          )}

          {state.workers.length > 0 && (
            <TextField
              select
              fullWidth
              label={t.workerOptional}
              value={state.workerId ?? ''}
              onChange={(e) => dispatch({ type: 'worker', workerId: e.target.value === '' ? null : e.target.value })}
              slotProps={selectProps('jobWorker')}
            >
              <MenuItem value="">{t.workerOptional}</MenuItem>
              {state.workers.map((p) => (
                <MenuItem key={p.id} value={p.id}>
                  {p.name}
                </MenuItem>
              ))}
            </TextField>
          )}

          {state.error !== null && (
            <Typography data-testid="jobError" role="alert" sx={{ color: ERROR_RED }}>
              {t[state.error]}
            </Typography>
          )}

          <Box sx={{ pt: 1 }}>
            <Button variant="contained" fullWidth sx={{ height: 56 }} disabled={state.busy} onClick={() => void save()} data-testid="saveJob">
              {t.save}
            </Button>
          </Box>
        </Stack>
      )}
    </PlainPage>
  );
}
