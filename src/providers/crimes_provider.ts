import { CrimeDetail } from '../domain/crime_detail';
import type { Crime, CrimesList } from '../domain/crimes';
import { FailureState } from '../domain/errors';
import type { KeptAnswer } from '../domain/kept_answer';
import { LatLng } from '../domain/latlng';
import { heldCrimes, takeAnswer, type Bounds, type Disc, type HeldAnswer } from '../domain/loaded_area';
import { Place, SavedAddress } from '../domain/place';
import { backoffDelay } from '../services/backoff';
import { CrimesService, isPassingFailure } from '../services/crimes_service';
import { NetworkError } from '../services/http';
import { ChangeNotifier } from './change_notifier';
import { DetailFetches, type CrimeDetailState } from './detail_fetches';

/**
 * What the crimes state needs of the crime service client (`CrimesService` in the app). Both give null
 * for a refused key (401, 403); any other status than 200 rejects with `ServiceStatusError`.
 */
export interface CrimesClient {
  /**
   * The crimes around the point, or null for a refused key; with `within`, those within that radius
   * (degrees), asked for once.
   */
  getCrimes(lat: number, lon: number, within?: number): Promise<CrimesList | null>;
  /** The crime's detail, or null for a refused key. */
  getCrimeDetails(cdid: bigint): Promise<CrimeDetail | null>;
}

type FailureKey = '_crimesFailure' | '_crimeDetailsFailure';

/** How a crimes fetch is asked for. */
export interface CrimesFetchOptions {
  /**
   * Asked for by the user ("Try Again") or by the connection's return: it goes out at once, without
   * the wait that follows a failure.
   */
  readonly force?: boolean;
  /** The radius (degrees) to ask for, in one request ("Load crimes here"); else the widening search. */
  readonly within?: number;
}

// One asked-for crimes fetch: the point it is for, and the promise that settles with its outcome.
interface CrimesRequest {
  readonly key: string;
  settled: Promise<void>;
}

/**
 * Everything about crimes that more than one screen needs: the crimes around the last fetched point,
 * the last fetched detail, why the last crimes fetch failed, and the one-shot requests that screens
 * leave for the map (each set with its data by a notifying setter, cleared by the map through a silent
 * one). Every fetch ends in a handler: no fetch error leaves this holder.
 */
export class CrimesProvider extends ChangeNotifier {
  /** Why the last crimes fetch failed; it stands until a fetch succeeds. */
  crimesFailure: FailureState = FailureState.none;
  /**
   * The failure kind the user has been told of in the outage that stands (its dialog was dismissed,
   * or the map said the device is offline); `none` again after a success.
   */
  crimesFailureShown: FailureState = FailureState.none;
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
  /** Where the last successful answer was asked for and the radius (degrees) it covers; null before one. */
  loadedArea: Disc | null = null;
  /**
   * The answers the map holds, newest first: each one's disc and its crimes that no later answer
   * replaced (`takeAnswer`). Earlier answers stay while their disc is in the map's view.
   */
  held: readonly HeldAnswer[] = [];
  /** The crimes of `held`, one per id, the newest answer's first: what the map, its legend and the list show. */
  heldCrimes: readonly Crime[] = [];
  /** The discs of `held`, newest first: together they are the loaded area. */
  loadedDiscs: readonly Disc[] = [];
  /** What the map showed at its last rest; the answers that stay are those it still shows. */
  private mapView: Bounds | null = null;
  /**
   * The last answer of an earlier run, shown by the map and the list until a fresh answer arrives
   * (a failed fetch leaves it); null when none is shown.
   */
  kept: KeptAnswer | null = null;
  private _detail: CrimeDetail | undefined;
  // The crimes fetch whose outcome is applied; an older one's is dropped. Null when none is running.
  private newestCrimes: CrimesRequest | null = null;
  // The requests on the wire, by point, so that a point asked for again joins the running request.
  private readonly crimesInFlight = new Map<string, CrimesRequest>();
  // Failed crimes fetches in a row, and the time (ms) before which an unforced fetch waits.
  private crimesFailures = 0;
  private crimesRetryAt = 0;
  // Told the moment a one-shot request for the map is raised, even by a setter that notifies nobody.
  private readonly requestListeners = new Set<() => void>();
  private readonly detailFetches = new DetailFetches(
    (cdid) => this._fetchCrimeDetails(cdid),
    () => this.notifyListeners(),
  );

  constructor(private readonly service: CrimesClient = CrimesService) {
    super();
  }

  /**
   * Calls `listener` the moment one of the map's one-shot requests is raised (`hasSearchLocation`,
   * `savedAddressSelected`, `forceNewFetch`, `newCrimesFetched`), before the notification of the
   * setters that notify, and also for `setForceNewFetch(true)`, which notifies nobody. Returns the
   * unsubscriber. The map engine turns each request into a command here.
   */
  addRequestListener(listener: () => void): () => void {
    this.requestListeners.add(listener);
    return () => this.requestListeners.delete(listener);
  }

  private requestRaised(): void {
    for (const listener of [...this.requestListeners]) listener();
  }

  /** The detail of the last successful detail fetch; the empty detail (cdid 0) before any. */
  get detail(): CrimeDetail {
    this._detail ??= CrimeDetail.empty();
    return this._detail;
  }

  /** A crimes fetch has been asked for and its outcome has not arrived yet. */
  get crimesLoading(): boolean {
    return this.newestCrimes !== null;
  }

  /**
   * Starts a crimes fetch around (lat, lon); the outcome is applied, and listeners told, when it
   * arrives, unless a newer fetch was asked for meanwhile. A point whose request is on the wire joins
   * it instead of asking again. After a failure an unforced fetch waits out the backoff first.
   * Listeners are told when a fetch starts while none runs. The returned promise settles once the
   * outcome is applied or dropped; a fetch failure never rejects it.
   */
  getCrimes(lat: number, lon: number, options: CrimesFetchOptions = {}): Promise<void> {
    const { within } = options;
    const key = within === undefined ? `${lat},${lon}` : `${lat},${lon},${within}`;
    const running = this.crimesInFlight.get(key);
    if (running !== undefined) {
      this.setNewestCrimes(running);
      return running.settled;
    }
    const request: CrimesRequest = { key, settled: Promise.resolve() };
    this.setNewestCrimes(request);
    const wait = options.force === true ? 0 : this.crimesRetryAt - Date.now();
    request.settled =
      wait > 0
        ? new Promise((resolve) => setTimeout(resolve, wait)).then(() => {
            // A fetch asked for during the wait replaces this one before it is sent.
            if (this.newestCrimes === request) return this.fetchCrimes(request, lat, lon, within);
          })
        : this.fetchCrimes(request, lat, lon, within);
    return request.settled;
  }

  private setNewestCrimes(request: CrimesRequest): void {
    const started = this.newestCrimes === null;
    this.newestCrimes = request;
    if (started) this.notifyListeners();
  }

  private fetchCrimes(request: CrimesRequest, lat: number, lon: number, within?: number): Promise<void> {
    this.crimesInFlight.set(request.key, request);
    let applies: boolean | undefined;
    // Decided once, when the outcome arrives, so that the failure handlers that follow a throwing
    // listener still apply it.
    const newest = (): boolean => {
      if (applies === undefined) {
        this.crimesInFlight.delete(request.key);
        applies = this.newestCrimes === request;
        if (applies) this.newestCrimes = null;
      }
      return applies;
    };
    const ask = () =>
      within === undefined ? this.service.getCrimes(lat, lon) : this.service.getCrimes(lat, lon, within);
    return settle(ask, {
      onValue: (list) => {
        if (!newest()) return;
        if (list === null) {
          this._authCrimesError();
          return;
        }
        this.crimesFailures = 0;
        this.crimesRetryAt = 0;
        this.noCrimesFound = list.crimes.length === 0;
        this.crimes = list.crimes;
        this.kept = null;
        const disc = { centre: new LatLng(lat, lon), radius: within ?? list.searchRadius };
        this.loadedArea = disc;
        this.held = takeAnswer(this.held, { disc, crimes: list.crimes }, this.mapView);
        this.heldCrimes = heldCrimes(this.held);
        this.loadedDiscs = this.held.map((answer) => answer.disc);
        this.crimesFetched = true;
        this.newCrimesFetched = true;
        void this.clearFailure();
        this.requestRaised();
        this.notifyListeners();
      },
      onNetworkError: () => {
        if (newest()) this._crimesNetworkError();
      },
      onOtherError: () => {
        if (newest()) this._crimesUnknownError();
      },
    });
  }

  /**
   * Starts a fetch of the crime's detail, or joins the one in flight for it. Success stores it, resets
   * `crimesFailure` and notifies; a failure records nothing here and only notifies. The returned promise
   * settles after that.
   */
  getCrimeDetails(cdid: bigint): Promise<void> {
    return this.detailFetches.request(cdid);
  }

  /**
   * Keeps the crime's detail coming while a details page shows the crime, until the returned function is
   * called: asks at once unless the detail is held, retries a network failure or a server's status at
   * the backoff pace (not a refused key, nor an answer that cannot be read), and once more when the
   * device comes back online. Notifies as `getCrimeDetails` does.
   */
  watchCrimeDetails(cdid: bigint): () => void {
    return this.detailFetches.watch(cdid, this._heldDetail(cdid));
  }

  /** "Try Again" on a details page: asks for the watched crime's detail once more at once; notifies. */
  retryCrimeDetails(cdid: bigint): void {
    this.detailFetches.retryNow(cdid);
  }

  /** What a details page of the crime shows: its detail once held, else the failure to show. */
  crimeDetailState(cdid: bigint): CrimeDetailState {
    const state = this.detailFetches.state(cdid);
    if (state.detail !== null) return state;
    const held = this._heldDetail(cdid);
    return held === null ? state : { detail: held, failure: FailureState.none };
  }

  // `detail` when it is this crime's (no crime has id 0, which the empty detail carries).
  private _heldDetail(cdid: bigint): CrimeDetail | null {
    const held = this.detail;
    return cdid !== 0n && held.cdid === cdid ? held : null;
  }

  /** The crimes the screens list: the kept answer's while it is shown, else those the map holds. */
  get listedCrimes(): readonly Crime[] {
    return this.kept?.crimes ?? this.heldCrimes;
  }

  /** What the map shows now, told at each rest; silent. */
  setMapView(view: Bounds | null): void {
    this.mapView = view;
  }

  /** Shows the kept answer of an earlier run until a fresh answer arrives (not after one); notifies. */
  showKept(kept: KeptAnswer): void {
    if (this.loadedArea !== null) return;
    this.kept = kept;
    this.notifyListeners();
  }

  /** Silent. */
  setCenter(center: LatLng): void {
    this.center = center;
  }

  /** Leaves a searched place for the map to show; notifies. */
  setSearchedLocation(place: Place): void {
    this.searchedLocation = place;
    this.hasSearchLocation = true;
    this.requestRaised();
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
    this.requestRaised();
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

  /** Silent: notifies nobody, but a raised flag reaches the request listeners. */
  setForceNewFetch(flag: boolean): void {
    this.forceNewFetch = flag;
    if (flag) this.requestRaised();
  }

  /** Records that the user has been told of failures of `kind` in this outage; silent. */
  setCrimesFailureShown(kind: FailureState): void {
    this.crimesFailureShown = kind;
  }

  /**
   * Ends the outage: `crimesFailure` and `crimesFailureShown` := none at once; silent. The returned
   * promise is already complete.
   */
  clearFailure(): Promise<void> {
    this.crimesFailure = FailureState.none;
    this.crimesFailureShown = FailureState.none;
    return Promise.resolve();
  }

  // "_crimesFailure" records the state (and that a fetch ended) and lengthens the wait before the next
  // unforced fetch; "_crimeDetailsFailure" records nothing. Both notify.
  private _setFailure(key: FailureKey, state: FailureState): void {
    if (key === '_crimesFailure') {
      this.crimesFailure = state;
      this.crimesFetched = true;
      this.crimesFailures += 1;
      this.crimesRetryAt = Date.now() + backoffDelay(this.crimesFailures);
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

  // The detail's failures are kept per crime by the fetches, which decide on retries and on what the
  // page shows, before the notification.
  private _detailsNetworkError(cdid: bigint): void {
    this.detailFetches.failed(cdid, FailureState.network, true);
    this._setFailure('_crimeDetailsFailure', FailureState.network);
  }

  // `mayPass`: a server's status other than 200, which is retried; not an unreadable answer.
  private _detailsUnknownError(cdid: bigint, mayPass: boolean): void {
    this.detailFetches.failed(cdid, FailureState.unknown, mayPass);
    this._setFailure('_crimeDetailsFailure', FailureState.unknown);
  }

  private _authDetailsError(cdid: bigint): void {
    this.detailFetches.failed(cdid, FailureState.auth, false);
    this._setFailure('_crimeDetailsFailure', FailureState.auth);
  }

  // One request for the detail. A refused key answers null; another status rejects and counts as an
  // unknown failure.
  private _fetchCrimeDetails(cdid: bigint): Promise<void> {
    return settle(() => this.service.getCrimeDetails(cdid), {
      onValue: (detail) => {
        if (detail === null) {
          this._authDetailsError(cdid);
          return;
        }
        this.detailFetches.succeeded(cdid, detail);
        this._detail = detail;
        void this.clearFailure();
        this.notifyListeners();
      },
      onNetworkError: () => this._detailsNetworkError(cdid),
      onOtherError: (error) => this._detailsUnknownError(cdid, isPassingFailure(error)),
    });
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
  handlers: {
    onValue: (value: T) => void;
    onNetworkError: () => void;
    onOtherError: (error: unknown) => void;
  },
): Promise<void> {
  // Made inside the executor, so that a fetch that throws before returning its promise is caught too.
  return new Promise<T>((resolve) => resolve(request()))
    .then(handlers.onValue)
    .catch((error: unknown) => {
      if (!(error instanceof NetworkError)) throw error;
      handlers.onNetworkError();
    })
    .catch((error: unknown) => handlers.onOtherError(error));
}
