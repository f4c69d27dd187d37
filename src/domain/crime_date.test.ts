/*
 * Checks how a crime's date is read from a service's text and how it is then shown to a person,
 * with tables of literal inputs and results. The reading cases map accepted forms to exact UTC
 * milliseconds and refused ones to null, and hold the fuller reading to the same moment as the
 * plain one. The display cases pass in a fixed `now` and explicit locales, so the machine's clock
 * and zone play no part. Their expected texts do rest on the runtime's locale data, which another
 * Node release may word differently.
 */
import { describe, expect, it } from 'vitest';
import { crimeTime, daySpan, readableDate, readableDateWithin, readCrimeDate } from './crime_date';

describe('crimeTime: the forms a crime service writes, or unknown', () => {
  // Months count from 0 here, as in `Date.UTC`, while the texts count from 1: "01/18/2026" pairs
  // with `utc(2026, 0, 18)`.
  const utc = Date.UTC;
  it.each([
    ['01/18/2026 11:42 PM', utc(2026, 0, 18, 23, 42)],
    ['01/18/2026 12:05 AM', utc(2026, 0, 18, 0, 5)],
    ['01/18/2026 12:05 PM', utc(2026, 0, 18, 12, 5)],
    ['02/29/2024 01:00 AM', utc(2024, 1, 29, 1, 0)],
    // A day alone is its first moment.
    ['01/02/2023', utc(2023, 0, 2)],
    // Two-digit years: 00-68 this century, 69-99 the last.
    ['12/05/26 09:15 PM', utc(2026, 11, 5, 21, 15)],
    ['12/05/26', utc(2026, 11, 5)],
    ['02/29/24', utc(2024, 1, 29)],
    ['07/04/99 08:00 AM', utc(1999, 6, 4, 8, 0)],
    ['01/01/00', utc(2000, 0, 1)],
    // ISO: without a zone a wall-clock time like the others, with one at that zone.
    ['2026-12-06T10:15:00', utc(2026, 11, 6, 10, 15)],
    ['2026-12-06T10:15', utc(2026, 11, 6, 10, 15)],
    ['2026-12-06', utc(2026, 11, 6)],
    ['2026-12-06T10:15:00Z', utc(2026, 11, 6, 10, 15)],
    ['2026-12-06T10:15:00.25Z', utc(2026, 11, 6, 10, 15, 0, 250)],
    ['2026-12-06T10:15:00+02:00', utc(2026, 11, 6, 8, 15)],
    ['2026-12-06T22:15:00-05:30', utc(2026, 11, 7, 3, 45)],
    ['2026-01-01T00:30:00+01:00', utc(2025, 11, 31, 23, 30)],
    // Year 99 of an ISO date is year 99, not 1999.
    ['0099-01-01', Date.parse('0099-01-01T00:00:00Z')],
  ])('reads %j', (text, time) => {
    expect(crimeTime(text)).toBe(time);
  });

  // Texts are refused at two stages. Some never match a pattern, such as "1/8/2026" or a time
  // without AM or PM. Others have the right shape but fail a range or calendar check: "02/30/2026"
  // would roll over to March 2 in a `Date`, and the changed month gives it away.
  it.each([
    ['13/01/2026 01:00 AM', 'month 13'],
    ['00/10/2026', 'month 0'],
    ['02/30/2026', 'a day its month does not have'],
    ['02/29/25 01:00 AM', 'February 29 of a common year'],
    ['01/32/2026', 'day 32'],
    ['01/18/2026 13:00 PM', 'hour 13 on a 12-hour clock'],
    ['01/18/2026 00:30 AM', 'hour 0 on a 12-hour clock'],
    ['01/18/2026 11:60 PM', 'minute 60'],
    ['01/18/2026 11:42', 'a 12-hour time without AM or PM'],
    ['1/8/2026', 'one-digit month and day'],
    ['01/18/026', 'a three-digit year'],
    ['2026-13-06T10:15:00', 'ISO month 13'],
    ['2026-02-30', 'ISO day its month does not have'],
    ['2026-12-06T24:00:00', 'ISO hour 24'],
    ['2026-12-06T10:15:60Z', 'ISO second 60'],
    ['2026-12-06T10:15:00+24:00', 'a zone a day off'],
    ['2026-12-06Z', 'a zone without a time'],
    ['2026-12-06T10:15:00 Z', 'a space before the zone'],
    ['', 'nothing'],
    ['yesterday', 'words'],
  ])('leaves %j unread (%s)', (text) => {
    expect(crimeTime(text)).toBeNull();
  });
});

describe('readCrimeDate: what the text wrote', () => {
  it.each([
    ['01/18/2026 11:42 PM', true, 0],
    ['01/18/2026', false, 0],
    ['2026-01-18', false, 0],
    ['2026-01-18T23:42Z', true, 0],
    ['2026-01-18T23:42:00+02:00', true, 2 * 3600_000],
    ['2026-01-18T23:42:00-05:30', true, -5.5 * 3600_000],
  ])('%j: a time %s, the wall clock %d ms ahead of UTC', (text, hasTime, offset) => {
    const read = readCrimeDate(text);
    // The offset is positive ahead of UTC and is subtracted to get the moment. 23:42 at -05:30 is
    // 05:12 UTC on the 19th, so the day check below has to look at `wallClock`, which stays on the
    // 18th, and not at `time`.
    expect(read).toMatchObject({ hasTime, offset });
    // The wall clock is the written one, whatever the zone.
    expect(new Date(read?.wallClock ?? NaN).getUTCDate()).toBe(18);
    expect(read?.time).toBe(crimeTime(text));
  });
});

describe('readableDate', () => {
  // Wednesday, January 14, 2026, 11 PM on the services' (UTC) wall clock.
  const NOW = Date.UTC(2026, 0, 14, 23, 0);
  const LOCALES = ['en-US', 'es-US', 'de-DE'];

  // Each row: what it shows in en-US | es-US | de-DE.
  it.each([
    ['today', '01/14/2026 09:50 PM', 'Today, 9:50 PM | Hoy, 9:50 p.m. | Heute, 21:50'],
    ['today, its first minute', '01/14/2026 12:05 AM', 'Today, 12:05 AM | Hoy, 12:05 a.m. | Heute, 00:05'],
    ['today, the day alone', '01/14/2026', 'Today | Hoy | Heute'],
    ['yesterday', '01/13/2026 09:50 PM', 'Yesterday, 9:50 PM | Ayer, 9:50 p.m. | Gestern, 21:50'],
    ['within a week', '01/10/2026 09:50 PM', 'Saturday, 9:50 PM | Sábado, 9:50 p.m. | Samstag, 21:50'],
    ['six days back, the day alone', '01/08/2026', 'Thursday | Jueves | Donnerstag'],
    // A week back is the same weekday as today: it names its date.
    [
      'a week back',
      '01/07/2026 09:50 PM',
      'Jan 7, 2026, 9:50 PM | 7 ene 2026, 9:50 p.m. | 07.01.2026, 21:50',
    ],
    ['older, the day alone', '11/02/2025', 'Nov 2, 2025 | 2 nov 2025 | 02.11.2025'],
    [
      'another year',
      '12/30/2025 08:05 AM',
      'Dec 30, 2025, 8:05 AM | 30 dic 2025, 8:05 a.m. | 30.12.2025, 08:05',
    ],
    [
      'after today',
      '01/15/2026 09:00 AM',
      'Jan 15, 2026, 9:00 AM | 15 ene 2026, 9:00 a.m. | 15.01.2026, 09:00',
    ],
    // Already the 15th at that zone, though not yet in UTC: today, at the time it wrote.
    ['a zone ahead of UTC', '2026-01-15T00:30:00+02:00', 'Today, 12:30 AM | Hoy, 12:30 a.m. | Heute, 00:30'],
    ['ISO without a zone', '2026-01-13T21:50:00', 'Yesterday, 9:50 PM | Ayer, 9:50 p.m. | Gestern, 21:50'],
  ])('%s: %j', (_what, date, shown) => {
    // The texts are joined in the order of `LOCALES`, so a row's three parts must keep that order.
    // The form turns on whole days before `NOW`'s day: January 10 is 4 back and 8 is 6 back, so
    // both give a weekday; 7 is 7 back and 15 is -1, so both give the medium date.
    expect(LOCALES.map((locale) => readableDate(date, NOW, locale)).join(' | ')).toBe(shown);
  });

  // A kept text is right while the clock stays within the moments it comes with: the same text at each
  // end inside them.
  it.each([
    ['today', '01/14/2026 09:50 PM', Date.UTC(2026, 0, 14), Date.UTC(2026, 0, 15)],
    ['within a week', '01/10/2026 09:50 PM', Date.UTC(2026, 0, 14), Date.UTC(2026, 0, 15)],
    ['after today', '01/15/2026 09:00 AM', Date.UTC(2026, 0, 14), Date.UTC(2026, 0, 15)],
    ['a week back', '01/07/2026 09:50 PM', Date.UTC(2026, 0, 14), Infinity],
    [
      'a zone ahead of UTC',
      '2026-01-15T00:30:00+02:00',
      Date.UTC(2026, 0, 14, 22),
      Date.UTC(2026, 0, 15, 22),
    ],
    ['unreadable', 'not a date', -Infinity, Infinity],
  ])('%s reads the same through its span', (_what, date, from, until) => {
    // For the row at +02:00, `NOW` is 01:00 on the 15th by the date's own clock, so "today" is the
    // 15th there. That day starts at 22:00 UTC on the 14th and ends 24 hours later, which are the
    // row's two bounds.
    const shown = readableDateWithin(date, NOW, 'en-US');
    expect([shown.from, shown.until]).toEqual([from, until]);
    expect(shown.text).toBe(readableDate(date, NOW, 'en-US'));
    // `until` is the first moment outside the span, so the last one inside is a millisecond
    // earlier. Infinite bounds are filtered out, since no clock can stand at them: the week-old
    // row is tried at its start only, and the unreadable row at neither end.
    for (const at of [from, until - 1].filter(Number.isFinite))
      expect(readableDate(date, at, 'en-US')).toBe(shown.text);
  });

  it('names the calendar date, never a relative day, in the calendar form', () => {
    // The two dates are `NOW`'s own day and the day before, which the relative form would write as
    // "Today" and "Ayer".
    expect(readableDate('01/14/2026 09:50 PM', NOW, 'en-US', 'calendar')).toBe('Jan 14, 2026, 9:50 PM');
    expect(readableDate('01/13/2026', NOW, 'es-US', 'calendar')).toBe('13 ene 2026');
  });

  it.each([
    'not a date',
    '',
    '02/30/2026 01:00 AM',
    '01/18/2026 13:00 PM',
    ' 01/18/2026',
    '\u202e01/18/2026',
  ])('shows %j as the service wrote it', (date) => {
    // The text comes back character for character in both forms. The patterns are anchored at both
    // ends, so a leading space or an invisible direction mark is enough to make an otherwise good
    // date unreadable.
    for (const locale of LOCALES) {
      expect(readableDate(date, NOW, locale)).toBe(date);
      expect(readableDate(date, NOW, locale, 'calendar')).toBe(date);
    }
  });

  it('falls back to the runtime locale for a tag Intl refuses', () => {
    // Which locale the runtime falls back to depends on the machine, so only the clock digits are
    // matched, on a 12-hour or a 24-hour clock.
    expect(readableDate('01/14/2026 09:50 PM', NOW, 'en_US')).toMatch(/9:50|21:50/);
    expect(readableDate('01/14/2026 09:50 PM', NOW, '')).toMatch(/9:50|21:50/);
  });
});

describe('daySpan', () => {
  // Takes the month from 1, unlike `utc` above: `day(2026, 1, 25)` is 09:00 UTC on January 25.
  const day = (y: number, m: number, d: number, h = 9) => Date.UTC(y, m - 1, d, h);

  // Each row: what it shows in en-US | es-US | de-DE.
  it.each([
    [
      'one year',
      day(2026, 1, 25),
      day(2026, 8, 17),
      'Jan 25 – Aug 17 | 25 ene – 17 ago | 25. Jan. – 17. Aug.',
    ],
    [
      'two years, each end with its own',
      day(2025, 12, 30),
      day(2026, 1, 9),
      'Dec 30, 2025 – Jan 9, 2026 | 30 dic 2025 – 9 ene 2026 | 30. Dez. 2025 – 9. Jan. 2026',
    ],
    ['one day', day(2026, 1, 25, 1), day(2026, 1, 25, 23), 'Jan 25 | 25 ene | 25. Jan.'],
  ])('%s', (_what, first, last, shown) => {
    // Days and years are compared at UTC. In the one-day row, 01:00 and 23:00 fall in the same UTC
    // day, so a single date is shown instead of a range with equal ends.
    expect(['en-US', 'es-US', 'de-DE'].map((locale) => daySpan(first, last, locale)).join(' | ')).toBe(shown);
  });
});
