// A list screen's rows between thin dividers, or its empty text in the
// middle. A long list paints a phone's screenful at once and the rest right
// after, so the first rows show without waiting for hundreds more.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { Fragment, startTransition, useEffect, useState, type ReactNode } from 'react';

/** Rows in the list's first frame: a phone's screenful and more. */
const FIRST_ROWS = 30;

export interface RowListProps<Row> {
  readonly rows: readonly Row[];
  readonly rowKey: (row: Row) => string;
  readonly empty: string;
  readonly emptyTestId?: string;
  /** Empty space after the last row, in px, so a floating button leaves it visible. */
  readonly endSpace?: number;
  readonly render: (row: Row) => ReactNode;
}

export function RowList<Row>({ rows, rowKey, empty, emptyTestId, endSpace = 0, render }: RowListProps<Row>) {
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (whole) return;
    const timer = setTimeout(() => startTransition(() => setWhole(true)), 0);
    return () => clearTimeout(timer);
  }, [whole]);
  if (rows.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography data-testid={emptyTestId} color="text.secondary">
          {empty}
        </Typography>
      </Box>
    );
  }
  return (
    <List disablePadding sx={{ flex: 1, overflowY: 'auto', pb: `${endSpace}px` }}>
      {(whole ? rows : rows.slice(0, FIRST_ROWS)).map((row) => (
        <Fragment key={rowKey(row)}>{render(row)}</Fragment>
      ))}
    </List>
  );
}
