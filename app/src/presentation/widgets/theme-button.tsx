import type { ComponentPropsWithoutRef, ReactNode } from 'react';
import './theme-button.css';

/** What the themed buttons take: a plain button's props. */
export type ThemeButtonProps = Omit<ComponentPropsWithoutRef<'button'>, 'className' | 'type'>;

/** A material button of the given kind: a 48 px target around the usual face. */
export function ThemeButton({
  kind,
  children,
  ...props
}: ThemeButtonProps & { kind: 'elevated' | 'outlined' | 'text' }): ReactNode {
  return (
    <button type="button" className="kv-theme-button__target" {...props}>
      <span className={`kv-theme-button__face kv-theme-button__${kind}`}>{children}</span>
    </button>
  );
}
