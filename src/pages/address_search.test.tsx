/*
 * Drives `runAddressSearch` through the rendered app, with the place service and the error
 * reporter replaced by fakes that share one `fake` object. A test first sets the answers it wants
 * on `fake`, then calls `setup` and `start`, works the search field as a user would, and awaits
 * the flow. It then checks the calls made on the crimes mocks and on the recorded services, and
 * which route is left on top. Effects that come a turn after the flow ends, such as the pop to the
 * first screen, need a `settle()` before they are checked.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../domain/latlng';
import { Place, PlaceSuggestion, SavedAddress } from '../domain/place';
import { renderInApp, settle } from '../test/render';
import type { AddressSearchFinish, SavedAddressOffer } from '../navigation/screens';
import { runAddressSearch } from './address_search';

/**
 * Hoisted because `vi.mock` factories run before this module's ordinary constants are initialised;
 * a plain `const` could not be read from them yet.
 */
const fake = vi.hoisted(() => ({
  services: [] as Array<{
    sessionToken: string;
    fetchSuggestions: (input: string, languageCode: string) => Promise<unknown[]>;
    fetchPlaceDetails: (placeId: string) => Promise<unknown>;
  }>,
  suggestions: [] as unknown[],
  // Typed as a promise of `unknown` so a test can swap in a place, an empty place or a rejection;
  // `beforeEach` replaces this default before each test.
  details: (_placeId: string): Promise<unknown> => Promise.reject(new Error('no details set')),
  reportError: (_error: unknown) => {},
}));

vi.mock('../services/place_service', async () => {
  const { vi } = await import('vitest');
  class PlaceService {
    /**
     * Reads `fake.suggestions` at call time, so a list set after the service was built still
     * counts. The mocks belong to the instance, which keeps the calls of two searches apart.
     */
    readonly fetchSuggestions = vi.fn(async () => fake.suggestions);
    readonly fetchPlaceDetails = vi.fn((placeId: string) => fake.details(placeId));
    constructor(readonly sessionToken: string) {
      // Services are recorded in order of construction: `services[0]` belongs to a test's first
      // search, `services[1]` to its second.
      fake.services.push(this);
    }
  }
  return { PlaceService };
});

vi.mock('../platform/errors', async () => {
  const { vi } = await import('vitest');
  // Forwards through `fake` on each call rather than passing the function itself, so a test can
  // reassign `fake.reportError` later.
  return { reportError: vi.fn((error: unknown) => fake.reportError(error)) };
});

const chosen = new PlaceSuggestion('place-main', 'Main Street, Springfield');
const mainStreet = new Place(
  'place-main',
  '1 Main Street, Springfield',
  'Main Street',
  new LatLng(40.5, -74.5),
);
/**
 * The fixed 4 is the UUID version and `[89ab]` the variant; upper-case hex digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Throws when no search page is open. Tests call it straight after `start` without waiting, so the
 * page must be drawn by the time `start` returns.
 */
function field(): HTMLInputElement {
  return screen.getByPlaceholderText<HTMLInputElement>('Search for an address');
}

function setup(savedAddresses: SavedAddress[] = []) {
  const app = renderInApp(<div>first screen</div>);
  const crimes = {
    setSearchedLocation: vi.fn<(place: Place) => void>(),
    setHasSavedAddress: vi.fn<(address: SavedAddress) => void>(),
  };
  const saved = { addresses: () => savedAddresses, chosen: vi.fn<SavedAddressOffer['chosen']>() };
  // `flow` resolves with `true`, the value of the assignment, and passes on a rejection of the
  // search.
  const start = (finish: AddressSearchFinish) => {
    let done = false;
    const flow = runAddressSearch(app.navigator, crimes, { finish, saved }).then(() => (done = true));
    return { flow, isDone: () => done };
  };
  return { ...app, crimes, saved, start };
}

/**
 * The fake ignores the typed text, so `text` alone decides which row is clicked. `findByRole`
 * waits because suggestions arrive asynchronously.
 */
async function choose(text = 'Main Street, Springfield') {
  fireEvent.change(field(), { target: { value: 'Main' } });
  fireEvent.click(await screen.findByRole('option', { name: text }));
}

const home = new SavedAddress('12 Elm St, Evanston', 'place-elm', new LatLng(42.04, -87.69));
const work = new SavedAddress('233 S Wacker Dr, Chicago', 'place-willis', new LatLng(41.88, -87.64));

beforeEach(() => {
  // Without this, services of an earlier test would shift the indexes the tests rely on.
  fake.services.length = 0;
  fake.suggestions = [chosen];
  fake.details = async () => mainStreet;
  fake.reportError = () => {};
});

describe('runAddressSearch', () => {
  it('ties one search to one session token, and a new search to a new one', async () => {
    const { start } = setup();
    start('stay');
    for (const text of ['M', 'Ma', 'Mai']) fireEvent.change(field(), { target: { value: text } });
    await settle();
    const [first] = fake.services;
    expect(first?.sessionToken).toMatch(UUID_V4);
    // Keeps just the first argument of each call, so the language code is not pinned down here.
    expect(vi.mocked(first!.fetchSuggestions).mock.calls.map(([input]) => input)).toEqual(['M', 'Ma', 'Mai']);

    fireEvent.click(screen.getByTitle('Back'));
    await settle();
    start('stay');
    await settle();
    expect(fake.services).toHaveLength(2);
    expect(fake.services[1]?.sessionToken).toMatch(UUID_V4);
    expect(fake.services[1]?.sessionToken).not.toBe(first?.sessionToken);
  });

  it('hands the chosen place to the crimes state, fetched on the same session', async () => {
    const { start, crimes, navigator } = setup();
    // Not awaited: a pushed route's promise settles when the route leaves the stack, so waiting
    // here would hang.
    void navigator.push(<div>list page</div>);
    const { flow } = start('stay');
    await choose();
    await flow;
    expect(vi.mocked(fake.services[0]!.fetchPlaceDetails).mock.calls).toEqual([['place-main']]);
    expect(crimes.setSearchedLocation).toHaveBeenCalledExactlyOnceWith(mainStreet);
    await settle();
    expect(screen.getByText('list page')).toBeTruthy();
    // Two routes remain, the first screen and the list page, so "stay" popped neither.
    expect(navigator.canPop()).toBe(true);
  });

  it('hands on the empty place of a details answer that found nothing', async () => {
    fake.details = async () => Place.empty();
    const { start, crimes } = setup();
    const { flow } = start('stay');
    await choose();
    await flow;
    // Compared by value, so a separate `Place.empty()` matches.
    expect(crimes.setSearchedLocation).toHaveBeenCalledExactlyOnceWith(Place.empty());
  });

  it.each([
    { how: 'Back', close: () => fireEvent.click(screen.getByTitle('Back')) },
    { how: 'the system back action', close: () => fireEvent.keyDown(field(), { key: 'Escape' }) },
  ])('closing with $how changes nothing and fetches no details', async ({ close }) => {
    const { start, crimes, navigator } = setup();
    void navigator.push(<div>list page</div>);
    // Uses the finish that would pop, so the list page still showing proves that a closed search
    // skips it.
    const { flow } = start('returnToFirstScreen');
    close();
    await flow;
    await settle();
    expect(fake.services[0]!.fetchPlaceDetails).not.toHaveBeenCalled();
    expect(crimes.setSearchedLocation).not.toHaveBeenCalled();
    expect(screen.getByText('list page')).toBeTruthy();
  });

  it('a failed details fetch ends the flow without a change or a message; the error is reported', async () => {
    const failure = new Error('Failed to fetch lat and long.');
    fake.details = async () => {
      throw failure;
    };
    const reported: unknown[] = [];
    fake.reportError = (error) => reported.push(error);
    const { start, crimes, navigator } = setup();
    void navigator.push(<div>list page</div>);
    const { flow } = start('returnToFirstScreen');
    await choose();
    await expect(flow).resolves.toBe(true);
    // A wrong pop would come a turn after the flow, so give it time to show before looking for the
    // list page.
    await settle();
    expect(reported).toEqual([failure]);
    expect(crimes.setSearchedLocation).not.toHaveBeenCalled();
    expect(screen.getByText('list page')).toBeTruthy();
    expect(document.querySelector('.kw-dialog')).toBeNull();
  });

  it('"returnToFirstScreen" pops to the first screen on the turn after the place is set', async () => {
    const { start, crimes, navigator } = setup();
    void navigator.push(<div>list page</div>);
    void navigator.push(<div>saved addresses page</div>);
    const { flow } = start('returnToFirstScreen');
    await choose();
    await flow;
    expect(crimes.setSearchedLocation).toHaveBeenCalledTimes(1);
    // The flow resolves before the pop: the routes above the first screen are still there until
    // the next turn.
    expect(navigator.canPop()).toBe(true);
    await settle();
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('"returnToFirstScreen" without a route "/" left pops down to the last route and stops', async () => {
    const { start, navigator } = setup();
    // The predicate holds for no route, so "/" goes too and "/home" becomes the bottom route.
    // Popping then stops there, because the last route always stays.
    void navigator.pushNamedAndRemoveUntil('/home', () => false);
    void navigator.push(<div>list page</div>);
    const { flow } = start('returnToFirstScreen');
    await choose();
    await flow;
    await settle();
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText('route /home')).toBeTruthy();
  });

  it('offers the saved addresses before anything is typed; one chosen goes where its saved row goes', async () => {
    const { start, crimes, saved, navigator } = setup([home, work]);
    void navigator.push(<div>list page</div>);
    const { flow } = start('returnToFirstScreen');
    const offered = screen.getByRole('listbox', { name: 'Saved addresses' });
    expect([...offered.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      home.formattedAddress,
      work.formattedAddress,
    ]);
    fireEvent.click(screen.getByRole('option', { name: work.formattedAddress }));
    await flow;
    expect(crimes.setHasSavedAddress).toHaveBeenCalledExactlyOnceWith(work);
    expect(saved.chosen).toHaveBeenCalledExactlyOnceWith(work);
    // A saved address takes the other path: it goes to `setHasSavedAddress` as it is, with no
    // details fetched.
    expect(crimes.setSearchedLocation).not.toHaveBeenCalled();
    expect(fake.services[0]!.fetchPlaceDetails).not.toHaveBeenCalled();
    await settle();
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
  });

  it('lets the arrow keys walk the options from the field, round at the ends, and Enter choose', async () => {
    fake.suggestions = [chosen, new PlaceSuggestion('place-oak', 'Main Avenue, Oakland')];
    const { start, crimes } = setup([home]);
    const { flow } = start('stay');
    const active = () => {
      const id = field().getAttribute('aria-activedescendant');
      // An id that matches no element gives undefined, not null, so a stale reference fails the
      // checks below.
      return id === null ? null : document.getElementById(id)?.textContent;
    };
    // The saved address, before anything is typed.
    expect(field().getAttribute('role')).toBe('combobox');
    expect(field().getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(active()).toBe(home.formattedAddress);

    // Typing starts again from the field.
    fireEvent.change(field(), { target: { value: 'Main' } });
    // Waits for the second row, so that both options are counted before the walk starts.
    await screen.findByRole('option', { name: 'Main Avenue, Oakland' });
    expect(active()).toBeNull();
    // With two options and none active, the index runs 0, 1, 0, 1, 0: the third key gives (1 + 1 +
    // 2) % 2 = 0, the fourth (0 - 1 + 2) % 2 = 1.
    const walk = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'].map((key) => {
      fireEvent.keyDown(field(), { key });
      return active();
    });
    expect(walk).toEqual([
      'Main Street, Springfield',
      'Main Avenue, Oakland',
      'Main Street, Springfield',
      'Main Avenue, Oakland',
      'Main Street, Springfield',
    ]);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Main Street, Springfield');
    // Moves from option 0 round to option 1, the Oakland row. The fake answers any id with
    // `mainStreet`, so the fetched id is what shows which option Enter chose.
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flow;
    expect(vi.mocked(fake.services[0]!.fetchPlaceDetails).mock.calls).toEqual([['place-oak']]);
    expect(crimes.setSearchedLocation).toHaveBeenCalledExactlyOnceWith(mainStreet);
  });

  it('shows the typed part of each suggestion bold, in whatever case it was typed', async () => {
    fake.suggestions = [new PlaceSuggestion('q', 'Old MAIN St, Maine')];
    const { start } = setup();
    start('stay');
    // The trailing space must not count towards the match, or "Maine" would have no bold part.
    // Both matches are marked and keep the suggestion's own case.
    fireEvent.change(field(), { target: { value: 'main ' } });
    const row = await screen.findByRole('option', { name: 'Old MAIN St, Maine' });
    expect([...row.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['MAIN', 'Main']);
  });
});
