import type { CapacitorConfig } from '@capacitor/cli';

// The native shells around the built web app (dist/). The places web service sends no CORS headers, so
// on Android and iOS every fetch/XHR goes through the native HTTP stack (CapacitorHttp) instead of the
// WebView's; in a browser the demo services answer with CORS headers of their own.
const config: CapacitorConfig = {
  appId: 'app.kerbwatch',
  appName: 'Kerbwatch',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
