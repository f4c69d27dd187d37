import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Crime } from '../domain/crimes';
import { FAILURE_MESSAGES } from '../domain/errors';
import { reportError } from '../platform/errors';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { useWatch } from '../providers/registry';
import { useDeviceData } from '../theme/media_query';
import { CrimeInfo } from '../widgets/crime_item';
import { FailurePanel } from '../widgets/failure_panel';
import { PageFrame } from '../widgets/page_frame';
import './crimes_list.css';

/** Rows drawn beyond each edge of the visible window, so a fast fling does not show blank space. */
const OVERSCAN_ROWS = 6;

/**
 * Height in CSS pixels of one list row, divider included: the three text lines (4rem, so they grow with
 * the text scale factor) and 12 px of padding above and below. Every row has this height.
 */
export function crimeRowHeight(textScaleFactor: number): number {
  return Math.ceil(64 * textScaleFactor) + 24 + 1;
}

/**
 * The rows [first, end) a list of `count` rows of `rowHeight` must draw to cover the window from
 * `scrollTop` down `viewportHeight` pixels, with `overscan` extra rows on each side; clamped to the list.
 */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { first: number; end: number } {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}

/** What the list page reads of the crimes state. */
export type CrimeListState = Pick<
  CrimesProvider,
  'crimes' | 'noCrimesFound' | 'crimesFetched' | 'crimesLoading' | 'crimesFailure'
>;

/**
 * The body of the list page: one row per crime in the holder's order, drawn only while near the window.
 * Without crimes to show: a spinner while they are on their way or before the first fetch has ended,
 * the failure with "Try Again" (`onRetry`) when the last fetch failed, else the empty-state message.
 */
export function displayCrimeList(state: CrimeListState, onRetry: () => void): ReactNode {
  const { crimes, crimesFailure } = state;
  if (crimes.length > 0 && !state.noCrimesFound) return <WindowedCrimeList crimes={crimes} />;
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
    </div>
  );
}

/**
 * The crime list page: the app bar without a view toggle, the list, the bottom bar. It lists the crimes
 * the legend's filter shows, as the map draws them; when the filter hides every one, it says so and
 * offers to show them all.
 */
export function CrimesListWidget() {
  const crimesProvider = useWatch(CrimesProvider);
  const crimeFilter = useWatch(CrimeFilterProvider);
  const all = crimesProvider.crimes;
  // The holder stays; its filter is what changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const shown = useMemo(() => crimeFilter.visibleCrimes(all), [all, crimeFilter, crimeFilter.filter]);
  if (all.length > 0 && shown.length === 0) {
    return (
      <PageFrame mode="" banner="none">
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
    crimes: shown,
    noCrimesFound: crimesProvider.noCrimesFound,
    crimesFetched: crimesProvider.crimesFetched,
    crimesLoading: crimesProvider.crimesLoading,
    crimesFailure: crimesProvider.crimesFailure,
  };
  return (
    <PageFrame mode="" banner="none">
      {displayCrimeList(state, () => {
        // Asked again where the last fetch was made: the map's view when the list was opened.
        const { latitude, longitude } = crimesProvider.center;
        void crimesProvider.getCrimes(latitude, longitude, { force: true });
      })}
    </PageFrame>
  );
}

// The list keeps its own scroller element (not Ionic's, which lives in a shadow root): the page stays
// mounted under a details page, so this element and its scroll offset are still there on the way back.
function WindowedCrimeList({ crimes }: { crimes: readonly Crime[] }) {
  const { textScaleFactor } = useDeviceData();
  const rowHeight = crimeRowHeight(textScaleFactor);
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(() => ({ top: 0, height: window.innerHeight }));

  // The handlers read the latest row height and count through this ref, so they are attached once.
  const layout = useRef({ rowHeight, count: crimes.length });
  useEffect(() => {
    layout.current = { rowHeight, count: crimes.length };
  });

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      // A scroller that is not laid out (a test DOM) reports 0; the window is the best guess then.
      const height = element.clientHeight || window.innerHeight;
      const top = element.scrollTop;
      setViewport((previous) => {
        const { rowHeight: h, count } = layout.current;
        const before = visibleRows(previous.top, previous.height, h, count, OVERSCAN_ROWS);
        const after = visibleRows(top, height, h, count, OVERSCAN_ROWS);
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

  const { first, end } = visibleRows(viewport.top, viewport.height, rowHeight, crimes.length, OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const crime = crimes[i];
    if (crime === undefined) continue;
    // Keyed by position: two crimes with the same id are two rows.
    rows.push(
      <div
        key={i}
        className="kw-crimes-list__row"
        role="listitem"
        aria-posinset={i + 1}
        aria-setsize={crimes.length}
        style={{ top: i * rowHeight, height: rowHeight }}
      >
        <CrimeInfo crime={crime} />
      </div>,
    );
  }
  return (
    <div ref={scroller} className="kw-crimes-list__scroller" data-testid="crimes-list-scroller">
      <div className="kw-crimes-list__rows" role="list" style={{ height: crimes.length * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
