/*
 * Renders a real `NavigatorHost` with one page and drives it by clicks, to check where the focus
 * goes as dialogs open, follow one another and close. The dialogs reach the navigator through the
 * shared `h`, which is replaced before each test. The last test checks that the snackbar's live
 * region outlasts the snackbar.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, expect, test } from 'vitest';
import { createHarness, type Harness } from '../../test/app-harness.tsx';
import { NavigatorHost } from './navigator-host.tsx';
import { definePage } from './page.ts';

/**
 * The components read this only when a button is clicked, so they can be defined before
 * `beforeEach` assigns it.
 */
let h: Harness;

const Page = definePage('Page', function Page() {
  return (
    <>
      <button type="button" onClick={() => void h.navigator.showDialog(() => <Question />)}>
        Fragen
      </button>
      <button type="button" onClick={() => void h.navigator.showDialog(() => <Editor />)}>
        Bearbeiten
      </button>
    </>
  );
});

/** Closes itself and asks a follow-up question, as "Löschen" in an edit dialog asks to confirm. */
function Editor() {
  // The pop comes first, so the question opens while this dialog is closing and its own opener,
  // the "Löschen" button, is about to leave the document.
  const remove = async () => {
    h.navigator.pop();
    await h.navigator.showDialog(() => <Question />);
  };
  return (
    <div>
      <h2>Bearbeiten</h2>
      <button type="button" onClick={() => void remove()}>
        Löschen
      </button>
    </div>
  );
}

/**
 * "Ja" stands first because the tests expect the focus on the first control of the dialog.
 */
function Question() {
  return (
    <div>
      <h2>Wirklich?</h2>
      <button type="button" onClick={() => h.navigator.pop(true)}>
        Ja
      </button>
      <button type="button" onClick={() => h.navigator.pop(false)}>
        Nein
      </button>
    </div>
  );
}

beforeEach(() => {
  h = createHarness();
  h.navigator.setRoutes([{ name: '/page', pageFactory: () => createElement(Page), binding: null }]);
  h.navigator.openRoute('/page');
  render(<NavigatorHost navigator={h.navigator} />);
});

test('a dialog takes the focus, leaves the page under it inert, and gives the focus back as it closes', async () => {
  const opener = screen.getByRole('button', { name: 'Fragen' });
  // `fireEvent.click` moves no focus by itself, so the button is focused by hand; otherwise the
  // dialog would have no opener to remember.
  opener.focus();
  await act(async () => {
    fireEvent.click(opener);
  });
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ja' }));
  expect(opener.closest('[data-route]')?.hasAttribute('inert')).toBe(true);

  // The async `act` also lets microtasks run, which the focus return needs: `ModalSurface` queues
  // it until after the closing commit.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Nein' }));
  });
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(opener.closest('[data-route]')?.hasAttribute('inert')).toBe(false);
  expect(document.activeElement).toBe(opener);
});

test('a question asked as its dialog closes gives the focus back to what opened that dialog', async () => {
  const opener = screen.getByRole('button', { name: 'Bearbeiten' });
  opener.focus();
  await act(async () => {
    fireEvent.click(opener);
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Löschen' }));
  });
  // `getByRole` throws on more than one match, so this also shows that the edit dialog is gone.
  // The name comes from the question's heading.
  expect(screen.getByRole('dialog')).toHaveAccessibleName('Wirklich?');
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ja' }));

  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Nein' }));
  });
  expect(screen.queryByRole('dialog')).toBeNull();
  // The question remembered "Löschen" and then "Bearbeiten", the edit dialog's own opener.
  // "Löschen" is no longer in the document, so the focus goes to the next one that is.
  expect(document.activeElement).toBe(opener);
});

test('a snackbar appears inside a live region that is in the page before it and stays after it', async () => {
  // Taken before any snackbar shows, because screen readers announce changes reliably only in a
  // live region that already exists. The later `toBe(region)` checks compare the element itself,
  // so a region rendered anew would fail.
  const region = document.querySelector('[data-snackbar-region]');
  expect(region).toHaveAttribute('aria-live', 'polite');
  expect(region?.textContent).toBe('');

  act(() => h.navigator.showSnackbar('Neuer Auftrag', 'AU-2026-01041'));
  expect(document.querySelector('[data-snackbar-region]')).toBe(region);
  expect(region).toContainElement(screen.getByRole('status'));
  // The two texts sit in the snackbar without a space between them, so their text content runs
  // together.
  expect(screen.getByRole('status')).toHaveTextContent('Neuer AuftragAU-2026-01041');

  act(() => h.navigator.closeSnackbar());
  // Waits for the snackbar to go, since it need not leave the page in the same step as the call.
  await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  expect(document.querySelector('[data-snackbar-region]')).toBe(region);
});
