// The native shells around the built web app (dist/). The places web service sends no CORS headers, so
// on Android and iOS every fetch/XHR goes through the native HTTP stack (CapacitorHttp) instead of the
// WebView's; in a browser the demo services answer with CORS headers of their own.

/**
 * What this app sets of the Capacitor CLI's configuration. The CLI is not installed with the project
 * (`scripts/cap.ts` fetches it when it runs), so its own type is not at hand here.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.kerbwatch',
  appName: 'Kerbwatch',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
