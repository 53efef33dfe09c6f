// The application's one theme: the shop colours, the language's font, and
// the taller lines Nastaliq needs. Its tall ascenders and deep descenders are
// clipped by the toolkit's default line and field heights, in inputs, titles
// and chips alike.
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';
import { directionFor, fontFamilyFor, toolkitTextsFor } from './locale.ts';

export const brand = {
  primary: '#CC4A12',
  secondary: '#FFBC23',
  onSecondary: '#1F1F1F',
  background: '#F5F5F5',
} as const;

/**
 * A text size of the design, in pixels, relative to the root: the root's size
 * carries Urdu's larger script on wide windows (and the user's own text size),
 * which a size in pixels would not follow.
 */
export const rem = (px: number): string => `${px / 16}rem`;

const platformFonts = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** Line heights that keep Nastaliq whole. */
const urdu = { body: 2.1, title: 1.9, field: 2.2 } as const;

export function pexilTheme(language: AppLanguageCode): Theme {
  const family = fontFamilyFor(language);
  const fontFamily = family === null ? platformFonts : `"${family}", ${platformFonts}`;
  const isUrdu = language === 'ur';
  return createTheme(
    {
      direction: directionFor(language),
      palette: {
        mode: 'light',
        primary: { main: brand.primary, contrastText: '#FFFFFF' },
        secondary: { main: brand.secondary, contrastText: brand.onSecondary },
        background: { default: brand.background, paper: '#FFFFFF' },
      },
      typography: {
        fontFamily,
        ...(isUrdu
          ? {
              body1: { lineHeight: urdu.body },
              body2: { lineHeight: urdu.body },
              subtitle1: { lineHeight: urdu.body },
              subtitle2: { lineHeight: urdu.body },
              caption: { lineHeight: urdu.body },
              button: { lineHeight: urdu.title },
              h4: { lineHeight: urdu.title },
              h5: { lineHeight: urdu.title },
              h6: { lineHeight: urdu.title },
            }
          : {}),
      },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: brand.primary, color: '#FFFFFF' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: '#FFFFFF', backgroundImage: 'none', borderRadius: 16, border: 'none' } },
        },
        MuiFab: {
          styleOverrides: {
            root: { backgroundColor: brand.secondary, color: brand.onSecondary, '&:hover': { backgroundColor: brand.secondary } },
          },
        },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
        MuiBottomNavigationAction: {
          styleOverrides: { root: { '&.Mui-selected': { backgroundColor: 'rgba(204, 74, 18, 0.14)' } } },
        },
        // Naskh's marks reach a little past the field label's line box too.
        ...(language !== 'en' && !isUrdu ? { MuiInputLabel: { styleOverrides: { root: { overflow: 'visible' } } } } : {}),
        ...(isUrdu
          ? {
              MuiInputBase: {
                styleOverrides: { input: { height: 'auto', lineHeight: urdu.field, paddingTop: 6, paddingBottom: 6 } },
              },
              MuiInputLabel: { styleOverrides: { root: { lineHeight: urdu.title, overflow: 'visible' } } },
              MuiChip: {
                styleOverrides: {
                  root: { height: 'auto', minHeight: 32 },
                  label: { lineHeight: urdu.body, paddingTop: 2, paddingBottom: 2 },
                },
              },
              MuiTab: { styleOverrides: { root: { lineHeight: urdu.title } } },
            }
          : {}),
      },
    },
    toolkitTextsFor(language),
  );
}
