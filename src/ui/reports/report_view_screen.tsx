// One report on screen: for a report of a period the six period chips, then
// the period line, the two export buttons and each table as a grid that
// scrolls sideways (its first 200 rows and its total). The report is built
// afresh by the core on every chip tap, the chosen chip's too, and only the
// newest answer shows; no write rebuilds it, so the figures stay those the
// user asked for while another page changes the books. A party's row opens
// that party's account. The files are made from the report on screen, all
// its rows, by the PDF worker, and handed to the sharer.
import GridOn from '@mui/icons-material/GridOn';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, useState } from 'react';
import { PeriodKind, periodKinds, type PickedDays } from '../../domain/reports/period.ts';
import { takesPeriod, type Report, type ReportKind, type ReportRow, type ReportTable } from '../../domain/reports/report.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { sharerSlot } from '../../platform/sharer.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { useReportFiles } from '../app/pdf_maker.ts';
import { usePlatformSlot } from '../app/platform.tsx';
import { useSession } from '../app/session_context.tsx';
import { useModals } from '../nav/modals.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { PartyDetailScreen } from '../vanto/party_detail_screen.tsx';
import { DateRangeDialog } from './date_range_dialog.tsx';
import { cellText, periodText, reportFileName, reportLabel, reportTitle, tableTitle } from './report_text.ts';
import { alignsToEnd, initialRange, isEmptyTable, partyKindOfTable, readReport, shownRows, SHOWN_ROWS } from './report_view_state.ts';

const chipLabels: Readonly<Record<PeriodKind, (t: AppLocalizations) => string>> = {
  today: (t) => t.periodToday,
  week: (t) => t.periodWeek,
  month: (t) => t.periodMonth,
  lastMonth: (t) => t.periodLastMonth,
  year: (t) => t.periodYear,
  custom: (t) => t.periodCustom,
};

type FileKind = 'xlsx' | 'pdf';

export interface ReportViewScreenProps {
  readonly kind: ReportKind;
}

export function ReportViewScreen({ kind }: ReportViewScreenProps) {
  const t = useL10n();
  const core = useCore();
  const session = useSession();
  const modals = useModals();
  const snackBar = useSnackBar();
  const sharer = usePlatformSlot(sharerSlot);
  const files = useReportFiles();
  const shown = useShown();
  const [choice, setChoice] = useState<PeriodKind>(PeriodKind.month);
  const [picked, setPicked] = useState<PickedDays | null>(null);
  // Every tap counts, the chosen chip's too: the same choice builds anew.
  const [taps, setTaps] = useState(0);
  // No tables: the report stays as asked for until the user asks again.
  const query = useCoreQuery((core) => readReport(core, kind, choice, picked, new Date()), [kind, choice, picked, taps], { tables: [] });

  // The page's, not the loaded report's: a chip tapped during an export
  // replaces the report's view, and the export still holds the buttons.
  const busy = useRef(false);
  const [making, setMaking] = useState<FileKind | null>(null);

  /** Makes the file of the report on screen, all its rows, and hands it to the sharer. */
  const exportAs = async (report: Report, file: FileKind) => {
    // Set before the first await: a second tap in the same frame finds it.
    if (busy.current) return;
    busy.current = true;
    const messenger = snackBar;
    const { language, businessId } = session;
    setMaking(file);
    try {
      if (businessId === null) throw new Error('No shop is open');
      const shop = await core.business.get(businessId);
      const bytes = file === 'xlsx' ? await files.xlsx(report, language) : await files.pdf(report, language, shop.name);
      await sharer.share(bytes, reportFileName(report, file));
    } catch {
      // The user is told and may try again; an export's failure goes to no log.
      messenger.show(t.reportFailed, { key: 'reportFailed' });
    } finally {
      busy.current = false;
      if (shown.current) setMaking(null);
    }
  };

  const pick = async (next: PeriodKind) => {
    if (next === PeriodKind.custom) {
      const now = new Date();
      const range = await modals.showDialog<PickedDays | null>((close) => <DateRangeDialog initial={initialRange(picked, now)} now={now} close={close} />);
      if (range === undefined || range === null || !shown.current) return;
      setPicked(range);
    }
    setChoice(next);
    setTaps((n) => n + 1);
  };

  return (
    <PlainPage testId="reportView" title={reportTitle(kind, t)} leading={<BackArrow />}>
      <Box sx={{ p: 1.5 }}>
        {takesPeriod(kind) && (
          <Box data-testid="periodChips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mb: 1.5 }}>
            {periodKinds.map((p) => (
              <Chip
                key={p}
                data-testid={`period-${p}`}
                label={chipLabels[p](t)}
                color={p === choice ? 'primary' : 'default'}
                variant={p === choice ? 'filled' : 'outlined'}
                aria-pressed={p === choice}
                onClick={() => void pick(p)}
              />
            ))}
          </Box>
        )}
        {query.loading ? (
          <Box data-testid="reportLoading" sx={{ display: 'grid', placeItems: 'center', minHeight: 160 }}>
            <CircularProgress />
          </Box>
        ) : query.error !== null || query.data === undefined ? (
          <Typography data-testid="reportLoadFailed" sx={{ py: 2 }}>
            {t.reportFailed}
          </Typography>
        ) : (
          <ReportBody report={query.data} making={making} exportAs={(report, file) => void exportAs(report, file)} />
        )}
      </Box>
    </PlainPage>
  );
}

/** The period line, the export buttons and the tables of a loaded report. */
function ReportBody({ report, making, exportAs }: { report: Report; making: FileKind | null; exportAs: (report: Report, file: FileKind) => void }) {
  const t = useL10n();
  const session = useSession();
  const openPage = useOpenPage();

  // Nothing is read again when the party's page closes: the report stays as it was built.
  const openParty = useCallback(
    (table: ReportTable, id: string, name: string) =>
      void openPage<boolean>((close) => <PartyDetailScreen partyId={id} kind={partyKindOfTable(table.key)} name={name} close={close} />),
    [openPage],
  );

  const progress = <CircularProgress size={18} color="inherit" />;
  return (
    <Box>
      <Typography data-testid="periodLine" variant="body2" color="text.secondary">
        {periodText(report, t)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          data-testid="exportExcel"
          variant="outlined"
          startIcon={making === 'xlsx' ? progress : <GridOn />}
          disabled={making !== null}
          onClick={() => exportAs(report, 'xlsx')}
        >
          {t.exportExcel}
        </Button>
        <Button
          data-testid="sharePdf"
          variant="contained"
          disableElevation
          startIcon={making === 'pdf' ? progress : <Share />}
          disabled={making !== null}
          onClick={() => exportAs(report, 'pdf')}
        >
          {t.sharePdf}
        </Button>
      </Box>
      {report.tables.map((table, i) => (
        <TableBlock key={i} index={i} table={table} t={t} language={session.language} onParty={openParty} />
      ))}
    </Box>
  );
}

// One style for the whole grid, the cells plain elements: a report shows
// over a thousand cells, each of which would otherwise carry styles of its own.
const gridSx = {
  borderCollapse: 'collapse',
  fontSize: '0.875rem',
  '& th, & td': { border: '0.5px solid #BDBDBD', px: 1, py: 0.75, whiteSpace: 'nowrap', textAlign: 'start' },
  '& th': { fontWeight: 700 },
  '& td.figure': { textAlign: 'end' },
  '& tr.party': { cursor: 'pointer' },
  '& tr.party:hover': { bgcolor: 'action.hover' },
  '& tr.party:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-2px' },
  '& tr.total': { bgcolor: '#F0F0F0' },
  '& tr.total td': { fontWeight: 700 },
} as const;

interface TableBlockProps {
  readonly index: number;
  readonly table: ReportTable;
  readonly t: AppLocalizations;
  readonly language: string;
  readonly onParty: (table: ReportTable, id: string, name: string) => void;
}

function Cells({ row, t, language }: { row: ReportRow; t: AppLocalizations; language: string }) {
  return row.map((cell, c) => (
    <td key={c} className={alignsToEnd(cell) ? 'figure' : undefined}>
      {cellText(cell, t, language)}
    </td>
  ));
}

/** A table's heading, the line that says rows were left out, and its grid (or `noRows`). */
const TableBlock = memo(function TableBlock({ index, table, t, language, onParty }: TableBlockProps) {
  const rows = shownRows(table);
  return (
    <Box data-testid={`reportTable-${index}`} sx={{ mt: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontSize: '1.1rem' }}>
        {tableTitle(table, t)}
      </Typography>
      {table.rows.length > SHOWN_ROWS && (
        <Typography data-testid="moreRows" variant="body2" color="text.secondary">
          {t.moreRows(table.rows.length)}
        </Typography>
      )}
      <Box sx={{ height: 6 }} />
      {isEmptyTable(table) ? (
        <Typography data-testid={`noRows-${index}`}>{t.noRows}</Typography>
      ) : (
        <Box sx={{ overflowX: 'auto', maxWidth: '100%' }}>
          <Box component="table" sx={gridSx}>
            <thead>
              <tr>
                {table.columns.map((column, c) => (
                  <th key={c}>{reportLabel(t, column)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, r) => {
                const id = table.rowIds?.[r];
                if (id === undefined) {
                  return (
                    <tr key={r} data-testid={`reportRow-${index}-${r}`}>
                      <Cells row={row} t={t} language={language} />
                    </tr>
                  );
                }
                const open = () => onParty(table, id, row[0] === undefined ? '' : cellText(row[0], t, language));
                return (
                  <tr
                    key={r}
                    data-testid={`partyRow-${id}`}
                    className="party"
                    tabIndex={0}
                    onClick={open}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') open();
                    }}
                  >
                    <Cells row={row} t={t} language={language} />
                  </tr>
                );
              })}
              {table.total !== null && (
                <tr data-testid={`reportTotal-${index}`} className="total">
                  <Cells row={table.total} t={t} language={language} />
                </tr>
              )}
            </tbody>
          </Box>
        </Box>
      )}
    </Box>
  );
});
