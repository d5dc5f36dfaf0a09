import { createTheme, type Theme } from '@mui/material/styles';
import { HIGH_CONTRAST_PICTURE, NORMAL_PICTURE } from './picture-tokens.ts';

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
  /** A missing value on the near-white customer card, dark enough for 4.5:1 there. */
  note: string;
  /** Body text that is not quite black (grey 900). */
  strong: string;
  /** Icons beside rows (grey 800). */
  icon: string;
  /** Hairlines between rows and empty picture circles (grey 300). */
  line: string;
  /** The tint behind unsent-work notes (orange 50) and their text, dark enough for 4.5:1 on it. */
  warnTint: string;
  warnText: string;
  /** The tint behind the red order badge (red 50). */
  dangerTint: string;
  /** The tint behind the running timer (green 50) and its text (green 900). */
  successTint: string;
  successText: string;
  /** The tint behind the offline line (grey 200). */
  offlineTint: string;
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
  note: '#707070',
  strong: '#212121',
  icon: '#424242',
  line: '#e0e0e0',
  warnTint: '#fff3e0',
  warnText: '#8a4b00',
  dangerTint: '#FFEBEE',
  successTint: '#E8F5E9',
  successText: '#1B5E20',
  offlineTint: '#eeeeee',
};

/** Black on white, for full sun: every text reads at 21:1 and the tints give way to white. */
export const HIGH_CONTRAST_BRAND: BrandTokens = {
  ink: '#000000',
  paper: '#ffffff',
  danger: '#000000',
  dangerText: '#000000',
  success: '#000000',
  pending: '#000000',
  link: '#000000',
  muted: '#000000',
  note: '#000000',
  strong: '#000000',
  icon: '#000000',
  line: '#000000',
  warnTint: '#ffffff',
  warnText: '#000000',
  dangerTint: '#ffffff',
  successTint: '#ffffff',
  successText: '#000000',
  offlineTint: '#ffffff',
};

/** The outline drawn round every control in high contrast. */
export const OUTLINE = '2px solid #000000';

/**
 * The everyday theme: MUI's light defaults, which are the app's look, plus the brand tokens.
 * The high-contrast theme draws black on white, 2 px outlines round controls and body type 2 px larger.
 */
export function createAppTheme(highContrast: boolean): Theme {
  if (!highContrast) return createTheme({ palette: { brand: NORMAL_BRAND, picture: NORMAL_PICTURE } });
  return createTheme({
    palette: {
      brand: HIGH_CONTRAST_BRAND,
      picture: HIGH_CONTRAST_PICTURE,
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
      MuiSwitch: {
        styleOverrides: {
          // A white track ringed in black; the thumb is ringed white when off and filled black when on.
          track: { outline: OUTLINE, opacity: 1, backgroundColor: '#ffffff' },
          thumb: { border: OUTLINE, boxSizing: 'border-box', backgroundColor: '#ffffff' },
          switchBase: {
            '&.Mui-checked .MuiSwitch-thumb': { backgroundColor: '#000000' },
            '&.Mui-checked + .MuiSwitch-track': { opacity: 1, backgroundColor: '#ffffff' },
          },
        },
      },
    },
  });
}
