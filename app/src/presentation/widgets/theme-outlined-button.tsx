import type { ReactNode } from 'react';
import { ThemeButton, type ThemeButtonProps } from './theme-button.tsx';

/** The theme's outlined button, unchanged: it takes a button's props, with the kind fixed. */
export function ThemeOutlinedButton(props: ThemeButtonProps): ReactNode {
  return <ThemeButton {...props} kind="outlined" />;
}
