// What the shop knows of one piece by its serial or IMEI, typed or scanned:
// the product, whether it is in stock, sold or back with its supplier, when
// it came in and on which shipment, the bill and customer it went out on, and
// its warranty. A scanner types the serial and ends with Enter, which runs
// the search, so there is no button; the field has the focus from the start.
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { SerialInfo } from '../../domain/serials.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { serialCardLines } from './serial_search_state.ts';

interface Found {
  readonly info: SerialInfo | null;
}

export function SerialSearchScreen() {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const shown = useShown();
  const [query, setQuery] = useState('');
  // Null before the first search; then the last search's answer, kept until the next one's arrives.
  const [found, setFound] = useState<Found | null>(null);
  const latest = useRef(0);

  const search = async () => {
    const mine = ++latest.current;
    let info: SerialInfo | null;
    try {
      // The core has no books to search with no shop open: nothing is found then.
      info = session.businessId === null ? null : await core.serials.lookup(query);
    } catch {
      // A look-up that fails leaves the page as it was.
      return;
    }
    // An older search answering late does not replace a newer one's answer.
    if (shown.current && mine === latest.current) setFound({ info });
  };

  return (
    <PlainPage testId="serialSearchScreen" title={t.searchSerial} leading={<BackArrow />}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={t.scanSerial}
          value={query}
          autoFocus
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void search();
            }
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'serialQuery', enterKeyHint: 'search', autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <QrCodeScanner />
                </InputAdornment>
              ),
            },
          }}
        />
        {found !== null && found.info === null && (
          <Typography data-testid="notFound" color="text.secondary">
            {t.notFound}
          </Typography>
        )}
        {found?.info != null && <SerialCard info={found.info} />}
      </Box>
    </PlainPage>
  );
}

const statusColors = { sold: '#1565C0', returned: '#2E7D32', inStock: '#2E7D32' } as const;

function SerialCard({ info }: { info: SerialInfo }) {
  const t = useL10n();
  const lines = serialCardLines(t, info);
  return (
    <Card data-testid="serialCard" variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography data-testid="serialProduct" variant="h6" component="h2">
          {info.product.name}
        </Typography>
        <Typography data-testid="serialLine">{lines.serial}</Typography>
        <Typography data-testid="serialStatus" sx={{ fontWeight: 700, color: statusColors[lines.status.tone] }}>
          {lines.status.text}
        </Typography>
        <Typography data-testid="serialBought">{lines.bought}</Typography>
        {lines.sold !== null && <Typography data-testid="serialSold">{lines.sold}</Typography>}
        {lines.warranty !== null && <Typography data-testid="serialWarranty">{lines.warranty}</Typography>}
      </CardContent>
    </Card>
  );
}
