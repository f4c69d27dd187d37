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
  experimental: {
    ios: {
      spm: {
        // Firebase Analytics without its advertising-id (IDFA) support: the app does not track. The
        // trait needs Swift tools 6.1 (Xcode 16.3 or newer).
        swiftToolsVersion: '6.1',
        packageTraits: { '@capacitor-firebase/analytics': ['AnalyticsWithoutAdIdSupport'] },
        // Swift Package Manager names a local package after its folder, "analytics" here, an identity
        // that can collide with another package's; the plugin asks for a link under its own name.
        packageOptions: { '@capacitor-firebase/analytics': { symlink: true } },
      },
    },
  },
};

export default config;
