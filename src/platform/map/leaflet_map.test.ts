// The Leaflet back end in jsdom. jsdom lays nothing out (every size is 0), so these tests stay with
// logic: which markers exist, their images and anchors, which callback a tap or a move reaches. How
// the map looks and pans is checked in the browser (bench/markers).
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../domain/latlng';
import type { MapState } from './backend';
import { LeafletMap, MARKER_ID_ATTRIBUTE } from './leaflet_map';
import { PLAIN_BACKGROUND } from './map_look';
import { mapStyleJson } from './map_style';
import { defaultMarker, MarkerIcon } from './marker_icon';
import { PNG, recordingHost, stubObjectUrls } from './test_fixtures';
import { CameraUpdate, type CameraPosition, type Marker } from './types';

const LONDON = new LatLng(51.5, -0.12);
const CAMERA: CameraPosition = { target: LONDON, zoom: 15, bearing: 0, tilt: 0 };

let container: HTMLDivElement;
let host: ReturnType<typeof recordingHost>;
let map: LeafletMap;
let objectUrls: ReturnType<typeof stubObjectUrls>;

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

const icons = () => [...container.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
const iconOf = (id: string) => container.querySelector<HTMLImageElement>(`[${MARKER_ID_ATTRIBUTE}="${id}"]`);

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  host = recordingHost();
  objectUrls = stubObjectUrls();
});

afterEach(() => {
  map.dispose();
  container.remove();
  objectUrls.restore();
});

describe('markers', () => {
  it('keeps unchanged markers, moves changed ones in place, and removes dropped ids', () => {
    open().update(state({ markers: [marker('a', 51.5), marker('b', 51.51), marker('c', 51.52)] }));
    const [a, b] = [iconOf('a'), iconOf('b')];
    expect(icons()).toHaveLength(3);

    // New records equal to the old ones, one moved, one dropped.
    map.update(state({ markers: [marker('a', 51.5), marker('b', 51.6)] }));
    expect(icons()).toHaveLength(2);
    expect(iconOf('a')).toBe(a);
    expect(iconOf('b')).toBe(b);
    expect(iconOf('c')).toBeNull();
  });

  it('draws one marker for records sharing an id, the later one', () => {
    const later = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    open().update(state({ markers: [marker('a', 51.5), marker('a', 51.5, { icon: later })] }));
    expect(icons()).toHaveLength(1);
    expect(iconOf('a')?.getAttribute('src')).toBe('blob:icon-1');
  });

  it.each([
    ['bottom centre', { x: 0.5, y: 1 }, '-24px', '-48px'],
    ['top left', { x: 0, y: 0 }, '0px', '0px'],
    ['centre', { x: 0.5, y: 0.5 }, '-24px', '-24px'],
  ])('puts the %s of the icon on the position', (_label, anchor, left, top) => {
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    open().update(state({ markers: [marker('a', 51.5, { icon, anchor })] }));
    const img = iconOf('a');
    expect([img?.style.marginLeft, img?.style.marginTop]).toEqual([left, top]);
    expect([img?.style.width, img?.style.height]).toEqual(['48px', '48px']);
  });

  it("shows Leaflet's default pin from the bundled image, standing on its bottom centre", () => {
    open().update(state({ markers: [marker('a', 51.5, { icon: defaultMarker }), marker('b', 51.6)] }));
    for (const id of ['a', 'b']) {
      const img = iconOf(id);
      expect(img?.getAttribute('src')).toBe(markerIconUrl);
      expect([img?.style.marginLeft, img?.style.marginTop]).toEqual(['-12.5px', '-41px']);
    }
  });

  it('makes one image URL per icon however many markers show it', () => {
    const theft = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    const many = Array.from({ length: 50 }, (_, i) => marker(String(i), 51.5 + i / 1000, { icon: theft }));
    open().update(state({ markers: many }));
    map.update(state({ markers: many.map((m) => ({ ...m })) }));
    expect(objectUrls.createObjectURL).toHaveBeenCalledTimes(1);
    expect(new Set(icons().map((img) => img.getAttribute('src')))).toEqual(new Set(['blob:icon-1']));
  });

  it('swaps the image when a marker gets its icon later', () => {
    open().update(state({ markers: [marker('a', 51.5)] }));
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    map.update(state({ markers: [marker('a', 51.5, { icon })] }));
    expect(icons()).toHaveLength(1);
    expect(iconOf('a')?.getAttribute('src')).toBe('blob:icon-1');
  });

  it('leaves invisible markers off the map until they are visible', () => {
    open().update(state({ markers: [marker('a', 51.5, { visible: false })] }));
    expect(icons()).toHaveLength(0);
    map.update(state({ markers: [marker('a', 51.5, { visible: true })] }));
    expect(icons()).toHaveLength(1);
  });
});

describe('taps', () => {
  const click = (element: Element | null) =>
    element?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it("calls the latest record's tap handler for a marker tap, and not the map's", () => {
    const first = vi.fn();
    const second = vi.fn();
    open().update(state({ markers: [marker('a', 51.5, { onTap: first })] }));
    map.update(state({ markers: [marker('a', 51.5, { onTap: second })] }));
    click(iconOf('a'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(host.mapTapped).not.toHaveBeenCalled();
  });

  it('reports a tap on the map with its position', () => {
    open().update(state());
    click(container);
    expect(host.mapTapped).toHaveBeenCalledOnce();
    expect(host.mapTapped.mock.calls[0]?.[0]).toBeInstanceOf(LatLng);
  });

  it('opens the info window of a marker that does not consume taps, with its texts as text', () => {
    const title = '<img src=x onerror="window.hacked=1">';
    open().update(state({ markers: [marker('a', 51.5, { infoWindow: { title, snippet: '1 Main St' } })] }));
    click(iconOf('a'));
    const popup = container.querySelector('.leaflet-popup-content');
    expect(popup?.textContent).toBe(`${title}1 Main St`);
    expect(popup?.querySelector('img')).toBeNull();
  });

  it('opens nothing for a marker that consumes taps', () => {
    const onTap = vi.fn();
    open().update(
      state({ markers: [marker('a', 51.5, { consumeTapEvents: true, infoWindow: { title: 'T' }, onTap })] }),
    );
    click(iconOf('a'));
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
    const region = await map.getVisibleRegion();
    expect(region.southwest.latitude).toBeCloseTo(48.85, 3);
    expect(region.northeast.longitude).toBeCloseTo(2.35, 3);
    await vi.waitFor(() => expect(host.cameraIdle).toHaveBeenCalled());
    expect(host.cameraMoveStarted).not.toHaveBeenCalled();
  });

  it('reports a move started by the mouse wheel as a gesture', async () => {
    open().update(state());
    container.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -100, deltaMode: 0 }));
    await vi.waitFor(() => expect(host.cameraMoveStarted).toHaveBeenCalledOnce());
  });

  it('reports one first rest after creation, and none when the map already came to rest', () => {
    open().settle();
    expect(host.cameraIdle).toHaveBeenCalledOnce();

    map.dispose();
    host = recordingHost();
    open().moveCamera(CameraUpdate.newLatLng(new LatLng(1, 1)));
    map.settle();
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

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
