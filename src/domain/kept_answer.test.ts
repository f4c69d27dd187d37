/*
 * Round-trips one sample answer through encode and decode, then derives broken files from that
 * same encoded text, so the refusals start from a form known to be readable. Age and display-line
 * checks pass in their own clock values and never read the current time.
 */
import { describe, expect, it } from 'vitest';
import { Crime } from './crimes';
import { FormatError } from './json';
import { KEPT_ANSWER_MAX_AGE_MS, KeptAnswer, keptAnswerLine } from './kept_answer';
import { LatLng } from './latlng';

// An id beyond 2^53 must come back exactly, as the service's ids do.
const crimes = [
  new Crime(9007199254740993n, 'Theft', '03/14/2026 09:30 PM', '100 Block of S State St', 41.8781, -87.6298),
  new Crime(2n, '', '', '', 40, -87),
];
/**
 * A whole number of milliseconds, because encode rounds savedAt and a fraction would break the
 * equality below.
 */
const kept = new KeptAnswer(
  new LatLng(41.88, -87.63),
  new LatLng(41.8781, -87.6298),
  0.04,
  1773500000000,
  crimes,
);

describe('KeptAnswer', () => {
  it('reads back what it wrote', () => {
    expect(KeptAnswer.decode(kept.encode())).toEqual(kept);
  });

  // The last case relies on compact output: with a space after the colon, replace would change
  // nothing and decoding would succeed.
  it.each([
    ['empty', ''],
    ['cut short', kept.encode().slice(0, 80)],
    ['another app', JSON.stringify({ savedAddresses: [] })],
    ['another version', kept.encode().replace('last-crimes/1', 'last-crimes/2')],
    ['a crime without its id', kept.encode().replace('"cdid":2,', '')],
  ])('refuses a file that is %s', (_what, text) => {
    expect(() => KeptAnswer.decode(text)).toThrow(FormatError);
  });

  it('is shown for seven days and not after', () => {
    // The limit is inclusive: an age of exactly 604,800,000 ms passes, one more fails.
    expect(kept.isFresh(kept.savedAt + KEPT_ANSWER_MAX_AGE_MS)).toBe(true);
    expect(kept.isFresh(kept.savedAt + KEPT_ANSWER_MAX_AGE_MS + 1)).toBe(false);
  });
});

describe('keptAnswerLine', () => {
  // Local-time parts (month 2 is March) keep the expected 9:50 PM independent of the machine's
  // time zone.
  const at = new Date(2026, 2, 14, 21, 50).getTime();
  it.each([
    ['the same day', new Date(2026, 2, 14, 23, 0).getTime(), false, 'Crimes as of 9:50 PM'],
    ['the next day', new Date(2026, 2, 15, 8, 0).getTime(), false, 'Crimes as of Mar 14, 9:50 PM'],
    ['offline', new Date(2026, 2, 14, 23, 0).getTime(), true, 'Offline · crimes as of 9:50 PM'],
  ])('%s', (_when, now, offline, line) => {
    // Some ICU data puts a narrow no-break space before PM.
    expect(keptAnswerLine(at, offline, now, 'en-US').replace(/\u202f/g, ' ')).toBe(line);
  });
});
