import Box from '@mui/material/Box';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { FlatButton } from './flat-button.tsx';

/** What an `ErrorBoundary` wraps, and what it does on a failure; tests pass their own. */
export interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** Starts the app anew ("Neu laden"). */
  readonly reload?: () => void;
  readonly log?: (line: string) => void;
}

function reloadApp(): void {
  window.location.reload();
}

function logLine(line: string): void {
  platform().log.line(line);
}

// The last resort draws with the theme's custom properties, the everyday look as fallback: it must
// show even where the theme is not there.
const INK = 'var(--kv-ink, #000000)';
const PAPER = 'var(--kv-paper, #ffffff)';

/**
 * Catches a failure while its part of the page tree renders, logs it, and shows "Etwas ist
 * schiefgelaufen." with "Neu laden" in its place. Unsent work lives in the outbox, not in pages,
 * so nothing of it is lost here.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    (this.props.log ?? logLine)(`Anzeigefehler: ${String(error)}${where ? ` (${where})` : ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          gap: '24px',
          p: '16px',
          bgcolor: PAPER,
          color: INK,
        }}
      >
        <Box component="p" sx={{ m: 0, textAlign: 'center' }}>
          Etwas ist schiefgelaufen.
        </Box>
        <FlatButton
          label="Neu laden"
          onPressed={this.props.reload ?? reloadApp}
          backgroundColor={INK}
          foregroundColor={PAPER}
          upperCase={false}
        />
      </Box>
    );
  }
}
