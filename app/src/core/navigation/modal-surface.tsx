import { type PointerEvent, type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';

const BARRIER = 'rgba(0, 0, 0, 0.54)';
/** A drag further down than this share of the sheet's height closes it. */
const CLOSE_SHARE = 0.3;

/** A modal bottom sheet or dialog over the page: a barrier that closes it when tapped, and the panel. */
export function ModalSurface({
  kind,
  onTop,
  onDismiss,
  children,
}: {
  kind: 'sheet' | 'dialog';
  onTop: boolean;
  onDismiss: () => void;
  children: ReactNode;
}): ReactNode {
  const [drag, setDrag] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  const headingId = useId();

  // A dialog is named after its first heading, so screen readers say what it is about.
  useLayoutEffect(() => {
    const heading = panel.current?.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (!heading || !panel.current) return;
    heading.id ||= headingId;
    panel.current.setAttribute('aria-labelledby', heading.id);
  });
  const start = useRef<{ y: number; height: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (kind !== 'sheet') return;
    start.current = { y: event.clientY, height: event.currentTarget.offsetHeight };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current) setDrag(Math.max(0, event.clientY - start.current.y));
  };
  const onPointerUp = () => {
    const began = start.current;
    start.current = null;
    if (began && drag > began.height * CLOSE_SHARE) onDismiss();
    setDrag(0);
  };

  return (
    <div
      role="presentation"
      style={{ position: 'fixed', inset: 0, zIndex: 1200, pointerEvents: onTop ? 'auto' : 'none' }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a tap target; Escape is its keyboard twin */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the surface for keyboard users */}
      <div
        data-testid={`${kind}-barrier`}
        onClick={onDismiss}
        style={{ position: 'absolute', inset: 0, background: BARRIER }}
      />
      {kind === 'sheet' ? (
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: '90%',
            overflow: 'auto',
            background: '#ffffff',
            borderRadius: '16px 16px 0 0',
            paddingBottom: 'env(safe-area-inset-bottom)',
            transform: `translateY(${drag}px)`,
            touchAction: 'none',
          }}
        >
          {children}
        </div>
      ) : (
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' }}>{children}</div>
        </div>
      )}
    </div>
  );
}
