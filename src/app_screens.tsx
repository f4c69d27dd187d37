// The app's screens as other screens open them (see navigation/screens.tsx). This is the one module
// below main that knows every page.
import type { Screens } from './navigation/screens';
import { runAddressSearch } from './pages/address_search';
import { CrimesListWidget } from './pages/crimes_list';
import { Home } from './pages/home';
import { SavedAddressList } from './pages/saved_addresses';
import { lazyPage } from './widgets/lazy_page';

// The details page brings the pie chart (chart.js), which no other screen needs: its code is a chunk
// of its own, fetched when the first details page opens.
const CrimeDetailsCard = lazyPage(() =>
  import('./widgets/crime_details_card').then((page) => page.CrimeDetailsCard),
);

export const appScreens: Screens = {
  home: () => <Home />,
  crimeList: () => <CrimesListWidget />,
  crimeDetails: (crime) => <CrimeDetailsCard crime={crime} />,
  savedAddresses: () => <SavedAddressList />,
  searchAddress: runAddressSearch,
};
