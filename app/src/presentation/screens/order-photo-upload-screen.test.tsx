/*
 * Drives the photo page as a user would, with a test harness standing in for the camera, files and
 * outbox clock, and mock HTTP handlers answering the uploads. A test usually registers a backend,
 * opens the page, takes photos and presses the upload button, then checks the requests, the grid,
 * the log and the value the page was popped with. The harness and the user are rebuilt before each
 * test and read by the helpers, so helpers work only inside a test. Some tests hold file writes or
 * HTTP answers open to look at the states in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { installPhotoProofs, PhotoProofs } from '../../data/report/photo-proofs.ts';
import { createHarness, type Harness, pushOnBase } from '../../test/app-harness.tsx';
import { MemoryWorkReportStore } from '../../test/memory-work-report-store.ts';
import { type ReceivedPart, readMultipart, useMswServer } from '../../test/msw.ts';
import { createTestOutbox, holdDurableWrites, holdTemporaryWrites } from '../../test/outbox-fixtures.ts';
import { OrderPhotoUploadScreen } from './order-photo-upload-screen.tsx';

/**
 * The order in this path has to match the orderId that openPage passes, or the handler would not
 * see the uploads.
 */
const UPLOAD_URL = `${apiBaseUrl}/orders/7/upload-photos`;
const OFFLINE = 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.';

const server = useMswServer();

/** Just the header of a PNG of the given size: enough for the size decoder. */
function pngHeader(width: number, height: number): Uint8Array {
  // The header takes 33 bytes: 8 for the signature, then 4 for the length, 4 for the type, 13 for
  // the data and 4 for the checksum. The checksum is left at zero, so this suits only a reader
  // that does not verify it.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // The data begins at 8 + 4 + 4 = 16, with the width first and the height four bytes later.
  // DataView writes big-endian unless told otherwise, which is the order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6], 24);
  return bytes;
}

/**
 * What one upload request carried. A header that was not sent is recorded as null.
 */
interface Received {
  readonly authorization: string | null;
  readonly accept: string | null;
  readonly parts: ReceivedPart[];
}

/** Answers every upload with what `reply` says for the image's file name, and records the requests. */
function backend(reply: (fileName: string) => number | 'offline' | Promise<number>): Received[] {
  // The caller gets this same array back and it fills as requests arrive, so a test can take it
  // before anything is sent.
  const received: Received[] = [];
  server.use(
    http.post(UPLOAD_URL, async ({ request }) => {
      // The request is recorded before its answer is awaited. Uploads that are refused, cut off or
      // still held therefore appear in the list too.
      const parts = await readMultipart(request);
      received.push({
        authorization: request.headers.get('authorization'),
        accept: request.headers.get('accept'),
        parts,
      });
      const answer = await reply(parts.find((part) => part.name === 'image')?.fileName ?? '');
      // HttpResponse.error() makes the request fail as a broken connection, without any status,
      // which the page reports differently from a 500.
      return answer === 'offline' ? HttpResponse.error() : new HttpResponse('{}', { status: answer });
    }),
  );
  return received;
}

const imageNames = (received: Received[]) =>
  received.map((request) => request.parts.find((part) => part.name === 'image')?.fileName);

/**
 * Reads the cells in document order, so comparing the result with a list also checks the order of
 * the grid.
 */
const shownPhotos = () =>
  Array.from(document.querySelectorAll('[data-photo]'), (cell) => cell.getAttribute('data-photo'));

/**
 * Uses queryByRole because the button is missing while there are no photos, and tests assert that
 * null.
 */
const uploadButton = () => screen.queryByRole('button', { name: 'Bilder hochladen' });

/**
 * Keeps only the success and failure lines of uploads, in the order logged, so other log output
 * does not disturb the comparison.
 */
const uploadLines = (h: Harness) =>
  h.platform.log.lines.filter((line) => line === 'Bild hochgeladen' || line.startsWith('Fehler beim'));

let h: Harness;
let user: UserEvent;

beforeEach(() => {
  h = createHarness();
  // Stored before any page opens; the upload test expects it back as "Bearer tok".
  h.platform.secureStore.entries.set('authToken', 'tok');
  user = userEvent.setup();
});

/** Pushes the photo page on a base page; `result` is what the photo page is popped with. */
const openPage = () => pushOnBase(h, () => <OrderPhotoUploadScreen orderId="7" />, 'Kamera öffnen');

/**
 * Takes the pictures one by one and waits for each cell before the next press, which fixes their
 * order. Without given bytes a picture contains its own name, so its stored file can be recognised
 * later.
 */
async function takePhotos(...shots: { name: string; bytes?: Uint8Array }[]): Promise<void> {
  for (const { name, bytes } of shots) {
    h.platform.camera.queue({ name, bytes: bytes ?? new TextEncoder().encode(name) });
    // Counted before the press, so the helper also works on a grid that already holds photos.
    const before = shownPhotos().length;
    await user.click(screen.getByRole('button', { name: 'Bild aufnehmen' }));
    await waitFor(() => expect(shownPhotos()).toHaveLength(before + 1));
  }
}

describe('taking photos', () => {
  test('asks for a full-size rear camera picture; a cancel changes nothing, a failure is only logged', async () => {
    await openPage();
    // Queues two outcomes: the first press gets null, as after a cancel, and the second gets the
    // error.
    h.platform.camera.queue(null, new Error('Kamera belegt'));
    const takeButton = screen.getByRole('button', { name: 'Bild aufnehmen' });

    await user.click(takeButton);
    await waitFor(() => expect(h.platform.camera.requests).toHaveLength(1));
    // The request has been made by now, so an empty log shows that a cancel is not treated as a
    // failure.
    expect(h.platform.log.lines).toEqual([]);

    await user.click(takeButton);
    await waitFor(() =>
      expect(h.platform.log.lines).toEqual(['[ERROR] Kamera konnte nicht geöffnet werden: Kamera belegt']),
    );
    expect(shownPhotos()).toEqual([]);
    expect(uploadButton()).toBeNull();
    // The context carries the order id, by which a picture restored after a restart is matched to
    // its order.
    expect(h.platform.camera.requests[0]).toEqual({
      source: 'camera',
      preferredCamera: 'rear',
      maxWidth: null,
      maxHeight: null,
      imageQuality: 100,
      requestFullMetadata: true,
      context: '7',
    });
  });

  test('the grid keeps the order taken through removals; going back sends nothing and keeps the photos', async () => {
    const { result } = await openPage();
    await takePhotos({ name: 'a.jpg' });
    expect(uploadButton()).toBeInTheDocument();
    await takePhotos({ name: 'b.jpg' }, { name: 'c.jpg' });

    // Index 1 is b.jpg, the middle one, so the check below shows that its neighbours keep their
    // places.
    await user.click(screen.getAllByRole('button', { name: 'Foto entfernen' })[1] as HTMLElement);
    expect(shownPhotos()).toEqual(['a.jpg', 'c.jpg']);

    await takePhotos({ name: 'd.jpg' });
    expect(shownPhotos()).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);

    // The first cell is removed three times, since the remaining ones move up after each removal.
    for (let left = 3; left > 0; left--) {
      await user.click(screen.getAllByRole('button', { name: 'Foto entfernen' })[0] as HTMLElement);
    }
    expect(shownPhotos()).toEqual([]);
    expect(uploadButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'Bild aufnehmen' })).toBeEnabled();

    await takePhotos({ name: 'e.jpg' });
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    // No run was started, so the page pops with undefined and not with true.
    await expect(result).resolves.toBeUndefined();

    // The photo was kept before it showed: opening the page again shows it, still unsent.
    act(() => void h.navigator.push(() => <OrderPhotoUploadScreen orderId="7" />));
    await waitFor(() => expect(shownPhotos()).toEqual(['e.jpg']));
    // One record and one file remain, both for e.jpg, so the removed photos have left nothing
    // behind in the outbox or on disk.
    expect(h.outbox.index.records.size).toBe(1);
    expect([...h.platform.durableFiles.contents.values()]).toEqual([new TextEncoder().encode('e.jpg')]);
  });

  test('a picture restored for another order is left for that order', async () => {
    h.platform.camera.restore('8', '/tmp/other.jpg');
    await openPage();
    // By the time a new picture shows, the page has long asked for a restored one.
    await takePhotos({ name: 'a.jpg' });
    expect(shownPhotos()).toEqual(['a.jpg']);
    // The picture can still be fetched for order 8, so the page's request for order 7 did not use
    // it up.
    expect(await h.platform.camera.takeRestoredPicture('8')).toBe('/tmp/other.jpg');
  });

  test('a restored picture joins the grid; one that cannot be read is said so and not kept', async () => {
    // The file has to exist before the page opens, because the page reads its bytes from the
    // restored path.
    await h.platform.files.writeBytes('/tmp/found.jpg', new Uint8Array([7]));
    h.platform.camera.restore('7', '/tmp/found.jpg');
    await openPage();
    await waitFor(() => expect(shownPhotos()).toEqual(['found.jpg']));

    h.platform.camera.restore('7', '/tmp/lost.jpg');
    // A mounted page asks for a restored picture only once, so it has to be closed and opened
    // again to find the second one. That path was never written, which makes the read fail.
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    act(() => void h.navigator.push(() => <OrderPhotoUploadScreen orderId="7" />));
    expect(await screen.findByText('Das Bild konnte nicht gespeichert werden.')).toBeInTheDocument();
    expect(h.platform.log.lines).toEqual([
      'Bild konnte nicht gespeichert werden: No such file: /tmp/lost.jpg',
    ]);
    expect(shownPhotos()).toEqual(['found.jpg']);
  });

  // The camera's promise spans the picker and the copy of its picture into the temporary directory.
  test('while the camera is open or hands its picture over, the button is busy and opens no second camera', async () => {
    await openPage();
    // Replaced by the promise's resolver once takePicture is called; until then it does nothing.
    let finish: (path: string | null) => void = () => {};
    h.platform.camera.takePicture = () => new Promise((resolve) => (finish = resolve));
    const take = screen.getByRole('button', { name: 'Bild aufnehmen' });
    // Set after the stub is assigned, so the spy wraps the stub, counts its calls and still passes
    // them on.
    const asked = vi.spyOn(h.platform.camera, 'takePicture');
    await user.click(take);
    expect(take).toBeDisabled();
    expect(take).toHaveAttribute('aria-busy', 'true');
    // fireEvent dispatches the click directly. userEvent would refuse here, because MUI turns
    // pointer events off on a disabled button.
    fireEvent.click(take);
    expect(asked).toHaveBeenCalledTimes(1);

    // A null path ends the wait as a cancel does, and the button must become usable again.
    act(() => finish(null));
    await waitFor(() => expect(take).toBeEnabled());
    expect(take).toHaveAttribute('aria-busy', 'false');
    await user.click(take);
    expect(asked).toHaveBeenCalledTimes(2);
  });
});

describe('a photo counts from the moment its thumbnail shows', () => {
  test('the camera takes the next tap while the last picture is still being kept', async () => {
    await openPage();
    // Held before the picture is taken, so a.jpg stays in the state of being kept until the
    // release below.
    const disk = holdDurableWrites(h.platform.durableFiles);
    h.platform.camera.queue({ name: 'a.jpg', bytes: new Uint8Array([1]) });
    await user.click(screen.getByRole('button', { name: 'Bild aufnehmen' }));
    await waitFor(() => expect(h.outbox.service.keeping.peek()).toHaveLength(1));

    h.platform.camera.queue({ name: 'b.jpg', bytes: new Uint8Array([2]) });
    await user.click(screen.getByRole('button', { name: 'Bild aufnehmen' }));
    // The second request arrives while a.jpg is still unwritten, so the camera lock ends with the
    // handover and not with the write.
    await waitFor(() => expect(h.platform.camera.requests).toHaveLength(2));
    disk.release();
    await waitFor(() => expect(shownPhotos()).toEqual(['a.jpg', 'b.jpg']));
  });

  // Held while the camera still stores the picture in the temporary directory, or while the outbox
  // writes it: either way the press must take it along.
  test.each([
    ['the camera hands it over', () => holdTemporaryWrites(h.platform.files)],
    ['it is being kept', () => holdDurableWrites(h.platform.durableFiles)],
  ])('"Bilder hochladen" pressed while %s waits for the picture and sends it', async (_, hold) => {
    const received = backend(() => 200);
    const { result } = await openPage();
    await takePhotos({ name: 'a.jpg' });
    // The table holds functions because the harness exists only after beforeEach has run. Holding
    // starts after a.jpg is kept, so the upload button is already there and only b.jpg is delayed.
    const disk = hold();
    h.platform.camera.queue({ name: 'b.jpg', bytes: new Uint8Array([2]) });
    await user.click(screen.getByRole('button', { name: 'Bild aufnehmen' }));
    await waitFor(() => expect(h.platform.camera.requests).toHaveLength(2));

    // Pressed before the release: the page first awaits the camera's handover, and sendPhotos then
    // waits for pictures still being written.
    await user.click(uploadButton() as HTMLElement);
    disk.release();
    await expect(result).resolves.toBe(true);
    expect(imageNames(received)).toEqual(['a.jpg', 'b.jpg']);
    // Photos that were sent leave the outbox, so no record remains.
    expect(h.outbox.index.records.size).toBe(0);
  });

  test('the first picture, still being kept, already offers "Bilder hochladen"; if it fails, no success shows', async () => {
    const received = backend(() => 200);
    await openPage();
    const disk = holdDurableWrites(h.platform.durableFiles);
    // Makes the held write fail once it is released, after the upload button has already been
    // pressed.
    h.platform.durableFiles.failWrites = 1;
    h.platform.camera.queue({ name: 'a.jpg', bytes: new Uint8Array([1]) });
    await user.click(screen.getByRole('button', { name: 'Bild aufnehmen' }));
    await user.click(await screen.findByRole('button', { name: 'Bilder hochladen' }));
    disk.release();
    expect(await screen.findByText('Das Bild konnte nicht gespeichert werden.')).toBeInTheDocument();
    expect(screen.queryByText('Bilder wurden erfolgreich hochgeladen')).toBeNull();
    // With no photo to send no run starts, so the page stays open and reports no success.
    expect(h.routes()).toEqual(['/TestBase', '/OrderPhotoUploadScreen']);
    expect(received).toEqual([]);
  });

  test('an order whose signature waits takes no photo', async () => {
    // A connection error leaves the signature waiting in the outbox, which is the state that
    // blocks new photos.
    server.use(http.post(`${apiBaseUrl}/orders/7/upload-signature`, () => HttpResponse.error()));
    await act(() => h.outbox.service.sendSignature('7', new Uint8Array([0x89])));
    await openPage();
    expect(screen.getByRole('button', { name: 'Bild aufnehmen' })).toBeDisabled();
  });
});

describe('sending the photos', () => {
  test('every photo answered 200: one request each, in order, then the page closes with true', async () => {
    // Large enough to go through the compressor, while the three bytes of small.jpg are sent as
    // they are.
    const big = pngHeader(2048, 1536);
    const received = backend(() => 200);
    const { result } = await openPage();
    await takePhotos(
      { name: 'big.png', bytes: big },
      { name: 'small.jpg', bytes: new Uint8Array([1, 2, 3]) },
    );

    await user.click(uploadButton() as HTMLElement);
    await expect(result).resolves.toBe(true);

    expect(received).toHaveLength(2);
    for (const request of received) {
      expect(request.authorization).toBe('Bearer tok');
      expect(request.accept).toBe('application/json');
    }
    const [scaled, own] = received.map((request) => request.parts);
    expect(scaled?.[0]).toEqual({
      name: 'description',
      fileName: null,
      contentType: null,
      bytes: new Uint8Array(),
    });
    // The file name shows that the picture went through compression. The bytes equal the input
    // because the test compressor hands them back unchanged, and the digits in the name vary, so
    // only their pattern is checked.
    expect(scaled?.[1]).toMatchObject({
      name: 'image',
      fileName: expect.stringMatching(/^compressed_\d+\.jpg$/),
      contentType: 'application/octet-stream',
      bytes: big,
    });
    expect(own).toEqual([
      { name: 'description', fileName: null, contentType: null, bytes: new Uint8Array() },
      {
        name: 'image',
        fileName: 'small.jpg',
        contentType: 'application/octet-stream',
        bytes: new Uint8Array([1, 2, 3]),
      },
    ]);
    // Two photos were sent but only one call was made, so small.jpg skipped the compressor.
    expect(h.platform.imageCompressor.calls).toHaveLength(1);
    expect(uploadLines(h)).toEqual(['Bild hochgeladen', 'Bild hochgeladen']);
    expect(await screen.findByText('Bilder wurden erfolgreich hochgeladen')).toBeInTheDocument();
    expect(screen.getByText('Erfolg')).toBeInTheDocument();
    expect(h.routes()).toEqual(['/TestBase']);
  });

  test('a photo answered 500 stays on the page, and the next press sends only that one', async () => {
    // Read anew for each request, so clearing it later lets the same backend accept b.jpg.
    let failSecond = true;
    const received = backend((name) => (name === 'b.jpg' && failSecond ? 500 : 200));
    const { result } = await openPage();
    await takePhotos({ name: 'a.jpg' }, { name: 'b.jpg' }, { name: 'c.jpg' });

    await user.click(uploadButton() as HTMLElement);
    // Three photos were in the run and one is left with an answer, which gives "1 von 3".
    await screen.findByText('1 von 3 Bildern konnten nicht hochgeladen werden.');
    expect(imageNames(received)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // An answered failure does not end the run: c.jpg is still sent after the 500 for b.jpg.
    expect(uploadLines(h)).toEqual(['Bild hochgeladen', 'Fehler beim hochladen: 500', 'Bild hochgeladen']);
    expect(shownPhotos()).toEqual(['b.jpg']);
    expect(h.routes()).toEqual(['/TestBase', '/OrderPhotoUploadScreen']);
    // The sender would try it again by itself after its back-off.
    expect(h.outbox.clock.timers.map((timer) => timer.ms)).toEqual([5000]);

    // Pressed again while the failure message still shows: the page must close all the same.
    failSecond = false;
    await user.click(uploadButton() as HTMLElement);
    await expect(result).resolves.toBe(true);
    // Only b.jpg appears twice; the photos already accepted are not sent again.
    expect(imageNames(received)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg']);
    expect(h.routes()).toEqual(['/TestBase']);
  });

  test('a failed connection stops the run and keeps the unsent photos; going back then gives true', async () => {
    const received = backend((name) => (name === 'b.jpg' ? 'offline' : 200));
    const { result } = await openPage();
    await takePhotos({ name: 'a.jpg' }, { name: 'b.jpg' }, { name: 'c.jpg' });

    await user.click(uploadButton() as HTMLElement);
    await screen.findByText(OFFLINE);
    // c.jpg was never requested. Without a connection the run ends at b.jpg, and neither remaining
    // photo has a status, so the page shows the offline message instead of a count.
    expect(imageNames(received)).toEqual(['a.jpg', 'b.jpg']);
    expect(shownPhotos()).toEqual(['b.jpg', 'c.jpg']);
    expect(uploadButton()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The user swipes the message away, then goes back.
    const bar = h.navigator.getState().snackbar;
    act(() => h.navigator.dismissSnackbar(bar?.id ?? -1));
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    // True although the run failed, because a.jpg did arrive and the page below has to know that
    // something changed.
    await expect(result).resolves.toBe(true);
  });

  test('while a run is under way its controls are off and the page says which photo is on its way', async () => {
    // Each request parks its resolver here, so the test decides when an upload is answered.
    const gates: (() => void)[] = [];
    backend(() => new Promise<number>((resolve) => gates.push(() => resolve(200))));
    const { result } = await openPage();
    await takePhotos({ name: 'a.jpg' }, { name: 'b.jpg' });

    await user.click(uploadButton() as HTMLElement);
    // No photo has had its turn yet, so the page shows 0 + 1 = 1.
    expect(await screen.findByText('Bild 1 von 2 wird hochgeladen …')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bild aufnehmen' })).toBeDisabled();
    expect(uploadButton()).toBeDisabled();
    for (const remove of screen.getAllByRole('button', { name: 'Foto entfernen' }))
      expect(remove).toBeDisabled();

    // The text can appear before the request reaches the handler, so the gate has to be awaited
    // before it is opened.
    await waitFor(() => expect(gates).toHaveLength(1));
    gates[0]?.();
    // The sent photo has left the outbox and counts as done, so the number becomes 1 + 1 = 2.
    expect(await screen.findByText('Bild 2 von 2 wird hochgeladen …')).toBeInTheDocument();
    expect(shownPhotos()).toEqual(['b.jpg']);
    await waitFor(() => expect(gates).toHaveLength(2));
    gates[1]?.();
    await expect(result).resolves.toBe(true);
  });

  test('going back during a run leaves the rest to the outbox, which sends it without the page', async () => {
    const gates: (() => void)[] = [];
    const received = backend(() => new Promise<number>((resolve) => gates.push(() => resolve(200))));
    const { result } = await openPage();
    await takePhotos({ name: 'a.jpg' }, { name: 'b.jpg' });
    await user.click(uploadButton() as HTMLElement);
    await waitFor(() => expect(gates).toHaveLength(1));

    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    // No upload has been answered yet, but a run under way is enough for the page to pop with
    // true.
    await expect(result).resolves.toBe(true);
    gates[0]?.();
    await waitFor(() => expect(gates).toHaveLength(2));
    gates[1]?.();
    await waitFor(() => expect(h.outbox.index.records.size).toBe(0));
    expect(imageNames(received)).toEqual(['a.jpg', 'b.jpg']);
    expect(h.routes()).toEqual(['/TestBase']);
    // The success message comes from the page's own effect, so it does not appear once the page is
    // gone.
    expect(screen.queryByText('Bilder wurden erfolgreich hochgeladen')).toBeNull();
  });
});

describe('photos that prove', () => {
  let store: MemoryWorkReportStore;

  beforeEach(() => {
    store = new MemoryWorkReportStore();
    // The outbox and the proofs share one store, so a caption typed in the viewer is the one the
    // upload sends.
    createTestOutbox(h.platform, undefined, { reports: store });
    h.platform.geolocation.position = { latitude: 52.52, longitude: 13.405, accuracyM: 9 };
    installPhotoProofs(new PhotoProofs(store, h.platform.geolocation));
    // Vitest runs the returned function after each test of this group, so the installed proofs do
    // not reach other tests.
    return () => installPhotoProofs(null);
  });

  test('a photo keeps where it was taken, and the caption typed in its viewer goes as its description', async () => {
    const received = backend(() => 200);
    await openPage();
    await takePhotos({ name: 'a.jpg' }, { name: 'b.jpg' });
    // The page does not wait for the proof to be written, so a photo can show before its record is
    // there.
    await waitFor(async () => expect((await store.get('demo@kalvento.de', '7')).photos).toHaveLength(2));
    const [proof] = (await store.get('demo@kalvento.de', '7')).photos;
    expect([proof?.latitude, proof?.longitude, proof?.accuracyM, proof?.caption]).toEqual([
      52.52,
      13.405,
      9,
      '',
    ]);

    const [first] = screen.getAllByRole('button', { name: 'Foto ansehen' });
    await user.click(first as HTMLElement);
    await user.click(await screen.findByRole('button', { name: 'Beschreibung hinzufügen' }));
    await user.type(screen.getByRole('textbox', { name: 'Beschreibung' }), 'Zähler vorher');
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    await screen.findByText('Zähler vorher');
    await user.click(screen.getByRole('button', { name: 'Schließen' }));

    await user.click(uploadButton() as HTMLElement);
    await waitFor(() => expect(received).toHaveLength(2));
    // The description travels as bytes of a multipart part and is decoded here for comparison. The
    // photo without a caption still sends the part, only empty.
    const descriptions = received.map((request) =>
      new TextDecoder().decode(request.parts.find((part) => part.name === 'description')?.bytes),
    );
    expect(descriptions).toEqual(['Zähler vorher', '']);
  });

  test('marks drawn in the viewer are kept as they change, "Abbrechen" puts them back, and the grid shows a pen', async () => {
    await openPage();
    await takePhotos({ name: 'a.jpg' });
    // The update below maps over the stored photos, so it would change nothing if it ran before
    // the photo's record exists.
    await waitFor(async () => expect((await store.get('demo@kalvento.de', '7')).photos).toHaveLength(1));
    const arrow = { kind: 'arrow', colour: 'red', from: { x: 0.1, y: 0.1 }, to: { x: 0.5, y: 0.5 } } as const;
    const ring = {
      kind: 'ellipse',
      colour: 'white',
      from: { x: 0.2, y: 0.2 },
      to: { x: 0.6, y: 0.4 },
    } as const;
    // The marks are written straight into the store instead of being drawn, so the test starts
    // from two known ones.
    await store.update('demo@kalvento.de', '7', (record) => ({
      ...record,
      photos: record.photos.map((proof) => ({ ...proof, marks: [arrow, ring] })),
    }));
    // Reads the store again on each call, so waitFor sees changes as they are saved.
    const kept = async () => (await store.get('demo@kalvento.de', '7')).photos[0]?.marks;

    await user.click(screen.getByRole('button', { name: 'Foto ansehen' }));
    await user.click(await screen.findByRole('button', { name: 'Markieren' }));
    await user.click(screen.getByRole('button', { name: 'Rückgängig' }));
    // Undo takes the last mark away, so the ring goes and the arrow stays. This is stored before
    // "Fertig" is pressed.
    await waitFor(async () => expect(await kept()).toEqual([arrow]));
    await waitFor(() => expect(screen.getByTestId('marked')).toBeTruthy());
    await user.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Cancelling brings back both marks that were there when marking began, although the undo had
    // already been stored.
    await waitFor(async () => expect(await kept()).toEqual([arrow, ring]));

    await user.click(screen.getByRole('button', { name: 'Markieren' }));
    await user.click(screen.getByRole('button', { name: 'Rückgängig' }));
    await user.click(screen.getByRole('button', { name: 'Rückgängig' }));
    await user.click(screen.getByRole('button', { name: 'Fertig' }));
    // Two undos remove both marks and "Fertig" keeps that, so the pen has to vanish from the grid
    // as well.
    await waitFor(async () => expect(await kept()).toEqual([]));
    await user.click(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByTestId('marked')).toBeNull());
  });
});
