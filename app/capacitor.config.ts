import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.kalvento.app',
  appName: 'Kalvento',
  webDir: 'dist',
  android: {
    // Debugging the WebView stays available in debug builds only.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
