import { act, render, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_MESSAGES } from './domain/errors';
import { EMPTY_SAVED_ADDRESS_FILE } from './domain/place';
import type { NavigatorApi } from './navigation/navigator';
import { initAds } from './platform/ads';
import { initAnalytics, logAppOpen } from './platform/analytics';
import { initErrorReporting, reportError } from './platform/errors';
import { MemoryFileStore } from './test/files_fake';
import { LocationError, LocationTimeoutError } from './platform/location';
import { FAKE_READING, FakeLocationService, type LocationScript } from './test/location_fake';
import { CrimeFilterProvider } from './providers/crime_filter';
import { CrimesProvider } from './providers/crimes_provider';
import { PeopleProvider } from './providers/people_provider';
import { SavedAddressProvider } from './providers/saved_addresses';
import { PlaceNewsProvider } from './providers/place_news';
import { UserProvider } from './providers/user_provider';
import { settle } from './test/render';
import { prepareCrimeIcons } from './map/crime_icons';
import { appRegistrations, mainDelegate, MyApp } from './main';
import indexHtml from '../index.html?raw';

// The device layers are replaced by fakes that each test sets up; the pages the first screen chooses
// between are stand-ins, so these tests are about the choice and not the pages.
const fake = vi.hoisted(() => ({
  location: undefined as unknown as FakeLocationService,
  disk: undefined as unknown as MemoryFileStore,
  navigator: undefined as NavigatorApi | undefined,
  homeSaw: undefined as { access: boolean; holders: unknown[] } | undefined,
  roots: [] as Root[],
}));

vi.mock('./platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform/location')>()),
  locationService: () => fake.location,
}));

vi.mock('./platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform/files')>()),
  fileStore: () => fake.disk,
  documentsDirectory: () => fake.disk.documentsDirectory(),
  StorageConfig: {
    get storageDirectory() {
      return fake.disk.documentsDirectory();
    },
  },
}));

vi.mock('./platform/analytics', async () => {
  const { vi } = await import('vitest');
  return { initAnalytics: vi.fn(), logAppOpen: vi.fn() };
});

vi.mock('./platform/errors', async () => {
  const { vi } = await import('vitest');
  return { initErrorReporting: vi.fn(), registerSecret: vi.fn(), reportError: vi.fn() };
});

vi.mock('./platform/ads', async (importOriginal) => {
  const { vi } = await import('vitest');
  return { ...(await importOriginal<typeof import('./platform/ads')>()), initAds: vi.fn() };
});

vi.mock('./pages/home', async () => {
  const { useNavigator } = await import('./navigation/navigator');
  const { useRead } = await import('./providers/registry');
  const { CrimesProvider } = await import('./providers/crimes_provider');
  const { PeopleProvider } = await import('./providers/people_provider');
  const { UserProvider } = await import('./providers/user_provider');
  const { SavedAddressProvider } = await import('./providers/saved_addresses');
  return {
    Home: () => {
      fake.navigator = useNavigator();
      const user = useRead(UserProvider);
      const holders = [useRead(CrimesProvider), useRead(PeopleProvider), user, useRead(SavedAddressProvider)];
      fake.homeSaw = { access: user.accessToCurrentLocation, holders };
      return <div>home page</div>;
    },
  };
});

vi.mock('./map/crime_icons', () => ({ prepareCrimeIcons: vi.fn() }));
vi.mock('./pages/home_no_permissions', () => ({ HomeNoPermissions: () => <div>no-permission page</div> }));
vi.mock('./pages/crimes_list', () => ({ CrimesListWidget: () => <div>crime list page</div> }));
vi.mock('./pages/saved_addresses', () => ({ SavedAddressList: () => <div>saved addresses page</div> }));
vi.mock('./widgets/crime_details_card', () => ({
  CrimeDetailsCard: ({ crime }: { crime: { cdid: bigint } }) => (
    <div>details of crime {String(crime.cdid)}</div>
  ),
}));

// Roots made by the start-up sequence are unmounted after each test, as Testing Library does for its own.
vi.mock('react-dom/client', async (importOriginal) => {
  const client = await importOriginal<typeof import('react-dom/client')>();
  return {
    ...client,
    createRoot: (element: Element) => {
      const root = client.createRoot(element);
      fake.roots.push(root);
      return root;
    },
  };
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  fake.location = new FakeLocationService();
  fake.disk = new MemoryFileStore();
  fake.navigator = undefined;
  fake.homeSaw = undefined;
  vi.mocked(logAppOpen).mockReset().mockResolvedValue(undefined);
  vi.mocked(initAnalytics).mockReset().mockResolvedValue(undefined);
  vi.mocked(initErrorReporting).mockReset().mockResolvedValue(undefined);
  vi.mocked(initAds).mockReset();
  vi.mocked(reportError).mockReset();
  vi.mocked(prepareCrimeIcons).mockClear();
});

afterEach(() => {
  act(() => fake.roots.splice(0).forEach((root) => root.unmount()));
  document.getElementById('root')?.remove();
});

const SAVED_FILE = '/memory/Data/saved_addresses.json';
const appBarLogo = () => screen.queryByAltText('Kerbwatch');

describe('the first screen', () => {
  it('shows the loading page while the position is asked for, then the answer', async () => {
    const enabled = deferred<boolean>();
    fake.location = new FakeLocationService({ serviceEnabled: [enabled.promise] });
    render(<MyApp />);
    await settle();
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    // The map's icons are being made meanwhile.
    expect(prepareCrimeIcons).toHaveBeenCalledOnce();
    expect(appBarLogo()).not.toBeNull();
    expect(screen.queryByText('home page')).toBeNull();

    enabled.resolve(true);
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it.each<{ case: string; script: Partial<LocationScript>; screen: string }>([
    { case: 'location granted', script: {}, screen: 'home page' },
    {
      case: 'the permission refused on request',
      script: { hasPermission: ['denied'], requestPermission: ['denied'] },
      screen: 'no-permission page',
    },
    {
      case: 'only the approximate location allowed on request',
      script: { hasPermission: ['denied'], requestPermission: ['grantedLimited'] },
      screen: 'home page',
    },
    {
      case: 'the location service left off',
      script: { serviceEnabled: [false], requestService: [false] },
      screen: 'no-permission page',
    },
    {
      case: 'granted, but the reading timed out',
      script: { getLocation: [new LocationTimeoutError('no fix')] },
      screen: 'home page',
    },
  ])('$case: $screen', async ({ script, screen: expected }) => {
    fake.location = new FakeLocationService(script);
    render(<MyApp />);
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('shows an empty area, without bars or message, when asking for the position fails', async () => {
    fake.location = new FakeLocationService({ getLocation: [new LocationError('location service crashed')] });
    const { container } = render(<MyApp />);
    await settle();
    await settle();
    const empty = container.querySelector('.empty-first-screen');
    expect(empty).not.toBeNull();
    expect(empty?.childNodes).toHaveLength(0);
    expect(appBarLogo()).toBeNull();
    expect(document.querySelector('ion-spinner, ion-footer')).toBeNull();
    expect(screen.queryByText(/page$/)).toBeNull();
  });

  it('sends app_open and prepares the saved-addresses file once the app is built', async () => {
    render(<MyApp />);
    await screen.findByText('home page');
    expect(logAppOpen).toHaveBeenCalledExactlyOnceWith();
    expect(fake.disk.files.get(SAVED_FILE)).toBe(EMPTY_SAVED_ADDRESS_FILE);
    expect(document.title).toBe('Kerbwatch');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('shows the same first screen when the analytics event and the file preparation fail', async () => {
    vi.mocked(logAppOpen).mockRejectedValue(new Error('Firebase is not up'));
    // Every look for a file at start-up fails: the saved addresses' preparation, the map filter's
    // restore, and the first screen's read of the saved addresses.
    for (let i = 0; i < 3; i++) fake.disk.failNext('exists');
    render(<MyApp />);
    expect(await screen.findByText('home page')).toBeTruthy();
    await settle();
    expect(fake.disk.files.has(SAVED_FILE)).toBe(false);
    expect(screen.queryByText(/error/i)).toBeNull();
  });
});

describe('the first crimes', () => {
  it.each<{ case: string; script: Partial<LocationScript>; asked: number[][] }>([
    { case: 'location granted', script: {}, asked: [[FAKE_READING.latitude!, FAKE_READING.longitude!]] },
    {
      case: 'the permission refused',
      script: { hasPermission: ['denied'], requestPermission: ['denied'] },
      asked: [],
    },
  ])('$case: asked for where the map opens as soon as the position is known', async (c) => {
    const asked: number[][] = [];
    let homeShownWhenAsked: boolean | undefined;
    const getCrimes = vi.spyOn(CrimesProvider.prototype, 'getCrimes').mockImplementation((lat, lon) => {
      asked.push([lat, lon]);
      homeShownWhenAsked = screen.queryByText('home page') !== null;
      return Promise.resolve();
    });
    try {
      fake.location = new FakeLocationService(c.script);
      render(<MyApp />);
      await screen.findByText(c.asked.length > 0 ? 'home page' : 'no-permission page');
      await settle();
      expect(asked).toEqual(c.asked);
      // Before the map page is even rendered, and it makes its first fetch centre.
      if (c.asked.length > 0) {
        expect(homeShownWhenAsked).toBe(false);
        const crimes = fake.homeSaw?.holders[0] as CrimesProvider;
        expect([crimes.center.latitude, crimes.center.longitude]).toEqual(c.asked[0]);
      }
    } finally {
      getCrimes.mockRestore();
    }
  });
});

describe('the shared state holders and the routes', () => {
  it('registers the holders in order, one instance of each for the whole tree', async () => {
    expect(appRegistrations().map((r) => r.type)).toEqual([
      CrimesProvider,
      PeopleProvider,
      UserProvider,
      SavedAddressProvider,
      PlaceNewsProvider,
      CrimeFilterProvider,
    ]);
    render(<MyApp />);
    await screen.findByText('home page');
    // The home page sees the user state on which the first screen asked for the position.
    expect(fake.homeSaw?.access).toBe(true);
    const first = fake.homeSaw?.holders;
    act(() => void fake.navigator?.pushNamed('/home'));
    expect(screen.getAllByText('home page')).toHaveLength(2);
    fake.homeSaw?.holders.forEach((holder, i) => expect(holder).toBe(first?.[i]));
  });

  it.each([
    ['/home', 'home page'],
    ['/home/no-permissions', 'no-permission page'],
    ['/crimes', 'crime list page'],
    ['/crime/details', 'No crime chosen.'],
    ['/saved_addresses', 'saved addresses page'],
  ])('the route %s shows the %s', async (name, text) => {
    render(<MyApp />);
    await screen.findByText('home page');
    act(() => void fake.navigator?.pushNamed(name));
    const route = document.querySelector(`[data-route="${name}"]`);
    expect(route?.textContent).toContain(text);
  });
});

describe('mainDelegate', () => {
  function rootElement(): HTMLElement {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    return root;
  }

  it('starts error reporting, then ads and Firebase, and renders the app only after Firebase', async () => {
    const root = rootElement();
    const reporting = deferred<void>();
    const firebase = deferred<void>();
    vi.mocked(initErrorReporting).mockReturnValue(reporting.promise);
    vi.mocked(initAnalytics).mockReturnValue(firebase.promise);
    let started!: Promise<void>;
    act(() => {
      started = mainDelegate();
    });
    await settle();
    expect(initAds).not.toHaveBeenCalled();
    expect(initAnalytics).not.toHaveBeenCalled();

    reporting.resolve();
    await settle();
    expect(initAds).toHaveBeenCalledTimes(1);
    expect(initAnalytics).toHaveBeenCalledTimes(1);
    expect(root.childNodes).toHaveLength(0);

    firebase.resolve();
    await act(() => started);
    expect(await screen.findByText('home page')).toBeTruthy();
  });

  it('hands the session token of every places client made after start-up to the error-report scrubber', async () => {
    rootElement();
    await act(() => mainDelegate());
    const { registerSecret } = await import('./platform/errors');
    const { PlaceService } = await import('./services/place_service');
    new PlaceService('5a0c2a56-3f8e-4f53-9d0e-2a6b1c7d8e9f');
    expect(registerSecret).toHaveBeenCalledWith('5a0c2a56-3f8e-4f53-9d0e-2a6b1c7d8e9f');
  });

  it.each([
    {
      step: 'error reporting',
      fail: () => vi.mocked(initErrorReporting).mockRejectedValue(new Error('no SDK')),
    },
    { step: 'Firebase', fail: () => vi.mocked(initAnalytics).mockRejectedValue(new Error('app/no-app')) },
  ])('still ends on a screen when $step fails to start', async ({ fail }) => {
    rootElement();
    fail();
    await act(() => mainDelegate());
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(initAds).toHaveBeenCalledTimes(1);
  });
});

describe('the first paint of index.html', () => {
  const page = new DOMParser().parseFromString(indexHtml, 'text/html');

  it('stays in the root element until the app renders there, then is gone', async () => {
    const root = page.getElementById('root')?.cloneNode(true);
    if (!(root instanceof HTMLElement)) throw new Error('index.html has no #root');
    document.body.appendChild(document.adoptNode(root));
    const splash = () => screen.queryByRole('progressbar', { name: 'Loading Kerbwatch' });
    const firebase = deferred<void>();
    vi.mocked(initAnalytics).mockReturnValue(firebase.promise);
    let started!: Promise<void>;
    act(() => {
      started = mainDelegate();
    });
    await settle();
    expect(splash()).not.toBeNull();

    firebase.resolve();
    await act(() => started);
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(splash()).toBeNull();
  });

  it("tells of a script that cannot be fetched in the app's own words", () => {
    const script = [...page.head.querySelectorAll('script:not([src])')].map((s) => s.textContent).join('');
    expect(script).toContain(`'${FAILURE_MESSAGES.network}'`);
    expect(script).toContain(`'Try Again'`);
  });
});
