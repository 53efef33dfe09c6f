// The first screen of a new device: the five interface languages, each in
// its own script. A choice changes the whole application's texts and
// direction at once and moves on to the business categories; nothing is
// stored until the shop is made.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';
import { useSessionStore } from '../app/session_context.tsx';
import { useNavigator } from '../nav/nav_context.ts';
import { CategoryScreen } from './category_screen.tsx';
import { rem } from '../app/theme.ts';

/** Each language's own name: fixed texts, the same whatever language is active. */
export const languageChoices: readonly { code: AppLanguageCode; label: string }[] = [
  { code: 'ur', label: 'اردو' },
  { code: 'en', label: 'English' },
  { code: 'ps', label: 'پښتو' },
  { code: 'fa', label: 'فارسی' },
  { code: 'ar', label: 'العربية' },
];

export function LanguageScreen() {
  const session = useSessionStore();
  const navigator = useNavigator();
  const choose = (code: AppLanguageCode) => {
    session.setLanguage(code);
    void navigator.push(<CategoryScreen adding={false} />);
  };
  return (
    <Box data-testid="languageScreen" sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack spacing={1.5} sx={{ p: 3, maxWidth: 520, mx: 'auto' }}>
        <Typography variant="h4" component="h1" dir="ltr" sx={{ textAlign: 'center', py: 3 }}>
          Dorv Vanto
        </Typography>
        {languageChoices.map(({ code, label }) => (
          <Button
            key={code}
            data-testid={`lang-${code}`}
            lang={code}
            dir={code === 'en' ? 'ltr' : 'rtl'}
            fullWidth
            disableElevation
            variant="contained"
            onClick={() => choose(code)}
            sx={(theme) => ({
              minHeight: 56,
              fontSize: rem(20),
              textTransform: 'none',
              bgcolor: alpha(theme.palette.primary.main, 0.12),
              color: theme.palette.primary.main,
              '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.2) },
            })}
          >
            {label}
          </Button>
        ))}
      </Stack>
    </Box>
  );
}
