/*
 * Tests the handover from the plain sign-in form in index.html to the app's own pages. The tests
 * put the real form markup into the document, render a page or the whole application, and then
 * check the routes, the stored token, the session note and whether the form is gone. A counter in
 * the mocked token endpoint shows whether the app sent a sign-in of its own.
 */
import { screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, expect, test } from 'vitest';
import indexHtml from '../../index.html?raw';
import { apiBaseUrl, tokenUrl } from '../api-endpoint.ts';
import { definePage } from '../core/navigation/page.ts';
import { createHarness, type Harness, renderApplication, renderPage } from '../test/app-harness.tsx';
import { useMswServer } from '../test/msw.ts';
import { SESSION_HINT_KEY } from './boot-form.ts';
import { LoginScreen } from './screens/login-screen.tsx';
import { SplashScreen } from './screens/splash-screen.tsx';

/**
 * Counts the token requests that reach the mocked backend; beforeEach sets it back to zero so that
 * tests do not see each other's requests.
 */
let appSignIns = 0;
useMswServer(
  http.get(`${apiBaseUrl}/orders`, () => HttpResponse.json({ data: [] })),
  http.post(tokenUrl, () => {
    appSignIns += 1;
    return HttpResponse.json({ token: 'from-the-app' });
  }),
);

/** index.html's plain sign-in form, shown as public/boot.js shows it. */
function showBootForm(): HTMLElement {
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html').getElementById('boot');
  if (!parsed) throw new Error('index.html has no #boot');
  // The parsed form belongs to a separate document, so a deep copy is imported into the test's
  // document before it is appended.
  const boot = document.importNode(parsed, true);
  // A hidden form counts as absent: readBootForm returns null for it, and nothing would be taken
  // over.
  boot.hidden = false;
  document.body.append(boot);
  return boot;
}

/** Tags, classes, attributes, inline styles and texts of a tree; ids (and what points at them) aside. */
function shape(root: Element): unknown {
  // Passing the style text through a probe element gives both trees the same notation, so
  // differences in spacing alone do not count.
  const style = (element: Element) => {
    const probe = document.createElement('div');
    probe.setAttribute('style', element.getAttribute('style') ?? '');
    return probe.style.cssText;
  };
  const walk = (element: Element): unknown => ({
    tag: element.tagName,
    attributes: Array.from(element.attributes)
      .filter((attribute) => !['id', 'for', 'style', 'value'].includes(attribute.name))
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .sort(),
    style: style(element),
    children: Array.from(element.childNodes).flatMap((node) => {
      if (node instanceof Element) return [walk(node)];
      // Comments and whitespace between tags are dropped, because index.html is indented and
      // rendered JSX is not.
      const text = node.nodeType === Node.TEXT_NODE ? node.textContent?.trim() : '';
      return text ? [text] : [];
    }),
  });
  // Starts at the children, so the two containers themselves, `#boot` and the page element, may
  // differ.
  return Array.from(root.children).map(walk);
}

let h: Harness;

beforeEach(() => {
  h = createHarness();
  localStorage.clear();
  appSignIns = 0;
});

// The form is appended to the body outside the rendered tree, so the testing library's cleanup
// does not remove it.
afterEach(() => {
  document.getElementById('boot')?.remove();
});

test('the plain form in index.html has the markup of the sign-in page, so the takeover does not jump', () => {
  const boot = showBootForm();
  const expected = shape(boot);
  // The shape is taken first and the form removed before rendering, so the page is compared as it
  // looks without a form to take over.
  boot.remove();
  renderPage(h, () => <LoginScreen />);
  const page = document.querySelector('[data-route="/LoginScreen"]');
  if (!page) throw new Error('no sign-in page');
  expect(shape(page)).toEqual(expected);
});

test.each([
  { stored: null, route: '/LoginScreen', note: null },
  { stored: 'tok-1', route: '/DashboardScreen', note: '1' },
])(
  'a start with token $stored notes the session as $note and leaves no plain form',
  async ({ stored, route, note }) => {
    // Each row starts with the note opposite to the expected one: none beside a token, and a stale
    // '1' without one. The final check therefore passes only if the start itself changed the note.
    if (stored) h.platform.secureStore.entries.set('authToken', stored);
    else localStorage.setItem(SESSION_HINT_KEY, '1');
    showBootForm();
    renderApplication(h);
    await waitFor(() => expect(h.routes()).toEqual([route]));
    await waitFor(() => expect(document.getElementById('boot')).toBeNull());
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBe(note);
  },
);

// Each answer is a function, so the rejected promise is created inside its own test, not while the
// table is built, where nothing would handle it yet.
test.each([
  {
    answer: () => Promise.resolve(Response.json({ token: 'tok-boot' })),
    routes: ['/dashboard'],
    token: 'tok-boot',
    text: null,
  },
  {
    answer: () => Promise.resolve(new Response('{}', { status: 401 })),
    routes: ['/LoginScreen'],
    token: undefined,
    text: 'Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.',
  },
  {
    answer: () => Promise.reject(new TypeError('Failed to fetch')),
    routes: ['/LoginScreen'],
    token: undefined,
    text: 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.',
  },
])(
  'the sign-in the plain form sent is finished by the app, not sent again: $routes $text',
  async ({ answer, routes, token, text }) => {
    const boot = showBootForm();
    // On an input nobody has typed into, the `value` property follows the attribute, and the
    // property is what readBootForm reads.
    boot.querySelector<HTMLInputElement>('#boot-email')?.setAttribute('value', 'a@kalvento.de');
    const form = boot.querySelector('form') as HTMLFormElement & { signIn?: unknown };
    // The app accepts this property only if `email` is a string and `answer` is a Promise;
    // otherwise it is treated as no sign-in.
    form.signIn = { email: 'a@kalvento.de', answer: answer() };
    renderPage(h, () => <LoginScreen />);
    await waitFor(() => expect(h.routes()).toEqual(routes));
    if (text) {
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByRole('textbox', { name: 'E-Mail-Adresse' })).toHaveProperty(
        'value',
        'a@kalvento.de',
      );
    }
    // A map lookup gives undefined for a missing entry, so the two failing rows expect that no
    // token was stored.
    await waitFor(() => expect(h.platform.secureStore.entries.get('authToken')).toBe(token));
    expect(appSignIns).toBe(0);
    expect(document.getElementById('boot')).toBeNull();
  },
);

// While the form covers the start page no pad is rendered; the count is queried with `queryAll`,
// which returns an empty list where `getAll` would throw.
test.each([
  { form: true, pads: 0 },
  { form: false, pads: 1 },
])('the start page makes its pad only when it can be seen (plain form on top: $form)', ({ form, pads }) => {
  if (form) showBootForm();
  renderPage(h, () => <SplashScreen padKey="pad-1" />);
  expect(h.routes()).toEqual(['/SplashScreen']);
  expect(screen.queryAllByLabelText('Unterschriftsfeld')).toHaveLength(pads);
});

/**
 * Types into and presses the plain form while it renders, after the sign-in page: it lands after
 * that page's render and before its layout effects, as a press does when a render yields before
 * its commit.
 */
function PressedMeanwhile(): null {
  const boot = document.getElementById('boot');
  const email = boot?.querySelector<HTMLInputElement>('#boot-email');
  const form = boot?.querySelector('form') as (HTMLFormElement & { signIn?: unknown }) | null;
  // Sets the property, as typing does, during the render itself; an effect would come too late to
  // imitate input that arrives before the commit.
  if (email) email.value = 'spaet@kalvento.de';
  if (form) {
    form.signIn = {
      email: 'spaet@kalvento.de',
      answer: Promise.resolve(new Response('{}', { status: 401 })),
    };
  }
  return null;
}

/**
 * The order matters: siblings render from first to last, so the sign-in page has finished its
 * render when the form is filled in and pressed.
 */
const SignInThenPress = definePage('LoginScreen', () => (
  <>
    <LoginScreen />
    <PressedMeanwhile />
  </>
));

// A takeover that relied only on what the form held during the page's render would miss both the
// address and the 401 answer.
test('what is typed and pressed in the plain form between the page render and its takeover counts', async () => {
  showBootForm();
  renderPage(h, () => <SignInThenPress />);
  expect(
    await screen.findByText('Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.'),
  ).toBeTruthy();
  expect(screen.getByRole('textbox', { name: 'E-Mail-Adresse' })).toHaveProperty(
    'value',
    'spaet@kalvento.de',
  );
  expect(appSignIns).toBe(0);
});
