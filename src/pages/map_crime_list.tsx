// The map's markers for assistive technology and the keyboard: a visually hidden list of buttons, one
// per marker the canvas draws for a crime or a cluster, nearest to the map's centre first. The list is
// one tab stop (a roving tabindex); arrow keys, Home and End move inside it, Enter or Space runs the
// marker's own tap, Escape closes the tooltip. The button that has focus shows itself as a strip over
// the map, so that a sighted keyboard user sees where they are.
import { t } from '../i18n/i18n';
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
import type { MapListEntry } from '../map/list_entries';
import './map_crime_list.css';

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
 * button now at its place, so a keyboard user stays in the list. `onFocusedEntry` hears which marker's
 * button has focus (the map rings it). Renders only when its props change.
 */
export const MapCrimeList = memo(function MapCrimeList({
  entries,
  selectedId,
  onEscape,
  onFocusedEntry,
  ref,
}: {
  entries: readonly MapListEntry[];
  selectedId: string | null;
  onEscape: () => void;
  /** Told the marker whose button has focus, and null once focus leaves the list. */
  onFocusedEntry?: (id: string | null) => void;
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
      aria-label={t('map.crimeList')}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const index = Number((event.target as HTMLElement).dataset.index);
        const entry = entries[index];
        if (entry === undefined) return;
        focusedId.current = entry.id;
        setStopId(entry.id);
        onFocusedEntry?.(entry.id);
      }}
      onBlur={(event) => {
        const to = event.relatedTarget;
        if (!(to instanceof Node) || !event.currentTarget.contains(to)) onFocusedEntry?.(null);
        // Focus that goes nowhere (its button was removed) is brought back by the effect above.
        if (to !== null) focusedId.current = null;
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
        // Out of sight and out of the way of taps: read by assistive technology, reached by the keyboard.
        className="kw-map-crimes__button kw-visually-hidden"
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
