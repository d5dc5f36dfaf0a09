/** The localStorage entry that says a session is probably stored; public/boot.js reads it too. */
export const SESSION_HINT_KEY = 'kalvento.session';

/** What the employee did in the plain sign-in form of index.html before the app took it over. */
export interface BootForm {
  readonly email: string;
  readonly password: string;
  /** Which field had the focus, with its selection, so typing goes on where it was. */
  readonly focus: {
    readonly field: 'email' | 'password';
    readonly start: number | null;
    readonly end: number | null;
  } | null;
  /** Whether its button was pressed (or Enter given) for the app to send the sign-in. */
  readonly submitted: boolean;
  /** The sign-in the plain form sent by itself when pressed; the app finishes it. */
  readonly signIn: BootSignIn | null;
}

/** A sign-in sent by the plain form: the e-mail address it carried and the backend's answer. */
export interface BootSignIn {
  readonly email: string;
  /** Rejects when no answer came (no network, or nothing in time). */
  readonly answer: Promise<Response>;
}

/** What public/boot.js leaves on the form after a press; checked, as it comes from outside. */
function sentSignIn(form: HTMLFormElement | null): BootSignIn | null {
  const value: unknown = (form as { signIn?: unknown } | null)?.signIn;
  if (typeof value !== 'object' || value === null) return null;
  const { email, answer } = value as Record<string, unknown>;
  if (typeof email !== 'string' || !(answer instanceof Promise)) return null;
  return { email, answer: answer as Promise<Response> };
}

function bootElement(doc: Document): HTMLElement | null {
  const boot = doc.getElementById('boot');
  return boot && !boot.hidden ? boot : null;
}

/** Whether the plain form shows, on top of the start page, which it hides whole. */
export function bootFormShows(doc: Document = document): boolean {
  return bootElement(doc) !== null;
}

/** Reads the plain form while it shows; null when there is none (a start with a session, or tests). */
export function readBootForm(doc: Document = document): BootForm | null {
  const boot = bootElement(doc);
  if (!boot) return null;
  const email = boot.querySelector<HTMLInputElement>('#boot-email');
  const password = boot.querySelector<HTMLInputElement>('#boot-password');
  const active = doc.activeElement;
  const focused = active === email ? 'email' : active === password ? 'password' : null;
  const input = focused === 'email' ? email : password;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focus: focused && input ? { field: focused, start: input.selectionStart, end: input.selectionEnd } : null,
    submitted: boot.querySelector('form')?.dataset.submitted === 'true',
    signIn: sentSignIn(boot.querySelector('form')),
  };
}

/** Removes the plain form; the app's own page is on screen by then. */
export function removeBootForm(doc: Document = document): void {
  doc.getElementById('boot')?.remove();
}

/**
 * Notes whether a session is stored, so the next start shows the plain sign-in form only when it
 * will be needed. Storage that refuses leaves the note as it was.
 */
export function noteSession(
  stored: boolean,
  storage: Pick<Storage, 'setItem' | 'removeItem'> = localStorage,
): void {
  try {
    if (stored) storage.setItem(SESSION_HINT_KEY, '1');
    else storage.removeItem(SESSION_HINT_KEY);
  } catch {
    // Only the next start's first frame depends on it.
  }
}
