/*
 * Drives `PullToRefresh` with synthetic touch and pointer events and checks when a pull refreshes,
 * how long the indicator stays and which clicks reach the content. A render helper supplies the
 * spies and the card; the pull helpers each send one complete gesture to it. Distances are given
 * relative to `PULL_THRESHOLD`, so the cases keep their meaning if the threshold changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { AppThemeProvider } from '../theme/app-theme-provider.tsx';
import { PULL_THRESHOLD, PullToRefresh } from './pull-to-refresh.tsx';

/**
 * The promise executor runs synchronously, so `resolve` already holds the real function when the
 * object is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function renderPull(props: { enabled?: boolean; onRefresh?: () => Promise<void> } = {}) {
  const onRefresh = vi.fn(props.onRefresh ?? (() => Promise.resolve()));
  const onCardClick = vi.fn();
  const view = render(
    <PullToRefresh onRefresh={onRefresh} enabled={props.enabled}>
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 300 }}>
        <button type="button" onClick={onCardClick}>
          Karte
        </button>
      </div>
    </PullToRefresh>,
    { wrapper: AppThemeProvider },
  );
  return {
    onRefresh,
    onCardClick,
    scroller: screen.getByTestId('scroller'),
    card: screen.getByText('Karte'),
    ...view,
  };
}

/**
 * The last move decides the travel: a distance of 80 goes from y 100 over 140 to 180, and the
 * empty `touchEnd` commits 80.
 */
function touchPull(target: Element, distance: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(target, { touches: [] });
}

/**
 * All three events need the same `pointerId`, because moves and releases with another id are
 * ignored. One move is enough: it both starts the pull and sets its travel.
 */
function mousePull(target: Element, distance: number) {
  const pointer = { pointerId: 7, pointerType: 'mouse', button: 0 };
  fireEvent.pointerDown(target, { ...pointer, clientY: 100 });
  fireEvent.pointerMove(target, { ...pointer, clientY: 100 + distance });
  fireEvent.pointerUp(target, { ...pointer, clientY: 100 + distance });
}

/**
 * `hidden: true` is needed because the indicator is `aria-hidden` until a refresh runs.
 */
const indicator = () => screen.queryByRole('progressbar', { name: 'Wird aktualisiert', hidden: true });

describe('PullToRefresh', () => {
  test.each([
    ['touch', touchPull],
    ['mouse', mousePull],
  ])('a %s pull past the threshold refreshes once; a short one does not', (_, pull) => {
    const { onRefresh, card } = renderPull();
    pull(card, PULL_THRESHOLD - 10);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(card, PULL_THRESHOLD + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('the indicator stays until the refresh promise settles, and no second pull starts meanwhile', async () => {
    const load = deferred();
    const { onRefresh, card } = renderPull({ onRefresh: () => load.promise });
    touchPull(card, PULL_THRESHOLD + 30);
    expect(indicator()).toBeInTheDocument();
    touchPull(card, PULL_THRESHOLD + 30);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the component's `finally` block and its state update run before the
    // next check.
    await act(async () => load.resolve());
    expect(indicator()).not.toBeInTheDocument();
  });

  test('no pull starts while the area is scrolled down or while disabled', () => {
    const scrolled = renderPull();
    scrolled.scroller.scrollTop = 50;
    touchPull(scrolled.card, PULL_THRESHOLD + 30);
    expect(scrolled.onRefresh).not.toHaveBeenCalled();
    // Without this, the second render would leave two matching cards and `getByText` would throw.
    scrolled.unmount();

    const disabled = renderPull({ enabled: false });
    touchPull(disabled.card, PULL_THRESHOLD + 30);
    mousePull(disabled.card, PULL_THRESHOLD + 30);
    expect(disabled.onRefresh).not.toHaveBeenCalled();
  });

  test('the click that ends a mouse pull does not reach what lies under it; a plain click does', () => {
    const { card, onCardClick } = renderPull();
    // Pull and click run in one synchronous stretch, so the zero-delay timer cannot reset the
    // swallow flag in between. The first click uses the flag up, and the second gets through.
    mousePull(card, PULL_THRESHOLD + 30);
    fireEvent.click(card);
    expect(onCardClick).not.toHaveBeenCalled();
    fireEvent.click(card);
    expect(onCardClick).toHaveBeenCalledTimes(1);
  });
});
