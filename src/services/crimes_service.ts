// Client of the crime data service: the crimes around a point (widening the search until an answer
// holds enough crimes) and the detail of one crime. It keeps no state and caches nothing. A status
// other than 200 is told apart by what it means: 401 and 403 refuse the key (an absent result, which
// asking again does not mend); any other is the server's trouble, an error that may pass.

import { CrimeDetail } from '../domain/crime_detail';
import { CrimesList } from '../domain/crimes';
import { decodeJsonObject, formatJsonNumber } from '../domain/json';
import { buildUrl, describeRequest, httpGet, NetworkError } from './http';
import { serviceSettings } from './settings';

/** The first radius (degrees) of the widening search; each further request doubles it. */
const FIRST_RADIUS = 0.02;
/** The last radius asked for: 0.02 · 2^5. */
const LAST_RADIUS = 0.64;
/** An answer with more crimes than this ends the search. */
const ENOUGH_CRIMES = 5;

/**
 * An answer with a status other than 200 that is not a refused key: a server error, an unknown id, a
 * rate limit. The server's trouble may pass, so the request is worth asking again later.
 */
export class ServiceStatusError extends Error {
  override readonly name = 'ServiceStatusError';

  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status}: GET ${describeRequest(url)}`);
  }
}

/** True for the statuses that refuse the API key (401, 403): asking again will not help. */
function isKeyRefused(status: number): boolean {
  return status === 401 || status === 403;
}

/**
 * True for a failure that may pass if asked again after a wait: the network's (`NetworkError`) and a
 * status other than 200 that is not a refused key (`ServiceStatusError`). An answer that could not be
 * read, or any other error, comes out the same a second later.
 */
export function isPassingFailure(error: unknown): boolean {
  return error instanceof NetworkError || error instanceof ServiceStatusError;
}

// A status other than 200: null for a refused key, else a `ServiceStatusError`.
function refusedOrThrow(status: number, url: string): null {
  if (isKeyRefused(status)) return null;
  throw new ServiceStatusError(status, url);
}

export class CrimesService {
  private constructor() {}

  /**
   * The crimes around (lat, lon) in degrees: asks with radii 0.02, 0.04, … 0.64, one request at a time,
   * until an answer holds six or more crimes, and returns that last answer with `searchRadius` set to its
   * radius (1.28 when even 0.64 found five or fewer). As soon as a status is not 200 the search ends:
   * null for a refused key (401, 403), a `ServiceStatusError` for any other status. Rejects with
   * `NetworkError` for a failed connection and `FormatError` for an answer that cannot be read.
   * With `within` (degrees) it asks once, with that radius, which becomes the answer's `searchRadius`.
   */
  static async getCrimes(lat: number, lon: number, within?: number): Promise<CrimesList | null> {
    if (within !== undefined) {
      const result = await CrimesService.crimesWithin(lat, lon, within);
      if (result !== null) result.searchRadius = within;
      return result;
    }
    let radius = FIRST_RADIUS;
    let result = new CrimesList([]);
    while (radius <= LAST_RADIUS) {
      const answer = await CrimesService.crimesWithin(lat, lon, radius);
      if (answer === null) return null;
      result = answer;
      if (result.crimes.length > ENOUGH_CRIMES) break;
      // Doubling is exact in binary, so the radii are exactly the doubles of 0.04, 0.08, … 1.28.
      radius *= 2;
    }
    result.searchRadius = radius;
    return result;
  }

  // One request of the search: null for a refused key, and rejects as `getCrimes` does.
  private static async crimesWithin(lat: number, lon: number, radius: number): Promise<CrimesList | null> {
    const { crimeServiceOrigin, crimeServiceKey } = serviceSettings();
    const url = buildUrl(crimeServiceOrigin, '/crimes.json', [
      ['key', crimeServiceKey],
      ['lat', formatJsonNumber(lat)],
      ['lon', formatJsonNumber(lon)],
      ['radius', formatJsonNumber(radius)],
    ]);
    const response = await httpGet(url);
    if (response.status !== 200) return refusedOrThrow(response.status, url);
    return CrimesList.fromJson(decodeJsonObject(response.body, 'crimes answer'));
  }

  /**
   * The detail of the crime `cdid` (asked for as "/crimes/{cdid}.json", the id in plain decimal); null
   * for a refused key. Rejects like `getCrimes`, a `ServiceStatusError` also for an unknown id (404).
   */
  static async getCrimeDetails(cdid: bigint): Promise<CrimeDetail | null> {
    const { crimeServiceOrigin, crimeServiceKey } = serviceSettings();
    const url = buildUrl(crimeServiceOrigin, `/crimes/${cdid.toString()}.json`, [['key', crimeServiceKey]]);
    const response = await httpGet(url);
    if (response.status !== 200) return refusedOrThrow(response.status, url);
    return CrimeDetail.fromJson(decodeJsonObject(response.body, 'crime detail answer'));
  }
}
