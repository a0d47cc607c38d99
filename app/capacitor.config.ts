import type { CapacitorConfig } from '@capacitor/cli';

// The Android package wraps the built app. CapacitorHttp sends the app's fetch through the
// phone's own HTTP stack, so the back-office is reached without CORS.
const config: CapacitorConfig = {
  appId: 'app.corvane.almacen',
  appName: 'Corvane',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
