// Client of the places web service for one opening of the address search: autocomplete suggestions
// tied together by the session token, and the details of the chosen suggestion.

import { t } from '../i18n/i18n';
import {
  decodeJsonObject,
  expectObject,
  expectString,
  indexPath,
  readArray,
  readObject,
  readOptional,
  readString,
  type JsonObject,
} from '../domain/json';
import { Place, PlaceSuggestion } from '../domain/place';
import { buildUrl, httpGet, RawQueryValue } from './http';
import { serviceSettings } from './settings';

/** Suggestions are limited to addresses in the United States. */
const COMPONENTS = new RawQueryValue('country:us');
/** The four fields a details answer must carry, sent with their separators exactly as written. */
const DETAIL_FIELDS = new RawQueryValue('formatted_address%2Cname%2Cgeometry/location%2Cplace_id');

/**
 * The time limit (ms) of one places request. Someone typing waits on the answer, so a request that
 * does not answer is given up sooner than the general limit; a shorter general limit still holds.
 */
const PLACES_TIMEOUT_MS = 8000;

/** A failure the places service reported (status or answer); the message is the service's own, or ours. */
export class PlaceServiceError extends Error {
  override readonly name = 'PlaceServiceError';
}

type SessionTokenListener = (sessionToken: string) => void;

const sessionTokenListeners = new Set<SessionTokenListener>();

/**
 * Calls `listener` with the session token of every client made from now on, until the returned
 * function is called. The app keeps the tokens out of its error reports this way, without this layer
 * knowing where they go. A listener must not throw.
 */
export function onSessionTokenIssued(listener: SessionTokenListener): () => void {
  const subscription: SessionTokenListener = (token) => listener(token);
  sessionTokenListeners.add(subscription);
  return () => {
    sessionTokenListeners.delete(subscription);
  };
}

export class PlaceService {
  /**
   * `sessionToken`: a fresh version-4 UUID for each opening of the address search; the token listeners
   * hear it before any request carries it.
   */
  constructor(readonly sessionToken: string) {
    for (const listener of sessionTokenListeners) listener(sessionToken);
  }

  /**
   * Suggestions for the typed `input`, in the service's order; empty for "ZERO_RESULTS". Rejects with
   * `PlaceServiceError` ("Failed to fetch suggestion" for a status other than 200, else the service's
   * error_message), `NetworkError` (also after `PLACES_TIMEOUT_MS` without an answer), or
   * `FormatError` for an answer that cannot be read.
   */
  async fetchSuggestions(input: string, languageCode: string): Promise<PlaceSuggestion[]> {
    const { placesOrigin, googleApiKey } = serviceSettings();
    const url = buildUrl(placesOrigin, '/maps/api/place/autocomplete/json', [
      ['input', input],
      ['language', languageCode],
      ['components', COMPONENTS],
      ['key', googleApiKey],
      ['sessiontoken', this.sessionToken],
    ]);
    const answer = await fetchAnswer(url, t('search.fetchFailed'), 'autocomplete answer');
    const status = readString(answer, 'status');
    if (status === 'OK') {
      return readArray(answer, 'predictions').map((element, i) => {
        const path = indexPath('predictions', i);
        return PlaceSuggestion.fromJson(expectObject(element, path), path);
      });
    }
    if (status === 'ZERO_RESULTS') return [];
    throw serviceError(answer);
  }

  /**
   * The place of `placeId` (address, name, position); the empty place for "ZERO_RESULTS". Rejects like
   * `fetchSuggestions`, with "Failed to fetch lat and long." for a status other than 200.
   */
  async fetchPlaceDetails(placeId: string): Promise<Place> {
    const { placesOrigin, googleApiKey } = serviceSettings();
    const url = buildUrl(placesOrigin, '/maps/api/place/details/json', [
      ['place_id', placeId],
      ['fields', DETAIL_FIELDS],
      ['key', googleApiKey],
    ]);
    const answer = await fetchAnswer(url, t('search.placeFailed'), 'place details answer');
    const status = readString(answer, 'status');
    if (status === 'OK') return Place.fromJson(readObject(answer, 'result'), 'result');
    if (status === 'ZERO_RESULTS') return Place.empty();
    throw serviceError(answer);
  }
}

async function fetchAnswer(url: string, statusMessage: string, what: string): Promise<JsonObject> {
  const timeoutMs = Math.min(PLACES_TIMEOUT_MS, serviceSettings().httpTimeoutMs);
  const response = await httpGet(url, { timeoutMs });
  if (response.status !== 200) throw new PlaceServiceError(statusMessage);
  return decodeJsonObject(response.body, what);
}

// The service explains a refusal in "error_message"; without one the error has no message.
function serviceError(answer: JsonObject): PlaceServiceError {
  return new PlaceServiceError(readOptional(answer, 'error_message', '', expectString) ?? '');
}
