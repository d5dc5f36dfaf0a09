/*
 * Drives the sign-in page through its rendered form against a mocked token endpoint and checks the
 * request, the screen, the route stack and the secure store. The endpoint's handler records a
 * request in `received` and then replies with whatever `answer` returns at that moment, so a test
 * that needs another reply sets `answer` before it signs in. `signIn` renders the page, fills the
 * fields and presses the button, and the assertions then wait for the outcome. The last test skips
 * the page and calls the request function directly.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, test } from 'vitest';
import { apiBaseUrl, tokenUrl } from '../../api-endpoint.ts';
import { postSignIn } from '../../data/services/sign-in.ts';
import { createHarness, type Harness, renderPage } from '../../test/app-harness.tsx';
import { useMswServer } from '../../test/msw.ts';
import { LoginScreen } from './login-screen.tsx';

/**
 * The page doesn't export its texts, so they are written out again here; a changed wording has to
 * be changed in both places.
 */
const FAILED = 'Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.';
const LOCKED = 'Ihr Zugang wurde vorrübergebend gesperrt.';
const UNREACHABLE = 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.';

interface Received {
  readonly text: string;
  readonly contentType: string | null;
  readonly authorization: string | null;
}

const received: Received[] = [];
/**
 * A function, not a finished response: a response body can be read only once, so each request
 * needs its own.
 */
let answer: () => Response | Promise<Response>;

const server = useMswServer(
  http.post(tokenUrl, async ({ request }) => {
    // Recorded before the reply is made, so a request counts even when its answer is held back or
    // is a network error.
    received.push({
      text: await request.text(),
      contentType: request.headers.get('content-type'),
      authorization: request.headers.get('authorization'),
    });
    return answer();
  }),
  // The dashboard that a successful sign-in opens loads its orders.
  http.get(`${apiBaseUrl}/orders`, () => HttpResponse.json({ data: [] })),
);

let h: Harness;

beforeEach(() => {
  // Emptied in place, because the handler and the tests share this one array.
  received.length = 0;
  answer = () => HttpResponse.json({ token: 'tok-1' });
  h = createHarness();
});

/**
 * Returns the user so that a test can go on acting on the same page. With an empty password the
 * field is left untouched.
 */
async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  renderPage(h, () => <LoginScreen />);
  await user.type(screen.getByRole('textbox', { name: 'E-Mail-Adresse' }), email);
  if (password) await user.type(screen.getByLabelText('Passwort'), password);
  await user.click(screen.getByRole('button', { name: 'ANMELDEN' }));
  return user;
}

describe('sign-in', () => {
  test('a 200 stores the token and leaves the dashboard as the only page', async () => {
    await signIn('anna@example.com', 'geheim');
    await waitFor(() => expect(h.routes()).toEqual(['/dashboard']));
    // Waits separately from the route: the page starts saving the token without awaiting it and
    // then opens the dashboard, so the store may be filled later.
    await waitFor(() => expect(h.platform.secureStore.entries.get('authToken')).toBe('tok-1'));
    // Comparing the raw text also pins the order of the keys and the three fields sent, and the
    // null shows that no authorization header goes along.
    expect(received).toEqual([
      {
        text: '{"email":"anna@example.com","password":"geheim","deviceToken":"fake-device-token"}',
        contentType: 'application/json; charset=utf-8',
        authorization: null,
      },
    ]);
    const logged = h.platform.log.lines.join('\n');
    for (const secret of ['geheim', 'tok-1', 'fake-device-token']) expect(logged).not.toContain(secret);
  });

  // Success means exactly 200: a 201 fails even with a usable token. Only 403 has its own text,
  // while a network error rejects the request and so ends in the page's catch with the connection
  // message.
  test.each([
    ['a wrong password (401)', () => new HttpResponse(null, { status: 401 }), FAILED],
    ['a 201 with a token', () => HttpResponse.json({ token: 'tok-1' }, { status: 201 }), FAILED],
    ['a server error (500)', () => new HttpResponse('oops', { status: 500 }), FAILED],
    ['a locked account (403)', () => new HttpResponse(null, { status: 403 }), LOCKED],
    ['no answer at all', () => HttpResponse.error(), UNREACHABLE],
  ])('%s shows its message, keeps the texts and stores nothing', async (_case, reply, message) => {
    answer = reply;
    await signIn('anna@example.com', 'falsch');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'ANMELDEN' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'E-Mail-Adresse' })).toHaveValue('anna@example.com');
    expect(screen.getByLabelText('Passwort')).toHaveValue('falsch');
    expect(h.platform.secureStore.entries.has('authToken')).toBe(false);
    expect(h.routes()).toEqual(['/LoginScreen']);
  });

  test('a failing device token shows the connection message and sends nothing', async () => {
    // The page asks for the device token before it posts, inside the same try, so a failure there
    // ends the attempt with nothing sent.
    h.platform.messaging.token = new Error('no messaging');
    await signIn('anna@example.com', 'geheim');
    expect(await screen.findByRole('alert')).toHaveTextContent(UNREACHABLE);
    expect(screen.getByRole('button', { name: 'ANMELDEN' })).toBeInTheDocument();
    expect(received).toEqual([]);
  });

  test.each([
    ['not JSON', () => new HttpResponse('token=tok-1', { status: 200 })],
    ['a token that is not text', () => HttpResponse.json({ token: 42 })],
    ['an array', () => HttpResponse.json([{ token: 'tok-1' }])],
  ])('a 200 whose body is %s gives the button back without a message', async (_case, reply) => {
    answer = reply;
    await signIn('anna@example.com', 'geheim');
    // Proves that the attempt went out first; without it, the missing alert below would also hold
    // for a page that had sent nothing.
    await waitFor(() => expect(received).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'ANMELDEN' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(h.platform.secureStore.entries.has('authToken')).toBe(false);
    expect(h.routes()).toEqual(['/LoginScreen']);
  });

  test('the next attempt removes the locked message and shows the spinner while it waits', async () => {
    answer = () => new HttpResponse(null, { status: 403 });
    const user = await signIn('anna@example.com', 'geheim');
    expect(await screen.findByRole('alert')).toHaveTextContent(LOCKED);

    let release = () => {};
    answer = async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return new HttpResponse(null, { status: 401 });
    };
    await user.click(screen.getByRole('button', { name: 'ANMELDEN' }));
    // Checked without waiting, since the page clears the message and sets its loading state before
    // its first await.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ANMELDEN' })).toBeNull();
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILED);
  });

  test('Enter in the password field signs in like the button, once', async () => {
    const user = userEvent.setup();
    renderPage(h, () => <LoginScreen />);
    await user.type(screen.getByRole('textbox', { name: 'E-Mail-Adresse' }), 'anna@example.com');
    // The form's own submit handler only prevents the default, so Enter has to sign in by way of
    // the submit button. The count below would expose a second request.
    await user.type(screen.getByLabelText('Passwort'), 'geheim{Enter}');
    await waitFor(() => expect(h.routes()).toEqual(['/dashboard']));
    expect(received).toHaveLength(1);
  });

  test('sends blanks in the e-mail and a missing device token as null', async () => {
    h.platform.messaging.token = null;
    await signIn('  anna@example.com ', '');
    await waitFor(() => expect(h.routes()).toEqual(['/dashboard']));
    // The blanks are not trimmed, and the null must be there as a key of its own. If nothing was
    // received, parsing the empty text throws.
    expect(JSON.parse(received[0]?.text ?? '')).toEqual({
      email: '  anna@example.com ',
      password: '',
      deviceToken: null,
    });
  });
});

test('a sign-in request without an answer in time is given up', async () => {
  // This handler never answers, so the rejection has to come from the call's own time limit, given
  // as its second argument.
  server.use(http.post(tokenUrl, () => delay('infinite')));
  await expect(postSignIn({ email: 'a', password: 'b', deviceToken: null }, 20)).rejects.toThrow();
});
