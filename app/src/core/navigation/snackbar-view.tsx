import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { PAGE_COLUMN_WIDTH } from './page-column.ts';
import type { ShowingSnackbar } from './snackbar.ts';

/** A swipe further than this (px) in the closing direction dismisses the bar. */
const SWIPE_DISTANCE = 40;

const KEYFRAMES = `
@keyframes kv-snack-in-top { from { transform: translateY(-120%); } to { transform: translateY(0); } }
@keyframes kv-snack-out-top { from { transform: translateY(0); } to { transform: translateY(-120%); } }
@keyframes kv-snack-in-bottom { from { transform: translateY(120%); } to { transform: translateY(0); } }
@keyframes kv-snack-out-bottom { from { transform: translateY(0); } to { transform: translateY(120%); } }
`;

function actionStyle(color: string): CSSProperties {
  return {
    display: 'block',
    marginLeft: 'auto',
    minWidth: 48,
    minHeight: 48,
    padding: '0 16px',
    border: `2px solid ${color}`,
    borderRadius: 8,
    background: 'transparent',
    color,
    font: 'inherit',
    fontWeight: 700,
    cursor: 'pointer',
  };
}

/** The bar of the snackbar on screen; it can be swiped away towards its edge. */
export function SnackbarView({
  snackbar,
  onSwiped,
  onAction,
}: {
  snackbar: ShowingSnackbar;
  onSwiped: () => void;
  /** Closes the bar once its button has run. */
  onAction: () => void;
}): ReactNode {
  const { settings, phase } = snackbar;
  const top = settings.position === 'top';
  const [offset, setOffset] = useState(0);
  const start = useRef<number | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capturing the pointer would take the tap away from the bar's button.
    if (event.target instanceof Element && event.target.closest('button')) return;
    start.current = event.clientY;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const moved = event.clientY - start.current;
    // Only movement towards the bar's own edge counts.
    setOffset(top ? Math.min(0, moved) : Math.max(0, moved));
  };
  const onPointerUp = () => {
    start.current = null;
    if (Math.abs(offset) > SWIPE_DISTANCE) onSwiped();
    else setOffset(0);
  };

  const animation =
    phase === 'shown'
      ? undefined
      : `kv-snack-${phase === 'entering' ? 'in' : 'out'}-${settings.position} ${settings.animationMs}ms ease-out forwards`;

  const outer: CSSProperties = {
    position: 'fixed',
    left: 0,
    right: 0,
    // Within the pages' column on a wide window, not across the whole of it.
    maxWidth: PAGE_COLUMN_WIDTH,
    marginInline: 'auto',
    [top ? 'top' : 'bottom']: 0,
    zIndex: 1400,
    paddingTop: top ? 'env(safe-area-inset-top)' : 0,
    paddingBottom: top ? 0 : 'env(safe-area-inset-bottom)',
    pointerEvents: 'none',
  };
  const bar: CSSProperties = {
    margin: `${settings.margin.top}px ${settings.margin.right}px ${settings.margin.bottom}px ${settings.margin.left}px`,
    padding: settings.padding,
    borderRadius: settings.borderRadius,
    background: settings.backgroundColor,
    boxShadow: '0 2px 8px var(--kv-shadow, rgba(0, 0, 0, 0.2))',
    // High contrast rings the black bar in white, so it stays apart from a black button under it.
    outline: '2px solid var(--kv-bar-edge, transparent)',
    color: settings.colorText,
    pointerEvents: 'auto',
    touchAction: 'none',
    animation,
    translate: offset ? `0 ${offset}px` : undefined,
  };

  return (
    <div style={outer}>
      <style>{KEYFRAMES}</style>
      <div
        role="status"
        style={bar}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div style={{ fontSize: settings.titleSize, fontWeight: settings.titleWeight }}>{settings.title}</div>
        <div style={{ fontSize: settings.messageSize, fontWeight: settings.messageWeight }}>
          {settings.message}
        </div>
        {settings.action && (
          <button
            type="button"
            style={actionStyle(settings.colorText)}
            onClick={() => {
              // Closed first, so what the button does is not taken for closing the bar.
              onAction();
              settings.action?.onPress();
            }}
          >
            {settings.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
