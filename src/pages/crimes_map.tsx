import { IonFab, IonFabButton, IonIcon, IonProgressBar, IonRippleEffect } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { FAILURE_MESSAGES } from '../domain/errors';
import { MapEngine } from '../map/engine';
import { useNavigator, useRouteInfo, type NavigatorApi } from '../navigation/navigator';
import { reportError } from '../platform/errors';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { isIOS } from '../util/config';
import { nextTurn } from '../util/next_turn';
import { CrimeInfoToolTip } from '../widgets/crime_info_tooltip';
import { DemoPlaceButton } from '../widgets/demo_place_button';
import { PlaceNewsNotice } from '../widgets/place_news_notice';
import { LegendChip, openLegend, openSpotCrimes } from '../widgets/map_legend';
import {
  delayedShowMaxAddress,
  delayedShowSaveAddress,
  errorAlertDialog,
  showSaveAddressSuccess,
} from '../widgets/snackbars';
import { MapEngineSetupContext, useMapState } from './map_engine_hooks';
import { MapCrimeList, type MapCrimeListHandle } from './map_crime_list';
import './crimes_map.css';

/**
 * The crime map: the page of one map engine, which draws the markers, fetches as the camera rests and
 * takes the crimes state's requests while this is the newest map. The page renders what the engine's
 * snapshot says (chips, notices, tooltip, the crime list for the keyboard), each part on its own, and
 * turns its events into dialogs: one error dialog per outage and kind, then a notice with "Try Again";
 * the offer to save a searched address; the list of crimes at one spot.
 */
export function CrimesMap() {
  const crimesProvider = useRead(CrimesProvider);
  const userProvider = useRead(UserProvider);
  const savedAddressProvider = useRead(SavedAddressProvider);
  const crimeFilter = useRead(CrimeFilterProvider);
  const navigator = useNavigator();
  const { isCurrent } = useRouteInfo();
  const setup = useContext(MapEngineSetupContext);
  const [engine] = useState(
    () =>
      new MapEngine({
        crimes: crimesProvider,
        filter: crimeFilter,
        user: userProvider,
        backend: setup.backend,
        icons: setup.icons(),
        isIOS,
        report: reportError,
      }),
  );
  const mapArea = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  const crimeList = useRef<MapCrimeListHandle>(null);
  // True while the last focus in the map came by keyboard to the crime list or the tooltip: when a page
  // that covered the map (the details of "More Info") goes, focus comes back to the crime list.
  const keyboardInMap = useRef(false);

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

  // What the engine asks of the screen. Listened to before the engine starts (the next effect), so
  // that a failure standing when the map opens raises its dialog.
  useLayoutEffect(() => {
    const stops = [
      engine.on('failure', (kind) => {
        void errorAlertDialog(navigator, FAILURE_MESSAGES[kind], () => engine.failureDismissed(kind));
      }),
      engine.on('placeShown', (place) => {
        void delayedShowSaveAddress(
          navigator,
          () => savePlace(navigator),
          () => undefined,
          place.formattedAddress,
          // Read when the offer opens: by then the camera's rest at the place has normally fetched its
          // crimes, and the line must speak of that area, not of the one the map has just left.
          () => crimesProvider.noCrimesFound,
        );
      }),
      engine.on('spotCrimes', (crimes) => void openSpotCrimes(navigator, crimes)),
    ];
    return () => stops.forEach((stop) => stop());
  }, [engine, navigator, savePlace, crimesProvider]);

  // Made in a layout effect so that the map and its first markers are in the first painted frame.
  useLayoutEffect(() => {
    const area = mapArea.current;
    if (area === null) return;
    engine.attach(area);
    return () => engine.detach();
  }, [engine]);

  useEffect(() => {
    engine.setActive(isCurrent);
    if (!isCurrent) return;
    savedAddressProvider.decodeCurrentSavedAddresses().catch(reportError);
    if (!keyboardInMap.current) return;
    // After the covering route's own focus return (a dialog gives focus back to what opened it).
    return nextTurn(() => {
      const idle = document.activeElement === null || document.activeElement === document.body;
      if (idle) crimeList.current?.focus(engine.getSnapshot().selected?.cdid.toString());
    });
  }, [engine, isCurrent, savedAddressProvider]);

  const crimeCount = useMapState(engine, (s) => s.shown.length);
  const showLocationButton = userProvider.accessToCurrentLocation;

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
      <div
        ref={mapArea}
        data-testid="map-view"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      />
      <MapProgress engine={engine} />
      <div className="kw-crimes-map__chips">
        <MapChips engine={engine} onOpenLegend={() => void openLegend(navigator)} />
        {/* Under the chips, where its button with focus shows. */}
        <EngineCrimeList engine={engine} handle={crimeList} />
      </div>
      {/* Always there, so that a notice appearing in it is announced. */}
      <div className="kw-crimes-map__notices" role="status">
        <MapNotices engine={engine} />
        <PlaceNewsNotice />
      </div>
      {/* Always there, so that a tooltip appearing in it is announced. */}
      <div className="kw-crimes-map__tooltip-live" aria-live="polite">
        <MapTooltip engine={engine} crimeList={crimeList} />
      </div>
      {showLocationButton ? (
        <IonFab
          vertical={isIOS() ? 'bottom' : 'top'}
          horizontal="end"
          className={isIOS() ? 'kw-crimes-map__locate kw-crimes-map__locate--ios' : 'kw-crimes-map__locate'}
        >
          <IonFabButton
            color="light"
            aria-label="My location"
            title="My location"
            onClick={() => engine.goToUser()}
          >
            <IonIcon icon={locateOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      ) : null}
    </div>
  );
}

function MapProgress({ engine }: { engine: MapEngine }) {
  const slow = useMapState(engine, (s) => s.slowFetch);
  return slow ? (
    <IonProgressBar type="indeterminate" className="kw-crimes-map__progress" aria-label="Loading crimes" />
  ) : null;
}

/** The legend chip, and while the view outgrows the loaded area, the offer to load crimes there. */
function MapChips({ engine, onOpenLegend }: { engine: MapEngine; onOpenLegend: () => void }) {
  const answer = useMapState(engine, (s) => s.answer);
  const shown = useMapState(engine, (s) => s.shown.length);
  const fetched = useMapState(engine, (s) => s.crimesFetched);
  const outgrown = useMapState(engine, (s) => s.areaOutgrown);
  const loading = useMapState(engine, (s) => s.loading);
  return (
    <>
      {answer !== null && fetched ? <LegendChip crimes={answer} shown={shown} onOpen={onOpenLegend} /> : null}
      {outgrown ? (
        <button
          type="button"
          className="kw-map-chip kw-map-chip--action"
          aria-busy={loading}
          onClick={() => void engine.refresh().catch(reportError)}
        >
          <span className="kw-map-chip__text">{loading ? 'Loading crimes…' : 'Load crimes here'}</span>
        </button>
      ) : null}
    </>
  );
}

function EngineCrimeList({
  engine,
  handle,
}: {
  engine: MapEngine;
  handle: RefObject<MapCrimeListHandle | null>;
}) {
  const entries = useMapState(engine, (s) => s.entries);
  const selectedId = useMapState(engine, (s) => s.selected?.cdid.toString() ?? null);
  const onEscape = useCallback(() => engine.clearSelection(), [engine]);
  const onFocusedEntry = useCallback((id: string | null) => engine.focusMarker(id), [engine]);
  return (
    <MapCrimeList
      ref={handle}
      entries={entries}
      selectedId={selectedId}
      onEscape={onEscape}
      onFocusedEntry={onFocusedEntry}
    />
  );
}

function MapNotices({ engine }: { engine: MapEngine }) {
  const notice = useMapState(engine, (s) => s.notice);
  if (notice === null) return null;
  return (
    <div className="kw-crimes-map__notice">
      <span className="kw-crimes-map__notice-text">{notice.text}</span>
      {notice.action === 'retry' ? (
        <button
          type="button"
          className="kw-crimes-map__notice-retry ion-activatable"
          onClick={() => void engine.refresh().catch(reportError)}
        >
          Try Again
          <IonRippleEffect />
        </button>
      ) : (
        <DemoPlaceButton className="kw-crimes-map__notice-retry" />
      )}
    </div>
  );
}

/** The selected crime's card, above the map's middle where the camera brings the crime. */
function MapTooltip({
  engine,
  crimeList,
}: {
  engine: MapEngine;
  crimeList: RefObject<MapCrimeListHandle | null>;
}) {
  const selected = useMapState(engine, (s) => s.selected);
  const { size, textScaleFactor } = useRead(UserProvider).deviceData;
  if (selected === null) return null;
  // Escape in the tooltip closes it as in the crime list, and focus goes back to the crime's button.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    engine.clearSelection();
    crimeList.current?.focus(selected.cdid.toString());
  };
  return (
    <div
      className="kw-crimes-map__tooltip"
      style={{ paddingBottom: 0.18 * size.height }}
      onKeyDown={onKeyDown}
    >
      <CrimeInfoToolTip crime={selected} textScaleFactor={textScaleFactor} />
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
