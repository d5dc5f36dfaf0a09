import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

/** What a `FlatButton` shows and does. */
export interface FlatButtonProps {
  /** The button's text. */
  label: string;
  /** Run on every press. */
  onPressed: () => void;
  /** The fill; `transparent` leaves only the label. */
  backgroundColor: string;
  /** The label's colour; the press ripple takes it too. */
  foregroundColor: string;
  /** Shows the label in capitals; the caller's text itself stays as it is. */
  upperCase: boolean;
}

/** A flat, full-width button at least 48 high, with a coloured fill and rounded corners. */
export function FlatButton({
  label,
  onPressed,
  backgroundColor,
  foregroundColor,
  upperCase,
}: FlatButtonProps): ReactNode {
  // A faint tint of the label colour on hover, whatever CSS colour the caller gives.
  const hoverTint = `color-mix(in srgb, ${foregroundColor} 8%, transparent)`;
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      onClick={() => onPressed()}
      sx={{
        backgroundColor,
        color: foregroundColor,
        borderRadius: '12px',
        padding: '12px 0',
        minHeight: 48,
        fontSize: 16,
        lineHeight: 1.25,
        // MUI capitalises button labels by default; here only `upperCase` decides.
        textTransform: 'none',
        boxShadow: 'none',
        '&:hover, &:active, &.Mui-focusVisible': {
          backgroundColor,
          backgroundImage: `linear-gradient(${hoverTint}, ${hoverTint})`,
          boxShadow: 'none',
        },
      }}
    >
      {upperCase ? label.toUpperCase() : label}
    </Button>
  );
}
