import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { whenOutboxReady } from '../../data/outbox/outbox-service.ts';
import { AccountService } from '../../data/services/account-service.ts';
import { AuthService } from '../../data/services/auth-service.ts';
import { clearSessionNotice, sessionNotice } from '../../data/services/session-end.ts';
import { postSignIn, readSignInAnswer, type SignInAnswer } from '../../data/services/sign-in.ts';
import { platform } from '../../platform/index.ts';
import { type BootForm, type BootSignIn, noteSession, readBootForm, removeBootForm } from '../boot-form.ts';
import { replaceRoute } from '../route-names.ts';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { FlatButton } from '../shared/flat-button.tsx';
import { FlatTextField } from '../shared/flat-text-field.tsx';
import { PageBody } from '../shared/page-body.tsx';
import { TextEditingController } from '../shared/text-editing-controller.ts';
import { TitleBar } from '../shared/title-bar.tsx';
import { VerticalSpace } from '../shared/vertical-space.tsx';

const LOCKED = 'Ihr Zugang wurde vorrübergebend gesperrt.';
const FAILED = 'Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.';
const UNREACHABLE = 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.';

function controllerWith(text: string): TextEditingController {
  const controller = new TextEditingController();
  controller.text = text;
  return controller;
}

/** Puts the focus and selection back where they were in the plain form of index.html. */
function restoreFocus(form: HTMLFormElement | null, focus: BootForm['focus']): void {
  if (!form || !focus) return;
  const autocomplete = focus.field === 'email' ? 'username' : 'current-password';
  const input = form.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`);
  input?.focus();
  if (focus.start !== null && focus.end !== null) input?.setSelectionRange(focus.start, focus.end);
}

/** The employees' sign-in page. */
export const LoginScreen = definePage('LoginScreen', function LoginScreen() {
  const { brand, picture } = useTheme().palette;
  // The first sign-in page of a start takes over what was typed into index.html's plain form.
  const [boot] = useState(() => readBootForm());
  const [emailController] = useState(() => controllerWith(boot?.email ?? ''));
  const [passwordController] = useState(() => controllerWith(boot?.password ?? ''));
  const form = useRef<HTMLFormElement>(null);
  const tookOver = useRef(false);
  const [isLoading, setIsLoading] = useState(false);
  // After an ended session the page says so until the next attempt.
  const [errorMessage, setErrorMessage] = useState<string | null>(sessionNotice);

  // The account last signed in on this device, unless something was typed meanwhile.
  useEffect(() => {
    let live = true;
    AccountService.current().then(
      (account) => {
        if (live && account !== null && emailController.text === '') emailController.text = account;
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [emailController]);

  // `sent`: the sign-in that index.html's plain form already sent; its answer is awaited, not sent again.
  const _login = async (sent?: BootSignIn): Promise<void> => {
    setIsLoading(true);
    setErrorMessage(null);
    clearSessionNotice();
    let answer: SignInAnswer;
    const email = sent?.email ?? emailController.text;
    try {
      if (sent) {
        answer = await readSignInAnswer(await sent.answer);
      } else {
        const deviceToken = await platform().messaging.getToken();
        answer = await postSignIn({ email, password: passwordController.text, deviceToken });
      }
    } catch {
      // No answer at all (or no device token): give the button back so the employee can retry.
      setIsLoading(false);
      setErrorMessage(UNREACHABLE);
      return;
    }
    setIsLoading(false);
    if (answer.statusCode === 200) {
      if (answer.token === null) return;
      noteSession(true);
      // The account first: wherever a token is stored, its account is known.
      void AccountService.remember(email);
      void AuthService.saveToken(answer.token);
      void whenOutboxReady().then((outbox) => outbox.signedIn(email));
      replaceRoute('/dashboard');
    } else {
      setErrorMessage(answer.statusCode === 403 ? LOCKED : FAILED);
    }
  };

  // Before the first paint, so the plain form and this page never show at the same time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page first shows
  useLayoutEffect(() => {
    if (!boot || tookOver.current) return;
    tookOver.current = true;
    // Read again: a render may yield before its commit, and what was typed or pressed meanwhile counts.
    const latest = readBootForm() ?? boot;
    emailController.text = latest.email;
    passwordController.text = latest.password;
    removeBootForm();
    restoreFocus(form.current, latest.focus);
    if (latest.signIn) void _login(latest.signIn);
    else if (latest.submitted) void _login();
  }, []);

  return (
    <>
      <TitleBar title="Mitarbeiterzugang" />
      <PageBody bottomInset>
        {/* A real form, so Enter (or Go on a phone's keyboard) signs in and password managers fill it. */}
        <form
          ref={form}
          noValidate
          aria-label="Anmeldung"
          style={{ display: 'flex', flexDirection: 'column' }}
          onSubmit={(event) => event.preventDefault()}
        >
          {errorMessage !== null && (
            <p
              role="alert"
              style={{
                margin: '8px 0',
                padding: '12px',
                // Red 800, not red 500 (3.2:1): the message must read at 4.5:1 on this tint.
                color: brand.danger,
                textAlign: 'start',
                backgroundColor: picture.alertTint,
                border: `1px solid ${picture.alertEdge}`,
                borderRadius: '8px',
              }}
            >
              {errorMessage}
            </p>
          )}
          <VerticalSpace height={20} />
          <FlatTextField
            hintText="E-Mail-Adresse"
            controller={emailController}
            obscureText={false}
            keyboardType="email"
            autoComplete="username"
          />
          <VerticalSpace height={20} />
          <FlatTextField
            hintText="Passwort"
            controller={passwordController}
            obscureText
            keyboardType="text"
            autoComplete="current-password"
          />
          <VerticalSpace height={20} />
          {isLoading ? (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <CircleProgressIndicator color={brand.ink} size={36} />
            </div>
          ) : (
            <FlatButton
              label="Anmelden"
              onPressed={() => void _login()}
              backgroundColor={brand.ink}
              foregroundColor={brand.paper}
              upperCase
              submit
            />
          )}
        </form>
      </PageBody>
    </>
  );
});
