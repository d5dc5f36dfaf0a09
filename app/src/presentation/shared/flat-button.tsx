import type { ReactNode } from 'react';
import './flat-button.css';

/** What a `FlatButton` shows and does. */
export interface FlatButtonProps {
  /** The button's text. */
  label: string;
  /** Run on every press. */
  onPressed: () => void;
  /** The fill; `transparent` leaves only the label. */
  backgroundColor: string;
  /** The label's colour; the press highlight takes it too. */
  foregroundColor: string;
  /** Shows the label in capitals; the caller's text itself stays as it is. */
  upperCase: boolean;
  /** Makes it its form's submit button, so Enter in a field of the form presses it. */
  submit?: boolean;
}

/** A flat, full-width button at least 48 high, with a coloured fill and rounded corners. */
export function FlatButton({
  label,
  onPressed,
  backgroundColor,
  foregroundColor,
  upperCase,
  submit = false,
}: FlatButtonProps): ReactNode {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className="kv-flat-button__button"
      style={{ backgroundColor, color: foregroundColor }}
      onClick={() => onPressed()}
    >
      {upperCase ? label.toUpperCase() : label}
    </button>
  );
}
