import { t } from '../i18n/i18n';
import { IonSpinner } from '@ionic/react';
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import type { Crime } from '../domain/crimes';
import {
  LIST_ORDERS,
  listHeader,
  listOrderLabel,
  orderCrimes,
  type CrimeFilter,
} from '../domain/crime_filter';
import { FAILURE_MESSAGES } from '../domain/errors';
import { keptAnswerLine } from '../domain/kept_answer';
import type { LatLng } from '../domain/latlng';
import { useNavigator } from '../navigation/navigator';
import { reportError } from '../platform/errors';
import { isOnline } from '../platform/network';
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

/** How many rows must be measured at once before their most common height stands for the rest. */
const TYPICAL_SAMPLE = 5;

/** The value that occurs most often in `values` (the smallest of a tie); NaN for none. */
export function mostCommon(values: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best = NaN;
  let most = 0;
  for (const [value, count] of counts) {
    if (count > most || (count === most && value < best)) [best, most] = [value, count];
  }
  return best;
}

/**
 * Height in CSS pixels of a list row whose lines each fit on one line, divider included: the three
 * text lines (4rem, so they grow with the text scale factor) and 12 px of padding above and below.
 * It is every row's least height; a row whose type, date or address wraps is as tall as its text.
 */
export function crimeRowHeight(textScaleFactor: number): number {
  return Math.ceil(64 * textScaleFactor) + 24 + 1;
}

/**
 * Where the rows of one list sit: each row's height (as measured, else `estimate`, the guess for a row
 * not yet drawn) and the top offsets that follow, the last of them the height of all rows. The measured
 * heights are kept by crime in `known`, which outlives the layout: another order or filter of the same
 * answer at the same text size and width measures no row again.
 */
export class RowLayout {
  /** Top offset of each row and, last, the height of them all. */
  readonly offsets: Float64Array;
  private readonly heights: Float64Array;

  constructor(
    readonly crimes: readonly Crime[],
    readonly estimate: number,
    readonly known: WeakMap<Crime, number> = new WeakMap(),
  ) {
    const count = crimes.length;
    this.heights = new Float64Array(count);
    this.offsets = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      const crime = crimes[i];
      const height = (crime === undefined ? undefined : known.get(crime)) ?? estimate;
      this.heights[i] = height;
      this.offsets[i + 1] = (this.offsets[i] ?? 0) + height;
    }
  }

  get total(): number {
    return this.offsets[this.crimes.length] ?? 0;
  }

  /**
   * Takes the measured heights of rows (index, height) and moves the rows below them. Answers whether
   * anything moved, and by how much the rows that start above `top` grew (negative: shrank), which the
   * caller scrolls by to keep what is on screen still.
   */
  measure(rows: Iterable<readonly [number, number]>, top: number): { changed: boolean; above: number } {
    let from = this.crimes.length;
    let above = 0;
    for (const [index, height] of rows) {
      const crime = this.crimes[index];
      const before = this.heights[index];
      if (crime === undefined || before === undefined) continue;
      this.known.set(crime, height);
      if (before === height) continue;
      this.heights[index] = height;
      if ((this.offsets[index] ?? 0) < top) above += height - before;
      from = Math.min(from, index);
    }
    for (let i = from; i < this.crimes.length; i++) {
      this.offsets[i + 1] = (this.offsets[i] ?? 0) + (this.heights[i] ?? 0);
    }
    return { changed: from < this.crimes.length, above };
  }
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
 * each with its distance from `origin` when there is one; another `order` starts at the first row. Without crimes to show: a spinner while they
 * are on their way or before the first fetch has ended, the failure with "Try Again" (`onRetry`) when
 * the last fetch failed, else the empty-state message (with the way to the demo place in a demo build).
 */
export function displayCrimeList(
  state: CrimeListState,
  onRetry: () => void,
  origin: LatLng | null = null,
  order: CrimeFilter['order'] = 'reported',
): ReactNode {
  const { crimes, crimesFailure } = state;
  if (crimes.length > 0 && !state.noCrimesFound) {
    return <WindowedCrimeList crimes={crimes} origin={origin} order={order} />;
  }
  if (state.crimesLoading || !state.crimesFetched) {
    return (
      <div className="kw-crimes-list__empty">
        <IonSpinner name="circular" aria-hidden="true" />
        <div className="kw-crimes-list__empty-line" role="status">
          {t('list.loading')}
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
      <div className="kw-crimes-list__empty-title">{t('list.emptyTitle')}</div>
      <div className="kw-crimes-list__empty-line">{t('list.emptyLine')}</div>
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
  asOf = null,
}: {
  total: number;
  shown: readonly Crime[];
  filter: CrimeFilter;
  onOrder: (order: CrimeFilter['order']) => void;
  /** The line that says these are the kept crimes of an earlier run; null for fresh ones. */
  asOf?: string | null;
}) {
  // The header reads the filter's hidden types and range, not its order: another order of the same
  // crimes, the same header.
  const header = useMemo(
    () => listHeader(total, shown, filter, appLocale()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [total, shown, filter.hiddenTypes, filter.range],
  );
  return (
    <div className="kw-crimes-list__header">
      <div className="kw-crimes-list__summary" role="status">
        <span className="kw-crimes-list__count">{header.count}</span>
        {header.span === null ? null : <span className="kw-crimes-list__span">{header.span}</span>}
        {header.filter === null ? null : <span className="kw-crimes-list__filter">{header.filter}</span>}
        {asOf === null ? null : <span className="kw-crimes-list__as-of">{asOf}</span>}
      </div>
      <div className="kw-crimes-list__orders" role="group" aria-label={t('list.orderGroup')}>
        {LIST_ORDERS.map(({ order }) => (
          <button
            key={order}
            type="button"
            className="kw-crimes-list__order"
            aria-pressed={filter.order === order}
            onClick={() => onOrder(order)}
          >
            {listOrderLabel(order)}
          </button>
        ))}
      </div>
    </div>
  );
}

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
  const all = crimesProvider.listedCrimes;
  const kept = crimesProvider.kept;
  const filter = crimeFilter.filter;
  const origin = user.accessToCurrentLocation ? user.currentPosition : crimesProvider.center;
  // The holder stays; its filter is what changes, and its order leaves nothing out.
  const shown = useMemo(
    () => crimeFilter.visibleCrimes(all),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [all, crimeFilter, filter.hiddenTypes, filter.range],
  );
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
        <HiddenScreenHeading title={t('list.title')} />
        <div className="kw-crimes-list__empty">
          <div className="kw-crimes-list__empty-line" role="status">
            {t('list.allHidden', { count: all.length })}
          </div>
          <button
            type="button"
            className="kw-crimes-list__show-all"
            onClick={() => void crimeFilter.showAll().catch(reportError)}
          >
            {t('list.showAll')}
          </button>
        </div>
      </PageFrame>
    );
  }
  // The newest answer may have found none where earlier ones left crimes that the map still holds.
  const noCrimesFound = crimesProvider.noCrimesFound && all.length === 0;
  const state: CrimeListState = {
    crimes: ordered,
    noCrimesFound,
    crimesFetched: crimesProvider.crimesFetched || kept !== null,
    crimesLoading: crimesProvider.crimesLoading,
    crimesFailure: crimesProvider.crimesFailure,
  };
  const hasRows = ordered.length > 0 && !noCrimesFound;
  return (
    <PageFrame mode="" banner="none">
      <HiddenScreenHeading title={t('list.title')} />
      <div className="kw-crimes-list">
        {hasRows ? (
          <CrimeListHeader
            total={all.length}
            shown={shown}
            filter={filter}
            asOf={kept === null ? null : keptAnswerLine(kept.savedAt, !isOnline(), Date.now(), appLocale())}
            onOrder={(order) => void crimeFilter.setOrder(order).catch(reportError)}
          />
        ) : null}
        <div className="kw-crimes-list__body">
          {displayCrimeList(
            state,
            () => {
              // Asked again where the last fetch was made: the map's view when the list was opened.
              const { latitude, longitude } = crimesProvider.center;
              void crimesProvider.getCrimes(latitude, longitude, { force: true });
            },
            origin,
            filter.order,
          )}
        </div>
      </div>
    </PageFrame>
  );
}

// The list keeps its own scroller element (not Ionic's, which lives in a shadow root): the page stays
// mounted under a details page, so this element and its scroll offset are still there on the way back.
function WindowedCrimeList({
  crimes,
  origin,
  order,
}: {
  crimes: readonly Crime[];
  origin: LatLng | null;
  order: CrimeFilter['order'];
}) {
  // Read here, not in the rows' window: the window renders at each scroll step, and reading the text
  // size there would make the browser work out the page's styles in the middle of the step.
  const { textScaleFactor, size } = useDeviceData();
  return (
    <CrimeRows
      crimes={crimes}
      origin={origin}
      order={order}
      estimate={crimeRowHeight(textScaleFactor)}
      width={size.width}
    />
  );
}

// Rows are as tall as their text. Each row is measured by a ResizeObserver, which reports sizes from
// the layout the browser makes anyway, once per text size and width: the heights are kept by crime,
// so rows that come back into the window, or the same answer in another order, are not measured again.
// A scroll step reads only the scroll offset and renders only when the rows to draw change; the rows
// that stay are not rendered again.
function CrimeRows({
  crimes,
  origin,
  order,
  estimate,
  width,
}: {
  crimes: readonly Crime[];
  origin: LatLng | null;
  order: CrimeFilter['order'];
  estimate: number;
  width: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // A new text size or width wraps the texts anew. `width` only keys the heights.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const known = useMemo(() => new WeakMap<Crime, number>(), [estimate, width]);
  // Rows not yet drawn count at the height most of the first drawn rows have (most addresses take the
  // same number of lines), so that a row coming into the window mostly moves nothing when measured.
  const [typical, setTypical] = useState<{ known: WeakMap<Crime, number>; height: number } | null>(null);
  const guess = typical?.known === known ? typical.height : estimate;
  const layout = useMemo(() => new RowLayout(crimes, guess, known), [crimes, guess, known]);
  // The layout is changed in place as rows are measured; this makes the list render then.
  const [, setMeasured] = useState(0);
  const [viewport, setViewport] = useState(() => ({ top: 0, height: window.innerHeight }));

  // The scroller's offset as last seen by the handlers below.
  const scrolledTo = useRef(0);

  // A new order starts at its first row.
  const [shownOrder, setShownOrder] = useState(order);
  if (shownOrder !== order) {
    setShownOrder(order);
    setViewport((previous) => ({ ...previous, top: 0 }));
  }
  useLayoutEffect(() => {
    // Only when scrolled: writing the offset makes the browser lay the page out there and then, which
    // on the list's first frame means working out the styles of the page and of the map under it.
    if (scroller.current !== null && scrolledTo.current !== 0) {
      scroller.current.scrollTop = 0;
      scrolledTo.current = 0;
    }
  }, [order]);

  // The handlers read the latest layout through this ref, so they are attached once.
  const current = useRef({ layout, learned: typical?.known === known });
  useLayoutEffect(() => {
    current.current = { layout, learned: typical?.known === known };
  });

  const [observer] = useState(() =>
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const element = scroller.current;
          // Layout is done when this runs: reading the offset costs nothing, and it is read before
          // anything is written.
          const top = element?.scrollTop ?? 0;
          const rows: Array<[number, number]> = [];
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset.index);
            const height = entry.borderBoxSize[0]?.blockSize ?? 0;
            // A row that is not laid out (a hidden page) says nothing of its height.
            if (Number.isInteger(index) && height > 0) rows.push([index, height]);
          }
          const { layout: shown, learned } = current.current;
          if (!learned && rows.length >= TYPICAL_SAMPLE) {
            current.current.learned = true;
            setTypical({ known: shown.known, height: mostCommon(rows.map(([, height]) => height)) });
          }
          const { changed, above } = shown.measure(rows, top);
          if (!changed) return;
          if (above === 0 || element === null) {
            setMeasured((n) => n + 1);
            return;
          }
          // Rows above the window grew or shrank: scroll by as much, in this same frame, so that what
          // the user is looking at stays where it is.
          element.scrollTop = top + above;
          scrolledTo.current = top + above;
          flushSync(() => {
            setMeasured((n) => n + 1);
            setViewport((previous) => ({ ...previous, top: top + above }));
          });
        })
      : null,
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let height = window.innerHeight;
    const update = () => {
      const top = element.scrollTop;
      scrolledTo.current = top;
      // A transition: React makes the rows that come into the window in slices between frames, so a
      // slow phone keeps drawing the scroll while they are made. The overscan rows cover the wait.
      startTransition(() =>
        setViewport((previous) => {
          const at = current.current.layout.offsets;
          const before = visibleRows(previous.top, previous.height, at, OVERSCAN_ROWS);
          const after = visibleRows(top, height, at, OVERSCAN_ROWS);
          // Scrolling within the drawn rows changes nothing on screen: skip the render.
          return before.first === after.first && before.end === after.end && previous.height === height
            ? previous
            : { top, height };
        }),
      );
    };
    element.addEventListener('scroll', update, { passive: true });
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            // A scroller that is not laid out reports 0; the window is the best guess then.
            height = entries[0]?.contentRect.height || window.innerHeight;
            update();
          })
        : null;
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, []);

  const { first, end } = visibleRows(viewport.top, viewport.height, layout.offsets, OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const crime = crimes[i];
    if (crime === undefined) continue;
    // Keyed by position: two crimes with the same id are two rows, and a row that stays in the window
    // as it moves keeps its element.
    rows.push(
      <CrimeRow
        key={i}
        index={i}
        count={crimes.length}
        crime={crime}
        origin={origin}
        minHeight={estimate}
        observer={observer}
        heights={known}
      />,
    );
  }
  return (
    <div ref={scroller} className="kw-crimes-list__scroller" data-testid="crimes-list-scroller">
      {/* The drawn rows follow one another in the flow, after padding as tall as the rows above them:
          a row that comes, goes or grows moves the rows after it without their being rendered again,
          and the browser keeps the layout of the rows that stay. The extent gives the scroller the
          height of every row together. */}
      <div
        className="kw-crimes-list__extent"
        data-testid="crimes-list-extent"
        style={{ height: layout.total }}
      />
      <div className="kw-crimes-list__rows" role="list" style={{ paddingTop: layout.offsets[first] ?? 0 }}>
        {rows}
      </div>
    </div>
  );
}

/** One row of the window; rendered again only when its crime, place or origin changes. */
const CrimeRow = memo(function CrimeRow({
  index,
  count,
  crime,
  origin,
  minHeight,
  observer,
  heights,
}: {
  index: number;
  count: number;
  crime: Crime;
  origin: LatLng | null;
  minHeight: number;
  observer: ResizeObserver | null;
  /** The list's measured heights: a new text size or width starts them anew. */
  heights: WeakMap<Crime, number>;
}) {
  const row = useRef<HTMLDivElement>(null);
  // Observed anew for each crime it shows and each new set of heights: the first report of an
  // observation is the row's size, even when it is as tall as it was.
  useLayoutEffect(() => {
    const element = row.current;
    if (element === null || observer === null) return;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [observer, crime, heights]);
  return (
    <div
      ref={row}
      data-index={index}
      className="kw-crimes-list__row"
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ minHeight }}
    >
      <CrimeInfo crime={crime} origin={origin} />
    </div>
  );
});
