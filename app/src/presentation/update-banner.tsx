import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppUpdates } from '../platform/app-updates/index.ts';

// Mounted in a root of its own, outside the theme: it draws with the theme's custom properties,
// the everyday look as fallback.
const BANNER = 'var(--kv-banner, #111111)';
const BANNER_TEXT = 'var(--kv-banner-text, #ffffff)';
const BANNER_ACTION = 'var(--kv-banner-action, #f5a623)';
/** No ring in the everyday look; white in high contrast, round the bar and its button. */
const RING = '2px solid var(--kv-bar-edge, transparent)';

/** Says that a new version waits, until the technician reloads into it; nothing shows before that. */
export function UpdateBanner({ updates }: { updates: AppUpdates }): ReactNode {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => updates.watch(() => setWaiting(true)), [updates]);
  if (!waiting) return null;
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        left: 10,
        right: 10,
        // Above the bottom navigation bar, clear of the display's lower edge.
        bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        padding: '4px 4px 4px 16px',
        borderRadius: 15,
        background: BANNER,
        color: BANNER_TEXT,
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        boxShadow: '0 2px 8px var(--kv-banner-shadow, rgba(0, 0, 0, 0.3))',
        outline: RING,
      }}
    >
      <span>Neue Version verfügbar</span>
      <button
        type="button"
        onClick={() => updates.activate()}
        style={{
          minWidth: 48,
          minHeight: 48,
          // 2 px less than the look's 12, for the ring's border.
          padding: '0 10px',
          // A border, not an outline: the outline stays the keyboard's focus ring.
          border: RING,
          borderRadius: 12,
          background: 'transparent',
          color: BANNER_ACTION,
          font: 'inherit',
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        Neu laden
      </button>
    </div>
  );
}

/** Mounts the banner in a container of its own, so it stays above every page and outside the page stack. */
export function showUpdateBanner(updates: AppUpdates, host: HTMLElement = document.body): void {
  const container = document.createElement('div');
  host.append(container);
  createRoot(container).render(<UpdateBanner updates={updates} />);
}
