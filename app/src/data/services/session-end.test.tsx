/*
 * Runs `endSession` in a rendered app whose store holds a token and an e-mail, with a backend that
 * refuses sign-in. The first test checks that repeated refusals end the session once; the second
 * follows the message on the sign-in page until a new attempt replaces it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { tokenUrl } from '../../api-endpoint.ts';
import { definePage } from '../../core/navigation/page.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { endSession, SESSION_EXPIRED } from './session-end.ts';

const Details = definePage('OrderDetailsScreen', function Details() {
  return <p>Auftrag</p>;
});

// Answers 401 to the sign-in attempt of the second test, so the page has to show its own error.
useMswServer(http.post(tokenUrl, () => new HttpResponse(null, { status: 401 })));

let h: Harness;

beforeEach(() => {
  h = createHarness();
  h.platform.secureStore.entries.set('authToken', 'tok');
  h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
});

describe('endSession', () => {
  test('several refusals at once end the session once: sign-in as the only page, one message', async () => {
    renderPage(h, () => <Details />);
    // A second page on the stack makes the later check for a single route meaningful.
    act(() => void h.navigator.push(() => <Details />));
    // The first call stores its promise before it returns, so the other two get that same promise.
    await act(() => Promise.all([endSession(), endSession(), endSession()]));
    // A refusal of a request that was sent with the old token, arriving late.
    await act(() => endSession());

    // The late call found no token and returned before opening the page again.
    expect(h.routes()).toEqual(['/login']);
    expect(h.platform.secureStore.entries.has('authToken')).toBe(false);
    expect(h.platform.secureStore.entries.get('accountEmail')).toBe('demo@kalvento.de');
    expect(await screen.findAllByText(SESSION_EXPIRED)).toHaveLength(1);
  });

  test('the sign-in page says why and holds the known e-mail until the next attempt answers for itself', async () => {
    renderPage(h, () => <Details />);
    await act(() => endSession());
    expect(await screen.findByRole('alert')).toHaveTextContent(SESSION_EXPIRED);
    const email = screen.getByRole('textbox', { name: 'E-Mail-Adresse' });
    // Polled, since the e-mail may be filled in after the page first shows.
    await vi.waitFor(() => expect(email).toHaveValue('demo@kalvento.de'));
    // Long after any snackbar would have gone, the message is still there.
    expect(h.navigator.getState().snackbar).toBeNull();

    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Passwort'), 'falsch');
    await user.click(screen.getByRole('button', { name: 'ANMELDEN' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.',
    );
    expect(screen.queryByText(SESSION_EXPIRED)).not.toBeInTheDocument();
  });
});
