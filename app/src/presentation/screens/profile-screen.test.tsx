/*
 * Exercises the profile page through the rendered UI: signing out, the list of unsent work with
 * its send button, and the way to the editing page and back. Before each test a new harness is
 * built, a token is stored and the page is rendered. A mocked logout endpoint writes what it
 * receives to a shared array and replies with whatever the current test has chosen. Assertions
 * then read the route stack, the secure store, the outbox and that array.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { ProfileScreen } from './profile-screen.tsx';

interface Received {
  readonly authorization: string | null;
  readonly body: unknown;
}

/**
 * Filled by the logout handler and emptied in place before each test, because the handler holds on
 * to this one array.
 */
const received: Received[] = [];
/**
 * Looked up on every request rather than at registration, so a test can swap the reply after the
 * server has been set up.
 */
let answer: () => Response = () => HttpResponse.json({});

const server = useMswServer(
  http.post(`${apiBaseUrl}/logout`, async ({ request }) => {
    // The request is recorded before the reply is made, so a 401 or a network error still leaves
    // an entry to assert on.
    received.push({ authorization: request.headers.get('authorization'), body: await request.json() });
    return answer();
  }),
);

let h: Harness;

beforeEach(() => {
  received.length = 0;
  answer = () => HttpResponse.json({});
  h = createHarness();
  // Sign-out reads this entry for its request, which is why the header is later expected to be
  // "Bearer tok-1".
  h.platform.secureStore.entries.set('authToken', 'tok-1');
  renderPage(h, () => <ProfileScreen />);
});

describe('sign-out', () => {
  test.each([
    ['answers', () => HttpResponse.json({})],
    ['answers 401', () => new HttpResponse(null, { status: 401 })],
    ['cannot be reached', () => HttpResponse.error()],
  ])('when the backend %s: the token being deleted goes out, then the sign-in page', async (_c, reply) => {
    answer = reply;
    await userEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Mitarbeiterzugang')).toBeInTheDocument();
    expect(h.routes()).toEqual(['/login']);
    // Sign-out changes the page without waiting for its request, so the request may arrive after
    // the sign-in page is already showing.
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      authorization: 'Bearer tok-1',
      body: { deviceToken: 'fake-device-token' },
    });
    // The deletion is not awaited by sign-out either, so it is polled for. Together with the
    // header above, this shows that the token was read first and deleted afterwards, whatever the
    // backend replied.
    await waitFor(() => expect(h.platform.secureStore.entries.has('authToken')).toBe(false));
  });

  test('without a device token it sends null', async () => {
    h.platform.messaging.token = null;
    await userEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.body).toEqual({ deviceToken: null });
  });

  test('a failing device token keeps the page and the token, and a second press tries again', async () => {
    h.platform.messaging.token = new Error('no messaging');
    // The spy tells when sign-out has asked for the device token, and its recorded promise lets
    // the test wait for the rejection. Without that wait, the checks that nothing changed could
    // pass before sign-out had even reacted.
    const asked = vi.spyOn(h.platform.messaging, 'getToken');
    await userEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // Sign-out has seen the failure once the refused token has been handed on.
    await act(() => asked.mock.results[0]?.value.catch(() => undefined));
    asked.mockRestore();
    expect(h.routes()).toEqual(['/ProfileScreen']);
    // Sign-out returns as soon as the device token is refused, which is before the request, the
    // deletion and the page change.
    expect(received).toEqual([]);
    expect(h.platform.secureStore.entries.get('authToken')).toBe('tok-1');

    h.platform.messaging.token = 'device-2';
    await userEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(h.routes()).toEqual(['/login']));
  });
});

describe('unsent work', () => {
  const OFFLINE = 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.';

  /** Order 7: one photo sent off, one draft; order 8: a signature. Nothing goes out without a token. */
  async function keepWork() {
    h.platform.secureStore.entries.delete('authToken');
    await act(async () => {
      await h.outbox.service.keepPhoto('7', new Uint8Array([1]), 'a.jpg');
      await h.outbox.service.sendPhotos('7');
      await h.outbox.service.keepPhoto('7', new Uint8Array([2]), 'b.jpg');
      await h.outbox.service.sendSignature('8', new Uint8Array([3]));
      // The sender has to come to rest before the token is put back; a pass still running could
      // otherwise find the token and send.
      await h.outbox.service.sender.idle();
    });
    h.platform.secureStore.entries.set('authToken', 'tok-1');
  }

  test('the profile lists it order by order, counted like the details page, and a row opens its order', async () => {
    await keepWork();
    // Both photos of order 7 count here, the waiting one and the draft, which with the signature
    // of order 8 makes three entries.
    expect(screen.getByRole('status')).toHaveTextContent('Nicht gesendet: 2 Bilder, 1 Unterschrift');
    const rows = screen.getAllByRole('listitem');
    // textContent joins neighbouring elements without a space, so "Auftrag 7" followed by "1 Bild
    // wartet" reads "Auftrag 71 Bild wartet".
    expect(rows.map((row) => row.textContent)).toEqual([
      'Auftrag 71 Bild wartet auf Verbindung1 Bild aufgenommen, noch nicht gesendet',
      'Auftrag 8Unterschrift gespeichert – wird gesendet, sobald eine Verbindung besteht.',
    ]);
    await userEvent.click(within(rows[1] as HTMLElement).getByRole('button'));
    expect(h.routes()).toEqual(['/ProfileScreen', '/OrderDetailsScreen']);
  });

  // When the uploads succeed, the waiting photo and the signature leave the outbox and only the
  // draft is left, so three entries become one. When the backend cannot be reached, all three
  // remain and the snackbar appears.
  test.each([
    ['answers', () => new HttpResponse('{}'), 'Nicht gesendet: 1 Bild', false],
    ['cannot be reached', () => HttpResponse.error(), 'Nicht gesendet: 2 Bilder, 1 Unterschrift', true],
  ])('"Jetzt senden" when the backend %s', async (_c, reply, left, offline) => {
    await keepWork();
    server.use(http.post(/\/orders\/\d+\/upload-(photos|signature)$/, reply));
    await userEvent.click(screen.getByRole('button', { name: 'Jetzt senden' }));
    // In the offline row the summary is the same before and after the press, so only the message
    // proves that the attempt has been made.
    if (offline) expect(await screen.findByText(OFFLINE)).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('status')[0]).toHaveTextContent(left));
    // Waiting for the sender to finish gives a late message the chance to appear before its
    // absence is checked.
    await act(() => h.outbox.service.sender.idle());
    expect(screen.queryByText(OFFLINE) !== null).toBe(offline);
  });

  test('sign-out asks first, telling what goes later from what stays; "Abbrechen" stays, "Abmelden" keeps the work', async () => {
    await keepWork();
    // No upload can succeed here, so all three entries are still in the outbox for the question
    // and for the final count.
    server.use(http.post(/upload-(photos|signature)$/, () => HttpResponse.error()));
    await userEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    const question = await screen.findByRole('dialog');
    // The waiting photo and the signature are announced as going out at the next sign-in; the
    // draft is the one further picture, which has not been handed over for sending.
    expect(question).toHaveTextContent(
      'Noch nicht gesendet: 1 Bild und 1 Unterschrift. Sie werden gesendet, sobald Sie sich wieder anmelden. 1 weiteres Bild wurde aufgenommen, aber nicht hochgeladen.',
    );
    await userEvent.click(within(question).getByRole('button', { name: 'Abbrechen' }));
    expect(h.routes()).toEqual(['/ProfileScreen']);
    expect(received).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    // The page has a button of the same name, so the search is limited to the dialog.
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abmelden' }),
    );
    await waitFor(() => expect(h.routes()).toEqual(['/login']));
    // The outbox no longer has a signed-in account, yet its three entries are kept.
    expect(h.outbox.service.account.peek()).toBeNull();
    expect(h.outbox.service.outbox.entries.peek()).toHaveLength(3);
  });
});

test('the profile shows the placeholder person and opens the editing page, which goes back', async () => {
  expect(screen.getByText('Max Mustermann')).toBeInTheDocument();
  expect(screen.getByText('max.mustermann@example.com')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Einstellungen' })).toHaveClass('Mui-selected');

  await userEvent.click(screen.getByRole('button', { name: 'Profil bearbeiten' }));
  expect(h.routes()).toEqual(['/ProfileScreen', '/ProfileEditScreen']);
  expect(screen.getByRole('heading', { name: 'Profil bearbeiten' })).toBeInTheDocument();
  expect(screen.getByText('...')).toBeInTheDocument();

  await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
  expect(h.routes()).toEqual(['/ProfileScreen']);
  expect(screen.getByRole('heading', { name: 'Profil' })).toBeInTheDocument();
});
