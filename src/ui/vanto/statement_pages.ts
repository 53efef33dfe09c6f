// A party's statement as its page holds it: the pages read so far, newest
// first, each from the cursor of the one before. More are read as the list
// nears its end; a reload (after an entry, a cancellation, or any committed
// write to the journal or the parties) reads again as many pages as were
// shown, from the newest, so the running balances always come from one read.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PartyStatementPage } from '../../core/areas.ts';
import { useCore, useCoreChanges } from '../app/core_context.tsx';
import { logFailure } from '../app/run_action.ts';

export interface StatementPages {
  /** Null until the first page is in. */
  readonly pages: readonly PartyStatementPage[] | null;
  /** The latest read failed. */
  readonly failed: boolean;
  /** A next page is being read. */
  readonly fetching: boolean;
  reload(): void;
  /** Reads the next page, unless one is being read or none is left. */
  more(): void;
}

const WATCHED = new Set(['journal_entries', 'journal_lines', 'parties', 'accounts']);

export function useStatementPages(partyId: string): StatementPages {
  const core = useCore();
  const changes = useCoreChanges();
  const [state, setState] = useState<{ pages: readonly PartyStatementPage[] | null; failed: boolean; fetching: boolean }>({
    pages: null,
    failed: false,
    fetching: false,
  });
  const pages = useRef<readonly PartyStatementPage[] | null>(null);
  // A newer reload makes every answer of an older read stale.
  const ticket = useRef(0);
  const fetching = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = (next: readonly PartyStatementPage[]) => {
    pages.current = next;
    if (mounted.current) setState({ pages: next, failed: false, fetching: false });
  };

  const reload = useCallback(() => {
    const mine = ++ticket.current;
    fetching.current = false;
    const wanted = Math.max(1, pages.current?.length ?? 1);
    void (async () => {
      try {
        const read = [await core.vanto.statementPage(partyId, null)];
        while (read.length < wanted && read.at(-1)!.next !== null) read.push(await core.vanto.statementPage(partyId, read.at(-1)!.next));
        if (ticket.current === mine) show(read);
      } catch (error) {
        if (ticket.current !== mine) return;
        logFailure('read', error);
        if (mounted.current) setState((s) => ({ ...s, failed: true, fetching: false }));
      }
    })();
  }, [core, partyId]);

  const more = useCallback(() => {
    const shown = pages.current;
    const next = shown?.at(-1)?.next ?? null;
    if (shown === null || next === null || fetching.current) return;
    fetching.current = true;
    const mine = ticket.current;
    setState((s) => ({ ...s, fetching: true }));
    void (async () => {
      try {
        const page = await core.vanto.statementPage(partyId, next);
        if (ticket.current === mine) show([...shown, page]);
      } catch (error) {
        logFailure('read', error);
        if (ticket.current === mine && mounted.current) setState((s) => ({ ...s, fetching: false }));
      } finally {
        if (ticket.current === mine) fetching.current = false;
      }
    })();
  }, [core, partyId]);

  useEffect(() => {
    reload();
  }, [reload]);
  useEffect(() => changes((change) => (change.tables.some((t) => WATCHED.has(t)) ? reload() : undefined)), [changes, reload]);

  return { ...state, reload, more };
}
