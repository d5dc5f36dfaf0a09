import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.kalvento.app',
  appName: 'Kalvento',
  webDir: 'dist',
  android: {
    // Capacitor applies this value to every build type (left out, it would follow the debuggable
    // flag); set explicitly so no build, release above all, can be inspected over adb.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
    // Map tile servers ask that requests name the app sending them.
    appendUserAgent: 'Kalvento',
  },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
