import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../domain/latlng';
import { Place, PlaceSuggestion } from '../domain/place';
import { showPrivacyOptions } from '../platform/ads';
import { reportError } from '../platform/errors';
import { openExternalLink } from '../platform/launcher';
import { FakeLocationService } from '../test/location_fake';
import { MemoryFileStore } from '../test/files_fake';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { renderInApp, settle } from '../test/render';
import { t } from '../i18n/i18n';
import { Config } from '../util/config';
import { popupOptionSelected, ScaffoldBottomNavBar, shownMenuEntries } from './scaffold_bottom_nav_bar';

const PRIVACY_OPTIONS_FAILED = 'The privacy options could not be opened. Please try again.';

vi.mock('../pages/saved_addresses', () => ({ SavedAddressList: () => <div>saved addresses page</div> }));

// The consent as the ads layer would publish it; a test changes it and tells the listeners.
const ads = vi.hoisted(() => ({
  consent: { state: 'known', canRequestAds: true, personalised: false, privacyOptionsRequired: false },
  listeners: new Set<() => void>(),
  publish(privacyOptionsRequired: boolean) {
    ads.consent = { ...ads.consent, privacyOptionsRequired };
    for (const listener of ads.listeners) listener();
  },
}));
vi.mock('../platform/ads', async (importOriginal) => {
  const { vi } = await import('vitest');
  return {
    ...(await importOriginal<typeof import('../platform/ads')>()),
    adConsent: () => ads.consent,
    onAdConsentChange: (listener: () => void) => {
      ads.listeners.add(listener);
      return () => ads.listeners.delete(listener);
    },
    showPrivacyOptions: vi.fn(async () => {}),
  };
});
vi.mock('../platform/errors', async () => {
  const { vi } = await import('vitest');
  return { reportError: vi.fn() };
});
vi.mock('../platform/launcher', async () => {
  const { vi } = await import('vitest');
  return { openExternalLink: vi.fn(async () => {}) };
});

const mainStreet = new Place(
  'place-main',
  '1 Main Street, Springfield',
  'Main Street',
  new LatLng(40.5, -74.5),
);
vi.mock('../services/place_service', () => ({
  PlaceService: class {
    constructor(readonly sessionToken: string) {}
    async fetchSuggestions() {
      return [new PlaceSuggestion('place-main', 'Main Street, Springfield')];
    }
    async fetchPlaceDetails() {
      return mainStreet;
    }
  },
}));

/** A page with some text over the bottom bar, as the app's pages carry it. */
function PageWithBar({ label }: { label: string }) {
  return (
    <>
      <p>{label}</p>
      <ScaffoldBottomNavBar
        savedAddressProvider={useRead(SavedAddressProvider)}
        crimesProvider={useRead(CrimesProvider)}
      />
    </>
  );
}

function setup(access: boolean, routes?: Record<string, () => ReactNode>) {
  const user = new UserProvider(new FakeLocationService());
  user.accessToCurrentLocation = access;
  const crimes = new CrimesProvider();
  const saved = new SavedAddressProvider(new MemoryFileStore(), async () => '/memory/Data');
  const app = renderInApp(<PageWithBar label="first screen" />, {
    holders: [user, crimes, saved],
    ...(routes === undefined ? {} : { routes }),
  });
  return { ...app, crimes };
}

/** The bar of the top route (the bars of covered pages stay mounted). */
function topBarButton(title: string): HTMLElement {
  const all = screen.getAllByTitle(title);
  const top = all[all.length - 1];
  if (top === undefined) throw new Error(`no ${title} button`);
  return top;
}

/** Opens the menu and waits until Ionic has presented it, as a person sees it before tapping. */
async function openMenu() {
  fireEvent.click(topBarButton('Show menu'));
  await waitFor(() => expect(menu().classList.contains('overlay-hidden')).toBe(false));
}

/** The menu this bar opened (the newest popover). */
function menu(): HTMLElement {
  const popovers = document.querySelectorAll<HTMLElement>('ion-popover');
  const newest = popovers[popovers.length - 1];
  if (newest === undefined) throw new Error('no menu open');
  return newest;
}

async function chooseFromMenu(label: string) {
  await openMenu();
  fireEvent.click(within(menu()).getByText(label));
  await settle();
}

const POLICY = 'https://kerbwatch.example/privacy';

beforeEach(() => {
  vi.mocked(openExternalLink).mockClear();
  vi.mocked(showPrivacyOptions).mockReset().mockResolvedValue(undefined);
  vi.mocked(reportError).mockClear();
  ads.publish(false);
  vi.stubEnv('VITE_PRIVACY_URL', POLICY);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('home button', () => {
  it('with location access forces a new fetch and leaves "/home" alone on the stack', () => {
    const { navigator, crimes } = setup(true);
    void navigator.push(<PageWithBar label="list page" />);
    void navigator.push(<PageWithBar label="details page" />);
    fireEvent.click(topBarButton('Home'));
    expect(crimes.forceNewFetch).toBe(true);
    expect(screen.getByText('route /home')).toBeTruthy();
    expect(screen.queryByText('list page')).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it('with location access forces a new fetch even when the home page is already showing', () => {
    const { crimes, navigator } = setup(true, { '/home': () => <PageWithBar label="home page" /> });
    fireEvent.click(topBarButton('Home'));
    // The map clears the flag after the fetch it caused.
    crimes.setForceNewFetch(false);
    fireEvent.click(topBarButton('Home'));
    expect(crimes.forceNewFetch).toBe(true);
    expect(screen.getAllByText('home page')).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
  });

  it('without location access lands on "/home/no-permissions" with nothing below it', () => {
    const { navigator, crimes } = setup(false);
    void navigator.push(<PageWithBar label="saved addresses page" />);
    fireEvent.click(topBarButton('Home'));
    expect(crimes.forceNewFetch).toBe(false);
    expect(screen.getByText('route /home/no-permissions')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
  });
});

describe('menu', () => {
  it.each([
    { optionsRequired: false, policy: '', extra: [] },
    { optionsRequired: false, policy: POLICY, extra: ['Privacy policy'] },
    { optionsRequired: true, policy: '', extra: ['Privacy options'] },
    { optionsRequired: true, policy: POLICY, extra: ['Privacy options', 'Privacy policy'] },
  ])(
    'privacy options required: $optionsRequired, policy "$policy": the two entries, then $extra',
    ({ optionsRequired, policy, extra }) => {
      const labels = shownMenuEntries(optionsRequired, policy).map((entry) => t(entry.label));
      expect(labels).toEqual(['Submit a crime tip', 'Saved Addresses', ...extra]);
    },
  );

  it('"Submit a crime tip" opens the tip page outside the app and pushes nothing', async () => {
    const { navigator } = setup(true);
    await chooseFromMenu('Submit a crime tip');
    // Once the menu has closed; in jsdom Ionic does not always report the close, and the entry then
    // runs after the bar's one-second limit.
    await waitFor(() => expect(vi.mocked(openExternalLink).mock.calls).toEqual([[Config.tipUrl]]), {
      timeout: 3000,
    });
    expect(navigator.canPop()).toBe(false);
    await waitFor(() => expect(menu().classList.contains('overlay-hidden')).toBe(true));
  });

  it('"Saved Addresses" twice stacks two saved addresses pages', async () => {
    const { navigator, screens } = setup(true);
    popupOptionSelected('saved_addresses', navigator, screens);
    popupOptionSelected('saved_addresses', navigator, screens);
    expect(screen.getAllByText('saved addresses page')).toHaveLength(2);
    navigator.pop();
    expect(navigator.canPop()).toBe(true);
  });

  it('"Saved Addresses" from the menu pushes the page', async () => {
    setup(true);
    await chooseFromMenu('Saved Addresses');
    // Once the menu has closed, so that no open popover is left under the new page.
    await waitFor(() => expect(screen.getByText('saved addresses page')).toBeTruthy(), { timeout: 3000 });
  });

  it('offers "Privacy options" once the consent step says it must, and it shows the consent form again', async () => {
    const { navigator } = setup(true);
    act(() => ads.publish(true));
    await openMenu();
    const labels = [...menu().querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);
    expect(labels).toEqual(['Submit a crime tip', 'Saved Addresses', 'Privacy options', 'Privacy policy']);
    fireEvent.click(within(menu()).getByText('Privacy options'));
    await waitFor(() => expect(showPrivacyOptions).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(navigator.canPop()).toBe(false);
  });

  it('tells the user when the consent form cannot be shown; choosing it again retries', async () => {
    ads.publish(true);
    vi.mocked(showPrivacyOptions).mockRejectedValueOnce(new Error('Error when show privacy form'));
    const { navigator, screens } = setup(true);
    await chooseFromMenu('Privacy options');
    expect(await screen.findByText(PRIVACY_OPTIONS_FAILED, {}, { timeout: 3000 })).toBeTruthy();
    expect(reportError).toHaveBeenCalledWith(new Error('Error when show privacy form'));
    fireEvent.click(screen.getByText('DISMISS'));
    popupOptionSelected('privacy_options', navigator, screens);
    await waitFor(() => expect(showPrivacyOptions).toHaveBeenCalledTimes(2));
  });

  it('"Privacy policy" opens the policy page outside the app', async () => {
    const { navigator } = setup(true);
    await chooseFromMenu('Privacy policy');
    await waitFor(() => expect(vi.mocked(openExternalLink).mock.calls).toEqual([[POLICY]]), {
      timeout: 3000,
    });
    expect(navigator.canPop()).toBe(false);
  });

  it('an unknown value, or the policy without an address, does nothing', () => {
    vi.stubEnv('VITE_PRIVACY_URL', '');
    const { navigator, screens } = setup(true);
    popupOptionSelected('settings', navigator, screens);
    popupOptionSelected('privacy_policy', navigator, screens);
    expect(navigator.canPop()).toBe(false);
    expect(openExternalLink).not.toHaveBeenCalled();
  });
});

describe('search button', () => {
  it('from the list page sets the searched place, then returns to the first screen', async () => {
    const { navigator, crimes } = setup(true);
    void navigator.push(<PageWithBar label="list page" />);
    fireEvent.click(topBarButton('Search For An Address'));
    fireEvent.change(screen.getByPlaceholderText('Search for an address'), { target: { value: 'Main' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Main Street, Springfield' }));
    await settle();
    await settle();
    expect(crimes.searchedLocation).toBe(mainStreet);
    expect(crimes.hasSearchLocation).toBe(true);
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(screen.queryByText('list page')).toBeNull();
  });
});
