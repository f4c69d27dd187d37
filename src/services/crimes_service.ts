// Client of the crime data service: the crimes around a point (widening the search until an answer
// holds enough crimes) and the detail of one crime. It keeps no state and caches nothing.

import { CrimeDetail } from '../domain/crime_detail';
import { CrimesList } from '../domain/crimes';
import { decodeJsonObject, formatJsonNumber } from '../domain/json';
import { buildUrl, describeRequest, httpGet } from './http';
import { serviceSettings } from './settings';

/** The first radius (degrees) of the widening search; each further request doubles it. */
const FIRST_RADIUS = 0.02;
/** The last radius asked for: 0.02 · 2^5. */
const LAST_RADIUS = 0.64;
/** An answer with more crimes than this ends the search. */
const ENOUGH_CRIMES = 5;

/** How a detail request reports a status other than 200. */
export interface DetailRequestOptions {
  /**
   * Reject with `ServiceStatusError` for every such status except 401 and 403, which still give null:
   * then null means the key was refused, and a caller may ask again after any other status.
   */
  rejectOtherStatuses?: boolean;
}

/** An answer with a status other than 200 that was not a refused key (a server error, an unknown id). */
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
export function isKeyRefused(status: number): boolean {
  return status === 401 || status === 403;
}

export class CrimesService {
  private constructor() {}

  /**
   * The crimes around (lat, lon) in degrees: asks with radii 0.02, 0.04, … 0.64, one request at a time,
   * until an answer holds six or more crimes, and returns that last answer with `searchRadius` set to its
   * radius (1.28 when even 0.64 found five or fewer). Null as soon as a status is not 200. Rejects with
   * `NetworkError` for a failed connection and `FormatError` for an answer that cannot be read.
   */
  static async getCrimes(lat: number, lon: number): Promise<CrimesList | null> {
    let radius = FIRST_RADIUS;
    let result = new CrimesList([]);
    while (radius <= LAST_RADIUS) {
      const { crimeServiceOrigin, crimeServiceKey } = serviceSettings();
      const url = buildUrl(crimeServiceOrigin, '/crimes.json', [
        ['key', crimeServiceKey],
        ['lat', formatJsonNumber(lat)],
        ['lon', formatJsonNumber(lon)],
        ['radius', formatJsonNumber(radius)],
      ]);
      const response = await httpGet(url);
      if (response.status !== 200) return null;
      result = CrimesList.fromJson(decodeJsonObject(response.body, 'crimes answer'));
      if (result.crimes.length > ENOUGH_CRIMES) break;
      // Doubling is exact in binary, so the radii are exactly the doubles of 0.04, 0.08, … 1.28.
      radius *= 2;
    }
    result.searchRadius = radius;
    return result;
  }

  /**
   * The detail of the crime `cdid` (asked for as "/crimes/{cdid}.json", the id in plain decimal), or
   * null when the status is not 200 (with `rejectOtherStatuses`, only for 401 and 403; other statuses
   * reject with `ServiceStatusError`). Rejects like `getCrimes`.
   */
  static async getCrimeDetails(
    cdid: bigint,
    options: DetailRequestOptions = {},
  ): Promise<CrimeDetail | null> {
    const { crimeServiceOrigin, crimeServiceKey } = serviceSettings();
    const url = buildUrl(crimeServiceOrigin, `/crimes/${cdid.toString()}.json`, [['key', crimeServiceKey]]);
    const response = await httpGet(url);
    if (response.status !== 200) {
      if (options.rejectOtherStatuses === true && !isKeyRefused(response.status)) {
        throw new ServiceStatusError(response.status, url);
      }
      return null;
    }
    return CrimeDetail.fromJson(decodeJsonObject(response.body, 'crime detail answer'));
  }
}
