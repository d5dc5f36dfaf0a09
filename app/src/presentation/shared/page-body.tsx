import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Props of {@link PageBody}. */
export interface PageBodyProps {
  readonly children: ReactNode;
  /** How the column lines up its items across; stretched by default. */
  readonly alignItems?: 'flex-start' | 'stretch';
  /** Keeps clear of the display's bottom edge; off where a navigation bar already does. */
  readonly bottomInset?: boolean;
}

/** A page's scrolling column under its title bar: 16px padding, widened by the display's side cut-outs. */
export function PageBody({ children, alignItems, bottomInset = false }: PageBodyProps): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems,
        pt: '16px',
        pl: 'calc(16px + env(safe-area-inset-left, 0px))',
        pr: 'calc(16px + env(safe-area-inset-right, 0px))',
        pb: bottomInset ? 'calc(16px + env(safe-area-inset-bottom, 0px))' : '16px',
      }}
    >
      {children}
    </Box>
  );
}
