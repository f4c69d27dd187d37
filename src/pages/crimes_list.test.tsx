import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crime, CrimesList } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { NetworkError } from '../services/http';
import { CrimesProvider, type CrimesClient } from '../providers/crimes_provider';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { UserProvider } from '../providers/user_provider';
import { MemoryFileStore } from '../test/files_fake';
import { renderInApp, settle } from '../test/render';
import { crimeRowHeight, CrimesListWidget, mostCommon, RowLayout, visibleRows } from './crimes_list';

vi.mock('../widgets/crime_details_card', () => ({
  CrimeDetailsCard: ({ crime }: { crime: Crime }) => <div>details of {crime.address}</div>,
}));

afterEach(() => vi.unstubAllEnvs());
// Each render of a row's content, by the address it shows.
const rowRenders = vi.hoisted(() => [] as string[]);
vi.mock('../widgets/crime_item', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../widgets/crime_item')>();
  return {
    ...actual,
    CrimeInfo: (props: Parameters<typeof actual.CrimeInfo>[0]) => {
      rowRenders.push(props.crime.address);
      return actual.CrimeInfo(props);
    },
  };
});

function crimeAt(i: number, cdid = BigInt(i + 1)): Crime {
  return new Crime(cdid, 'Theft', `01/0${(i % 9) + 1}/2026 10:00 AM`, `${i} Block of Main St`, 41, -87);
}

/** A crime service that answers the crimes fetches with the given lists in turn (the last one repeats). */
function clientWith(...answers: Crime[][]): CrimesClient {
  let next = 0;
  return {
    getCrimes: () => Promise.resolve(new CrimesList(answers[Math.min(next++, answers.length - 1)] ?? [])),
    getCrimeDetails: () => new Promise(() => {}),
  };
}

async function renderList(crimes: Crime[] | null, ...later: Crime[][]) {
  const holder = new CrimesProvider(clientWith(crimes ?? [], ...later));
  const result = renderInApp(<CrimesListWidget />, { holders: [holder] });
  if (crimes !== null) {
    await act(() => holder.getCrimes(41, -87));
    await settle();
  }
  return { ...result, holder };
}

const rowAddresses = (container: HTMLElement) =>
  Array.from(
    container.querySelectorAll('[role="listitem"]'),
    (row) => row.querySelector('.kw-crime-item__line:last-child')?.textContent,
  );

const crimesOf = (count: number) => Array.from({ length: count }, (_, i) => crimeAt(i));

describe('visibleRows', () => {
  it.each([
    ['the top of a long list', 0, 800, 100, 1000, 2, { first: 0, end: 10 }],
    ['a window in the middle', 1050, 800, 100, 1000, 2, { first: 8, end: 21 }],
    ['the end of the list', 99_500, 800, 100, 1000, 2, { first: 993, end: 1000 }],
    ['a list shorter than the window', 0, 800, 100, 3, 2, { first: 0, end: 3 }],
    ['an overscrolled (negative) offset', -40, 800, 100, 1000, 0, { first: 0, end: 8 }],
    ['an offset beyond the end', 200_000, 800, 100, 1000, 2, { first: 1000, end: 1000 }],
    ['an empty list', 0, 800, 100, 0, 2, { first: 0, end: 0 }],
  ])('%s', (_, top, height, rowHeight, count, overscan, range) => {
    expect(visibleRows(top, height, new RowLayout(crimesOf(count), rowHeight).offsets, overscan)).toEqual(
      range,
    );
  });
});

it.each([
  [[109, 89, 109, 130], 109],
  [[89, 109], 89],
  [[], NaN],
])('mostCommon(%j) is %d', (values, most) => {
  expect(mostCommon(values)).toBe(most);
});

describe('RowLayout', () => {
  it('moves the rows below a measured row and follows them in the window', () => {
    const layout = new RowLayout(crimesOf(1000), 100);
    // Rows 2 and 3 wrapped onto more lines: 300 and 250 px instead of 100.
    expect(
      layout.measure(
        [
          [3, 250],
          [2, 300],
        ],
        0,
      ),
    ).toEqual({ changed: true, above: 0 });
    expect([...layout.offsets.slice(0, 6)]).toEqual([0, 100, 200, 500, 750, 850]);
    expect(layout.total).toBe(100 * 998 + 550);
    expect(visibleRows(600, 200, layout.offsets, 0)).toEqual({ first: 3, end: 5 });
    expect(visibleRows(0, 250, layout.offsets, 1)).toEqual({ first: 0, end: 4 });
    // The same heights again move nothing.
    expect(layout.measure([[2, 300]], 0)).toEqual({ changed: false, above: 0 });
  });

  it('says how much the rows above the window grew or shrank', () => {
    const layout = new RowLayout(crimesOf(100), 100);
    // The window starts at 1,000 px (row 10): rows 3 and 5 lie above it, row 10 does not.
    expect(
      layout.measure(
        [
          [3, 180],
          [5, 60],
          [10, 400],
        ],
        1000,
      ),
    ).toEqual({ changed: true, above: 40 });
  });

  it('keeps the heights by crime: another order or filter of the answer measures no row again', () => {
    const crimes = crimesOf(5);
    const known = new WeakMap<Crime, number>();
    new RowLayout(crimes, 100, known).measure([[1, 220]], 0);
    const reordered = new RowLayout([crimes[4]!, crimes[1]!, crimes[0]!].reverse(), 100, known);
    expect([...reordered.offsets]).toEqual([0, 100, 320, 420]);
  });
});

describe('CrimesListWidget', () => {
  it('shows a spinner, not the empty-state message, until the first fetch has ended', async () => {
    await renderList(null);
    expect(screen.getByRole('status').textContent).toBe('Loading crimes');
    expect(screen.queryByText("Hey, that's weird.")).toBeNull();
  });

  it('says "Hey, that\'s weird." after a fetch that found no crime', async () => {
    const { holder } = await renderList([]);
    expect(holder.noCrimesFound).toBe(true);
    expect(screen.getByText("Hey, that's weird.")).toBeTruthy();
    expect(screen.getByText("We don't have any current crime data for this area.")).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers the demo place on the empty state, which goes back to the map and moves it there', async () => {
    vi.stubEnv('VITE_DEMO_PLACE', 'Willis Tower, Chicago@41.8789,-87.6359');
    const holder = new CrimesProvider(clientWith([]));
    const { navigator } = renderInApp(<div>the map</div>, { holders: [holder] });
    void navigator.push(<CrimesListWidget />);
    await act(() => holder.getCrimes(41, -87));
    await settle();

    fireEvent.click(screen.getByRole('button', { name: 'Try the demo city' }));
    await settle();
    expect(holder.hasSearchLocation).toBe(true);
    expect(holder.searchedLocation.name).toBe('Willis Tower');
    expect(holder.searchedLocation.location).toEqual(new LatLng(41.8789, -87.6359));
    expect(screen.queryByText("Hey, that's weird.")).toBeNull();
    expect(screen.getByText('the map')).toBeTruthy();
  });

  it('offers no demo place in a build without one', async () => {
    vi.stubEnv('VITE_DEMO_PLACE', '');
    await renderList([]);
    expect(screen.getByText("Hey, that's weird.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try the demo city' })).toBeNull();
  });

  it('tells of a failed fetch with "Try Again", which asks again where the last fetch was', async () => {
    const answers: Array<() => Promise<CrimesList | null>> = [
      () => Promise.reject(new NetworkError('offline')),
      () => new Promise(() => {}),
    ];
    const getCrimes = vi.fn((_lat: number, _lon: number) => answers.shift()!());
    const holder = new CrimesProvider({ getCrimes, getCrimeDetails: () => new Promise(() => {}) });
    renderInApp(<CrimesListWidget />, { holders: [holder] });
    holder.setCenter(new LatLng(41.5, -87.5));
    await act(() => holder.getCrimes(41.5, -87.5));
    expect(screen.getByRole('alert').textContent).toContain('A network error occurred');
    expect(screen.queryByText("Hey, that's weird.")).toBeNull();

    // At once, though a failure was just seen: the user asked.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(getCrimes.mock.calls).toEqual([
      [41.5, -87.5],
      [41.5, -87.5],
    ]);
    expect(screen.getByRole('status').textContent).toBe('Loading crimes');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the rows of the last good fetch when a later one fails', async () => {
    const answers = [async () => new CrimesList([crimeAt(0)]), () => Promise.reject(new Error('bad JSON'))];
    const holder = new CrimesProvider({
      getCrimes: () => answers.shift()!(),
      getCrimeDetails: () => new Promise(() => {}),
    });
    const { container } = renderInApp(<CrimesListWidget />, { holders: [holder] });
    await act(() => holder.getCrimes(41, -87));
    await act(() => holder.getCrimes(42, -87, { force: true }));
    expect(holder.crimesFailure).toBe('unknown');
    expect(rowAddresses(container)).toEqual(['0 Block of Main St']);
  });

  it("shows one row per crime in the holder's order, one per id as the map holds them", async () => {
    const crimes = [crimeAt(0, 7n), crimeAt(1, 7n), crimeAt(2, 3n)];
    const { container } = await renderList(crimes);
    // The later crime of an id stands in the earlier one's place.
    expect(rowAddresses(container)).toEqual(['1 Block of Main St', '2 Block of Main St']);
    expect(screen.queryByText("Hey, that's weird.")).toBeNull();
    // The list's own bar has no view toggle.
    expect(screen.queryByText('View List')).toBeNull();
  });

  it('replaces the rows when a fetch completes while it is open', async () => {
    const { container, holder } = await renderList([crimeAt(0)], [crimeAt(5), crimeAt(6)]);
    expect(rowAddresses(container)).toEqual(['0 Block of Main St']);
    await act(() => holder.getCrimes(41, -87));
    expect(rowAddresses(container)).toEqual(['5 Block of Main St', '6 Block of Main St']);
  });

  const rowsPadding = (container: HTMLElement) =>
    parseFloat((container.querySelector('[role="list"]') as HTMLElement).style.paddingTop);

  it('draws only the rows near the window of a long list, at their own offsets', async () => {
    const crimes = Array.from({ length: 5000 }, (_, i) => crimeAt(i));
    const { container } = await renderList(crimes);
    const rowHeight = crimeRowHeight(1);
    expect(screen.getByTestId('crimes-list-extent').style.height).toBe(`${5000 * rowHeight}px`);
    const drawn = container.querySelectorAll('[role="listitem"]');
    expect(drawn.length).toBeLessThan(40);

    const scroller = screen.getByTestId('crimes-list-scroller');
    scroller.scrollTop = 2500 * rowHeight;
    fireEvent.scroll(scroller);
    const positions = Array.from(container.querySelectorAll('[role="listitem"]'), (row) =>
      Number(row.getAttribute('aria-posinset')),
    );
    expect(positions).toContain(2501);
    expect(positions.length).toBeLessThan(40);
    // The drawn rows follow a padding as tall as the rows above them.
    expect(rowsPadding(container)).toBe((positions[0]! - 1) * rowHeight);
    const row = container.querySelector('[aria-posinset="2501"]') as HTMLElement;
    expect(row.textContent).toContain('2500 Block of Main St');
  });

  const drawnPositions = (container: HTMLElement) =>
    Array.from(container.querySelectorAll('[role="listitem"]'), (row) =>
      Number(row.getAttribute('aria-posinset')),
    );

  it('moves the window without rendering the rows that stay; a new order renders only the window, from its top', async () => {
    const { container } = await renderList(crimesOf(5000));
    const scroller = screen.getByTestId('crimes-list-scroller');
    const before = drawnPositions(container);
    const staying = container.querySelector(`[aria-posinset="${before.at(-1)}"]`);
    rowRenders.length = 0;
    scroller.scrollTop = 5 * crimeRowHeight(1);
    fireEvent.scroll(scroller);
    const after = drawnPositions(container);
    const added = after.filter((position) => !before.includes(position));
    expect(added.length).toBeGreaterThan(0);
    expect(rowRenders).toEqual(added.map((position) => `${position - 1} Block of Main St`));
    expect(container.querySelector(`[aria-posinset="${before.at(-1)}"]`)).toBe(staying);

    rowRenders.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Newest first' }));
    await settle();
    expect(scroller.scrollTop).toBe(0);
    // The 9th of each day is the newest; the first of them leads.
    expect(rowAddresses(container)[0]).toBe('8 Block of Main St');
    expect(new Set(rowRenders).size).toBe(drawnPositions(container).length);
    expect(rowRenders.length).toBeLessThan(40);
  });

  describe('with rows measured as the browser lays them out', () => {
    // Hands the list's row observer the heights the test chooses.
    class FakeResizeObserver {
      static all: FakeResizeObserver[] = [];
      readonly observed = new Set<Element>();
      constructor(private readonly callback: ResizeObserverCallback) {
        FakeResizeObserver.all.push(this);
      }
      observe(element: Element) {
        this.observed.add(element);
      }
      unobserve(element: Element) {
        this.observed.delete(element);
      }
      disconnect() {
        this.observed.clear();
      }
      report(heights: Array<[Element, number]>) {
        const entries = heights.map(
          ([target, blockSize]) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as never,
        );
        act(() => this.callback(entries, this as never));
      }
    }

    beforeEach(() => {
      FakeResizeObserver.all = [];
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    });
    afterEach(() => vi.unstubAllGlobals());

    const rowsObserver = () => {
      const found = FakeResizeObserver.all.find((o) =>
        [...o.observed].some((e) => e.matches('[role="listitem"]')),
      );
      if (found === undefined) throw new Error('no observer of the rows');
      return found;
    };
    const row = (container: HTMLElement, position: number) =>
      container.querySelector(`[aria-posinset="${position}"]`) as HTMLElement;

    it('renders no row again when a row turns out taller, and keeps the view still when rows above it grow', async () => {
      const h = crimeRowHeight(1);
      const { container } = await renderList(crimesOf(100));
      rowRenders.length = 0;
      rowsObserver().report([[row(container, 1), 200]]);
      expect(screen.getByTestId('crimes-list-extent').style.height).toBe(`${99 * h + 200}px`);
      expect(rowRenders).toEqual([]);

      const scroller = screen.getByTestId('crimes-list-scroller');
      const top = 200 + 49 * h;
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
      // Row 46 lies above the window; it wraps onto a further line.
      rowsObserver().report([[row(container, 46), h + 20]]);
      expect(scroller.scrollTop).toBe(top + 20);
      // The rows drawn above row 46 stay where they were: the rows below it follow it in the flow.
      const first = drawnPositions(container)[0]!;
      expect(first).toBeLessThan(46);
      expect(rowsPadding(container)).toBe(200 + (first - 2) * h);
      expect(screen.getByTestId('crimes-list-extent').style.height).toBe(`${99 * h + 220}px`);
    });

    it('counts the rows not yet drawn at the height most of the first drawn rows have', async () => {
      const h = crimeRowHeight(1);
      const { container } = await renderList(crimesOf(100));
      // Ten rows drawn: eight wrap their address onto a second line, two do not.
      const heights = [h, h + 20, h + 20, h, h + 20, h + 20, h + 20, h + 20, h + 20, h + 20];
      rowsObserver().report(heights.map((height, i) => [row(container, i + 1), height]));
      expect(screen.getByTestId('crimes-list-extent').style.height).toBe(`${100 * (h + 20) - 2 * 20}px`);
      const scroller = screen.getByTestId('crimes-list-scroller');
      scroller.scrollTop = 50 * (h + 20);
      fireEvent.scroll(scroller);
      const first = drawnPositions(container)[0]!;
      expect(rowsPadding(container)).toBe((first - 1) * (h + 20) - 2 * 20);
    });
  });

  it('opens the details of the tapped row', async () => {
    await renderList([crimeAt(0), crimeAt(1)]);
    fireEvent.click(screen.getByText('1 Block of Main St'));
    expect(await screen.findByText('details of 1 Block of Main St')).toBeTruthy();
  });

  describe('header, order and distances', () => {
    // Service order: 0, 1, 2. Newest: 2, 0, 1. Nearest the centre (41, -87): 1, 2, 0.
    const answer = [
      new Crime(1n, 'Theft', '01/05/2026 10:00 AM', 'far', 41.05, -87),
      new Crime(2n, 'Arson', '01/01/2026 10:00 AM', 'near', 41.001, -87),
      new Crime(3n, 'Theft', '01/09/2026 10:00 AM', 'middle', 40.98, -87),
    ];

    async function renderAnswer(user?: UserProvider) {
      const holder = new CrimesProvider(clientWith(answer));
      holder.setCenter(new LatLng(41, -87));
      const result = renderInApp(<CrimesListWidget />, {
        holders: user === undefined ? [holder] : [holder, user],
      });
      await act(() => holder.getCrimes(41, -87));
      await settle();
      return result;
    }

    it('counts the rows, names their days and what the filter hides', async () => {
      const { container, holder } = await renderAnswer();
      const header = () => container.querySelector('.kw-crimes-list__summary')?.textContent;
      expect(header()).toBe('3 crimes' + 'Jan 1 – Jan 9');
      await act(() => holder(CrimeFilterProvider).setTypeShown('Arson', false));
      expect(header()).toBe('2 of 3 crimes shown' + 'Jan 5 – Jan 9' + 'Hidden: Arson');
      expect(rowAddresses(container)).toHaveLength(2);
    });

    it.each([
      ['As reported', ['far', 'near', 'middle']],
      ['Newest first', ['middle', 'far', 'near']],
      ['Nearest first', ['near', 'middle', 'far']],
    ])('"%s" orders the rows and is kept with the filter', async (label, addresses) => {
      const { container, holder } = await renderAnswer();
      const buttons = screen.getAllByRole('button', { pressed: true });
      expect(buttons.map((b) => b.textContent)).toEqual(['As reported']);
      fireEvent.click(screen.getByRole('button', { name: label }));
      await settle();
      expect(rowAddresses(container)).toEqual(addresses);
      expect(screen.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
      expect(holder(CrimeFilterProvider).filter.order).toBe(
        { 'As reported': 'reported', 'Newest first': 'newest', 'Nearest first': 'nearest' }[label],
      );
    });

    const distances = (container: HTMLElement) =>
      Array.from(container.querySelectorAll('.kw-crime-item__distance'), (d) => d.textContent);

    it('shows each distance from the centre of the loaded area without the position', async () => {
      const { container } = await renderAnswer();
      // jsdom's language is en-US: miles.
      expect(distances(container)).toEqual(['3.5 mi', '0.1 mi', '1.4 mi']);
    });

    it('measures from the user when the app may read the position, and orders by it', async () => {
      const user = new UserProvider();
      user.accessToCurrentLocation = true;
      user.currentPosition = new LatLng(41.05, -87);
      const { container } = await renderAnswer(user);
      expect(distances(container)).toEqual(['< 0.1 mi', '3.4 mi', '4.8 mi']);
      fireEvent.click(screen.getByRole('button', { name: 'Nearest first' }));
      await settle();
      expect(rowAddresses(container)).toEqual(['far', 'near', 'middle']);
    });
  });
});

describe('CrimesListWidget and the legend filter', () => {
  async function renderFiltered() {
    const crimes = [crimeAt(0), new Crime(50n, 'Arson', 'unknown', 'Arson St', 41, -87), crimeAt(1)];
    const filter = new CrimeFilterProvider(new MemoryFileStore(), () => Promise.resolve('/data'));
    const holder = new CrimesProvider(clientWith(crimes));
    const result = renderInApp(<CrimesListWidget />, { holders: [holder, filter] });
    await act(() => holder.getCrimes(41, -87));
    await settle();
    return { ...result, filter };
  }

  it('lists only the crimes the filter shows, and follows its changes', async () => {
    const { container, filter } = await renderFiltered();
    expect(rowAddresses(container)).toEqual(['0 Block of Main St', 'Arson St', '1 Block of Main St']);
    await act(() => filter.setTypeShown('Theft', false));
    expect(rowAddresses(container)).toEqual(['Arson St']);
    expect(container.querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('1');
  });

  it('says when the filter hides every crime, and "Show all crimes" brings them back', async () => {
    const { container, filter } = await renderFiltered();
    await act(() => filter.setTypeShown('Theft', false));
    await act(() => filter.setTypeShown('Arson', false));
    expect(screen.getByRole('status').textContent).toBe('The filter hides all 3 crimes here.');
    fireEvent.click(screen.getByRole('button', { name: 'Show all crimes' }));
    await settle();
    expect(rowAddresses(container)).toHaveLength(3);
    expect(filter.filter.isActive).toBe(false);
  });
});
