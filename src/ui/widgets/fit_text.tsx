// One line of text that keeps its size while it fits its box and otherwise
// scales its font down until it does, as a large amount in a narrow tile
// must: measured after each layout, again when the box or the text's own
// width changes (a font that arrives late, a window made narrower).
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { rem } from '../app/theme.ts';

export interface FitTextProps {
  readonly text: string;
  /** The font size while the text fits, in the design's pixels (relative to the root, as every text size). */
  readonly size: number;
  readonly testId?: string;
  readonly color?: string;
  /** 700 (bold) unless told otherwise. */
  readonly weight?: number;
  /** Where the line sits when it is narrower than its box. */
  readonly align?: 'start' | 'center' | 'end';
}

/** The smallest step the size moves by, so rounding never makes the measurement swing back and forth. */
const STEP = 0.5;

export function FitText({ text, size, testId, color, weight = 700, align = 'start' }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(size);
  const shown = useRef(size);
  shown.current = fontSize;

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    const fit = () => {
      const available = outer.clientWidth;
      const width = inner.getBoundingClientRect().width;
      // No layout (a hidden tab, a test's document): keep the size.
      if (available <= 0 || width <= 0) return;
      const atFullSize = (width * size) / shown.current;
      const next = atFullSize <= available ? size : Math.max(STEP, Math.floor(((size * available) / atFullSize) / STEP) * STEP);
      if (next !== shown.current) setFontSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text, size]);

  return (
    <Box ref={box} sx={{ width: '100%', minWidth: 0, overflow: 'hidden', textAlign: align }}>
      {/* The theme's face for the language: a bare span would fall back to one without its letters. */}
      <Typography
        ref={line}
        component="span"
        data-testid={testId}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: rem(fontSize), fontWeight: weight, color }}
      >
        {text}
      </Typography>
    </Box>
  );
}
