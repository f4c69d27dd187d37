/*
 * Covers the record of what was seen around each saved address: which ids count as new, when the
 * next check is due, how the file is stored, and the texts shown for it. Every time is passed in
 * as a fixed number of milliseconds, so no result depends on the real clock. Ids are bigints
 * throughout, also across the round trip through the file.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './json';
import { LatLng } from './latlng';
import { SavedAddress } from './place';
import {
  CHECK_INTERVAL_MS,
  checkedText,
  isCheckDue,
  newsBadgeName,
  newCrimeIds,
  PLACE_NEWS_FORMAT,
  placeKey,
  PlaceNewsFile,
  PlaceRecord,
} from './place_news';

describe('newCrimeIds', () => {
  it.each([
    ['nothing seen: all of the answer', [], [1n, 2n], [1n, 2n]],
    ['all seen: none', [1n, 2n], [2n, 1n], []],
    ['one new among seen ones', [1n, 2n], [1n, 3n, 2n], [3n]],
    ['a seen crime that left the answer counts for nothing', [1n, 2n, 9n], [1n, 2n], []],
    ['left and new together', [1n, 9n], [1n, 4n], [4n]],
    ['a duplicate id in the answer counts once', [1n], [5n, 5n, 1n, 5n], [5n]],
    ['duplicates in the seen set change nothing', [1n, 1n], [1n, 2n], [2n]],
    [
      'ids beyond 2^53 stay exact',
      [9007199254740993n],
      [9007199254740993n, 9007199254740995n],
      [9007199254740995n],
    ],
  ])('%s', (_, seen, answer, expected) => {
    // The expected lists are in answer order, not sorted. The ids beyond 2^53 would fail as plain
    // numbers, since 9007199254740993 rounds to 9007199254740992.
    expect(newCrimeIds(seen, answer)).toEqual(expected);
  });
});

describe('isCheckDue (6 hours between checks)', () => {
  // Date.UTC counts months from 0, so this is 10 January.
  const checked = Date.UTC(2026, 0, 10, 8, 0, 0);
  it.each([
    ['never checked', null, checked, true],
    ['just checked', checked, checked, false],
    ['one ms short of 6 hours', checked, checked + CHECK_INTERVAL_MS - 1, false],
    ['exactly 6 hours', checked, checked + CHECK_INTERVAL_MS, true],
    ['a day later', checked, checked + 24 * 3600_000, true],
    ['a check time in the future (clock set back)', checked, checked - 60_000, true],
  ])('%s', (_, checkedAt, now, due) => {
    expect(isCheckDue(checkedAt, now)).toBe(due);
  });
});

describe('PlaceNewsFile', () => {
  const address = new SavedAddress('1 Main St, Denver, CO', 'p1', new LatLng(39.7392, -104.9903));

  it('keeps every field through encode and decode, ids and times exactly', () => {
    const record = new PlaceRecord(
      address.formattedAddress,
      39.7392,
      -104.9903,
      [1n, 9007199254740993n],
      1767600000000,
      1767610000000,
      [7n],
    );
    // The other extreme of a record: null for the ids and both times, and whole-number
    // coordinates. Null for `seen` must come back as null and not as an empty list, which would
    // mean a look that found nothing.
    const unseen = new PlaceRecord('2 Elm', 40, -105, null, null, null, []);
    const text = new PlaceNewsFile([record, unseen]).encode();
    expect(PlaceNewsFile.decode(text)).toEqual(new PlaceNewsFile([record, unseen]));
    expect(text).toContain(`"format":"${PLACE_NEWS_FORMAT}"`);
  });

  it('keys a record by the address text and its exact position', () => {
    const record = PlaceRecord.unknown(address);
    expect(record.key).toBe(placeKey(address));
    // Only the place id differs here, and it is not part of the key, so the record is still found.
    expect(placeKey(new SavedAddress(address.formattedAddress, 'other id', address.latlng))).toBe(record.key);
    expect(
      placeKey(new SavedAddress(address.formattedAddress, 'p1', new LatLng(39.7393, -104.9903))),
    ).not.toBe(record.key);
    expect(placeKey(new SavedAddress('1 Main St', 'p1', address.latlng))).not.toBe(record.key);
  });

  it.each([
    ['empty text', ''],
    ['not JSON', 'garbage'],
    ['torn write', `{"format":"${PLACE_NEWS_FORMAT}","places":[{"address":"x"`],
    ['the saved addresses file', '{"savedAddresses":[]}'],
    ['another format mark', '{"format":"other.app.1","places":[]}'],
    ['a list at the root', '[]'],
    [
      'a place without its ids',
      `{"format":"${PLACE_NEWS_FORMAT}","places":[{"address":"x","lat":1,"lng":2}]}`,
    ],
    [
      'an id that is a text',
      `{"format":"${PLACE_NEWS_FORMAT}","places":[{"address":"x","lat":1,"lng":2,"seen":["1"],"seenAt":null,"checkedAt":null,"fresh":[]}]}`,
    ],
  ])('refuses %s with a FormatError', (_, text) => {
    // The last two texts carry the right format mark, so they get past that check and are refused
    // for the content of a place.
    expect(() => PlaceNewsFile.decode(text)).toThrow(FormatError);
  });
});

describe('row texts', () => {
  const now = Date.UTC(2026, 0, 10, 12, 0, 0);
  it.each([
    [null, 'Not checked yet'],
    [now, 'Checked just now'],
    [now - 59_000, 'Checked just now'],
    [now - 60_000, 'Checked 1 minute ago'],
    [now - 5 * 60_000, 'Checked 5 minutes ago'],
    [now - 3 * 3_600_000, 'Checked 3 hours ago'],
    [now - 2 * 86_400_000, 'Checked 2 days ago'],
    [now + 60_000, 'Checked just now'],
  ])('checked at %s reads "%s"', (checkedAt, text) => {
    // Ages are rounded down within the largest unit that fits, so 59 seconds is still "just now".
    // A check time after `now` gives a negative age, which is raised to 0.
    expect(checkedText(checkedAt, now)).toBe(text);
  });

  it('names the badge with the count and the day of the last look', () => {
    // The date is formatted in the local time zone. Noon UTC is still January 5 in any zone less
    // than twelve hours ahead, where a time near midnight would shift the day much sooner.
    expect(newsBadgeName(1, Date.UTC(2026, 0, 5, 12))).toBe('1 new report since Jan 5, 2026');
    expect(newsBadgeName(3, null)).toBe('3 new reports');
  });
});
