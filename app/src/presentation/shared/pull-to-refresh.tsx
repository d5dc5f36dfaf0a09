import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { spinnerThickness } from './circle-progress-indicator.tsx';

/** Finger (or mouse) travel in px past which letting go starts a refresh. */
export const PULL_THRESHOLD = 70;
/** Travel below this counts as a tap, not a pull. */
const TOUCH_SLOP = 4;
/** How far the indicator follows the pull before it stops. */
const MAX_TRAVEL = 110;
const INDICATOR_SIZE = 40;
const SPINNER_SIZE = 24;
/** Where the indicator's top edge rests while the refresh runs. */
const RESTING_OFFSET = 16;

/** What a `PullToRefresh` wraps and runs. */
export interface PullToRefreshProps {
  /** Run when a pull is let go past the threshold; the indicator stays until its promise settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /**
   * The element that scrolls (e.g. Virtuoso's `scrollerRef` element); a pull starts only while it is
   * at its top. Without it, every scrolled element between the touched point and the wrapper counts.
   */
  scroller?: HTMLElement | null;
  /** Whether a new pull may start; a refresh that is already running keeps its indicator. */
  enabled?: boolean;
  /** The indicator spinner's line width in px. */
  strokeWidth?: number;
}

interface Gesture {
  readonly startY: number;
  readonly pointerId: number | null;
  pulling: boolean;
  travel: number;
}

/**
 * Pull-down-to-refresh around a scrolling area, for touch and mouse: a drag that starts while the
 * area is at its top slides a small white circle down; letting go past the threshold refreshes.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scroller = null,
  enabled = true,
  strokeWidth = 2,
}: PullToRefreshProps): ReactNode {
  const wrapperRef = useRef<HTMLDivElement>(null);
  const [travel, setTravel] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The native listeners are installed once; they read the latest props through this ref.
  const latest = useRef({ onRefresh, scroller, enabled, refreshing });
  latest.current = { onRefresh, scroller, enabled, refreshing };

  useEffect(() => {
    const wrapper = wrapperRef.current;
    if (!wrapper) return;
    let gesture: Gesture | null = null;
    let swallowClick = false;
    let mounted = true;

    const atTop = (target: EventTarget | null): boolean => {
      const { scroller: element } = latest.current;
      if (element) return element.scrollTop <= 0;
      for (
        let node = target instanceof Element ? target : null;
        node && node !== wrapper;
        node = node.parentElement
      ) {
        if (node.scrollTop > 0) return false;
      }
      return true;
    };

    const begin = (y: number, target: EventTarget | null, pointerId: number | null) => {
      const { enabled: allowed, refreshing: busy } = latest.current;
      gesture =
        allowed && !busy && atTop(target) ? { startY: y, pointerId, pulling: false, travel: 0 } : null;
    };

    /** Follows the drag; true while it is a pull (so the browser must not scroll or select). */
    const follow = (y: number, target: EventTarget | null): boolean => {
      if (!gesture) return false;
      const dy = y - gesture.startY;
      if (!gesture.pulling) {
        // An upward drag, or a list that scrolled meanwhile, is ordinary scrolling.
        if (dy < 0 || !atTop(target)) {
          gesture = null;
          return false;
        }
        if (dy < TOUCH_SLOP) return false;
        gesture.pulling = true;
      }
      gesture.travel = Math.max(0, dy);
      setTravel(gesture.travel);
      return true;
    };

    const end = (commit: boolean) => {
      const done = gesture;
      gesture = null;
      if (!done?.pulling) return;
      setTravel(0);
      if (commit && done.travel >= PULL_THRESHOLD) void refresh();
    };

    const refresh = async () => {
      latest.current.refreshing = true;
      setRefreshing(true);
      try {
        await latest.current.onRefresh();
      } finally {
        latest.current.refreshing = false;
        if (mounted) setRefreshing(false);
      }
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch) begin(touch.clientY, event.target, null);
      else gesture = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && follow(touch.clientY, event.target) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);

    // Touch input is handled by the touch events above, which can hold the browser's scrolling back.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY, event.target, event.pointerId);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      const wasPulling = gesture.pulling;
      if (!follow(event.clientY, event.target)) return;
      event.preventDefault();
      if (!wasPulling && wrapper.setPointerCapture) {
        try {
          wrapper.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone; the pull ends with its pointerup.
        }
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      // A mouse drag ends in a click on whatever lies under it; that click must not open a card.
      if (gesture.pulling) {
        swallowClick = true;
        setTimeout(() => {
          swallowClick = false;
        }, 0);
      }
      end(true);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (gesture && gesture.pointerId === event.pointerId) end(false);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    // One abort removes every listener when the wrapper goes.
    const listening = new AbortController();
    const { signal } = listening;
    wrapper.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    wrapper.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    wrapper.addEventListener('touchend', onTouchEnd, { signal });
    wrapper.addEventListener('touchcancel', onTouchCancel, { signal });
    wrapper.addEventListener('pointerdown', onPointerDown, { signal });
    wrapper.addEventListener('pointermove', onPointerMove, { signal });
    wrapper.addEventListener('pointerup', onPointerUp, { signal });
    wrapper.addEventListener('pointercancel', onPointerCancel, { signal });
    wrapper.addEventListener('click', onClick, { capture: true, signal });
    return () => {
      mounted = false;
      listening.abort();
    };
  }, []);

  const shown = refreshing || travel > 0;
  const offset = refreshing ? RESTING_OFFSET : Math.min(travel, MAX_TRAVEL) - INDICATOR_SIZE;
  const progress = Math.min(travel / PULL_THRESHOLD, 1) * 100;

  return (
    <Box
      ref={wrapperRef}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        overscrollBehaviorY: 'contain',
        userSelect: travel > 0 ? 'none' : undefined,
      }}
    >
      {children}
      {shown && (
        <Box
          aria-hidden={!refreshing}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            marginLeft: `${-INDICATOR_SIZE / 2}px`,
            transform: `translateY(${offset}px)`,
            transition: travel > 0 ? 'none' : 'transform 150ms ease-out',
            borderRadius: '50%',
            bgcolor: 'brand.paper',
            boxShadow: (theme) => theme.palette.picture.indicatorShadow,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            aria-label="Wird aktualisiert"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : progress}
            size={SPINNER_SIZE}
            thickness={spinnerThickness(strokeWidth, SPINNER_SIZE)}
            sx={{ color: 'brand.ink' }}
          />
        </Box>
      )}
    </Box>
  );
}
