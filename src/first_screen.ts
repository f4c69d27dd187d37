// The first part of the start-up, without React or Ionic: everything the first markers need, in the
// page's first script. It asks for the position, reads the kept answer of the last run, asks for the
// crimes as soon as the position is known, and opens the map engine in the element that index.html lays
// out where the home page's map goes (between the first paint's app bar and bottom bar). The app's
// screens (React, Ionic and the rest) are a second script, downloaded beside this one; it runs once
// the first markers are drawn, or once it is clear that no map comes, and takes over the state holders
// and the running map as they are.
//
// A warm start (a kept answer not older than a week) opens the map at once at the kept position with
// the kept crimes, and goes to the real position when it comes; the first crimes request is still the
// one at the real position. A first start whose position is slow in coming makes the Leaflet map
// meanwhile, without a place and out of sight, and gives it the position when it comes.
import type { LatLng } from './domain/latlng';
import { loadMessages } from './i18n/i18n';
import { MapEngine } from './map/engine';
import { prepareCrimeIcons } from './map/crime_icons';
import { fetchForRestAt } from './map/fetch_rule';
import { offerFirstMap, withdrawFirstMap } from './map/first_map';
import { reportError } from './platform/errors';
import { fileStore, StorageConfig } from './platform/files';
import { onConnectivityChange } from './platform/network';
import { MARKER_CANVAS_CLASS, type MarkerCanvas } from './platform/map/leaflet_markers';
import { chooseMapProvider, MapSession, sessionDeps } from './platform/map/map_session';
import { CrimeFilterProvider } from './providers/crime_filter';
import { CrimesProvider } from './providers/crimes_provider';
import { KeptAnswerFile } from './providers/kept_answer';
import { UserProvider } from './providers/user_provider';
import type { PositionRead } from './position_first';
import { configureServices } from './services/settings';
import { applyStyleSheets } from './theme/style_sheets';
import './theme/colors.css';
import { Config, isIOS } from './util/config';

/** What the first screen shows for the position's answer. */
export type PositionState = { state: 'waiting' } | { state: 'done'; allowed: boolean } | { state: 'failed' };

/** What the start-up's first part hands to the app's screens. */
export interface FirstScreen {
  readonly crimes: CrimesProvider;
  readonly user: UserProvider;
  readonly filter: CrimeFilterProvider;
  /** The answer of the start-up's `determinePosition`. */
  readonly position: Promise<boolean>;
  /** That answer as it stands now, so that a screen made after it shows it from its first frame. */
  positionState(): PositionState;
  /** Settles when the app's screens may run: the first markers are drawn, or no map comes. */
  readonly shellDue: Promise<void>;
}

/** The id of the element in index.html that the first map opens in. */
const FIRST_MAP_ID = 'kw-first-map';
/** The event index.html's start-up failure handler also answers: the app's screens could not be loaded. */
const START_FAILED_EVENT = 'kw-start-failed';
/**
 * The event that asks for the app's screens again after `START_FAILED_EVENT`: sent by index.html's
 * "Try Again", and by this script when the device comes back online; index.html then shows the first
 * paint again.
 */
const START_RETRY_EVENT = 'kw-start-retry';

/** Hands the build's origins, keys and time limit to the service clients; once, before any request. */
export function applyServiceSettings(): void {
  configureServices({
    crimeServiceOrigin: Config.crimeServiceOrigin,
    crimeServiceKey: Config.crimeServiceKey,
    placesOrigin: Config.placesOrigin,
    googleApiKey: Config.googleApiKey,
    httpTimeoutMs: Config.httpTimeoutMs,
  });
}

/** The attribute of the links in index.html that name the app's screens' scripts, without a rel. */
const SCREENS_SCRIPT_ATTRIBUTE = 'data-kw-screens';

/**
 * Starts downloading the app's screens (a modulepreload fetches and compiles them without running
 * them). Named as preloads by index.html itself, they shared the line with this script and then with
 * the crimes answer, and held both back (the screens' scripts are more than twice this one's size).
 * So they download once the first answer's markers are painted, once it is clear no map comes, or
 * once the position is slow to come, which leaves the line idle. Loading the screens needs none of this: it fetches
 * whatever has not come yet.
 */
function preloadScreensWhenDue(doc: Document, crimes: CrimesProvider, shellDue: Promise<void>): void {
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    crimes.removeListener(answered);
    clearTimeout(timer);
    for (const link of doc.querySelectorAll<HTMLLinkElement>(`link[${SCREENS_SCRIPT_ATTRIBUTE}]`)) {
      link.rel = 'modulepreload';
    }
  };
  // In an idle moment after the answer: its markers are drawn and painted first.
  const answered = () => {
    if (!crimes.crimesFetched) return;
    crimes.removeListener(answered);
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(ask, { timeout: SCREENS_IDLE_WAIT_MS });
    else setTimeout(ask, 0);
  };
  crimes.addListener(answered);
  const timer = setTimeout(() => {
    if (!crimes.crimesLoading) ask();
  }, SCREENS_PRELOAD_WAIT_MS);
  void shellDue.then(ask);
}

/**
 * Starts the first screen in `doc`; see the top of this file. `read` is the position read that the
 * page's first script started as it began; without it the screen asks for the position itself.
 */
export function startFirstScreen(doc: Document = document, read?: PositionRead): FirstScreen {
  applyServiceSettings();
  const crimes = new CrimesProvider();
  const user = read?.user ?? new UserProvider();
  const filter = new CrimeFilterProvider();
  let answer: PositionState = { state: 'waiting' };
  let engine: MapEngine | null = null;
  let due: () => void = () => undefined;
  const shellDue = new Promise<void>((resolve) => (due = resolve));

  // The position first: the crimes and the map wait for it, nothing here waits on anything else.
  const position = read?.position ?? user.determinePosition();
  filter.load().catch(reportError);
  // Made while the position is asked for, the map's icons are there when its first crimes arrive.
  prepareCrimeIcons();
  const keptFile = new KeptAnswerFile(fileStore(), () => StorageConfig.storageDirectory, reportError);
  const kept = keptFile.read(Date.now());
  keptFile.keepAnswersOf(crimes, user);
  // The map's own styles (Leaflet's and the app's colours) come with this script's style sheet,
  // downloaded beside it; the screens' sheets are applied when the screens come.
  const styled = applyStyleSheets(doc, 'first');
  const element = doc.getElementById(FIRST_MAP_ID);
  // A page without the element (a test's) has no first map: the app's screens make theirs.
  if (element === null) due();
  preloadScreensWhenDue(doc, crimes, shellDue);

  // How the map was opened before the position came: at the kept answer, or with no place yet.
  let openedEarly: 'kept' | 'unplaced' | null = null;
  const open = (openAt?: LatLng, awaitPosition = false) => {
    if (element === null || engine !== null) return;
    engine = new MapEngine({
      crimes,
      filter,
      user,
      backend: (container, state) => new MapSession(container, state, sessionDeps()),
      isIOS,
      report: reportError,
      openAt,
      awaitPosition,
    });
    element.hidden = false;
    // Laid out (so that the map knows its size) but not drawn: the first paint's spinner stays.
    if (awaitPosition) element.style.visibility = 'hidden';
    engine.attach(element);
    offerFirstMap({ engine, element, crimes });
    const shown = engine;
    const drawn = () => {
      if (shown.getSnapshot().answer === null) return false;
      afterMarkersPainted(element, shown.getSnapshot().shown.length > 0, due);
      return true;
    };
    if (!drawn()) {
      const stop = shown.subscribe(() => {
        if (drawn()) stop();
      });
    }
  };

  const noMap = () => {
    withdrawFirstMap();
    engine?.detach();
    engine = null;
    if (element !== null) {
      element.hidden = true;
      element.style.visibility = '';
    }
    due();
  };

  position.then(
    (allowed) => {
      answer = { state: 'done', allowed };
      if (!allowed) {
        noMap();
        return;
      }
      // Asked at once; the map, made as soon as the styles apply, finds the fetch on its way.
      fetchForRestAt(crimes, user.currentPosition, false);
      // A slow first answer does not hold back the app's screens: past this wait they come, with the
      // progress bar, the list and the search, while the answer is still on its way. An answer that is
      // in by then has its markers drawn next, and the screens wait for those.
      setTimeout(() => {
        if (!crimes.crimesFetched) due();
      }, SLOW_FIRST_ANSWER_MS);
      if (engine === null) void styled.then(() => open());
      else {
        engine.positionKnown();
        if (element !== null) element.style.visibility = '';
      }
    },
    () => {
      answer = { state: 'failed' };
      noMap();
    },
  );

  // A position slow in coming (a phone finding a fix) leaves the thread idle: a Leaflet map is made
  // meanwhile, with no place to show and out of sight, so that it is ready when the position and then
  // the first answer come, and its tiles are asked for right after the crimes. Made at once, it held
  // back a quick position (the browser's answer waits for the thread) by as much as it saved later.
  // Nothing of it is laid out or drawn before the styles apply and it has its place.
  setTimeout(() => {
    if (answer.state !== 'waiting' || engine !== null) return;
    if (chooseMapProvider(Config.mapProvider, Config.googleApiKey) !== 'leaflet') return;
    openedEarly = 'unplaced';
    open(undefined, true);
  }, UNPLACED_MAP_WAIT_MS);

  // The kept answer opens the map (or takes the one made meanwhile there) only while the position is
  // still being found.
  void Promise.all([kept, styled]).then(([found]) => {
    if (found === null || answer.state !== 'waiting') return;
    if (engine === null) {
      crimes.showKept(found);
      openedEarly = 'kept';
      open(found.position);
    } else if (openedEarly === 'unplaced') {
      crimes.showKept(found);
      openedEarly = 'kept';
      engine.openAtKept(found.position);
      if (element !== null) element.style.visibility = '';
    }
  });

  // A first answer without markers (a failure, no crimes) lets the app's screens say so.
  const ended = () => {
    if (
      crimes.crimesFetched &&
      crimes.kept === null &&
      (crimes.crimesFailure !== 'none' || crimes.noCrimesFound)
    ) {
      crimes.removeListener(ended);
      due();
    }
  };
  crimes.addListener(ended);

  return {
    crimes,
    user,
    filter,
    position,
    // A warm start's map is the home page's, already while the position is found.
    positionState: () =>
      answer.state === 'waiting' && engine !== null && openedEarly === 'kept'
        ? { state: 'done', allowed: true }
        : answer,
    shellDue,
  };
}

/**
 * How long after the start the app's screens' download waits for the first crimes request to go out:
 * past it, the position is slow in coming and the line idle.
 */
const SCREENS_PRELOAD_WAIT_MS = 300;

/** How long after the start a position still not known lets the map be made without it. */
const UNPLACED_MAP_WAIT_MS = 250;

/** How long the app's screens' download waits at most for an idle moment after the first answer. */
const SCREENS_IDLE_WAIT_MS = 200;

/** How long after the first crimes request the app's screens wait at most for its answer. */
const SLOW_FIRST_ANSWER_MS = 500;

/** How long the app's screens wait at most for the first markers' frame once the map has them. */
const MARKERS_PAINT_WAIT_MS = 1000;

/**
 * Calls `then` once the frame that shows the markers handed to the map in `element` has been painted
 * (`any`: there are markers to show). The Leaflet marker canvas lists what its last draw showed, and
 * draws only once their icons are decoded; a map without it (Google) is taken at its next frame.
 */
function afterMarkersPainted(element: HTMLElement, any: boolean, then: () => void): void {
  const started = performance.now();
  const check = () => {
    const canvas = element.querySelector<MarkerCanvas>(`.${MARKER_CANVAS_CLASS}`);
    // The centre marker is drawn before any crime.
    const painted = !any || canvas?.markerBoxes === undefined || canvas.markerBoxes().length > 1;
    // The first task after a frame runs once that frame is on screen.
    if (painted || performance.now() - started > MARKERS_PAINT_WAIT_MS) setTimeout(then, 0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The app's screens: the chunk that `main.tsx` starts, imported by the entry that names it. */
export interface AppShell {
  mainDelegate(first: FirstScreen): Promise<void>;
}

/**
 * The whole start-up: the first screen (with the position `read` under way, if one is), then the app's
 * screens (`loadShell`) once it lets them run. A failure to load the app's screens is shown as
 * index.html shows a script that cannot be fetched, and they are loaded again, in place, when its
 * "Try Again" is pressed or the device comes back online: the first map stays what it is meanwhile.
 */
export function startKerbwatch(loadShell: () => Promise<AppShell>, read?: PositionRead): void {
  const first = startFirstScreen(document, read);
  let state: 'loading' | 'failed' | 'started' | 'broken' = 'loading';
  const failed = (error: unknown, next: 'failed' | 'broken') => {
    state = next;
    reportError(error);
    dispatchEvent(new Event(START_FAILED_EVENT));
  };
  const load = () => {
    state = 'loading';
    // The catalogue of the app's language comes with the screens, never before the first markers.
    Promise.all([loadShell(), loadMessages()]).then(
      ([{ mainDelegate }]) => {
        state = 'started';
        stopOnline();
        mainDelegate(first).catch((error: unknown) => failed(error, 'broken'));
      },
      (error: unknown) => failed(error, 'failed'),
    );
  };
  // Only a download that failed is tried again; screens that failed as they started need the page anew.
  addEventListener(START_RETRY_EVENT, () => {
    if (state === 'failed') load();
    else if (state === 'broken') location.reload();
  });
  const stopOnline = onConnectivityChange((online) => {
    if (online && state === 'failed') dispatchEvent(new Event(START_RETRY_EVENT));
  });
  void first.shellDue.then(load);
}
