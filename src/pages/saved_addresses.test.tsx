/*
 * Drives the saved addresses page inside a rendered app: row taps, the delete dialog, the line for
 * an empty list and the news badges. The tests fill a store backed by an in-memory file, push the
 * page over a first screen, then compare what the document shows with the store, the file or the
 * crimes state. Filling happens on real timers and ends with fake ones switched on, so from then
 * on delays and page changes wait for a test to advance the clock. The file sits in a shared
 * holder that is replaced on each filling, so file checks see the store made last.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../domain/latlng';
import { Place, type SavedAddress } from '../domain/place';
import { MemoryFileStore } from '../test/files_fake';
import { CrimesProvider } from '../providers/crimes_provider';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { PLACE_NEWS_FILE_NAME, PlaceNewsProvider } from '../providers/place_news';
import { PlaceNewsFile, PlaceRecord } from '../domain/place_news';
import { advanceTimers, renderInApp } from '../test/render';
import { runAddressSearch } from './address_search';
import { SavedAddressList } from './saved_addresses';

// The pages the link pushes and the flow it starts have tests of their own; here they only show
// that they were reached.
vi.mock('./home', () => ({ Home: () => <div>home page</div> }));
// Calls to vi.mock are hoisted above the imports, so the factory gets vi through its own import
// instead of relying on the one at the top. The fake search resolves at once with undefined, so no
// search page opens over the home page.
vi.mock('./address_search', async () => {
  const { vi } = await import('vitest');
  return { runAddressSearch: vi.fn(async () => undefined) };
});

const LONG =
  'Museum of Science and Industry, 5700 S DuSable Lake Shore Dr, Chicago, IL 60637, United States of America';
/**
 * In saving order. The second address carries markup to prove that it is shown as text. The first
 * two contain "Chicago" and the third doesn't, which the news test relies on to find its rows.
 */
const ADDRESSES = [
  new Place('p-1', LONG, 'Museum', new LatLng(41.7906, -87.5831)),
  new Place('p-2', '<b>x</b> 2 Bold St, Chicago', 'Bold', new LatLng(41.8857, -87.6278)),
  new Place('p-3', '85 Pike St, Seattle, WA 98101, USA', 'Pike', new LatLng(47.6094, -122.3417)),
];

const disk = { current: new MemoryFileStore() };

/** A store over an in-memory file that holds `places` in that order, the first the oldest. */
async function storeWith(places: readonly Place[]): Promise<SavedAddressProvider> {
  // The clock has to be real while the saves are awaited: a timer used by one of them would not
  // fire on a fake clock, and the await would hang.
  vi.useRealTimers();
  disk.current = new MemoryFileStore();
  const store = new SavedAddressProvider(disk.current, () => disk.current.documentsDirectory());
  await store.setSavedAddressFilePath();
  // One save at a time keeps the list in the order of `places`, so index 1 in the store is the
  // second address given.
  for (const place of places) await store.saveAddress(place);
  vi.useFakeTimers();
  return store;
}

/** The saved addresses page pushed over a first screen, as the bottom bar's menu opens it. */
async function open(places: readonly Place[] = ADDRESSES) {
  const store = await storeWith(places);
  const crimes = new CrimesProvider();
  const app = renderInApp(<div>first screen</div>, { holders: [store, crimes] });
  void app.navigator.push(<SavedAddressList />);
  await advanceTimers(0);
  return { ...app, store, crimes };
}

function rows(): string[] {
  return [...document.querySelectorAll('.kw-saved__address')].map((row) => row.textContent ?? '');
}

/**
 * Reads the addresses back from the stored JSON, so a test can tell that a deletion reached the
 * file and not just the screen.
 */
function fileAddresses(): string[] {
  const text = disk.current.files.get('/memory/Data/saved_addresses.json') ?? '';
  return (JSON.parse(text) as { savedAddresses: { formattedAddress: string }[] }).savedAddresses.map(
    (a) => a.formattedAddress,
  );
}

// Ionic hands a button's aria-label to the native button in its shadow root, which jsdom's queries
// do not reach; the bin is found through its row.
function deleteButtonOf(address: string): HTMLElement {
  const button = screen.getByText(address).closest('li')?.querySelector<HTMLElement>('.kw-saved__delete');
  if (!button) throw new Error(`no delete button in the row of ${address}`);
  return button;
}

function heading(): HTMLElement | null {
  return screen.queryByRole('heading', { name: 'Saved Addresses' });
}

// The mocked search is shared by the whole file, so its recorded calls are dropped before each
// test. mockClear keeps the implementation, which still resolves.
beforeEach(() => {
  vi.mocked(runAddressSearch).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SavedAddressList', () => {
  it('lists the addresses oldest first, whole and as plain text, each with its own delete button', async () => {
    await open();
    expect(heading()).not.toBeNull();
    expect(rows()).toEqual(ADDRESSES.map((p) => p.formattedAddress));
    // Shown as written: no element made from the address's markup, no shortening of the long one.
    expect(document.querySelector('.kw-saved b')).toBeNull();
    expect(screen.getByText(LONG)).toBeTruthy();
    for (const place of ADDRESSES) expect(deleteButtonOf(place.formattedAddress)).toBeTruthy();
  });

  it('a row tap hands its address to the crimes state and closes the page on the next turn', async () => {
    const { crimes } = await open();
    // The spy still calls the real method, which is why savedAddressSelected can be checked after
    // the tap.
    const setHasSavedAddress = vi.spyOn(crimes, 'setHasSavedAddress');
    fireEvent.click(screen.getByText('85 Pike St, Seattle, WA 98101, USA'));

    expect(setHasSavedAddress).toHaveBeenCalledTimes(1);
    const chosen = setHasSavedAddress.mock.calls[0]?.[0] as SavedAddress;
    expect([chosen.formattedAddress, chosen.placeId, chosen.latlng]).toEqual([
      '85 Pike St, Seattle, WA 98101, USA',
      'p-3',
      new LatLng(47.6094, -122.3417),
    ]);
    expect(crimes.savedAddressSelected).toBe(true);
    // The page is still there until the current event has finished.
    expect(heading()).not.toBeNull();
    // Runs the pop that the row put off with nextTurn. Without this step the page would still be
    // open.
    await advanceTimers(0);
    expect(heading()).toBeNull();
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it.each([
    { answer: 'No, Cancel', left: ADDRESSES.map((p) => p.formattedAddress) },
    { answer: 'Yes, Delete', left: [LONG, '85 Pike St, Seattle, WA 98101, USA'] },
  ])(
    'the delete button asks first, a second later, and "$answer" leaves exactly the expected rows',
    async ({ answer, left }) => {
      const { crimes } = await open();
      const setHasSavedAddress = vi.spyOn(crimes, 'setHasSavedAddress');
      fireEvent.click(deleteButtonOf('<b>x</b> 2 Bold St, Chicago'));

      // The dialog is due after 1000 ms: 999 must show nothing, and the one that follows must
      // bring it up.
      await advanceTimers(999);
      expect(screen.queryByText('Delete saved address?')).toBeNull();
      await advanceTimers(1);
      expect(screen.getByText('Delete saved address?')).toBeTruthy();
      fireEvent.click(screen.getByText(answer));
      await advanceTimers(0);

      expect(screen.queryByText('Delete saved address?')).toBeNull();
      // The middle row has index 1, so "Yes, Delete" must leave the first and third addresses. A
      // wrong index would show up here as a wrong neighbour missing.
      expect(rows()).toEqual(left);
      expect(fileAddresses()).toEqual(left);
      // The bin is not a row tap: the map is not asked to move and the page stays.
      expect(setHasSavedAddress).not.toHaveBeenCalled();
      expect(heading()).not.toBeNull();
    },
  );

  it('after the last address is deleted, shows the empty line', async () => {
    const [only] = ADDRESSES;
    await open([only!]);
    fireEvent.click(deleteButtonOf(LONG));
    await advanceTimers(1000);
    fireEvent.click(screen.getByText('Yes, Delete'));
    await advanceTimers(0);
    expect(rows()).toEqual([]);
    // getByText matches an element by its own text nodes, which leave out the nested button's
    // "Search", so the pattern finds the paragraph by its start and textContent then checks the
    // full sentence.
    expect(screen.getByText(/No Saved Addresses\./).textContent).toBe(
      'No Saved Addresses. Search for an address.',
    );
    expect(fileAddresses()).toEqual([]);
  });

  it('shows a change of the store at once, without being rebuilt for another reason', async () => {
    const { store } = await open();
    // `void` makes the callback return nothing, so act stays synchronous. The rows are read in the
    // same turn, which means the store has to tell its listeners before any later asynchronous
    // work.
    act(() => void store.deleteAddress(0));
    expect(rows()).toEqual(ADDRESSES.slice(1).map((p) => p.formattedAddress));
  });

  it('with nothing saved, one line in which only "Search" reacts: it pushes the home page and starts the search', async () => {
    const { navigator, crimes } = await open([]);
    const line = screen.getByText(/No Saved Addresses\./);
    expect(line.textContent).toBe('No Saved Addresses. Search for an address.');
    expect(
      within(line)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Search']);
    expect(document.querySelector('.kw-saved__list')).toBeNull();

    // A click on the paragraph itself, outside the button, must neither open the home page nor
    // start the search.
    fireEvent.click(line);
    await advanceTimers(0);
    expect(runAddressSearch).not.toHaveBeenCalled();
    expect(screen.queryByText('home page')).toBeNull();

    fireEvent.click(within(line).getByRole('button', { name: 'Search' }));
    await advanceTimers(0);
    expect(screen.getByText('home page')).toBeTruthy();
    expect(runAddressSearch).toHaveBeenCalledTimes(1);
    // The first argument, the navigator, is left out of the comparison. The rest must be the
    // crimes state and the option that the page passes.
    expect(vi.mocked(runAddressSearch).mock.calls[0]?.slice(1)).toEqual([crimes, { finish: 'stay' }]);
    // The home page lies above the saved addresses page, which stays below it.
    navigator.pop();
    await advanceTimers(0);
    expect(heading()).not.toBeNull();
  });
});

describe('the news of each saved place', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows "n new" with its accessible name and the check time, and takes it as seen when opened', async () => {
    const store = await storeWith(ADDRESSES.slice(0, 2));
    // Taken from the store rather than from ADDRESSES, because the test later checks by identity
    // that the tapped row handed over this very object.
    const [museum, bold] = store.savedAddresses;
    if (museum === undefined || bold === undefined) throw new Error('the addresses were not saved');
    // Months count from 0, so this is January 5. Noon UTC keeps that date in time zones from
    // UTC-12 to just short of UTC+12.
    const lookedAt = Date.UTC(2026, 0, 5, 12);
    // The fake clock is already running the test here, so Date.now() stands still until advanced:
    // 2 * 3,600,000 ms earlier stays exactly two hours ago when the page renders.
    const checkedAt = Date.now() - 2 * 3_600_000;
    const newsDisk = new MemoryFileStore();
    // The file has to be in place before the provider loads it. The two ids in the last list match
    // the badge's "2 new". The other address gets no record, hence its "Not checked yet".
    newsDisk.files.set(
      `${newsDisk.directory}/${PLACE_NEWS_FILE_NAME}`,
      new PlaceNewsFile([
        new PlaceRecord(museum.formattedAddress, 41.7906, -87.5831, [1n], lookedAt, checkedAt, [2n, 3n]),
      ]).encode(),
    );
    const client = { getCrimes: vi.fn(() => Promise.resolve(null)) };
    const news = new PlaceNewsProvider(client, newsDisk, () => newsDisk.documentsDirectory());
    // Uses the second address on purpose: looking at the museum would set its count to 0 before
    // the badge could be checked.
    news.lookedAt(bold); // loads the file, as the first check would
    await advanceTimers(0);
    const crimes = new CrimesProvider();
    const app = renderInApp(<div>first screen</div>, { holders: [store, crimes, news] });
    void app.navigator.push(<SavedAddressList />);
    await advanceTimers(0);

    // A row's accessible name comes from its content, so the address in it matches. The bins don't
    // add to the result, as their native buttons are in shadow roots.
    const [first, second] = screen.getAllByRole('button', { name: /Chicago/ });
    if (first === undefined || second === undefined) throw new Error('two rows expected');
    const badge = within(first).getByRole('img', { name: '2 new reports since Jan 5, 2026' });
    expect(badge.textContent).toBe('2 new');
    expect(within(first).getByText('Checked 2 hours ago')).toBeTruthy();
    expect(within(second).queryByRole('img')).toBeNull();
    expect(within(second).getByText('Not checked yet')).toBeTruthy();

    fireEvent.click(first);
    await advanceTimers(0);
    expect(crimes.savedAddress).toBe(museum);
    // The tap itself marks the place as seen, so the count falls from 2 to 0.
    expect(news.newsFor(museum).count).toBe(0);
  });
});
