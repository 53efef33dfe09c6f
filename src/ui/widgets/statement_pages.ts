// A statement as its page holds it, a party's or a money account's, or an
// item's history: the pages read so far, newest first, each from the cursor
// of the one before.
// More are read as the list nears its end; a reload (after an entry, a
// cancellation, or any committed write to the tables the statement shows)
// reads again as many pages as were shown, from the newest, so the running
// balances always come from one read.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StatementCursor } from '../../domain/corrections.ts';
import { useCore, useCoreChanges, type CoreRemote } from '../app/core_context.tsx';
import { logFailure } from '../app/run_action.ts';

/** What the hook needs of a page: where the next one starts (a statement's cursor unless told). */
export interface CursorPage<C = StatementCursor> {
  readonly next: C | null;
}

/** Reads the page before the cursor (the newest without one). */
export type PageRead<P extends CursorPage<unknown>> = (core: CoreRemote, before: P['next']) => Promise<P>;

export interface StatementPages<P extends CursorPage<unknown>> {
  /** Null until the first page is in. */
  readonly pages: readonly P[] | null;
  /** The latest read failed. */
  readonly failed: boolean;
  /** A next page is being read. */
  readonly fetching: boolean;
  reload(): void;
  /** Reads the next page, unless one is being read or none is left. */
  more(): void;
}

/**
 * The pages of the statement `key` names, read by `read` (taken afresh at
 * every read; a new `key` starts over), reloaded when a committed write names
 * one of the `watched` tables.
 */
export function useStatementPages<P extends CursorPage<unknown>>(key: string, read: PageRead<P>, watched: readonly string[]): StatementPages<P> {
  const core = useCore();
  const changes = useCoreChanges();
  const [state, setState] = useState<{ pages: readonly P[] | null; failed: boolean; fetching: boolean }>({
    pages: null,
    failed: false,
    fetching: false,
  });
  const pages = useRef<readonly P[] | null>(null);
  const reader = useRef(read);
  reader.current = read;
  const tables = watched.join('\u0000');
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

  const show = (next: readonly P[]) => {
    pages.current = next;
    if (mounted.current) setState({ pages: next, failed: false, fetching: false });
  };

  const reload = useCallback(() => {
    const mine = ++ticket.current;
    fetching.current = false;
    const wanted = Math.max(1, pages.current?.length ?? 1);
    void (async () => {
      try {
        const read = [await reader.current(core, null)];
        while (read.length < wanted && read.at(-1)!.next !== null) read.push(await reader.current(core, read.at(-1)!.next));
        if (ticket.current === mine) show(read);
      } catch (error) {
        if (ticket.current !== mine) return;
        logFailure('read', error);
        if (mounted.current) setState((s) => ({ ...s, failed: true, fetching: false }));
      }
    })();
  }, [core, key]);

  const more = useCallback(() => {
    const shown = pages.current;
    const next = shown?.at(-1)?.next ?? null;
    if (shown === null || next === null || fetching.current) return;
    fetching.current = true;
    const mine = ticket.current;
    setState((s) => ({ ...s, fetching: true }));
    void (async () => {
      try {
        const page = await reader.current(core, next);
        if (ticket.current === mine) show([...shown, page]);
      } catch (error) {
        logFailure('read', error);
        if (ticket.current === mine && mounted.current) setState((s) => ({ ...s, fetching: false }));
      } finally {
        if (ticket.current === mine) fetching.current = false;
      }
    })();
  }, [core, key]);

  useEffect(() => {
    reload();
  }, [reload]);
  useEffect(() => {
    const names = new Set(tables.split('\u0000'));
    return changes((change) => (change.tables.some((t) => names.has(t)) ? reload() : undefined));
  }, [changes, reload, tables]);

  return { ...state, reload, more };
}
