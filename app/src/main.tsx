import './presentation/fonts.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PageNavigator } from './core/navigation/page-navigator.ts';
import { loadPlatform } from './platform/index.ts';
import { Application } from './presentation/application.tsx';
import { startMessaging } from './start-up.ts';

async function main(): Promise<void> {
  const platform = await loadPlatform();
  await startMessaging(platform);
  platform.backButton.onBack(() => PageNavigator.back());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <Application />
    </StrictMode>,
  );
}

void main();
