// The frame of a simple full page (onboarding, stand-in pages): a top bar
// with an optional leading control, a body that scrolls, and an optional bar
// at the bottom.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';
import { DirectionalIcon } from '../app/directional_icon.tsx';
import { useSession } from '../app/session_context.tsx';
import { useNavigator, useRoute } from '../nav/nav_context.ts';

export interface PlainPageProps {
  readonly testId: string;
  readonly title: string;
  readonly leading?: ReactNode;
  readonly bottom?: ReactNode;
  /** Under the title inside the top bar, such as a row of tabs. */
  readonly barBottom?: ReactNode;
  readonly children: ReactNode;
}

export function PlainPage({ testId, title, leading, bottom, barBottom, children }: PlainPageProps) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {leading}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, py: 1 }}>
            {title}
          </Typography>
        </Toolbar>
        {barBottom}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
      {bottom !== undefined && <Box sx={{ p: 2, pt: 1 }}>{bottom}</Box>}
    </Box>
  );
}

/** The toolkit's own tooltip of its back arrow, which the string tables do not carry. */
const backLabels: Readonly<Record<AppLanguageCode, string>> = {
  ur: 'واپس',
  en: 'Back',
  ps: 'شاته',
  fa: 'بازگشت',
  ar: 'رجوع',
};

/** The usual back arrow, shown only while a page lies below this one; it asks the page's guard first. */
export function BackArrow() {
  const { language } = useSession();
  const navigator = useNavigator();
  const route = useRoute();
  if (route === navigator.initialRoute) return null;
  return (
    <IconButton data-testid="back" edge="start" color="inherit" aria-label={backLabels[language]} onClick={() => void navigator.maybeRemove(route)}>
      <DirectionalIcon icon={ArrowBack} />
    </IconButton>
  );
}
