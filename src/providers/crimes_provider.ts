import { CrimeDetail } from '../domain/crime_detail';
import type { Crime, CrimesList } from '../domain/crimes';
import { FailureState } from '../domain/errors';
import { LatLng } from '../domain/latlng';
import { Place, SavedAddress } from '../domain/place';
import { CrimesService } from '../services/crimes_service';
import { NetworkError } from '../services/http';
import { ChangeNotifier } from './change_notifier';

/** What the crimes state needs of the crime service client (`CrimesService` in the app). */
export interface CrimesClient {
  /** The crimes around the point, or null for an answer with a status other than 200. */
  getCrimes(lat: number, lon: number): Promise<CrimesList | null>;
  /** The crime's detail, or null for an answer with a status other than 200. */
  getCrimeDetails(cdid: bigint): Promise<CrimeDetail | null>;
}

type FailureKey = '_crimesFailure' | '_crimeDetailsFailure';

/**
 * Everything about crimes that more than one screen needs: the crimes around the last fetched point,
 * the last fetched detail, why the last crimes fetch failed, and the one-shot requests that screens
 * leave for the map (each set with its data by a notifying setter, cleared by the map through a silent
 * one). Every fetch ends in a handler: no fetch error leaves this holder.
 */
export class CrimesProvider extends ChangeNotifier {
  crimesFailure: FailureState = FailureState.none;
  /** The crimes of the last successful fetch, in the service's order. */
  crimes: Crime[] = [];
  /** A crimes fetch has ended, successfully or with a recorded failure; never cleared. */
  crimesFetched = false;
  noCrimesFound = false;
  hasSearchLocation = false;
  /** A successful fetch has ended and the map has not yet made its markers. */
  newCrimesFetched = false;
  searchedLocation: Place = Place.empty();
  /** The centre of the map's last fetch, from which it measures how far the camera has moved. */
  center: LatLng = new LatLng(0, 0);
  savedAddressSelected = false;
  savedAddress: SavedAddress = SavedAddress.empty();
  forceNewFetch = false;
  private _detail: CrimeDetail | undefined;

  constructor(private readonly service: CrimesClient = CrimesService) {
    super();
  }

  /** The detail of the last successful detail fetch; the empty detail (cdid 0) before any. */
  get detail(): CrimeDetail {
    this._detail ??= CrimeDetail.empty();
    return this._detail;
  }

  /**
   * Starts a crimes fetch around (lat, lon); the outcome is applied, and listeners told, when it
   * arrives. The returned promise settles after that; a fetch failure never rejects it.
   */
  getCrimes(lat: number, lon: number): Promise<void> {
    return settle(() => this.service.getCrimes(lat, lon), {
      onValue: (list) => {
        if (list === null) {
          this._authCrimesError();
          return;
        }
        this.noCrimesFound = list.crimes.length === 0;
        this.crimes = list.crimes;
        this.crimesFetched = true;
        this.newCrimesFetched = true;
        void this.clearFailure();
        this.notifyListeners();
      },
      onNetworkError: () => this._crimesNetworkError(),
      onOtherError: () => this._crimesUnknownError(),
    });
  }

  /**
   * Starts a fetch of the crime's detail. Success stores it, resets `crimesFailure` and notifies; a
   * failure records nothing and only notifies. The returned promise settles after that.
   */
  getCrimeDetails(cdid: bigint): Promise<void> {
    return settle(() => this.service.getCrimeDetails(cdid), {
      onValue: (detail) => {
        if (detail === null) {
          this._authDetailsError();
          return;
        }
        this._detail = detail;
        void this.clearFailure();
        this.notifyListeners();
      },
      onNetworkError: () => this._detailsNetworkError(),
      onOtherError: () => this._detailsUnknownError(),
    });
  }

  /** Silent. */
  setCenter(center: LatLng): void {
    this.center = center;
  }

  /** Leaves a searched place for the map to show; notifies. */
  setSearchedLocation(place: Place): void {
    this.searchedLocation = place;
    this.hasSearchLocation = true;
    this.notifyListeners();
  }

  /** Clears the searched-place request; silent. */
  setHasSearchLocation(): void {
    this.hasSearchLocation = false;
  }

  /** Leaves a saved address for the map to show; notifies. */
  setHasSavedAddress(savedAddress: SavedAddress): void {
    this.savedAddressSelected = true;
    this.savedAddress = savedAddress;
    this.notifyListeners();
  }

  /** Clears the saved-address request; silent. */
  setSavedAddressSelected(): void {
    this.savedAddressSelected = false;
  }

  /** Clears the new-crimes flag once the map has scheduled its markers; silent. */
  setNewCrimesFetched(): void {
    this.newCrimesFetched = false;
  }

  /** Silent. */
  setForceNewFetch(flag: boolean): void {
    this.forceNewFetch = flag;
  }

  /** `crimesFailure` := none at once; silent. The returned promise is already complete. */
  clearFailure(): Promise<void> {
    this.crimesFailure = FailureState.none;
    return Promise.resolve();
  }

  // "_crimesFailure" records the state (and that a fetch ended); "_crimeDetailsFailure" records nothing.
  // Both notify.
  private _setFailure(key: FailureKey, state: FailureState): void {
    if (key === '_crimesFailure') {
      this.crimesFailure = state;
      this.crimesFetched = true;
    }
    this.notifyListeners();
  }

  private _crimesNetworkError(): void {
    this._setFailure('_crimesFailure', FailureState.network);
  }

  private _crimesUnknownError(): void {
    this._setFailure('_crimesFailure', FailureState.unknown);
  }

  private _authCrimesError(): void {
    this._setFailure('_crimesFailure', FailureState.auth);
  }

  private _detailsNetworkError(): void {
    this._setFailure('_crimeDetailsFailure', FailureState.network);
  }

  private _detailsUnknownError(): void {
    this._setFailure('_crimeDetailsFailure', FailureState.unknown);
  }

  private _authDetailsError(): void {
    this._setFailure('_crimeDetailsFailure', FailureState.auth);
  }
}

/**
 * The chain every fetch ends in: the value handler; then, for an error of the fetch or of the value
 * handler, the network handler when it is a `NetworkError`; then the other-error handler for anything
 * else, including an error thrown by the network handler. Only an error thrown by the last handler
 * (a listener that throws) can reject the result.
 */
function settle<T>(
  request: () => Promise<T>,
  handlers: { onValue: (value: T) => void; onNetworkError: () => void; onOtherError: () => void },
): Promise<void> {
  // Made inside the executor, so that a fetch that throws before returning its promise is caught too.
  return new Promise<T>((resolve) => resolve(request()))
    .then(handlers.onValue)
    .catch((error: unknown) => {
      if (!(error instanceof NetworkError)) throw error;
      handlers.onNetworkError();
    })
    .catch(() => handlers.onOtherError());
}
