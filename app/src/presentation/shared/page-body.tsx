import type { ReactNode } from 'react';
import './page-body.css';

/** Props of {@link PageBody}. */
export interface PageBodyProps {
  readonly children: ReactNode;
  /** How the column lines up its items across; stretched by default. */
  readonly alignItems?: 'flex-start' | 'stretch';
  /** Keeps clear of the display's bottom edge; off where a navigation bar already does. */
  readonly bottomInset?: boolean;
}

/**
 * A page's scrolling column under its title bar: 16px padding, widened by the display's side
 * cut-outs. It is the page's main landmark.
 */
export function PageBody({ children, alignItems, bottomInset = false }: PageBodyProps): ReactNode {
  return (
    <main
      className={bottomInset ? 'kv-page-body__body kv-page-body__bottomInset' : 'kv-page-body__body'}
      style={{ alignItems }}
    >
      {children}
    </main>
  );
}
