/*
 * Drives the map screen through a fake map, a fake crime service and fake timers, and checks what
 * the user then sees: tooltip, dialogs, notice, markers, the crime list and the camera calls. A
 * test opens the screen with a queue of answers, lets the camera rest on a box so that its centre
 * is fetched, and advances time by hand up to and past each delay. Answers must be queued before
 * the rest or tap that triggers their fetch. Mocks, connectivity and environment values outlive a
 * test, so hooks put them back, and a last hook fails a test that ended in error reporting.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrimesList } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { Place, SavedAddress } from '../domain/place';
import { PROGRESS_DELAY_MS } from '../map/engine';
import { reportError } from '../platform/errors';
import { CameraUpdate } from '../platform/map/types';
import { simulateConnectivity } from '../platform/network';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { NetworkError } from '../services/http';
import { MemoryFileStore } from '../test/files_fake';
import { arson, box, crime, fakeCrimeService, theft } from '../test/map_backend_fake';
import { flush, openMapScreen, type MapScreenOptions } from '../test/map_screen';
import { advanceTimers } from '../test/render';
import { CrimesMap } from './crimes_map';

// Calls to this spy are what the hook at the end of the file checks. Vitest hoists the mock above
// the imports, so the factory fetches `vi` for itself.
vi.mock('../platform/errors', async () => {
  const { vi } = await import('vitest');
  return { reportError: vi.fn() };
});

// The card is replaced by a plain word, so nothing here depends on what the real details card
// renders or loads.
vi.mock('../widgets/crime_details_card', () => ({
  CrimeDetailsCard: () => <div>details</div>,
}));

// The map opens at the user, in the middle of the fake map's first view.
const USER = new LatLng(41.5, -87.5);
/**
 * Lies away from the user, so a jump to it cannot be mistaken for the camera staying at its
 * opening position.
 */
const searched = new Place('p-1', '1 Lake Shore Drive, Chicago', 'Lake Shore', new LatLng(41.9, -87.62));

beforeEach(() => {
  // Set before any screen is opened, so that the delays of the dialogs, the offers and the
  // progress bar start on the fake clock and move only when a test advances it.
  vi.useFakeTimers();
  // The closing hook expects no call at all, so calls left by an earlier test have to be wiped
  // first.
  vi.mocked(reportError).mockClear();
  // The default for every test; the my-location cases override it before they open the screen.
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  // A phone-wide map, so that its rests have a zoom to cluster at.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Connectivity is shared by the whole module: without this, a test that went offline would leave
  // the next one offline too.
  simulateConnectivity(true);
  // Undoes the demo place that some tests set, which would otherwise add its button to later empty
  // answers.
  vi.unstubAllEnvs();
});

/**
 * Options are spread last, so a test can replace even the user's position.
 */
const open = (options: Partial<MapScreenOptions> = {}) => openMapScreen({ user: USER, ...options });
const dialogTitle = 'There was an error!';

describe('CrimesMap: the tooltip of a tapped crime', () => {
  it('shows the crime above the map, brings the camera to it once; a tap on the map closes it', async () => {
    const app = await open();
    act(() =>
      app.user.setDeviceData({
        size: { width: 390, height: 1000 },
        devicePixelRatio: 3,
        textScaleFactor: 1.5,
      }),
    );
    // A box of a hundredth of a degree centred on the Theft at 41.51, -87.5: close enough for the
    // crimes to have markers of their own instead of one cluster.
    await app.cameraRests(box(41.505, -87.505, 41.515, -87.495));
    await app.tapMarker('7');
    const text = app.tooltip()?.textContent;
    expect(text).toContain('Theft');
    expect(text).toContain('7 Block of Main St');
    expect(text).toContain('Mar 14, 2026, 9:30 PM');
    // Compares the full list of calls, so a second move for the same tap would fail. The animation
    // is expected even though the view already rests on that spot.
    expect(app.cameraCalls()).toEqual([
      { kind: 'animate', update: CameraUpdate.newLatLng(new LatLng(41.51, -87.5)) },
    ]);
    // At the stored text scale.
    expect(app.tooltip()?.getAttribute('style')).toContain(`height: ${70 * 1.5}px`);

    await app.tapMap();
    expect(app.tooltip()).toBeNull();
  });

  // The address is set on the crimes state, not on the map; the tooltip has to go because the
  // camera leaves for the address.
  it('closes when the camera goes to a searched place or a saved address', async () => {
    const app = await open();
    await app.tapMarker('8');
    expect(app.tooltip()).not.toBeNull();
    act(() => app.crimes.setHasSavedAddress(new SavedAddress('5 Elm St', 'p-5', new LatLng(42.04, -87.69))));
    await flush();
    expect(app.tooltip()).toBeNull();
  });
});

describe('CrimesMap: a failed fetch', () => {
  it.each([
    {
      failure: 'a network failure',
      answer: new NetworkError('refused'),
      message: 'A network error occurred',
    },
    { failure: 'a refused key (status other than 200)', answer: null, message: 'Error authenticating' },
    { failure: 'any other error', answer: new Error('bad JSON'), message: 'An unknown error occurred' },
  ])('$failure raises "$message" a second later, once, however often the state changes', async (c) => {
    const app = await open({ answers: [c.answer] });
    // Four notifications while the same failure stands: each could start another dialog if the
    // screen did not remember that it had already answered this failure.
    for (let i = 0; i < 4; i += 1) act(() => app.crimes.notifyListeners());
    // Stops one millisecond short of the second, then steps over it, which pins the delay from
    // both sides. The further 2000 ms give a duplicate dialog time to show up.
    await app.waitMs(999);
    expect(screen.queryByText(c.message)).toBeNull();
    await app.waitMs(1);
    await app.waitMs(2000);
    expect(screen.getAllByText(c.message)).toHaveLength(1);
    expect(screen.getAllByText(dialogTitle)).toHaveLength(1);
  });

  it('keeps the markers; after the dialog the notice tells of the outage and "Try Again" ends it', async () => {
    const app = await open();
    await app.cameraRests();
    // Taken before the failing fetch, to prove afterwards that a failure leaves the markers of the
    // last good answer in place.
    const markers = app.markerIds();
    app.service.answer(new NetworkError('reset'));
    // The rest at the new box triggers the fetch that fails; the answer had to be set before it.
    await app.cameraRests(box(40, -89, 41, -88));
    await app.waitMs(1000);
    expect(screen.getAllByText(dialogTitle)).toHaveLength(1);
    // The dialog speaks for the failure until it is dismissed.
    expect(app.notice()).toBe('');
    expect(app.markerIds()).toEqual(markers);

    fireEvent.click(screen.getByText('DISMISS'));
    await flush();
    expect(screen.queryByText(dialogTitle)).toBeNull();
    expect(app.notice()).toBe("Can't load crimes: A network error occurred");

    // The same kind again, once the wait after the failure is over: the notice, no new dialog.
    await app.waitMs(1250);
    await app.cameraRests(box(30, -99, 31, -98));
    await app.waitMs(2000);
    expect(screen.queryByText(dialogTitle)).toBeNull();

    // "Try Again" asks at once for the view on screen; its success ends the outage.
    app.service.answer([arson]);
    // The region changes without a camera rest, so nothing is fetched yet. The click must
    // therefore read the view as it is now: centre (35 + 36) / 2 = 35.5 and (-95 - 94) / 2 =
    // -94.5, not 30.5, -98.5 of the last rest.
    app.map().region = box(35, -95, 36, -94);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await flush();
    await flush();
    expect(app.service.getCrimes.mock.calls.at(-1)).toEqual([35.5, -94.5]);
    expect(app.notice()).toBe('');
    // The new answer replaces the old markers: 8 is the Arson, and the centre marker carries the
    // latitude that was fetched.
    expect(app.markerIds()).toEqual(['8', 'center35.5']);

    // A failure after that is a new outage, with its own dialog.
    app.service.answer(new NetworkError('reset'));
    await app.cameraRests(box(20, -99, 21, -98));
    await app.waitMs(1000);
    expect(screen.getAllByText(dialogTitle)).toHaveLength(1);
  });

  it('raises a dialog for a failure that stands when the map opens', async () => {
    const service = fakeCrimeService(new NetworkError('offline'));
    const crimes = new CrimesProvider(service);
    // Awaited without a catch: the provider keeps the failure in its state instead of rejecting.
    // The map then finds it on opening and gets no change to react to.
    await crimes.getCrimes(41, -87);
    await open({ crimes });
    await advanceTimers(1000);
    expect(screen.getByText('A network error occurred')).toBeTruthy();
  });

  it('offline: the notice at once and no dialog; online: the view is fetched at once', async () => {
    const app = await open();
    act(() => simulateConnectivity(false));
    // Shown before any fetch has failed: losing the connection is enough.
    expect(app.notice()).toBe("Can't load crimes: A network error occurred");
    app.service.answer(new NetworkError('offline'));
    await app.cameraRests(box(40, -89, 41, -88));
    // Three times the one-second wait of a dialog, so its absence is not just a matter of looking
    // too early.
    await app.waitMs(3000);
    expect(screen.queryByText(dialogTitle)).toBeNull();

    app.service.answer([arson]);
    // Moved without a rest, so the fetch at 35.5, -94.5 can only come from the connection's
    // return, and it asks for the view of that moment.
    app.map().region = box(35, -95, 36, -94);
    act(() => simulateConnectivity(true));
    await flush();
    expect(app.service.getCrimes.mock.calls.at(-1)).toEqual([35.5, -94.5]);
    expect(app.notice()).toBe('');
  });
});

describe('CrimesMap: progress and the empty answer', () => {
  it('shows the progress bar only for a fetch that runs longer than 300 ms', async () => {
    const app = await open();
    const progress = () => document.querySelector('ion-progress-bar');
    // Holds the resolver of the pending fetch, so the test decides when the answer arrives. The
    // empty function only gives the variable a callable value until the fetch is made.
    let answer: (list: CrimesList) => void = () => {};
    app.service.getCrimes.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await app.cameraRests(box(40, -89, 41, -88));
    // Ten milliseconds short of the delay, then exactly at it: the bar must be absent at the first
    // check and present at the second.
    await app.waitMs(PROGRESS_DELAY_MS - 10);
    expect(progress()).toBeNull();
    await app.waitMs(10);
    expect(progress()?.getAttribute('aria-label')).toBe('Loading crimes');
    act(() => answer(new CrimesList([arson])));
    await flush();
    expect(progress()).toBeNull();
  });

  it('says so when the answer holds no crime, until an answer with crimes', async () => {
    // The first answer goes to the fetch at opening, the second to the camera rest below.
    const app = await open({ answers: [[], [theft]] });
    expect(app.notice()).toBe('No crimes reported near here');
    // An empty answer is a success, so there is nothing to retry.
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    await app.cameraRests(box(40, -89, 41, -88));
    expect(app.notice()).toBe('');
  });

  it('offers the demo place where the answer holds no crime, and goes there as a searched place', async () => {
    // The text before the @ becomes the searched place's address, and the two numbers after it the
    // latitude and longitude the camera moves to.
    vi.stubEnv('VITE_DEMO_PLACE', 'Willis Tower, 233 S Wacker Dr, Chicago@41.8789,-87.6359');
    const app = await open({ answers: [[], [theft]] });
    // Counts the calls made so far, so that the slice below holds only what the button caused.
    const before = app.cameraCalls().length;
    fireEvent.click(screen.getByRole('button', { name: 'Try the demo city' }));
    await flush();
    expect(app.cameraCalls().slice(before)).toEqual([
      { kind: 'move', update: CameraUpdate.newLatLng(new LatLng(41.8789, -87.6359)) },
    ]);
    expect(app.crimes.searchedLocation.formattedAddress).toBe('Willis Tower, 233 S Wacker Dr, Chicago');

    // Its rest there fetches, and the crimes found end the offer.
    await app.cameraRests(box(41.87, -87.64, 41.89, -87.63));
    // The fetch asks for the centre of the view, 41.88, -87.635, not for the place's own 41.8789,
    // -87.6359. The midpoints are floating-point sums, hence the tolerance.
    expect(app.service.getCrimes.mock.calls.at(-1)).toEqual([expect.closeTo(41.88), expect.closeTo(-87.635)]);
    expect(screen.queryByRole('button', { name: 'Try the demo city' })).toBeNull();
  });

  it('offers no demo place in a build without one', async () => {
    vi.stubEnv('VITE_DEMO_PLACE', '');
    const app = await open({ answers: [[]] });
    expect(app.notice()).toBe('No crimes reported near here');
    expect(screen.queryByRole('button', { name: 'Try the demo city' })).toBeNull();
  });
});

describe('CrimesMap: searched and saved addresses', () => {
  it.each([
    { area: 'with crimes', left: [theft], found: [theft], title: 'Save this address?', save: true },
    { area: 'without crimes', left: [theft], found: [], title: 'No crimes found in this area:', save: false },
    { area: 'with crimes, leaving none', left: [], found: [theft], title: 'Save this address?', save: true },
  ])('jumps to a searched place $area and offers it three seconds later', async (c) => {
    // `left` answers the fetch at opening and `found` the one at the searched place. The third
    // case begins with an empty area, which must not decide the title offered for the new one.
    const app = await open({ answers: [c.left, c.found] });
    act(() => app.crimes.setSearchedLocation(searched));
    await flush();
    expect(app.cameraCalls()).toEqual([{ kind: 'move', update: CameraUpdate.newLatLng(searched.location) }]);
    expect(app.marker('searched-place').position).toEqual(searched.location);
    // The camera's rest at the place fetches its area during the offer's wait.
    await app.cameraRests(box(41.89, -87.63, 41.91, -87.61));
    // 2900 ms and then 100 ms: the offer waits three seconds from the search, and the fetch made
    // meanwhile does not start the wait again.
    await app.waitMs(2900);
    expect(screen.queryByText(c.title)).toBeNull();
    await app.waitMs(100);
    expect(screen.getAllByText(c.title)).toHaveLength(1);
    expect(screen.getByText('1 Lake Shore Drive, Chicago')).toBeTruthy();
    // Only an area with crimes can be saved; for an empty one the same dialog comes without its
    // Save button.
    expect(screen.queryByText('Save') !== null).toBe(c.save);
  });

  /** A store over an in-memory file that holds `count` addresses. */
  async function storeWith(count: number, disk = new MemoryFileStore()): Promise<SavedAddressProvider> {
    const store = new SavedAddressProvider(disk, () => disk.documentsDirectory());
    // The path has to be set before the first save, since that is the file the addresses are
    // written to.
    await store.setSavedAddressFilePath();
    // Saved one after another, so number 1 is the oldest, which is the one the limit dialog names.
    for (let n = 1; n <= count; n += 1) {
      await store.saveAddress(new Place(`p-${n}`, `${n} Saved Road`, `S${n}`, new LatLng(41 + n / 10, -87)));
    }
    return store;
  }

  // Saves through the screen as a user would. The store must be filled beforehand, and any write
  // failure armed, because the click on Save writes at once.
  async function searchAndSave(store: SavedAddressProvider) {
    const app = await open({ store });
    act(() => app.crimes.setSearchedLocation(searched));
    await flush();
    await app.waitMs(3000);
    // The text must match in full, so the title "Save this address?" is not taken for the button.
    fireEvent.click(screen.getByText('Save'));
    await flush();
    return app;
  }

  it('offers to overwrite the oldest address instead of saving when five are saved', async () => {
    const store = await storeWith(5);
    // Spied on after the five setup saves, so that only a save made from the screen would count.
    const save = vi.spyOn(store, 'saveAddress');
    await searchAndSave(store);
    await advanceTimers(1000);
    expect(screen.getByText('Save Address Limit Reached')).toBeTruthy();
    expect(screen.getByText('1 Saved Road')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  it('saves the place and shows the success notice when four are saved', async () => {
    const store = await storeWith(4);
    await searchAndSave(store);
    // Four is the fullest store that still takes an address; the new one joins at the end as the
    // fifth.
    expect(store.savedAddresses.map((a) => a.formattedAddress).at(-1)).toBe('1 Lake Shore Drive, Chicago');
    await advanceTimers(1000);
    expect(screen.getByText('Address saved successfully.')).toBeTruthy();
  });

  it('shows no success notice when the save could not be written', async () => {
    const disk = new MemoryFileStore();
    const store = await storeWith(0, disk);
    // Armed after the store is set up, so that the failure hits the save made from the screen.
    disk.failNext('write');
    await searchAndSave(store);
    // Well past the second after which the success notice appears in the test above.
    await advanceTimers(5000);
    expect(screen.queryByText('Address saved successfully.')).toBeNull();
  });
});

describe('CrimesMap: a second map above the first', () => {
  // The empty saved-addresses page pushes a new home page, and so a second map, above the pages that
  // hold the first one; the requests of the other screens belong to the map on top.
  async function twoMaps(answers?: MapScreenOptions['answers']) {
    const app = await open({ answers });
    // The pushes are not awaited; the pages stay open while the test goes on. From here camera
    // calls are asked for by map: 0 is the first, 1 the one on top.
    void app.navigator.push(<div>saved addresses page</div>);
    void app.navigator.push(<CrimesMap />);
    await flush();
    return app;
  }

  it('moves the map on top to a searched place and offers the save once', async () => {
    const app = await twoMaps();
    act(() => app.crimes.setSearchedLocation(searched));
    await flush();
    expect(app.cameraCalls(1)).toEqual([{ kind: 'move', update: CameraUpdate.newLatLng(searched.location) }]);
    expect(app.cameraCalls(0)).toEqual([]);
    await app.waitMs(3000);
    expect(screen.getAllByText('Save this address?')).toHaveLength(1);
  });

  it('raises one dialog for a failure', async () => {
    const app = await twoMaps();
    app.service.answer(new NetworkError('offline'));
    // Fetched through the shared state and not by a camera, so both maps learn of the failure; one
    // dialog each would make two.
    await act(() => app.crimes.getCrimes(30, -90));
    await app.waitMs(1000);
    expect(screen.getAllByText('A network error occurred')).toHaveLength(1);
  });

  it('hands the requests back to the first map once the second has gone', async () => {
    const app = await twoMaps();
    // Two pops, one for the second map and one for the page beneath it, bring the first map back
    // to the top.
    app.navigator.pop();
    app.navigator.pop();
    await flush();
    act(() => app.crimes.setSearchedLocation(searched));
    await flush();
    expect(app.cameraCalls(0)).toEqual([{ kind: 'move', update: CameraUpdate.newLatLng(searched.location) }]);
  });
});

describe('CrimesMap: the crime list for the keyboard and screen readers', () => {
  it('lists the crimes the markers show, nearest to the camera first, and follows a new answer', async () => {
    // The Theft is answered first but must be listed second, so the order comes from the distance
    // to the camera and not from the answer.
    const app = await open({ answers: [[theft, arson], [crime(9n, 'Jaywalking', 41.49, -87.51)]] });
    // Street level, centred on Arson's spot.
    await app.cameraRests(box(41.515, -87.495, 41.525, -87.485));
    expect(app.listNames()).toEqual([
      'Arson, 8 Block of Main St, Mar 14, 2026, 9:30 PM',
      'Theft, 7 Block of Main St, Mar 14, 2026, 9:30 PM',
    ]);
    await app.cameraRests(box(40.995, -88.505, 41.005, -88.495));
    // The Jaywalking lies about half a degree from this view and is listed all the same: the list
    // follows the answer, not the edges of the screen.
    expect(app.listNames()).toEqual(['Jaywalking, 9 Block of Main St, Mar 14, 2026, 9:30 PM']);
  });

  it('lists a cluster by its count and place, and choosing it zooms in as a tap on its badge does', async () => {
    const app = await open();
    await app.cameraRests();
    // The midpoint of Theft and Arson is about 41.515, -87.495. Seen from the view's centre at
    // 41.5, -87.5 that is 0.015 degrees north, about 1.04 miles, and a quarter mile east: 1.1
    // miles in all.
    expect(app.listNames()).toEqual(['2 crimes, 1.1 mi north']);
    fireEvent.click(app.listButton(/^2 crimes, /));
    await flush();
    const [call] = app.cameraCalls();
    // The chain narrows the call to the kind that has a zoom; any other kind yields no number, and
    // the comparison then fails.
    expect(
      call?.kind === 'move' && call.update.kind === 'newCameraPosition' && call.update.position.zoom,
    ).toBeGreaterThan(9);
  });

  it('counts a crime that a later one with its id replaced nowhere: badge, list, region and chip', async () => {
    // The Theft's id again, now a Robbery elsewhere: the map holds two crimes, not three.
    const app = await open({ answers: [[theft, arson, crime(7n, 'Robbery', 41.49, -87.51)]] });
    await app.cameraRests();
    // The midpoint of Robbery and Arson is 41.505, -87.5, a third of a mile north of the centre.
    // Were the replaced Theft still counted, the mean would move to about 41.507, or 0.5 miles.
    expect(app.listNames()).toEqual(['2 crimes, 0.3 mi north']);
    expect(screen.getByRole('region', { name: 'Map, 2 crimes', hidden: true })).toBeTruthy();
    expect(document.querySelector('.kw-map-chip__text')?.textContent).toMatch(/^2 crimes · /);
    // Street level: the Robbery alone stands for id 7, where the later crime put it.
    await app.cameraRests(box(41.515, -87.495, 41.525, -87.485));
    expect(app.listNames()).toEqual([
      'Arson, 8 Block of Main St, Mar 14, 2026, 9:30 PM',
      'Robbery, 7 Block of Main St, Mar 14, 2026, 9:30 PM',
    ]);
  });

  it('leaves out the crimes the filter hides', async () => {
    const app = await open();
    await act(() => app.holder(CrimeFilterProvider).setTypeShown('Theft', false));
    await flush();
    expect(app.listNames()).toEqual(['Arson, 8 Block of Main St, Mar 14, 2026, 9:30 PM']);
    expect(screen.getByRole('region', { name: 'Map, 1 crime', hidden: true })).toBeTruthy();
  });

  it('selects a crime as a tap on its marker does; Escape in its tooltip closes it and focus returns', async () => {
    const app = await open();
    fireEvent.click(app.listButton(/^Theft/));
    await flush();
    expect(app.tooltip()?.textContent).toContain('7 Block of Main St');
    expect(app.cameraCalls()).toEqual([
      { kind: 'animate', update: CameraUpdate.newLatLng(new LatLng(41.51, -87.5)) },
    ]);
    expect(app.listButton(/^Theft/).getAttribute('aria-current')).toBe('true');

    const moreInfo = screen.getByRole('button', { name: 'More Info', hidden: true });
    // The key press has to come from inside the tooltip. Closing removes the focused button, so
    // focus must be handed back to the list entry that opened it.
    act(() => moreInfo.focus());
    fireEvent.keyDown(moreInfo, { key: 'Escape' });
    await flush();
    expect(app.tooltip()).toBeNull();
    expect(document.activeElement).toBe(app.listButton(/^Theft/));
  });

  it('Escape in the list closes the tooltip and keeps focus on the crime', async () => {
    const app = await open();
    // Opened from the marker, not from the list, so Escape in the list has to work however the
    // crime was selected.
    await app.tapMarker('8');
    act(() => app.listButton(/^Arson/).focus());
    fireEvent.keyDown(app.listButton(/^Arson/), { key: 'Escape' });
    await flush();
    expect(app.tooltip()).toBeNull();
    expect(document.activeElement).toBe(app.listButton(/^Arson/));
  });
});

describe('CrimesMap: the my-location button', () => {
  it('is absent without location access', async () => {
    await open({ access: false });
    expect(screen.queryByTitle('My location')).toBeNull();
  });

  it.each([
    { platform: 'android', corner: 'top right', ios: false },
    { platform: 'ios', corner: 'bottom right', ios: true },
  ])('sits at the $corner on $platform and jumps to the user', async ({ platform, ios }) => {
    // Set before the screen opens, so that its first render already places the button for this
    // platform.
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    const app = await open();
    const fab = document.querySelector('ion-fab');
    expect(fab?.classList.contains('kw-crimes-map__locate--ios')).toBe(ios);
    // Differs from the position the screen opened with: the button must use where the user is at
    // the click.
    app.user.currentPosition = new LatLng(41.7, -87.7);
    fireEvent.click(screen.getByTitle('My location'));
    expect(app.cameraCalls()).toEqual([
      {
        kind: 'move',
        update: CameraUpdate.newCameraPosition({
          target: new LatLng(41.7, -87.7),
          zoom: 15,
          bearing: 0,
          tilt: 0,
        }),
      },
    ]);
  });

  it('does nothing before the map exists', async () => {
    // The map is held back until `mapOpens`. The empty list of calls afterwards shows that the
    // early click is dropped, not kept and carried out later.
    const app = await open({ mapAtOnce: false });
    fireEvent.click(screen.getByTitle('My location'));
    await app.mapOpens();
    expect(app.cameraCalls()).toEqual([]);
  });
});

// Registered at the top level, so it covers every test in the file wherever it stands: a reported
// error fails a test whose own expectations all held.
afterEach(() => {
  // Nothing on this screen may end in the error reporting in these cases.
  expect(reportError).not.toHaveBeenCalled();
});
