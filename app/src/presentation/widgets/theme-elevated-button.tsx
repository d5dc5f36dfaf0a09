import type { ReactNode } from 'react';
import { ThemeButton, type ThemeButtonProps } from './theme-button.tsx';

/** The theme's raised button, unchanged: it takes a button's props, with the kind fixed. */
export function ThemeElevatedButton(props: ThemeButtonProps): ReactNode {
  return <ThemeButton {...props} kind="elevated" />;
}
