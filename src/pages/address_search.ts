import { SavedAddress, type Place } from '../domain/place';
import { withName, type NavigatorApi } from '../navigation/navigator';
import type { AddressSearchOptions } from '../navigation/screens';
import { reportError } from '../platform/errors';
import type { CrimesProvider } from '../providers/crimes_provider';
import { PlaceService } from '../services/place_service';
import { nextTurn } from '../util/next_turn';
import { MapSearch } from './map_search';

/**
 * The address search: opens the search page over the top route with a fresh session, resolves the
 * chosen suggestion into a `Place` and hands it to `setSearchedLocation`, then finishes as asked.
 * Before anything is typed it offers the saved addresses of `options.saved`: one chosen goes to
 * `setHasSavedAddress`, as its row on the saved addresses page does, and then the flow finishes alike.
 * Closing without a choice (or with Back) changes nothing. A failed details fetch ends the flow without
 * a change; the error goes to error reporting only. The promise never rejects; callers need not wait.
 * What a caller does before the flow (replace or push the home page) is the caller's.
 */
export async function runAddressSearch(
  navigator: NavigatorApi,
  crimesProvider: Pick<CrimesProvider, 'setSearchedLocation' | 'setHasSavedAddress'>,
  options: AddressSearchOptions,
): Promise<void> {
  const placeService = new PlaceService(crypto.randomUUID());
  const saved = options.saved;
  const choice = await navigator.showSearch(new MapSearch(placeService, saved?.addresses() ?? []));
  const finish = () => {
    // After the current work, so the crimes state's listeners have run before the pages go.
    if (options.finish === 'returnToFirstScreen') nextTurn(() => navigator.popUntil(withName('/')));
  };
  if (choice instanceof SavedAddress) {
    crimesProvider.setHasSavedAddress(choice);
    saved?.chosen(choice);
    finish();
    return;
  }
  if (choice === undefined || choice.placeId === '') return;

  let place: Place;
  try {
    place = await placeService.fetchPlaceDetails(choice.placeId);
  } catch (error) {
    reportError(error);
    return;
  }
  crimesProvider.setSearchedLocation(place);
  finish();
}
