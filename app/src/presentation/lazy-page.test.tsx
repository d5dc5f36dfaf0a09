/*
 * Checks the life of a lazily loaded page: nothing is fetched until first use, a placeholder
 * covers the wait, loaded code is reused and a failed load can be repeated. Each test passes in
 * its own loader, so it decides when the code arrives or fails.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { lazyPage } from './lazy-page.tsx';
import { ErrorBoundary } from './shared/error-boundary.tsx';

function Greeting({ name }: { name: string }) {
  return <p>Hallo {name}</p>;
}

describe('lazyPage', () => {
  test('loads its module once, on first use, and then shows the page with its props', async () => {
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage('GreetingScreen', load);
    expect(Page.pageName).toBe('GreetingScreen');
    expect(load).not.toHaveBeenCalled();
    render(<Page name="Jürgen" />);
    expect(await screen.findByText('Hallo Jürgen')).toBeInTheDocument();
    render(<Page name="Käthe" />);
    // The lookup is synchronous on purpose: once the code is in, a second page has to show without
    // waiting.
    expect(screen.getByText('Hallo Käthe')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  test('before its code is in it shows its placeholder, with the work `prepare` started already under way', async () => {
    // The promise's executor runs at once and replaces this no-op with the real resolver, so the
    // test can hold the page at its placeholder until it calls `arrive`.
    let arrive: (component: typeof Greeting) => void = () => undefined;
    const code = new Promise<typeof Greeting>((resolve) => {
      arrive = resolve;
    });
    const prepare = vi.fn(() => ({ name: 'Jürgen' }));
    const Page = lazyPage('GreetingScreen', () => code, {
      prepare,
      placeholder: () => <p>Wird geladen</p>,
    });
    // No name is passed here; the one shown later comes from what `prepare` returned.
    render(<Page />);
    expect(screen.getByText('Wird geladen')).toBeInTheDocument();
    expect(prepare).toHaveBeenCalledOnce();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hallo Jürgen')).toBeInTheDocument();
    // Still one call: the arrival of the code renders the page with the prepared props instead of
    // preparing again.
    expect(prepare).toHaveBeenCalledOnce();
  });

  test('a preloaded page shows in its very first frame', async () => {
    const Page = lazyPage('GreetingScreen', async () => Greeting);
    // Preloading is awaited before the first render, so the synchronous lookup below would fail if
    // a placeholder came first.
    await act(() => Page.preload());
    render(<Page name="Sören" />);
    expect(screen.getByText('Hallo Sören')).toBeInTheDocument();
  });

  test('code that failed to load is fetched again on the next use; meanwhile the page boundary says so', async () => {
    // Only the first call rejects; each later one resolves with the component.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Page = lazyPage('GreetingScreen', load);
    const log = vi.fn();
    const first = render(
      <ErrorBoundary log={log}>
        <Page name="Jürgen" />
      </ErrorBoundary>,
    );
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Failed to fetch dynamically imported module'));
    first.unmount();

    render(<Page name="Jürgen" />);
    expect(await screen.findByText('Hallo Jürgen')).toBeInTheDocument();
    // The failed attempt plus the repeat: a rejected load is not kept, while the first test shows
    // that a successful one is.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
