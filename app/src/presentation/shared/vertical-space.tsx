import type { ReactNode } from 'react';

/** A fixed vertical space between two items of a column. */
export function VerticalSpace({ height }: { readonly height: number }): ReactNode {
  return <div style={{ height, flex: '0 0 auto' }} />;
}
