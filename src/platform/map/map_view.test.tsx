// MapView on the Leaflet back end in jsdom: what survives a render and what a render changes.
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../domain/latlng';
import { MapView, type MapViewProps } from './map_view';
import { MARKER_CANVAS_CLASS, type MarkerCanvas } from './leaflet_markers';
import { stubCanvas } from '../../test/map_fixtures';
import { CameraUpdate, type CameraPosition, type MapController } from './types';

const LONDON: CameraPosition = { target: new LatLng(51.5, -0.12), zoom: 15, bearing: 0, tilt: 0 };
const PARIS: CameraPosition = { target: new LatLng(48.85, 2.35), zoom: 3, bearing: 0, tilt: 0 };

/**
 * Positions follow the argument order, 0.01 degrees further north per place, so an id can move
 * between renders: '2' sits at 51.51 in `markers('1', '2')` but at 51.5 in `markers('2', '3')`.
 */
const markers = (...ids: string[]) =>
  ids.map((id, i) => ({ id, position: new LatLng(51.5 + i / 100, -0.12) }));

/**
 * Mounts the view and returns helpers around it. A rerender starts again from the props given here
 * plus its own extras, so extras from an earlier rerender do not carry over.
 */
function mapView(props: Partial<MapViewProps> = {}) {
  const onMapCreated = vi.fn<(controller: MapController) => void>();
  const all = (extra: Partial<MapViewProps>): MapViewProps => ({
    initialCameraPosition: LONDON,
    onMapCreated,
    provider: 'leaflet',
    ...props,
    ...extra,
  });
  const view = render(<MapView {...all({})} />);
  return {
    ...view,
    onMapCreated,
    rerenderWith: (extra: Partial<MapViewProps>) => view.rerender(<MapView {...all(extra)} />),
    leaflet: () => view.container.querySelector('.leaflet-container'),
    // Markers are painted on a canvas rather than being elements, so their ids are read from the
    // canvas's own boxes. A missing canvas counts as no markers.
    ids: () =>
      view.container
        .querySelector<MarkerCanvas>(`.${MARKER_CANVAS_CLASS}`)
        ?.markerBoxes()
        .map((b) => b.id) ?? [],
  };
}

let drawing: ReturnType<typeof stubCanvas>;
beforeEach(() => {
  drawing = stubCanvas();
});
afterEach(() => drawing.restore());

describe('MapView', () => {
  it('keeps one map across renders: the initial camera counts only at creation', async () => {
    const view = mapView();
    const leaflet = view.leaflet();
    // Read straight after rendering, without a wait, which needs the controller to be handed over
    // during the mount.
    const controller = view.onMapCreated.mock.calls[0]?.[0];
    view.rerenderWith({ initialCameraPosition: PARIS });
    expect(view.leaflet()).toBe(leaflet);
    expect(view.onMapCreated).toHaveBeenCalledOnce();
    // The camera stays in London.
    const region = await controller!.getVisibleRegion();
    // The north-east corner stands in for the centre: jsdom does no layout, so the map has
    // practically no height. The tolerance is 0.0005 degrees, while Paris would give about 48.85.
    expect(region.northeast.latitude).toBeCloseTo(51.5, 3);
  });

  it('applies the markers of every render, drawn in the next frame', async () => {
    const view = mapView({ markers: markers('1', '2') });
    await vi.waitFor(() => expect(view.ids().sort()).toEqual(['1', '2']));
    view.rerenderWith({ markers: markers('2', '3', 'center51.5') });
    await vi.waitFor(() => expect(view.ids().sort()).toEqual(['2', '3', 'center51.5']));
    view.rerenderWith({ markers: [] });
    await vi.waitFor(() => expect(view.ids()).toEqual([]));
  });

  it('calls the callbacks of the latest render', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = mapView({ onCameraIdle: first });
    // Swapped before the idle report that follows creation is due, so `first` must miss that one
    // as well as the one caused by the move.
    view.rerenderWith({ onCameraIdle: second });
    view.onMapCreated.mock.calls[0]?.[0].moveCamera(CameraUpdate.newLatLng(PARIS.target));
    await vi.waitFor(() => expect(second).toHaveBeenCalled());
    expect(first).not.toHaveBeenCalled();
  });

  it('reports the first camera rest after creation once', async () => {
    const onCameraIdle = vi.fn();
    mapView({ onCameraIdle });
    await vi.waitFor(() => expect(onCameraIdle).toHaveBeenCalledOnce());
    // Waits one more frame so that a repeated report would have time to show up.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(onCameraIdle).toHaveBeenCalledOnce();
  });

  it('removes the map when unmounted', async () => {
    const view = mapView();
    const controller = view.onMapCreated.mock.calls[0]?.[0];
    view.unmount();
    expect(view.leaflet()).toBeNull();
    // React takes the element away on unmount by itself; the rejection is what shows that the
    // effect's cleanup disposed the session.
    await expect(controller!.getVisibleRegion()).rejects.toThrow('disposed');
  });
});
