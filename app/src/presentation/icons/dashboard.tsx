import { createSvgIcon } from '@mui/material/SvgIcon';

/** Material's "dashboard" icon (Apache License 2.0), drawn in the text colour. */
export const Dashboard = createSvgIcon(
  <path d="M3 13h8V3H3zm0 8h8v-6H3zm10 0h8V11h-8zm0-18v6h8V3z" />,
  'Dashboard',
);
