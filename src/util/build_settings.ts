// The build settings by name, each with the value it takes when a build leaves it unset or empty. Plain
// data, shared by the app's configuration and by the build itself (its Content-Security-Policy and the
// release checks), so that both read a setting the same way.

export const SETTING_DEFAULTS = {
  VITE_CRIME_SERVICE_ORIGIN: 'http://127.0.0.1:8787',
  VITE_CRIME_SERVICE_KEY: '',
  VITE_PLACES_ORIGIN: 'http://127.0.0.1:8787',
  VITE_GOOGLE_API_KEY_ANDROID: '',
  VITE_GOOGLE_API_KEY_IOS: '',
  VITE_SENTRY_DSN_ANDROID: '',
  VITE_SENTRY_DSN_IOS: '',
  VITE_ADMOB_BANNER_ANDROID: '',
  VITE_ADMOB_BANNER_IOS: '',
  VITE_TIP_URL: 'https://tips.fbi.gov/',
  VITE_PRIVACY_URL: '',
  VITE_MAP_PROVIDER: 'leaflet',
  VITE_TILE_URL: '',
  VITE_TILE_URL_DARK: '',
  VITE_FIREBASE_CONFIG: '',
  VITE_HTTP_TIMEOUT_MS: '20000',
  VITE_DEMO_PLACE: '',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;

/** The setting's value in `env`, or its default when `env` leaves it unset or empty. */
export function settingIn(env: Readonly<Record<string, string | undefined>>, name: SettingName): string {
  const value = env[name];
  return value === undefined || value === '' ? SETTING_DEFAULTS[name] : value;
}
