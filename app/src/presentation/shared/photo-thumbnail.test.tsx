/*
 * Drives PhotoThumbnail, the viewer it opens and the useImageLoad hook through the loading phases:
 * a fetch with or without a known share, the fallback to a plain <img>, success and failure. A
 * mock server answers the requests, and controlledBody keeps a response open so that a test can
 * look at the states in between. Each test starts with a new harness and an empty request list.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { definePage } from '../../core/navigation/page.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { PhotoThumbnail } from './photo-thumbnail.tsx';
import { useImageLoad } from './photo-viewer.tsx';

const URL_A = 'https://files.example/a.jpg';
const server = useMswServer();
/**
 * Filled by the listener below with the URL of each request the mock server sees, so a test can
 * tell a URL that was refused up front from one that was fetched and failed.
 */
const requested: string[] = [];
server.events.on('request:start', ({ request }) => {
  requested.push(request.url);
});

/** Answers every request for URL_A with a body that the test feeds chunk by chunk. */
function controlledBody(headers: Record<string, string>) {
  // Holds one controller per request, since the thumbnail and the viewer each load the URL
  // themselves. A chunk goes to all streams open at that moment; a stream opened later does not
  // get the earlier ones.
  const feeds: ReadableStreamDefaultController<Uint8Array>[] = [];
  server.use(
    http.get(URL_A, () => {
      const body = new ReadableStream<Uint8Array>({ start: (controller) => void feeds.push(controller) });
      return new HttpResponse(body, { headers: { 'Content-Type': 'image/jpeg', ...headers } });
    }),
  );
  // Without this wait, a chunk sent before the request reaches the handler would find no stream
  // and be lost.
  const opened = () => waitFor(() => expect(feeds.length).toBeGreaterThan(0));
  return {
    send: async (bytes: number) => {
      await opened();
      await act(async () => {
        for (const feed of feeds) feed.enqueue(new Uint8Array(bytes));
      });
    },
    // Does not wait for a request, so call it after a send; with no stream open it closes nothing.
    finish: () =>
      act(async () => {
        for (const feed of feeds) feed.close();
      }),
  };
}

/**
 * The name given here is the one the route list shows, as '/OrderDetailsScreen'.
 */
const DetailsPage = definePage('OrderDetailsScreen', function DetailsPage({ url }: { url: string }) {
  return <PhotoThumbnail url={url} />;
});

let h: Harness;

const show = (url: string) => renderPage(h, () => <DetailsPage url={url} />);

const thumbnail = () => screen.getByRole('button', { name: 'Foto anzeigen' });

beforeEach(() => {
  h = createHarness();
  // Emptied in place, because the listener keeps pushing to this same array.
  requested.length = 0;
});

describe('PhotoThumbnail', () => {
  test('shows the share received while a sized image streams in, then the image; leaving frees it', async () => {
    const stream = controlledBody({ 'Content-Length': '100' });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const view = show(URL_A);
    await stream.send(25);
    // 25 of the announced 100 bytes give 25; the next 50 bring the total to 75.
    await waitFor(() =>
      expect(within(thumbnail()).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25'),
    );
    await stream.send(50);
    await waitFor(() =>
      expect(within(thumbnail()).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '75'),
    );
    await stream.send(25);
    await stream.finish();
    const image = await within(thumbnail()).findByRole('img', { name: 'Foto' });
    // Kept before unmounting, to check that this very object URL is revoked; an unrevoked one
    // would hold the image's bytes in memory as long as the document lives.
    const src = image.getAttribute('src') ?? '';
    expect(src).toMatch(/^blob:/);
    expect(within(thumbnail()).queryByRole('progressbar')).toBeNull();
    view.unmount();
    expect(revoke).toHaveBeenCalledWith(src);
  });

  test('chunks that do not move the share by a whole percent cause no new render', async () => {
    const stream = controlledBody({ 'Content-Length': '1000' });
    const states: unknown[] = [];
    // The hook runs without a component around it, so the length of `states` is the number of
    // renders.
    const { result } = renderHook(() => {
      const [state] = useImageLoad(URL_A);
      states.push(state);
      return state;
    });
    await stream.send(1);
    await waitFor(() => expect(result.current).toEqual({ phase: 'loading', fraction: 0 }));
    const rendersAtStart = states.length;
    // Eight more bytes make 9 of 1000, or 0.9 %. The share is rounded down, so it stays at 0 and
    // nothing renders; rounding to the nearest percent would already give 0.01.
    for (let chunk = 0; chunk < 8; chunk++) await stream.send(1);
    expect(states.length).toBe(rendersAtStart);
    await stream.send(1);
    await waitFor(() => expect(result.current).toEqual({ phase: 'loading', fraction: 0.01 }));
    // 10 + 990 bytes reach the full length, yet the phase stays 'loading' until the stream closes.
    await stream.send(990);
    await waitFor(() => expect(result.current).toEqual({ phase: 'loading', fraction: 1 }));
    await stream.finish();
    await waitFor(() => expect(result.current.phase).toBe('loaded'));
  });

  test('without a Content-Length the spinner turns without a share', async () => {
    const stream = controlledBody({});
    show(URL_A);
    await stream.send(40);
    const progress = within(thumbnail()).getByRole('progressbar');
    expect(progress).not.toHaveAttribute('aria-valuenow');
  });

  test.each([
    { case: 'a 404', url: URL_A, fetched: true },
    { case: 'a file: URL', url: 'file:///data/a.jpg', fetched: false },
    { case: 'a javascript: URL', url: 'javascript:alert(1)', fetched: false },
    { case: 'no URL at all', url: 'a.jpg', fetched: false },
  ])('$case gives the broken-image square', async ({ url, fetched }) => {
    // Only the first case reaches this handler; the other URLs have to fail without any request.
    server.use(http.get(URL_A, () => new HttpResponse(null, { status: 404 })));
    show(url);
    expect(await within(thumbnail()).findByTestId('broken-image')).toBeInTheDocument();
    expect(thumbnail()).toHaveStyle({ backgroundColor: '#E0E0E0' });
    expect(requested.length > 0).toBe(fetched);
  });

  describe('when the photo host cannot be fetched (no network, no CORS), an <img> loads the URL', () => {
    const DOWN = 'https://files.example/no-cors.jpg';
    /** The <img> that was handed the URL itself. */
    const directImage = (container: HTMLElement) =>
      waitFor(() => {
        // Looked up by its src, as the test needs the element before the image counts as shown.
        // Throwing makes waitFor try again.
        const image = container.querySelector(`img[src="${DOWN}"]`);
        if (!image) throw new Error(`No <img> loads ${DOWN}`);
        return image;
      });
    const surfaces = [
      { surface: 'thumbnail', open: async () => thumbnail() },
      {
        surface: 'viewer',
        // The thumbnail behind the viewer loads the same URL, so the tests search only inside the
        // container returned here.
        open: async () => {
          act(() => fireEvent.click(thumbnail()));
          return screen.findByTestId('photo-viewer');
        },
      },
    ];

    beforeEach(() => {
      // A network error makes the fetch reject, which leads to the <img> fallback; an HTTP error
      // status such as 404 leads straight to the failed state.
      server.use(http.get(DOWN, () => HttpResponse.error()));
      show(DOWN);
    });

    test.each(surfaces)(
      'the $surface turns a spinner without a share, then shows the image',
      async ({ open }) => {
        const container = await open();
        const image = await directImage(container);
        expect(within(container).getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
        // The event is fired by hand and ends the probing; the image shown afterwards uses the URL
        // itself, not a blob.
        act(() => fireEvent.load(image));
        expect(await within(container).findByRole('img', { name: 'Foto' })).toHaveAttribute('src', DOWN);
        expect(within(container).queryByRole('progressbar')).toBeNull();
      },
    );

    test.each(surfaces)(
      'the $surface shows the broken-image square when the <img> fails',
      async ({ open }) => {
        const container = await open();
        const image = await directImage(container);
        act(() => fireEvent.error(image));
        expect(await within(container).findByTestId('broken-image')).toBeInTheDocument();
        expect(within(container).queryByRole('progressbar')).toBeNull();
      },
    );
  });

  test('a failed thumbnail still opens the viewer, which loads the URL again', async () => {
    // The first request, from the thumbnail, gets a 500 and the second, from the viewer, gets an
    // image.
    let calls = 0;
    server.use(
      http.get(URL_A, () => {
        calls += 1;
        return calls === 1
          ? new HttpResponse(null, { status: 500 })
          : HttpResponse.arrayBuffer(new Uint8Array([1, 2]).buffer, {
              headers: { 'Content-Type': 'image/jpeg' },
            });
      }),
    );
    show(URL_A);
    await within(thumbnail()).findByTestId('broken-image');
    act(() => fireEvent.click(thumbnail()));
    expect(h.routes()).toEqual(['/OrderDetailsScreen', '/dialog']);
    const viewer = await screen.findByTestId('photo-viewer');
    const image = await within(viewer).findByRole('img', { name: 'Foto' });
    expect(image.getAttribute('src')).toMatch(/^blob:/);
    // Exactly two: the thumbnail does not retry by itself, and the viewer does not take over its
    // failure.
    expect(calls).toBe(2);
  });

  test('a tap while the image still loads opens the viewer with a white spinner', async () => {
    const stream = controlledBody({ 'Content-Length': '10' });
    show(URL_A);
    // Tapped before any byte has arrived, so both surfaces are still loading when the chunk comes.
    act(() => fireEvent.click(thumbnail()));
    await stream.send(5);
    const viewer = screen.getByTestId('photo-viewer');
    expect(within(viewer).getByRole('progressbar')).toHaveStyle({ color: '#ffffff' });
  });
});
