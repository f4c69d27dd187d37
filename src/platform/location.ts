import { Capacitor } from '@capacitor/core';
import {
  Geolocation as GeolocationPluginInstance,
  type GeolocationPlugin,
  type PermissionStatus as PluginPermissionStatus,
  type Position,
} from '@capacitor/geolocation';
import { errorMessage, pluginErrorCode, rawErrorCode } from './plugin_error';

// The device's location facility behind one small interface, so that the state holders and the screens
// can be driven by a scripted fake (src/test/location_fake.ts) and the device code stays in this file.

/**
 * The app's location permission: `denied` may still be requested; `deniedForever` means the system will
 * not ask the user again (only the device settings can change it); `grantedLimited` is approximate only,
 * which is a grant all the same: a map of nearby crimes needs no more.
 */
export type PermissionStatus = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

/** One location reading. Latitude and longitude are in degrees; either may be missing. */
export interface LocationData {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  altitude?: number;
  speed?: number;
  heading?: number;
  /** Milliseconds since the epoch. */
  time?: number;
}

/** The five calls the app makes on the device's location service, and its stream of changes. */
export interface LocationService {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on where the system can; answers whether it is on now. */
  requestService(): Promise<boolean>;
  /** The app's permission status, without asking the user. */
  hasPermission(): Promise<PermissionStatus>;
  /** Asks the user for the permission (the system's prompt); answers the status afterwards. */
  requestPermission(): Promise<PermissionStatus>;
  /** Reads the position once; fails with `LocationTimeoutError` when no fix comes in time. */
  getLocation(): Promise<LocationData>;
  /**
   * Where reading the position before the permission is known asks the user nothing that the steps
   * after it would not (the browser), starts the one read that `getLocation` would make, to be taken
   * once the permission allows it; the caller handles its failure. Absent where a read would do more
   * (the native plugin asks for the permission itself, and on Android turns the service on).
   */
  readAhead?(): Promise<LocationData>;
  /** Calls `onData` with every change of position until the returned function is called. */
  onLocationChanged(onData: (data: LocationData) => void, onError?: (error: unknown) => void): () => void;
}

/** The position could not be read within the time limit. */
export class LocationTimeoutError extends Error {
  override name = 'LocationTimeoutError';
}

/** The platform does not offer this call at all (a missing plugin or browser API). */
export class LocationUnsupportedError extends Error {
  override name = 'LocationUnsupportedError';
}

/** Any other failure reported by the platform; `code` is the platform's own error code when it has one. */
export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** How long one reading may take before it fails with `LocationTimeoutError`. */
export const LOCATION_TIMEOUT_MS = 10_000;

/**
 * How old a position the platform already holds may be for the one-off read. A phone that found its
 * position a few minutes ago answers at once with it instead of waiting seconds for a new fix; the map
 * opens and asks for its crimes there, and the location updates that follow move the dot.
 */
export const RECENT_POSITION_MAX_AGE_MS = 5 * 60 * 1000;

const READ_OPTIONS = {
  enableHighAccuracy: false,
  timeout: LOCATION_TIMEOUT_MS,
  maximumAge: RECENT_POSITION_MAX_AGE_MS,
} as const;

// ---------------------------------------------------------------------------------------------------
// Android and iOS: @capacitor/geolocation

// The plugin's error codes (the same on Android and iOS).
const NATIVE_SERVICE_OFF = 'OS-PLUG-GLOC-0007';
const NATIVE_TIMEOUT = 'OS-PLUG-GLOC-0010';

function isNativeServiceOff(error: unknown): boolean {
  return (
    pluginErrorCode(error) === NATIVE_SERVICE_OFF ||
    /location services are not enabled/i.test(errorMessage(error))
  );
}

/** Turns a plugin rejection into this module's error kinds. */
function nativeError(error: unknown): Error {
  const code = pluginErrorCode(error);
  const message = errorMessage(error);
  if (code === NATIVE_TIMEOUT) return new LocationTimeoutError(message);
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new LocationUnsupportedError(message);
  return new LocationError(message, code);
}

function finiteOrUndefined(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The fields of a position that both the plugin and the browser report. */
interface AnyPosition {
  timestamp: number;
  coords: Pick<Position['coords'], 'latitude' | 'longitude' | 'accuracy' | 'altitude' | 'speed' | 'heading'>;
}

function fromPosition(position: AnyPosition): LocationData {
  const c = position.coords;
  return {
    latitude: finiteOrUndefined(c.latitude),
    longitude: finiteOrUndefined(c.longitude),
    accuracy: finiteOrUndefined(c.accuracy),
    altitude: finiteOrUndefined(c.altitude),
    speed: finiteOrUndefined(c.speed),
    heading: finiteOrUndefined(c.heading),
    time: finiteOrUndefined(position.timestamp),
  };
}

/**
 * Maps the plugin's two aliases: full location granted, or only the coarse alias (Android's
 * "approximate"). Capacitor reports `denied` only once the system will no longer show its prompt
 * (Android after a refusal without rationale, iOS after any refusal); `prompt` and
 * `prompt-with-rationale` may still be requested.
 */
export function permissionFromPlugin(status: PluginPermissionStatus): PermissionStatus {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'grantedLimited';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

/** The device implementation on Android and iOS. */
export class NativeLocationService implements LocationService {
  constructor(
    private readonly plugin: GeolocationPlugin,
    private readonly platform: string,
  ) {}

  // The plugin has no "is the service on" call: checkPermissions rejects with its "Location services
  // are not enabled" error exactly when the service is off.
  async serviceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (isNativeServiceOff(error)) return false;
      throw nativeError(error);
    }
  }

  // On Android a position request with the service off makes the plugin show the system's "turn on
  // location" dialog (through Play Services); whatever the read itself ends in, the answer is what the
  // service reports afterwards. The plugin asks for the permission first when it is missing, so on
  // Android that prompt may come before this one. iOS has no prompt of this kind.
  async requestService(): Promise<boolean> {
    if (this.platform === 'android') {
      try {
        await this.plugin.getCurrentPosition(READ_OPTIONS);
      } catch {
        // A refusal, a time-out or a missing permission: the re-check below tells what changed.
      }
    }
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<PermissionStatus> {
    try {
      return permissionFromPlugin(await this.plugin.checkPermissions());
    } catch (error) {
      throw nativeError(error);
    }
  }

  async requestPermission(): Promise<PermissionStatus> {
    try {
      return permissionFromPlugin(await this.plugin.requestPermissions());
    } catch (error) {
      throw nativeError(error);
    }
  }

  async getLocation(): Promise<LocationData> {
    try {
      return fromPosition(await this.plugin.getCurrentPosition(READ_OPTIONS));
    } catch (error) {
      throw nativeError(error);
    }
  }

  onLocationChanged(onData: (data: LocationData) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    let watchId: string | undefined;
    const clear = (id: string) => void this.plugin.clearWatch({ id }).catch(() => undefined);
    this.plugin
      .watchPosition({ enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS }, (position, err) => {
        if (stopped) return;
        if (position !== null) onData(fromPosition(position));
        else if (err !== undefined) onError?.(nativeError(err));
      })
      .then(
        (id) => {
          // Unsubscribed before the plugin handed out the id: stop the watch now.
          if (stopped) clear(id);
          else watchId = id;
        },
        (error: unknown) => onError?.(nativeError(error)),
      );
    return () => {
      stopped = true;
      if (watchId !== undefined) clear(watchId);
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser: the Geolocation and Permissions APIs

/** The parts of `navigator` that the browser implementation uses. */
export interface BrowserLocationApis {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

// GeolocationPositionError codes.
const BROWSER_PERMISSION_DENIED = 1;
const BROWSER_TIMEOUT = 3;

function browserErrorCode(error: unknown): number | undefined {
  const code = rawErrorCode(error);
  return typeof code === 'number' ? code : undefined;
}

function browserError(error: unknown): Error {
  const code = browserErrorCode(error);
  const message = errorMessage(error) || 'location unavailable';
  if (code === BROWSER_TIMEOUT) return new LocationTimeoutError(message);
  if (code === BROWSER_PERMISSION_DENIED) return new LocationError(message, 'PERMISSION_DENIED');
  if (code !== undefined) return new LocationError(message, 'POSITION_UNAVAILABLE');
  return error instanceof Error ? error : new LocationError(message);
}

/**
 * The browser implementation. The Permissions API's "prompt" may still be requested (`denied`); its
 * "denied" is final, since the browser will not ask again (`deniedForever`). Browsers have no call that
 * asks for permission: asking for a position is what brings up the prompt.
 */
export class BrowserLocationService implements LocationService {
  constructor(private readonly apis: BrowserLocationApis) {}

  async serviceEnabled(): Promise<boolean> {
    return this.apis.geolocation !== undefined;
  }

  // A browser cannot be asked to switch its location service on.
  async requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  // Without the Permissions API (older Safari) the state is unknown: `denied` lets the caller request
  // it, and the request answers for itself.
  async hasPermission(): Promise<PermissionStatus> {
    const permissions = this.apis.permissions;
    if (permissions === undefined) return 'denied';
    const status = await permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<PermissionStatus> {
    try {
      await this.read();
      return 'granted';
    } catch (error) {
      if (error instanceof LocationUnsupportedError) throw error;
      const refused = browserErrorCode(error) === BROWSER_PERMISSION_DENIED;
      // A time-out or a missing fix means the user allowed it; a refusal may have been a dismissal
      // (still "prompt") or a block (now "denied"): the Permissions API tells which, where it exists.
      if (this.apis.permissions === undefined) return refused ? 'denied' : 'granted';
      return this.hasPermission();
    }
  }

  async getLocation(): Promise<LocationData> {
    try {
      return fromPosition(await this.read());
    } catch (error) {
      throw browserError(error);
    }
  }

  // A read the permission refuses fails at once, and one that needs the user's answer brings up the
  // prompt that the request after the permission query would bring up: nothing is asked that would
  // not be asked anyway, and the position comes a round trip sooner.
  readAhead(): Promise<LocationData> {
    return this.getLocation();
  }

  onLocationChanged(onData: (data: LocationData) => void, onError?: (error: unknown) => void): () => void {
    const geolocation = this.apis.geolocation;
    if (geolocation === undefined) {
      onError?.(new LocationUnsupportedError('this browser has no geolocation'));
      return () => undefined;
    }
    const id = geolocation.watchPosition(
      (position) => onData(fromPosition(position)),
      (error) => onError?.(browserError(error)),
      { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS },
    );
    return () => geolocation.clearWatch(id);
  }

  private read(): Promise<GeolocationPosition> {
    const geolocation = this.apis.geolocation;
    if (geolocation === undefined) {
      return Promise.reject(new LocationUnsupportedError('this browser has no geolocation'));
    }
    return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, READ_OPTIONS));
  }
}

// ---------------------------------------------------------------------------------------------------

let shared: LocationService | undefined;

/** The shared location service of the running platform (browser APIs on the web, the plugin elsewhere). */
export function locationService(): LocationService {
  if (shared === undefined) {
    const platform = Capacitor.getPlatform();
    shared =
      platform === 'web'
        ? new BrowserLocationService(typeof navigator === 'undefined' ? {} : navigator)
        : new NativeLocationService(GeolocationPluginInstance, platform);
  }
  return shared;
}
