/*
 * Checks the key arithmetic of `nextIndex` on its own, then the rendered list: its single tab
 * stop, focus, selection, Escape, and where focus goes when markers change. `renderList` keeps one
 * handle and one `onEscape` across redraws, so a rerender differs only in what the test passes.
 * Focus in the document and the tab stop are checked separately, because the list sets its tab
 * stop from the focus event and not from the key.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapListEntry } from '../map/list_entries';
import { MapCrimeList, nextIndex, type MapCrimeListHandle } from './map_crime_list';

// Unmounts the list of each test, so that the role queries of the next one do not find its buttons
// too.
afterEach(cleanup);

describe('nextIndex', () => {
  // The ends clamp and do not wrap: down from 4 gives min(5, 4) = 4, and left from 0 gives max(-1,
  // 0) = 0. Null marks a key the list leaves to the browser.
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

/**
 * Each call makes new objects and new spies, so a rerender with the same ids shows that the list
 * matches markers by id and not by identity.
 */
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
/**
 * The texts of all buttons the Tab key can reach; a roving tabindex should leave exactly one.
 */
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
    // Keys go to whatever has focus now, so each press starts where the one before it ended.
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
    // `fireEvent` returns false when a handler called `preventDefault`, so `escape` is false just
    // when the list used the key.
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
    // The tab stop followed its crime from index 1 to index 2, and that is the place remembered if
    // the crime goes.
    expect(tabStops()).toEqual(['crime b']);
    // A cluster that split, a refetch: the focused marker is gone.
    rerender(entries('c', 'a', 'd', 'e'));
    // The crime `b` was last drawn at index 2, where `d` now stands, so `d` gets the focus.
    expect(document.activeElement).toBe(button('crime d'));
    expect(tabStops()).toEqual(['crime d']);
  });

  it('tells which marker has focus as it moves, and null once focus leaves the list', () => {
    const onFocusedEntry = vi.fn();
    render(
      <MapCrimeList
        entries={entries('a', 'b')}
        selectedId={null}
        onEscape={vi.fn()}
        onFocusedEntry={onFocusedEntry}
      />,
    );
    act(() => button('crime a').focus());
    fireEvent.keyDown(button('crime a'), { key: 'ArrowDown' });
    // No null between the two: the blur of `a` names a button inside the same list as the next
    // focus, so it does not count as leaving.
    expect(onFocusedEntry.mock.calls).toEqual([['a'], ['b']]);
    const outside = document.createElement('button');
    document.body.append(outside);
    act(() => outside.focus());
    expect(onFocusedEntry.mock.calls.at(-1)).toEqual([null]);
    // This button was added to the body directly, outside the rendered container, so `cleanup`
    // would not remove it.
    outside.remove();
  });

  it('takes no focus when its marker goes while focus is elsewhere', () => {
    const { rerender } = renderList(entries('a', 'b'));
    act(() => button('crime b').focus());
    const outside = document.createElement('button');
    document.body.append(outside);
    act(() => outside.focus());
    // Moving to the outside button made the list forget its focused marker, so the removal of `b`
    // finds nothing to restore.
    rerender(entries('a'));
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it("focuses a marker's button on request, or its tab stop for a marker it does not list", () => {
    const { handle } = renderList(entries('a', 'b', 'c'));
    act(() => void handle.current?.focus('c'));
    expect(document.activeElement).toBe(button('crime c'));
    // Focusing `c` also made it the tab stop, so an unknown id falls back to `c` and not to the
    // first button.
    act(() => void handle.current?.focus('gone'));
    expect(document.activeElement).toBe(button('crime c'));
    act(() => button('crime a').focus());
    act(() => void handle.current?.focus());
    expect(document.activeElement).toBe(button('crime a'));
  });
});
