import type {} from '@mui/material/styles';
import { MARK_COLOURS, type MarkColour } from '../../data/markup/mark.ts';

/**
 * The colours of the photo, signature and order-list screens that the brand tokens have no slot
 * for: the dark backdrop of the viewer and editor, scrims over photos, veils and shadows.
 */
export interface PictureTokens {
  /** Behind a photo shown whole: the viewer and the markup editor. */
  backdrop: string;
  /** Text, spinners and selected toggles on the backdrop. */
  onBackdrop: string;
  /** A control on the backdrop that cannot be used now. */
  dimOnBackdrop: string;
  /** The border of a toggle on the backdrop, and how wide it is drawn. */
  toggleEdge: string;
  toggleEdgeWidth: string;
  /** The outline of a button on the backdrop (none in the everyday look). */
  buttonOutline: string;
  /** A broken picture's icon on the backdrop, and on a light ground. */
  brokenOnBackdrop: string;
  broken: string;
  /** The ground of a picture that failed to load. */
  empty: string;
  /** The dark square behind the "marked" icon, the remove cross and the cross when it cannot be used. */
  markScrim: string;
  removeScrim: string;
  removeScrimDisabled: string;
  /** The cross on a photo when it cannot be used. */
  removeDisabled: string;
  /** The swatches of the mark colours: the marks' own colours, the same in every theme. */
  marks: Readonly<Record<MarkColour, string>>;
  /** The ground of the signature field, its ring and the faint hint written on it. */
  pad: string;
  padOutline: string;
  padHint: string;
  /** The white a message lies on over the signature field, and over the map (the customer card). */
  padVeil: string;
  cardVeil: string;
  /** The ground under the map's tiles. */
  mapGround: string;
  /** Shadows lifting the customer card, the order cards and the refresh indicator. */
  cardShadow: string;
  tileShadow: string;
  indicatorShadow: string;
  /** The search field's border (width and colour) and its placeholder. */
  fieldBorder: string;
  fieldPlaceholder: string;
  /** How wide the filter chips' border is drawn. */
  chipEdgeWidth: string;
  /** The upload button's fill, and a disabled action button's fill, text and border. */
  secondaryFill: string;
  disabledFill: string;
  disabledInk: string;
  disabledEdge: string;
  /** The ground and border of the sign-in failure message. */
  alertTint: string;
  alertEdge: string;
  /** The dashboard's spinner and bottom bar while the page's code loads. */
  placeholderInk: string;
  barPlaceholder: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    picture: PictureTokens;
  }
  interface PaletteOptions {
    picture?: PictureTokens;
  }
}

/** The ink of a signature, part of what is kept, so it is the same in every theme. */
export const SIGNATURE_INK = 'black';

/** A canvas ground that lets whatever lies under the pad show through. */
export const CLEAR_GROUND = 'rgba(0,0,0,0)';

/** The ground of a pad that must be drawn white. */
export const WHITE_GROUND = 'rgb(255, 255, 255)';

/** The everyday look. */
export const NORMAL_PICTURE: PictureTokens = {
  backdrop: '#000000',
  onBackdrop: '#ffffff',
  dimOnBackdrop: 'rgba(255, 255, 255, 0.5)',
  toggleEdge: 'rgba(255, 255, 255, 0.6)',
  toggleEdgeWidth: '1px',
  buttonOutline: '0',
  brokenOnBackdrop: '#9e9e9e',
  broken: '#9e9e9e',
  empty: '#E0E0E0',
  markScrim: 'rgba(0, 0, 0, 0.6)',
  removeScrim: 'rgba(0, 0, 0, 0.54)',
  removeScrimDisabled: 'rgba(0, 0, 0, 0.3)',
  removeDisabled: 'rgba(255, 255, 255, 0.5)',
  marks: MARK_COLOURS,
  pad: '#e0e0e0',
  padOutline: '0',
  padHint: 'rgba(0, 0, 0, 0.2)',
  padVeil: 'rgba(255, 255, 255, 0.92)',
  cardVeil: 'rgba(255, 255, 255, 0.9)',
  mapGround: '#E0E0E0',
  cardShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
  tileShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
  indicatorShadow: '0 2px 6px rgba(0, 0, 0, 0.24)',
  fieldBorder: '1px solid #757575',
  fieldPlaceholder: '#595959',
  chipEdgeWidth: '1px',
  secondaryFill: 'rgba(0, 0, 0, 0.38)',
  disabledFill: 'rgba(0, 0, 0, 0.12)',
  disabledInk: 'rgba(0, 0, 0, 0.26)',
  disabledEdge: 'transparent',
  alertTint: 'rgba(244, 67, 54, 0.1)',
  alertEdge: 'rgba(244, 67, 54, 0.1)',
  placeholderInk: '#000000',
  barPlaceholder: 'rgba(0, 0, 0, 0.95)',
};

/**
 * Full sun: the viewer and editor stay white on black, everything on paper goes black on white,
 * scrims go solid and shadows become 2 px black rings.
 */
export const HIGH_CONTRAST_PICTURE: PictureTokens = {
  backdrop: '#000000',
  onBackdrop: '#ffffff',
  dimOnBackdrop: '#b3b3b3',
  toggleEdge: '#ffffff',
  toggleEdgeWidth: '2px',
  buttonOutline: '2px solid #ffffff',
  brokenOnBackdrop: '#ffffff',
  broken: '#000000',
  empty: '#ffffff',
  markScrim: '#000000',
  removeScrim: '#000000',
  removeScrimDisabled: '#000000',
  removeDisabled: '#b3b3b3',
  marks: MARK_COLOURS,
  pad: '#ffffff',
  padOutline: '2px solid #000000',
  padHint: '#595959',
  padVeil: '#ffffff',
  cardVeil: '#ffffff',
  mapGround: '#ffffff',
  cardShadow: '0 0 0 2px #000000',
  tileShadow: 'inset 0 0 0 2px #000000',
  indicatorShadow: '0 0 0 2px #000000',
  fieldBorder: '2px solid #000000',
  fieldPlaceholder: '#595959',
  chipEdgeWidth: '2px',
  secondaryFill: '#ffffff',
  disabledFill: '#ffffff',
  disabledInk: '#595959',
  disabledEdge: '#595959',
  alertTint: '#ffffff',
  alertEdge: '#000000',
  placeholderInk: '#000000',
  barPlaceholder: '#000000',
};

/** The picture tokens of the everyday or the high-contrast look, for pages drawn without the theme. */
export function pictureTokens(highContrast: boolean): PictureTokens {
  return highContrast ? HIGH_CONTRAST_PICTURE : NORMAL_PICTURE;
}
