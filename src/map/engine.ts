// The map engine: one map on screen and everything it shows, without React. It owns the back end
// (Leaflet or Google, through a factory), the camera, the fetch rule (the opening fetch, a fetch at
// every camera rest far enough away, forced fetches, "Load crimes here"), the crimes it holds (of the
// answers still in view), the filter applied to them, their clusters and markers, the selection, the
// searched place's pin and the outline of the loaded area (the union of the answers' discs).
//
// Screens drive it by commands (show a place, select a crime, open a cluster, refresh ...) and read
// it through an immutable snapshot and its change event (React: `useSyncExternalStore`). Markers go
// straight to the back end: a zoom reclusters and redraws without anybody rendering. What needs the
// screen (a dialog, the save offer, the list of crimes at one spot) is an event the screen listens to.
import { distinctCrimes, type Crime } from '../domain/crimes';
import { FailureState } from '../domain/errors';
import { keptAnswerLine, type KeptAnswer } from '../domain/kept_answer';
import { LatLng, sameLatLng } from '../domain/latlng';
import { coverDisc, discHolds, unionOutline, viewCovered, type Disc } from '../domain/loaded_area';
import type { Place, SavedAddress } from '../domain/place';
import type { MapState } from '../platform/map/backend';
import { loadBadgeFont } from '../platform/badge_icons';
import { mapStyleJsonFor } from '../platform/map/map_style';
import { CameraUpdate, type LatLngBounds, type MapController, type Marker } from '../platform/map/types';
import { isOnline, onConnectivityChange } from '../platform/network';
import { currentColorScheme, onColorSchemeChange, type ColorScheme } from '../theme/color_scheme';
import type { CrimeFilterProvider } from '../providers/crime_filter';
import type { CrimesProvider } from '../providers/crimes_provider';
import type { UserProvider } from '../providers/user_provider';
import { onMessagesLoaded } from '../i18n/i18n';
import { appLocale } from '../util/locale';
import { CrimeIconTable, ICON_WAIT_MS, screenPixelRatio } from './crime_icons';
import { CrimeClusterIndex, viewMarkers, type CrimeCluster, type ViewItem } from './crime_clusters';
import { fetchForRestAt, isAtMiddle, lastFetchedAt, regionCentre } from './fetch_rule';
import { mapListEntries, type MapListEntry } from './list_entries';
import {
  buildCrimeMarkers,
  focusRingMarker,
  markerLooks,
  searchedPlaceMarker,
  WHOLE_WORLD,
  type MapViewState,
} from './markers';
import { mapNotice, type MapNotice } from './notice';
import { mapRequests } from './requests';

/** A crimes fetch shows the progress bar only once it has run this long, so quick answers do not flicker. */
export const PROGRESS_DELAY_MS = 300;

/** A live map as the engine drives it: `MapSession` in the app, a fake in tests. */
export interface MapBackendHandle {
  /** Applies everything of `state` but the initial camera. */
  update(state: MapState): void;
  /** Re-measures the map once laid out: for a map that was hidden and is shown again. */
  refreshSize(): void;
  dispose(): void;
}

/**
 * Makes the map in `container` at `state.initialCameraPosition`; the back end calls
 * `state.onMapCreated` with its controller once the map exists (at once or later).
 */
export type MapBackendFactory = (container: HTMLElement, state: MapState) => MapBackendHandle;

export interface MapEngineDeps {
  readonly crimes: CrimesProvider;
  readonly filter: CrimeFilterProvider;
  readonly user: UserProvider;
  readonly backend: MapBackendFactory;
  /** The marker icons; default a table filled from the shared icons of this run. */
  readonly icons?: CrimeIconTable;
  readonly pixelRatio?: number;
  /** On iOS the first camera move after a tap keeps the tooltip, and any later one closes it. */
  readonly isIOS: () => boolean;
  /** Where a failure nobody waits for goes (the map style, a refresh's visible region). */
  readonly report: (error: unknown) => void;
  /**
   * Where the map opens before the user's position is known (a warm start: the kept position). The
   * map then asks for nothing until `positionKnown` is called. Without it the map opens at the user's
   * position.
   */
  readonly openAt?: LatLng;
  /**
   * The map is made before the user's position is known, and nothing is kept to show meanwhile: it
   * shows no place (no tiles are asked for) and asks for nothing until `positionKnown`. Honoured by
   * the Leaflet back end; ignored with `openAt`.
   */
  readonly awaitPosition?: boolean;
}

/** What the map shows, as one immutable value; a field keeps its identity while it is unchanged. */
export interface MapSnapshot {
  /** The back end has reported that the map exists. */
  readonly created: boolean;
  /**
   * The crimes the map holds, one per id: those of its answers that no later answer replaced (or the
   * kept answer of an earlier run); null before the map has taken any.
   */
  readonly answer: readonly Crime[] | null;
  /** The crimes held that the filter shows, each as a marker or inside a cluster. */
  readonly shown: readonly Crime[];
  /** The crime whose tooltip is open; null for none. */
  readonly selected: Crime | null;
  /**
   * Where the selected crime's point lies in the map element, in CSS pixels from its top left corner:
   * its middle while the camera stands where the selection brought it, else where the last rest shows
   * it. Null with no selection, while a gesture moves the map and while the point is out of view.
   */
  readonly selectedPoint: ScreenPoint | null;
  /** The markers as the list for assistive technology and the keyboard, nearest to the rest first. */
  readonly entries: readonly MapListEntry[];
  /**
   * Part of the view lies outside every disc of the loaded area, which is outlined, and one disc
   * around the view would load more: offer to load the view ("Load crimes here").
   */
  readonly areaOutgrown: boolean;
  /** A crimes fetch is on its way. */
  readonly loading: boolean;
  /** It has been on its way for PROGRESS_DELAY_MS or more. */
  readonly slowFetch: boolean;
  readonly notice: MapNotice | null;
  /** A crimes fetch has ended, with crimes or a failure. */
  readonly crimesFetched: boolean;
  /**
   * While the map shows the kept answer of an earlier run, the line that says so ("Crimes as of
   * 9:50 PM", "Offline · crimes as of 9:50 PM"); null for a fresh answer.
   */
  readonly keptLine: string | null;
}

/** A point on screen, in CSS pixels. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A failure that the user is told of. */
export type ShownFailure = Exclude<FailureState, typeof FailureState.none>;

/** What the engine asks of its screen. */
export interface MapEvents {
  /** A failure to tell of in a dialog; the screen calls `failureDismissed` when it is dismissed. */
  failure: (kind: ShownFailure) => void;
  /** The camera went to a searched place: the screen offers to save it. */
  placeShown: (place: Place) => void;
  /** A cluster of crimes at one spot, which no zoom splits, was opened: the screen lists them. */
  spotCrimes: (crimes: readonly Crime[]) => void;
}

const NO_CRIMES: readonly Crime[] = Object.freeze([]);
const NO_MARKERS: readonly Marker[] = Object.freeze([]);
const NO_ENTRIES: readonly MapListEntry[] = Object.freeze([]);
const NO_DISCS: readonly Disc[] = Object.freeze([]);

/** `fn` remembering its last result while its arguments stay the same (by identity). */
function memo<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: A | undefined;
  let value: R;
  return (...args: A): R => {
    if (last === undefined || args.some((arg, i) => !Object.is(arg, last?.[i]))) {
      value = fn(...args);
      last = args;
    }
    return value;
  };
}

/** How long the list's entries wait at most for an idle moment after the markers they name. */
const LIST_WAIT_MS = 200;

export class MapEngine {
  private snapshot: MapSnapshot;
  private readonly changeListeners = new Set<() => void>();
  private readonly eventListeners: { [K in keyof MapEvents]: Set<MapEvents[K]> } = {
    failure: new Set(),
    placeShown: new Set(),
    spotCrimes: new Set(),
  };
  private readonly icons: CrimeIconTable;
  private readonly pixelRatio: number;
  private iconsVersion = 0;
  // Counts the catalogues loaded: the texts made before the app's language came are made again.
  private textsVersion = 0;

  private container: HTMLElement | null = null;
  private backend: MapBackendHandle | null = null;
  private controller: MapController | null = null;
  private stops: Array<() => void> = [];

  /**
   * Where the map opens: the user's position when the engine is made (later ones only move the dot),
   * or on a warm start the kept position until the user's is known.
   */
  private openingTarget: LatLng;
  private readonly initialTarget: LatLng;
  /** A warm start's map waits for the user's position before it asks for crimes. */
  private waitingForPosition: boolean;
  /** The map is made without a place to show, which the user's position gives it (`awaitPosition`). */
  private readonly viewPending: boolean;
  /** The crimes held, the newest answer's centre and the discs of the loaded area. */
  private built: { crimes: readonly Crime[]; center: LatLng; discs: readonly Disc[] } | null = null;
  /** The kept answer shown until the first fresh one is built, once its icons are made (or late). */
  private keptShown: {
    of: KeptAnswer;
    crimes: readonly Crime[];
    center: LatLng;
    discs: readonly Disc[];
  } | null = null;
  private keptReady = false;
  /** A failure raised while the screen did not listen yet (the map opened before the app's screens). */
  private unheardFailure: ShownFailure | null = null;
  private view: MapViewState | null = null;
  private searchedPlace: LatLng | null = null;
  private selected: Crime | null = null;
  // The marker whose entry of the keyboard list has focus, ringed on the map.
  private focusedId: string | null = null;
  private offline = false;
  private slowFetch = false;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  /** A forced fetch taken from the crimes state and not yet made. */
  private forcePending = false;
  /** A crime was tapped and the camera has not started to move since (read on iOS only). */
  private crimeTapped = false;
  // True while the camera stands where selecting a crime brought it. The rests of that move never
  // fetch: the map has only gone to a crime of the answer it shows. A gesture or another camera move
  // of the engine ends it.
  private selectionMove = false;
  // True from the start of a gesture's camera movement to the rest it ends in.
  private gestureMoving = false;
  // True from the fetch asked for where the map opens, before the map was made, until the camera
  // moves: its rests there are the rest that fetch stands for, and ask for nothing more, even while
  // the answer is on its way (an empty list would make any rest a hair off the point fetch again).
  private restsCovered = false;
  // The markers last handed to the back end, and the rest of what it was handed.
  private drawn: {
    markers: readonly Marker[];
    outline: ReadonlyArray<readonly LatLng[]> | null;
    dot: LatLng | undefined;
  } = {
    markers: NO_MARKERS,
    outline: null,
    dot: undefined,
  };
  // The back end `drawn` was handed to.
  private drawnOn: MapBackendHandle | null = null;
  private markersById = new Map<string, Marker>();
  // The list's entries by marker id, kept while their name stays, so that the list redraws only the
  // entries that change.
  private entriesById = new Map<string, MapListEntry>();
  private entriesFor: readonly Crime[] | null = null;
  // What the list's entries were last made from, and a stop for the task that makes them anew
  // (`listEntries`).
  private listedFrom: readonly unknown[] = [];
  private stopListing: (() => void) | null = null;
  private listNow = false;

  constructor(private readonly deps: MapEngineDeps) {
    this.icons = deps.icons ?? new CrimeIconTable();
    this.pixelRatio = deps.pixelRatio ?? screenPixelRatio();
    this.openingTarget = deps.openAt ?? deps.user.currentPosition;
    this.initialTarget = this.openingTarget;
    this.waitingForPosition = deps.openAt !== undefined || deps.awaitPosition === true;
    this.viewPending = deps.openAt === undefined && deps.awaitPosition === true;
    this.snapshot = Object.freeze({
      created: false,
      answer: null,
      shown: NO_CRIMES,
      selected: null,
      selectedPoint: null,
      entries: NO_ENTRIES,
      areaOutgrown: false,
      loading: deps.crimes.crimesLoading,
      slowFetch: false,
      notice: null,
      crimesFetched: deps.crimes.crimesFetched,
      keptLine: null,
    });
  }

  // ---- Reading ----

  /** The state now; the same object until the next change event. */
  readonly getSnapshot = (): MapSnapshot => this.snapshot;

  /** Calls `listener` after every change of the snapshot; returns the unsubscriber. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  };

  /** Calls `listener` for every event of `type`; returns the unsubscriber. */
  on<K extends keyof MapEvents>(type: K, listener: MapEvents[K]): () => void {
    const listeners = this.eventListeners[type] as Set<MapEvents[K]>;
    listeners.add(listener);
    if (type === 'failure' && this.unheardFailure !== null) {
      // Told after the screen has finished subscribing, as the failure would have been had it listened.
      queueMicrotask(() => {
        const kind = this.unheardFailure;
        if (kind === null || !listeners.has(listener)) return;
        this.unheardFailure = null;
        this.emit('failure', kind);
      });
    }
    return () => listeners.delete(listener);
  }

  private emit<K extends keyof MapEvents>(type: K, ...args: Parameters<MapEvents[K]>): void {
    for (const listener of [...this.eventListeners[type]]) {
      (listener as (...a: Parameters<MapEvents[K]>) => void)(...args);
    }
  }

  /** Whether the back end has reported that the map exists. */
  get created(): boolean {
    return this.controller !== null;
  }

  // ---- Life ----

  /**
   * Starts the map in `container`: the crimes where it opens are asked for first (unless the last
   * fetch already was), then the back end is made. From now on the engine follows the crimes state,
   * the filter, the user's position and the network, and, while it is the newest map, takes the
   * crimes state's requests. Does nothing while attached.
   */
  attach(container: HTMLElement): void {
    if (this.container !== null) return;
    this.container = container;
    const { crimes, filter, user } = this.deps;
    this.offline = !isOnline();
    // Offline, the notice stands in for the dialog: the failures it explains raise none.
    if (this.offline) crimes.setCrimesFailureShown(FailureState.network);
    const changed = () => this.render();
    crimes.addListener(changed);
    filter.addListener(changed);
    user.addListener(changed);
    this.stops = [
      () => crimes.removeListener(changed),
      () => filter.removeListener(changed),
      () => user.removeListener(changed),
      onConnectivityChange((online) => this.connectivityChanged(online)),
      mapRequests(crimes).attach(this),
      // The badges and the Google map's style follow the device's light or dark setting (the Leaflet
      // map's tiles follow it by themselves).
      onMessagesLoaded(() => {
        this.textsVersion += 1;
        this.render();
      }),
      onColorSchemeChange((scheme) => {
        this.controller?.setMapStyle(mapStyleJsonFor(scheme)).catch(this.deps.report);
        this.render();
      }),
    ];
    this.icons.fill(this.pixelRatio);
    const version = this.iconsVersion;
    void this.icons.done.then(() => {
      if (this.iconsVersion !== version) return;
      this.iconsVersion += 1;
      this.render();
    });

    // A kept answer shows once the icons are there, so that its markers do not change under the eye.
    void this.icons.within(ICON_WAIT_MS).then(() => {
      this.keptReady = true;
      this.render();
    });

    // The map's first rest will be where it opens. Deciding for that rest now, before the map is
    // made, has the crimes on their way while the map is built, laid out and drawn. The home map
    // usually finds that the start-up has already asked there, when the position came. A map that
    // opened at a kept position waits for the real one.
    if (
      !this.waitingForPosition &&
      (this.fetchIfDue(this.openingTarget) || lastFetchedAt(crimes, this.openingTarget))
    ) {
      this.restsCovered = true;
    }

    const backend = this.deps.backend(container, this.mapState());
    // A back end that reported its map at once was made by now; a later one (Google) comes later.
    if (this.container === container) {
      this.backend = backend;
      this.render();
    } else backend.dispose();
  }

  /**
   * Removes the map and stops following anything. A forced fetch the engine took and has not made
   * goes back to the crimes state, for the next map. The engine may be attached again.
   */
  detach(): void {
    if (this.container === null) return;
    this.container = null;
    for (const stop of this.stops) stop();
    this.stops = [];
    clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
    this.stopListing?.();
    this.stopListing = null;
    this.backend?.dispose();
    this.backend = null;
    this.controller = null;
    this.drawnOn = null;
    if (this.forcePending) {
      this.forcePending = false;
      this.deps.crimes.setForceNewFetch(true);
    }
  }

  /** The page holding the map is on screen again (or not): a map shown again is measured anew. */
  setActive(active: boolean): void {
    if (active) this.backend?.refreshSize();
  }

  // ---- Commands ----

  /**
   * Shows the crimes held (`crimes`, one per id), the newest answer asked for at `center` and the discs
   * of the loaded area, once the icons are made (for a moment at most).
   */
  showCrimes(crimes: readonly Crime[], center: LatLng, discs: readonly Disc[] = []): void {
    // The markers of a fetch wait for icons still being made, so that they show once, with their
    // icons, instead of as default pins that change a moment later.
    void this.icons.within(ICON_WAIT_MS).then(() => {
      // One crime per id: a later crime with an earlier one's id replaces it on the map, so the
      // clusters, the crime list and the counts must not hold both.
      this.built = { crimes: distinctCrimes(crimes), center, discs };
      this.keptShown = null;
      this.render();
    });
  }

  /** Jumps to a searched place, pins it and closes the tooltip; the screen then offers to save it. */
  showPlace(place: Place): void {
    this.selected = null;
    this.searchedPlace = place.location;
    this.jumpCamera(CameraUpdate.newLatLng(place.location));
    this.render();
    this.emit('placeShown', place);
  }

  /** Jumps to a saved address and closes the tooltip. */
  showSavedAddress(address: SavedAddress): void {
    this.selected = null;
    this.jumpCamera(CameraUpdate.newLatLng(address.latlng));
    this.render();
  }

  /** The next camera rest fetches whatever the distance moved. */
  forceNextFetch(): void {
    this.forcePending = true;
  }

  /**
   * Selects `crime`: its tooltip opens (not for the blank crime, cdid 0) and the camera follows it
   * once, animated (a crime with a positive cdid only).
   */
  selectCrime(crime: Crime): void {
    this.restsCovered = false;
    this.selected = crime.cdid === 0n ? null : crime;
    this.crimeTapped = true;
    this.selectionMove = true;
    if (crime.cdid > 0n) {
      this.controller?.animateCamera(CameraUpdate.newLatLng(new LatLng(crime.lat, crime.lon)));
    }
    this.render();
  }

  clearSelection(): void {
    if (this.selected === null) return;
    this.selected = null;
    this.render();
  }

  /** A cluster splits when zoomed into; crimes at one spot, which no zoom splits, are listed instead. */
  openCluster(cluster: CrimeCluster): void {
    if (cluster.splitZoom === null) {
      this.emit('spotCrimes', cluster.crimes);
      return;
    }
    this.jumpCamera(
      CameraUpdate.newCameraPosition({
        target: cluster.position,
        zoom: cluster.splitZoom,
        bearing: 0,
        tilt: 0,
      }),
    );
  }

  /** Jumps to the user's position at zoom 15. Before the map exists it does nothing. */
  goToUser(): void {
    const target = this.deps.user.currentPosition;
    this.jumpCamera(CameraUpdate.newCameraPosition({ target, zoom: 15, bearing: 0, tilt: 0 }));
  }

  /**
   * "Load crimes here": the crimes of one disc that holds the whole view, now, without a backoff wait.
   * Pressed again while it is on its way, it joins that request.
   */
  async loadView(): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    const disc = coverDisc(await controller.getVisibleRegion());
    const { crimes } = this.deps;
    crimes.setCenter(disc.centre);
    await crimes.getCrimes(disc.centre.latitude, disc.centre.longitude, { force: true, within: disc.radius });
  }

  /** "Try Again" and the network's return: the crimes of the view on screen, now, without a backoff wait. */
  async refresh(): Promise<void> {
    const { crimes, user } = this.deps;
    const controller = this.controller;
    const centre =
      controller === null ? user.currentPosition : regionCentre(await controller.getVisibleRegion());
    crimes.setCenter(centre);
    await crimes.getCrimes(centre.latitude, centre.longitude, { force: true });
  }

  /** Rings marker `id` on the map while its entry of the keyboard list has focus; null: none. */
  focusMarker(id: string | null): void {
    if (this.focusedId === id) return;
    this.focusedId = id;
    this.render();
  }

  /** Taps the marker `id` as a finger would, without the map's own pan; for the list's buttons. */
  tapMarker(id: string): void {
    this.markersById.get(id)?.onTap?.();
  }

  /** The error dialog for `kind` was dismissed: while that outage goes on, the notice tells of it. */
  failureDismissed(kind: FailureState): void {
    const { crimes } = this.deps;
    if (crimes.crimesFailure === kind) crimes.setCrimesFailureShown(kind);
    mapRequests(crimes).dialogDismissed();
    this.render();
  }

  /** Raises the error dialog for `kind`; called by the crimes state's requests, for the newest map. */
  raiseFailure(kind: ShownFailure): void {
    // The first map can open before the screens that raise dialogs: the failure waits for them.
    if (this.eventListeners.failure.size === 0) this.unheardFailure = kind;
    else this.emit('failure', kind);
  }

  /**
   * The position that a warm start's map (or one made before it, `awaitPosition`) waited for has come
   * (the user's `currentPosition`): the map goes there and from now on asks for crimes as its camera
   * rests, the first time there. Does nothing for a map that opened at the position.
   */
  positionKnown(): void {
    if (!this.waitingForPosition) return;
    this.waitingForPosition = false;
    const target = this.deps.user.currentPosition;
    this.openingTarget = target;
    if (this.container === null) return;
    this.jumpCamera(CameraUpdate.newLatLng(target));
    if (this.fetchIfDue(target) || lastFetchedAt(this.deps.crimes, target)) this.restsCovered = true;
  }

  /**
   * A map made before the position with no place to show (`awaitPosition`) opens at `position`, a
   * warm start's kept one, and goes on waiting for the user's. Does nothing for any other map.
   */
  openAtKept(position: LatLng): void {
    if (!this.viewPending || !this.waitingForPosition) return;
    this.openingTarget = position;
    this.jumpCamera(CameraUpdate.newLatLng(position));
  }

  // ---- The back end's events ----

  private mapState(): MapState {
    const { markers, outline, dot } = this.drawn;
    return {
      initialCameraPosition: { target: this.openingTarget, zoom: 15, bearing: 0, tilt: 0 },
      viewPending: this.viewPending && this.waitingForPosition,
      markers,
      outline,
      myLocationEnabled: true,
      myLocation: dot,
      myLocationButtonEnabled: false,
      onMapCreated: (controller) => this.mapCreated(controller),
      onCameraMoveStarted: () => this.cameraMoveStarted(),
      onCameraIdle: () => void this.cameraIdle().catch(this.deps.report),
      onTap: () => this.clearSelection(),
    };
  }

  private mapCreated(controller: MapController): void {
    if (this.container === null) return;
    this.controller = controller;
    controller.setMapStyle(mapStyleJsonFor(currentColorScheme())).catch(this.deps.report);
    // A map made after the position came (Google loads later) goes where that position is.
    if (!sameLatLng(this.openingTarget, this.initialTarget)) {
      controller.moveCamera(CameraUpdate.newLatLng(this.openingTarget));
    }
    this.render();
    // The requests that waited for the map.
    mapRequests(this.deps.crimes).handle();
  }

  private cameraMoveStarted(): void {
    this.restsCovered = false;
    this.selectionMove = false;
    this.gestureMoving = true;
    if (this.deps.isIOS()) {
      if (this.crimeTapped) this.crimeTapped = false;
      else this.clearSelection();
    }
    this.render();
  }

  private async cameraIdle(): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    const region = await controller.getVisibleRegion();
    if (this.controller !== controller) return;
    // A map that is not laid out shows no area and has no zoom to cluster for: its crimes stand alone.
    // The zoom is the back end's own, so that no layout is read at a rest.
    const laidOut =
      region.northeast.latitude > region.southwest.latitude &&
      region.northeast.longitude !== region.southwest.longitude;
    const zoom = Math.max(0, Math.round(controller.cameraPosition().zoom));
    this.view = laidOut ? { bounds: region, zoom } : null;
    // The held answers that stay when the next one comes are those this view shows.
    if (laidOut && mapRequests(this.deps.crimes).isNewest(this)) this.deps.crimes.setMapView(region);
    this.gestureMoving = false;
    this.render();
    if (this.waitingForPosition) return;
    // Where the map opened, the fetch already asked for answers (a forced fetch still goes). A rest
    // elsewhere means the camera has moved, even if no move was heard of.
    if (this.restsCovered && !this.forced()) {
      if (isAtMiddle(this.openingTarget, region)) return;
      this.restsCovered = false;
    }
    this.fetchIfDue(regionCentre(region));
  }

  private connectivityChanged(online: boolean): void {
    const { crimes } = this.deps;
    this.offline = !online;
    if (!online) crimes.setCrimesFailureShown(FailureState.network);
    else if (mapRequests(crimes).isNewest(this)) this.refresh().catch(this.deps.report);
    this.render();
  }

  // ---- Inner steps ----

  private forced(): boolean {
    return this.forcePending || this.deps.crimes.forceNewFetch;
  }

  /**
   * The decision of a camera rest at `centre`: a fetch when it lies far enough from the last fetch
   * centre, or when one is forced; the fetch closes the tooltip. True when it fetched.
   */
  private fetchIfDue(centre: LatLng): boolean {
    if (!fetchForRestAt(this.deps.crimes, centre, this.selectionMove, this.forcePending)) return false;
    this.forcePending = false;
    this.clearSelection();
    return true;
  }

  /** Moves the camera for anything but a selection, so that the rest there decides on a fetch. */
  private jumpCamera(update: CameraUpdate): void {
    this.restsCovered = false;
    this.selectionMove = false;
    this.controller?.moveCamera(update);
  }

  private readonly onCrimeTap = (crime: Crime) => this.selectCrime(crime);
  private readonly onClusterTap = (cluster: CrimeCluster) => this.openCluster(cluster);
  private readonly looks = memo((ratio: number, scheme: ColorScheme) => {
    // Asked for at the first render, long before the first answer has badges to draw.
    loadBadgeFont();
    return markerLooks(ratio, scheme);
  });

  // Keyed by what the filter leaves out, not by the filter: the list's order is part of it, and another
  // order must not cluster and draw the markers again.
  private readonly shownOf = memo(
    (answer: readonly Crime[] | null, _hidden: unknown, _range: unknown): readonly Crime[] =>
      answer === null ? NO_CRIMES : this.deps.filter.visibleCrimes(answer),
  );
  private readonly indexOf = memo((shown: readonly Crime[]) => new CrimeClusterIndex(shown));
  private readonly crimeMarkersOf = memo(
    (shown: readonly Crime[], centre: LatLng, _iconsVersion: number, _textsVersion: number) =>
      buildCrimeMarkers(shown, centre, this.icons.table, this.onCrimeTap),
  );
  // Clustered over the whole answer, not only the view: a pan changes nothing drawn.
  private readonly itemsOf = memo(
    (index: CrimeClusterIndex, zoom: number | null, shown: readonly Crime[]): ViewItem[] =>
      zoom === null ? shown.map((crime) => ({ kind: 'crime', crime })) : index.itemsIn(WHOLE_WORLD, zoom),
  );
  private readonly markersOf = memo(
    (
      items: ViewItem[],
      crimeMarkers: ReadonlyMap<string, Marker>,
      selectedId: string | null,
      searched: LatLng | null,
      _textsVersion: number,
    ): Marker[] => {
      const markers = viewMarkers(
        items,
        crimeMarkers,
        this.looks(this.pixelRatio, currentColorScheme()),
        selectedId,
        this.onClusterTap,
      );
      if (searched !== null) markers.push(searchedPlaceMarker(searched, this.pixelRatio));
      return markers;
    },
  );
  private readonly ringedOf = memo((markers: Marker[], focusedId: string | null): Marker[] => {
    const focused = focusedId === null ? undefined : markers.find((marker) => marker.id === focusedId);
    return focused === undefined ? markers : [...markers, focusRingMarker(focused, this.pixelRatio)];
  });
  // Whether part of the view lies outside every disc, and whether the disc that would load the view
  // adds to them (a view wider than the largest disc asked for is loaded once).
  private readonly coverOf = memo(
    (view: MapViewState | null, discs: readonly Disc[]): { uncovered: boolean; loadable: boolean } => {
      if (view === null || discs.length === 0 || viewCovered(view.bounds, discs)) {
        return { uncovered: false, loadable: false };
      }
      const cover = coverDisc(view.bounds);
      return { uncovered: true, loadable: !discs.some((disc) => discHolds(disc, cover)) };
    },
  );
  private readonly outlineOf = memo(
    (uncovered: boolean, discs: readonly Disc[]): ReadonlyArray<readonly LatLng[]> | null =>
      uncovered ? unionOutline(discs) : null,
  );
  // Where the camera last came to rest (before its first rest, the fetch centre): the list is ordered
  // from there, so it is made again at rests and marker changes, never during a movement.
  private readonly restCentreOf = memo((view: MapViewState | null, centre: LatLng) =>
    view !== null ? regionCentre(view.bounds) : centre,
  );
  private readonly entriesOf = memo(
    (markers: readonly Marker[], shown: readonly Crime[], restCentre: LatLng): readonly MapListEntry[] =>
      this.stableEntries(mapListEntries(markers, shown, restCentre), shown),
  );
  private readonly selectedPointOf = memo(
    (
      selected: Crime | null,
      view: MapViewState | null,
      followed: boolean,
      moving: boolean,
      width: number,
      height: number,
    ): ScreenPoint | null => {
      if (selected === null || moving) return null;
      if (followed || view === null) return { x: width / 2, y: height / 2 };
      return screenPointIn(view.bounds, width, height, new LatLng(selected.lat, selected.lon));
    },
  );
  private readonly noticeOf = memo(
    (
      failure: FailureState,
      failureShown: FailureState,
      offline: boolean,
      crimesFetched: boolean,
      noCrimesFound: boolean,
      keptLine: string | null,
      _textsVersion: number,
    ) => mapNotice({ failure, failureShown, offline, crimesFetched, noCrimesFound, keptLine }),
  );
  private readonly keptLineOf = memo((keptAsOf: number | null, offline: boolean, _textsVersion: number) =>
    keptAsOf === null ? null : keptAnswerLine(keptAsOf, offline, Date.now(), appLocale()),
  );

  // Naming every marker for the list (a crime's date, a cluster's distance, in the phone's language)
  // takes a slow phone tens of ms at an answer, and several times that at the first, where the runtime
  // loads its locale data. So the entries follow the markers in a task of their own: the markers are
  // drawn and on screen first, and the snapshot keeps the entries it has until then.
  private listEntries(
    markers: readonly Marker[],
    shown: readonly Crime[],
    restCentre: LatLng,
  ): readonly MapListEntry[] {
    const from = [markers, shown, restCentre];
    if (this.listNow || from.every((arg, i) => Object.is(arg, this.listedFrom[i]))) {
      this.listedFrom = from;
      return this.entriesOf(markers, shown, restCentre);
    }
    if (this.stopListing === null) {
      const list = () => {
        this.stopListing = null;
        this.listNow = true;
        try {
          this.render();
        } finally {
          this.listNow = false;
        }
      };
      // An idle moment comes after the frame that shows the markers (a runtime without idle
      // callbacks takes the next task).
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(list, { timeout: LIST_WAIT_MS });
        this.stopListing = () => cancelIdleCallback(idle);
      } else {
        const timer = setTimeout(list, 0);
        this.stopListing = () => clearTimeout(timer);
      }
    }
    return this.snapshot.entries;
  }

  // Entries of the same crimes whose marker and name stay are the same objects as before (also after a
  // zoom that hid them in a cluster), and each one's button runs the marker's latest tap; the list as
  // a whole is the same array while no entry changed.
  private stableEntries(fresh: MapListEntry[], shown: readonly Crime[]): readonly MapListEntry[] {
    const previous = this.snapshot.entries;
    if (this.entriesFor !== shown) {
      this.entriesFor = shown;
      this.entriesById = new Map();
    }
    const entries = fresh.map((entry) => {
      const kept = this.entriesById.get(entry.id);
      if (kept !== undefined && kept.name === entry.name) return kept;
      const made = this.listEntry(entry.id, entry.name);
      this.entriesById.set(entry.id, made);
      return made;
    });
    const same = entries.length === previous.length && entries.every((entry, i) => entry === previous[i]);
    return same ? previous : entries;
  }

  // Made apart from stableEntries on purpose: a button's closure made in there would share its scope,
  // and with it the previous list, each of whose buttons held the list before it, and so on back to
  // the first answer, with every answer's crimes and cluster index.
  private listEntry(id: string, name: string): MapListEntry {
    return { id, name, select: () => this.tapMarker(id) };
  }

  private followLoading(loading: boolean): void {
    if (!loading) {
      clearTimeout(this.slowTimer);
      this.slowTimer = undefined;
      this.slowFetch = false;
      return;
    }
    if (this.slowFetch || this.slowTimer !== undefined || this.container === null) return;
    this.slowTimer = setTimeout(() => {
      this.slowTimer = undefined;
      this.slowFetch = true;
      this.render();
    }, PROGRESS_DELAY_MS);
  }

  /** Brings the back end and the snapshot in line with the engine's state; cheap when nothing changed. */
  private render(): void {
    const { crimes, filter, user } = this.deps;
    const kept = crimes.kept;
    if (this.built === null && this.keptReady && kept !== null && this.keptShown?.of !== kept) {
      // Not a disc of the loaded area: the fresh answer replaces it all.
      this.keptShown = { of: kept, crimes: distinctCrimes(kept.crimes), center: kept.center, discs: [] };
    }
    const built = this.built ?? this.keptShown;
    const keptLine = this.keptLineOf(
      this.built === null ? (this.keptShown?.of.savedAt ?? null) : null,
      this.offline,
      this.textsVersion,
    );
    const shown = this.shownOf(built?.crimes ?? null, filter.filter.hiddenTypes, filter.filter.range);
    const centre = built?.center ?? user.currentPosition;
    const crimeMarkers = this.crimeMarkersOf(shown, centre, this.iconsVersion, this.textsVersion);
    const items = this.itemsOf(this.indexOf(shown), this.view?.zoom ?? null, shown);
    const selectedId = this.selected === null ? null : this.selected.cdid.toString();
    const markers = this.markersOf(items, crimeMarkers, selectedId, this.searchedPlace, this.textsVersion);
    const discs = built?.discs ?? NO_DISCS;
    const cover = this.coverOf(this.view, discs);

    this.draw({
      markers: built === null ? NO_MARKERS : this.ringedOf(markers, this.focusedId),
      outline: this.outlineOf(cover.uncovered, discs),
      dot: user.accessToCurrentLocation ? user.currentPosition : undefined,
    });

    const loading = crimes.crimesLoading;
    this.followLoading(loading);
    // The map's size is read only for a selected point: a read after the map's elements changed
    // forces a layout, which on a slow phone cost the first markers some 10 ms.
    const sized = this.selected !== null && !this.gestureMoving && this.container !== null;
    const entries =
      built === null ? NO_ENTRIES : this.listEntries(markers, shown, this.restCentreOf(this.view, centre));
    this.publish({
      created: this.controller !== null,
      answer: built?.crimes ?? null,
      shown,
      selected: this.selected,
      selectedPoint: this.selectedPointOf(
        this.selected,
        this.view,
        this.selectionMove && this.selected !== null && this.selected.cdid > 0n,
        this.gestureMoving,
        sized ? (this.container?.clientWidth ?? 0) : 0,
        sized ? (this.container?.clientHeight ?? 0) : 0,
      ),
      entries,
      areaOutgrown: cover.loadable,
      loading,
      slowFetch: loading && this.slowFetch,
      notice: this.noticeOf(
        crimes.crimesFailure,
        crimes.crimesFailureShown,
        this.offline,
        crimes.crimesFetched,
        // The newest answer found none, and no earlier one left any in view.
        crimes.noCrimesFound && (built?.crimes.length ?? 0) === 0,
        keptLine,
        this.textsVersion,
      ),
      crimesFetched: crimes.crimesFetched,
      keptLine,
    });
  }

  private draw(next: {
    markers: readonly Marker[];
    outline: ReadonlyArray<readonly LatLng[]> | null;
    dot: LatLng | undefined;
  }) {
    const drawn = this.drawn;
    if (next.markers !== drawn.markers) {
      this.markersById = new Map(next.markers.map((marker) => [marker.id, marker]));
    }
    const same = next.markers === drawn.markers && next.outline === drawn.outline && next.dot === drawn.dot;
    if (same && this.backend === this.drawnOn) return;
    this.drawn = next;
    this.drawnOn = this.backend;
    this.backend?.update(this.mapState());
  }

  private publish(next: MapSnapshot): void {
    const previous = this.snapshot;
    const keys = Object.keys(next) as Array<keyof MapSnapshot>;
    if (keys.every((key) => Object.is(previous[key], next[key]))) return;
    this.snapshot = Object.freeze(next);
    for (const listener of [...this.changeListeners]) listener();
  }
}

/** Where `point` lies in a `width` × `height` view of `bounds` (web Mercator); null outside it. */
export function screenPointIn(
  bounds: LatLngBounds,
  width: number,
  height: number,
  point: LatLng,
): ScreenPoint | null {
  const { southwest: sw, northeast: ne } = bounds;
  const east = ne.longitude < sw.longitude ? ne.longitude + 360 : ne.longitude;
  const lon = point.longitude < sw.longitude ? point.longitude + 360 : point.longitude;
  const mercator = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  const top = mercator(ne.latitude);
  const x = ((lon - sw.longitude) / (east - sw.longitude)) * width;
  const y = ((top - mercator(point.latitude)) / (top - mercator(sw.latitude))) * height;
  if (!(x >= 0 && x <= width && y >= 0 && y <= height)) return null;
  return { x, y };
}
