import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { ProfileScreen } from './profile-screen.tsx';

interface Received {
  readonly authorization: string | null;
  readonly body: unknown;
}

const received: Received[] = [];
let answer: () => Response = () => HttpResponse.json({});

useMswServer(
  http.post(`${apiBaseUrl}/logout`, async ({ request }) => {
    received.push({ authorization: request.headers.get('authorization'), body: await request.json() });
    return answer();
  }),
);

let h: Harness;

beforeEach(() => {
  received.length = 0;
  answer = () => HttpResponse.json({});
  h = createHarness();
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
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      authorization: 'Bearer tok-1',
      body: { deviceToken: 'fake-device-token' },
    });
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
    await userEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.routes()).toEqual(['/ProfileScreen']);
    expect(received).toEqual([]);
    expect(h.platform.secureStore.entries.get('authToken')).toBe('tok-1');

    h.platform.messaging.token = 'device-2';
    await userEvent.click(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(h.routes()).toEqual(['/login']));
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
