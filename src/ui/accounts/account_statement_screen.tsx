// Every journal line of one cash, bank or wallet account, newest first, with
// the running balance after each: money in green with "+ ", money out red
// with "− ", a cancelled entry and its reversal struck through. A line opens
// its bill or offers its cancellation through the entry actions. A busy cash
// account has a line for every sale paid in cash, so the lines come a page
// at a time and only those in view are drawn.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo } from 'react';
import type { MoneyAccountStatementPage } from '../../core/areas.ts';
import type { AccountLine } from '../../domain/corrections.ts';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { ReadPending } from '../bills/detail_parts.tsx';
import { useEntryActions } from '../entry_actions.tsx';
import { accountName } from '../memo.ts';
import { BackArrow } from '../widgets/plain_page.tsx';
import { StatementLineTile } from '../widgets/statement_line_tile.tsx';
import { useStatementPages, type PageRead } from '../widgets/statement_pages.ts';
import { WindowedList } from '../widgets/windowed_list.tsx';
import { accountLineSubtitle, lineColor } from './accounts_state.ts';

export interface AccountStatementScreenProps {
  readonly accountId: string;
  /** The account's stored name. */
  readonly name: string;
}

/** The lines move with every entry, and the account's own row with a merged one. */
const STATEMENT_TABLES = ['journal_entries', 'journal_lines', 'accounts'];

const readPage =
  (accountId: string): PageRead<MoneyAccountStatementPage> =>
  (core, before) =>
    core.moneyAccounts.statementPage(accountId, before);

export function AccountStatementScreen({ accountId, name }: AccountStatementScreenProps) {
  const t = useL10n();
  const entryActions = useEntryActions();
  const statement = useStatementPages(accountId, readPage(accountId), STATEMENT_TABLES);
  const { reload, pages } = statement;
  const lines = useMemo(() => pages?.flatMap((p) => p.lines) ?? [], [pages]);
  const cancelled = useMemo(() => new Set(pages?.flatMap((p) => [...p.cancelled]) ?? []), [pages]);

  const tap = useCallback(
    async (entryId: string) => {
      if (await entryActions(entryId)) reload();
    },
    [entryActions, reload],
  );

  return (
    <Box data-testid="accountStatement" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.paper' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <BackArrow />
          <Typography data-testid="statementTitle" variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, py: 1 }}>
            {accountName(t, name)}
          </Typography>
        </Toolbar>
      </AppBar>
      {pages === null ? (
        <ReadPending failed={statement.failed} retry={reload} />
      ) : lines.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography data-testid="noEntries" color="text.secondary">
            {t.noEntries}
          </Typography>
        </Box>
      ) : (
        <WindowedList
          testId="accountLines"
          items={lines}
          itemKey={(line, i) => `${line.entryId}:${i}`}
          onNearEnd={statement.more}
          footer={
            statement.fetching ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
                <CircularProgress size={24} />
              </Box>
            ) : undefined
          }
          renderRow={(line) => <LineTile line={line} cancelled={cancelled.has(line.entryId)} onTap={tap} />}
        />
      )}
    </Box>
  );
}

function LineTile({ line, cancelled, onTap }: { line: AccountLine; cancelled: boolean; onTap: (entryId: string) => Promise<void> }) {
  const t = useL10n();
  const { language } = useSession();
  return (
    <StatementLineTile
      testId={`acline-${line.entryId}`}
      entryId={line.entryId}
      amount={line.amount}
      balance={line.balance}
      subtitle={accountLineSubtitle(t, line, cancelled)}
      cancelled={cancelled}
      language={language}
      amountColor={lineColor(line)}
      onTap={onTap}
    />
  );
}
