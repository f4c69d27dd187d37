// A map back end for the map engine's tests: it records what the engine hands it and every camera
// call, and reports the events a person causes on a real map (the map made, a camera rest, a gesture,
// a tap on the map or on a marker) when a test says so.
import { vi } from 'vitest';
import { Crime, CrimesList } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { viewZoom } from '../map/crime_clusters';
import { CrimeIconTable } from '../map/crime_icons';
import { regionCentre } from '../map/fetch_rule';
import type { MapBackendFactory, MapBackendHandle } from '../map/engine';
import type { MapState } from '../platform/map/backend';
import { MarkerIcon } from '../platform/map/marker_icon';
import type { CameraUpdate, LatLngBounds, MapController, Marker } from '../platform/map/types';
import type { CrimesClient } from '../providers/crimes_provider';
import { Config } from '../util/config';
import { PNG } from './map_fixtures';

/** One camera call: the engine's jump or animation, or the map's own pan after a marker tap. */
export type CameraCall =
  | { readonly kind: 'move' | 'animate'; readonly update: CameraUpdate }
  | { readonly kind: 'pan'; readonly target: LatLng };

export function crime(cdid: bigint, type: string, lat: number, lon: number): Crime {
  return new Crime(cdid, type, '03/14/2026 09:30 PM', `${cdid} Block of Main St`, lat, lon);
}

/** Two crimes near (41.5, -87.5), where the map tests open; Arson is the last of the list. */
export const theft = crime(7n, 'Theft', 41.51, -87.5);
export const arson = crime(8n, 'Arson', 41.52, -87.49);

/** A crime service whose answers a test sets; each call takes the next one, the last repeats. */
export function fakeCrimeService(...first: Array<Crime[] | null | Error>) {
  const answers: Array<Crime[] | null | Error> = first.length > 0 ? first : [[theft, arson]];
  return {
    getCrimes: vi.fn((_lat: number, _lon: number) => {
      const a = answers.length > 1 ? answers.shift() : answers[0];
      if (a === undefined) throw new Error('no answer set');
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a && new CrimesList(a));
    }),
    getCrimeDetails: () => new Promise<never>(() => {}),
    answer(...next: Array<Crime[] | null | Error>) {
      answers.splice(0, answers.length, ...next);
    },
  } satisfies CrimesClient & Record<string, unknown>;
}

export function box(south: number, west: number, north: number, east: number): LatLngBounds {
  return { southwest: new LatLng(south, west), northeast: new LatLng(north, east) };
}

export class FakeMapBackend implements MapBackendHandle {
  /** What the camera shows; the answer to the visible-region request. */
  region: LatLngBounds = box(41, -88, 42, -87);
  readonly cameraCalls: CameraCall[] = [];
  readonly styles: Array<string | null> = [];
  /** How often the engine handed over a new state (markers, outline, dot). */
  updates = 0;
  sizeRefreshes = 0;
  disposed = false;
  private latest: MapState;

  readonly controller: MapController = {
    setMapStyle: (json) => {
      this.styles.push(json);
      return Promise.resolve();
    },
    moveCamera: (update) => void this.cameraCalls.push({ kind: 'move', update }),
    animateCamera: (update) => void this.cameraCalls.push({ kind: 'animate', update }),
    getVisibleRegion: () => Promise.resolve(this.region),
    // The zoom at which a map as wide as its container shows the region.
    cameraPosition: () => ({
      target: regionCentre(this.region),
      zoom: viewZoom(this.region, this.container.clientWidth),
      bearing: 0,
      tilt: 0,
    }),
    dispose: () => this.dispose(),
  };

  constructor(
    readonly container: HTMLElement,
    readonly initial: MapState,
  ) {
    this.latest = initial;
  }

  update(state: MapState): void {
    this.latest = state;
    this.updates += 1;
  }

  refreshSize(): void {
    this.sizeRefreshes += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The state of the last update (or the one the map was made with). */
  get state(): MapState {
    return this.latest;
  }

  get markers(): readonly Marker[] {
    return this.latest.markers ?? [];
  }

  marker(id: string): Marker {
    const found = this.markers.find((m) => m.id === id);
    if (found === undefined)
      throw new Error(`no marker ${id} among ${this.markers.map((m) => m.id).join(', ')}`);
    return found;
  }

  /** The map exists: its controller goes to the engine. */
  create(): void {
    this.latest.onMapCreated?.(this.controller);
  }

  /** The camera comes to rest, showing `region` when given. */
  rest(region?: LatLngBounds): void {
    if (region !== undefined) this.region = region;
    this.latest.onCameraIdle?.();
  }

  /** A person starts to move the map (a drag, a pinch). */
  gesture(): void {
    this.latest.onCameraMoveStarted?.();
  }

  tapMap(at: LatLng = new LatLng(0, 0)): void {
    this.latest.onTap?.(at);
  }

  /** A finger on marker `id`, as the real back ends take it: its tap, then the map's own pan unless the tap moves the camera. */
  tapMarker(id: string): void {
    const marker = this.marker(id);
    marker.onTap?.();
    if (marker.movesCamera !== true) this.cameraCalls.push({ kind: 'pan', target: marker.position });
  }
}

/** The back ends an engine (or several) made, and whether each reports its map at once. */
export class FakeMapBackends {
  readonly made: FakeMapBackend[] = [];
  createAtOnce = true;

  readonly factory: MapBackendFactory = (container, state) => {
    const backend = new FakeMapBackend(container, state);
    this.made.push(backend);
    if (this.createAtOnce) backend.create();
    return backend;
  };

  get last(): FakeMapBackend {
    const last = this.made.at(-1);
    if (last === undefined) throw new Error('no map was made');
    return last;
  }
}

/**
 * Marker icons made at once (one per entry of the icon table), or, with `hold`, once the test calls
 * `release`.
 */
export class FakeIcons {
  hold = false;
  private waiting: Array<() => void> = [];

  table(): CrimeIconTable {
    return new CrimeIconTable(
      (table) =>
        new Promise<void>((resolve) => {
          const make = () => {
            for (const name of Config.iconImages.keys()) {
              table.set(name, MarkerIcon.fromBytes(PNG, { width: 48, height: 48 }));
            }
            resolve();
          };
          if (this.hold) this.waiting.push(make);
          else make();
        }),
    );
  }

  release(): void {
    for (const make of this.waiting.splice(0)) make();
  }
}
