import { configureServices } from '../services/settings';
import { Config } from './config';

/** Hands the build's origins, keys and time limit to the service clients; called once at start-up. */
export function applyServiceSettings(): void {
  configureServices({
    crimeServiceOrigin: Config.crimeServiceOrigin,
    crimeServiceKey: Config.crimeServiceKey,
    placesOrigin: Config.placesOrigin,
    googleApiKey: Config.googleApiKey,
    httpTimeoutMs: Config.httpTimeoutMs,
  });
}
