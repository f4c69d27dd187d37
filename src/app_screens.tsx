// The app's screens as other screens open them (see navigation/screens.tsx). This is the one module
// below main that knows every page.
import type { Screens } from './navigation/screens';
import { runAddressSearch } from './pages/address_search';
import { CrimesListWidget } from './pages/crimes_list';
import { Home } from './pages/home';
import { SavedAddressList } from './pages/saved_addresses';
import { CrimeDetailsCard } from './pages/crime_details_card';

export const appScreens: Screens = {
  home: () => <Home />,
  crimeList: () => <CrimesListWidget />,
  crimeDetails: (crime) => <CrimeDetailsCard crime={crime} />,
  savedAddresses: () => <SavedAddressList />,
  searchAddress: runAddressSearch,
};
