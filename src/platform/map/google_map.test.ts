// The Google back end against a recording stand-in of the `google.maps` calls it makes
// (src/test/google_maps_fake.ts), not against the real Maps JavaScript API, which needs a network and a key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../domain/latlng';
import type { MapState } from './backend';
import { GoogleMap } from './google_map';
import { googleStandIn, latLngValue } from '../../test/google_maps_fake';
import { mapStyleJson } from './map_style';
import { defaultMarker, MarkerIcon } from './marker_icon';
import { PNG, recordingHost, stubObjectUrls } from '../../test/map_fixtures';
import { CameraUpdate, type CameraPosition, type Marker } from './types';

const LONDON = new LatLng(51.5, -0.12);
/**
 * Bearing and tilt differ from each other and from zero, so a swapped or dropped heading or tilt
 * shows up when the map is made.
 */
const CAMERA: CameraPosition = { target: LONDON, zoom: 15, bearing: 10, tilt: 20 };

let google: ReturnType<typeof googleStandIn>;
let host: ReturnType<typeof recordingHost>;
let container: HTMLDivElement;
let map: GoogleMap;
let objectUrls: ReturnType<typeof stubObjectUrls>;

const state = (extra: Partial<MapState> = {}): MapState => ({ initialCameraPosition: CAMERA, ...extra });
/**
 * Each call builds a new record and a new LatLng. Two calls with the same arguments give equal but
 * not identical markers, so sync has to compare them by content.
 */
const marker = (id: string, lat: number, extra: Partial<Marker> = {}): Marker => ({
  id,
  position: new LatLng(lat, -0.12),
  ...extra,
});
const fakeMap = () => google.maps[0]!;
const callsOf = (target: string, method: string) =>
  google.calls.filter((c) => c.target === target && c.method === method);

// The object URL stub is installed before a test can hand over an icon. Creating the map records
// calls too, so tests that count calls take a baseline or filter by target and method.
beforeEach(() => {
  google = googleStandIn();
  host = recordingHost();
  container = document.createElement('div');
  document.body.append(container);
  objectUrls = stubObjectUrls();
  map = new GoogleMap(google.api, container, CAMERA, host);
});

afterEach(() => {
  // A test may already have disposed the map; the second call returns at once because dispose
  // checks its own flag first.
  map.dispose();
  container.remove();
  objectUrls.restore();
});

describe('the map', () => {
  it('opens at the initial camera with the zoom buttons, one-finger panning and place icons not clickable', () => {
    // The constructor makes the map before it adds listeners or markers, so the creation is the
    // first recorded call. Bearing arrives under Google's name, heading.
    expect(google.calls[0]).toEqual({
      target: 'map',
      method: 'new',
      args: [expect.objectContaining({ center: { lat: 51.5, lng: -0.12 }, zoom: 15, heading: 10, tilt: 20 })],
    });
    expect(fakeMap().options).toMatchObject({
      disableDefaultUI: true,
      zoomControl: true,
      gestureHandling: 'greedy',
      clickableIcons: false,
    });
    expect(fakeMap().div).toBe(container);
  });

  it('applies the app style as the 19 rules it holds, and rejects text that is not a style', async () => {
    await map.setMapStyle(mapStyleJson);
    const styles = fakeMap().options.styles;
    expect(styles).toHaveLength(19);
    expect(styles?.[0]).toEqual({ stylers: [{ color: '#ffeb3b' }, { weight: 1.5 }] });
    // Baseline for the two rejected styles. setMapStyle parses before it calls setOptions, so a
    // failed parse leaves the map with the style it had and adds no call.
    const before = google.calls.length;
    await expect(map.setMapStyle('not json')).rejects.toThrow(SyntaxError);
    // This text is valid JSON, but its entry is a number and not a rule, hence TypeError where the
    // text before gave SyntaxError.
    await expect(map.setMapStyle('[1]')).rejects.toThrow(TypeError);
    expect(google.calls.length).toBe(before);
  });

  it('switches the device-location dot with its setting', () => {
    map.update(state({ myLocationEnabled: true, myLocation: LONDON }));
    // The dot is itself a Google marker. With no records in the state, it is the first one made.
    const dot = google.markers[0];
    expect(dot?.options).toMatchObject({ position: { lat: 51.5, lng: -0.12 }, clickable: false });
    expect(dot?.icon).toMatchObject({ path: google.api.SymbolPath.CIRCLE, fillColor: '#4285f4' });
    expect(dot?.map).toBe(fakeMap());

    // A new position goes through setOptions on the existing dot, so the reference taken above
    // must show the new latitude.
    map.update(state({ myLocationEnabled: true, myLocation: new LatLng(51.6, -0.12) }));
    expect(dot?.options.position).toEqual({ lat: 51.6, lng: -0.12 });
    // The position is still supplied here. The setting alone makes update pass undefined, which
    // takes the dot off the map.
    map.update(state({ myLocationEnabled: false, myLocation: LONDON }));
    expect(dot?.map).toBeNull();
  });

  it('draws the outline as one faint polygon of its rings, kept while the points stay, gone for none', () => {
    const ring = [new LatLng(51.5, -0.1), new LatLng(51.6, -0.1), new LatLng(51.6, 0)];
    const other = [new LatLng(51.7, 0.1), new LatLng(51.8, 0.1), new LatLng(51.8, 0.2)];
    map.update(state({ outline: [ring, other] }));
    const outlines = () => google.overlays.filter((o) => o.kind === 'polygon' && o.map !== null);
    expect(outlines()).toHaveLength(1);
    const [first] = outlines();
    expect(first?.options).toMatchObject({
      clickable: false,
      paths: [
        [{ lat: 51.5, lng: -0.1 }, expect.anything(), expect.anything()],
        [{ lat: 51.7, lng: 0.1 }, expect.anything(), expect.anything()],
      ],
    });
    // The arrays are new but hold the same points. updateOutline compares the points and returns
    // before it touches the polygon.
    map.update(state({ outline: [[...ring], [...other]] }));
    expect(outlines()).toEqual([first]);
    // Null becomes an empty list. The old polygon is removed first, and the check for rings
    // without points then returns before a new one is made.
    map.update(state({ outline: null }));
    expect(outlines()).toHaveLength(0);
  });

  it('removes every listener, marker and the device-location dot when disposed', () => {
    map.update(state({ markers: [marker('a', 51.5)], myLocationEnabled: true, myLocation: LONDON }));
    map.dispose();
    expect(google.listenerCount(fakeMap())).toBe(0);
    // One marker for record a and one for the dot. KeyedLayers removes the first through clear,
    // while dispose takes the dot off itself, so both paths are covered.
    expect(google.markers).toHaveLength(2);
    expect(google.markers.every((m) => m.map === null)).toBe(true);
  });
});

describe('markers', () => {
  it('gives a PNG icon its logical size and puts its anchor point on the position', () => {
    // With no anchor in the record, the bottom centre applies: 0.5 * 48 = 24 across and 1 * 48 =
    // 48 down, in logical pixels.
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    map.update(state({ markers: [marker('a', 51.5, { icon })] }));
    const made = google.markers[0];
    expect(made?.options).toMatchObject({ position: { lat: 51.5, lng: -0.12 }, zIndex: 0, clickable: true });
    expect(made?.icon).toMatchObject({
      url: 'blob:icon-1',
      scaledSize: { width: 48, height: 48 },
      anchor: { x: 24, y: 48 },
    });
    expect(made?.map).toBe(fakeMap());
  });

  it('gives an icon the app drew the PNG of its canvas, encoded once for all its markers', () => {
    const canvas = document.createElement('canvas');
    // The spy supplies a fixed PNG URL and counts the encodes, so the test does not depend on a
    // real canvas encoder.
    const encode = vi.spyOn(canvas, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=');
    const icon = MarkerIcon.fromCanvas(canvas, { width: 36, height: 36 }, 'badge:neutral:2');
    map.update(state({ markers: [marker('a', 51.5, { icon }), marker('b', 51.6, { icon })] }));
    expect(google.markers.map((m) => (m.icon as { url?: string } | null)?.url)).toEqual([
      'data:image/png;base64,iVBORw0KGgo=',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
    expect(encode).toHaveBeenCalledTimes(1);
    expect(encode).toHaveBeenCalledWith('image/png');
  });

  it("shows Google's own pin for the default marker", () => {
    // The default marker has no size, so the icon function returns null, and Google draws its own
    // pin for a marker without an icon.
    map.update(state({ markers: [marker('a', 51.5, { icon: defaultMarker })] }));
    expect(google.markers[0]?.icon).toBeNull();
  });

  it('does no map work for equal records, changes a changed one in place, and removes a dropped one', () => {
    map.update(state({ markers: [marker('a', 51.5), marker('b', 51.6)] }));
    const before = google.calls.length;
    // These are new objects, so neither the list nor the records match by identity. sameMarker has
    // to find them equal for the call count to stay put.
    map.update(state({ markers: [marker('a', 51.5), marker('b', 51.6)] }));
    expect(google.calls.length).toBe(before);

    // One update carries both cases: a has moved and b is missing. sync removes b first, then
    // changes a through setOptions, so no third marker is created.
    map.update(state({ markers: [marker('a', 51.7)] }));
    const [a, b] = google.markers;
    expect(callsOf('marker', 'new')).toHaveLength(2);
    expect(a?.options.position).toEqual({ lat: 51.7, lng: -0.12 });
    expect(b?.map).toBeNull();
    // Taking a marker off the map does not detach its listeners; the remove callback clears them
    // separately.
    expect(google.listenerCount(b!)).toBe(0);
  });

  it('calls the latest tap handler and centres on the marker', () => {
    const first = vi.fn();
    const second = vi.fn();
    map.update(state({ markers: [marker('a', 51.5, { onTap: first })] }));
    // Only the callback differs, so the layer is kept and no option is set, but sync still stores
    // the new record. The click listener holds just the id and looks the record up when tapped.
    map.update(state({ markers: [marker('a', 51.5, { onTap: second })] }));
    google.trigger(google.markers[0]!, 'click');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(callsOf('map', 'panTo').at(-1)?.args).toEqual([{ lat: 51.5, lng: -0.12 }]);
    expect(host.mapTapped).not.toHaveBeenCalled();
  });
});

describe('camera', () => {
  it('jumps to a position keeping the zoom, and to a full camera position', () => {
    // For a plain position only the centre is sent. Leaving out zoom, heading and tilt keeps the
    // map's current values.
    map.moveCamera(CameraUpdate.newLatLng(new LatLng(48.85, 2.35)));
    map.moveCamera(CameraUpdate.newCameraPosition({ target: LONDON, zoom: 12, bearing: 0, tilt: 0 }));
    expect(callsOf('map', 'moveCamera').map((c) => c.args[0])).toEqual([
      { center: { lat: 48.85, lng: 2.35 } },
      { center: { lat: 51.5, lng: -0.12 }, zoom: 12, heading: 0, tilt: 0 },
    ]);
  });

  it('animates to a position by panning', () => {
    // A bare position needs panTo alone. A full camera position would first set zoom, heading and
    // tilt through moveCamera.
    map.animateCamera(CameraUpdate.newLatLng(new LatLng(48.85, 2.35)));
    expect(callsOf('map', 'panTo').map((c) => c.args[0])).toEqual([{ lat: 48.85, lng: 2.35 }]);
  });

  it('answers the visible region, waiting for the first rest when the map has none yet', async () => {
    const region = map.getVisibleRegion();
    // The bounds must be set before idle fires, because the listener removes itself and reads them
    // just once.
    fakeMap().bounds = { getSouthWest: () => latLngValue(51, -1), getNorthEast: () => latLngValue(52, 1) };
    google.trigger(fakeMap(), 'idle');
    const { southwest, northeast } = await region;
    expect([southwest.latitude, southwest.longitude, northeast.latitude, northeast.longitude]).toEqual([
      51, -1, 52, 1,
    ]);
    map.dispose();
    await expect(map.getVisibleRegion()).rejects.toThrow('disposed');
  });

  it('reports every rest and a map tap with its position', () => {
    google.trigger(fakeMap(), 'idle');
    google.trigger(fakeMap(), 'idle');
    google.trigger(fakeMap(), 'click', latLngValue(51.51, -0.1));
    expect(host.cameraIdle).toHaveBeenCalledTimes(2);
    expect(host.mapTapped).toHaveBeenCalledWith(new LatLng(51.51, -0.1));
  });

  it('reports one move start per gesture: a drag, or a change right after a wheel turn, not a move of its own', () => {
    google.trigger(fakeMap(), 'dragstart');
    google.trigger(fakeMap(), 'bounds_changed');
    // No idle has come since the first drag started, so the moving flag is still set and this
    // start is swallowed. The idle below clears it for the next gesture.
    google.trigger(fakeMap(), 'dragstart');
    expect(host.cameraMoveStarted).toHaveBeenCalledOnce();
    google.trigger(fakeMap(), 'idle');

    // A change nobody's input explains is the app's (or the map's) own.
    google.trigger(fakeMap(), 'bounds_changed');
    expect(host.cameraMoveStarted).toHaveBeenCalledOnce();

    container.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -100 }));
    // The wheel turn still counts as recent input here, but these two moves run inside appMove and
    // must not be taken for the user's. The bounds change after them is.
    map.moveCamera(CameraUpdate.newCameraPosition({ target: LONDON, zoom: 11, bearing: 0, tilt: 0 }));
    map.animateCamera(CameraUpdate.newLatLng(LONDON));
    expect(host.cameraMoveStarted).toHaveBeenCalledOnce();
    google.trigger(fakeMap(), 'bounds_changed');
    expect(host.cameraMoveStarted).toHaveBeenCalledTimes(2);
  });
});
