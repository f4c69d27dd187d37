// The map that the start-up opens before the app's screens exist. The start-up script makes its
// engine in an element that index.html lays out where the home page's map goes, and offers it here;
// the home page's map takes it over (engine, element and all: no second map, no second request).
import type { CrimesProvider } from '../providers/crimes_provider';
import type { MapEngine } from './engine';

/** The start-up's map: its engine, the element it is attached to, and the crimes state it follows. */
export interface FirstMap {
  readonly engine: MapEngine;
  readonly element: HTMLElement;
  readonly crimes: CrimesProvider;
}

let offered: FirstMap | null = null;

/** Offers the start-up's map to the first map page; replaces an offer not taken. */
export function offerFirstMap(map: FirstMap): void {
  offered = map;
}

/** Takes the offered map when it follows `crimes` (the app's crimes state); null otherwise, and after. */
export function takeFirstMap(crimes: CrimesProvider): FirstMap | null {
  if (offered === null || offered.crimes !== crimes) return null;
  const map = offered;
  offered = null;
  return map;
}

/** Withdraws the offer (the first screen will not be a map); returns what was offered. */
export function withdrawFirstMap(): FirstMap | null {
  const map = offered;
  offered = null;
  return map;
}
