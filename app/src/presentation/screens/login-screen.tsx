import { useState } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { AccountService } from '../../data/services/account-service.ts';
import { AuthService } from '../../data/services/auth-service.ts';
import { postSignIn, type SignInAnswer } from '../../data/services/sign-in.ts';
import { platform } from '../../platform/index.ts';
import { RouteHelper } from '../route-helper.ts';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { FlatButton } from '../shared/flat-button.tsx';
import { FlatTextField } from '../shared/flat-text-field.tsx';
import { PageBody } from '../shared/page-body.tsx';
import { TextEditingController } from '../shared/text-editing-controller.ts';
import { TitleBar } from '../shared/title-bar.tsx';
import { VerticalSpace } from '../shared/vertical-space.tsx';

// The message is red 800 (#c62828), not red 500 (#f44336, 3.2:1): it must read at 4.5:1 on its tint.
const RED_TEXT = '#c62828';
const RED_10 = 'rgba(244, 67, 54, 0.1)';

const LOCKED = 'Ihr Zugang wurde vorrübergebend gesperrt.';
const FAILED = 'Login fehlgeschlagen. Bitte überprüfen Sie Ihre eingebene Daten.';
const UNREACHABLE = 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.';

/** The employees' sign-in page. */
export const LoginScreen = definePage('LoginScreen', function LoginScreen() {
  const [emailController] = useState(() => new TextEditingController());
  const [passwordController] = useState(() => new TextEditingController());
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const _login = async (): Promise<void> => {
    setIsLoading(true);
    setErrorMessage(null);
    let answer: SignInAnswer;
    try {
      const deviceToken = await platform().messaging.getToken();
      answer = await postSignIn({
        email: emailController.text,
        password: passwordController.text,
        deviceToken,
      });
    } catch {
      // No answer at all (or no device token): give the button back so the employee can retry.
      setIsLoading(false);
      setErrorMessage(UNREACHABLE);
      return;
    }
    setIsLoading(false);
    if (answer.statusCode === 200) {
      if (answer.token === null) return;
      // The account first: wherever a token is stored, its account is known.
      void AccountService.remember(emailController.text);
      void AuthService.saveToken(answer.token);
      RouteHelper.toRoute('/dashboard');
    } else {
      setErrorMessage(answer.statusCode === 403 ? LOCKED : FAILED);
    }
  };

  return (
    <>
      <TitleBar title="Mitarbeiterzugang" />
      <PageBody bottomInset>
        {/* A real form, so Enter (or Go on a phone's keyboard) signs in and password managers fill it. */}
        <form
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
                color: RED_TEXT,
                textAlign: 'start',
                backgroundColor: RED_10,
                border: `1px solid ${RED_10}`,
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
              <CircleProgressIndicator color="#000000" size={36} />
            </div>
          ) : (
            <FlatButton
              label="Anmelden"
              onPressed={() => void _login()}
              backgroundColor="#000000"
              foregroundColor="#ffffff"
              upperCase
              submit
            />
          )}
        </form>
      </PageBody>
    </>
  );
});
