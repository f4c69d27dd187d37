// The Leaflet back end in jsdom. jsdom lays nothing out and draws nothing, so these tests stay with
// logic: which markers are drawn where and in which order, which callback a tap or a move reaches.
// How the map looks and pans is checked in the browser (bench/markers).
import { speakAs } from '../../test/locale';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../domain/latlng';
import { simulateConnectivity } from '../network';
import type { MapState } from './backend';
import { LeafletMap } from './leaflet_map';
import { CANVAS_MARGIN, DECODE_WAIT_MS, MARKER_CANVAS_CLASS, type MarkerCanvas } from './leaflet_markers';
import { PLAIN_BACKGROUND, PLAIN_BACKGROUND_DARK } from './map_look';
import { mapStyleJson } from './map_style';
import { defaultMarker, MarkerIcon } from './marker_icon';
import { stubColorScheme } from '../../test/color_scheme_fake';
import { PNG, recordingHost, stubCanvas, stubFrames, stubObjectUrls } from '../../test/map_fixtures';
import { CameraUpdate, type CameraPosition, type Marker } from './types';

const LONDON = new LatLng(51.5, -0.12);
const CAMERA: CameraPosition = { target: LONDON, zoom: 15, bearing: 0, tilt: 0 };

let container: HTMLDivElement;
let host: ReturnType<typeof recordingHost>;
let map: LeafletMap;
let objectUrls: ReturnType<typeof stubObjectUrls>;
let drawing: ReturnType<typeof stubCanvas>;
let frames: ReturnType<typeof stubFrames>;

/**
 * Tests open the map themselves, because many need a stub or a container size in place first. The
 * result also goes into the shared variable, so afterEach can dispose it.
 */
function open(tileUrl = '', darkTileUrl = ''): LeafletMap {
  map = new LeafletMap(container, CAMERA, host, { tileUrls: { light: tileUrl, dark: darkTileUrl } });
  return map;
}

/**
 * The extra fields are spread last, so a test can override the camera as well as add to it.
 */
function state(extra: Partial<MapState> = {}): MapState {
  return { initialCameraPosition: CAMERA, ...extra };
}

/** Hands `target` the state and runs the frame in which the canvas draws it. */
function updateAndDraw(target: LeafletMap, next: MapState): void {
  target.update(next);
  frames.next();
}

const marker = (id: string, lat: number, extra: Partial<Marker> = {}): Marker => ({
  id,
  position: new LatLng(lat, -0.12),
  ...extra,
});

/**
 * Looked up afresh on each call, because a test may swap the container or open a second map.
 */
const canvas = () => container.querySelector<MarkerCanvas>(`.${MARKER_CANVAS_CLASS}`) as MarkerCanvas;
/**
 * Boxes are in view pixels and listed in drawing order, so the last one is on top.
 */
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
  // Frames run only when a test calls next, which lets it check what was drawn before, in and
  // after a given frame.
  frames = stubFrames();
});

afterEach(() => {
  // Some tests dispose the map themselves, so dispose has to tolerate a second call.
  map.dispose();
  container.remove();
  objectUrls.restore();
  drawing.restore();
  // Undoes a stubbed devicePixelRatio, which would otherwise scale the canvas in later tests.
  vi.unstubAllGlobals();
});

/**
 * jsdom places every element at 0, 0, so client coordinates equal positions in the view and can be
 * taken straight from a marker's box. The event must bubble as a real click does.
 */
const click = (x: number, y: number) =>
  container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
/**
 * Aims at the middle of the icon. The tap goes to whatever is drawn on top there, which need not
 * be the marker named.
 */
const tapOn = (id: string) => {
  const box = boxOf(id);
  if (box === undefined) throw new Error(`no marker ${id}`);
  click(box.x + box.width / 2, box.y + box.height / 2);
};

describe('markers', () => {
  it('draws one marker per id, the later record winning, and forgets dropped ids', () => {
    const later = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    updateAndDraw(
      open(),
      state({ markers: [marker('a', 51.5), marker('b', 51.501), marker('a', 51.5, { icon: later })] }),
    );
    expect(
      boxes()
        .map((b) => b.id)
        .sort(),
    ).toEqual(['a', 'b']);
    // The first record for a had no icon, so this image can only come from the later one.
    expect(boxOf('a')?.image).toBe('blob:icon-1');
    updateAndDraw(map, state({ markers: [marker('b', 51.501)] }));
    expect(boxes().map((b) => b.id)).toEqual(['b']);
  });

  it('draws nothing again for equal records, and once for a change', () => {
    updateAndDraw(open(), state({ markers: [marker('a', 51.5), marker('b', 51.501)] }));
    // Each draw clears the canvas once, so the number of clears is the number of draws.
    const drawn = drawing.clears;
    updateAndDraw(map, state({ markers: [marker('a', 51.5), marker('b', 51.501)] }));
    expect(drawing.clears).toBe(drawn);
    const before = boxOf('b');
    updateAndDraw(map, state({ markers: [marker('a', 51.5), marker('b', 51.502)] }));
    expect(drawing.clears).toBe(drawn + 1);
    // Moving b from 51.501 to 51.502 takes it north, and y grows downwards, so its box must be
    // higher up.
    expect(boxOf('b')?.y).toBeLessThan(before?.y ?? 0);
  });

  // The offsets are the anchor times the 48 pixel icon, negated. Bottom centre gives 0.5 * 48 = 24
  // to the left and 1 * 48 = 48 up.
  it.each([
    ['bottom centre', { x: 0.5, y: 1 }, -24, -48],
    ['top left', { x: 0, y: 0 }, 0, 0],
    ['centre', { x: 0.5, y: 0.5 }, -24, -24],
  ])('puts the %s of the icon on the position', (_label, anchor, dx, dy) => {
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    updateAndDraw(open(), state({ markers: [{ id: 'a', position: LONDON, icon, anchor }] }));
    expect(boxOf('a')).toMatchObject({ x: CENTRE_X + dx, y: CENTRE_Y + dy, width: 48, height: 48 });
  });

  it("draws Leaflet's default pin from the bundled image, standing on its bottom centre", () => {
    updateAndDraw(
      open(),
      state({
        markers: [
          { id: 'a', position: LONDON, icon: defaultMarker },
          { id: 'b', position: LONDON },
        ],
      }),
    );
    for (const id of ['a', 'b']) {
      // The pin is 25 by 41. Its left edge is at 195 - 12.5 = 182.5 and its top at 422 - 41 = 381,
      // which puts the bottom centre on the position. A record without an icon gets the same pin.
      expect(boxOf(id)).toMatchObject({ x: CENTRE_X - 12.5, y: CENTRE_Y - 41, width: 25, height: 41 });
      expect(boxOf(id)?.image).toContain(markerIconUrl);
    }
  });

  it('makes one image URL per icon however many markers show it', () => {
    const theft = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    // The markers run north in steps of 0.0001 degrees up to 51.5049. At zoom 15 that is roughly
    // 183 pixels above the centre, less than the 422 available, so all fifty are drawn.
    const many = Array.from({ length: 50 }, (_, i) => marker(String(i), 51.5 + i / 10000, { icon: theft }));
    updateAndDraw(open(), state({ markers: many }));
    // Copies of the records that share the same icon object must not produce a second URL.
    updateAndDraw(map, state({ markers: many.map((m) => ({ ...m })) }));
    expect(objectUrls.createObjectURL).toHaveBeenCalledTimes(1);
    expect(new Set(drawing.draws.map((d) => d.image))).toEqual(new Set(['blob:icon-1']));
    expect(drawing.draws).toHaveLength(50);
  });

  it('draws north before south, at device pixels', () => {
    // Set before the map opens, so the first draw already uses three device pixels per logical
    // one: a 48 pixel icon becomes 144.
    vi.stubGlobal('devicePixelRatio', 3);
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    updateAndDraw(
      open(),
      state({ markers: [marker('south', 51.4999, { icon }), marker('north', 51.5001, { icon })] }),
    );
    // The southern marker was handed over first but comes last in drawing order, so it covers the
    // northern one as a nearer pin should.
    expect(boxes().map((b) => b.id)).toEqual(['north', 'south']);
    const north = drawing.draws[0];
    const box = boxOf('north');
    expect(north).toMatchObject({ width: 144, height: 144 });
    // Whole device pixels keep the copied icon sharp; a fractional position would blur it.
    expect(Number.isInteger(north?.x) && Number.isInteger(north?.y)).toBe(true);
    // Device pixels of the canvas, which starts at the view's left edge until the map moves, and then
    // its margin left of it.
    expect(north?.x).toBe(Math.round((box?.x ?? 0) * 3));
    // A shift of 0.0001 degrees is only about 2 pixels, but the first canvas covers just the view,
    // so even this calls for a new one with a margin.
    map.moveCamera(CameraUpdate.newLatLng(new LatLng(51.5, -0.1199)));
    frames.next();
    // The last draw copies north and then south, so north is the last but one.
    const moved = drawing.draws.at(-2);
    expect(moved?.x).toBe(Math.round(((boxOf('north')?.x ?? 0) + CANVAS_MARGIN) * 3));
  });

  it('swaps the image when a marker gets its icon later', () => {
    updateAndDraw(open(), state({ markers: [marker('a', 51.5)] }));
    const icon = MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });
    updateAndDraw(map, state({ markers: [marker('a', 51.5, { icon })] }));
    expect(boxOf('a')?.image).toBe('blob:icon-1');
  });
});

describe('drawing the canvas', () => {
  // Each call makes a separate icon, so each gets its own object URL, numbered in the order they
  // are made.
  const icon = () => MarkerIcon.fromBytes(PNG, { width: 48, height: 48 });

  /** A container whose size the test sets, as a layout would. */
  function resizable(width: number, height: number) {
    // Replaces the container from beforeEach, so this has to run before the map is opened.
    container.remove();
    container = document.createElement('div');
    const size = { width, height };
    // Getters let the size change later, unlike the fixed values in beforeEach. The map learns of
    // a change only through invalidateSize, which the returned function calls.
    Object.defineProperty(container, 'clientWidth', { get: () => size.width });
    Object.defineProperty(container, 'clientHeight', { get: () => size.height });
    document.body.append(container);
    return (w: number, h: number) => {
      size.width = w;
      size.height = h;
      map.invalidateSize();
    };
  }

  it('draws new markers at once, and what follows in the same frame once, in a later one', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    // Uses update without running a frame, because the point is that the first draw happens within
    // the call itself.
    open().update(state({ markers: [marker('a', 51.5)] }));
    expect(drawing.clears).toBe(1);
    expect(boxes().map((b) => b.id)).toEqual(['a']);
    // Only the view, until the map moves.
    expect([canvas().width, canvas().height]).toEqual([390 * 3, 844 * 3]);
    // Two changes before the next frame, a new marker and a zoom, have to end in a single draw.
    map.update(state({ markers: [marker('a', 51.5), marker('b', 51.501)] }));
    map.moveCamera(CameraUpdate.newCameraPosition({ ...CAMERA, zoom: 14 }));
    // This frame shows the first draw; the changes since then are drawn for the next one.
    frames.next();
    expect(drawing.clears).toBe(1);
    frames.next();
    expect(drawing.clears).toBe(2);
    // b lies north of a, so it is drawn first although it was added later.
    expect(boxes().map((b) => b.id)).toEqual(['b', 'a']);
    expect([canvas().width, canvas().height]).toEqual([
      (390 + 2 * CANVAS_MARGIN) * 3,
      (844 + 2 * CANVAS_MARGIN) * 3,
    ]);
    // Once a frame has passed without a draw, the next change is drawn at once again.
    frames.next();
    map.update(state({ markers: [marker('b', 51.501)] }));
    expect(drawing.clears).toBe(3);
    frames.next();
    // With nothing left to draw, no frame may stay requested, or the map would keep the device
    // busy while idle.
    expect(frames.pending).toBe(0);
  });

  it('draws again after a zoom and once the view reaches past the canvas, not for a move within it', () => {
    const resize = resizable(390, 844);
    updateAndDraw(open(), state({ markers: [marker('a', 51.5)] }));
    expect(drawing.clears).toBe(1);
    // The first canvas covers the view alone: any growth reaches past it, and the canvas placed then
    // has its margin.
    resize(390, 846);
    frames.next();
    expect(drawing.clears).toBe(2);
    expect(canvas().height).toBe(846 + 2 * CANVAS_MARGIN);
    // The map keeps its centre: 40 pixels more height moves the view 20 pixels within the margin.
    resize(390, 886);
    frames.next();
    expect(drawing.clears).toBe(2);
    // The canvas was placed for a height of 846. Growing to 1000 adds 154 pixels, 77 on each side
    // of the fixed centre, which is more than the margin holds.
    resize(390, 1000);
    frames.next();
    expect(drawing.clears).toBe(3);
    expect(canvas().height).toBe(1000 + 2 * CANVAS_MARGIN);
    // A zoom changes the distances between markers, so the canvas must be drawn again even though
    // the view's size is unchanged.
    map.moveCamera(CameraUpdate.newCameraPosition({ ...CAMERA, zoom: 16 }));
    frames.next();
    expect(drawing.clears).toBe(4);
  });

  it("paints an icon's canvas only once a marker showing it lies on the canvas", () => {
    // The spy counts paints. Painting is put off until the icon is needed, so many badges out of
    // view cost nothing.
    const paint = vi.fn(() => document.createElement('canvas'));
    const badge = MarkerIcon.painted(paint, { width: 40, height: 40 }, 'badge:neutral:5');
    // One degree north of the centre is tens of thousands of pixels away at zoom 15, far outside
    // the canvas.
    updateAndDraw(open(), state({ markers: [marker('far', 52.5, { icon: badge })] }));
    expect(paint).not.toHaveBeenCalled();
    // A marker off the canvas still has a box, and its image is named by the icon's key, so
    // reading it paints nothing.
    expect(boxOf('far')?.image).toBe('icon:badge:neutral:5');
    updateAndDraw(
      map,
      state({ markers: [marker('far', 52.5, { icon: badge }), marker('near', 51.5, { icon: badge })] }),
    );
    expect(paint).toHaveBeenCalledTimes(1);
    // Both markers share the icon, yet only the near one is copied to the canvas.
    expect(drawing.draws.map((d) => d.image)).toEqual(['canvas']);
  });

  it('leaves a canvas that shows nothing alone until there are markers', () => {
    updateAndDraw(open(), state({ markers: [] }));
    map.moveCamera(CameraUpdate.newCameraPosition({ ...CAMERA, zoom: 12 }));
    frames.next();
    expect(drawing.clears).toBe(0);
    updateAndDraw(map, state({ markers: [marker('a', 51.5)] }));
    updateAndDraw(map, state({ markers: [] }));
    // One draw shows the marker and one wipes it. The second is needed although the list is empty,
    // or the old icon would stay visible.
    expect(drawing.clears).toBe(2);
    expect(drawing.draws).toEqual([]);
  });

  describe('while icons decode', () => {
    // Each image's decode (which jsdom lacks) waits for the test to release it, by object URL.
    let release: Map<string, () => void>;
    beforeEach(() => {
      release = new Map();
      // Must be configurable, because afterEach deletes it again to give later tests back an
      // environment without decode.
      Object.defineProperty(HTMLImageElement.prototype, 'decode', {
        configurable: true,
        value(this: HTMLImageElement) {
          // Keeps the resolver under the image's URL and leaves the promise open, so a test
          // decides which icon is ready first.
          return new Promise<void>((resolve) => release.set(this.getAttribute('src') ?? '', resolve));
        },
      });
    });
    afterEach(() => {
      Reflect.deleteProperty(HTMLImageElement.prototype, 'decode');
      // Harmless where real timers are in use. Restoring them here also covers a test that fails
      // halfway.
      vi.useRealTimers();
    });

    async function decoded(url: string): Promise<void> {
      release.get(url)?.();
      // Code waiting on the decode runs in microtasks, not within the resolver call. Two turns let
      // it finish before the frame that should draw the result.
      await Promise.resolve();
      await Promise.resolve();
      frames.next();
    }

    it('draws new markers once every icon they show is ready, in one draw', async () => {
      updateAndDraw(
        open(),
        state({ markers: [marker('a', 51.5, { icon: icon() }), marker('b', 51.501, { icon: icon() })] }),
      );
      await decoded('blob:icon-1');
      // One icon is ready and the other is not, so nothing may be drawn yet, or the markers would
      // appear one after the other.
      expect(drawing.clears).toBe(0);
      expect(boxes()).toEqual([]);
      await decoded('blob:icon-2');
      expect(drawing.clears).toBe(1);
      // The second icon belongs to b, which is further north and therefore drawn first.
      expect(drawing.draws.map((d) => d.image)).toEqual(['blob:icon-2', 'blob:icon-1']);
    });

    it('copies an icon the app drew at once, and waits for a decoding one beside it', async () => {
      const drawnByApp = MarkerIcon.fromCanvas(
        document.createElement('canvas'),
        { width: 48, height: 48 },
        'Theft',
      );
      // A canvas needs no decoding, so this draw happens within update, with no object URL and no
      // frame.
      open().update(state({ markers: [marker('a', 51.5, { icon: drawnByApp })] }));
      expect(drawing.clears).toBe(1);
      expect(drawing.draws.map((d) => d.image)).toEqual(['canvas']);
      expect(boxOf('a')?.image).toBe('icon:Theft');
      expect(objectUrls.createObjectURL).not.toHaveBeenCalled();
      // Lets the frame of the first draw pass, so that what holds back the next draw is the
      // undecoded icon and not the limit of one draw a frame.
      frames.next();
      updateAndDraw(
        map,
        state({ markers: [marker('a', 51.5, { icon: drawnByApp }), marker('b', 51.501, { icon: icon() })] }),
      );
      // While the new icon decodes, the picture already on the canvas is left as it is.
      expect(drawing.clears).toBe(1);
      await decoded('blob:icon-1');
      expect(drawing.draws.map((d) => d.image)).toEqual(['blob:icon-1', 'canvas']);
    });

    it('draws the ready ones once the wait is over, and a late icon when it is ready', async () => {
      // Only the timers and the clock are faked. Promises stay real, as decoded relies on them,
      // and frames have their own stub.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      updateAndDraw(
        open(),
        state({ markers: [marker('a', 51.5, { icon: icon() }), marker('b', 51.501, { icon: icon() })] }),
      );
      await decoded('blob:icon-1');
      // The second icon is still undecoded. Once the wait runs out, the ready marker is shown
      // without it.
      vi.advanceTimersByTime(DECODE_WAIT_MS);
      frames.next();
      expect(drawing.clears).toBe(1);
      expect(drawing.draws.map((d) => d.image)).toEqual(['blob:icon-1']);
      await decoded('blob:icon-2');
      expect(drawing.clears).toBe(2);
      expect(drawing.draws.map((d) => d.image)).toEqual(['blob:icon-2', 'blob:icon-1']);
    });
  });
});

describe('taps', () => {
  it("calls the latest record's tap handler for a tap on its icon, and not the map's", () => {
    const first = vi.fn();
    const second = vi.fn();
    updateAndDraw(open(), state({ markers: [marker('a', 51.5, { onTap: first })] }));
    // The records differ only in their callback, so no draw is needed, yet the tap must reach the
    // new handler and not the one present when the marker was drawn.
    updateAndDraw(map, state({ markers: [marker('a', 51.5, { onTap: second })] }));
    tapOn('a');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(host.mapTapped).not.toHaveBeenCalled();
  });

  it('gives a tap where icons overlap to the one drawn on top', () => {
    const north = vi.fn();
    const south = vi.fn();
    updateAndDraw(
      open(),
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
    // An id that is not on the map is answered with false and does not throw.
    expect(canvas().tapMarker('nobody')).toBe(false);
  });

  it('reports a tap beside the markers as a tap on the map, with its position', () => {
    updateAndDraw(open(), state({ markers: [marker('a', 51.5)] }));
    // The point is near the top left corner, well away from the marker at the centre. Up and left
    // means north and west, hence the larger latitude and smaller longitude.
    click(10, 10);
    expect(host.mapTapped).toHaveBeenCalledOnce();
    const tapped = host.mapTapped.mock.calls[0]?.[0];
    expect(tapped?.latitude).toBeGreaterThan(51.5);
    expect(tapped?.longitude).toBeLessThan(-0.12);
  });

  it('shows the pointer over a marker', () => {
    updateAndDraw(open(), state({ markers: [marker('a', 51.5)] }));
    const box = boxOf('a');
    const move = (x: number, y: number) =>
      container.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: y }));
    // Five pixels inside the icon's top left corner counts as over the marker. Leaving it must
    // reset the cursor to empty, so the map's own cursor applies again.
    move((box?.x ?? 0) + 5, (box?.y ?? 0) + 5);
    expect(container.style.cursor).toBe('pointer');
    move(10, 10);
    expect(container.style.cursor).toBe('');
  });
});

describe('camera', () => {
  // Each row holds a move and the zoom expected after it. The moves read the shared map only when
  // called, because it is not open yet when the table is built.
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
    // The world is 256 * 2 ** zoom pixels wide, so a 390 pixel view spans 390 / 256 * 360 / 2 **
    // zoom degrees: about 0.0167 at zoom 15 and 0.1339 at zoom 12.
    expect(northeast.longitude - southwest.longitude).toBeCloseTo((390 / 256) * (360 / 2 ** zoom), 3);
    await vi.waitFor(() => expect(host.cameraIdle).toHaveBeenCalled());
    // Moves asked for by the app must not look like the user's; only their rest is reported.
    expect(host.cameraMoveStarted).not.toHaveBeenCalled();
  });

  it('made without a view, asks for no tiles and draws nothing until its first move, which is its first rest', async () => {
    map = new LeafletMap(container, CAMERA, host, {
      tileUrls: { light: 'https://tiles.example.org/{z}/{x}/{y}.png', dark: '' },
      viewPending: true,
    });
    // The state may arrive before there is a view. It has to be kept, since the marker must appear
    // after the first move without another update.
    map.update(state({ markers: [marker('a', 51.5)], myLocationEnabled: true, myLocation: LONDON }));
    frames.next();
    // settle normally reports the first rest. Here there is no view to rest in, so it must stay
    // silent.
    map.settle();
    await Promise.resolve();
    expect(container.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
    expect(boxes()).toEqual([]);
    expect(host.cameraIdle).not.toHaveBeenCalled();
    // Until then it stands at the camera it was given, and shows no area.
    expect(map.cameraPosition()).toEqual(CAMERA);
    const region = await map.getVisibleRegion();
    // Both corners are the same point, so the promise resolves with an empty area and does not
    // wait for a view.
    expect(region.northeast).toEqual(region.southwest);

    const paris = new LatLng(48.85, 2.35);
    map.moveCamera(CameraUpdate.newLatLng(paris));
    frames.next();
    expect(container.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
    expect(map.cameraPosition().target.latitude).toBeCloseTo(48.85, 3);
    // The move named only a position, so the zoom comes from the camera given at creation.
    expect(map.cameraPosition().zoom).toBe(15);
    // The marker is in London and the view is over Paris, so this shows the record was taken up,
    // not that it is visible.
    expect(boxes().map((b) => b.id)).toEqual(['a']);
    await vi.waitFor(() => expect(host.cameraIdle).toHaveBeenCalledTimes(1));
    map.settle();
    await Promise.resolve();
    expect(host.cameraIdle).toHaveBeenCalledTimes(1);
    expect(host.cameraMoveStarted).not.toHaveBeenCalled();
  });

  it.each([
    ['the next animation', (to: LatLng) => map.animateCamera(CameraUpdate.newLatLng(to))],
    ['a jump', (to: LatLng) => map.moveCamera(CameraUpdate.newLatLng(to))],
  ])('reports one rest, where it really ends, for a pan cut short by %s', async (_label, next) => {
    open().update(state());
    const rests: number[] = [];
    // Notes where the camera is at the moment of each rest, so a rest reported partway through the
    // first pan would show as a wrong latitude.
    host.cameraIdle.mockImplementation(() => rests.push(map.cameraPosition().target.latitude));
    map.animateCamera(CameraUpdate.newLatLng(new LatLng(51.503, -0.12)));
    // Leaflet ends the running pan partway, where the camera is only passing through.
    await new Promise((resolve) => setTimeout(resolve, 40));
    // After 40 milliseconds the first pan is still running, so this move interrupts it.
    next(new LatLng(51.505, -0.12));
    await vi.waitFor(() => expect(rests).toHaveLength(1));
    // Leaves time for a second, late rest to arrive, which the wait above would miss because it
    // stops at the first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(rests).toHaveLength(1);
    expect(rests[0]).toBeCloseTo(51.505, 4);
  });

  it('reports a move started by the mouse wheel as a gesture', async () => {
    open().update(state());
    // Leaflet gathers wheel turns for a moment before it zooms, so the move start arrives later
    // and has to be waited for.
    container.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -100, deltaMode: 0 }));
    await vi.waitFor(() => expect(host.cameraMoveStarted).toHaveBeenCalledOnce());
  });

  it('reports one first rest after creation, and none when the map already came to rest', async () => {
    open().settle();
    // settle reports the first rest within the call, so nothing is awaited here.
    expect(host.cameraIdle).toHaveBeenCalledOnce();

    // Leaflet refuses a container that still holds a map, so the first one must go before another
    // opens in the same element.
    map.dispose();
    // A new host starts its counts at zero, and open picks it up because it reads the variable
    // when called.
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
    // Broken JSON gives a SyntaxError. The line below is valid JSON but a single object where a
    // list of rules is needed, which gives a TypeError. Both arrive as rejections, not as throws.
    await expect(map.setMapStyle('[{')).rejects.toThrow(SyntaxError);
    await expect(map.setMapStyle('{"featureType":"poi"}')).rejects.toThrow(TypeError);
  });

  it('does nothing once disposed, and the visible region is refused', async () => {
    open().update(state({ markers: [marker('a', 51.5)] }));
    map.dispose();
    expect(container.querySelector('.leaflet-pane')).toBeNull();
    // A late camera call from a closing screen is ignored, while the visible region is refused
    // because there is no value to answer with.
    expect(() => map.moveCamera(CameraUpdate.newLatLng(LONDON))).not.toThrow();
    await expect(map.getVisibleRegion()).rejects.toThrow('disposed');
  });
});

describe('settings and tiles', () => {
  it('shows the zoom buttons, named in the language of the catalogue that comes later, and pans with a finger', () => {
    open().update(state());
    expect(container.querySelector('.leaflet-control-zoom')).not.toBeNull();
    const zoomIn = container.querySelector('.leaflet-control-zoom-in');
    expect(zoomIn?.getAttribute('aria-label')).toBe('Zoom in');
    // The language changes after the map is open. The button found earlier is checked again, so
    // its labels must be replaced on the same element.
    speakAs('es-US');
    expect(zoomIn?.getAttribute('aria-label')).toBe('Acercar');
    expect(container.querySelector('.leaflet-control-zoom-out')?.getAttribute('title')).toBe('Alejar');
    expect(container.classList.contains('leaflet-grab')).toBe(true);
  });

  it("keeps zooming in past the tiles' last zoom", () => {
    open('https://tiles.example.org/{z}/{x}/{y}.png').update(state());
    map.moveCamera(CameraUpdate.newCameraPosition({ ...CAMERA, zoom: 19 }));
    expect(map.cameraPosition().zoom).toBe(19);
    const zoomIn = container.querySelector('.leaflet-control-zoom-in');
    // Leaflet marks the button as disabled at the map's greatest zoom, so its absence shows that
    // the map can go beyond 19.
    expect(zoomIn?.classList.contains('leaflet-disabled')).toBe(false);
  });

  it('draws the device-location dot only while the layer is on and a position is known', () => {
    const dot = () => container.querySelector('path[fill="#4285f4"]');
    // A position without the setting, and then the setting without a position, must both show
    // nothing. The last update checks that switching off hides a dot although its position is
    // still known.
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

  it("draws the tiles and the plain background of the device's scheme, and follows a change", () => {
    // Installed before the map opens, so the scheme is already dark when the first tiles are
    // chosen.
    const device = stubColorScheme('dark');
    const tileSources = () =>
      new Set([...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.src));
    open('https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org/dark/{z}/{x}/{y}.png');
    // Checked first because every holds for an empty list and would pass with no tiles at all.
    expect(tileSources().size).toBeGreaterThan(0);
    expect([...tileSources()].every((src) => src.includes('/dark/'))).toBe(true);
    device.set('light');
    expect(tileSources().size).toBeGreaterThan(0);
    expect([...tileSources()].some((src) => src.includes('/dark/'))).toBe(false);
    map.dispose();
    // The scheme outlives the map, so a listener left behind would keep the disposed map alive and
    // call into it.
    expect(device.listeners()).toBe(0);

    container = document.createElement('div');
    document.body.append(container);
    open();
    expect(container.style.background).toContain(hexToRgb(PLAIN_BACKGROUND));
    device.set('dark');
    expect(container.style.background).toContain(hexToRgb(PLAIN_BACKGROUND_DARK));
  });

  it('asks again for the tiles that failed once the device is back online, and only for those', async () => {
    open('https://tiles.example.org/{z}/{x}/{y}.png');
    const tiles = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(2);
    // The cast drops the undefined that indexing adds; the length check above guarantees three
    // tiles.
    const [failed, other, loaded] = tiles as [HTMLImageElement, HTMLImageElement, HTMLImageElement];
    failed.dispatchEvent(new Event('error'));
    other.dispatchEvent(new Event('error'));
    loaded.dispatchEvent(new Event('load'));
    // A tile that failed and then loaded after all is not asked for again.
    other.dispatchEvent(new Event('load'));
    const asked: EventTarget[] = [];
    const watcher = new MutationObserver((records) => asked.push(...records.map((r) => r.target)));
    // Setting src to the value it already has still yields a mutation record, so the observer sees
    // a repeated request that comparing URLs would miss.
    watcher.observe(container, { attributes: true, attributeFilter: ['src'], subtree: true });
    const before = failed.src;

    // Going offline first makes the next call a real change back to online, which is what triggers
    // the retry.
    simulateConnectivity(false);
    simulateConnectivity(true);
    // Mutation records are delivered in a microtask, so the list is complete only after this turn.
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
});

describe('the outline', () => {
  it('draws its rings as one path, keeps it while the same points come back, and removes it for none', () => {
    const ring = [new LatLng(51.5, -0.1), new LatLng(51.6, -0.1), new LatLng(51.6, 0)];
    const other = [new LatLng(51.7, 0.1), new LatLng(51.8, 0.1), new LatLng(51.8, 0.2)];
    const outline = () => container.querySelectorAll('path.kw-map-outline');
    open().update(state({ outline: [ring, other] }));
    expect(outline()).toHaveLength(1);
    const [first] = outline();
    // The first ring is rebuilt from new LatLng objects, so the outline has to be compared by
    // coordinates. toBe then checks that the very same path element is kept.
    map.update(state({ outline: [ring.map((p) => new LatLng(p.latitude, p.longitude)), other] }));
    expect(outline()[0]).toBe(first);
    // One more point makes it a different outline. The old path must be gone and not merely joined
    // by the new one, hence the count as well as the identity check.
    map.update(state({ outline: [[...ring, new LatLng(51.55, 0.05)], other] }));
    expect(outline()).toHaveLength(1);
    expect(outline()[0]).not.toBe(first);
    map.update(state({ outline: null }));
    expect(outline()).toHaveLength(0);
  });
});

/**
 * jsdom gives colours back in rgb form, so the hex constants are converted before comparing.
 * Expects a hash and six digits: #ffeb3b has the bytes ff, eb and 3b and becomes rgb(255, 235,
 * 59).
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
