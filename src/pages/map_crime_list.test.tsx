import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Crime } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { defaultMarker } from '../platform/map/marker_icon';
import { hugeText, isCutFrom } from '../test/domain_fixtures';
import type { Marker } from '../platform/map/types';
import { SEARCHED_PLACE_MARKER_ID } from './clustered_markers';
import { CrimeClusterIndex, viewMarkers, type MarkerLooks } from './crime_clusters';
import { buildCrimeMarkers } from './crimes_map_logic';
import {
  MapCrimeList,
  mapListEntries,
  nextIndex,
  type MapCrimeListHandle,
  type MapListEntry,
} from './map_crime_list';

afterEach(cleanup);

const CENTRE = new LatLng(41.5, -87.5);

function crime(cdid: bigint, type: string, lat: number, lon: number): Crime {
  return new Crime(cdid, type, '03/14/2026 09:30 PM', `${cdid} Block of Main St`, lat, lon);
}

const looks: MarkerLooks = {
  badge: () => defaultMarker,
  enlarged: (icon) => icon,
  ring: defaultMarker,
  ringSide: 80,
};

/** The markers the map page hands the map for `crimes` at `zoom`, as its hook makes them. */
function mapMarkers(crimes: Crime[], zoom: number, selectedId: string | null, onTap = vi.fn()): Marker[] {
  const items = new CrimeClusterIndex(crimes).itemsIn(
    { southwest: new LatLng(41, -88), northeast: new LatLng(42, -87) },
    zoom,
  );
  const markers = viewMarkers(
    items,
    buildCrimeMarkers(crimes, CENTRE, new Map(), onTap),
    looks,
    selectedId,
    onTap,
  );
  markers.push({ id: SEARCHED_PLACE_MARKER_ID, position: CENTRE, title: 'Searched address' });
  return markers;
}

describe('mapListEntries', () => {
  // Three crimes north of the centre at growing distances, and two that share a spot farther south.
  const near = crime(1n, 'Theft', 41.501, -87.5);
  const middle = crime(2n, 'Arson', 41.503, -87.5);
  const far = crime(3n, 'Assault', 41.52, -87.5);
  const pairA = crime(4n, 'Theft', 41.45, -87.5);
  const pairB = crime(5n, 'Robbery', 41.45, -87.5);
  const crimes = [far, pairA, middle, near, pairB];

  it('names each crime marker by type, address and date and each cluster by its count, nearest first', () => {
    const entries = mapListEntries(mapMarkers(crimes, 15, null), crimes, CENTRE);
    expect(entries.map((e) => e.name)).toEqual([
      'Theft, 1 Block of Main St, Mar 14, 2026, 9:30 PM',
      'Arson, 2 Block of Main St, Mar 14, 2026, 9:30 PM',
      'Assault, 3 Block of Main St, Mar 14, 2026, 9:30 PM',
      '2 crimes',
    ]);
  });

  it('names a crime of empty type "Unknown type" and cuts each enormous text', () => {
    const address = hugeText('Block');
    const crimes = [
      new Crime(7n, '', '03/14/2026', 'a', 41.501, -87.5),
      new Crime(8n, 'Theft', 'd', address, 41.6, -87.5),
    ];
    const names = mapListEntries(mapMarkers(crimes, 18, null), crimes, CENTRE).map((e) => e.name);
    expect(names[0]).toBe('Unknown type, a, Mar 14, 2026');
    const [type, shown, date] = names[1]!.split(', ');
    expect([type, isCutFrom(shown!, address), date]).toEqual(['Theft', true, 'd']);
  });

  it('leaves out the centre cross, the searched pin and the selection ring, and lists the selected crime once', () => {
    const markers = mapMarkers(crimes, 18, '2');
    expect(markers.map((m) => m.id)).toEqual(expect.arrayContaining(['selected-ring', 'center41.5']));
    const entries = mapListEntries(markers, crimes, CENTRE);
    expect(entries.map((e) => e.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('orders from the centre it is given, and keeps the map order for markers at the same distance', () => {
    const entries = mapListEntries(mapMarkers(crimes, 18, null), crimes, new LatLng(41.45, -87.5));
    expect(entries.map((e) => e.id)).toEqual(['4', '5', '1', '2', '3']);
  });

  it("lists only the crimes it is given (the filter's), and runs the marker's own tap", () => {
    const onTap = vi.fn();
    const markers = mapMarkers(crimes, 18, null, onTap);
    const entries = mapListEntries(markers, [near], CENTRE);
    expect(entries.map((e) => e.id)).toEqual(['1']);
    entries[0]?.select();
    expect(onTap).toHaveBeenCalledWith(near);
  });

  it('stays cheap for a thousand crimes', () => {
    const many = Array.from({ length: 1000 }, (_, i) =>
      crime(BigInt(i + 1), 'Theft', 41.5 + i * 1e-4, -87.5),
    );
    const entries = mapListEntries(mapMarkers(many, 18, null), many, CENTRE);
    expect(entries).toHaveLength(1000);
    expect(entries[0]?.id).toBe('1');
    expect(entries[999]?.id).toBe('1000');
  });
});

describe('nextIndex', () => {
  it.each([
    ['ArrowDown', 1, 2],
    ['ArrowRight', 1, 2],
    ['ArrowDown', 4, 4],
    ['ArrowUp', 1, 0],
    ['ArrowLeft', 0, 0],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Tab', 1, null],
    ['a', 1, null],
  ])('%s from %i of five: %s', (key, index, expected) => {
    expect(nextIndex(key, index, 5)).toBe(expected);
  });
});

function entries(...ids: string[]) {
  return ids.map((id) => ({ id, name: `crime ${id}`, select: vi.fn<() => void>() }));
}

function renderList(list: MapListEntry[], selectedId: string | null = null) {
  const onEscape = vi.fn();
  const handle: { current: MapCrimeListHandle | null } = { current: null };
  const view = render(
    <MapCrimeList ref={handle} entries={list} selectedId={selectedId} onEscape={onEscape} />,
  );
  const rerender = (next: MapListEntry[], selected: string | null = selectedId) =>
    view.rerender(<MapCrimeList ref={handle} entries={next} selectedId={selected} onEscape={onEscape} />);
  return { onEscape, handle, rerender };
}

const button = (name: string) => screen.getByRole('button', { name });
const tabStops = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.tabIndex === 0)
    .map((b) => b.textContent);

describe('MapCrimeList', () => {
  it('is one named list with a single tab stop, the first marker', () => {
    renderList(entries('a', 'b', 'c'));
    expect(screen.getByRole('list', { name: 'Crimes on the map' })).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(tabStops()).toEqual(['crime a']);
  });

  it('renders nothing for no markers', () => {
    renderList([]);
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('moves focus and the tab stop with the arrow keys, Home and End, and stays inside at the ends', () => {
    renderList(entries('a', 'b', 'c'));
    act(() => button('crime a').focus());
    const press = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });
    press('ArrowDown');
    press('ArrowRight');
    expect(document.activeElement).toBe(button('crime c'));
    expect(tabStops()).toEqual(['crime c']);
    press('ArrowDown');
    expect(document.activeElement).toBe(button('crime c'));
    press('ArrowUp');
    expect(document.activeElement).toBe(button('crime b'));
    press('Home');
    expect(document.activeElement).toBe(button('crime a'));
    press('End');
    expect(document.activeElement).toBe(button('crime c'));
    press('ArrowLeft');
    expect(tabStops()).toEqual(['crime b']);
  });

  it("selects by its marker's tap, and marks the crime whose tooltip is open", () => {
    const list = entries('a', 'b');
    renderList(list, 'b');
    fireEvent.click(button('crime b'));
    expect(list[1]?.select).toHaveBeenCalledTimes(1);
    expect(list[0]?.select).not.toHaveBeenCalled();
    expect(button('crime b').getAttribute('aria-current')).toBe('true');
    expect(button('crime a').getAttribute('aria-current')).toBeNull();
  });

  it.each([
    { selectedId: 'a', closes: true },
    { selectedId: null, closes: false },
  ])('Escape with the tooltip of $selectedId closes it: $closes', ({ selectedId, closes }) => {
    const { onEscape } = renderList(entries('a', 'b'), selectedId);
    act(() => button('crime a').focus());
    const escape = fireEvent.keyDown(button('crime a'), { key: 'Escape' });
    expect(onEscape).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Handled, it goes no further (a dialog's Escape would close what is below it).
    expect(escape).toBe(!closes);
    expect(document.activeElement).toBe(button('crime a'));
  });

  it('keeps focus on its crime when the order changes, and gives it to the one at its place when it goes', () => {
    const { rerender } = renderList(entries('a', 'b', 'c'));
    act(() => button('crime b').focus());
    rerender(entries('c', 'a', 'b'));
    expect(document.activeElement).toBe(button('crime b'));
    expect(tabStops()).toEqual(['crime b']);
    // A cluster that split, a refetch: the focused marker is gone.
    rerender(entries('c', 'a', 'd', 'e'));
    expect(document.activeElement).toBe(button('crime d'));
    expect(tabStops()).toEqual(['crime d']);
  });

  it('takes no focus when its marker goes while focus is elsewhere', () => {
    const { rerender } = renderList(entries('a', 'b'));
    act(() => button('crime b').focus());
    const outside = document.createElement('button');
    document.body.append(outside);
    act(() => outside.focus());
    rerender(entries('a'));
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it("focuses a marker's button on request, or its tab stop for a marker it does not list", () => {
    const { handle } = renderList(entries('a', 'b', 'c'));
    act(() => void handle.current?.focus('c'));
    expect(document.activeElement).toBe(button('crime c'));
    act(() => void handle.current?.focus('gone'));
    expect(document.activeElement).toBe(button('crime c'));
    act(() => button('crime a').focus());
    act(() => void handle.current?.focus());
    expect(document.activeElement).toBe(button('crime a'));
  });
});
