import { describe, expect, it, vi } from 'vitest';
import { crimeTime } from './crime_date';
import { Crime } from './crimes';
import {
  CrimeFilter,
  crimeTimeOf,
  dateSpan,
  legendSummary,
  listHeader,
  orderCrimes,
  soleShownType,
  typeCounts,
} from './crime_filter';
import { LatLng } from './latlng';

// The date reader, counted: the filter's functions keep what it read of each crime.
vi.mock('./crime_date', async (actual) => {
  const module = await actual<typeof import('./crime_date')>();
  return { ...module, crimeTime: vi.fn(module.crimeTime) };
});

const NOW = Date.UTC(2026, 11, 20, 12, 0);
const crime = (type: string, date: string, cdid = 1n) => new Crime(cdid, type, date, 'somewhere', 41, -87);

describe('CrimeFilter', () => {
  const week = crime('Theft', '12/15/2026 09:00 AM');
  const month = crime('Theft', '11/25/2026 09:00 AM');
  const old = crime('Theft', '01/18/2026 11:42 PM');
  const unknown = crime('Theft', 'not a date');

  it.each([
    ['week', [true, false, false, false]],
    ['month', [true, true, false, false]],
    ['halfYear', [true, true, false, false]],
    ['any', [true, true, true, true]],
  ] as const)(
    'the range %s keeps the crimes of its days; a date it cannot read only under any',
    (range, kept) => {
      const filter = CrimeFilter.NONE.withRange(range);
      expect([week, month, old, unknown].map((c) => filter.shows(c, NOW))).toEqual(kept);
    },
  );

  it('hides a switched-off type whatever its date, and shows it again when switched on', () => {
    const off = CrimeFilter.NONE.withType('Theft', false);
    expect(off.shows(week, NOW)).toBe(false);
    expect(off.shows(crime('Arson', 'x'), NOW)).toBe(true);
    expect(off.isActive).toBe(true);
    const on = off.withType('Theft', true);
    expect(on.shows(week, NOW)).toBe(true);
    expect(on.isActive).toBe(false);
  });

  it('reads back what it writes', () => {
    const filter = CrimeFilter.NONE.withType('Theft', false).withType('Arson', false).withRange('month');
    expect(filter.encode()).toBe('{"hiddenTypes":["Arson","Theft"],"range":"month"}');
    const read = CrimeFilter.decode(filter.encode());
    expect([...read.hiddenTypes].sort()).toEqual(['Arson', 'Theft']);
    expect(read.range).toBe('month');
  });

  it.each([
    ['an empty file', ''],
    ['a cut-off file', '{"hiddenTypes":["Theft"'],
    ['the saved addresses', '{"savedAddresses":[]}'],
    ['an array', '["Theft"]'],
    ['a type that is not a text', '{"hiddenTypes":[1],"range":"week"}'],
  ])('gives no filter for %s', (_what, text) => {
    expect(CrimeFilter.decode(text).encode()).toBe(CrimeFilter.NONE.encode());
  });

  it('shows one type alone, keeping other hidden types, the range and the order; then all types again', () => {
    const before = CrimeFilter.NONE.withType('Vandalism', false).withRange('week').withOrder('newest');
    const only = before.withOnlyType('Theft', ['Theft', 'Arson', 'Fraud']);
    expect([...only.hiddenTypes].sort()).toEqual(['Arson', 'Fraud', 'Vandalism']);
    expect([only.range, only.order]).toEqual(['week', 'newest']);
    // The chosen type shows even when it had been switched off.
    expect([...before.withType('Theft', false).withOnlyType('Theft', ['Theft']).hiddenTypes]).toEqual([
      'Vandalism',
    ]);
    const all = only.withAllTypes();
    expect(all.hiddenTypes.size).toBe(0);
    expect([all.range, all.order]).toEqual(['week', 'newest']);
  });

  it('drops an unknown range but keeps the types', () => {
    const read = CrimeFilter.decode('{"hiddenTypes":["Theft"],"range":"fortnight"}');
    expect(read.range).toBe('any');
    expect([...read.hiddenTypes]).toEqual(['Theft']);
  });
});

describe('the legend texts', () => {
  const crimes = [
    crime('Theft', '08/17/2026 09:00 AM'),
    crime('Theft', '01/25/2026 09:00 AM'),
    crime('Arson', 'unknown'),
  ];

  it('names the count and the span of the readable dates, or how many the filter shows', () => {
    expect(legendSummary(crimes, 3, 'en-US')).toBe('3 crimes · Jan 25 – Aug 17');
    const autumn = [crime('Theft', '08/17/2025 09:00 AM'), crime('Theft', '01/25/2026 09:00 AM')];
    expect(legendSummary(autumn, 2, 'en-US')).toBe('2 crimes · Aug 17, 2025 – Jan 25, 2026');
    expect(legendSummary(crimes, 1, 'en-US')).toBe('1 of 3 crimes shown');
    expect(legendSummary([crimes[2] as Crime], 1, 'en-US')).toBe('1 crime');
    expect(legendSummary([], 0, 'en-US')).toBe('0 crimes');
  });

  it("writes the counts in the phone's number format", () => {
    const many = Array.from({ length: 1234 }, (_, i) => crime(i < 1000 ? 'Theft' : 'Arson', 'unknown'));
    const n = (count: number) => count.toLocaleString();
    expect(legendSummary(many, 1234, 'en-US')).toBe(`${n(1234)} crimes`);
    expect(legendSummary(many, 1000, 'en-US')).toBe(`${n(1000)} of ${n(1234)} crimes shown`);
    expect(listHeader(1234, many.slice(0, 1000), CrimeFilter.NONE, 'en-US').count).toBe(
      `${n(1000)} of ${n(1234)} crimes shown`,
    );
  });

  it('names the one type left when the filter shows only that', () => {
    const types = ['Theft', 'Arson'];
    const onlyTheft = CrimeFilter.NONE.withOnlyType('Theft', types);
    expect(soleShownType(types, onlyTheft)).toBe('Theft');
    expect(legendSummary(crimes, 2, 'en-US', 'Theft')).toBe('2 of 3 crimes shown · Theft only');
    expect(legendSummary(crimes, 1, 'en-US', '')).toBe('1 of 3 crimes shown · Unknown type only');
    // With everything shown there is nothing to say about one type.
    expect(legendSummary(crimes, 3, 'en-US', 'Theft')).toMatch(/^3 crimes · /);
    expect(soleShownType(types, CrimeFilter.NONE)).toBeNull();
    expect(soleShownType(types, onlyTheft.withType('Theft', false))).toBeNull();
    // An answer of one type: showing it alone is showing everything.
    expect(soleShownType(['Theft'], onlyTheft)).toBeNull();
  });

  it('counts each type, most frequent first, adding up to the answer', () => {
    const counts = typeCounts(crimes);
    expect(counts).toEqual([
      { type: 'Theft', count: 2 },
      { type: 'Arson', count: 1 },
    ]);
    expect(counts.reduce((sum, c) => sum + c.count, 0)).toBe(crimes.length);
  });
});

describe('the list order', () => {
  // Service order: b, a, c, d, e. Dates: a newest; b and e of the same minute; d unreadable.
  const at = (cdid: bigint, date: string, lat: number) => new Crime(cdid, 'Theft', date, `${cdid}`, lat, -87);
  const crimes = [
    at(2n, '01/10/2026 09:00 AM', 41.03),
    at(1n, '03/01/2026 09:00 AM', 41.01),
    at(3n, '02/01/2026 09:00 PM', 41.0),
    at(4n, 'last week', 41.01),
    at(5n, '01/10/2026 09:00 AM', 40.98),
  ];
  const origin = new LatLng(41, -87);

  it.each([
    ['reported', [2n, 1n, 3n, 4n, 5n]],
    // Ties keep the service's order; an unreadable date goes last.
    ['newest', [1n, 3n, 2n, 5n, 4n]],
    // 1 and 4 are as far as each other; 5 (0.02 south) is nearer than 2 (0.03 north).
    ['nearest', [3n, 1n, 4n, 5n, 2n]],
  ] as const)('%s', (order, ids) => {
    expect(orderCrimes(crimes, order, origin).map((c) => c.cdid)).toEqual(ids);
  });

  it('leaves the given list as it was', () => {
    const before = crimes.map((c) => c.cdid);
    orderCrimes(crimes, 'nearest', origin);
    expect(crimes.map((c) => c.cdid)).toEqual(before);
  });

  it('is kept in the file only when it is not the service order, and read back', () => {
    const nearest = CrimeFilter.NONE.withType('Arson', false).withOrder('nearest');
    expect(nearest.encode()).toBe('{"hiddenTypes":["Arson"],"range":"any","order":"nearest"}');
    expect(CrimeFilter.decode(nearest.encode()).order).toBe('nearest');
    expect(nearest.withRange('week').withType('Theft', false).order).toBe('nearest');
    expect(nearest.isActive).toBe(true);
    expect(CrimeFilter.NONE.withOrder('newest').isActive).toBe(false);
    expect(nearest.withoutFilter().encode()).toBe('{"hiddenTypes":[],"range":"any","order":"nearest"}');
  });

  it.each([
    ['a file without it', '{"hiddenTypes":["Theft"],"range":"week"}', 'reported'],
    ['an unknown order', '{"hiddenTypes":["Theft"],"range":"week","order":"alphabetical"}', 'reported'],
    ['an order that is not a text', '{"hiddenTypes":[],"order":2}', 'reported'],
    ['newest', '{"order":"newest"}', 'newest'],
  ])('reads %s', (_what, text, order) => {
    expect(CrimeFilter.decode(text).order).toBe(order);
  });
});

describe('the list header', () => {
  const shown = [crime('Theft', '08/17/2025 09:00 AM'), crime('Theft', '01/25/2026 09:00 AM')];

  it.each([
    [
      'no filter',
      CrimeFilter.NONE,
      2,
      { count: '2 crimes', span: 'Aug 17, 2025 – Jan 25, 2026', filter: null },
    ],
    [
      'hidden types, sorted',
      CrimeFilter.NONE.withType('Vandalism', false).withType('Arson', false),
      70,
      {
        count: '2 of 70 crimes shown',
        span: 'Aug 17, 2025 – Jan 25, 2026',
        filter: 'Hidden: Arson, Vandalism',
      },
    ],
    [
      'a date range and a type',
      CrimeFilter.NONE.withRange('week').withType('Arson', false),
      3,
      {
        count: '2 of 3 crimes shown',
        span: 'Aug 17, 2025 – Jan 25, 2026',
        filter: 'Hidden: Arson · Last 7 days',
      },
    ],
    [
      'an empty type and an enormous one, named and cut',
      CrimeFilter.NONE.withType('', false).withType('Fraud'.repeat(2000), false),
      3,
      {
        count: '2 of 3 crimes shown',
        span: 'Aug 17, 2025 – Jan 25, 2026',
        filter: `Hidden: Unknown type, ${'Fraud'.repeat(39)}Frau…`,
      },
    ],
    // The order leaves nothing out: it is no filter.
    [
      'an order alone',
      CrimeFilter.NONE.withOrder('newest'),
      2,
      { count: '2 crimes', span: 'Aug 17, 2025 – Jan 25, 2026', filter: null },
    ],
  ])('with %s', (_what, filter, total, header) => {
    expect(listHeader(total, shown, filter, 'en-US')).toEqual(header);
  });

  it('has no span when no date can be read', () => {
    expect(listHeader(1, [crime('Arson', 'unknown')], CrimeFilter.NONE, 'en-US').span).toBeNull();
  });
});

describe("each crime's time", () => {
  const reads = vi.mocked(crimeTime);

  it('is read from its date once, however many times the order, span and filter ask', () => {
    const answer = [crime('Theft', '01/10/2026 09:00 AM', 1n), crime('Arson', 'unknown', 2n)];
    reads.mockClear();
    for (let i = 0; i < 3; i++) {
      orderCrimes(answer, 'newest', new LatLng(41, -87));
      dateSpan(answer, 'en-US');
      CrimeFilter.NONE.withRange('week').shows(answer[1] as Crime, NOW);
    }
    // An unreadable date is kept as such, not read again.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(answer.map(crimeTimeOf)).toEqual([Date.UTC(2026, 0, 10, 9, 0), null]);
  });

  it('follows a new answer: the same crimes by id with other dates read anew', () => {
    const first = [crime('Theft', '01/10/2026 09:00 AM', 1n), crime('Theft', '03/01/2026 09:00 AM', 2n)];
    const origin = new LatLng(41, -87);
    expect(orderCrimes(first, 'newest', origin).map((c) => c.cdid)).toEqual([2n, 1n]);
    expect(dateSpan(first, 'en-US')).toBe('Jan 10 – Mar 1');
    const next = [crime('Theft', '05/20/2026 09:00 AM', 1n), crime('Theft', 'unknown', 2n)];
    expect(orderCrimes(next, 'newest', origin).map((c) => c.cdid)).toEqual([1n, 2n]);
    expect(dateSpan(next, 'en-US')).toBe('May 20');
    expect(listHeader(2, next, CrimeFilter.NONE, 'en-US').span).toBe('May 20');
  });
});
