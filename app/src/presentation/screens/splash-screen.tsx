import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import { definePage } from '../../core/navigation/page.ts';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { AuthService } from '../../data/services/auth-service.ts';
import { platform } from '../../platform/index.ts';
import { TitleBar } from '../shared/title-bar.tsx';
import { ThemeElevatedButton } from '../widgets/theme-elevated-button.tsx';
import { ThemeOutlinedButton } from '../widgets/theme-outlined-button.tsx';
import { ThemeTextButton } from '../widgets/theme-text-button.tsx';
import { DashboardScreen } from './dashboard-screen.tsx';
import { LoginScreen } from './login-screen.tsx';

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
  if (token === null) PageNavigator.replaceAll(() => <LoginScreen />);
  else PageNavigator.replaceAll(() => <DashboardScreen />);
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
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <StrokePad key={padKey} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          gap: '10px',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <ThemeOutlinedButton onClick={doNothing}>save</ThemeOutlinedButton>
        <ThemeElevatedButton onClick={doNothing}>save</ThemeElevatedButton>
        <ThemeTextButton onClick={doNothing}>save</ThemeTextButton>
      </Box>
    </>
  );
});

function doNothing(): void {}

/** A drawing surface (black strokes of width 3 on white) that keeps its strokes when it is resized. */
function StrokePad(): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    // Without a 2D context (no canvas support) there is nothing to draw on.
    if (!canvas?.getContext('2d')) return;
    const pad = new SignaturePad(canvas, {
      backgroundColor: 'rgb(255, 255, 255)',
      penColor: 'rgb(0, 0, 0)',
      minWidth: 3,
      maxWidth: 3,
    });
    // Resizing the canvas wipes it; size it for the device's pixels and draw the strokes again.
    const refit = () => {
      const strokes = pad.toData();
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      pad.fromData(strokes);
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      pad.off();
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      style={{ flex: 1, width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
    />
  );
}
