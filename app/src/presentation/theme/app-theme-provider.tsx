import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { createAppTheme, OUTLINE } from './app-theme.ts';
import { type ContrastChoice, contrastChoice, useHighContrast } from './contrast-choice.ts';

/** The page-wide part of high contrast, for the app's own buttons that MUI does not style. */
const HIGH_CONTRAST_PAGE = {
  body: { color: '#000000', backgroundColor: '#ffffff', fontSize: 18 },
  '.kv-flat-button__button': { outline: OUTLINE, outlineOffset: -2 },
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
      {highContrast && <GlobalStyles styles={HIGH_CONTRAST_PAGE} />}
      {children}
    </ThemeProvider>
  );
}
