import { useEffect } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { AuthService } from '../../data/services/auth-service.ts';
import { platform } from '../../platform/index.ts';
import { noteSession, removeBootForm } from '../boot-form.ts';
import { resetToRoute } from '../route-names.ts';
import { SignaturePadView } from '../shared/signature-pad.tsx';
import { TitleBar } from '../shared/title-bar.tsx';
import { WHITE_GROUND } from '../theme/picture-tokens.ts';
import { ThemeElevatedButton } from '../widgets/theme-elevated-button.tsx';
import { ThemeOutlinedButton } from '../widgets/theme-outlined-button.tsx';
import { ThemeTextButton } from '../widgets/theme-text-button.tsx';

/**
 * Opens the sign-in page when no auth token is stored and the dashboard otherwise (an empty token
 * counts), each as the only page. A store that fails to read opens the sign-in page, so the start
 * page never stays.
 */
export async function checkAuth(): Promise<void> {
  let token: string | null;
  try {
    token = await AuthService.getToken();
  } catch {
    platform().log.line('Anmeldeschlüssel konnte nicht gelesen werden; die Anmeldung wird geöffnet');
    token = null;
  }
  noteSession(token !== null);
  if (token === null) {
    resetToRoute('/login');
  } else {
    resetToRoute('/dashboard');
    // The plain sign-in form showed for want of a note of this session; the dashboard opens instead.
    removeBootForm();
  }
}

/** The start page shown while the stored token is read. */
export const SplashScreen = definePage('SplashScreen', function SplashScreen({ padKey }: { padKey: string }) {
  // No dependency list: every build of the page starts a check of its own.
  useEffect(() => {
    void checkAuth();
  });

  return (
    <>
      <TitleBar />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <SignaturePadView key={padKey} strokeWidth={3} backgroundColor={WHITE_GROUND} />
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            gap: '10px',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <ThemeOutlinedButton onClick={doNothing}>save</ThemeOutlinedButton>
          <ThemeElevatedButton onClick={doNothing}>save</ThemeElevatedButton>
          <ThemeTextButton onClick={doNothing}>save</ThemeTextButton>
        </div>
      </main>
    </>
  );
});

function doNothing(): void {}
