// One map on screen, whichever library draws it. The session picks the back end, hands the screen one
// controller for the map's whole life, forwards every event to the callbacks of the latest render,
// and replaces a Google map that cannot load or whose key is refused by a Leaflet map, reporting that
// failure once.
import { currentColorScheme } from '../../theme/color_scheme';
import { Config, type MapProvider } from '../../util/config';
import { nextTurn } from '../../util/next_turn';
import { reportError } from '../errors';
import { loadGoogleMaps, onGoogleAuthFailure } from './google_loader';
import type { MapBackend, MapHost, MapState } from './backend';
import type { GMapsApi } from './google_api';
import { GoogleMap } from './google_map';
import { LeafletMap } from './leaflet_map';
import { plainBackground, type TileUrls } from './map_look';
import type { CameraPosition, MapController } from './types';

export interface MapSessionDeps {
  /** The back end asked for by the settings. */
  readonly provider: MapProvider;
  readonly googleApiKey: string;
  /** Leaflet tile URL templates; an empty light one for none. */
  readonly tileUrls: TileUrls;
  readonly loadGoogle: (apiKey: string) => Promise<GMapsApi>;
  /** Subscribes to the refusal of the Google key; returns the unsubscriber. */
  readonly onGoogleAuthFailure: (listener: (error: Error) => void) => () => void;
  /** Where a failure of the Google map goes (the app's error reporting). */
  readonly report: (error: unknown) => void;
}

/** What a session of the app needs: the settings' keys and tiles, the real loader, the app's reports. */
export function sessionDeps(provider: MapProvider = Config.mapProvider): MapSessionDeps {
  return {
    provider,
    googleApiKey: Config.googleApiKey,
    tileUrls: { light: Config.tileUrl, dark: Config.darkTileUrl },
    loadGoogle: (key) => loadGoogleMaps(key),
    onGoogleAuthFailure,
    report: reportError,
  };
}

/** Google when it is asked for and a key is set; Leaflet otherwise. */
export function chooseMapProvider(provider: MapProvider, googleApiKey: string): MapProvider {
  return provider === 'google' && googleApiKey !== '' ? 'google' : 'leaflet';
}

// Failures already reported: the loader keeps one Error per failure, so every later map that falls
// back for the same reason finds it here.
const reported = new WeakSet<object>();

function reportOnce(report: (error: unknown) => void, error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  report(error);
}

function nextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => action());
  else nextTurn(action);
}

export class MapSession {
  /** Handed to `onMapCreated`; the same object even when the back end is replaced. */
  readonly controller: MapController;
  private backend: MapBackend | undefined;
  private surface: HTMLElement | undefined;
  private state: MapState;
  private readonly initialCamera: CameraPosition;
  private created = false;
  private disposed = false;
  private unsubscribeAuth: (() => void) | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;

  /** Creates the map in `container` at `state.initialCameraPosition`, which is not read again. */
  constructor(
    private readonly container: HTMLElement,
    state: MapState,
    private readonly deps: MapSessionDeps,
  ) {
    this.state = state;
    this.initialCamera = state.initialCameraPosition;
    container.style.background = plainBackground(currentColorScheme());
    this.controller = {
      setMapStyle: (json) =>
        this.live()?.setMapStyle(json) ?? Promise.reject(new Error('The map was disposed')),
      moveCamera: (update) => this.live()?.moveCamera(update),
      animateCamera: (update) => this.live()?.animateCamera(update),
      getVisibleRegion: () =>
        this.live()?.getVisibleRegion() ?? Promise.reject(new Error('The map was disposed')),
      cameraPosition: () => this.live()?.cameraPosition() ?? this.initialCamera,
      dispose: () => this.dispose(),
    };
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.backend?.invalidateSize());
      this.resizeObserver.observe(container);
    }
    if (chooseMapProvider(deps.provider, deps.googleApiKey) === 'google') this.startGoogle();
    else this.attach(this.leaflet(this.initialCamera, state.viewPending === true));
  }

  private live(): MapBackend | undefined {
    return this.disposed ? undefined : this.backend;
  }

  /** Takes the configuration of the latest render; everything but the initial camera applies. */
  update(state: MapState): void {
    this.state = state;
    this.live()?.update(state);
  }

  /** Re-measures the map once laid out: for a map that was hidden and is shown again. */
  refreshSize(): void {
    const backend = this.live();
    if (backend !== undefined) nextFrame(() => backend.invalidateSize());
  }

  /** The events of `backend`, dropped once it is no longer the session's map. */
  private hostFor(owner: () => MapBackend | undefined): MapHost {
    const current = () => !this.disposed && owner() === this.backend;
    return {
      cameraIdle: () => {
        if (current()) this.state.onCameraIdle?.();
      },
      cameraMoveStarted: () => {
        if (current()) this.state.onCameraMoveStarted?.();
      },
      mapTapped: (latLng) => {
        if (current()) this.state.onTap?.(latLng);
      },
    };
  }

  private newSurface(): HTMLElement {
    this.surface?.remove();
    const surface = this.container.ownerDocument.createElement('div');
    surface.style.position = 'absolute';
    surface.style.inset = '0';
    this.container.append(surface);
    this.surface = surface;
    return surface;
  }

  private leaflet(camera: CameraPosition, viewPending = false): MapBackend {
    const made: MapBackend = new LeafletMap(
      this.newSurface(),
      camera,
      this.hostFor(() => made),
      {
        tileUrls: this.deps.tileUrls,
        viewPending,
      },
    );
    return made;
  }

  private startGoogle(): void {
    this.deps.loadGoogle(this.deps.googleApiKey).then(
      (api) => {
        if (this.disposed) return;
        let made: MapBackend | undefined;
        try {
          made = new GoogleMap(
            api,
            this.newSurface(),
            this.initialCamera,
            this.hostFor(() => made),
          );
        } catch (error) {
          this.fallBack(error);
          return;
        }
        this.unsubscribeAuth = this.deps.onGoogleAuthFailure((error) => this.fallBack(error));
        this.attach(made);
      },
      (error: unknown) => this.fallBack(error),
    );
  }

  /** Replaces the Google map (or its failed start) by a Leaflet map where the camera was. */
  private fallBack(error: unknown): void {
    reportOnce(this.deps.report, error);
    if (this.disposed) return;
    this.unsubscribeAuth?.();
    this.unsubscribeAuth = undefined;
    const camera = this.backend?.cameraPosition() ?? this.initialCamera;
    this.backend?.dispose();
    this.backend = undefined;
    this.attach(this.leaflet(camera));
  }

  private attach(backend: MapBackend): void {
    this.backend = backend;
    backend.update(this.state);
    if (!this.created) {
      this.created = true;
      this.state.onMapCreated?.(this.controller);
    }
    nextFrame(() => {
      if (this.live() === backend) backend.settle();
    });
  }

  /** Removes the map and its listeners; idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeAuth?.();
    this.resizeObserver?.disconnect();
    this.backend?.dispose();
    this.backend = undefined;
    this.surface?.remove();
  }
}
