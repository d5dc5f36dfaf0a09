/*
 * Runs the signature page inside an app harness and checks what reaches the server, what stays in
 * the outbox and what the page closes with. Each test sets up an MSW reply, opens the page for
 * order 7, signs on a replaced pad and presses the complete button. The signature then travels
 * through the harness's file store and outbox to the HTTP handler, which records headers and
 * multipart parts. Harness and user are rebuilt before each test, so a reply or a stored name must
 * be set up inside the test, before the step that needs it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import type { Ref } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { definePage } from '../../core/navigation/page.ts';
import { createHarness, type Harness, pushOnBase } from '../../test/app-harness.tsx';
import { type ReceivedPart, readMultipart, useMswServer } from '../../test/msw.ts';
import type { SignaturePadHandle } from '../shared/signature-pad.tsx';
import { OrderSignatureScreen } from './order-signature-screen.tsx';

/** What the stand-in pad exports; the real drawing and PNG encoding are checked in Chromium. */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

// happy-dom has no canvas: a stand-in pad with a button that "signs" and a visible stroke count.
vi.mock('../shared/signature-pad.tsx', async () => {
  // React is imported inside the factory because Vitest hoists vi.mock above the file's imports,
  // so a top-level binding might not be initialised yet.
  const { useImperativeHandle, useState } = await import('react');
  return {
    SignaturePadView: function FakePad({ ref, hint }: { ref?: Ref<SignaturePadHandle>; hint?: string }) {
      const [strokes, setStrokes] = useState(0);
      // Without a dependency list the handle is rebuilt after each render, so isEmpty reads the
      // current stroke count and not the one from the first render.
      useImperativeHandle(ref, () => ({
        isEmpty: () => strokes === 0,
        clear: () => setStrokes(0),
        // The pixel ratio the page passes is ignored. The same bytes come back each time, so the
        // tests can compare file and upload with PNG directly.
        toPng: async () => PNG,
      }));
      return (
        <>
          <button type="button" onClick={() => setStrokes((n) => n + 1)}>
            {`Striche: ${strokes}`}
          </button>
          <span>{hint}</span>
        </>
      );
    },
  };
});

/** Stands in for the order's details page the signature page is opened from. */
const DetailsStandIn = definePage('DetailsStandIn', function DetailsStandIn() {
  return <p>Auftrag 7</p>;
});

const SIGNATURE_URL = `${apiBaseUrl}/orders/7/upload-signature`;
/**
 * Repeats the page's own text, which is not exported there; the two must be changed together.
 */
const EMPTY_PAD = 'Bitte lassen Sie den Kunden unterschreiben.';

const server = useMswServer();

interface Received {
  readonly headers: Headers;
  readonly parts: ReceivedPart[];
}

/**
 * Answers uploads for order 7 with `reply` and returns the live list of received requests, which
 * keeps filling after this function has returned.
 */
function backend(reply: () => Response | Promise<Response>): Received[] {
  const received: Received[] = [];
  server.use(
    http.post(SIGNATURE_URL, async ({ request }) => {
      // The request is recorded before `reply` runs, so a test can see that it arrived while its
      // answer is still being held back.
      received.push({ headers: request.headers, parts: await readMultipart(request) });
      return reply();
    }),
  );
  return received;
}

let h: Harness;
let user: UserEvent;

beforeEach(() => {
  h = createHarness();
  // The outbox sends with this token, which is why the first test expects the header "Bearer tok".
  h.platform.secureStore.entries.set('authToken', 'tok');
  user = userEvent.setup();
});

const openPage = () => pushOnBase(h, () => <OrderSignatureScreen orderId="7" />, 'Unterschrift des Kunden');

/**
 * The button's label carries the count, so the pattern matches just its beginning and finds it
 * after any number of strokes.
 */
const sign = () => user.click(screen.getByRole('button', { name: /^Striche/ }));
const complete = () => user.click(screen.getByRole('button', { name: 'Auftrag abschließen' }));

describe('completing an order', () => {
  test('sends the signature as the single PNG part and closes with true on 200', async () => {
    // A placeholder until the handler runs and swaps in the real resolver. Calling it earlier
    // would do nothing and leave the upload hanging, hence the wait for one received request
    // before the release.
    let release = () => {};
    const received = backend(
      () => new Promise<Response>((resolve) => (release = () => resolve(new HttpResponse('{}')))),
    );
    const { result } = await openPage();
    await sign();
    await complete();

    // While it runs the button is replaced by a spinner, so a second upload cannot start.
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Auftrag abschließen' })).toBeNull();
    await waitFor(() => expect(received).toHaveLength(1));
    release();
    await expect(result).resolves.toBe(true);

    // The page writes the export to the temporary directory and reads it back before handing it to
    // the outbox, so the file must hold the same bytes as the uploaded part.
    expect(h.platform.files.contents.get('/tmp/signature.png')).toEqual(PNG);
    const [request] = received;
    expect(request?.headers.get('authorization')).toBe('Bearer tok');
    expect(request?.headers.get('accept')).toBe('application/json');
    expect(request?.parts).toEqual([
      { name: 'signature', fileName: 'signature.png', contentType: 'image/png', bytes: PNG },
    ]);
  });

  test('going back while the signature is on its way closes with true; it goes on without the page', async () => {
    let release = () => {};
    const received = backend(
      () => new Promise<Response>((resolve) => (release = () => resolve(new HttpResponse('{}')))),
    );
    // Base, details page, signature page: a stray pop after the answer would take the details page.
    const details = await pushOnBase(h, () => <DetailsStandIn />, 'Auftrag 7');
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = h.navigator.push(() => <OrderSignatureScreen orderId="7" />);
    });
    await screen.findByText('Unterschrift des Kunden');
    const results: unknown[] = [];
    // Both pages report into one list. A single true at the end shows that the signature page
    // closed once and that the details page below it is still open.
    for (const popped of [details.result, result]) void popped.then((value) => results.push(value));
    await sign();
    await complete();
    await waitFor(() => expect(received).toHaveLength(1));

    // The page is busy at this point, so its back handler closes with true and does not do the
    // plain pop it would do when idle.
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    await expect(result).resolves.toBe(true);
    expect(h.routes()).toEqual(['/TestBase', '/DetailsStandIn']);

    release();
    await waitFor(() => expect(h.outbox.index.records.size).toBe(0));
    // Lets reactions to the settled upload run first, so a late second pop would show in the
    // routes checked next.
    await act(() => Promise.resolve());
    expect(h.routes()).toEqual(['/TestBase', '/DetailsStandIn']);
    expect(results).toEqual([true]);
  });

  test('a refused signature keeps the page and its strokes, says the status, and keeps no copy', async () => {
    const received = backend(() => new HttpResponse('{}', { status: 403 }));
    await openPage();
    await sign();
    await complete();

    await waitFor(() => expect(received).toHaveLength(1));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Die Unterschrift wurde nicht angenommen (Status 403). Bitte versuchen Sie es erneut.',
    );
    expect(screen.getByRole('button', { name: 'Auftrag abschließen' })).toBeEnabled();
    expect(h.platform.log.lines).toEqual(['Fehler beim hochladen: 403']);
    expect(screen.getByRole('button', { name: 'Striche: 1' })).toBeInTheDocument();
    expect(h.routes()).toEqual(['/TestBase', '/OrderSignatureScreen']);
    // The page discards the refused entry without awaiting it, so the record can outlive the alert
    // for a moment.
    await waitFor(() => expect(h.outbox.index.records.size).toBe(0));
  });

  test('without a connection the signature is kept to go later, and the page closes with true', async () => {
    // A network error, not a status: fetch rejects, yet the handler has already recorded the
    // request, so the list still has one item.
    const received = backend(() => HttpResponse.error());
    const { result } = await openPage();
    await sign();
    await complete();

    await expect(result).resolves.toBe(true);
    expect(received).toHaveLength(1);
    const [kept] = h.outbox.service.outbox.entries.peek();
    expect(kept).toMatchObject({
      kind: 'signature',
      orderId: '7',
      state: 'waiting',
      fileName: 'signature.png',
    });
    // The retry hangs on the harness's clock, so nothing is sent again until the test fires this
    // timer itself.
    expect(h.outbox.clock.timers).toHaveLength(1);

    // The retry sends the very same bytes under the same idempotency key.
    server.use(
      http.post(SIGNATURE_URL, async ({ request }) => {
        // Appends to the same list as the failed attempt, so the first and second requests can be
        // compared. MSW prefers the handler added last, so this one replaces the network error.
        received.push({ headers: request.headers, parts: await readMultipart(request) });
        return new HttpResponse('{}');
      }),
    );
    h.outbox.clock.fireNext();
    await waitFor(() => expect(h.outbox.index.records.size).toBe(0));
    const [first, second] = received;
    // The key is the outbox entry's id in double quotes. It stays the same across attempts, which
    // lets a server recognise a repeat.
    expect(second?.headers.get('idempotency-key')).toBe(`"${kept?.id}"`);
    expect(second?.headers.get('idempotency-key')).toBe(first?.headers.get('idempotency-key'));
    expect(second?.parts).toEqual(first?.parts);
  });

  test('an empty pad, also one cleared with the delete action, is not sent', async () => {
    const received = backend(() => new HttpResponse('{}'));
    await openPage();

    // The empty check comes before anything asynchronous in the page, so the alert can be read at
    // once without waiting.
    await complete();
    expect(screen.getByRole('alert')).toHaveTextContent(EMPTY_PAD);

    await sign();
    await user.click(screen.getByRole('button', { name: 'Unterschrift löschen' }));
    expect(screen.getByRole('button', { name: 'Striche: 0' })).toBeInTheDocument();
    await complete();
    expect(screen.getByRole('alert')).toHaveTextContent(EMPTY_PAD);

    expect(received).toEqual([]);
    // The check also comes before the export, so no picture file is written for an empty pad.
    expect(h.platform.files.contents.has('/tmp/signature.png')).toBe(false);
    expect(h.routes()).toEqual(['/TestBase', '/OrderSignatureScreen']);
  });
});

describe('the signer', () => {
  const signerField = () => screen.findByRole('textbox', { name: 'Name des Unterzeichners' });
  const keptSigner = async () => (await h.keptReports.get('', '7')).signerName;
  const openFor = (customerName: string) =>
    pushOnBase(
      h,
      () => <OrderSignatureScreen orderId="7" customerName={customerName} />,
      'Unterschrift des Kunden',
    );

  test('is the customer at first, kept so; a changed name is kept before the order is completed', async () => {
    // Stays undefined until the handler has run, so a request that never arrived cannot pass for a
    // stored name.
    let keptWhenSent: string | null | undefined;
    backend(async () => {
      // Reads the stored name at the moment the upload arrives. Checking after the page has closed
      // would not show that the name was kept before the signature went.
      keptWhenSent = await keptSigner();
      return new HttpResponse('{}');
    });
    const { result } = await openFor('Jürgen Müller');
    expect(await signerField()).toHaveValue('Jürgen Müller');
    await waitFor(async () => expect(await keptSigner()).toBe('Jürgen Müller'));
    // The pad and its texts are as they were.
    expect(screen.getByText('Unterschrift des Kunden')).toBeInTheDocument();

    await user.clear(await signerField());
    await user.type(await signerField(), 'Erika Müller');
    await sign();
    await complete();
    await expect(result).resolves.toBe(true);
    expect(keptWhenSent).toBe('Erika Müller');
  });

  test('a name changed once stays when the page opens again', async () => {
    // Stored before the page opens, so the field has to prefer this name over the customer name
    // passed in.
    await h.keptReports.update('', '7', (r) => ({ ...r, signerName: 'E. Müller' }));
    await openFor('Jürgen Müller');
    await waitFor(async () => expect(await signerField()).toHaveValue('E. Müller'));
    expect(await keptSigner()).toBe('E. Müller');
  });
});

describe('the order’s photos go with it', () => {
  test.each([
    [0, null],
    [1, '1 Bild wird mit dem Auftrag gesendet.'],
    [2, '2 Bilder werden mit dem Auftrag gesendet.'],
  ])('with %i unsent photo(s) the page says so before the pad', async (count, text) => {
    await act(async () => {
      for (let n = 0; n < count; n++) await h.outbox.service.keepPhoto('7', new Uint8Array([n]), `${n}.jpg`);
      // A draft of another order, present in all three cases. With a count of 0 it is the sole
      // draft in the outbox, and the page must still show no note.
      await h.outbox.service.keepPhoto('8', new Uint8Array([9]), 'other-order.jpg');
    });
    await openPage();
    if (text === null) expect(screen.queryByRole('note')).toBeNull();
    else expect(screen.getByRole('note')).toHaveTextContent(text);
  });

  test('signing sends the drafts first, then the signature', async () => {
    const order: string[] = [];
    server.use(
      http.post(`${apiBaseUrl}/orders/7/upload-photos`, () => {
        order.push('photo');
        return new HttpResponse('{}');
      }),
    );
    backend(() => {
      order.push('signature');
      return new HttpResponse('{}');
    });
    await act(() => h.outbox.service.keepPhoto('7', new Uint8Array([1]), 'a.jpg'));
    const { result } = await openPage();
    await sign();
    await complete();
    await expect(result).resolves.toBe(true);
    // The page's result covers the signature alone; an empty outbox means the photo is settled
    // too, so the order of arrival is complete.
    await waitFor(() => expect(h.outbox.index.records.size).toBe(0));
    expect(order).toEqual(['photo', 'signature']);
  });
});

// These statuses keep the entry waiting and close the page with true, unlike the 403 above, which
// counts as a refusal and leaves the page open.
test.each([409, 429, 503])(
  'a signature the server cannot take yet (%i) is kept like one without connection',
  async (status) => {
    backend(() => new HttpResponse('{}', { status }));
    const { result } = await openPage();
    await sign();
    await complete();
    await expect(result).resolves.toBe(true);
    // An array pattern also fixes the length, so exactly one entry may be left, and it must be
    // waiting for the server.
    expect(h.outbox.service.outbox.entries.peek()).toMatchObject([
      { kind: 'signature', state: 'waiting', waitingFor: 'server' },
    ]);
  },
);
