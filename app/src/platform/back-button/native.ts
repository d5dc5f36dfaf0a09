import { App } from '@capacitor/app';
import type { BackButton } from './index.ts';

/** Android's back key and gesture; unhandled at the root page, the app goes to the background. */
export function createNativeBackButton(): BackButton {
  return {
    onBack(listener) {
      const handle = App.addListener('backButton', () => {
        if (!listener()) void App.minimizeApp();
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
