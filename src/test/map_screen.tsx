// The map screen as a person uses it, for the page's tests: the page rendered in the app over a fake
// map back end and a fake crime service, and the steps and looks of the screen in its own words
// (the map opens, the camera rests on an area, a crime is tapped, the tooltip, the notice).
import { act, screen, within } from '@testing-library/react';
import type { Crime } from '../domain/crimes';
import type { LatLng } from '../domain/latlng';
import { CrimesMap } from '../pages/crimes_map';
import { MapEngineSetupContext } from '../pages/map_engine_hooks';
import type { LatLngBounds, Marker } from '../platform/map/types';
import { CrimesProvider } from '../providers/crimes_provider';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { MemoryFileStore } from './files_fake';
import { FakeLocationService } from './location_fake';
import { fakeCrimeService, FakeIcons, FakeMapBackends, type FakeMapBackend } from './map_backend_fake';
import { advanceTimers, renderInApp } from './render';

/** Lets the work queued by the last step run: promise callbacks, zero-length delays, the renders they cause. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await advanceTimers(0);
}

export interface MapScreenOptions {
  /** Whether the app may use the device's position (default true). */
  access?: boolean;
  /** Where the user is: the map opens there. */
  user: LatLng;
  store?: SavedAddressProvider;
  crimes?: CrimesProvider;
  /** The answers of the crime service, one per request, the last repeating (default: theft and arson). */
  answers?: Array<Crime[] | null | Error>;
  /** Whether the map reports its creation at once (default true), or when `mapOpens` says so. */
  mapAtOnce?: boolean;
}

/** Opens the map page, as the home page shows it, and lets its first work run. */
export async function openMapScreen(options: MapScreenOptions) {
  const backends = new FakeMapBackends();
  backends.createAtOnce = options.mapAtOnce ?? true;
  const icons = new FakeIcons();
  const service = fakeCrimeService(...(options.answers ?? []));
  const crimes = options.crimes ?? new CrimesProvider(service);
  const user = new UserProvider(new FakeLocationService());
  user.accessToCurrentLocation = options.access ?? true;
  user.currentPosition = options.user;
  const disk = new MemoryFileStore();
  const store = options.store ?? new SavedAddressProvider(disk, () => disk.documentsDirectory());
  const setup = { backend: backends.factory, icons: () => icons.table() };
  const app = renderInApp(<CrimesMap />, {
    holders: [crimes, user, store],
    around: (tree) => <MapEngineSetupContext value={setup}>{tree}</MapEngineSetupContext>,
  });
  await flush();

  /** The map of the first page (or of the `nth` page that shows one). */
  const map = (nth = 0): FakeMapBackend => {
    const made = backends.made[nth];
    if (made === undefined) throw new Error(`no map number ${nth}`);
    return made;
  };
  const step = async (action: () => void) => {
    act(action);
    await flush();
  };
  return {
    ...app,
    service,
    crimes,
    user,
    store,
    map,
    mapOpens: () => step(() => map().create()),
    /** The camera comes to rest showing `region` (or where it is). */
    cameraRests: (region?: LatLngBounds, nth = 0) => step(() => map(nth).rest(region)),
    personMovesMap: () => step(() => map().gesture()),
    tapMarker: (id: string) => step(() => map().tapMarker(id)),
    tapMap: () => step(() => map().tapMap()),
    /** The ids of the markers drawn. */
    markerIds: (nth = 0): string[] => map(nth).markers.map((m) => m.id),
    marker: (id: string): Marker => map().marker(id),
    /** The camera calls of the map so far. */
    cameraCalls: (nth = 0) => map(nth).cameraCalls,
    /** The tooltip's card, or null. */
    tooltip: () => document.querySelector('.kw-tooltip'),
    /** The text of the notice over the map, '' when there is none. */
    notice: () =>
      screen.getByRole('status', { hidden: true }).textContent?.replace(/Try Again|Try the demo city/, '') ??
      '',
    /** The names of the buttons of the crime list for the keyboard. */
    listNames: () =>
      within(screen.getByRole('list', { name: 'Crimes on the map', hidden: true }))
        .getAllByRole('button', { hidden: true })
        .map((b) => b.textContent),
    listButton: (name: RegExp) => screen.getByRole('button', { name, hidden: true }),
    waitMs: (ms: number) => advanceTimers(ms),
  };
}
