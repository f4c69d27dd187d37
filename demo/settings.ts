import { loadEnv } from 'vite';
import { demoData } from './data';

// The demo services accept the same keys that the app is built with (from `.env` and the environment),
// so a development build and the demo services always agree.
export interface DemoKeys {
  crimeKey: string;
  placesKeys: string[];
}

export function demoKeysFromEnv(mode = 'development'): DemoKeys {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  return {
    crimeKey: env.VITE_CRIME_SERVICE_KEY ?? '',
    placesKeys: [env.VITE_GOOGLE_API_KEY_ANDROID ?? '', env.VITE_GOOGLE_API_KEY_IOS ?? ''].filter(
      (k) => k !== '',
    ),
  };
}

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

/** The demo place that demo builds offer where an answer holds no crime: Willis Tower, among Chicago's crimes. */
const DEMO_PLACE_ID = 'ChIJdemoCHI01';

/** `VITE_DEMO_PLACE` of a demo build (and of `.env`): `<name>, <address>@<latitude>,<longitude>`. */
export function demoPlaceSetting(): string {
  const place = demoData().placesById.get(DEMO_PLACE_ID);
  if (place === undefined) throw new Error(`the demo places lack ${DEMO_PLACE_ID}`);
  return `${place.name}, ${place.formattedAddress}@${place.lat},${place.lng}`;
}
