// The Leaflet back end in jsdom. jsdom lays nothing out and draws nothing, so these tests stay with
// logic: which markers are drawn where and in which order, which callback a tap or a move reaches.
// How the map looks and pans is checked in the browser (bench/markers).
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../domain/latlng';
import { simulateConnectivity } from '../network';
import type { MapState } from './backend';
import { LeafletMap } from './leaflet_map';
import { MARKER_CANVAS_CLASS, type MarkerCanvas } from './leaflet_markers';
import { PLAIN_BACKGROUND } from './map_look';
import { mapStyleJson } from './map_style';
import { defaultMarker, MarkerIcon } from './marker_icon';
import { PNG, recordingHost, stubCanvas, stubObjectUrls } from '../../test/map_fixtures';
import { CameraUpdate, type CameraPosition, type Marker } from './types';

const LONDON = new LatLng(51.5, -0.12);
const CAMERA: CameraPosition = { target: LONDON, zoom: 15, bearing: 0, tilt: 0 };

let container: HTMLDivElement;
let host: ReturnType<typeof recordingHost>;
let map: LeafletMap;
let objectUrls: ReturnType<typeof stubObjectUrls>;
let drawing: ReturnType<typeof stubCanvas>;

function open(tileUrl = ''): LeafletMap {
  map = new LeafletMap(container, CAMERA, host, { tileUrl });
  return map;
}

function state(extra: Partial<MapState> = {}): MapState {
  return { initialCameraPosition: CAMERA, ...extra };
}

const marker = (id: string, lat: number, extra: Partial<Marker> = {}): Marker => ({
  id,
  position: new LatLng(lat, -0.12),
  ...extra,
});

const canvas = () => container.querySelector<MarkerCanvas>(`.${MARKER_CANVAS_CLASS}`) as MarkerCanvas;
const boxes = () => canvas().markerBoxes();
const boxOf = (id: string) => boxes().find((b) => b.id === id);
// The view is 390 x 844 (set below), so the camera's target sits at (195, 422).
const CENTRE_X = 195;
const CENTRE_Y = 422;

beforeEach(() => {
  container = document.createElement('div');
  // jsdom lays nothing out; Leaflet reads the map's size from these.
  Object.defineProperty(container, 'clientWidth', { value: 390 });
  Object.defineProperty(container, 'clientHeight', { value: 844 });
  document.body.append(container);
  host = recordingHost();
  objectUrls = stubObjectUrls();
  drawing = stubCanvas();
});

afterEach(() => {
  map.dispose();
  container.remove();
  objectUrls.restore();
  drawing.restore();
  vi.unstubAllGlobals();
});

const click = (x: number, y: number) =>
  container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
const tapOn = (id: string) => {
  const box = boxOf(id);
  if (box === undefined) throw new Error(`no marker ${id}`);
  click(box.x + box.width / 2, box.y + box.height / 2);
};

describe('markers', () => {
  it('draws one marker per id, the later record winning, and forgets dropped ids', () => {
    const later = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    open().update(
      state({ markers: [marker('a', 51.5), marker('b', 51.501), marker('a', 51.5, { icon: later })] }),
    );
    expect(
      boxes()
        .map((b) => b.id)
        .sort(),
    ).toEqual(['a', 'b']);
    expect(boxOf('a')?.image).toBe('blob:icon-1');
    map.update(state({ markers: [marker('b', 51.501)] }));
    expect(boxes().map((b) => b.id)).toEqual(['b']);
  });

  it('draws nothing again for equal records, and once for a change', () => {
    open().update(state({ markers: [marker('a', 51.5), marker('b', 51.501)] }));
    const drawn = drawing.clears;
    map.update(state({ markers: [marker('a', 51.5), marker('b', 51.501)] }));
    expect(drawing.clears).toBe(drawn);
    const before = boxOf('b');
    map.update(state({ markers: [marker('a', 51.5), marker('b', 51.502)] }));
    expect(drawing.clears).toBe(drawn + 1);
    expect(boxOf('b')?.y).toBeLessThan(before?.y ?? 0);
  });

  it.each([
    ['bottom centre', { x: 0.5, y: 1 }, -24, -48],
    ['top left', { x: 0, y: 0 }, 0, 0],
    ['centre', { x: 0.5, y: 0.5 }, -24, -24],
  ])('puts the %s of the icon on the position', (_label, anchor, dx, dy) => {
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    open().update(state({ markers: [{ id: 'a', position: LONDON, icon, anchor }] }));
    expect(boxOf('a')).toMatchObject({ x: CENTRE_X + dx, y: CENTRE_Y + dy, width: 48, height: 48 });
  });

  it("draws Leaflet's default pin from the bundled image, standing on its bottom centre", () => {
    open().update(
      state({
        markers: [
          { id: 'a', position: LONDON, icon: defaultMarker },
          { id: 'b', position: LONDON },
        ],
      }),
    );
    for (const id of ['a', 'b']) {
      expect(boxOf(id)).toMatchObject({ x: CENTRE_X - 12.5, y: CENTRE_Y - 41, width: 25, height: 41 });
      expect(boxOf(id)?.image).toContain(markerIconUrl);
    }
  });

  it('makes one image URL per icon however many markers show it', () => {
    const theft = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    const many = Array.from({ length: 50 }, (_, i) => marker(String(i), 51.5 + i / 10000, { icon: theft }));
    open().update(state({ markers: many }));
    map.update(state({ markers: many.map((m) => ({ ...m })) }));
    expect(objectUrls.createObjectURL).toHaveBeenCalledTimes(1);
    expect(new Set(drawing.draws.map((d) => d.image))).toEqual(new Set(['blob:icon-1']));
    expect(drawing.draws).toHaveLength(50);
  });

  it('draws lower z-indexes first and, among equals, north before south, at device pixels', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    open().update(
      state({
        markers: [
          marker('south', 51.4999, { icon }),
          marker('north', 51.5001, { icon, alpha: 0.5 }),
          marker('raised', 51.5002, { icon, zIndex: 1 }),
        ],
      }),
    );
    expect(boxes().map((b) => b.id)).toEqual(['north', 'south', 'raised']);
    const north = drawing.draws[0];
    const box = boxOf('north');
    expect(north).toMatchObject({ alpha: 0.5, width: 144, height: 144 });
    expect(Number.isInteger(north?.x) && Number.isInteger(north?.y)).toBe(true);
    // Device pixels of the canvas, which starts a quarter view (98 px) left of the view.
    expect(north?.x).toBe(Math.round(((box?.x ?? 0) + 98) * 3));
  });

  it('swaps the image when a marker gets its icon later', () => {
    open().update(state({ markers: [marker('a', 51.5)] }));
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    map.update(state({ markers: [marker('a', 51.5, { icon })] }));
    expect(boxOf('a')?.image).toBe('blob:icon-1');
  });

  it('leaves invisible markers undrawn and untappable until they are visible', () => {
    const onTap = vi.fn();
    open().update(state({ markers: [{ id: 'a', position: LONDON, visible: false, onTap }] }));
    expect(boxes()).toEqual([]);
    click(CENTRE_X, CENTRE_Y - 20);
    expect(onTap).not.toHaveBeenCalled();
    map.update(state({ markers: [{ id: 'a', position: LONDON, onTap }] }));
    expect(boxes()).toHaveLength(1);
  });
});

describe('taps', () => {
  it("calls the latest record's tap handler for a tap on its icon, and not the map's", () => {
    const first = vi.fn();
    const second = vi.fn();
    open().update(state({ markers: [marker('a', 51.5, { onTap: first })] }));
    map.update(state({ markers: [marker('a', 51.5, { onTap: second })] }));
    tapOn('a');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(host.mapTapped).not.toHaveBeenCalled();
  });

  it('gives a tap where icons overlap to the one drawn on top', () => {
    const north = vi.fn();
    const south = vi.fn();
    open().update(
      state({
        markers: [marker('south', 51.49995, { onTap: south }), marker('north', 51.5, { onTap: north })],
      }),
    );
    tapOn('north');
    expect(south).toHaveBeenCalledOnce();
    expect(north).not.toHaveBeenCalled();
    // The canvas's own tap reaches a covered marker, as tests need.
    expect(canvas().tapMarker('north')).toBe(true);
    expect(north).toHaveBeenCalledOnce();
    expect(canvas().tapMarker('nobody')).toBe(false);
  });

  it('reports a tap beside the markers as a tap on the map, with its position', () => {
    open().update(state({ markers: [marker('a', 51.5)] }));
    click(10, 10);
    expect(host.mapTapped).toHaveBeenCalledOnce();
    const tapped = host.mapTapped.mock.calls[0]?.[0];
    expect(tapped?.latitude).toBeGreaterThan(51.5);
    expect(tapped?.longitude).toBeLessThan(-0.12);
  });

  it('shows the pointer over a marker', () => {
    open().update(state({ markers: [marker('a', 51.5)] }));
    const box = boxOf('a');
    const move = (x: number, y: number) =>
      container.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: y }));
    move((box?.x ?? 0) + 5, (box?.y ?? 0) + 5);
    expect(container.style.cursor).toBe('pointer');
    move(10, 10);
    expect(container.style.cursor).toBe('');
  });

  it('opens the info window of a marker that does not consume taps, with its texts as text', () => {
    const title = '<img src=x onerror="window.hacked=1">';
    open().update(state({ markers: [marker('a', 51.5, { infoWindow: { title, snippet: '1 Main St' } })] }));
    tapOn('a');
    const popup = container.querySelector('.leaflet-popup-content');
    expect(popup?.textContent).toBe(`${title}1 Main St`);
    expect(popup?.querySelector('img')).toBeNull();
  });

  it('opens nothing for a marker that consumes taps', () => {
    const onTap = vi.fn();
    open().update(
      state({ markers: [marker('a', 51.5, { consumeTapEvents: true, infoWindow: { title: 'T' }, onTap })] }),
    );
    tapOn('a');
    expect(onTap).toHaveBeenCalledOnce();
    expect(container.querySelector('.leaflet-popup')).toBeNull();
  });
});

describe('camera', () => {
  it.each([
    ['a jump to a position keeps the zoom', (to: LatLng) => map.moveCamera(CameraUpdate.newLatLng(to)), 15],
    [
      'an animation to a position keeps the zoom',
      (to: LatLng) => map.animateCamera(CameraUpdate.newLatLng(to)),
      15,
    ],
    [
      'a jump to a camera position sets the zoom',
      (to: LatLng) =>
        map.moveCamera(CameraUpdate.newCameraPosition({ target: to, zoom: 12, bearing: 0, tilt: 0 })),
      12,
    ],
  ])('%s, reports the rest, and is no gesture', async (_label, move, zoom) => {
    open().update(state());
    const to = new LatLng(48.85, 2.35);
    move(to);
    // Pixel rounding at the zoom moves the centre by a few metres.
    await vi.waitFor(() => expect(map.cameraPosition().target.latitude).toBeCloseTo(48.85, 3));
    expect(map.cameraPosition().zoom).toBe(zoom);
    const { southwest, northeast } = await map.getVisibleRegion();
    expect((southwest.latitude + northeast.latitude) / 2).toBeCloseTo(48.85, 3);
    expect((southwest.longitude + northeast.longitude) / 2).toBeCloseTo(2.35, 3);
    expect(northeast.longitude - southwest.longitude).toBeCloseTo((390 / 256) * (360 / 2 ** zoom), 3);
    await vi.waitFor(() => expect(host.cameraIdle).toHaveBeenCalled());
    expect(host.cameraMoveStarted).not.toHaveBeenCalled();
  });

  it.each([
    ['the next animation', (to: LatLng) => map.animateCamera(CameraUpdate.newLatLng(to))],
    ['a jump', (to: LatLng) => map.moveCamera(CameraUpdate.newLatLng(to))],
  ])('reports one rest, where it really ends, for a pan cut short by %s', async (_label, next) => {
    open().update(state());
    const rests: number[] = [];
    host.cameraIdle.mockImplementation(() => rests.push(map.cameraPosition().target.latitude));
    map.animateCamera(CameraUpdate.newLatLng(new LatLng(51.503, -0.12)));
    // Leaflet ends the running pan partway, where the camera is only passing through.
    await new Promise((resolve) => setTimeout(resolve, 40));
    next(new LatLng(51.505, -0.12));
    await vi.waitFor(() => expect(rests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(rests).toHaveLength(1);
    expect(rests[0]).toBeCloseTo(51.505, 4);
  });

  it('reports a move started by the mouse wheel as a gesture', async () => {
    open().update(state());
    container.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -100, deltaMode: 0 }));
    await vi.waitFor(() => expect(host.cameraMoveStarted).toHaveBeenCalledOnce());
  });

  it('reports one first rest after creation, and none when the map already came to rest', async () => {
    open().settle();
    expect(host.cameraIdle).toHaveBeenCalledOnce();

    map.dispose();
    host = recordingHost();
    open().moveCamera(CameraUpdate.newLatLng(new LatLng(1, 1)));
    map.settle();
    // The jump's rest is told once the jump's own call has returned.
    await Promise.resolve();
    expect(host.cameraIdle).toHaveBeenCalledOnce();
  });

  it('accepts the app style and rejects text that is not a style', async () => {
    open();
    await expect(map.setMapStyle(mapStyleJson)).resolves.toBeUndefined();
    await expect(map.setMapStyle(null)).resolves.toBeUndefined();
    await expect(map.setMapStyle('[{')).rejects.toThrow(SyntaxError);
    await expect(map.setMapStyle('{"featureType":"poi"}')).rejects.toThrow(TypeError);
  });

  it('does nothing once disposed, and the visible region is refused', async () => {
    open().update(state({ markers: [marker('a', 51.5)] }));
    map.dispose();
    expect(container.querySelector('.leaflet-pane')).toBeNull();
    expect(() => map.moveCamera(CameraUpdate.newLatLng(LONDON))).not.toThrow();
    await expect(map.getVisibleRegion()).rejects.toThrow('disposed');
  });
});

describe('settings and layers', () => {
  it('turns the zoom buttons and the panning gesture off and on again', () => {
    open().update(state({ zoomControlsEnabled: false, scrollGesturesEnabled: false }));
    expect(container.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(container.classList.contains('leaflet-grab')).toBe(false);
    map.update(state());
    expect(container.querySelector('.leaflet-control-zoom')).not.toBeNull();
    expect(container.classList.contains('leaflet-grab')).toBe(true);
  });

  it('draws the device-location dot only while the layer is on and a position is known', () => {
    const dot = () => container.querySelector('path[fill="#4285f4"]');
    open().update(state({ myLocation: LONDON }));
    expect(dot()).toBeNull();
    map.update(state({ myLocationEnabled: true }));
    expect(dot()).toBeNull();
    map.update(state({ myLocationEnabled: true, myLocation: LONDON }));
    expect(dot()).not.toBeNull();
    map.update(state({ myLocationEnabled: false, myLocation: LONDON }));
    expect(dot()).toBeNull();
  });

  it('draws a plain light background without a tile URL, and a tile layer with one', () => {
    open();
    expect(container.style.background).toContain(hexToRgb(PLAIN_BACKGROUND));
    expect(container.querySelector('.leaflet-tile-pane .leaflet-layer')).toBeNull();
    map.dispose();
    container = document.createElement('div');
    document.body.append(container);
    open('https://tiles.example.org/{z}/{x}/{y}.png');
    expect(container.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull();
  });

  it('asks again for the tiles that failed once the device is back online, and only for those', async () => {
    open('https://tiles.example.org/{z}/{x}/{y}.png');
    const tiles = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(2);
    const [failed, other, loaded] = tiles as [HTMLImageElement, HTMLImageElement, HTMLImageElement];
    failed.dispatchEvent(new Event('error'));
    other.dispatchEvent(new Event('error'));
    loaded.dispatchEvent(new Event('load'));
    // A tile that failed and then loaded after all is not asked for again.
    other.dispatchEvent(new Event('load'));
    const asked: EventTarget[] = [];
    const watcher = new MutationObserver((records) => asked.push(...records.map((r) => r.target)));
    watcher.observe(container, { attributes: true, attributeFilter: ['src'], subtree: true });
    const before = failed.src;

    simulateConnectivity(false);
    simulateConnectivity(true);
    await Promise.resolve();
    expect(asked).toEqual([failed]);
    expect(failed.src).toBe(before);

    // Once the map is gone, nothing is asked for.
    failed.dispatchEvent(new Event('error'));
    map.dispose();
    simulateConnectivity(false);
    simulateConnectivity(true);
    await Promise.resolve();
    watcher.disconnect();
    expect(asked).toEqual([failed]);
  });

  it('adds, keeps and removes shapes by id', () => {
    const square = [new LatLng(51.5, -0.1), new LatLng(51.6, -0.1), new LatLng(51.6, 0)];
    open().update(
      state({ polygons: [{ id: 'p', points: square }], circles: [{ id: 'c', center: LONDON, radius: 50 }] }),
    );
    const paths = () => container.querySelectorAll('.leaflet-overlay-pane path');
    expect(paths()).toHaveLength(2);
    const [first] = paths();
    map.update(state({ polygons: [{ id: 'p', points: [...square] }] }));
    expect(paths()).toHaveLength(1);
    expect(paths()[0]).toBe(first);
  });
});

describe('the outline', () => {
  it('draws one ring, keeps it while the same points come back, and removes it for none', () => {
    const ring = [new LatLng(51.5, -0.1), new LatLng(51.6, -0.1), new LatLng(51.6, 0)];
    const outline = () => container.querySelectorAll('path.kw-map-outline');
    open().update(state({ outline: ring }));
    expect(outline()).toHaveLength(1);
    const [first] = outline();
    map.update(state({ outline: ring.map((p) => new LatLng(p.latitude, p.longitude)) }));
    expect(outline()[0]).toBe(first);
    map.update(state({ outline: [...ring, new LatLng(51.55, 0.05)] }));
    expect(outline()).toHaveLength(1);
    expect(outline()[0]).not.toBe(first);
    map.update(state({ outline: null }));
    expect(outline()).toHaveLength(0);
  });
});

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
