// Crimes as the crime data service lists them around a point.
import { CrimeDetail } from './crime_detail';
import {
  describeJson,
  expectArray,
  FormatError,
  expectObject,
  guardReader,
  indexPath,
  keyPath,
  readArray,
  readInt,
  readNumber,
  readOptional,
  readString,
  type JsonObject,
} from './json';

/** The radius (degrees) a freshly read list carries until the crime service client sets the real one. */
export const INITIAL_SEARCH_RADIUS = 0.011;

/** The most crimes one answer may hold: far above the hundreds of a dense city, and read in well under a second. */
export const MAX_CRIMES_PER_ANSWER = 10_000;

/** One reported crime. A real crime never has `cdid` 0; the empty crime has. */
export class Crime {
  constructor(
    readonly cdid: bigint,
    readonly type: string,
    readonly date: string,
    readonly address: string,
    readonly lat: number,
    readonly lon: number,
  ) {}

  /** No crime chosen: `cdid` 0, empty texts, (0, 0). */
  static empty(): Crime {
    return new Crime(0n, '', '', '', 0, 0);
  }

  /**
   * Reads one element of a crimes answer's "crimes" array; `path` names it in messages. "link" is required,
   * "icon" (a non-empty array) and "detail" (a full detail) are checked when present and then dropped.
   * Throws `FormatError` naming the first key that is missing or of the wrong type.
   */
  static fromJson(map: JsonObject, path = ''): Crime {
    return guardReader(path === '' ? 'crime' : path, () => Crime.read(map, path));
  }

  private static read(map: JsonObject, path: string): Crime {
    const cdid = readInt(map, 'cdid', path);
    const type = readString(map, 'type', path);
    const date = readString(map, 'date', path);
    const address = readString(map, 'address', path);
    readString(map, 'link', path);
    const lat = readNumber(map, 'lat', path);
    const lon = readNumber(map, 'lon', path);
    const icon = readOptional(map, 'icon', path, expectArray);
    if (icon !== null && icon.length === 0) {
      throw new FormatError(
        `${keyPath(path, 'icon')}: expected a non-empty array, found ${describeJson(icon)}`,
      );
    }
    const detail = readOptional(map, 'detail', path, expectObject);
    if (detail !== null) CrimeDetail.fromJson(detail, keyPath(path, 'detail'));
    return new Crime(cdid, type, date, address, lat, lon);
  }
}

/** The crimes around a point, in the service's order, and the radius at which the search stopped. */
export class CrimesList {
  constructor(
    readonly crimes: Crime[],
    /** Set once by the crime service client to the radius of its last request. */
    public searchRadius: number = INITIAL_SEARCH_RADIUS,
  ) {}

  /**
   * Reads the root object of a crimes answer, all or nothing: one bad crime, or more than
   * `MAX_CRIMES_PER_ANSWER` of them (checked before any is read), throws `FormatError` for all.
   */
  static fromJson(map: JsonObject): CrimesList {
    return guardReader('crimes answer', () => CrimesList.read(map));
  }

  private static read(map: JsonObject): CrimesList {
    const elements = readArray(map, 'crimes');
    if (elements.length > MAX_CRIMES_PER_ANSWER) {
      throw new FormatError(
        `crimes: ${elements.length} crimes, more than the ${MAX_CRIMES_PER_ANSWER} an answer may hold`,
      );
    }
    const crimes = new Array<Crime>(elements.length);
    for (let i = 0; i < elements.length; i++) {
      const path = indexPath('crimes', i);
      crimes[i] = Crime.fromJson(expectObject(elements[i], path), path);
    }
    return new CrimesList(crimes);
  }
}

/**
 * The crimes of an answer as the map holds them: one per `cdid`, the later of two with the same id
 * taking the earlier one's place (as a marker keyed by the id is replaced). The same array when no id
 * repeats.
 */
export function distinctCrimes(crimes: readonly Crime[]): readonly Crime[] {
  const byId = new Map<bigint, Crime>();
  // Setting a key again keeps its first place in the map's order.
  for (const crime of crimes) byId.set(crime.cdid, crime);
  return byId.size === crimes.length ? crimes : [...byId.values()];
}
