import { useEffect, useLayoutEffect, useRef } from 'react';
import type { LatLng } from '../../domain/latlng';
import { Config, type MapProvider } from '../../util/config';
import { reportError } from '../errors';
import { loadGoogleMaps, onGoogleAuthFailure } from './google_loader';
import { MapSession, type MapSessionDeps } from './map_session';
import type { MapConfiguration } from './types';

export interface MapViewProps extends MapConfiguration {
  /** The device position, drawn as a dot while `myLocationEnabled`; the screen feeds it in. */
  readonly myLocation?: LatLng;
  /**
   * Whether the page holding the map is the one on screen (default true). Turning it back on
   * re-measures the map, which cannot see its size while its page is hidden.
   */
  readonly active?: boolean;
  /** The back end to ask for; default the `mapProvider` setting. Google also needs a key. */
  readonly provider?: MapProvider;
}

function sessionDeps(provider: MapProvider): MapSessionDeps {
  return {
    provider,
    googleApiKey: Config.googleApiKey,
    tileUrls: { light: Config.tileUrl, dark: Config.darkTileUrl },
    loadGoogle: (key) => loadGoogleMaps(key),
    onGoogleAuthFailure,
    report: reportError,
  };
}

/**
 * The map, filling its parent. It keeps its identity across renders: a new configuration updates the
 * existing map and never makes a new one, so `initialCameraPosition` (and `provider`) count only when
 * it mounts, while markers, settings and callbacks apply at every render.
 */
export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const session = useRef<MapSession | null>(null);
  const latest = useRef(props);
  const { active = true } = props;

  // Made in a layout effect so that the map and its first markers are in the first painted frame.
  useLayoutEffect(() => {
    const element = container.current;
    if (element === null) return;
    const made = new MapSession(
      element,
      latest.current,
      sessionDeps(latest.current.provider ?? Config.mapProvider),
    );
    session.current = made;
    return () => {
      made.dispose();
      if (session.current === made) session.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    latest.current = props;
    session.current?.update(props);
  });

  useEffect(() => {
    if (active) session.current?.refreshSize();
  }, [active]);

  return (
    <div
      ref={container}
      data-testid="map-view"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    />
  );
}
