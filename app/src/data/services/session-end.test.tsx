import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';
import { definePage } from '../../core/navigation/page.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { endSession } from './session-end.ts';

const Details = definePage('OrderDetailsScreen', function Details() {
  return <p>Auftrag</p>;
});

let h: Harness;

beforeEach(() => {
  h = createHarness();
  h.platform.secureStore.entries.set('authToken', 'tok');
  h.platform.secureStore.entries.set('accountEmail', 'demo@kalvento.de');
});

describe('endSession', () => {
  test('several refusals at once end the session once: sign-in as the only page, one message', async () => {
    renderPage(h, () => <Details />);
    act(() => void h.navigator.push(() => <Details />));
    await act(() => Promise.all([endSession(), endSession(), endSession()]));
    // A refusal of a request that was sent with the old token, arriving late.
    await act(() => endSession());

    expect(h.routes()).toEqual(['/login']);
    expect(h.platform.secureStore.entries.has('authToken')).toBe(false);
    expect(h.platform.secureStore.entries.get('accountEmail')).toBe('demo@kalvento.de');
    expect(
      await screen.findByText('Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.'),
    ).toBeInTheDocument();
    expect(h.navigator.getState().snackbar?.settings.title).toBe('Fehler');
  });
});
