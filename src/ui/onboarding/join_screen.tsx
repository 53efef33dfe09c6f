// Joining a shop shared through the backend. There is no backend client in
// this build, so the screen shows what it shows for an unavailable backend:
// its title and the unavailability text, and no controls.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../app/l10n.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';

export function JoinShopScreen() {
  const l10n = useL10n();
  return (
    <PlainPage testId="joinScreen" title={l10n.joinTitle} leading={<BackArrow />}>
      <Box sx={{ p: 3, maxWidth: 640, mx: 'auto' }}>
        <Typography data-testid="syncUnavailable">{l10n.syncUnavailable}</Typography>
      </Box>
    </PlainPage>
  );
}
