// How a screen opens another without importing it: main.tsx provides the app's screens through this
// context, so bars and cards (which sit below the pages) can push a page, and pages need not import
// each other in a circle.
import { createContext, useContext, type ReactNode } from 'react';
import type { Crime } from '../domain/crimes';
import type { CrimesProvider } from '../providers/crimes_provider';
import type { NavigatorApi } from './navigator';

/**
 * What the address search does once the chosen place is in the crimes state: "returnToFirstScreen" (the
 * bottom bar) pops routes until "/" is on top, never the last one; "stay" does nothing more.
 */
export type AddressSearchFinish = 'returnToFirstScreen' | 'stay';

export interface AddressSearchOptions {
  finish: AddressSearchFinish;
}

/** The screens that other screens open, each made fresh for one push. */
export interface Screens {
  home(): ReactNode;
  crimeList(): ReactNode;
  crimeDetails(crime: Crime): ReactNode;
  savedAddresses(): ReactNode;
  /** The address search flow over the top route; never rejects. */
  searchAddress(
    navigator: NavigatorApi,
    crimesProvider: Pick<CrimesProvider, 'setSearchedLocation'>,
    options: AddressSearchOptions,
  ): Promise<void>;
}

const ScreensContext = createContext<Screens | null>(null);

/** Provides the app's screens to everything below it (main.tsx; the tests' render helper). */
export const ScreensProvider = ScreensContext.Provider;

/** The screens provided above; throws when none are, which is a wiring fault of the app. */
export function useScreens(): Screens {
  const screens = useContext(ScreensContext);
  if (screens === null) throw new Error('No screens are provided above this component');
  return screens;
}
