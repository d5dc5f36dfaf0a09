import type { ComponentPropsWithoutRef, ReactNode } from 'react';
import styles from './theme-button.module.css';

/** What the themed buttons take: a plain button's props. */
export type ThemeButtonProps = Omit<ComponentPropsWithoutRef<'button'>, 'className' | 'type'>;

/** A material button of the given kind: a 48 px target around the usual face. */
export function ThemeButton({
  kind,
  children,
  ...props
}: ThemeButtonProps & { kind: 'elevated' | 'outlined' | 'text' }): ReactNode {
  return (
    <button type="button" className={styles.target} {...props}>
      <span className={`${styles.face} ${styles[kind]}`}>{children}</span>
    </button>
  );
}
