import Button, { type ButtonProps } from '@mui/material/Button';
import type { ReactNode } from 'react';

/** MUI's raised button, unchanged: it takes `Button`'s props, with the variant fixed. */
export function ThemeElevatedButton(props: Omit<ButtonProps, 'variant'>): ReactNode {
  return <Button {...props} variant="contained" />;
}
