import type { Theme } from '@mui/material/styles';

/** A text button's size: a fingertip's target, and the label as written. */
export const BUTTON_SIZE = { minHeight: 48, minWidth: 48, textTransform: 'none', fontSize: 16 } as const;

/**
 * A text button on the dark backdrop of the viewer and the editor. In high contrast it is ringed
 * white, where the theme's black ring would vanish.
 */
export function onBackdropButton({ palette: { picture } }: Theme) {
  return {
    ...BUTTON_SIZE,
    color: picture.onBackdrop,
    '&&': { outline: picture.buttonOutline },
    '&.Mui-disabled': { color: picture.dimOnBackdrop },
  } as const;
}
