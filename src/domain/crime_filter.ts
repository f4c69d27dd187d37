// What the user has chosen to see of an answer: the crime types switched off in the legend and how far
// back the dates go. The map and the list both show only the crimes that pass it. The list's order is
// kept with it, so one file holds every choice about what is shown.
import { t } from '../i18n/i18n';
import { crimeTime, daySpan } from './crime_date';
import type { Crime } from './crimes';
import { calculateDistance } from './distance';
import type { LatLng } from './latlng';
import { countText, shortTypeName } from './text';
import {
  decodeJsonObject,
  encodeJson,
  expectString,
  readElement,
  readOptional,
  expectArray,
  type JsonValue,
} from './json';

/** The date ranges the legend offers, newest first; `any` also keeps crimes of unknown date. */
export const DATE_RANGES = [
  { range: 'week', days: 7 },
  { range: 'month', days: 30 },
  { range: 'halfYear', days: 183 },
  { range: 'any', days: null },
] as const;

export type DateRange = (typeof DATE_RANGES)[number]['range'];

/** How the legend names a date range: "Last 7 days", …, "Any time". */
export function dateRangeLabel(range: DateRange): string {
  return t(`range.${range}`);
}

/** The orders the list offers; `reported` (the service's own order) is the default. */
export const LIST_ORDERS = [{ order: 'reported' }, { order: 'newest' }, { order: 'nearest' }] as const;

export type ListOrder = (typeof LIST_ORDERS)[number]['order'];

/** How the list names an order: "As reported", "Newest first", "Nearest first". */
export function listOrderLabel(order: ListOrder): string {
  return t(`order.${order}`);
}

const DAY_MS = 24 * 60 * 60 * 1000;

// Each crime's time as read from its date text, kept by crime: the text of a crime never changes, and a
// new answer brings new crimes, so an entry is never stale and goes with its crime. The list's order,
// its header's span and the legend's chip read every crime's time, each on every filter change.
const times = new WeakMap<Crime, number | null>();

/** `crimeTime` of the crime's date, read once per crime. */
export function crimeTimeOf(crime: Crime): number | null {
  let time = times.get(crime);
  if (time === undefined) {
    time = crimeTime(crime.date);
    times.set(crime, time);
  }
  return time;
}

function isDateRange(text: string): text is DateRange {
  return DATE_RANGES.some((r) => r.range === text);
}

function isListOrder(text: string): text is ListOrder {
  return LIST_ORDERS.some((o) => o.order === text);
}

/**
 * The hidden crime types, the date range and the list's order. Immutable: every change makes a new
 * filter. The order leaves nothing out, so it plays no part in `isActive` or `shows`.
 */
export class CrimeFilter {
  static readonly NONE = new CrimeFilter(new Set(), 'any');

  constructor(
    readonly hiddenTypes: ReadonlySet<string>,
    readonly range: DateRange,
    readonly order: ListOrder = 'reported',
  ) {}

  /** Whether the filter leaves anything out at all. */
  get isActive(): boolean {
    return this.hiddenTypes.size > 0 || this.range !== 'any';
  }

  withType(type: string, shown: boolean): CrimeFilter {
    const hidden = new Set(this.hiddenTypes);
    if (shown) hidden.delete(type);
    else hidden.add(type);
    return new CrimeFilter(hidden, this.range, this.order);
  }

  /**
   * Only `type` of the answer's `types` shown: every other one hidden. Types hidden before that are not
   * in this answer stay hidden.
   */
  withOnlyType(type: string, types: Iterable<string>): CrimeFilter {
    const hidden = new Set(this.hiddenTypes);
    for (const other of types) hidden.add(other);
    hidden.delete(type);
    return new CrimeFilter(hidden, this.range, this.order);
  }

  /** Every type shown again; the date range and the order stay. */
  withAllTypes(): CrimeFilter {
    return new CrimeFilter(new Set(), this.range, this.order);
  }

  withRange(range: DateRange): CrimeFilter {
    return new CrimeFilter(this.hiddenTypes, range, this.order);
  }

  withOrder(order: ListOrder): CrimeFilter {
    return new CrimeFilter(this.hiddenTypes, this.range, order);
  }

  /** The same order with nothing left out: what "Show all" leaves. */
  withoutFilter(): CrimeFilter {
    return CrimeFilter.NONE.withOrder(this.order);
  }

  /**
   * Whether `crime` is shown at time `now` (ms): its type is not hidden and, unless the range is "Any
   * time", its date can be read and lies within the range counted back from `now`.
   */
  shows(crime: Crime, now: number): boolean {
    if (this.hiddenTypes.has(crime.type)) return false;
    const days = DATE_RANGES.find((r) => r.range === this.range)?.days ?? null;
    if (days === null) return true;
    const time = crimeTimeOf(crime);
    return time !== null && time >= now - days * DAY_MS;
  }

  /**
   * The compact file text: `{"hiddenTypes":[...],"range":"..."}`, types sorted, and `"order":"..."` after
   * them unless it is the service's order (so a file written before the order existed reads the same).
   */
  encode(): string {
    const value: JsonValue = { hiddenTypes: [...this.hiddenTypes].sort(), range: this.range };
    if (this.order !== 'reported') value.order = this.order;
    return encodeJson(value);
  }

  /**
   * The filter a file's text holds. Anything that cannot be read as one (a corrupt file, another app's
   * JSON, an unknown range) gives back no filter at all rather than failing: a filter is a convenience,
   * and a broken one must not keep the map empty. A missing or unknown order is the service's order.
   */
  static decode(text: string): CrimeFilter {
    try {
      const root = decodeJsonObject(text, 'crime filter');
      const types = readOptional(root, 'hiddenTypes', '', expectArray) ?? [];
      const hidden = new Set(types.map((_, i) => readElement(types, i, 'hiddenTypes', expectString)));
      const range = readOptional(root, 'range', '', expectString) ?? 'any';
      const order = readOptional(root, 'order', '', expectString) ?? 'reported';
      return new CrimeFilter(
        hidden,
        isDateRange(range) ? range : 'any',
        isListOrder(order) ? order : 'reported',
      );
    } catch {
      return CrimeFilter.NONE;
    }
  }
}

/**
 * The legend chip's line for `total` crimes of which `shown` pass the filter: "12 of 70 crimes shown"
 * while some are left out ("12 of 70 crimes shown · Theft only" when `onlyType` is the one type the
 * filter lets through, see `soleShownType`), otherwise the count and the span of their readable dates
 * in `locale` ("70 crimes · Aug 17 – Jan 25", see `dateSpan`). Counts are in the phone's number format
 * ("1,234 crimes").
 */
export function legendSummary(
  crimes: readonly Crime[],
  shown: number,
  locale: string,
  onlyType: string | null = null,
): string {
  const total = crimes.length;
  if (shown < total) {
    const count = shownCount(total, shown);
    return onlyType === null ? count : t('legend.typeOnly', { count, type: shortTypeName(onlyType) });
  }
  const count = shownCount(total, total);
  const span = dateSpan(crimes, locale);
  return span === null ? count : `${count} · ${span}`;
}

// "70 crimes", or "12 of 70 crimes shown" while some are left out; "1,234" in English.
function shownCount(total: number, shown: number): string {
  return shown < total
    ? t('crimes.shownOf', { shown: countText(shown), total })
    : t('crimes.count', { count: total });
}

/**
 * The days the readable dates of `crimes` span, in `locale`: "Aug 17 – Jan 25" within one year, the year
 * at both ends when they differ, one day alone ("Jan 25"); null when no date can be read.
 */
export function dateSpan(crimes: readonly Crime[], locale: string): string | null {
  let first = Infinity;
  let last = -Infinity;
  for (const crime of crimes) {
    const time = crimeTimeOf(crime);
    if (time === null) continue;
    first = Math.min(first, time);
    last = Math.max(last, time);
  }
  return first === Infinity ? null : daySpan(first, last, locale);
}

/**
 * The list's header for the `shown` crimes of an answer of `total` under `filter`, in `locale`: the count ("12 of 70
 * crimes shown" / "70 crimes"), the span of the shown crimes' dates (null when none can be read), and
 * what the filter leaves out ("Hidden: Arson, Theft · Last 7 days"; null when nothing).
 */
export function listHeader(
  total: number,
  shown: readonly Crime[],
  filter: CrimeFilter,
  locale: string,
): { count: string; span: string | null; filter: string | null } {
  const parts: string[] = [];
  if (filter.hiddenTypes.size > 0) {
    parts.push(t('filter.hidden', { types: [...filter.hiddenTypes].sort().map(shortTypeName).join(', ') }));
  }
  const range = DATE_RANGES.find((r) => r.range === filter.range);
  if (range !== undefined && range.days !== null) parts.push(dateRangeLabel(range.range));
  return {
    count: shownCount(total, shown.length),
    span: dateSpan(shown, locale),
    filter: parts.length > 0 ? parts.join(' · ') : null,
  };
}

/**
 * `crimes` in `order`: as given for `reported`; for `newest` latest date first, crimes of unreadable date
 * after all others; for `nearest` closest to `origin` first. Ties keep the service's order (a stable
 * sort), so the same answer always lists the same way.
 */
export function orderCrimes(crimes: readonly Crime[], order: ListOrder, origin: LatLng): Crime[] {
  if (order === 'reported') return [...crimes];
  const key = (crime: Crime): number => {
    if (order === 'nearest') {
      return calculateDistance(origin.latitude, origin.longitude, crime.lat, crime.lon);
    }
    const time = crimeTimeOf(crime);
    return time === null ? Infinity : -time;
  };
  // Each key once, not once per comparison: a distance is a handful of trigonometric calls.
  return crimes
    .map((crime, index) => ({ crime, index, key: key(crime) }))
    .sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1))
    .map(({ crime }) => crime);
}

/**
 * The one type of `types` (those of an answer) that `filter` does not hide, when it hides every other
 * one; null when it shows more or none, or the answer has only one type (hiding nothing of note).
 */
export function soleShownType(types: readonly string[], filter: CrimeFilter): string | null {
  if (types.length < 2) return null;
  const shown = types.filter((type) => !filter.hiddenTypes.has(type));
  return shown.length === 1 ? (shown[0] ?? null) : null;
}

/** The crime types of `crimes` with their counts, most frequent first (ties by name). */
export function typeCounts(crimes: readonly Crime[]): Array<{ type: string; count: number }> {
  const counts = new Map<string, number>();
  for (const crime of crimes) counts.set(crime.type, (counts.get(crime.type) ?? 0) + 1);
  return [...counts]
    .map(([type, count]) => ({ type, count }))
    .sort((a, b) => b.count - a.count || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));
}
