// How a screen opens another without importing it: main.tsx provides the app's screens through this
// context, so bars and cards (which sit below the pages) can push a page, and pages need not import
// each other in a circle.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Crime } from '../domain/crimes';
import type { SavedAddress } from '../domain/place';
import type { CrimesProvider } from '../providers/crimes_provider';
import { PlaceNewsProvider } from '../providers/place_news';
import { useRead } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import type { NavigatorApi } from './navigator';

/**
 * What the address search does once the chosen place is in the crimes state: "returnToFirstScreen" (the
 * bottom bar) pops routes until "/" is on top, never the last one; "stay" does nothing more.
 */
export type AddressSearchFinish = 'returnToFirstScreen' | 'stay';

/** The saved addresses a search offers before anything is typed, and what else choosing one does. */
export interface SavedAddressOffer {
  /** Read when the search opens. */
  addresses(): readonly SavedAddress[];
  /** Runs once the crimes state has the chosen address (it counts as looked at, as its row does). */
  chosen(address: SavedAddress): void;
}

export interface AddressSearchOptions {
  finish: AddressSearchFinish;
  saved?: SavedAddressOffer;
}

/** The saved addresses of the app's store as a search offers them; choosing one takes its news as seen. */
export function useSavedAddressOffer(): SavedAddressOffer {
  const store = useRead(SavedAddressProvider);
  const news = useRead(PlaceNewsProvider);
  return useMemo(
    () => ({ addresses: () => store.savedAddresses, chosen: (address) => news.lookedAt(address) }),
    [store, news],
  );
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
    crimesProvider: Pick<CrimesProvider, 'setSearchedLocation' | 'setHasSavedAddress'>,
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
