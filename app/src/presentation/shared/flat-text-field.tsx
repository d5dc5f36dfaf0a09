import OutlinedInput from '@mui/material/OutlinedInput';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { TextEditingController } from './text-editing-controller.ts';

const GREY = 'rgb(158, 158, 158)';
const BLACK = 'rgb(0, 0, 0)';
const BLACK_38 = 'rgba(0, 0, 0, 0.38)';

/** What a `FlatTextField` shows and where its text lives. */
export interface FlatTextFieldProps {
  /** Shown while the field is empty; also the field's accessible name. */
  hintText: string;
  /** Holds the typed text; the page reads it from here. */
  controller: TextEditingController;
  /** Hides the characters, for passwords. */
  obscureText: boolean;
  /** The on-screen keyboard to offer. */
  keyboardType: 'text';
}

/** A one-line input with a rounded outline that turns from grey to black while it has the focus. */
export function FlatTextField({
  hintText,
  controller,
  obscureText,
  keyboardType,
}: FlatTextFieldProps): ReactNode {
  const text = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  return (
    <OutlinedInput
      fullWidth
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      type={obscureText ? 'password' : 'text'}
      placeholder={hintText}
      aria-label={hintText}
      slotProps={{
        input: {
          inputMode: keyboardType,
          autoCapitalize: 'none',
          autoCorrect: 'on',
          spellCheck: true,
        },
      }}
      sx={{
        borderRadius: '12px',
        color: BLACK,
        '& .MuiOutlinedInput-input': {
          padding: '16px',
          '&::placeholder': { color: BLACK_38, opacity: 1 },
        },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: GREY, borderWidth: 1 },
        // MUI darkens the outline on hover and thickens it on focus; this field does neither.
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: GREY },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BLACK, borderWidth: 1 },
        '&.Mui-disabled .MuiOutlinedInput-notchedOutline, &.Mui-error .MuiOutlinedInput-notchedOutline': {
          borderColor: BLACK_38,
        },
      }}
    />
  );
}
