import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { createAppTheme } from '../presentation/theme/app-theme.ts';

/** A render wrapper that provides the everyday or the high-contrast app theme, whatever the device says. */
export function themed(highContrast: boolean) {
  return function Themed({ children }: { children: ReactNode }): ReactNode {
    const theme = useMemo(() => createAppTheme(highContrast), []);
    return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
  };
}
