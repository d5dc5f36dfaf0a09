/*
 * Checks where the app goes from its start page, depending on what the secure store gives for the
 * auth token. Most tests render the whole application over a fake platform and wait for the route
 * stack to settle on one page. The last renders the start page alone and holds the token read
 * open, so that the page stays long enough to be used.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { beforeEach, expect, test } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { SecureStoreUnreadableError } from '../../platform/secure-store/index.ts';
import { createHarness, type Harness, renderApplication, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { SplashScreen } from './splash-screen.tsx';

// The dashboard that a stored token opens loads its orders.
useMswServer(http.get(`${apiBaseUrl}/orders`, () => HttpResponse.json({ data: [] })));

let h: Harness;

beforeEach(() => {
  h = createHarness();
});

// Only a missing token leads to the sign-in page; an empty string is still a stored token and
// opens the dashboard.
test.each([
  ['no token', undefined, '/LoginScreen'],
  ['a token', 'tok-1', '/DashboardScreen'],
  ['an empty token', '', '/DashboardScreen'],
])('with %s stored the app opens on %s as the only page', async (_case, stored, route) => {
  // Compared with undefined rather than tested for truth, so that the empty token really is
  // written.
  if (stored !== undefined) h.platform.secureStore.entries.set('authToken', stored);
  renderApplication(h);
  await waitFor(() => expect(h.routes()).toEqual([route]));
});

test('an entry that cannot be decrypted is removed and opens the sign-in page', async () => {
  h.platform.secureStore.entries.set('authToken', 'garbled');
  // The original method is bound and kept before it is replaced, so the replacement can run the
  // normal read and then report the entry as unreadable.
  const read = h.platform.secureStore.read.bind(h.platform.secureStore);
  h.platform.secureStore.read = async (key, options) => {
    await read(key, options);
    throw new SecureStoreUnreadableError(key);
  };
  renderApplication(h);
  await waitFor(() => expect(h.routes()).toEqual(['/LoginScreen']));
  await waitFor(() => expect(h.platform.secureStore.entries.has('authToken')).toBe(false));
});

test('a store that fails to read logs one line without the value and opens the sign-in page', async () => {
  h.platform.secureStore.entries.set('authToken', 'tok-secret');
  h.platform.secureStore.failure = new Error('keystore locked');
  renderApplication(h);
  await waitFor(() => expect(h.routes()).toEqual(['/LoginScreen']));
  expect(h.platform.log.lines).toHaveLength(1);
  expect(h.platform.log.lines[0]).not.toContain('tok-secret');
});

test('the start page offers three "save" buttons that change nothing', async () => {
  // Replaced by the real resolver once the page asks for the token. Until it is called, the read
  // stays pending and no route change can interrupt the clicks.
  let finishRead = () => {};
  h.platform.secureStore.read = () =>
    new Promise((resolve) => {
      finishRead = () => resolve(null);
    });
  renderPage(h, () => <SplashScreen padKey="pad-1" />);
  const buttons = screen.getAllByRole('button', { name: 'save' });
  expect(buttons).toHaveLength(3);
  for (const button of buttons) await userEvent.click(button);
  expect(h.routes()).toEqual(['/SplashScreen']);
  // The read now yields null, meaning no token, and the held-back check goes on to the sign-in
  // page.
  finishRead();
  await waitFor(() => expect(h.routes()).toEqual(['/LoginScreen']));
});
