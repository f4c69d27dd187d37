// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CITIES,
  COUNTRYSIDE,
  FIXED_CRIMES,
  ICON_CRIME_TYPES,
  OUTSKIRTS,
  UNLISTED_CRIME_TYPES,
  crimesWithin,
  demoData,
  build,
  formatServiceDate,
} from './data';
import { Config } from '../src/util/config';

/**
 * The cached instance, shared by the tests here, so none may modify it. It is built from the real
 * clock: generated dates depend on the day of the run, while ids and positions do not.
 */
const data = demoData();
const RADII = [0.02, 0.04, 0.08, 0.16, 0.32, 0.64];

/** The radius at which the app's widening search stops at this point (1.28 when it never finds six). */
function stopRadius(lat: number, lon: number): number {
  // Needs RADII in ascending order, since the first radius holding six or more crimes wins.
  // Kankakee has two crimes within 0.08 and seven within 0.16, so it yields 0.16.
  for (const radius of RADII) if (crimesWithin(data, lat, lon, radius).length > 5) return radius;
  return 1.28;
}

describe('demo data: the places that tests rely on', () => {
  it.each(CITIES.map((city) => [city.name, city] as const))('%s has a dense centre', (_name, city) => {
    expect(crimesWithin(data, city.lat, city.lon, 0.02).length).toBeGreaterThanOrEqual(6);
    expect(stopRadius(city.lat, city.lon)).toBe(0.02);
  });

  it.each([
    ['Kankakee', 0.16, 7],
    ['Greeley', 0.32, 6],
    ['Colorado Springs', 0.64, 6],
    ['Olympia', 1.28, 5],
  ])('the search from %s stops at %s with %i crimes', (name, radius, count) => {
    const point = OUTSKIRTS.find((outskirt) => outskirt.name === name)!;
    expect(stopRadius(point.lat, point.lon)).toBe(radius);
    // The cap matters for Olympia: 1.28 only marks a search that ran out, so its five crimes are
    // counted at 0.64, the last radius tried.
    expect(crimesWithin(data, point.lat, point.lon, Math.min(radius, 0.64))).toHaveLength(count);
  });

  it.each(COUNTRYSIDE.map((point) => [point.name, point] as const))(
    '%s has no crime within 1 degree',
    (_n, point) => {
      expect(crimesWithin(data, point.lat, point.lon, 1)).toEqual([]);
    },
  );

  it('fixed crimes sit among the first answer at their city centre', () => {
    for (const fixed of FIXED_CRIMES) {
      // Relies on each fixed address naming its city; without a match, reading city.lat would
      // throw.
      const city = CITIES.find((c) => fixed.address.includes(c.name))!;
      const ids = crimesWithin(data, city.lat, city.lon, 0.02).map((crime) => crime.cdid);
      expect(ids).toContain(fixed.cdid);
    }
  });
});

describe('demo data: variety', () => {
  it('holds about 2,000 crimes with distinct ids, some beyond 2^53 and one negative', () => {
    expect(data.crimes.length).toBeGreaterThan(1900);
    expect(data.crimes.length).toBeLessThan(2100);
    // byId is keyed by the id's decimal text, so a duplicate id would overwrite an entry and leave
    // the map smaller than the list.
    expect(data.byId.size).toBe(data.crimes.length);
    // The 1,989 generated crimes take a large id at every 97th, which gives 20; two fixed crimes
    // add to that. Comparing bigints keeps the check exact where doubles would round.
    expect(data.crimes.filter((crime) => crime.cdid > 2n ** 53n).length).toBeGreaterThan(10);
    expect(data.crimes.some((crime) => crime.cdid < 0n)).toBe(true);
  });

  it('has every crime type of the icon table and two it does not know', () => {
    const iconTypes = [...Config.iconImages.keys()].filter((type) => type !== 'Center');
    // Array equality is order-sensitive, so ICON_CRIME_TYPES must list the types in the order the
    // icon table yields its keys.
    expect(ICON_CRIME_TYPES).toEqual(iconTypes);
    const types = new Set(data.crimes.map((crime) => crime.type));
    for (const type of [...iconTypes, ...UNLISTED_CRIME_TYPES]) expect(types).toContain(type);
    expect(UNLISTED_CRIME_TYPES.filter((type) => iconTypes.includes(type))).toEqual([]);
  });

  it('has every form of case number, area data and icon', () => {
    const kinds = (pick: (c: (typeof data.crimes)[number]) => string) => new Set(data.crimes.map(pick));
    // An empty text counts as a form of its own, and set equality fails on an absent form as well
    // as on an unexpected one.
    expect(
      kinds((c) => (c.caseNumber.kind === 'text' && c.caseNumber.text === '' ? 'empty' : c.caseNumber.kind)),
    ).toEqual(new Set(['text', 'null', 'missing', 'empty']));
    expect(kinds((c) => c.area)).toEqual(new Set(['html', 'null', 'missing']));
    expect(kinds((c) => c.icon)).toEqual(new Set(['array', 'null', 'missing']));
    expect(data.crimes.some((c) => c.embedsDetail)).toBe(true);
  });

  it('spreads the generated dates over the twelve months up to the day of the build, the same all day', () => {
    const morning = Date.UTC(2026, 11, 20, 1, 0);
    const evening = Date.UTC(2026, 11, 20, 23, 0);
    const early = build(morning);
    const late = build(evening);
    expect(late.crimes.map((c) => c.date)).toEqual(early.crimes.map((c) => c.date));
    // Ids and dates draw from one random sequence. Each date uses one draw whatever the day, so
    // another build day shifts the dates but leaves the ids alone.
    expect(early.crimes.map((c) => c.cdid)).toEqual(data.crimes.map((c) => c.cdid));
    const fixedIds = new Set(FIXED_CRIMES.map((c) => c.cdid));
    // Age in days, counted back from the midnight that ends the build day: 6 PM on December 20
    // gives 0.25. Fixed crimes are left out because their dates do not move with the build.
    const ages = early.crimes
      .filter((c) => !fixedIds.has(c.cdid))
      .map((c) => (Date.UTC(2026, 11, 21) - Date.parse(toIso(c.date))) / 86_400_000);
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ages)).toBeLessThanOrEqual(365);
    // Every range the legend offers has crimes: the last week, month, half year, and older ones.
    for (const [from, to] of [
      [0, 7],
      [7, 30],
      [30, 183],
      [183, 365],
    ] as const) {
      // Half-open ranges count an age of exactly 7 once, in the second range.
      expect(ages.filter((age) => age >= from && age < to).length).toBeGreaterThan(10);
    }
    expect(early.byId.get('9007199254740993')?.date).toBe('01/18/2026 11:42 PM');
  });

  it('writes dates in the service form', () => {
    for (const crime of data.crimes) expect(crime.date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/);
    expect(formatServiceDate(new Date(Date.UTC(2026, 0, 18, 23, 42)))).toBe('01/18/2026 11:42 PM');
    // Hour 0 must be written as 12 AM, not 00.
    expect(formatServiceDate(new Date(Date.UTC(2025, 11, 1, 0, 5)))).toBe('12/01/2025 12:05 AM');
  });

  it('has a gazetteer of at least 40 places with distinct ids', () => {
    expect(data.places.length).toBeGreaterThanOrEqual(40);
    expect(data.placesById.size).toBe(data.places.length);
  });
});

// "MM/DD/YYYY hh:mm AM" (UTC) as an ISO text.
function toIso(date: string): string {
  const [d, t, ampm] = date.split(' ');
  // These parts stay strings to keep the leading zeros that the ISO text needs.
  const [mm, dd, yyyy] = (d ?? '').split('/');
  const [h, min] = (t ?? '').split(':').map(Number);
  // The remainder turns 12 into 0 before the PM shift: 12 AM gives 0, 12 PM gives 12 and 11 PM
  // gives 23.
  const hour = ((h ?? 0) % 12) + (ampm === 'PM' ? 12 : 0);
  return `${yyyy}-${mm}-${dd}T${String(hour).padStart(2, '0')}:${String(min).padStart(2, '0')}:00Z`;
}
