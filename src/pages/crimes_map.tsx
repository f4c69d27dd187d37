import { t } from '../i18n/i18n';
import { IonFab, IonFabButton, IonIcon, IonProgressBar, IonRippleEffect } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import {
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { FAILURE_MESSAGES } from '../domain/errors';
import { MapEngine } from '../map/engine';
import { takeFirstMap } from '../map/first_map';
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
import { placeCard } from './tooltip_placement';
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
  // The first home page takes over the map that the start-up opened, where it stands.
  const [firstMap] = useState(() => takeFirstMap(crimesProvider));
  const [engine] = useState(
    () =>
      firstMap?.engine ??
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
    if (firstMap === null) engine.attach(area);
    else {
      // Moved in before the page is painted, into the place it was laid out in: it neither jumps nor flashes.
      firstMap.element.classList.add('kw-first-map--adopted');
      area.append(firstMap.element);
    }
    return () => engine.detach();
  }, [engine, firstMap]);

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
      aria-label={t('map.label', { count: crimeCount })}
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
            aria-label={t('map.myLocation')}
            title={t('map.myLocation')}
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
    <IonProgressBar type="indeterminate" className="kw-crimes-map__progress" aria-label={t('list.loading')} />
  ) : null;
}

/** The legend chip, and while part of the view lies beyond the loaded area, the offer to load it. */
function MapChips({ engine, onOpenLegend }: { engine: MapEngine; onOpenLegend: () => void }) {
  const answer = useMapState(engine, (s) => s.answer);
  const shown = useMapState(engine, (s) => s.shown.length);
  const fetched = useMapState(engine, (s) => s.crimesFetched);
  const outgrown = useMapState(engine, (s) => s.areaOutgrown);
  const loading = useMapState(engine, (s) => s.loading);
  const keptLine = useMapState(engine, (s) => s.keptLine);
  return (
    <>
      {answer !== null && (fetched || keptLine !== null) ? (
        <LegendChip crimes={answer} shown={shown} onOpen={onOpenLegend} asOf={keptLine} />
      ) : null}
      {outgrown ? (
        <button
          type="button"
          className="kw-map-chip kw-map-chip--action"
          aria-busy={loading}
          onClick={() => void engine.loadView().catch(reportError)}
        >
          <span className="kw-map-chip__text">{loading ? t('map.loadingHere') : t('map.loadHere')}</span>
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
  // The list follows the markers in a render of its own after they are drawn, one that gives way to
  // the frames: a new answer or a zoom paints its markers first, and thousands of entries never hold
  // up a frame of the map.
  const entries = useDeferredValue(useMapState(engine, (s) => s.entries));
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
      {notice.action === 'none' ? null : notice.action === 'retry' ? (
        <button
          type="button"
          className="kw-crimes-map__notice-retry ion-activatable"
          onClick={() => void engine.refresh().catch(reportError)}
        >
          {t('common.tryAgain')}
          <IonRippleEffect />
        </button>
      ) : (
        <DemoPlaceButton className="kw-crimes-map__notice-retry" />
      )}
    </div>
  );
}

/** Whatever lies over the map that the card must leave in view: chips, notices, the map's buttons. */
const CARD_OBSTACLES = [
  '.kw-map-chip',
  '.kw-crimes-map__notice',
  '.kw-crimes-map__locate',
  '.leaflet-control',
  '.gmnoprint',
].join(', ');

// The selected crime drawn on its own: its enlarged 48 px icon stands on the point inside an 80 px
// ring whose middle is 31 px above it; a cluster that holds it draws no larger.
const PIN_HALF_WIDTH = 40;
const PIN_ABOVE = 72;
const PIN_BELOW = 10;

/**
 * The selected crime's card, beside its pin with a pointer to it, clear of the pin, the chips, the
 * notices and the map's buttons (`placeCard`). Placed again whenever the pin moves, the text size
 * changes or anything over the map changes its size; hidden while the pin is out of view or the map
 * is being dragged.
 */
function MapTooltip({
  engine,
  crimeList,
}: {
  engine: MapEngine;
  crimeList: RefObject<MapCrimeListHandle | null>;
}) {
  const selected = useMapState(engine, (s) => s.selected);
  const point = useMapState(engine, (s) => s.selectedPoint);
  const { textScaleFactor } = useRead(UserProvider).deviceData;
  const holder = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = holder.current;
    const map = element?.closest('.kw-crimes-map');
    if (!element || !(map instanceof HTMLElement) || point === null) return;
    const place = () => {
      const area = map.getBoundingClientRect();
      const obstacles = [...map.querySelectorAll(CARD_OBSTACLES)]
        .map((o) => o.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => ({
          left: r.left - area.left,
          top: r.top - area.top,
          right: r.right - area.left,
          bottom: r.bottom - area.top,
        }));
      const placement = placeCard({
        width: area.width,
        height: area.height,
        pin: {
          left: point.x - PIN_HALF_WIDTH,
          right: point.x + PIN_HALF_WIDTH,
          top: point.y - PIN_ABOVE,
          bottom: point.y + PIN_BELOW,
        },
        obstacles,
        maxWidth: 360 * Math.max(1, textScaleFactor),
        minWidth: 200,
        heightAt: (width) => {
          element.style.width = `${width}px`;
          return element.offsetHeight;
        },
      });
      Object.assign(element.style, {
        left: `${placement.left}px`,
        top: `${placement.top}px`,
        width: `${placement.width}px`,
        visibility: 'visible',
      });
      element.dataset.side = placement.side;
      element.style.setProperty('--kw-pointer', `${placement.pointer}px`);
    };
    place();
    // Chips and notices come, go and wrap; the map itself changes shape with the screen.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => place());
    observer.observe(map);
    for (const watched of map.querySelectorAll('.kw-crimes-map__chips, .kw-crimes-map__notices')) {
      observer.observe(watched);
    }
    return () => observer.disconnect();
  }, [point, selected, textScaleFactor]);

  if (selected === null || point === null) return null;
  // Escape in the tooltip closes it as in the crime list, and focus goes back to the crime's button.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    engine.clearSelection();
    crimeList.current?.focus(selected.cdid.toString());
  };
  return (
    <div ref={holder} className="kw-crimes-map__tooltip" onKeyDown={onKeyDown}>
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
