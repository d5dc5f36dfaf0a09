import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

// The colours come from the theme's custom properties; core cannot read the theme itself.
const BARRIER = 'var(--kv-barrier, rgba(0, 0, 0, 0.54))';
const PAPER = 'var(--kv-paper, #ffffff)';
/** Transparent in the everyday look; black in high contrast, where a white sheet meets a white page. */
const EDGE = '2px solid var(--kv-edge, transparent)';
/** What a surface's first control can be, to take the focus as it opens. */
const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';
/** A drag further down than this share of the sheet's height closes it. */
const CLOSE_SHARE = 0.3;

/** What each open surface gives the focus back to, nearest first. */
const openersOfPanel = new WeakMap<Element, readonly HTMLElement[]>();

/**
 * The focused element, then what its own surface gives the focus back to: a surface opened from
 * one that closes at the same moment hands the focus on to where the first one came from.
 */
function openerChain(): readonly HTMLElement[] {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return [];
  const panel = active.closest('[role="dialog"]');
  return [active, ...(panel ? (openersOfPanel.get(panel) ?? []) : [])];
}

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
  // Focus goes into the surface as it opens and back to what opened it as it closes; the page under
  // it is inert meanwhile (see NavigatorHost), so Tab cannot leave it for the page.
  // The opener is taken while rendering, before a control inside takes the focus by autoFocus.
  const [openers] = useState(openerChain);
  useLayoutEffect(() => {
    const inside = panel.current;
    if (inside) openersOfPanel.set(inside, openers);
    if (inside && !inside.contains(document.activeElement)) {
      const first = inside.querySelector<HTMLElement>(FOCUSABLE);
      if (first) first.focus();
      else inside.focus();
    }
    // Given back once the commit that closes the surface is through: until then the page may still be inert.
    return () => {
      queueMicrotask(() => {
        if (panel.current?.isConnected) return;
        openers.find((opener) => opener.isConnected)?.focus();
      });
    };
  }, [openers]);
  const start = useRef<{ y: number; height: number } | null>(null);

  // Tab wraps round the surface's controls instead of leaving for the browser's own bar.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panel.current) return;
    const controls = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return event.preventDefault();
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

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
      inert={!onTop}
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
          tabIndex={-1}
          onKeyDown={onKeyDown}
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
            background: PAPER,
            outline: EDGE,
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
          tabIndex={-1}
          onKeyDown={onKeyDown}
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
