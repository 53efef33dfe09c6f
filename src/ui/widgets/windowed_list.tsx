// A long list that renders only the rows in view, and a screenful more on
// either side, between two spacers that stand for the rows left out. The
// rows of one list share one shape, so the first row drawn gives the height
// every row is taken to have; the spacers follow it. Rows are in the page's
// flow, so a row reached by Tab is scrolled into view by the browser, and
// the window follows the scroll. Near the end it asks its owner for more.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => string;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /** Called when the rows drawn come within a screenful of the end; the owner ignores calls while it fetches. */
  readonly onNearEnd?: () => void;
  /** Above the first row, scrolling with the rows: a help text, say. */
  readonly header?: ReactNode;
  /** Under the last row: a spinner while more is fetched, say. */
  readonly footer?: ReactNode;
  readonly testId?: string;
  /** The height a row is taken to have until the first row has been drawn. */
  readonly estimatedRowHeight?: number;
}

/** Where nothing reports a height (a test's document), a phone's screenful is assumed. */
const ASSUMED_VIEW_HEIGHT = 900;

export function WindowedList<T>({ items, itemKey, renderRow, onNearEnd, header, footer, testId, estimatedRowHeight = 72 }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const head = useRef<HTMLDivElement | null>(null);
  const firstRow = useRef<HTMLDivElement | null>(null);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [view, setView] = useState({ top: 0, height: 0 });

  const follow = useCallback(() => {
    const element = scroller.current;
    // The rows start below the header.
    if (element !== null) setView({ top: Math.max(0, element.scrollTop - (head.current?.offsetHeight ?? 0)), height: element.clientHeight });
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    follow();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    return () => observer.disconnect();
  }, [follow]);

  const viewHeight = view.height > 0 ? view.height : ASSUMED_VIEW_HEIGHT;
  const screenful = Math.ceil(viewHeight / rowHeight);
  // A scroll position past the rows (the rows got fewer, or taller than guessed) shows the last ones.
  const top = Math.min(view.top, Math.max(0, items.length * rowHeight - viewHeight));
  const start = Math.max(0, Math.floor(top / rowHeight) - screenful);
  const end = Math.min(items.length, Math.ceil((top + viewHeight) / rowHeight) + screenful);

  useLayoutEffect(() => {
    const measured = firstRow.current?.offsetHeight ?? 0;
    if (measured > 0 && Math.abs(measured - rowHeight) > 0.5) setRowHeight(measured);
  });

  useEffect(() => {
    if (onNearEnd !== undefined && items.length > 0 && end >= items.length - screenful) onNearEnd();
  }, [onNearEnd, end, items.length, screenful]);

  return (
    <Box ref={scroller} data-testid={testId} onScroll={follow} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {header !== undefined && <div ref={head}>{header}</div>}
      <div style={{ height: start * rowHeight }} />
      {items.slice(start, end).map((item, i) => (
        <div key={itemKey(item, start + i)} ref={i === 0 ? firstRow : undefined}>
          {renderRow(item, start + i)}
        </div>
      ))}
      <div style={{ height: (items.length - end) * rowHeight }} />
      {footer}
    </Box>
  );
}
