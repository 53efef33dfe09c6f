// The last step of a new shop: its name and main currency, previewed on the
// shop card. Start makes the shop in the open database, asks the browser to
// keep its storage, opens the session on it and goes back to the first page,
// which then shows the home screen. A
// failed creation leaves nothing behind (one transaction), says so, and
// Start works again.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { BusinessCategory } from '../../domain/categories.ts';
import { Currency } from '../../domain/money.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { logFailure } from '../app/run_action.ts';
import { useSessionStore } from '../app/session_context.tsx';
import { useNavigator } from '../nav/nav_context.ts';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { BusinessCardPreview } from '../widgets/business_card_preview.tsx';
import { CurrencyChoice } from '../widgets/currency_chips.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { createShop } from './shop_actions.ts';
import { rem } from '../app/theme.ts';
import { usePlatformSlot } from '../app/platform.tsx';
import { keepStorage, storageKeeperSlot } from '../../platform/storage_keeper.ts';

export interface ShopSetupScreenProps {
  readonly category: BusinessCategory;
}

export function ShopSetupScreen({ category }: ShopSetupScreenProps) {
  const l10n = useL10n();
  const core = useCore();
  const sessions = useSessionStore();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const storageKeeper = usePlatformSlot(storageKeeperSlot);
  const [name, setName] = useState('');
  const [currency, setCurrency] = useState<Currency>(Currency.pkr);
  // The ref, not the state, decides: two clicks in one frame both see the
  // state from before the first, and would make two shops.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const language = sessions.session.language;
    let id: string;
    try {
      id = await createShop(core, { name: trimmed, currency, category, language });
    } catch (error) {
      // The shop is made in one transaction, so nothing of it is left; Start can be tried again.
      logFailure('create shop', error);
      busyRef.current = false;
      if (mounted.current) {
        setBusy(false);
        snackBar.show(l10n.saveFailed, { key: 'saveFailed' });
      }
      return;
    }
    // The shop's books now live in the browser's storage.
    void keepStorage(storageKeeper);
    sessions.open(id, language);
    if (mounted.current) navigator.popToFirst();
  };

  return (
    <PlainPage testId="shopSetupScreen" title={l10n.shopName} leading={<BackArrow />}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <BusinessCardPreview shopName={name} category={category} badge={currency.code} />
        <TextField
          label={l10n.shopName}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void start();
            }
          }}
          slotProps={{ htmlInput: { 'data-testid': 'shopNameField', enterKeyHint: 'go', autoComplete: 'off' } }}
          fullWidth
        />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {l10n.baseCurrency}
        </Typography>
        <CurrencyChoice selected={currency} onSelect={setCurrency} keyPrefix="cur-" />
        <Button
          data-testid="startButton"
          variant="contained"
          fullWidth
          disableElevation
          aria-busy={busy}
          onClick={() => void start()}
          sx={{ minHeight: 56, fontSize: rem(18), textTransform: 'none' }}
        >
          {busy ? <CircularProgress size={24} color="inherit" aria-label={l10n.start} /> : l10n.start}
        </Button>
      </Stack>
    </PlainPage>
  );
}
