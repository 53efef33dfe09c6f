// The one way a component reads from the core: the read runs when the
// component mounts and when its inputs change, and again whenever a committed
// write names one of the tables it depends on. Answers that arrive after a
// newer read started are dropped.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { TableName } from '../../data/tables/index.ts';
import { useCore, useCoreChanges, type CoreRemote } from './core_context.tsx';
import { logFailure } from './run_action.ts';

export interface CoreQueryOptions {
  /** The tables the read depends on. */
  readonly tables: readonly (TableName | string)[];
}

export interface CoreQuery<T> {
  /** The latest answer; undefined before the first. */
  readonly data: T | undefined;
  /** The failure of the latest read, or null. */
  readonly error: unknown;
  readonly loading: boolean;
  refetch(): void;
}

export function useCoreQuery<T>(
  read: (core: CoreRemote) => Promise<T>,
  deps: DependencyList,
  options: CoreQueryOptions,
): CoreQuery<T> {
  const core = useCore();
  const changes = useCoreChanges();
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({
    data: undefined,
    error: null,
    loading: true,
  });
  const [version, setVersion] = useState(0);
  const latest = useRef(0);
  const readRef = useRef(read);
  readRef.current = read;
  const tables = options.tables.join('\u0000');

  useEffect(() => {
    const watched = new Set(tables.split('\u0000'));
    return changes((change) => {
      if (change.tables.some((t) => watched.has(t))) setVersion((v) => v + 1);
    });
  }, [changes, tables]);

  useEffect(() => {
    const ticket = ++latest.current;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    readRef.current(core).then(
      (data) => {
        if (latest.current === ticket) setState({ data, error: null, loading: false });
      },
      (error: unknown) => {
        if (latest.current !== ticket) return;
        logFailure('read', error);
        setState((s) => ({ data: s.data, error, loading: false }));
      },
    );
    // The caller's deps say when the read itself changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core, version, ...deps]);

  const refetch = useCallback(() => setVersion((v) => v + 1), []);
  return { ...state, refetch };
}
