import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { createAppTheme } from '../presentation/theme/app-theme.ts';

/** `ui` inside the everyday or the high-contrast app theme, whatever the device says. */
export function themed(ui: ReactNode, highContrast = false): ReactElement {
  return <ThemeProvider theme={createAppTheme(highContrast)}>{ui}</ThemeProvider>;
}
