/*
 * Renders the whole details page over a real `CrimesProvider` whose client is scripted, so a test
 * decides when each detail request is answered and with what. A request goes from the page through
 * the provider into the client's queue; the answer travels back the same way and the page renders
 * again. What the page hands outward is caught at its edges: chart props by a probe, reported
 * errors in an array, and links, sharing and media queries by stubs. These recorders live at
 * module level and are emptied before each test. The retry tests run on a faked clock, and there
 * the order of answering and advancing time matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ChartData, ChartOptions } from 'chart.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrimeDetail } from '../domain/crime_detail';
import { Crime, type CrimesList } from '../domain/crimes';
import { FormatError } from '../domain/json';
import { simulateConnectivity } from '../platform/network';
import { CrimesProvider, type CrimesClient } from '../providers/crimes_provider';
import { ServiceStatusError } from '../services/crimes_service';
import { NetworkError } from '../services/http';
import { hugeText } from '../test/domain_fixtures';
import { advanceTimers, renderInApp, settle } from '../test/render';
import { chartColors, CrimeDetailsCard } from './crime_details_card';

// jsdom has no canvas: the pie is replaced by a probe that keeps what the page hands to the chart.
const chartProps = vi.hoisted(() => ({ last: null as null | { data: unknown; options: unknown } }));
// `vi.mock` is lifted above the imports, so its factory may only use variables that exist by then;
// `vi.hoisted` lifts `chartProps` along with it.
vi.mock('react-chartjs-2', () => ({
  // `data` and `options` are kept for the assertions, and the remaining props go onto the canvas,
  // so the role, name and description the page sets can be queried in the DOM.
  Pie: ({ data, options, ...canvas }: { data: unknown; options: unknown }) => {
    chartProps.last = { data, options };
    return <canvas data-testid="pie" {...canvas} />;
  },
}));

/**
 * Collects what the page reports, so a test can assert both that an error was reported and that
 * nothing was.
 */
const reported = vi.hoisted(() => ({ errors: [] as unknown[] }));
vi.mock('../platform/errors', () => ({ reportError: (error: unknown) => reported.errors.push(error) }));

/**
 * Both server failures and network failures are retried by the page; the status only tells the
 * attempts apart in the tests.
 */
const serverError = (status: number) => new ServiceStatusError(status, 'http://127.0.0.1/crimes/1.json');

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: it would turn into 9007199254740992.
 * Any conversion to number on the way to the client would therefore show up in `asked`.
 */
const crime = new Crime(9007199254740993n, 'Assault', '01/02/2023', '10 Main St', 41.8, -87.6);

type DetailFields = Pick<
  CrimeDetail,
  'cdid' | 'description' | 'casenumber' | 'source' | 'areaTable' | 'areaText'
>;

/**
 * Builds a complete detail and replaces the fields a test names. An explicit null in `overrides`
 * wins over the default, which is how absent tables and texts are made. The default table adds up
 * to 42.
 */
function detail(overrides: Partial<DetailFields> = {}): CrimeDetail {
  const d: DetailFields = {
    cdid: crime.cdid,
    description: 'Struck at a bus stop.',
    casenumber: 'JK-100001',
    source: 'https://example.test/reports/1',
    areaTable: new Map([
      ['Assault', 12],
      ['Theft & Larceny', 30],
    ]),
    areaText: ['First paragraph', 'Second'],
    ...overrides,
  };
  return new CrimeDetail(d.cdid, d.description, d.casenumber, d.source, d.areaTable, d.areaText);
}

/** A crime service whose detail answers the test hands out one by one. */
class ScriptedClient implements CrimesClient {
  /**
   * The ids of all detail requests in the order they were made, answered or not; its length is how
   * the tests count attempts.
   */
  readonly asked: bigint[] = [];
  /**
   * Requests still open, oldest first. Each one leaves the queue when it is answered, so a promise
   * is settled once at most.
   */
  private readonly waiting: Array<{ resolve: (d: CrimeDetail | null) => void; reject: (e: Error) => void }> =
    [];
  /**
   * Never settles: these tests need no crimes list, and an open request causes no further renders.
   */
  getCrimes(): Promise<CrimesList | null> {
    return new Promise(() => {});
  }
  getCrimeDetails(cdid: bigint): Promise<CrimeDetail | null> {
    this.asked.push(cdid);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  /** Answers the newest open request, without waiting for what follows. */
  answerLast(value: CrimeDetail | null): void {
    // Takes from the end of the queue, so a later request can be answered before an earlier one.
    // It returns at once, and the caller must wait before looking at the page.
    const next = this.waiting.pop();
    if (next === undefined) throw new Error('no open detail request');
    next.resolve(value);
  }
  /** Answers the oldest open request. */
  async answer(value: CrimeDetail | null | Error): Promise<void> {
    // Takes from the front, then waits until the page has dealt with the answer, so expectations
    // can follow directly. An `Error` rejects the request; null is a normal answer, with which the
    // service refuses the key.
    const next = this.waiting.shift();
    if (next === undefined) throw new Error('no open detail request');
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    // Under a faked clock the wait moves time by 0 ms, so a backoff that begins with this answer
    // can be measured from zero.
    if (vi.isFakeTimers()) await advanceTimers(0);
    else await settle();
  }
}

/**
 * Each call gets its own client and provider unless a client is passed in, so no detail carries
 * over from one card to the next.
 */
function renderCard(client = new ScriptedClient(), shown = crime) {
  const crimes = new CrimesProvider(client);
  const result = renderInApp(<CrimeDetailsCard crime={shown} />, { holders: [crimes] });
  return { ...result, client, crimes };
}

// Both objects are shared by the whole module, and a value left by an earlier test could satisfy
// an expectation here.
beforeEach(() => {
  chartProps.last = null;
  reported.errors.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('CrimeDetailsCard', () => {
  // The request starts with the first render, before any answer, and carries the crime's exact id.
  // The loading view is the only sign of it until then.
  it('asks for the detail and shows the loading view until it arrives', async () => {
    const { client } = renderCard();
    expect(screen.getByText('Fetching crime details')).toBeTruthy();
    expect(client.asked).toEqual([crime.cdid]);
    await client.answer(detail());
    expect(screen.queryByText('Fetching crime details')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Assault at 10 Main St on Jan 2, 2023',
    );
  });

  describe('when the detail fails', () => {
    // Each failure starts a wait twice as long as the one before, so the tests can step to the
    // millisecond before a retry and then onto it.
    beforeEach(() => {
      vi.useFakeTimers();
      // No jitter: each wait is exactly 1 s, 2 s, 4 s ...
      vi.spyOn(Math, 'random').mockReturnValue(0);
    });
    afterEach(() => vi.useRealTimers());

    // `getByRole` throws when there is no such button, so calling this is already a check that the
    // failure view is showing.
    const tryAgain = () => screen.getByRole('button', { name: 'Try Again' });

    it('asks again only after the backoff wait, keeps the spinner for two failures, then shows the failure and Try Again', async () => {
      const { client, crimes } = renderCard();
      await client.answer(serverError(500));
      // Notifications (a failure, a crimes fetch of the map) no longer ask again.
      act(() => crimes.notifyListeners());
      // Two notifications arrive while the first wait is running. If a render could start a
      // request, the count below would exceed one.
      act(() => crimes.notifyListeners());
      expect(client.asked).toHaveLength(1);
      // 999 ms is one short of the first wait and must ask nothing; the next millisecond completes
      // it.
      await advanceTimers(999);
      expect(client.asked).toHaveLength(1);
      await advanceTimers(1);
      expect(client.asked).toHaveLength(2);
      // The second failure is still hidden behind the spinner. The third, after the 2 s wait, is
      // the first one the reader gets to see.
      await client.answer(serverError(503));
      expect(screen.getByText('Fetching crime details')).toBeTruthy();
      await advanceTimers(2000);
      expect(client.asked).toHaveLength(3);
      await client.answer(new NetworkError('socket closed'));
      expect(screen.queryByText('Fetching crime details')).toBeNull();
      expect(screen.getByRole('alert').textContent).toContain('A network error occurred');

      // Try Again asks at once and shows the spinner while it runs; the detail then shows as usual.
      fireEvent.click(tryAgain());
      // No time has passed since the click, so the request did not wait for the 4 s backoff that
      // the third failure had begun.
      expect(client.asked).toHaveLength(4);
      expect(screen.getByText('Fetching crime details')).toBeTruthy();
      await client.answer(detail());
      expect(screen.getByText('Struck at a bus stop.')).toBeTruthy();
      // A minute is well past that 4 s wait: once the detail is there, a leftover timer must not
      // ask a fourth time over.
      await advanceTimers(60_000);
      expect(client.asked).toHaveLength(4);
    });

    it('keeps retrying at the backoff pace behind the failure, and a detail that arrives then is shown', async () => {
      const { client } = renderCard();
      // Uses up the first two waits: the opening request plus the retries after 1 s and 2 s make
      // three requests, and the third failure is given below.
      for (const wait of [1000, 2000]) {
        await client.answer(serverError(500));
        await advanceTimers(wait);
      }
      await client.answer(serverError(500));
      expect(screen.getByRole('alert').textContent).toContain('An unknown error occurred');
      // The third wait is 4 s. The failure view does not stop the retries, it only makes them
      // invisible.
      await advanceTimers(3999);
      expect(client.asked).toHaveLength(3);
      await advanceTimers(1);
      expect(client.asked).toHaveLength(4);
      // The background attempt does not bring the spinner back.
      expect(screen.getByRole('alert')).toBeTruthy();
      await client.answer(detail());
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
        'Assault at 10 Main St on Jan 2, 2023',
      );
    });

    // Asking again does not mend these.
    it.each([
      ['a refused key', null, 'Error authenticating'],
      [
        'an area table that cannot be read',
        new FormatError('area_table: row 1 has no cells'),
        'An unknown error occurred',
      ],
    ])(
      'shows the failure at once for %s and asks no more, but Try Again asks once',
      async (_name, answer, text) => {
        // A null answer becomes the authentication failure and a `FormatError` the general one.
        // Either would come back unchanged, so no backoff is started.
        const { client } = renderCard();
        await client.answer(answer);
        expect(screen.getByRole('alert').textContent).toContain(text);
        await advanceTimers(120_000);
        // Going offline and online again restarts a retryable failure at once, but must leave
        // these final ones alone.
        act(() => simulateConnectivity(false));
        act(() => simulateConnectivity(true));
        expect(client.asked).toHaveLength(1);
        fireEvent.click(tryAgain());
        expect(client.asked).toHaveLength(2);
        // The manual attempt fails the same way and ends in the same state: the button is back,
        // and no automatic retry follows it.
        await client.answer(answer);
        expect(tryAgain()).toBeTruthy();
        await advanceTimers(120_000);
        expect(client.asked).toHaveLength(2);
      },
    );

    it('asks again at once when the device comes back online', async () => {
      const { client } = renderCard();
      // This failure begins a 1 s wait, which is still running when the connection returns.
      await client.answer(new NetworkError('offline'));
      act(() => simulateConnectivity(false));
      // Losing the connection asks nothing; only its return does.
      expect(client.asked).toHaveLength(1);
      act(() => simulateConnectivity(true));
      expect(client.asked).toHaveLength(2);
      // The attempt in flight is not doubled by the backoff's timer.
      await advanceTimers(5000);
      expect(client.asked).toHaveLength(2);
    });

    it('stops asking once the page is left', async () => {
      const client = new ScriptedClient();
      const crimes = new CrimesProvider(client);
      // The card is pushed over another route so that it can be popped and unmounted while the
      // app, the provider and the connectivity events live on.
      const { navigator } = renderInApp(<div>map</div>, { holders: [crimes] });
      void navigator.push(<CrimeDetailsCard crime={crime} />);
      await client.answer(serverError(500));
      // The page goes while its first backoff is pending. Both the timer and the connectivity
      // listener have to go with it, and each is tried below.
      navigator.pop();
      await advanceTimers(120_000);
      expect(client.asked).toHaveLength(1);
      act(() => simulateConnectivity(false));
      act(() => simulateConnectivity(true));
      expect(client.asked).toHaveLength(1);
    });
  });

  // The provider holds one detail for the whole app, so an answer to another crime's request
  // replaces it. The page has to keep its own copy.
  it('keeps showing its own detail when a late detail of another crime arrives', async () => {
    const client = new ScriptedClient();
    const crimes = new CrimesProvider(client);
    void crimes.getCrimeDetails(1n); // an older request, still open
    renderInApp(<CrimeDetailsCard crime={crime} />, { holders: [crimes] });
    expect(client.asked).toEqual([1n, crime.cdid]);
    // The newest open request is this crime's, so it is answered first and the older one for id 1
    // comes in late.
    client.answerLast(detail());
    await settle();
    await client.answer(detail({ cdid: 1n, description: 'Another crime.' }));
    // The provider has really moved on to crime 1, which shows that the page is not reading its
    // text from there any more.
    expect(crimes.detail.cdid).toBe(1n);
    expect(screen.getByText('Struck at a bus stop.')).toBeTruthy();
    // A foreign detail in the provider must not look like a missing one either, or the page would
    // ask again.
    expect(client.asked).toHaveLength(2);
  });

  it('shows a detail the holder already has without asking for it', async () => {
    const client = new ScriptedClient();
    const crimes = new CrimesProvider(client);
    // Fetched before the page exists and awaited, so the provider already holds the matching
    // detail at the first render.
    const fetched = crimes.getCrimeDetails(crime.cdid);
    client.answerLast(detail());
    await fetched;
    renderInApp(<CrimeDetailsCard crime={crime} />, { holders: [crimes] });
    expect(screen.getByText('Struck at a bus stop.')).toBeTruthy();
    expect(client.asked).toHaveLength(1);
  });

  // Before any fetch the provider holds an empty detail with id 0. Comparing ids alone would match
  // it to this crime and show blank facts, so the page must still load and ask for id 0.
  it('never takes the empty detail (id 0) for a crime with id 0', () => {
    const client = new ScriptedClient();
    const crimes = new CrimesProvider(client);
    renderInApp(<CrimeDetailsCard crime={Crime.empty()} />, { holders: [crimes] });
    expect(crimes.detail.cdid).toBe(0n);
    expect(screen.getByText('Fetching crime details')).toBeTruthy();
    expect(client.asked).toEqual([0n]);
  });

  // Each value's isolated texts, joined by " / ".
  const factRows = () =>
    screen.getAllByRole('row').map((row) => {
      // Label and value come in document order. Reading the `bdi` elements one by one keeps the
      // two lines of the date cell apart, and the tag name shows that the label is a real header
      // cell.
      const [label, value] = row.querySelectorAll('th, td');
      const texts = [...(value?.querySelectorAll('bdi') ?? [])].map((bdi) => bdi.textContent);
      return [label?.textContent, texts.join(' / '), label?.tagName];
    });

  // The service's own text stays visible under the readable date, so the reader can compare the
  // two.
  it("shows the five facts with bold labels, the readable date above the service's own text", async () => {
    const { client } = renderCard();
    await client.answer(detail());
    expect(factRows()).toEqual([
      ['Type:', 'Assault', 'TH'],
      ['Date:', 'Jan 2, 2023 / 01/02/2023', 'TH'],
      ['Case Number:', 'JK-100001', 'TH'],
      ['Description:', 'Struck at a bus stop.', 'TH'],
      ['Address:', '10 Main St', 'TH'],
    ]);
  });

  it('shows the whole of enormous texts, and "Unknown type" for an empty type', async () => {
    const [address, description] = [hugeText('Block'), hugeText('Struck')];
    const { client } = renderCard(
      new ScriptedClient(),
      new Crime(crime.cdid, '', '01/02/2023', address, 0, 0),
    );
    await client.answer(detail({ description }));
    // `textContent` joins the two date lines with nothing between them, hence "Jan 2, 2023"
    // running straight into "01/02/2023" below.
    const cells = screen.getAllByRole('row').map((row) => row.querySelector('td')?.textContent);
    expect(cells).toEqual(['Unknown type', 'Jan 2, 202301/02/2023', 'JK-100001', description, address]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      `Unknown type at ${address} on Jan 2, 2023`,
    );
  });

  // When no readable form exists, both date lines would be the same text, so only one is shown.
  it('shows a date it cannot read once, as the service wrote it', async () => {
    const { client } = renderCard(
      new ScriptedClient(),
      new Crime(crime.cdid, 'Assault', 'early 2023', 'x', 0, 0),
    );
    await client.answer(detail());
    expect(factRows()[1]).toEqual(['Date:', 'early 2023', 'TH']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Assault at x on early 2023');
  });

  it.each([
    [null, 'Not Available'],
    ['', ''],
  ])('shows case number %j as %j', async (casenumber, shown) => {
    const { client } = renderCard();
    await client.answer(detail({ casenumber }));
    // The row is found by its label because an empty value gives nothing to search for.
    const row = screen.getByRole('row', { name: /Case Number:/ });
    expect(within(row).getByRole('cell').textContent).toBe(shown);
  });

  it('draws the seven largest rows and "All other types", listing the rest under the chart', async () => {
    const { client } = renderCard();
    // L0 to L9 count 1 to 10, 55 in all. The seven largest are L3 to L9, and 1 + 2 + 3 = 6 goes
    // into the combined slice.
    const table = new Map(Array.from({ length: 10 }, (_, k) => [`L${k}`, k + 1] as [string, number]));
    await client.answer(detail({ areaTable: table }));
    expect(screen.getByText('Crime statistics for this area (last 6 months)')).toBeTruthy();
    const labels = ['L3', 'L4', 'L5', 'L6', 'L7', 'L8', 'L9', 'All other types'];
    const data = chartProps.last?.data as ChartData<'pie', number[], string>;
    expect(data.labels).toEqual(labels);
    expect(data.datasets[0]?.data).toEqual([4, 5, 6, 7, 8, 9, 10, 6]);
    expect(data.datasets[0]?.backgroundColor).toEqual([...chartColors.slice(0, 7), '#EDEDED']);
    // The lookup is limited to the legend, since the leftover rows below the chart are list items
    // as well.
    const legend = document.querySelector<HTMLElement>('.kw-details__legend')!;
    const items = within(legend).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'L3 4 · 7 %',
      'L4 5 · 9 %',
      'L5 6 · 11 %',
      'L6 7 · 13 %',
      'L7 8 · 15 %',
      'L8 9 · 16 %',
      'L9 10 · 18 %',
      'All other types 6 · 11 %',
    ]);
    // The combined slice is the eighth item. Its grey `#EDEDED` reads back from the style as three
    // times 237, because ED in hexadecimal is 237.
    const dot = items[7]?.querySelector('.kw-details__legend-dot') as HTMLElement;
    expect(dot.style.backgroundColor).toBe('rgb(237, 237, 237)');
    expect(screen.getByText('55 crimes reported in this area in the last six months')).toBeTruthy();
    // The rows inside "All other types", largest first, with their counts.
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('All other types');
    const others = screen.getByRole('list', { name: 'All other types' });
    expect(
      within(others)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['L2 3', 'L1 2', 'L0 1']);
    // The e2e journeys read the chart's data from the page.
    const probe = screen.getByTestId('area-chart');
    expect(JSON.parse(probe.dataset.labels ?? '')).toEqual(labels);
    expect(JSON.parse(probe.dataset.values ?? '')).toEqual([4, 5, 6, 7, 8, 9, 10, 6]);
    // Nothing of the chart answers touches: no tooltip or hover; ten rows sweep in.
    const options = chartProps.last?.options as ChartOptions<'pie'>;
    // With an empty `events` list Chart.js listens to no pointer or touch events. An undefined
    // `animation` leaves its default sweep on, whereas `false` turns it off.
    expect(options.events).toEqual([]);
    expect(options.animation).toBeUndefined();
  });

  // Either condition is enough alone: 51 rows is one past the limit without reduced motion, and 3
  // rows is far below it with reduced motion.
  it.each([
    ['a table of 51 rows', 51, false],
    ['reduced motion', 3, true],
  ])('draws the slices at once for %s', async (_what, rows, reduced) => {
    // Matches only queries that contain "reduce", and only in the reduced case, so a query for the
    // dark colour scheme is answered no in both.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('reduce'),
      media: query,
      // The page also follows the light or dark setting through the same API.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { client } = renderCard();
    const table = new Map(Array.from({ length: rows }, (_, k) => [`L${k}`, 1] as [string, number]));
    await client.answer(detail({ areaTable: table }));
    expect((chartProps.last?.options as ChartOptions<'pie'>).animation).toBe(false);
    // The list of leftover rows appears only above eight rows: 51 rows have it, 3 do not.
    expect(screen.queryByRole('list', { name: 'All other types' }) === null).toBe(rows <= 8);
  });

  it('gives the chart the legend and the total as its text', async () => {
    const { client } = renderCard();
    await client.answer(detail());
    // The probe stands in for the chart's canvas, with the props the page gives it.
    const chart = screen.getByRole('img', { name: 'Pie chart of the crimes in this area by category' });
    // `aria-describedby` holds ids separated by spaces and is read out in that order, so the
    // legend has to come before the total. An id without an element would give null here.
    const [legend, total] = (chart.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id));
    expect(legend?.tagName).toBe('UL');
    expect(
      within(legend!)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Assault 12 · 29 %', 'Theft & Larceny 30 · 71 %']);
    expect(total?.textContent).toBe('42 crimes reported in this area in the last six months');
  });

  // An empty table is still a table and keeps its section; only null removes it.
  it('shows the heading and an empty chart for an empty table, and no section for an absent one', async () => {
    const first = renderCard();
    await first.client.answer(detail({ areaTable: new Map() }));
    expect(screen.getByText('Crime statistics for this area (last 6 months)')).toBeTruthy();
    expect(screen.getByTestId('pie')).toBeTruthy();
    // Unmounted first, because `screen` searches the whole document and would still find the first
    // card's heading and pie.
    first.unmount();

    const second = renderCard();
    await second.client.answer(detail({ areaTable: null, areaText: null }));
    expect(screen.queryByText('Crime statistics for this area (last 6 months)')).toBeNull();
    expect(screen.queryByTestId('pie')).toBeNull();
    expect(second.container.querySelectorAll('hr')).toHaveLength(1);
    expect(screen.getByTestId('area-text').textContent).toBe(
      "Looks like we don't have statistics for this area.",
    );
  });

  it('shows each paragraph as text, apart by a blank line, with nothing of it an element', async () => {
    const { client, container } = renderCard();
    // The second paragraph would load an image and run its handler if it were inserted as HTML. As
    // text it keeps its angle brackets, and `&amp;` is not decoded.
    await client.answer(detail({ areaText: ['Hello world', '<img src=x onerror="window.pwned=1"> &amp;'] }));
    expect(screen.getByTestId('area-text').textContent).toBe(
      'Hello world\n\n<img src=x onerror="window.pwned=1"> &amp;\n\n',
    );
    expect(container.querySelectorAll('.kw-details__area-text img')).toHaveLength(0);
  });

  describe('View Source', () => {
    it('opens an https source outside the app', async () => {
      // Replaced so that no window is opened; null is also what browsers return when "noopener" is
      // given.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const { client } = renderCard();
      await client.answer(detail());
      fireEvent.click(screen.getByRole('button', { name: 'View Source' }));
      await settle();
      expect(open).toHaveBeenCalledWith('https://example.test/reports/1', '_blank', 'noopener');
      expect(reported.errors).toEqual([]);
    });

    // Only absolute http(s) links are opened. The last two cases have no scheme at all and are
    // refused in the same way.
    it.each(['javascript:window.pwned=1', 'file:///etc/passwd', 'intent://x#Intent;end', 'reports/1', ''])(
      'refuses %j and reports it, never opening it',
      async (source) => {
        const open = vi.spyOn(window, 'open').mockImplementation(() => null);
        const { client } = renderCard();
        await client.answer(detail({ source }));
        fireEvent.click(screen.getByRole('button', { name: 'View Source' }));
        await settle();
        expect(open).not.toHaveBeenCalled();
        // Exactly one report per click, so the refusal can be noticed although the reader sees no
        // message.
        expect(reported.errors).toHaveLength(1);
        expect((reported.errors[0] as Error).name).toBe('UnsafeUrlError');
        // The page shows nothing about it.
        expect(screen.getByText('Struck at a bus stop.')).toBeTruthy();
      },
    );
  });

  describe('Share', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });
    const shareButton = () => screen.getByRole('button', { name: 'Share' });
    // Spreading copies only the navigator's own properties, not those of its prototype, so the
    // sharing members a test relies on are given in `extra`. An explicit undefined there takes a
    // member away.
    const withNavigator = (extra: object) => vi.stubGlobal('navigator', { ...navigator, ...extra });

    it('sends the headline and the source link to the share sheet', async () => {
      const sheet = vi.fn(async () => {});
      withNavigator({ share: sheet });
      const { client } = renderCard();
      await client.answer(detail());
      fireEvent.click(shareButton());
      await settle();
      const text = 'Assault at 10 Main St on Jan 2, 2023';
      expect(sheet).toHaveBeenCalledWith({ title: text, text, url: 'https://example.test/reports/1' });
      // The status element is there even when it has nothing to say, and a share taken by the
      // sheet leaves it empty.
      expect(screen.getByRole('status').textContent).toBe('');
    });

    it('opens one sheet at a time', async () => {
      let close = () => {};
      // The promise stays open until `close` is called, as a real sheet does while the reader
      // chooses. The second click falls into that time and is ignored.
      const sheet = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
      withNavigator({ share: sheet });
      const { client } = renderCard();
      await client.answer(detail());
      fireEvent.click(shareButton());
      fireEvent.click(shareButton());
      expect(sheet).toHaveBeenCalledTimes(1);
      close();
      // The page learns of the closing through the promise, so it needs a turn before the next
      // click can open a sheet again.
      await settle();
      fireEvent.click(shareButton());
      expect(sheet).toHaveBeenCalledTimes(2);
    });

    it('says "Copied" for a while when it copied to the clipboard', async () => {
      const writeText = vi.fn(async () => {});
      withNavigator({ share: undefined, clipboard: { writeText } });
      const { client } = renderCard();
      // This source is no http(s) link, so the clipboard gets the headline alone.
      await client.answer(detail({ source: 'javascript:alert(1)' }));
      // Faked only now, after the detail has arrived on real timers; the click comes later, so the
      // timer that clears "Copied" is under the test's control.
      vi.useFakeTimers();
      fireEvent.click(shareButton());
      await advanceTimers(0);
      expect(writeText).toHaveBeenCalledWith('Assault at 10 Main St on Jan 2, 2023');
      expect(screen.getByRole('status').textContent).toBe('Copied');
      await advanceTimers(3000);
      expect(screen.getByRole('status').textContent).toBe('');
    });

    it('says that sharing failed when nothing took it', async () => {
      // With no share sheet the clipboard is the last way left, and its rejection has to end in a
      // message rather than an unhandled error.
      const writeText = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
      withNavigator({ share: undefined, clipboard: { writeText } });
      const { client } = renderCard();
      await client.answer(detail());
      fireEvent.click(shareButton());
      await settle();
      expect(screen.getByRole('status').textContent).toBe('Could not share this crime. Please try again.');
    });

    // A button that could only fail is not shown; viewing the source does not depend on either
    // feature and stays.
    it('is not offered where neither a sheet nor a clipboard is', async () => {
      withNavigator({ share: undefined, clipboard: undefined });
      const { client } = renderCard();
      await client.answer(detail());
      expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
      expect(screen.getByRole('button', { name: 'View Source' })).toBeTruthy();
    });
  });

  it('carries the details app bar with a back button, the bottom bar and the banner box', async () => {
    const { client, navigator, container } = renderCard();
    await client.answer(detail());
    expect(screen.getByTestId('banner-box')).toBeTruthy();
    expect(container.querySelector('[aria-label="Home"]')).not.toBeNull();
    expect(screen.queryByText('View List')).toBeNull();
    // As the first route it has no back button; pushed over another page it has one.
    expect(container.querySelector('[aria-label="Back"]')).toBeNull();
    // The provider still holds this crime's detail, so the second card needs no further answer
    // from the client.
    void navigator.push(<CrimeDetailsCard crime={crime} />);
    expect(container.querySelector('[aria-label="Back"]')).not.toBeNull();
  });
});
