// How the map page reaches its engine from React: the back end and icons an engine is made with (the
// real ones in the app, fakes in tests), and the hook that reads one field of its snapshot.
import { createContext, useSyncExternalStore } from 'react';
import { CrimeIconTable } from '../map/crime_icons';
import type { MapBackendFactory, MapEngine, MapSnapshot } from '../map/engine';
import { MapSession, sessionDeps } from '../platform/map/map_session';

/** What a map page makes its engine with. */
export interface MapEngineSetup {
  readonly backend: MapBackendFactory;
  readonly icons: () => CrimeIconTable;
}

export const MapEngineSetupContext = createContext<MapEngineSetup>({
  backend: (container, state) => new MapSession(container, state, sessionDeps()),
  icons: () => new CrimeIconTable(),
});

/**
 * One value of `engine`'s snapshot, chosen by `select`; the component renders again only when that
 * value changes (by identity). `select` should return a field of the snapshot or a value made from
 * fields that compares by value (a number, a text).
 */
export function useMapState<T>(engine: MapEngine, select: (snapshot: MapSnapshot) => T): T {
  return useSyncExternalStore(engine.subscribe, () => select(engine.getSnapshot()));
}
