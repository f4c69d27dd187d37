// A crime's date: the one reader of the forms services write it in (`crimeTime`, `readCrimeDate`), and
// the date as a person reads it, in their locale (`readableDate`): "Today, 9:50 PM", "Yesterday, 9:50
// PM", the weekday within the last week ("Monday, 9:50 PM"), otherwise the locale's medium date and
// time ("Jan 14, 2026, 9:50 PM"). A date the reader cannot make out is shown as the service wrote it.
//
// Which clock: the services write a wall-clock time without a zone, and the app reads it as UTC. So
// every part is formatted at UTC, and "9:50 PM" stays the 9:50 PM the service wrote whatever the
// phone's zone; "today" is decided by the same clock, the UTC day of `now`. An ISO time with a zone
// keeps its own wall clock, and "today" is then the day of `now` at that zone.

// The forms crime services write a date in. A form without a zone is a wall-clock time and is read as
// UTC, as every date of the app is (the legend's days are UTC days too); an ISO time with a zone is
// read at that zone.
//   "01/18/2026 11:42 PM", "01/18/2026" (the day alone), "01/18/26 11:42 PM", "01/18/26"
const US_DATE = /^(\d\d)\/(\d\d)\/(\d\d|\d{4})(?: (\d\d):(\d\d) ([AP]M))?$/;
//   "2026-01-18", "2026-01-18T23:42", "2026-01-18T23:42:05.250", each time also with "Z" or "+01:00"
const ISO_DATE = /^(\d{4})-(\d\d)-(\d\d)(?:T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,9}))?)?(Z|[+-]\d\d:\d\d)?)?$/;

const MINUTE_MS = 60 * 1000;

/** A crime's date as read from the service's text. */
export interface CrimeDate {
  /** The moment (ms since 1970). */
  readonly time: number;
  /** The wall clock as the service wrote it, as ms since 1970 read at UTC: 23:42 stays 23:42. */
  readonly wallClock: number;
  /** How far the written wall clock runs ahead of UTC (ms); 0 for a form without a zone. */
  readonly offset: number;
  /** Whether the text gave a time of day, not the day alone. */
  readonly hasTime: boolean;
}

/**
 * The time (ms since 1970) of a crime's date as the service wrote it, in any of the forms above; null
 * when the text is in another form or names no real time ("02/30/2026", "13:00 PM", month 13), so the
 * crime counts as of unknown date. A day alone is its first moment. A two-digit year is 2000-2068 for
 * 00-68 and 1969-1999 for 69-99.
 */
export function crimeTime(date: string): number | null {
  return readCrimeDate(date)?.time ?? null;
}

/** `crimeTime`'s reading of `date` with what the text wrote: its wall clock, zone and whether a time. */
export function readCrimeDate(date: string): CrimeDate | null {
  const us = US_DATE.exec(date);
  if (us !== null) {
    const [, month, day, year, hour, minute, half] = us;
    let y = Number(year);
    if (year?.length === 2) y += y < 69 ? 2000 : 1900;
    if (hour === undefined) return unzoned(utcTime(y, Number(month), Number(day)), false);
    const h = Number(hour);
    if (h < 1 || h > 12) return null;
    const hour24 = (h % 12) + (half === 'PM' ? 12 : 0);
    return unzoned(utcTime(y, Number(month), Number(day), hour24, Number(minute)), true);
  }
  const iso = ISO_DATE.exec(date);
  if (iso === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone] = iso;
  const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
  const wallClock = utcTime(
    Number(year),
    Number(month),
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    ms,
  );
  const hasTime = hour !== undefined;
  if (wallClock === null || zone === undefined || zone === 'Z') return unzoned(wallClock, hasTime);
  const offsetHours = Number(zone.slice(1, 3));
  const offsetMinutes = Number(zone.slice(4, 6));
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const ahead = (offsetHours * 60 + offsetMinutes) * MINUTE_MS;
  const offset = zone.startsWith('-') ? -ahead : ahead;
  return { time: wallClock - offset, wallClock, offset, hasTime };
}

function unzoned(time: number | null, hasTime: boolean): CrimeDate | null {
  return time === null ? null : { time, wallClock: time, offset: 0, hasTime };
}

// The UTC time of a calendar day and a 24-hour time; null when any part is out of range or the day does
// not exist in its month (Date would roll "02/30" over into March).
function utcTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): number | null {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // Not Date.UTC: it takes the years 0-99 for 1900-1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.getTime();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `relative` names today, yesterday and the last week's weekdays, for a line read now; `calendar` is
 * always the medium date, for a sentence ("... on Jan 14, 2026, 9:50 PM") or a text read later.
 */
export type DateForm = 'relative' | 'calendar';

interface Formats {
  readonly locale: string | undefined;
  readonly time: Intl.DateTimeFormat;
  readonly weekday: Intl.DateTimeFormat;
  readonly date: Intl.DateTimeFormat;
  readonly dateTime: Intl.DateTimeFormat;
  readonly dayWords: Intl.RelativeTimeFormat;
  readonly day: Intl.DateTimeFormat;
  readonly dayOfYear: Intl.DateTimeFormat;
}

// Made once per locale: a list of thousands of rows must not build a formatter per row.
const formatsByLocale = new Map<string, Formats>();

function formatsFor(locale: string): Formats {
  let formats = formatsByLocale.get(locale);
  if (formats === undefined) {
    formats = makeFormats(locale);
    formatsByLocale.set(locale, formats);
  }
  return formats;
}

function makeFormats(locale: string): Formats {
  // A tag Intl refuses ("en_US", "") falls back to the runtime's own locale rather than fail.
  let tag: string | undefined = locale;
  try {
    Intl.getCanonicalLocales(locale);
  } catch {
    tag = undefined;
  }
  const utc = { timeZone: 'UTC' } as const;
  // Each made when first used: a formatter costs far more to make than to use, and the map's first
  // markers need only one or two of them.
  const makers: { [K in Exclude<keyof Formats, 'locale'>]: () => Formats[K] } = {
    time: () => new Intl.DateTimeFormat(tag, { ...utc, timeStyle: 'short' }),
    weekday: () => new Intl.DateTimeFormat(tag, { ...utc, weekday: 'long' }),
    date: () => new Intl.DateTimeFormat(tag, { ...utc, dateStyle: 'medium' }),
    dateTime: () => new Intl.DateTimeFormat(tag, { ...utc, dateStyle: 'medium', timeStyle: 'short' }),
    dayWords: () => new Intl.RelativeTimeFormat(tag, { numeric: 'auto' }),
    day: () => new Intl.DateTimeFormat(tag, { ...utc, month: 'short', day: 'numeric' }),
    dayOfYear: () =>
      new Intl.DateTimeFormat(tag, { ...utc, month: 'short', day: 'numeric', year: 'numeric' }),
  };
  const formats = { locale: tag } as Formats;
  for (const [key, make] of Object.entries(makers)) {
    let made: unknown;
    Object.defineProperty(formats, key, { get: () => (made ??= make()) });
  }
  return formats;
}

// The words and joins of the relative form, all here: "today" and "yesterday" as the locale says them,
// standing first on their line, and the day before its time ("Today, 9:50 PM").
function dayName(formats: Formats, daysAgo: number, wallClock: number): string {
  const word = daysAgo < 2 ? formats.dayWords.format(-daysAgo, 'day') : formats.weekday.format(wallClock);
  return word.charAt(0).toLocaleUpperCase(formats.locale) + word.slice(1);
}

function dayAtTime(day: string, time: string | null): string {
  return time === null ? day : `${day}, ${time}`;
}

/**
 * `date` (the service's text) in `locale` at the moment `now` (ms), in `form`: see the top of this file.
 * A date with no time of day shows none ("Today", "Jan 14, 2026"). A date after today, or one the reader
 * cannot make out, shows no relative words; an unreadable one is returned unchanged.
 */
export function readableDate(date: string, now: number, locale: string, form: DateForm = 'relative'): string {
  return readableDateWithin(date, now, locale, form).text;
}

/**
 * `readableDate`, with the moments (ms) between which the same date reads the same, `from` included:
 * the day at the date's own clock while the relative form names a day of the last week or one still to
 * come, from the end of that week on for an older one, and always for a calendar date or an unreadable
 * text. A caller that keeps the text may show it while its clock stays within them.
 */
export function readableDateWithin(
  date: string,
  now: number,
  locale: string,
  form: DateForm = 'relative',
): { text: string; from: number; until: number } {
  const read = readCrimeDate(date);
  if (read === null) return { text: date, from: -Infinity, until: Infinity };
  const formats = formatsFor(locale);
  const today = utcDay(now + read.offset);
  const day = utcDay(read.wallClock);
  const daysAgo = today - day;
  const text =
    form === 'relative' && daysAgo >= 0 && daysAgo < 7
      ? dayAtTime(
          dayName(formats, daysAgo, read.wallClock),
          read.hasTime ? formats.time.format(read.wallClock) : null,
        )
      : (read.hasTime ? formats.dateTime : formats.date).format(read.wallClock);
  if (form === 'calendar') return { text, from: -Infinity, until: Infinity };
  if (daysAgo >= 7) return { text, from: (day + 7) * DAY_MS - read.offset, until: Infinity };
  return { text, from: today * DAY_MS - read.offset, until: (today + 1) * DAY_MS - read.offset };
}

// The number of the UTC day that `time` (ms) falls in.
function utcDay(time: number): number {
  return Math.floor(time / DAY_MS);
}

/**
 * The UTC days from `first` to `last` (ms) in `locale`, short: "Aug 17 – Jan 25" within one year, the
 * year at both ends when it differs ("Dec 30, 2025 – Jan 9, 2026"), one day alone ("Jan 25").
 */
export function daySpan(first: number, last: number, locale: string): string {
  const formats = formatsFor(locale);
  if (utcDay(first) === utcDay(last)) return formats.day.format(first);
  const format =
    new Date(first).getUTCFullYear() === new Date(last).getUTCFullYear() ? formats.day : formats.dayOfYear;
  return `${format.format(first)} – ${format.format(last)}`;
}
