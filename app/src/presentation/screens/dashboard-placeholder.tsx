import type { ReactNode } from 'react';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { TitleBar } from '../shared/title-bar.tsx';
import { useHighContrast } from '../theme/contrast-choice.ts';
import { pictureTokens } from '../theme/picture-tokens.ts';

/**
 * The dashboard's loading state, drawn before the page's code is in; the bottom bar's place is
 * kept. Plain elements only: it ships with the first page, which carries no component library.
 */
export function DashboardPlaceholder(): ReactNode {
  const { placeholderInk, barPlaceholder } = pictureTokens(useHighContrast());
  return (
    <>
      <TitleBar title="Dashboard" />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircleProgressIndicator color={placeholderInk} size={36} />
      </div>
      <div
        aria-hidden
        style={{
          flex: '0 0 auto',
          height: 'calc(56px + env(safe-area-inset-bottom, 0px))',
          backgroundColor: barPlaceholder,
        }}
      />
    </>
  );
}
