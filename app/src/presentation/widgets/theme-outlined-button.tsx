import Button, { type ButtonProps } from '@mui/material/Button';
import type { ReactNode } from 'react';

/** MUI's outlined button, unchanged: it takes `Button`'s props, with the variant fixed. */
export function ThemeOutlinedButton(props: Omit<ButtonProps, 'variant'>): ReactNode {
  return <Button {...props} variant="outlined" />;
}
