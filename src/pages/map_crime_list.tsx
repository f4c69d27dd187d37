// The map's markers for assistive technology and the keyboard: a visually hidden list of buttons, one
// per marker the canvas draws for a crime or a cluster, nearest to the map's centre first. The list is
// one tab stop (a roving tabindex); arrow keys, Home and End move inside it, Enter or Space runs the
// marker's own tap, Escape closes the tooltip. The button that has focus shows itself as a strip over
// the map, so that a sighted keyboard user sees where they are.
import {
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type Ref,
} from 'react';
import type { Crime } from '../domain/crimes';
import { calculateDistance } from '../domain/distance';
import type { LatLng } from '../domain/latlng';
import { cutText, shortTypeName } from '../domain/text';
import type { Marker } from '../platform/map/types';
import { shownDate } from '../util/locale';
import { isClusterMarkerId } from './crime_clusters';
import './map_crime_list.css';

/** One button of the list: a marker that stands for a crime or a cluster of crimes. */
export interface MapListEntry {
  /** The marker's id. */
  readonly id: string;
  /** What assistive technology reads: a crime's type, address and date, or a cluster's "<n> crimes". */
  readonly name: string;
  /** The marker's tap: what a finger on it would do. */
  readonly select: () => void;
}

/** A crime's type, address and date as the tooltip shows them, as one line for assistive technology. */
export function crimeSummary(crime: Crime): string {
  return `${shortTypeName(crime.type)}, ${cutText(crime.address)}, ${cutText(shownDate(crime.date))}`;
}

/**
 * The list's entries for the `markers` handed to the map: one per crime marker (its crime looked up in
 * `crimes` by decimal id) and per cluster badge, ordered by distance from `centre`, nearest first
 * (markers at the same distance keep the map's order). The centre cross, the searched place's pin and
 * the selection ring stand for no crime and are left out. One pass and one sort: cheap for thousands.
 */
export function mapListEntries(
  markers: readonly Marker[],
  crimes: readonly Crime[],
  centre: LatLng,
): MapListEntry[] {
  const byId = new Map<string, Crime>();
  for (const crime of crimes) byId.set(crime.cdid.toString(), crime);
  const placed: Array<{ entry: MapListEntry; km: number }> = [];
  for (const marker of markers) {
    const select = marker.onTap;
    if (select === undefined) continue;
    const crime = byId.get(marker.id);
    let name: string;
    if (crime !== undefined) name = crimeSummary(crime);
    else if (isClusterMarkerId(marker.id) && marker.title !== undefined) name = marker.title;
    else continue;
    const km = calculateDistance(
      centre.latitude,
      centre.longitude,
      marker.position.latitude,
      marker.position.longitude,
    );
    placed.push({ entry: { id: marker.id, name, select }, km });
  }
  placed.sort((a, b) => a.km - b.km);
  return placed.map((p) => p.entry);
}

/** What the map page asks of the list: to put focus on a marker's button (or the list's tab stop). */
export interface MapCrimeListHandle {
  /** Focuses the button of marker `id`, or the list's tab stop when it has none; false for an empty list. */
  focus(id?: string): boolean;
}

/** The index of the next button for a key of the list, or null for a key it does not use. */
export function nextIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
    case 'ArrowLeft':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The list of the map's markers for `entries` (as `mapListEntries` orders them). `selectedId` is the
 * marker whose tooltip is open: its button is marked current, and Escape in the list calls
 * `onEscape`. When the button with focus goes (a refetch, a cluster that split), focus moves to the
 * button now at its place, so a keyboard user stays in the list. Renders only when its props change.
 */
export const MapCrimeList = memo(function MapCrimeList({
  entries,
  selectedId,
  onEscape,
  ref,
}: {
  entries: readonly MapListEntry[];
  selectedId: string | null;
  onEscape: () => void;
  ref?: Ref<MapCrimeListHandle>;
}) {
  const list = useRef<HTMLUListElement>(null);
  // The tab stop: the marker last moved to, and its place in the list as last drawn, for when that
  // marker goes.
  const [stopId, setStopId] = useState<string | null>(null);
  const stopPlace = useRef(0);
  // The marker whose button had focus, until focus leaves for another element.
  const focusedId = useRef<string | null>(null);

  let stopIndex = stopId === null ? -1 : entries.findIndex((entry) => entry.id === stopId);
  if (stopIndex < 0) stopIndex = Math.max(0, Math.min(stopPlace.current, entries.length - 1));

  const focusAt = useCallback((index: number): boolean => {
    // Each item holds one button.
    const target = list.current?.children[index]?.firstElementChild;
    if (!(target instanceof HTMLButtonElement)) return false;
    target.focus({ preventScroll: true });
    return true;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      focus: (id) => {
        const index = id === undefined ? -1 : entries.findIndex((entry) => entry.id === id);
        return focusAt(index >= 0 ? index : stopIndex);
      },
    }),
    [entries, stopIndex, focusAt],
  );

  // A removed button takes focus with it, to the document's body: give it to the one at its place.
  useLayoutEffect(() => {
    stopPlace.current = stopIndex;
    const id = focusedId.current;
    if (id === null || entries.some((entry) => entry.id === id)) return;
    focusedId.current = null;
    const idle = document.activeElement === null || document.activeElement === document.body;
    if (idle) focusAt(stopIndex);
  }, [entries, stopIndex, focusAt]);

  if (entries.length === 0) return null;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      if (selectedId === null) return;
      event.preventDefault();
      onEscape();
      return;
    }
    const next = nextIndex(event.key, stopIndex, entries.length);
    if (next === null) return;
    event.preventDefault();
    focusAt(next);
  };

  return (
    <ul
      ref={list}
      className="kw-map-crimes"
      aria-label="Crimes on the map"
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const index = Number((event.target as HTMLElement).dataset.index);
        const entry = entries[index];
        if (entry === undefined) return;
        focusedId.current = entry.id;
        setStopId(entry.id);
      }}
      onBlur={(event) => {
        // Focus that goes nowhere (its button was removed) is brought back by the effect above.
        if (event.relatedTarget !== null) focusedId.current = null;
      }}
    >
      {entries.map((entry, index) => (
        <ListButton
          key={entry.id}
          entry={entry}
          index={index}
          isStop={index === stopIndex}
          isCurrent={entry.id === selectedId}
        />
      ))}
    </ul>
  );
});

// One row, drawn again only when its own props change: moving the tab stop redraws two rows, not all.
const ListButton = memo(function ListButton({
  entry,
  index,
  isStop,
  isCurrent,
}: {
  entry: MapListEntry;
  index: number;
  isStop: boolean;
  isCurrent: boolean;
}) {
  return (
    <li className="kw-map-crimes__item">
      <button
        type="button"
        className="kw-map-crimes__button"
        tabIndex={isStop ? 0 : -1}
        data-index={index}
        aria-current={isCurrent ? 'true' : undefined}
        onClick={entry.select}
      >
        {entry.name}
      </button>
    </li>
  );
});
