import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Crime } from '../domain/crimes';
import { LIST_ORDERS, listHeader, orderCrimes, type CrimeFilter } from '../domain/crime_filter';
import { FAILURE_MESSAGES } from '../domain/errors';
import type { LatLng } from '../domain/latlng';
import { useNavigator } from '../navigation/navigator';
import { reportError } from '../platform/errors';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { useWatch } from '../providers/registry';
import { UserProvider } from '../providers/user_provider';
import { useDeviceData } from '../theme/media_query';
import { nextTurn } from '../util/next_turn';
import { appLocale } from '../util/locale';
import { CrimeInfo } from '../widgets/crime_item';
import { DemoPlaceButton } from '../widgets/demo_place_button';
import { FailurePanel } from '../widgets/failure_panel';
import { HiddenScreenHeading, PageFrame } from '../widgets/page_frame';
import './crimes_list.css';

/** Rows drawn beyond each edge of the visible window, so a fast fling does not show blank space. */
const OVERSCAN_ROWS = 6;

/**
 * Height in CSS pixels of a list row whose lines each fit on one line, divider included: the three
 * text lines (4rem, so they grow with the text scale factor) and 12 px of padding above and below.
 * It is every row's least height; a row whose type, date or address wraps is as tall as its text.
 */
export function crimeRowHeight(textScaleFactor: number): number {
  return Math.ceil(64 * textScaleFactor) + 24 + 1;
}

/**
 * The top offsets of `count` rows and, last, the height of them all: row i is `heights.get(i)` high
 * when it has been measured, else `estimate`.
 */
export function rowOffsets(
  count: number,
  estimate: number,
  heights: ReadonlyMap<number, number>,
): Float64Array {
  const offsets = new Float64Array(Math.max(0, count) + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = (offsets[i] ?? 0) + (heights.get(i) ?? estimate);
  return offsets;
}

/**
 * The rows [first, end) a list laid out at `offsets` (see `rowOffsets`) must draw to cover the window
 * from `scrollTop` down `viewportHeight` pixels, with `overscan` extra rows on each side; clamped to
 * the list.
 */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  offsets: Float64Array,
  overscan: number,
): { first: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const bottom = top + Math.max(0, viewportHeight);
  if (top >= (offsets[count] ?? 0)) return { first: count, end: count };
  // The first row satisfying `after`, for a test that holds from some row to the last.
  const firstWhere = (after: (row: number) => boolean) => {
    let low = 0;
    let high = count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (after(mid)) high = mid;
      else low = mid + 1;
    }
    return low;
  };
  // The first row that reaches below the window's top; the rows that start above its bottom.
  const first = Math.max(0, firstWhere((row) => (offsets[row + 1] ?? 0) > top) - overscan);
  const end = Math.min(count, firstWhere((row) => (offsets[row] ?? 0) >= bottom) + overscan);
  return { first, end: Math.max(first, end) };
}

/** What the list page reads of the crimes state. */
export type CrimeListState = Pick<
  CrimesProvider,
  'crimes' | 'noCrimesFound' | 'crimesFetched' | 'crimesLoading' | 'crimesFailure'
>;

/**
 * The body of the list page: one row per crime in the given order, drawn only while near the window,
 * each with its distance from `origin` when there is one. Without crimes to show: a spinner while they
 * are on their way or before the first fetch has ended, the failure with "Try Again" (`onRetry`) when
 * the last fetch failed, else the empty-state message (with the way to the demo place in a demo build).
 */
export function displayCrimeList(
  state: CrimeListState,
  onRetry: () => void,
  origin: LatLng | null = null,
): ReactNode {
  const { crimes, crimesFailure } = state;
  if (crimes.length > 0 && !state.noCrimesFound) return <WindowedCrimeList crimes={crimes} origin={origin} />;
  if (state.crimesLoading || !state.crimesFetched) {
    return (
      <div className="kw-crimes-list__empty">
        <IonSpinner name="circular" aria-hidden="true" />
        <div className="kw-crimes-list__empty-line" role="status">
          Loading crimes
        </div>
      </div>
    );
  }
  if (crimesFailure !== 'none') {
    return (
      <div className="kw-crimes-list__empty">
        <FailurePanel message={FAILURE_MESSAGES[crimesFailure]} onRetry={onRetry} />
      </div>
    );
  }
  return (
    <div className="kw-crimes-list__empty">
      <div className="kw-crimes-list__empty-title">Hey, that&apos;s weird.</div>
      <div className="kw-crimes-list__empty-line">
        We don&apos;t have any current crime data for this area.
      </div>
      <DemoPlaceFromList />
    </div>
  );
}

// The demo place goes to the map this list was opened from, right below it; it moves there and fetches
// at its rest. Popped after the current work, so the crimes state's listeners have run before the list goes.
function DemoPlaceFromList() {
  const navigator = useNavigator();
  return (
    <DemoPlaceButton className="kw-crimes-list__show-all" onChosen={() => nextTurn(() => navigator.pop())} />
  );
}

/**
 * The header above the rows: how many crimes are shown of the answer, the days they span and what the
 * filter leaves out, then the order control (one pressed button of three).
 */
export function CrimeListHeader({
  total,
  shown,
  filter,
  onOrder,
}: {
  total: number;
  shown: readonly Crime[];
  filter: CrimeFilter;
  onOrder: (order: CrimeFilter['order']) => void;
}) {
  const header = listHeader(total, shown, filter, appLocale());
  return (
    <div className="kw-crimes-list__header">
      <div className="kw-crimes-list__summary" role="status">
        <span className="kw-crimes-list__count">{header.count}</span>
        {header.span === null ? null : <span className="kw-crimes-list__span">{header.span}</span>}
        {header.filter === null ? null : <span className="kw-crimes-list__filter">{header.filter}</span>}
      </div>
      <div className="kw-crimes-list__orders" role="group" aria-label="Order of the list">
        {LIST_ORDERS.map(({ order, label }) => (
          <button
            key={order}
            type="button"
            className="kw-crimes-list__order"
            aria-pressed={filter.order === order}
            onClick={() => onOrder(order)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

const LIST_TITLE = 'Crime list';

/**
 * The crime list page: the app bar without a view toggle, the header, the list, the bottom bar. It lists
 * the crimes the legend's filter shows, as the map draws them, in the chosen order; distances are from
 * the user's position when the app may read it, else from the centre of the loaded area. When the
 * filter hides every one, it says so and offers to show them all.
 */
export function CrimesListWidget() {
  const crimesProvider = useWatch(CrimesProvider);
  const crimeFilter = useWatch(CrimeFilterProvider);
  const user = useWatch(UserProvider);
  const all = crimesProvider.crimes;
  const filter = crimeFilter.filter;
  const origin = user.accessToCurrentLocation ? user.currentPosition : crimesProvider.center;
  // The holder stays; its filter is what changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const shown = useMemo(() => crimeFilter.visibleCrimes(all), [all, crimeFilter, filter]);
  // Only "Nearest first" depends on the origin; a position update must not re-sort the other orders.
  const originKey = filter.order === 'nearest' ? `${origin.latitude},${origin.longitude}` : '';
  const ordered = useMemo(
    () => orderCrimes(shown, filter.order, origin),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown, filter.order, originKey],
  );
  if (all.length > 0 && shown.length === 0) {
    return (
      <PageFrame mode="" banner="none">
        <HiddenScreenHeading title={LIST_TITLE} />
        <div className="kw-crimes-list__empty">
          <div className="kw-crimes-list__empty-line" role="status">
            The filter hides all {all.length} crimes here.
          </div>
          <button
            type="button"
            className="kw-crimes-list__show-all"
            onClick={() => void crimeFilter.showAll().catch(reportError)}
          >
            Show all crimes
          </button>
        </div>
      </PageFrame>
    );
  }
  const state: CrimeListState = {
    crimes: ordered,
    noCrimesFound: crimesProvider.noCrimesFound,
    crimesFetched: crimesProvider.crimesFetched,
    crimesLoading: crimesProvider.crimesLoading,
    crimesFailure: crimesProvider.crimesFailure,
  };
  const hasRows = ordered.length > 0 && !crimesProvider.noCrimesFound;
  return (
    <PageFrame mode="" banner="none">
      <HiddenScreenHeading title={LIST_TITLE} />
      <div className="kw-crimes-list">
        {hasRows ? (
          <CrimeListHeader
            total={all.length}
            shown={ordered}
            filter={filter}
            onOrder={(order) => void crimeFilter.setOrder(order).catch(reportError)}
          />
        ) : null}
        {/* Keyed by the order: a new order starts at its first row. */}
        <div className="kw-crimes-list__body" key={filter.order}>
          {displayCrimeList(
            state,
            () => {
              // Asked again where the last fetch was made: the map's view when the list was opened.
              const { latitude, longitude } = crimesProvider.center;
              void crimesProvider.getCrimes(latitude, longitude, { force: true });
            },
            origin,
          )}
        </div>
      </div>
    </PageFrame>
  );
}

// The list keeps its own scroller element (not Ionic's, which lives in a shadow root): the page stays
// mounted under a details page, so this element and its scroll offset are still there on the way back.
// Rows are as tall as their text: each drawn row is measured, and the rows not yet drawn count at the
// least height.
function WindowedCrimeList({ crimes, origin }: { crimes: readonly Crime[]; origin: LatLng | null }) {
  const { textScaleFactor } = useDeviceData();
  const estimate = crimeRowHeight(textScaleFactor);
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(() => ({ top: 0, height: window.innerHeight }));

  // Measured heights by row, for these crimes at this text size (a new list or size measures anew).
  const [measured, setMeasured] = useState(() => ({ crimes, estimate, heights: new Map<number, number>() }));
  const heights = useMemo(
    () =>
      measured.crimes === crimes && measured.estimate === estimate
        ? measured.heights
        : new Map<number, number>(),
    [measured, crimes, estimate],
  );
  const offsets = useMemo(
    () => rowOffsets(crimes.length, estimate, heights),
    [crimes.length, estimate, heights],
  );

  // The handlers read the latest layout through this ref, so they are attached once.
  const layout = useRef({ offsets, heights, crimes, estimate });
  useEffect(() => {
    layout.current = { offsets, heights, crimes, estimate };
  });

  const [observer] = useState(() =>
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const { heights: known, crimes: shown, estimate: least, offsets: at } = layout.current;
          const next = new Map(known);
          let above = 0;
          const top = scroller.current?.scrollTop ?? 0;
          for (const entry of entries) {
            const element = entry.target as HTMLElement;
            const index = Number(element.dataset.index);
            const height = element.offsetHeight;
            // A row that is not laid out (a test DOM, a hidden page) says nothing of its height.
            if (!Number.isInteger(index) || height === 0) continue;
            const before = next.get(index) ?? least;
            if (before === height) continue;
            next.set(index, height);
            if ((at[index] ?? 0) < top) above += height - before;
          }
          if (next.size === known.size && [...next].every(([i, h]) => known.get(i) === h)) return;
          setMeasured({ crimes: shown, estimate: least, heights: next });
          // Rows above the window that grew or shrank would move what the user is looking at.
          if (above !== 0 && scroller.current !== null) scroller.current.scrollTop += above;
        })
      : null,
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      // A scroller that is not laid out (a test DOM) reports 0; the window is the best guess then.
      const height = element.clientHeight || window.innerHeight;
      const top = element.scrollTop;
      setViewport((previous) => {
        const at = layout.current.offsets;
        const before = visibleRows(previous.top, previous.height, at, OVERSCAN_ROWS);
        const after = visibleRows(top, height, at, OVERSCAN_ROWS);
        // Scrolling within the drawn rows changes nothing on screen: skip the render.
        return before.first === after.first && before.end === after.end ? previous : { top, height };
      });
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);

  const { first, end } = visibleRows(viewport.top, viewport.height, offsets, OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const crime = crimes[i];
    if (crime === undefined) continue;
    // Keyed by position: two crimes with the same id are two rows.
    rows.push(
      <div
        key={i}
        ref={(element) => {
          if (element === null || observer === null) return;
          observer.observe(element);
          return () => observer.unobserve(element);
        }}
        data-index={i}
        className="kw-crimes-list__row"
        role="listitem"
        aria-posinset={i + 1}
        aria-setsize={crimes.length}
        style={{ top: offsets[i], minHeight: estimate }}
      >
        <CrimeInfo crime={crime} origin={origin} />
      </div>,
    );
  }
  return (
    <div ref={scroller} className="kw-crimes-list__scroller" data-testid="crimes-list-scroller">
      <div className="kw-crimes-list__rows" role="list" style={{ height: offsets[crimes.length] }}>
        {rows}
      </div>
    </div>
  );
}
