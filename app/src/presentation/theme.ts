import { createTheme } from '@mui/material/styles';

/**
 * The app's one theme: MUI's default light theme in Roboto. It is used whatever the system's
 * colour scheme is, so the app looks the same in light and dark mode.
 */
export const appTheme = createTheme({
  palette: { mode: 'light' },
  typography: { fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif' },
});
