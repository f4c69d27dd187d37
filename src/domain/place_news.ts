// What the user has already seen at each saved address, and what is new there: the record of the
// crimes around a place the last time the user looked at it, the time of the last check of the place,
// and the crimes of that check that were not seen. Kept in a file of its own beside the saved addresses.

import { appLocale, t } from '../i18n/i18n';
import {
  decodeJsonObject,
  encodeJson,
  expectInt,
  expectNumber,
  expectArray,
  expectObject,
  FormatError,
  formatJsonNumber,
  guardReader,
  indexPath,
  keyPath,
  LosslessNumber,
  read,
  readArray,
  readElement,
  readOptional,
  readString,
  type JsonObject,
  type JsonValue,
} from './json';
import type { SavedAddress } from './place';

/** The mark a file of this kind carries, so that any other JSON file is refused. */
export const PLACE_NEWS_FORMAT = 'kerbwatch.place-news.1';
/** A place is checked at most once in this time. */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** What is known of one saved address; keyed by its position and text. */
export class PlaceRecord {
  constructor(
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
    /** The ids around the place when the user last looked; null until a look's answer arrived. */
    readonly seen: readonly bigint[] | null,
    /** When the user last looked at the place (ms since the epoch); null when never. */
    readonly seenAt: number | null,
    /** When the crimes around the place were last fetched successfully; null when never. */
    readonly checkedAt: number | null,
    /** The ids of the last answer that were not seen: the place's new reports. */
    readonly fresh: readonly bigint[],
  ) {}

  /** The record of a place not known yet: nothing seen, never checked. */
  static unknown(address: SavedAddress): PlaceRecord {
    const { latitude, longitude } = address.latlng;
    return new PlaceRecord(address.formattedAddress, latitude, longitude, null, null, null, []);
  }

  get key(): string {
    return recordKey(this.address, this.latitude, this.longitude);
  }

  /**
   * Reads one element of "places". Throws `FormatError` naming the key when one is missing or of the
   * wrong type.
   */
  static fromJson(map: JsonObject, path: string): PlaceRecord {
    const address = readString(map, 'address', path);
    const latitude = read(map, 'lat', path, expectNumber);
    const longitude = read(map, 'lng', path, expectNumber);
    const seenValues = readOptional(map, 'seen', path, expectArray);
    const seenList = seenValues === null ? null : ids(seenValues, keyPath(path, 'seen'));
    const seenAt = optionalTime(map, 'seenAt', path);
    const checkedAt = optionalTime(map, 'checkedAt', path);
    const fresh = ids(readArray(map, 'fresh', path), keyPath(path, 'fresh'));
    return new PlaceRecord(address, latitude, longitude, seenList, seenAt, checkedAt, fresh);
  }

  toJson(): JsonObject {
    return {
      address: this.address,
      lat: new LosslessNumber(formatJsonNumber(this.latitude)),
      lng: new LosslessNumber(formatJsonNumber(this.longitude)),
      seen: this.seen === null ? null : this.seen.map(idJson),
      seenAt: timeJson(this.seenAt),
      checkedAt: timeJson(this.checkedAt),
      fresh: this.fresh.map(idJson),
    };
  }
}

/** The whole file: one record per saved address that has one. */
export class PlaceNewsFile {
  constructor(readonly places: readonly PlaceRecord[]) {}

  /** Reads the file text. Throws `FormatError` for text that is not such a file. */
  static decode(text: string): PlaceNewsFile {
    return guardReader('place news file', () => {
      const root = decodeJsonObject(text, 'place news file');
      const format = readString(root, 'format', '');
      if (format !== PLACE_NEWS_FORMAT)
        throw new FormatError(`"format" is "${format}", not a place news file`);
      const places = readArray(root, 'places', '');
      return new PlaceNewsFile(
        places.map((_, i) =>
          PlaceRecord.fromJson(readElement(places, i, 'places', expectObject), indexPath('places', i)),
        ),
      );
    });
  }

  /** The compact file text. */
  encode(): string {
    return encodeJson({ format: PLACE_NEWS_FORMAT, places: this.places.map((place) => place.toJson()) });
  }
}

/** The key of a saved address's record: its exact position and its text. */
export function placeKey(address: SavedAddress): string {
  return recordKey(address.formattedAddress, address.latlng.latitude, address.latlng.longitude);
}

function recordKey(address: string, latitude: number, longitude: number): string {
  return `${formatJsonNumber(latitude)},${formatJsonNumber(longitude)} ${address}`;
}

/**
 * The ids of `answer` that are not in `seen`, each once, in answer order. A seen crime that left the
 * answer counts for nothing.
 */
export function newCrimeIds(seen: readonly bigint[], answer: readonly bigint[]): bigint[] {
  const known = new Set(seen);
  const fresh: bigint[] = [];
  for (const id of answer) {
    if (known.has(id)) continue;
    known.add(id);
    fresh.push(id);
  }
  return fresh;
}

/**
 * True when a place last checked at `checkedAt` may be checked at `now` (both ms): never checked, or
 * at least `CHECK_INTERVAL_MS` ago. A check time in the future (the clock was set back) cannot be
 * trusted and counts as due.
 */
export function isCheckDue(checkedAt: number | null, now: number): boolean {
  if (checkedAt === null) return true;
  return now - checkedAt >= CHECK_INTERVAL_MS || checkedAt > now;
}

function ids(values: JsonValue[], path: string): bigint[] {
  return values.map((_, i) => readElement(values, i, path, expectInt));
}

function optionalTime(map: JsonObject, key: string, path: string): number | null {
  const value = readOptional(map, key, path, expectInt);
  return value === null ? null : Number(value);
}

function idJson(id: bigint): LosslessNumber {
  return new LosslessNumber(id.toString());
}

function timeJson(time: number | null): LosslessNumber | null {
  return time === null ? null : new LosslessNumber(Math.trunc(time).toString());
}

/** "1 new report", "3 new reports". */
export function newReportsText(count: number): string {
  return t('news.count', { count });
}

/** The accessible name of a row's badge: "3 new reports since Jan 5, 2026" (no date when never looked). */
export function newsBadgeName(count: number, since: number | null): string {
  if (since === null) return newReportsText(count);
  const date = new Date(since).toLocaleDateString(appLocale(), {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  return t('news.countSince', { count, date });
}

const RELATIVE_STEPS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['minute', 60_000],
  ['hour', 3_600_000],
  ['day', 86_400_000],
];

/** A row's check line: "Checked just now", "Checked 5 minutes ago", …; "Not checked yet" for null. */
export function checkedText(checkedAt: number | null, now: number): string {
  if (checkedAt === null) return t('news.notChecked');
  const ago = Math.max(0, now - checkedAt);
  if (ago < 60_000) return t('news.checkedJustNow');
  const format = new Intl.RelativeTimeFormat(appLocale(), { numeric: 'always' });
  let unit: Intl.RelativeTimeFormatUnit = 'minute';
  let size = 60_000;
  for (const [name, ms] of RELATIVE_STEPS) {
    if (ago >= ms) [unit, size] = [name, ms];
  }
  return t('news.checkedAgo', { ago: format.format(-Math.floor(ago / size), unit) });
}
