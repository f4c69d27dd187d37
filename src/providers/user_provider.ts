import { LatLng } from '../domain/latlng';
import {
  locationService as sharedLocationService,
  LocationTimeoutError,
  LocationUnsupportedError,
  type LocationData,
  type LocationService,
  type PermissionStatus,
} from '../platform/location';
import { DEFAULT_DEVICE_DATA, type DeviceData } from '../theme/device_data';
import { ChangeNotifier } from './change_notifier';

/**
 * Faults of the position read that mean "no position this time" rather than "the location service
 * failed": a time-out, and the faults that signal a programming error in the read or in the use of its
 * reading. In JavaScript those are TypeError (a wrong type, a failed conversion, access to an absent
 * value), RangeError (an invalid argument) and LocationUnsupportedError (the platform does not offer the
 * call: an unsupported operation). Every other error, LocationError included, is a real failure.
 */
function isSwallowedReadFault(error: unknown): boolean {
  return (
    error instanceof LocationTimeoutError ||
    error instanceof LocationUnsupportedError ||
    error instanceof TypeError ||
    error instanceof RangeError
  );
}

/** Whether the status lets the app read a position: full or approximate. */
function isGrant(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'grantedLimited';
}

/** What the app knows about the device: location permission, the user's position, screen metrics. */
export class UserProvider extends ChangeNotifier {
  /** The service was found on and the permission granted, if only approximately; once true it stays true. */
  accessToCurrentLocation = false;
  currentPosition: LatLng = new LatLng(0, 0);
  deviceData: DeviceData = DEFAULT_DEVICE_DATA;
  // The last answers of `determinePosition`; read by nothing else.
  serviceEnabled: boolean | undefined;
  permissionGranted: PermissionStatus | undefined;
  locationData: LocationData | undefined;
  /** Every location call goes through this handle; the home screen listens to its change stream. */
  readonly locationService: LocationService;

  constructor(service: LocationService = sharedLocationService()) {
    super();
    this.locationService = service;
  }

  /**
   * Asks, in order, for the service, the permission (prompting where it may) and one reading. Answers
   * true when the location may be used (an approximate grant included), false when the service stayed
   * off or the permission was refused; fails when the location service itself fails. Overlapping calls
   * each write as they go. Where the service can read ahead (the browser), the reading and the
   * permission query are both asked for at once, and the reading is taken once the permission allows it.
   */
  async determinePosition(): Promise<boolean> {
    const service = this.locationService;

    // The reading ahead and its permission query both start before anything here waits: asked as the
    // page's first script starts, they are answered while the rest of that script still runs. Their
    // failures count only where they are taken (a service found off ends the steps before that).
    const ahead = service.readAhead?.();
    ahead?.catch(() => undefined);
    const permissionAhead = ahead === undefined ? undefined : service.hasPermission();
    permissionAhead?.catch(() => undefined);

    this.serviceEnabled = await service.serviceEnabled();
    if (!this.serviceEnabled) {
      this.serviceEnabled = await service.requestService();
      if (!this.serviceEnabled) return false;
    }

    this.permissionGranted = await (permissionAhead ?? service.hasPermission());
    if (this.permissionGranted === 'denied') {
      this.permissionGranted = await service.requestPermission();
      // An approximate position (Android's "Approximate" answer) is enough for a map of nearby crimes:
      // a limited grant lets the user through here just as it does when it is found already given.
      if (!isGrant(this.permissionGranted)) return false;
    } else if (this.permissionGranted === 'deniedForever') {
      // Denied for good: the system would not show a prompt, so nothing is requested, and the answer is
      // false, as for a refusal on request. Going on would mark the location as usable for the rest of
      // the run and then fail the read, leaving the first screen blank instead of the no-permission
      // screen, which offers the way to the device settings.
      return false;
    }

    this.accessToCurrentLocation = true;

    try {
      const reading = await (ahead ?? service.getLocation());
      this.locationData = reading;
      if (reading.latitude !== undefined && reading.longitude !== undefined) {
        this.currentPosition = new LatLng(reading.latitude, reading.longitude);
        this.notifyListeners();
      }
    } catch (error) {
      if (!isSwallowedReadFault(error)) throw error;
    }
    return true;
  }

  /**
   * Moves `currentPosition` to the reading and notifies. A reading without latitude or longitude is
   * rejected with a TypeError before anything changes.
   */
  setCurrentPosition(reading: LocationData): void {
    const { latitude, longitude } = reading;
    if (latitude === undefined || longitude === undefined) {
      throw new TypeError('a location update needs both latitude and longitude');
    }
    this.currentPosition = new LatLng(latitude, longitude);
    this.notifyListeners();
  }

  /** Stores the home screen's media data; notifies nobody, so no screen rebuilds for it. */
  setDeviceData(data: DeviceData): void {
    this.deviceData = data;
  }
}
