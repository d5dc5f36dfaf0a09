/*
 * Checks the error boundary in two settings: wrapped directly around a failing component with
 * spies for reload and log, and as the navigator applies it to a pushed page. Broken supplies the
 * render error in both, and console.error is silenced for each test and restored afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { definePage } from '../../core/navigation/page.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { ErrorBoundary } from './error-boundary.tsx';

/**
 * Throws on every render, so rendering it again cannot succeed and the fallback stays.
 */
function Broken(): never {
  throw new Error('kaputt');
}

const Healthy = definePage('DashboardScreen', function Healthy() {
  return <p>Dashboard</p>;
});

const BrokenPage = definePage('OrderDetailsScreen', function BrokenPage() {
  return <Broken />;
});

let h: Harness;

beforeEach(() => {
  h = createHarness();
  // React reports a caught render error on the console as well; that is not what is tested here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  test('a render error shows the message and "Neu laden", which reloads; the error is logged', async () => {
    const reload = vi.fn();
    const log = vi.fn();
    render(
      <ErrorBoundary reload={reload} log={log}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Etwas ist schiefgelaufen.')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Neu laden' }));
    expect(reload).toHaveBeenCalledOnce();
    // Only the start of the entry is fixed, so whatever follows the message may vary.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Anzeigefehler: Error: kaputt/));
  });

  test('a page that fails to render is caught on its own; the page below and the stack stay', async () => {
    renderPage(h, () => <Healthy />);
    await vi.waitFor(() => expect(screen.getByText('Dashboard')).toBeInTheDocument());
    // void drops what push returns, so act gets no promise and stays synchronous.
    act(() => void h.navigator.push(() => <BrokenPage />));
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeInTheDocument();
    expect(h.routes()).toEqual(['/DashboardScreen', '/OrderDetailsScreen']);
    // No log function is passed in here, so the entry has to turn up in the harness's platform
    // log.
    expect(h.platform.log.lines.some((line) => line.startsWith('Anzeigefehler: Error: kaputt'))).toBe(true);
    act(() => h.navigator.pop());
    // toBeVisible asks for more than presence: the page below must also not be hidden any more.
    await vi.waitFor(() => expect(screen.getByText('Dashboard')).toBeVisible());
  });
});
