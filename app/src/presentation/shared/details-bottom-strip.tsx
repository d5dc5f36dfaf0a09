import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The details page's bottom bar: an empty strip 32 high, kept above the system's bottom inset. */
export function DetailsBottomStrip(): ReactNode {
  return (
    <Box
      data-testid="details-bottom-strip"
      sx={{ flex: '0 0 auto', p: '16px', mb: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <Box sx={{ height: 0 }} />
    </Box>
  );
}
