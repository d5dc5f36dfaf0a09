/*
 * Covers what a user meets before the dashboard: the start page, the sign-in page, and the plain
 * form in index.html that serves until the app's code has loaded. Some tests freeze the start-up
 * at a chosen stage, either by making the token read hang or by holding back the main chunk until
 * a release function is called. The route stack then tells the stages apart: empty before the app
 * runs, /splash during the token read, then /LoginScreen or /dashboard.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations, smallTouchTargets } from './a11y.ts';
import { DEMO, resetServer, stackRoutes } from './support.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

const email = (page: Page) => page.getByRole('textbox', { name: 'E-Mail-Adresse' });
/**
 * Without exact, the label would match as a substring, and a longer one such as "Passwort
 * anzeigen" would fit too.
 */
const password = (page: Page) => page.getByLabel('Passwort', { exact: true });

/** Opens the sign-in page once the app has taken it over from index.html's plain form. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  // The route alone is not enough: the plain form can still lie over a mounted page, as the last
  // test shows. Waiting for #boot to go as well means the fields used afterwards are the app's
  // own.
  await expect.poll(() => stackRoutes(page)).toEqual(['/LoginScreen']);
  await expect(page.locator('#boot')).toHaveCount(0);
}

test('the start page: no empty heading, its content in a landmark, accessible and 48 px controls', async ({
  page,
}) => {
  // A session is noted and the token read never ends, so the start page stays on screen.
  await page.addInitScript(() => {
    localStorage.setItem('kalvento.session', '1');
    // The returned object is no real request, so neither its success nor its error callback is
    // ever called, and code waiting for one of them waits for good.
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  });
  await page.goto('/');
  // This check retries until the page is up. It has to come before the route check, which reads
  // the stack just once.
  await expect(page.getByRole('button', { name: 'save' })).toHaveCount(3);
  expect(await stackRoutes(page)).toEqual(['/splash']);
  await expect(page.getByRole('heading')).toHaveCount(0);
  await expect(page.getByRole('main').getByLabel('Unterschriftsfeld')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  expect(await smallTouchTargets(page)).toEqual([]);
});

for (const { state, wrongPassword } of [
  { state: 'idle', wrongPassword: false },
  { state: 'with an error', wrongPassword: true },
]) {
  test(`the sign-in page ${state}: accessible, readable and 48 px controls`, async ({ page }) => {
    await openSignIn(page);
    if (wrongPassword) {
      await email(page).fill(DEMO.email);
      await password(page).fill('falsch');
      await page.getByRole('button', { name: 'ANMELDEN' }).click();
      // Waiting for the alert makes sure the two checks below see the page with the error text on
      // it.
      await expect(page.getByRole('alert')).toHaveText(
        'Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.',
      );
    }
    await expectNoSeriousA11yViolations(page);
    expect(await smallTouchTargets(page)).toEqual([]);
  });
}

test('the sign-in form: Enter signs in; fields a password manager and the e-mail keyboard understand', async ({
  page,
}) => {
  await openSignIn(page);
  await expect(email(page)).toHaveAttribute('autocomplete', 'username');
  await expect(email(page)).toHaveAttribute('inputmode', 'email');
  await expect(password(page)).toHaveAttribute('autocomplete', 'current-password');

  await email(page).fill(DEMO.email);
  await password(page).fill(DEMO.password);
  // Labels stay readable above the typed text (once their short move onto the outline is over).
  for (const [field, label] of [
    [email(page), 'E-Mail-Adresse'],
    [password(page), 'Passwort'],
  ] as const) {
    const labelBox = () => page.locator('label', { hasText: label }).boundingBox();
    await expect
      .poll(async () => {
        // Both boxes are measured again on each try, because the label is still moving. Its lower
        // edge may reach at most 16 px into the field: with the field at y = 200, a label at 192
        // that is 16 high ends at 208 and passes, the limit being 216. A missing box counts as not
        // yet.
        const [labelAt, fieldAt] = [await labelBox(), await field.boundingBox()];
        return labelAt !== null && fieldAt !== null && labelAt.y + labelAt.height <= fieldAt.y + 16;
      })
      .toBe(true);
    await expect(page.locator('label', { hasText: label })).toBeVisible();
  }

  // The button keeps this name in both states, so one locator serves both clicks; aria-pressed
  // carries the state.
  const toggle = page.getByRole('button', { name: 'Passwort anzeigen' });
  await toggle.click();
  await expect(password(page)).toHaveAttribute('type', 'text');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(password(page)).toBeFocused();
  await toggle.click();
  await expect(password(page)).toHaveAttribute('type', 'password');

  await password(page).press('Enter');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(await stackRoutes(page)).toEqual(['/dashboard']);
});

/** Holds the app's main chunk back until the returned function is called: the plain form alone is on screen. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so release already holds the real resolver when it is
  // returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Has to be in place before goto. Script and stylesheet wait on the same promise, and once that
  // is resolved, later requests pass straight through.
  await page.route(/\/assets\/main-[^/]*\.(js|css)$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

// A null landsOn means that no new page is expected: the sign-in page stays, with its error text.
for (const { case: name, typed, landsOn } of [
  { case: 'the right password', typed: DEMO.password, landsOn: 'Dashboard' },
  { case: 'a wrong password', typed: 'falsch', landsOn: null },
]) {
  test(`a press of ANMELDEN before the app has loaded signs in once, with ${name}`, async ({ page }) => {
    const release = await holdAppCode(page);
    const signIns: string[] = [];
    // Listening starts before the page is opened and goes on after the release, so a repeat sent
    // by the app while taking over would be counted too.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/token'))
        signIns.push(request.postData() ?? '');
    });
    // Not until "load": the held stylesheet would hold that back.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    // index.html's own form, before any of the app's code has run, already in the page's own look.
    await expect(page.getByRole('heading', { name: 'Mitarbeiterzugang' })).toBeVisible();
    await expect(page.locator('#boot')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Mitarbeiterzugang' })).toHaveCSS(
      'font-family',
      /^Roboto/,
    );
    await expect(page.getByRole('button', { name: 'ANMELDEN' })).toHaveCSS('border-radius', '12px');
    await expect(email(page)).toHaveCSS('border-top-color', 'rgb(158, 158, 158)');
    await email(page).fill(DEMO.email);
    await password(page).fill(typed);
    const sent = page.waitForResponse((response) => response.url().endsWith('/api/token'));
    await page.getByRole('button', { name: 'ANMELDEN' }).click();
    // The form sends the sign-in by itself, exactly as the app's page does, while the app's code waits.
    expect((await sent).request().postDataJSON()).toEqual({
      email: DEMO.email,
      password: typed,
      deviceToken: null,
    });
    // The sign-in has been answered, yet no route exists, which shows that the plain form sent it
    // without the app.
    expect(await stackRoutes(page)).toEqual([]);

    release();
    if (landsOn) {
      await expect(page.getByRole('heading', { name: landsOn })).toBeVisible();
      expect(await stackRoutes(page)).toEqual(['/dashboard']);
    } else {
      await expect(
        page.getByText('Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.'),
      ).toBeVisible();
      await expect(email(page)).toHaveValue(DEMO.email);
      await expect(page.getByRole('button', { name: 'ANMELDEN' })).toBeVisible();
    }
    // The app has to take up the outcome of the request already made; sending the password again
    // would make this two.
    expect(signIns).toHaveLength(1);
  });
}

test('the app takes the form over with its text and the focus where the typing was', async ({ page }) => {
  const release = await holdAppCode(page);
  // Not until "load": the held stylesheet would hold that back.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await email(page).fill(DEMO.email);
  // Typing key by key leaves the focus in the field with the caret at the end. The rest is typed
  // later through the page's keyboard, which goes to whatever has the focus, so the full text only
  // comes out if focus and caret were both carried over.
  await password(page).pressSequentially('geh');
  // Measured before the release, because the plain form is removed when the app takes over.
  const before = await page.locator('#boot form').boundingBox();

  release();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(email(page)).toHaveValue(DEMO.email);
  await expect(password(page)).toHaveValue('geh');
  await expect(password(page)).toBeFocused();
  await page.keyboard.type('eim');
  await expect(password(page)).toHaveValue('geheim');
  // The app's page stands exactly where the plain form stood, so nothing jumps.
  expect(await page.getByRole('form', { name: 'Anmeldung' }).boundingBox()).toEqual(before);
});

test('while the start page reads the token beneath it, the plain form stays on top, whole', async ({
  page,
}) => {
  // The token read never ends, so the start page stays mounted under index.html's form.
  await page.addInitScript(() => {
    // This script notes no session, unlike the one in the first test, and here the plain form is
    // expected to stay over the start page.
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  });
  await page.goto('/');
  await expect.poll(() => stackRoutes(page)).toEqual(['/splash']);
  const onTop = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#boot h1, #boot input, #boot button')).every((element) => {
      // Each heading, field and button is probed at its centre: a box with left 100 and width 200
      // is tested at x = 200. elementFromPoint returns the topmost element there, so anything of
      // the start page lying above would be found outside #boot and fail the check. A centre
      // outside the viewport gives null and fails as well.
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && document.getElementById('boot')?.contains(hit);
    }),
  );
  expect(onTop).toBe(true);
});
