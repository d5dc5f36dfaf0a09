import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A fixed vertical space between two items of a column. */
export function VerticalSpace({ height }: { readonly height: number }): ReactNode {
  return <Box sx={{ height, flex: '0 0 auto' }} />;
}
