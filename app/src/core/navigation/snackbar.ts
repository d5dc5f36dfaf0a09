/** Settings a caller may give a snackbar; the rest take the defaults below. */
export interface SnackbarOptions {
  readonly position?: 'top' | 'bottom';
  readonly backgroundColor?: string;
  readonly colorText?: string;
  readonly durationMs?: number;
  readonly margin?: SnackbarInsets;
  readonly borderRadius?: number;
  /** A button on the bar; pressing it runs `onPress` and closes the bar. */
  readonly action?: SnackbarAction;
}

/** A snackbar's one button. */
export interface SnackbarAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** Space around the bar, in CSS pixels. */
export interface SnackbarInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A snackbar with every setting resolved. */
export interface SnackbarSettings {
  readonly title: string;
  readonly message: string;
  readonly position: 'top' | 'bottom';
  readonly backgroundColor: string;
  readonly colorText: string;
  readonly durationMs: number;
  readonly margin: SnackbarInsets;
  readonly borderRadius: number;
  readonly padding: number;
  readonly titleSize: number;
  readonly titleWeight: number;
  readonly messageSize: number;
  readonly messageWeight: number;
  readonly animationMs: number;
  readonly action?: SnackbarAction;
}

/** Looks a caller does not set. */
export const SNACKBAR_DEFAULTS = {
  position: 'top',
  // A solid light grey: a see-through bar over the title bar would blur the title into the message.
  // The theme's custom properties hold the colours; high contrast turns the bar black.
  backgroundColor: 'var(--kv-snackbar, #eeeeee)',
  colorText: 'var(--kv-snackbar-text, #000000)',
  durationMs: 3000,
  margin: { top: 0, right: 10, bottom: 0, left: 10 },
  borderRadius: 15,
  padding: 16,
  titleSize: 16,
  titleWeight: 800,
  messageSize: 14,
  messageWeight: 300,
  animationMs: 1000,
} as const satisfies Omit<SnackbarSettings, 'title' | 'message'>;

/** Resolves a request against the defaults. */
export function snackbarSettings(
  title: string,
  message: string,
  options: SnackbarOptions = {},
): SnackbarSettings {
  return {
    ...SNACKBAR_DEFAULTS,
    title,
    message,
    position: options.position ?? SNACKBAR_DEFAULTS.position,
    backgroundColor: options.backgroundColor ?? SNACKBAR_DEFAULTS.backgroundColor,
    colorText: options.colorText ?? SNACKBAR_DEFAULTS.colorText,
    durationMs: options.durationMs ?? SNACKBAR_DEFAULTS.durationMs,
    margin: options.margin ?? SNACKBAR_DEFAULTS.margin,
    borderRadius: options.borderRadius ?? SNACKBAR_DEFAULTS.borderRadius,
    ...(options.action ? { action: options.action } : {}),
  };
}

/** Where the showing snackbar is in its life: sliding in, standing, or sliding out. */
export type SnackbarPhase = 'entering' | 'shown' | 'exiting';

/** The snackbar on screen. */
export interface ShowingSnackbar {
  readonly id: number;
  readonly settings: SnackbarSettings;
  readonly phase: SnackbarPhase;
}
