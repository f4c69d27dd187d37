// The last crimes answer of an earlier run, kept in a file of its own so that the next start can show
// it at once, while the position is found: where the user was, where the answer was asked for, its
// radius, when it came, and its crimes. The file is the app's own; anything that does not read as one
// (missing, cut short, another program's) is no kept answer at all.
import { t } from '../i18n/i18n';
import { Crime } from './crimes';
import {
  decodeJsonObject,
  encodeJson,
  expectObject,
  FormatError,
  guardReader,
  indexPath,
  LosslessNumber,
  readArray,
  readInt,
  readNumber,
  readObject,
  readString,
  formatJsonNumber,
  type JsonObject,
} from './json';
import { LatLng } from './latlng';

/** The file's name in the app's documents directory. */
export const KEPT_ANSWER_FILE_NAME = 'last_crimes.json';

/** A kept answer older than this is not shown: a week-old map says little about tonight. */
export const KEPT_ANSWER_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

// Marks the file as this app's; a file without it is a foreign one.
const FORMAT = 'kerbwatch.last-crimes/1';

/** The last answer as it was kept. */
export class KeptAnswer {
  constructor(
    /** Where the user was when it was kept. */
    readonly position: LatLng,
    /** Where the answer was asked for. */
    readonly center: LatLng,
    /** The radius (degrees) the answer covers. */
    readonly radius: number,
    /** When the answer arrived, in ms since 1970. */
    readonly savedAt: number,
    readonly crimes: readonly Crime[],
  ) {}

  /** The file's text. */
  encode(): string {
    const number = (n: number) => new LosslessNumber(formatJsonNumber(n));
    const point = (p: LatLng): JsonObject => ({ lat: number(p.latitude), lon: number(p.longitude) });
    return encodeJson({
      format: FORMAT,
      savedAt: new LosslessNumber(String(Math.round(this.savedAt))),
      position: point(this.position),
      center: point(this.center),
      radius: number(this.radius),
      crimes: this.crimes.map((crime) => ({
        cdid: new LosslessNumber(crime.cdid.toString()),
        type: crime.type,
        date: crime.date,
        address: crime.address,
        lat: number(crime.lat),
        lon: number(crime.lon),
      })),
    });
  }

  /** Reads the file's text; throws `FormatError` for anything but a file this app wrote. */
  static decode(text: string): KeptAnswer {
    return guardReader('kept answer', () => {
      const root = decodeJsonObject(text, 'kept answer');
      if (readString(root, 'format', '') !== FORMAT) throw new FormatError('format: not a kept answer');
      const point = (key: string): LatLng => {
        const object = readObject(root, key, '');
        return new LatLng(readNumber(object, 'lat', key), readNumber(object, 'lon', key));
      };
      const crimes = readArray(root, 'crimes', '').map((element, i) => {
        const path = indexPath('crimes', i);
        const map = expectObject(element, path);
        return new Crime(
          readInt(map, 'cdid', path),
          readString(map, 'type', path),
          readString(map, 'date', path),
          readString(map, 'address', path),
          readNumber(map, 'lat', path),
          readNumber(map, 'lon', path),
        );
      });
      return new KeptAnswer(
        point('position'),
        point('center'),
        readNumber(root, 'radius', ''),
        readNumber(root, 'savedAt', ''),
        crimes,
      );
    });
  }

  /** Whether it may still be shown at `now`: it is at most `KEPT_ANSWER_MAX_AGE_MS` old. */
  isFresh(now: number): boolean {
    return now - this.savedAt <= KEPT_ANSWER_MAX_AGE_MS;
  }
}

/**
 * The line that says the crimes shown are the kept ones: "Crimes as of 9:50 PM" (a time of another day
 * names the day: "Crimes as of Jan 14, 9:50 PM"), "Offline · crimes as of ..." while offline. The time is
 * the phone's own clock in `locale`.
 */
export function keptAnswerLine(savedAt: number, offline: boolean, now: number, locale: string): string {
  const at = new Date(savedAt);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(at);
  const sameDay = new Date(now).toDateString() === at.toDateString();
  const when = sameDay
    ? time
    : `${new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(at)}, ${time}`;
  return offline ? t('kept.offlineAsOf', { when }) : t('kept.asOf', { when });
}
