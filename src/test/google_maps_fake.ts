// A recording stand-in for the few `google.maps` calls the Google back end makes (see google_api.ts).
// It is not the Maps JavaScript API: it draws nothing, keeps the options it was given, records every
// call in order, and lets a test fire the events the real API would fire. Unit tests only.
import type {
  GCameraOptions,
  GIcon,
  GLatLng,
  GLatLngBounds,
  GLatLngLiteral,
  GListener,
  GMap,
  GMapOptions,
  GMapsApi,
  GMarker,
  GMarkerOptions,
  GMouseEvent,
  GOverlay,
  GPoint,
  GSize,
  GSymbol,
} from '../platform/map/google_api';

/**
 * One log entry. `args` holds the very objects that were passed, so an options object changed
 * after the call shows its new contents here too.
 */
export interface StandInCall {
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

type Handler = (event: GMouseEvent) => void;

export function latLngValue(lat: number, lng: number): GLatLng {
  return { lat: () => lat, lng: () => lng };
}

/** A fresh stand-in with its own call log. */
export function googleStandIn() {
  const calls: StandInCall[] = [];
  // Keyed by object identity, then by event name. The inner set means the same function added
  // twice for one event runs once, and a single `remove` drops it.
  const handlers = new Map<object, Map<string, Set<Handler>>>();
  const record = (target: string, method: string, ...args: unknown[]) => calls.push({ target, method, args });

  function listen(instance: object, event: string, handler: Handler): GListener {
    let byEvent = handlers.get(instance);
    if (byEvent === undefined) {
      byEvent = new Map();
      handlers.set(instance, byEvent);
    }
    let set = byEvent.get(event);
    if (set === undefined) {
      set = new Set();
      byEvent.set(event, set);
    }
    set.add(handler);
    // Works on the set captured at registration, so calling it twice, or after
    // `clearInstanceListeners` has dropped the instance, does nothing.
    return { remove: () => set.delete(handler) };
  }

  /** Fires `event` on `instance` as the API would; a click carries `latLng`. */
  function trigger(instance: object, event: string, latLng: GLatLng | null = null): void {
    const stop = () => record('event', 'stop');
    // Iterates over a copy, so handlers may add or remove listeners while the event fires: one
    // added now waits for the next event, and one removed now still runs this time. An instance
    // without listeners is skipped.
    for (const handler of [...(handlers.get(instance)?.get(event) ?? [])]) handler({ latLng, stop });
  }

  // Sums over all event names: two "click" handlers and one "bounds_changed" handler give 3. An
  // instance never listened to, or cleared, gives 0.
  function listenerCount(instance: object): number {
    let count = 0;
    for (const set of handlers.get(instance)?.values() ?? []) count += set.size;
    return count;
  }

  class Size implements GSize {
    constructor(
      public width: number,
      public height: number,
    ) {}
    equals(other: GSize | null): boolean {
      return other !== null && other.width === this.width && other.height === this.height;
    }
    toString(): string {
      return `(${this.width}, ${this.height})`;
    }
  }

  class Point implements GPoint {
    constructor(
      public x: number,
      public y: number,
    ) {}
    equals(other: GPoint | null): boolean {
      return other !== null && other.x === this.x && other.y === this.y;
    }
    toString(): string {
      return `(${this.x}, ${this.y})`;
    }
  }

  class FakeMap implements GMap {
    readonly options: GMapOptions;
    /**
     * Stays undefined until a test assigns it; moving the camera does not compute it.
     */
    bounds: GLatLngBounds | undefined;
    center: GLatLngLiteral;
    zoom: number;

    constructor(
      readonly div: HTMLElement,
      options: GMapOptions,
    ) {
      record('map', 'new', options);
      // Copied because `setOptions` later merges into this object; without the copy, the caller's
      // object and the logged "new" entry would change with it.
      this.options = { ...options };
      this.center = options.center ?? { lat: 0, lng: 0 };
      this.zoom = options.zoom ?? 0;
      maps.push(this);
    }
    setOptions(options: GMapOptions): void {
      record('map', 'setOptions', options);
      // Keys left out of `options` keep their value, while a key present with the value undefined
      // overwrites the old one.
      Object.assign(this.options, options);
    }
    getBounds(): GLatLngBounds | undefined {
      return this.bounds;
    }
    getCenter(): GLatLng {
      return latLngValue(this.center.lat, this.center.lng);
    }
    getZoom(): number {
      return this.zoom;
    }
    getHeading(): number | undefined {
      return this.options.heading;
    }
    getTilt(): number | undefined {
      return this.options.tilt;
    }
    moveCamera(options: GCameraOptions): void {
      record('map', 'moveCamera', options);
      // Compared with undefined rather than by truthiness, so zoom 0 is applied. Both fields are
      // set before the event fires, so a handler that reads the camera sees the new position.
      if (options.center !== undefined) this.center = options.center;
      if (options.zoom !== undefined) this.zoom = options.zoom;
      // The real API reports the change while the call runs or soon after; at once is the harder case.
      trigger(this, 'bounds_changed');
    }
    panTo(latLng: GLatLngLiteral): void {
      record('map', 'panTo', latLng);
      this.center = latLng;
      trigger(this, 'bounds_changed');
    }
    addListener(event: string, handler: Handler): GListener {
      return listen(this, event, handler);
    }
  }

  class Marker implements GMarker {
    readonly options: GMarkerOptions;
    map: object | null = null;
    constructor(options: GMarkerOptions) {
      record('marker', 'new', options);
      this.options = { ...options };
      markers.push(this);
    }
    /**
     * Read from the merged options, so it follows every `setOptions` call.
     */
    get icon(): GIcon | GSymbol | null | undefined {
      return this.options.icon;
    }
    setOptions(options: GMarkerOptions): void {
      record('marker', 'setOptions', options);
      Object.assign(this.options, options);
    }
    setMap(map: object | null): void {
      record('marker', 'setMap', map);
      this.map = map;
    }
    addListener(event: string, handler: () => void): GListener {
      return listen(this, event, handler);
    }
  }

  // `kind` becomes the target name in the call log. Unlike maps and markers, creating an overlay
  // logs nothing; it only appears in `overlays`, and stays there after `setMap(null)`.
  class Overlay implements GOverlay {
    map: object | null = null;
    constructor(
      readonly kind: string,
      readonly options: unknown = undefined,
    ) {
      overlays.push(this);
    }
    setMap(map: object | null): void {
      record(this.kind, 'setMap', map);
      this.map = map;
    }
  }

  // The constructors above push into these arrays; that works because no instance can be created
  // before `api` is returned.
  const maps: FakeMap[] = [];
  const markers: Marker[] = [];
  const overlays: Overlay[] = [];

  const api: GMapsApi = {
    Map: FakeMap,
    Marker,
    Polygon: class extends Overlay {
      constructor(options: unknown) {
        super('polygon', options);
      }
    },
    Size,
    Point,
    SymbolPath: { CIRCLE: 0 },
    event: {
      clearInstanceListeners: (instance: object) => {
        record('event', 'clearInstanceListeners', instance);
        // Drops the handlers of every event at once; a later `addListener` on the instance starts
        // with a new map.
        handlers.delete(instance);
      },
    },
  };

  // The arrays are the live ones, so a test can keep a reference and watch it grow.
  return { api, calls, maps, markers, overlays, trigger, listenerCount };
}
