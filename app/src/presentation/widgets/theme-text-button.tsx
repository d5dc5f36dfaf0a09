import Button, { type ButtonProps } from '@mui/material/Button';
import type { ReactNode } from 'react';

/** MUI's text button, unchanged: it takes `Button`'s props, with the variant fixed. */
export function ThemeTextButton(props: Omit<ButtonProps, 'variant'>): ReactNode {
  return <Button {...props} variant="text" />;
}
