import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { createAppTheme, HIGH_CONTRAST_BRAND, OUTLINE } from './app-theme.ts';
import { type ContrastChoice, contrastChoice, useHighContrast } from './contrast-choice.ts';
import { themeVariables } from './css-variables.ts';

/** The page-wide part of high contrast, for the app's own controls that MUI does not style. */
const HIGH_CONTRAST_PAGE = {
  body: { color: HIGH_CONTRAST_BRAND.ink, backgroundColor: HIGH_CONTRAST_BRAND.paper, fontSize: 18 },
  '.kv-flat-button__button': { outline: OUTLINE, outlineOffset: -2 },
  // Inside the round highlight, clear of the title beside the arrow.
  '.kv-title-bar__back, .kv-flat-text-field__toggle': { outline: OUTLINE, outlineOffset: -4 },
  '.kv-theme-button__face': { outline: OUTLINE },
  '.kv-flat-text-field__input': { borderWidth: 2 },
} as const;

/** Provides the everyday or the high-contrast theme, as the device's contrast choice says. */
export function AppThemeProvider({
  children,
  choice = contrastChoice(),
}: {
  children: ReactNode;
  choice?: ContrastChoice;
}): ReactNode {
  const highContrast = useHighContrast(choice);
  const theme = useMemo(() => createAppTheme(highContrast), [highContrast]);
  return (
    <ThemeProvider theme={theme}>
      <GlobalStyles styles={{ ':root': themeVariables(theme) }} />
      {highContrast && <GlobalStyles styles={HIGH_CONTRAST_PAGE} />}
      {children}
    </ThemeProvider>
  );
}
