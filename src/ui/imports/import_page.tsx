// The page both imports share: pick a file, see which row was taken as the
// header and which column as which field, correct them, read the summary,
// the first lines to be added and the rows left out with their reasons, and
// add everything in one step. Reading, guessing and previews run in the
// core; the page holds only what it shows. The two pages differ in their
// texts, fields and lines, and in what stays enabled while a preview runs.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useReducer, useRef, type ReactNode, type Reducer } from 'react';
import type { AnyField, ImportKind, ShownRow } from '../../core/importer_area.ts';
import type { SkippedRow, SkipReason } from '../../domain/importer/import_rows.ts';
import type { AppLanguageCode, AppLocalizations } from '../../l10n/app_localizations.ts';
import { fileSourceSlot, PickedFileTooLargeError } from '../../platform/file_source.ts';
import { useCore, type CoreRemote } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { useClosePage } from '../nav/nav_context.ts';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { WindowedList } from '../widgets/windowed_list.tsx';
import {
  columnChoices,
  currentChoice,
  headerRowChoices,
  importReducer,
  initialImportState,
  rowLabel,
  withColumn,
  type Guess,
  type ImportAction,
  type ImportProblemKey,
  type ImportState,
} from './import_state.ts';

/**
 * Runs an import from picked file to stored rows, with the differences between the two kinds
 * supplied by a configuration. A pick has the core read the file, which yields a token, rows and a
 * guess; the guess gives a preview, and adding sends back that preview's id. Each correction makes
 * a new guess and asks for another preview. Requests may overlap, so each takes a number from one
 * rising counter, and an answer is shown only while its number is still the newest. State lives in
 * the reducer, with a ref beside it for code that resumes after an await.
 */
const PROBLEM_RED = '#C62828';
// Two lines of Nastaliq, whose line height is the tallest of the five languages.
const SKIP_LINE_HEIGHT = 72;
/** The left-out list scrolls in a box of its own once it is taller than this. */
const SKIP_LIST_HEIGHT = 420;
/** The value of the "none" entry of a column choice. */
const NO_COLUMN = '';

/** One line of the preview as the page lists it. */
export interface PreviewLine {
  readonly name: string;
  readonly detail: string;
}

/**
 * The page itself reads nothing from a preview but its previewId; all the rest goes through these
 * functions, so a preview type may have any shape. Pass a constant object: pick and refresh are
 * rebuilt whenever its identity changes.
 */
export interface ImportPageConfig<V extends { readonly previewId: string }> {
  readonly kind: ImportKind;
  readonly testId: string;
  readonly title: (t: AppLocalizations) => string;
  readonly help: (t: AppLocalizations) => string;
  /** The fields in their order, each with its label. */
  readonly fields: readonly { readonly field: AnyField; readonly label: (t: AppLocalizations) => string }[];
  /**
   * Sent along only with a freshly read file. A refresh does not carry it, so picking a header row
   * without a name column brings no red line.
   */
  readonly noColumns: ImportProblemKey;
  /**
   * includeZero is handed over on both pages; a page without the switch may ignore it.
   */
  readonly preview: (core: CoreRemote, token: string, guess: Guess, includeZero: boolean) => Promise<V>;
  readonly add: (core: CoreRemote, previewId: string) => Promise<number>;
  /**
   * The number of rows an import would add. Zero disables the add button, and whatever exceeds the
   * listed lines is told as "more".
   */
  readonly count: (preview: V) => number;
  readonly summary: (t: AppLocalizations, preview: V, language: AppLanguageCode) => string;
  readonly now: (t: AppLocalizations, count: number) => string;
  readonly done: (t: AppLocalizations, count: number) => string;
  readonly doneKey: string;
  readonly lines: (t: AppLocalizations, preview: V, language: AppLanguageCode) => readonly PreviewLine[];
  /**
   * May be shorter than the number really left out, so a total for the summary should come from
   * the preview's own count where there is one.
   */
  readonly skipped: (preview: V) => readonly SkippedRow[];
  readonly skipText: (t: AppLocalizations, reason: SkipReason) => string;
  /** The item page: every row left out, drawn as they scroll into view; columns stay open while a preview runs. */
  readonly longLists: boolean;
  /** The party page's zero-balance switch. */
  readonly zeroSwitch: boolean;
}

/** A native select: reached by Tab, changed with the arrow keys, the phone's own picker on a touch screen. */
function Choice({
  testId,
  value,
  disabled,
  onChange,
  options,
}: {
  readonly testId: string;
  readonly value: string;
  readonly disabled: boolean;
  /**
   * Option values in the DOM are strings, so callers turn indexes into strings on the way in and
   * back with Number here.
   */
  readonly onChange: (value: string) => void;
  readonly options: readonly { readonly value: string; readonly label: string }[];
}) {
  return (
    <TextField
      select
      size="small"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId } }}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * The label has a fixed width and may not shrink, which keeps the choices below one another
 * aligned whatever the language.
 */
function ChoiceLine({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Typography sx={{ width: { xs: 110, sm: 160 }, flexShrink: 0 }}>{label}</Typography>
      {children}
    </Stack>
  );
}

/**
 * Both texts stay on one line each, so a row keeps close to the height the windowed list reckons
 * with. The box around that list is sized from the same figure: five rows give 360 pixels, while
 * six would need 432 and are held at 420. It is a div because the surrounding list boxes are divs
 * with a list role.
 */
function SkipLine({ t, row, reason }: { readonly t: AppLocalizations; readonly row: SkippedRow; readonly reason: string }) {
  return (
    <ListItem dense disableGutters component="div" data-testid={`skip-${row.rowNumber}`} sx={{ py: 0.25 }}>
      <ListItemText primary={`${t.importRow} ${row.rowNumber}: ${row.name}`} secondary={reason} slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }} />
    </ListItem>
  );
}

/**
 * Callbacks that wait for the core read the refs, not the state of the render that created them.
 * What is drawn comes from the state alone.
 */
export function ImportPage<V extends { readonly previewId: string }>({ config }: { readonly config: ImportPageConfig<V> }) {
  const core = useCore();
  const t = useL10n();
  const { language } = useSession();
  const files = usePlatformSlot(fileSourceSlot);
  const snackBar = useSnackBar();
  const closePage = useClosePage();
  const shown = useShown();
  const [state, dispatch] = useReducer(importReducer as Reducer<ImportState<V>, ImportAction<V>>, undefined, () => initialImportState<V>());
  // Refreshed on each render, so a callback that outlives its render still sees the newest token,
  // choice and busy flag.
  const latest = useRef(state);
  latest.current = state;
  // The number of the newest read or preview request. An answer that comes back with a smaller one
  // has been overtaken and is dropped.
  const generation = useRef(0);
  /** The core's table of this page, let go when the page closes. */
  const held = useRef<string | null>(null);

  // The cleanup reads the ref at closing time, so it lets go of the table read last, not the one
  // present when the effect was set up. A failed release is ignored, as no page is left to tell.
  useEffect(
    () => () => {
      if (held.current !== null) core.importer.forget(held.current).catch(() => undefined);
    },
    [core],
  );

  // Goes through picker, read and first preview, checking after each wait whether the page is
  // still open. The counter moves only once there is a file, so cancelling the picker leaves the
  // page and any running preview untouched.
  const pick = useCallback(async () => {
    let picked;
    try {
      picked = await files.pick();
    } catch (error) {
      if (!shown.current) return;
      if (error instanceof PickedFileTooLargeError) {
        // Too big to read: as a file that failed its read, without a word in the log.
        const next = ++generation.current;
        dispatch({ type: 'reading', generation: next });
        dispatch({ type: 'failed', generation: next });
        return;
      }
      logFailure('file pick', error);
      // Takes no number: no read began, so a preview already under way remains the newest request.
      dispatch({ type: 'pickFailed' });
      return;
    }
    if (picked === null || !shown.current) return;
    const next = ++generation.current;
    dispatch({ type: 'reading', generation: next });
    try {
      const read = await core.importer.read(picked.bytes, picked.name, config.kind);
      // Recorded before the check below and before the preview, so a table whose preview fails is
      // still released on closing.
      held.current = read.token;
      // The page closed during the read. Its cleanup has already run and could not know this
      // token, so the table is released here.
      if (!shown.current) {
        core.importer.forget(read.token).catch(() => undefined);
        return;
      }
      // The zero-balance choice is taken from the ref because pick is not rebuilt when the state
      // changes.
      const preview = await config.preview(core, read.token, read.guess, latest.current.includeZero);
      if (!shown.current || generation.current !== next) return;
      dispatch({ type: 'read', generation: next, token: read.token, rows: read.rows, guess: read.guess, recognised: read.recognised, preview, noColumns: config.noColumns });
    } catch {
      if (shown.current) dispatch({ type: 'failed', generation: next });
    }
  }, [core, files, config, shown]);

  /** A new preview with a guess that `makeGuess` gives; the latest request wins. */
  const refresh = useCallback(
    async (makeGuess: () => Guess | Promise<Guess>, includeZero: boolean, provisional: Guess) => {
      // Without a table in the core there is nothing to preview.
      const token = latest.current.token;
      if (token === null) return;
      const next = ++generation.current;
      // Shows the provisional guess at once, before the core has answered, so the selects follow
      // the user's choice while the old preview stays up.
      dispatch({ type: 'refreshing', generation: next, guess: provisional, includeZero });
      try {
        const guess = await makeGuess();
        // Overtaken while guessing: a preview for this guess would be thrown away, so it is not
        // asked for.
        if (generation.current !== next) return;
        // Compared by identity. Column and zero-balance changes return the very object given as
        // provisional and skip this; a header row the core could guess from returns another
        // object, whose columns must now be shown.
        if (guess !== provisional) dispatch({ type: 'refreshing', generation: next, guess, includeZero });
        const preview = await config.preview(core, token, guess, includeZero);
        if (!shown.current || generation.current !== next) return;
        dispatch({ type: 'refreshed', generation: next, guess, includeZero, preview });
      } catch {
        if (shown.current) dispatch({ type: 'failed', generation: next });
      }
    },
    [core, config, shown],
  );

  // Drops the old column choices, since they belonged to the old header. The selects show no
  // columns until the core has guessed from the new row, and stay that way when it finds no name.
  const setHeader = (headerIndex: number) => {
    const choice = currentChoice(latest.current);
    const token = latest.current.token;
    if (choice === null || token === null) return;
    const bare: Guess = { headerIndex, columns: {} };
    // That row alone, guessed again; a row that names no name column gives no columns.
    void refresh(async () => (await core.importer.guess(token, headerIndex)) ?? bare, choice.includeZero, bare);
  };

  const setColumn = (field: AnyField, column: number | null) => {
    // Starts from the choice still waiting for its preview, if there is one, not from the last
    // finished guess. With sale price cleared and quantity cleared right after, the second request
    // holds both changes.
    const choice = currentChoice(latest.current);
    // A row cannot be imported without a name, so that column can be moved but not cleared.
    if (choice === null || (field === 'name' && column === null)) return;
    const guess = withColumn(choice.guess, field, column);
    void refresh(() => guess, choice.includeZero, guess);
  };

  const setIncludeZero = (includeZero: boolean) => {
    const choice = currentChoice(latest.current);
    if (choice === null) return;
    // The guess stays as it is; only the flag differs, and the preview has to be made again
    // because it decides which parties count.
    void refresh(() => choice.guess, includeZero, choice.guess);
  };

  const add = async () => {
    const current = latest.current;
    // An empty preview is not caught here; the button is disabled for it.
    if (current.busy || current.preview === null) return;
    dispatch({ type: 'importing' });
    try {
      // Only the id goes back, so the core adds from the preview it made and the page sends no
      // rows.
      const added = await config.add(core, current.preview.previewId);
      // Shown before the page closes and marked to outlive it, so the message is still there on
      // the screen underneath.
      snackBar.show(config.done(t, added), { key: config.doneKey, outlivesPage: true });
      closePage(true);
    } catch {
      // The import's one transaction has undone everything; nothing is logged.
      snackBar.show(t.importFailed, { key: 'importFailed' });
      // The message above appears even if the page has been closed meanwhile; only the state
      // change needs an open page.
      if (shown.current) dispatch({ type: 'importFailed' });
    }
  };

  const { guess, preview, busy } = state;
  const choice = currentChoice(state);
  // Prefers the choice under way, so the selects can be ahead of the summary and lines, which
  // still come from the last finished preview.
  const shownGuess = choice?.guess ?? guess;
  // Where longLists is set the columns stay open during a preview, and quick changes then overtake
  // one another. The header row waits on both pages.
  const columnsDisabled = busy && !config.longLists;
  // A preview may carry fewer lines than it counts: with 250 items and 100 lines, the note below
  // the list speaks of 150 more.
  const lines = preview === null ? [] : config.lines(t, preview, language);
  return (
    <PlainPage testId={config.testId} title={config.title(t)} leading={<BackArrow />}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {config.help(t)}
        </Typography>
        <Box>
          <Button data-testid="pickFile" variant="contained" disableElevation startIcon={<UploadFileIcon />} disabled={busy} onClick={() => void pick()}>
            {t.importPickFile}
          </Button>
        </Box>
        {busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress data-testid="importBusy" size={32} />
          </Box>
        )}
        {state.problem !== null && (
          <Typography data-testid="importProblem" sx={{ color: PROBLEM_RED }}>
            {t[state.problem]}
          </Typography>
        )}
        {state.token !== null && guess !== null && preview !== null && shownGuess !== null && (
          <>
            <Typography data-testid="importSummary" sx={{ fontWeight: 'bold' }}>
              {config.summary(t, preview, language)}
            </Typography>
            <Box>
              <Button data-testid="importNow" variant="contained" disableElevation disabled={busy || config.count(preview) === 0} onClick={() => void add()}>
                {config.now(t, config.count(preview))}
              </Button>
            </Box>
            {config.zeroSwitch && (
              <FormControlLabel
                label={t.importIncludeZero}
                disabled={busy}
                control={
                  <Checkbox
                    checked={state.includeZero}
                    onChange={(event) => setIncludeZero(event.target.checked)}
                    slotProps={{ input: { 'data-testid': 'includeZero' } as object }}
                  />
                }
              />
            )}
            <Divider />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
              {t.importColumns}
            </Typography>
            <ChoiceLine label={t.importHeaderRow}>
              <Choice
                testId="headerRow"
                value={String(shownGuess.headerIndex)}
                disabled={busy}
                onChange={(value) => setHeader(Number(value))}
                options={headerRowChoices(state.rows, shownGuess.headerIndex).map((row: ShownRow) => ({ value: String(row.index), label: rowLabel(t.importRow, row) }))}
              />
            </ChoiceLine>
            {config.fields.map(({ field, label }) => {
              const column = shownGuess.columns[field];
              // Columns are named after the cells of the chosen header row, so another header
              // changes these labels too; an empty cell is shown by its number, such as #2.
              const entries = columnChoices(state.rows, shownGuess.headerIndex).map((c) => ({ value: String(c.column), label: c.label }));
              return (
                <ChoiceLine key={field} label={label(t)}>
                  <Choice
                    testId={`col-${field}`}
                    value={column === undefined ? NO_COLUMN : String(column)}
                    disabled={columnsDisabled}
                    onChange={(value) => setColumn(field, value === NO_COLUMN ? null : Number(value))}
                    options={field === 'name' ? entries : [{ value: NO_COLUMN, label: t.importNoColumn }, ...entries]}
                  />
                </ChoiceLine>
              );
            })}
            <List dense disablePadding data-testid="importLines">
              {lines.map((line, index) => (
                <ListItem key={index} dense disableGutters data-testid={`line-${index}`}>
                  <ListItemText primary={line.name} secondary={line.detail} />
                </ListItem>
              ))}
            </List>
            {config.count(preview) > lines.length && (
              <Typography data-testid="importMore" sx={{ color: 'text.secondary' }}>
                {t.importMoreItems(config.count(preview) - lines.length)}
              </Typography>
            )}
            {config.skipped(preview).length > 0 && (
              <>
                <Divider />
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
                  {t.importSkipped}
                </Typography>
                {config.longLists ? (
                  <Box
                    data-testid="importSkippedList"
                    data-count={config.skipped(preview).length}
                    role="list"
                    sx={{ height: Math.min(config.skipped(preview).length * SKIP_LINE_HEIGHT, SKIP_LIST_HEIGHT), display: 'flex', flexDirection: 'column' }}
                  >
                    <WindowedList
                      testId="importSkippedRows"
                      items={config.skipped(preview)}
                      itemKey={(row) => String(row.rowNumber)}
                      estimatedRowHeight={SKIP_LINE_HEIGHT}
                      renderRow={(row) => <SkipLine t={t} row={row} reason={config.skipText(t, row.reason)} />}
                    />
                  </Box>
                ) : (
                  <Box data-testid="importSkippedList" data-count={config.skipped(preview).length} role="list">
                    {config.skipped(preview).map((row) => (
                      <SkipLine key={row.rowNumber} t={t} row={row} reason={config.skipText(t, row.reason)} />
                    ))}
                  </Box>
                )}
              </>
            )}
          </>
        )}
      </Stack>
    </PlainPage>
  );
}
