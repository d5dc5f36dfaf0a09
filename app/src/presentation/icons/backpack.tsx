import { createSvgIcon } from '@mui/material/SvgIcon';

/** Material's "backpack" icon (Apache License 2.0), drawn in the text colour. */
export const Backpack = createSvgIcon(
  <path d="M20 8v12c0 1.1-.9 2-2 2H6c-1.1 0-2-.9-2-2V8c0-1.86 1.28-3.41 3-3.86V2h3v2h4V2h3v2.14c1.72.45 3 2 3 3.86M6 12v2h10v2h2v-4z" />,
  'Backpack',
);
