import { I18nProvider } from '@lingui/react';
import { i18n, loadMessages, t } from './i18n/i18n';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from './navigation/navigator';
import { ScreensProvider } from './navigation/screens';
import { appScreens } from './app_screens';
import { CrimesProvider } from './providers/crimes_provider';
import { PeopleProvider } from './providers/people_provider';
import { PlaceNewsProvider } from './providers/place_news';
import { CrimeFilterProvider } from './providers/crime_filter';
import { Providers, register, useRead } from './providers/registry';
import { SavedAddressProvider } from './providers/saved_addresses';
import { onSessionTokenIssued } from './services/place_service';
import { UserProvider } from './providers/user_provider';
import { initAds } from './platform/ads';
import { initAnalytics, logAppOpen } from './platform/analytics';
import { initErrorReporting, registerSecret, reportError } from './platform/errors';
import { LoadingWidget } from './widgets/loading_widget';
import { prepareCrimeIcons } from './map/crime_icons';
import { fetchForRestAt } from './map/fetch_rule';
import { Home } from './pages/home';
import { HomeNoPermissions } from './pages/home_no_permissions';
import { CrimesListWidget } from './pages/crimes_list';
import { PageFrame } from './widgets/page_frame';
import { SavedAddressList } from './pages/saved_addresses';
import { setupTheme } from './theme';
import { applyStyleSheets } from './theme/style_sheets';
import { applyServiceSettings, type FirstScreen, type PositionState } from './first_screen';

// Where the app's screens begin to run, for traces and the start-up bench.
performance.mark?.('kerbwatch:app-shell');

/**
 * Start-up: error reporting (waited for), the ad service (not waited for), Firebase (waited for), the
 * style sheet (waited for), then the root widget. A failed error-reporting or Firebase start leaves the app running without that
 * service: the later steps use nothing either returns. Resolves once the root has been handed to React.
 * `first` is the start-up's first part, whose state holders, position and map the app takes over.
 */
export async function mainDelegate(first?: FirstScreen): Promise<void> {
  try {
    await initErrorReporting();
  } catch {
    // Without error reporting there is nowhere to report this; the app runs on without it.
  }
  setupTheme();
  if (first === undefined) applyServiceSettings();
  // A places session token is as secret as the keys: the error-report scrubber learns each one first.
  onSessionTokenIssued(registerSecret);
  initAds();
  try {
    await initAnalytics();
  } catch (error) {
    reportError(error);
  }
  // The style sheet downloads beside the script, behind the page's first paint; the app's first
  // screen must not show before it applies.
  // The catalogue of the app's language comes beside the screens' script (see `startKerbwatch`).
  await Promise.all([applyStyleSheets(), loadMessages()]);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element in the page');
  createRoot(root).render(<MyApp first={first} />);
}

/**
 * The shared state holders, in their registration order; each is made on its first lookup, or is the
 * one the start-up's first part made.
 */
export function appRegistrations(first?: FirstScreen) {
  return [
    register(CrimesProvider, () => first?.crimes ?? new CrimesProvider()),
    register(PeopleProvider, () => new PeopleProvider()),
    register(UserProvider, () => first?.user ?? new UserProvider()),
    register(SavedAddressProvider, () => new SavedAddressProvider()),
    register(PlaceNewsProvider, () => new PlaceNewsProvider()),
    register(CrimeFilterProvider, () => first?.filter ?? new CrimeFilterProvider()),
  ];
}

/** The root: the shared state holders around the app. */
export function MyApp({ first }: { first?: FirstScreen }) {
  return (
    <I18nProvider i18n={i18n}>
      <Providers registrations={appRegistrations(first)}>
        <MyHomePage first={first} />
      </Providers>
    </I18nProvider>
  );
}

const routes = {
  '/home': () => <Home />,
  '/home/no-permissions': () => <HomeNoPermissions />,
  '/crimes': () => <CrimesListWidget />,
  // Nothing opens this route by name, and it names no crime: the details page would keep asking the
  // service for crime 0. It shows the page's frame with a short line instead.
  '/crime/details': () => <NoCrimeDetails />,
  '/saved_addresses': () => <SavedAddressList />,
};

/**
 * The app itself: sends "app_open", prepares the saved-addresses file, asks for the position (or takes
 * the start-up's `first` answer, which has also loaded the filter and asked for the first crimes), and
 * shows the first screen for the answer (loading page, home, no-permission page, or nothing on a failure).
 */
export function MyHomePage({ first }: { first?: FirstScreen }) {
  const userProvider = useRead(UserProvider);
  const crimesProvider = useRead(CrimesProvider);
  const savedAddressProvider = useRead(SavedAddressProvider);
  const placeNews = useRead(PlaceNewsProvider);
  const crimeFilter = useRead(CrimeFilterProvider);
  const [position, setPosition] = useState<PositionState>(
    () => first?.positionState() ?? { state: 'waiting' },
  );
  // The first load of the saved addresses, which the check of the saved places waits for.
  const savedAddressesLoaded = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let live = true;
    // The position first: the first screen and the first crimes wait for it, nothing below does.
    // The map is drawn by the WebView on every platform, so Android needs no special rendering surface.
    const asked = first?.position ?? userProvider.determinePosition();
    if (first === undefined) setPosition({ state: 'waiting' });
    asked.then(
      (allowed) => {
        // The home map opens at this position and asks for its crimes first: asked now, they are on
        // their way while the map page is rendered and the map made, and the map finds them asked for.
        if (allowed && first === undefined)
          fetchForRestAt(crimesProvider, userProvider.currentPosition, false);
        if (live) setPosition({ state: 'done', allowed });
      },
      () => live && setPosition({ state: 'failed' }),
    );
    logAppOpen().catch(() => {
      // Not looked at: a failed analytics event changes nothing.
    });
    const loaded = savedAddressProvider.setSavedAddressFilePath();
    loaded.catch(reportError);
    savedAddressesLoaded.current = loaded;
    if (first === undefined) {
      crimeFilter.load().catch(reportError);
      // Made while the position is asked for, the map's icons are there when its first crimes arrive.
      prepareCrimeIcons();
    }
    return () => {
      live = false;
    };
  }, [userProvider, savedAddressProvider, crimeFilter, crimesProvider, first]);

  // The saved places are checked only once the first screen has been committed, so that their requests
  // never hold it up.
  const firstScreenShown = position.state !== 'waiting';
  useEffect(() => {
    if (firstScreenShown) placeNews.start(savedAddressProvider, savedAddressesLoaded.current);
  }, [firstScreenShown, placeNews, savedAddressProvider]);

  // The document's title is each screen's own (navigation/screen_focus.tsx); index.html names the app
  // until the first screen does. Its language is the catalogue's (i18n/i18n.ts).

  return (
    <ScreensProvider value={appScreens}>
      <Navigator home={<FirstScreen position={position} />} routes={routes} />
    </ScreensProvider>
  );
}

/** The details route opened without a crime. */
function NoCrimeDetails() {
  return (
    <PageFrame mode="details" banner="none" bottomBar={false} scrollBody>
      <p className="ion-padding">{t('details.noCrime')}</p>
    </PageFrame>
  );
}

function FirstScreen({ position }: { position: PositionState }) {
  switch (position.state) {
    case 'waiting':
      return <LoadingWidget />;
    case 'done':
      return position.allowed ? <Home /> : <HomeNoPermissions />;
    case 'failed':
      return <div className="empty-first-screen" />;
  }
}
