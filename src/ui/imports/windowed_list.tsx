// A long list of lines of one height that renders only the lines in view,
// in a box of its own that scrolls: the item page lists every row it leaves
// out, and a file may leave out a hundred thousand.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Each line's height in pixels. */
  readonly lineHeight: number;
  /** The box's height when the lines need more. */
  readonly maxHeight: number;
  readonly testId: string;
  readonly renderLine: (item: T, index: number) => ReactNode;
}

/** Lines drawn beyond the box's edges, so a quick scroll shows no gap. */
const OVERSCAN = 8;

export function WindowedList<T>({ items, lineHeight, maxHeight, testId, renderLine }: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(maxHeight);
  const height = Math.min(items.length * lineHeight, maxHeight);
  useLayoutEffect(() => {
    // Before layout (or without one) the box is taken at its largest.
    const measured = box.current?.clientHeight ?? 0;
    setViewport(measured > 0 ? measured : maxHeight);
  }, [height, maxHeight]);
  const first = Math.max(0, Math.floor(scrollTop / lineHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewport) / lineHeight) + OVERSCAN);
  const lines: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    lines.push(
      <Box key={i} sx={{ position: 'absolute', top: i * lineHeight, insetInlineStart: 0, insetInlineEnd: 0, height: lineHeight }}>
        {renderLine(items[i]!, i)}
      </Box>,
    );
  }
  return (
    <Box
      ref={box}
      data-testid={testId}
      data-count={items.length}
      role="list"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ height, overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ height: items.length * lineHeight, position: 'relative' }}>{lines}</Box>
    </Box>
  );
}
