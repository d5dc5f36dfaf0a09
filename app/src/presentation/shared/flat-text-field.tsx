import { type ReactNode, useId, useState, useSyncExternalStore } from 'react';
import './flat-text-field.css';
import type { TextEditingController } from './text-editing-controller.ts';

/** What a `FlatTextField` shows and where its text lives. */
export interface FlatTextFieldProps {
  /** The field's label: inside the empty field, on its outline once there is text or focus. */
  hintText: string;
  /** Holds the typed text; the page reads it from here. */
  controller: TextEditingController;
  /** Hides the characters, for passwords, and offers a control that shows them. */
  obscureText: boolean;
  /** The on-screen keyboard to offer. */
  keyboardType: 'text' | 'email';
  /** What a password manager may fill in. */
  autoComplete?: 'username' | 'current-password';
}

const EYE =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
const EYE_CROSSED =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';

/** A one-line input with a rounded outline that turns from grey to black while it has the focus. */
export function FlatTextField({
  hintText,
  controller,
  obscureText,
  keyboardType,
  autoComplete,
}: FlatTextFieldProps): ReactNode {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const text = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  const hidden = obscureText && !revealed;
  const floated = focused || text !== '';
  return (
    <div className="kv-flat-text-field__field">
      <input
        id={id}
        className={
          obscureText
            ? 'kv-flat-text-field__input kv-flat-text-field__withToggle'
            : 'kv-flat-text-field__input'
        }
        value={text}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        type={hidden ? 'password' : 'text'}
        inputMode={keyboardType}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="on"
        spellCheck
      />
      <label
        htmlFor={id}
        className={
          floated ? 'kv-flat-text-field__label kv-flat-text-field__floated' : 'kv-flat-text-field__label'
        }
      >
        {hintText}
      </label>
      {obscureText && (
        <button
          type="button"
          className="kv-flat-text-field__toggle"
          aria-label="Passwort anzeigen"
          aria-pressed={revealed}
          // Keeps the focus (and the keyboard) in the field while the toggle is tapped.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => setRevealed((shown) => !shown)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={revealed ? EYE_CROSSED : EYE} />
          </svg>
        </button>
      )}
    </div>
  );
}
