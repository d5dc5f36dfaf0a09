import type { SnackbarOptions } from '../../core/navigation/snackbar.ts';
import { themeVar } from '../theme/css-variables.ts';

const BOTTOM_SNACKBAR = {
  position: 'bottom',
  colorText: themeVar('paper'),
  margin: { top: 16, right: 16, bottom: 16, left: 16 },
  borderRadius: 8,
} as const satisfies SnackbarOptions;

// White text needs 4.5:1 in sunlight: green 800 and red 700 are the nearest shades of green 600
// (3.0:1) and red 600 (4.0:1) that reach it. High contrast draws both bars black.

/** The green bar at the bottom that reports work delivered. */
export const SUCCESS_SNACKBAR: SnackbarOptions = { ...BOTTOM_SNACKBAR, backgroundColor: themeVar('success') };

/** The red bar at the bottom that reports a send that did not go through. */
export const FAILURE_SNACKBAR: SnackbarOptions = {
  ...BOTTOM_SNACKBAR,
  backgroundColor: themeVar('dangerText'),
};

/** What a send without any answer from the backend says. */
export const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.';
