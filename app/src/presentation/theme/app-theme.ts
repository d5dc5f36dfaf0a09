import { createTheme, type Theme } from '@mui/material/styles';

/** The app's own colours that MUI's palette has no slot for. */
export interface BrandTokens {
  /** Text, filled buttons and icons that must read as black. */
  ink: string;
  /** Cards, sheets and the text on filled buttons. */
  paper: string;
  /** Refusals, destructive actions and failures (red 800). */
  danger: string;
  /** The "Abmelden" red: red 700, the nearest shade of red 500 that reads at 4.5:1. */
  dangerText: string;
  /** Completed work (green 800). */
  success: string;
  /** Pending work, amber dark enough for 4.5:1 on white. */
  pending: string;
  /** Telephone and address links (blue 800). */
  link: string;
  /** Secondary lines on white (grey 700). */
  muted: string;
  /** Body text that is not quite black (grey 900). */
  strong: string;
  /** Icons beside rows (grey 800). */
  icon: string;
  /** Hairlines between rows and empty picture circles (grey 300). */
  line: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    brand: BrandTokens;
  }
  interface PaletteOptions {
    brand?: BrandTokens;
  }
}

/** The colours of the everyday look. */
export const NORMAL_BRAND: BrandTokens = {
  ink: '#000000',
  paper: '#ffffff',
  danger: '#c62828',
  dangerText: '#d32f2f',
  success: '#2e7d32',
  pending: '#b45309',
  link: '#1565C0',
  muted: '#616161',
  strong: '#212121',
  icon: '#424242',
  line: '#e0e0e0',
};

/** Black on white, for full sun: every text reads at 21:1, only the hairlines stay grey-free black. */
export const HIGH_CONTRAST_BRAND: BrandTokens = {
  ink: '#000000',
  paper: '#ffffff',
  danger: '#000000',
  dangerText: '#000000',
  success: '#000000',
  pending: '#000000',
  link: '#000000',
  muted: '#000000',
  strong: '#000000',
  icon: '#000000',
  line: '#000000',
};

/** The outline drawn round every control in high contrast. */
export const OUTLINE = '2px solid #000000';

/**
 * The everyday theme: MUI's light defaults, which are the app's look, plus the brand tokens.
 * The high-contrast theme draws black on white, 2 px outlines round controls and body type 2 px larger.
 */
export function createAppTheme(highContrast: boolean): Theme {
  if (!highContrast) return createTheme({ palette: { brand: NORMAL_BRAND } });
  return createTheme({
    palette: {
      brand: HIGH_CONTRAST_BRAND,
      primary: { main: '#000000', contrastText: '#ffffff' },
      secondary: { main: '#000000', contrastText: '#ffffff' },
      error: { main: '#000000', contrastText: '#ffffff' },
      success: { main: '#000000', contrastText: '#ffffff' },
      warning: { main: '#000000', contrastText: '#ffffff' },
      info: { main: '#000000', contrastText: '#ffffff' },
      text: { primary: '#000000', secondary: '#000000', disabled: '#000000' },
      divider: '#000000',
      background: { default: '#ffffff', paper: '#ffffff' },
    },
    typography: { fontSize: 16, body1: { fontSize: 18 }, body2: { fontSize: 16 } },
    components: {
      MuiButtonBase: {
        styleOverrides: { root: { '&.MuiButton-root, &.MuiIconButton-root': { outline: OUTLINE } } },
      },
      MuiChip: { styleOverrides: { root: { outline: OUTLINE } } },
      MuiOutlinedInput: { styleOverrides: { notchedOutline: { borderWidth: 2, borderColor: '#000000' } } },
      MuiSwitch: { styleOverrides: { track: { outline: OUTLINE, opacity: 1 } } },
    },
  });
}
