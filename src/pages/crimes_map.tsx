import { IonFab, IonFabButton, IonIcon, IonProgressBar, IonRippleEffect } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { Crime, distinctCrimes } from '../domain/crimes';
import { FAILURE_MESSAGES, FailureState } from '../domain/errors';
import { LatLng } from '../domain/latlng';
import { useNavigator, useRouteInfo, useTopmostHolder, type NavigatorApi } from '../navigation/navigator';
import { reportError } from '../platform/errors';
import { MapView } from '../platform/map/map_view';
import { mapStyleJsonFor } from '../platform/map/map_style';
import { CameraUpdate, type MapController } from '../platform/map/types';
import { isOnline, onConnectivityChange } from '../platform/network';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead, useWatch } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { useColorScheme } from '../theme/color_scheme';
import { isIOS } from '../util/config';
import { nextTurn } from '../util/next_turn';
import { CrimeInfoToolTip } from '../widgets/crime_info_tooltip';
import { PlaceNewsNotice } from '../widgets/place_news_notice';
import { LegendChip, openLegend, openSpotCrimes } from '../widgets/map_legend';
import {
  delayedShowMaxAddress,
  delayedShowSaveAddress,
  errorAlertDialog,
  showSaveAddressSuccess,
} from '../widgets/snackbars';
import { useClusteredMarkers, type MapViewState } from './clustered_markers';
import { ICON_WAIT_MS, useCrimeIcons } from './crime_icons';
import { areaOutline, viewOutgrowsArea, viewZoom, type CrimeCluster } from './crime_clusters';
import { fetchForRestAt, isAtMiddle, lastFetchedAt, regionCentre } from './crimes_map_logic';
import { MapCrimeList, mapListEntries, type MapCrimeListHandle } from './map_crime_list';
import './crimes_map.css';

/** A crimes fetch shows the progress bar only once it has run this long, so quick answers do not flicker. */
export const PROGRESS_DELAY_MS = 300;

const emptyCrime = Crime.empty();

/**
 * The notice over the map for the state of its crimes: why they cannot be loaded (a failure the user
 * has been told of, or no network), with "Try Again", or that the last answer held no crime; null for
 * no notice. Pure, for the screen and its tests.
 */
export function mapNotice(state: {
  failure: FailureState;
  failureShown: FailureState;
  offline: boolean;
  crimesFetched: boolean;
  noCrimesFound: boolean;
}): { text: string; retry: boolean } | null {
  const { failure, failureShown, offline } = state;
  if (offline) return { text: `Can't load crimes: ${FAILURE_MESSAGES.network}`, retry: true };
  if (failure !== 'none') {
    // Until its dialog has been dismissed, the dialog speaks for a failure.
    return failure === failureShown
      ? { text: `Can't load crimes: ${FAILURE_MESSAGES[failure]}`, retry: true }
      : null;
  }
  if (state.crimesFetched && state.noCrimesFound)
    return { text: 'No crimes reported near here', retry: false };
  return null;
}

/**
 * The crime map: one marker per crime of the crimes state plus the fetch centre, fetching when the
 * camera comes to rest far enough away, moving to searched and saved addresses, the tooltip of a tapped
 * crime. A fetch failure raises one error dialog per outage and kind; once it is dismissed, and while
 * the device is offline, a notice over the map says so and offers "Try Again". The markers stay.
 */
export function CrimesMap() {
  const crimesProvider = useWatch(CrimesProvider);
  const userProvider = useRead(UserProvider);
  const savedAddressProvider = useRead(SavedAddressProvider);
  const navigator = useNavigator();
  const { isCurrent } = useRouteInfo();

  const mapController = useRef<MapController | null>(null);
  const [mapCreated, setMapCreated] = useState(false);
  // The crimes and fetch centre the markers are made from, once the map has taken an answer.
  const [built, setBuilt] = useState<{ crimes: readonly Crime[]; center: LatLng } | null>(null);
  const { icons: crimeIcons, version: iconsVersion, within: iconsWithin } = useCrimeIcons();
  const [view, setView] = useState<MapViewState | null>(null);
  // The searched address's pin stands until the next search (the home button opens a new map).
  const [searchedPlace, setSearchedPlace] = useState<LatLng | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const crimeFilter = useWatch(CrimeFilterProvider);
  const [selectedCrime, setSelectedCrime] = useState<Crime>(emptyCrime);
  const crimeTapped = useRef(false);
  // An error dialog is waiting to open or open; no second one goes over it.
  const dialogRaised = useRef(false);
  // Bumped when the dialog is dismissed, so that the notice replaces it at once.
  const [, setDismissals] = useState(0);
  const [offline, setOffline] = useState(() => !isOnline());
  const [slowFetch, setSlowFetch] = useState(false);
  // True while the camera stands where tapping a crime brought it. The rests of that move never fetch:
  // the map has only gone to a crime of the answer it shows. A gesture or another camera move of the
  // app ends it.
  const selectionMove = useRef(false);
  // The selection as of this render, for effects that clear it and then act on it in the same pass.
  const selection = useRef(selectedCrime);
  selection.current = selectedCrime;
  const crimeList = useRef<MapCrimeListHandle>(null);
  // True while the last focus in the map came by keyboard to the crime list or the tooltip: when a page
  // that covered the map (the details of "More Info") goes, focus comes back to the crime list.
  const keyboardInMap = useRef(false);

  const clearSelection = useCallback(() => {
    selection.current = emptyCrime;
    setSelectedCrime(emptyCrime);
  }, []);

  // A page holding a map can be pushed above another one (the empty saved-addresses page opens a new
  // home page), and every map hears the crimes state. Its one-shot requests and the failure dialog
  // belong to the map highest in the stack: a hidden map below must not take a searched place, the new
  // markers or a second dialog from it.
  const isNewestMap = useTopmostHolder('map');

  // Where the map opens: the user's position when the page is made (later positions only move the dot).
  const [openingTarget] = useState(() => userProvider.currentPosition);
  // True from the fetch asked for where the map opens, before the map was made, until the camera moves:
  // its rests there are the rest that fetch stands for, and ask for nothing more, even while the answer
  // is on its way (an empty list would make any rest a hair off the point fetch again).
  const restsCoveredByOpeningFetch = useRef(false);

  // The camera follows the crime once per tap, from the tap itself: animating again at every later
  // render would keep cutting the running pan short.
  const onCrimeTap = useCallback((crime: Crime) => {
    restsCoveredByOpeningFetch.current = false;
    selection.current = crime;
    setSelectedCrime(crime);
    crimeTapped.current = true;
    selectionMove.current = true;
    if (crime.cdid > 0n) {
      mapController.current?.animateCamera(CameraUpdate.newLatLng(new LatLng(crime.lat, crime.lon)));
    }
  }, []);

  /** Jumps the camera for anything but a selection, so that the rest there decides on a fetch. */
  const jumpCamera = useCallback((update: CameraUpdate) => {
    restsCoveredByOpeningFetch.current = false;
    selectionMove.current = false;
    mapController.current?.moveCamera(update);
  }, []);

  // The markers of a fetch wait for icons still being made (for a moment at most), so that they show
  // once, with their icons, instead of as default pins that change a moment later.
  const updateCrimeMarkers = useCallback(
    (crimes: CrimesProvider) => {
      // One crime per id: a later crime with an earlier one's id replaces it on the map, so the
      // clusters, the crime list and the counts must not hold both.
      void iconsWithin(ICON_WAIT_MS).then(() =>
        setBuilt({ crimes: distinctCrimes(crimes.crimes), center: crimes.center }),
      );
    },
    [iconsWithin],
  );

  useEffect(() => () => mapController.current?.dispose(), []);

  const onMapCreated = useCallback((controller: MapController) => {
    mapController.current = controller;
    setMapCreated(true);
  }, []);

  // The map's style follows the device's light or dark setting (the Leaflet map's tiles follow it
  // by themselves).
  const colorScheme = useColorScheme();
  useEffect(() => {
    if (mapCreated) mapController.current?.setMapStyle(mapStyleJsonFor(colorScheme)).catch(reportError);
  }, [mapCreated, colorScheme]);

  /**
   * The decision of a camera rest at `centre`: a fetch when it lies far enough from the last fetch
   * centre, or when one is forced; the fetch closes the tooltip. True when it fetched.
   */
  const fetchIfDue = useCallback(
    (centre: LatLng): boolean => {
      if (!fetchForRestAt(crimesProvider, centre, selectionMove.current)) return false;
      clearSelection();
      return true;
    },
    [crimesProvider, clearSelection],
  );

  // The map's first rest will be where it opens. Deciding for that rest now, before the map is made,
  // has the crimes on their way while the map is built, laid out and drawn, instead of after. The
  // home map usually finds that the start-up has already asked there, when the position came.
  const fetchWhereMapOpens = useCallback(() => {
    if (fetchIfDue(openingTarget) || lastFetchedAt(crimesProvider, openingTarget))
      restsCoveredByOpeningFetch.current = true;
  }, [crimesProvider, fetchIfDue, openingTarget]);

  const onCameraIdle = useCallback(async () => {
    const controller = mapController.current;
    if (controller === null) return;
    const region = await controller.getVisibleRegion();
    // A map that is not laid out has no zoom to cluster for: its crimes stand alone.
    const width = container.current?.clientWidth ?? 0;
    setView(width > 0 ? { bounds: region, zoom: viewZoom(region, width) } : null);
    // Where the map opened, the fetch already asked for answers (a forced fetch still goes). A rest
    // elsewhere means the camera has moved, even if no move was heard of.
    if (restsCoveredByOpeningFetch.current && !crimesProvider.forceNewFetch) {
      if (isAtMiddle(openingTarget, region)) return;
      restsCoveredByOpeningFetch.current = false;
    }
    fetchIfDue(regionCentre(region));
  }, [crimesProvider, fetchIfDue, openingTarget]);

  // "Try Again" and the connection's return: the crimes of the view on screen, now.
  const fetchHere = useCallback(async () => {
    const controller = mapController.current;
    const centre =
      controller === null ? userProvider.currentPosition : regionCentre(await controller.getVisibleRegion());
    crimesProvider.setCenter(centre);
    await crimesProvider.getCrimes(centre.latitude, centre.longitude, { force: true });
  }, [crimesProvider, userProvider]);

  useEffect(() => {
    // Offline, the notice stands in for the dialog: the failures it explains raise none.
    if (!isOnline()) crimesProvider.setCrimesFailureShown(FailureState.network);
    return onConnectivityChange((online) => {
      setOffline(!online);
      if (!online) crimesProvider.setCrimesFailureShown(FailureState.network);
      else if (isNewestMap()) fetchHere().catch(reportError);
    });
  }, [crimesProvider, fetchHere, isNewestMap]);

  const loading = crimesProvider.crimesLoading;
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setSlowFetch(true), PROGRESS_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setSlowFetch(false);
    };
  }, [loading]);

  const onCameraMoveStarted = useCallback(() => {
    restsCoveredByOpeningFetch.current = false;
    selectionMove.current = false;
    if (!isIOS()) return;
    if (crimeTapped.current) crimeTapped.current = false;
    else clearSelection();
  }, [clearSelection]);

  const savePlace = useCallback(
    (nav: NavigatorApi) => {
      const place = crimesProvider.searchedLocation;
      if (savedAddressProvider.savedAddresses.length === 5) {
        void delayedShowMaxAddress(nav, savedAddressProvider, place);
        return;
      }
      savedAddressProvider.saveAddress(place).then((saved) => {
        if (saved) void showSaveAddressSuccess(nav);
      }, reportError);
    },
    [crimesProvider, savedAddressProvider],
  );

  const failure = crimesProvider.crimesFailure;
  const failureShown = crimesProvider.crimesFailureShown;

  // The work of each render, after it is committed.
  useEffect(() => {
    savedAddressProvider.decodeCurrentSavedAddresses().catch(reportError);

    const newest = isNewestMap();
    if (failure !== 'none' && failure !== failureShown && !dialogRaised.current && newest) {
      dialogRaised.current = true;
      void errorAlertDialog(navigator, FAILURE_MESSAGES[failure], () => {
        dialogRaised.current = false;
        // The outage goes on: its later failures of this kind show the notice instead.
        if (crimesProvider.crimesFailure === failure) crimesProvider.setCrimesFailureShown(failure);
        setDismissals((n) => n + 1);
      });
    }

    const controller = mapController.current;
    if (!mapCreated || controller === null || !newest) return;
    if (crimesProvider.crimesFetched && crimesProvider.newCrimesFetched) {
      nextTurn(() => updateCrimeMarkers(crimesProvider));
      crimesProvider.setNewCrimesFetched();
    }
    if (crimesProvider.savedAddressSelected) {
      clearSelection();
      jumpCamera(CameraUpdate.newLatLng(crimesProvider.savedAddress.latlng));
      crimesProvider.setSavedAddressSelected();
    }
    if (crimesProvider.hasSearchLocation) {
      clearSelection();
      const searched = crimesProvider.searchedLocation;
      // Its pin is drawn with the markers of the next turn, as the new markers of a fetch are.
      nextTurn(() => setSearchedPlace(searched.location));
      jumpCamera(CameraUpdate.newLatLng(searched.location));
      void delayedShowSaveAddress(
        navigator,
        () => savePlace(navigator),
        () => undefined,
        searched.formattedAddress,
        // Read when the offer opens: by then the camera's rest at the place has normally fetched its
        // crimes, and the line must speak of that area, not of the one the map has just left.
        () => crimesProvider.noCrimesFound,
      );
      crimesProvider.setHasSearchLocation();
    }
  });

  const userPosition = userProvider.currentPosition;
  const { size, textScaleFactor } = userProvider.deviceData;
  const showLocationButton = userProvider.accessToCurrentLocation;

  const goToUser = () => {
    jumpCamera(
      CameraUpdate.newCameraPosition({ target: userProvider.currentPosition, zoom: 15, bearing: 0, tilt: 0 }),
    );
  };

  // A cluster splits when zoomed into; crimes at one spot, which no zoom splits, are listed instead.
  const onClusterTap = useCallback(
    (cluster: CrimeCluster) => {
      if (cluster.splitZoom === null) {
        void openSpotCrimes(navigator, cluster.crimes);
        return;
      }
      jumpCamera(
        CameraUpdate.newCameraPosition({
          target: cluster.position,
          zoom: cluster.splitZoom,
          bearing: 0,
          tilt: 0,
        }),
      );
    },
    [navigator, jumpCamera],
  );

  const selectedId = selectedCrime.cdid === 0n ? null : selectedCrime.cdid.toString();
  const shownCrimes = useMemo(
    () => (built === null ? [] : crimeFilter.visibleCrimes(built.crimes)),
    // The holder stays; its filter is what changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [built, crimeFilter, crimeFilter.filter],
  );
  // Made again only when something drawn changes, so a render hands the map the same array.
  const markerList = useClusteredMarkers({
    crimes: shownCrimes,
    centre: built?.center ?? userPosition,
    icons: crimeIcons,
    iconsVersion,
    view,
    selectedId,
    searchedPlace,
    onCrimeTap,
    onClusterTap,
  });
  const markersShown = built === null ? [] : markerList;
  // Where the camera last came to rest (before its first rest, the fetch centre): the crime list is
  // ordered from there, so it is made again at rests and marker changes, never during a movement.
  // (A new device position alone leaves it as it was once the camera has rested.)
  const restCentre =
    useMemo(() => (view !== null ? regionCentre(view.bounds) : null), [view]) ??
    built?.center ??
    userPosition;
  const listEntries = useMemo(
    () => (built === null ? [] : mapListEntries(markerList, shownCrimes, restCentre)),
    [built, markerList, shownCrimes, restCentre],
  );

  useEffect(() => {
    if (!isCurrent || !keyboardInMap.current) return;
    // After the covering route's own focus return (a dialog gives focus back to what opened it).
    return nextTurn(() => {
      const idle = document.activeElement === null || document.activeElement === document.body;
      const selected = selection.current.cdid === 0n ? undefined : selection.current.cdid.toString();
      if (idle) crimeList.current?.focus(selected);
    });
  }, [isCurrent]);

  // Escape in the tooltip closes it as in the crime list, and focus goes back to the crime's button.
  const onTooltipKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || selectedId === null) return;
    event.preventDefault();
    clearSelection();
    crimeList.current?.focus(selectedId);
  };

  // Zoomed out beyond what the last answer covers: outline it and offer to load the view's centre.
  const area = crimesProvider.loadedArea;
  const outgrown = view !== null && area !== null && viewOutgrowsArea(view.bounds, area);
  const outline = useMemo(() => (outgrown && area !== null ? areaOutline(area) : null), [outgrown, area]);

  const notice = mapNotice({
    failure,
    failureShown,
    offline,
    crimesFetched: crimesProvider.crimesFetched,
    noCrimesFound: crimesProvider.noCrimesFound,
  });

  // The crimes the map shows (the filter's), each as a marker or inside a cluster.
  const crimeCount = shownCrimes.length;

  return (
    <div
      className="kw-crimes-map"
      ref={container}
      role="region"
      aria-label={`Map, ${crimeCount} ${crimeCount === 1 ? 'crime' : 'crimes'}`}
      onFocus={(event) => {
        const target = event.target;
        keyboardInMap.current =
          target.closest('.kw-map-crimes, .kw-crimes-map__tooltip') !== null && isKeyboardFocus(target);
      }}
      onBlur={(event) => {
        // Focus that moves elsewhere on this page ends it; a page opening over the map, which takes
        // focus to itself or to nothing, does not.
        const to = event.relatedTarget;
        const route = container.current?.closest('.nav-route');
        if (to instanceof Element && !container.current?.contains(to) && to.closest('.nav-route') === route) {
          keyboardInMap.current = false;
        }
      }}
    >
      {/* Before the map view: its layout effect, which asks for the crimes, runs before the map's. */}
      <OnMount action={fetchWhereMapOpens} />
      <MapView
        initialCameraPosition={{ target: openingTarget, zoom: 15, bearing: 0, tilt: 0 }}
        markers={markersShown}
        outline={outline}
        myLocationEnabled={true}
        myLocation={showLocationButton ? userPosition : undefined}
        myLocationButtonEnabled={false}
        onMapCreated={onMapCreated}
        onCameraMoveStarted={onCameraMoveStarted}
        onCameraIdle={() => void onCameraIdle().catch(reportError)}
        onTap={clearSelection}
        active={isCurrent}
      />
      {loading && slowFetch ? (
        <IonProgressBar
          type="indeterminate"
          className="kw-crimes-map__progress"
          aria-label="Loading crimes"
        />
      ) : null}
      <div className="kw-crimes-map__chips">
        {built !== null && crimesProvider.crimesFetched ? (
          <LegendChip
            crimes={built.crimes}
            shown={shownCrimes.length}
            onOpen={() => void openLegend(navigator)}
          />
        ) : null}
        {outline !== null ? (
          <button
            type="button"
            className="kw-map-chip kw-map-chip--action"
            aria-busy={loading}
            onClick={() => void fetchHere().catch(reportError)}
          >
            <span className="kw-map-chip__text">{loading ? 'Loading crimes…' : 'Load crimes here'}</span>
          </button>
        ) : null}
        {/* Under the chips, where its button with focus shows. */}
        <MapCrimeList
          ref={crimeList}
          entries={listEntries}
          selectedId={selectedId}
          onEscape={clearSelection}
        />
      </div>
      {/* Always there, so that a notice appearing in it is announced. */}
      <div className="kw-crimes-map__notices" role="status">
        {notice === null ? null : (
          <div className="kw-crimes-map__notice">
            <span className="kw-crimes-map__notice-text">{notice.text}</span>
            {notice.retry ? (
              <button
                type="button"
                className="kw-crimes-map__notice-retry ion-activatable"
                onClick={() => void fetchHere().catch(reportError)}
              >
                Try Again
                <IonRippleEffect />
              </button>
            ) : null}
          </div>
        )}
        <PlaceNewsNotice />
      </div>
      {/* Always there, so that a tooltip appearing in it is announced. */}
      <div className="kw-crimes-map__tooltip-live" aria-live="polite">
        {selectedCrime.cdid !== 0n ? (
          <div
            className="kw-crimes-map__tooltip"
            style={{ paddingBottom: 0.18 * size.height }}
            onKeyDown={onTooltipKeyDown}
          >
            <CrimeInfoToolTip crime={selectedCrime} textScaleFactor={textScaleFactor} />
          </div>
        ) : null}
      </div>
      {showLocationButton ? (
        <IonFab
          vertical={isIOS() ? 'bottom' : 'top'}
          horizontal="end"
          className={isIOS() ? 'kw-crimes-map__locate kw-crimes-map__locate--ios' : 'kw-crimes-map__locate'}
        >
          <IonFabButton color="light" aria-label="My location" title="My location" onClick={goToUser}>
            <IonIcon icon={locateOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      ) : null}
    </div>
  );
}

/** Whether `element` took focus by keyboard (or as a keyboard user's focus would be shown). */
function isKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // A DOM without the selector (the unit tests' jsdom) knows of no keyboard.
    return false;
  }
}

/**
 * Calls `action` once, in the layout effects of the commit that mounts it. Those run in tree order,
 * so placed before a sibling it acts before the sibling's own layout effects do.
 */
function OnMount({ action }: { action: () => void }): null {
  const first = useRef(action);
  useLayoutEffect(() => first.current(), []);
  return null;
}
