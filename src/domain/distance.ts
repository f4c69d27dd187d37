// How far a crime is from a point, and how that reads in the phone's language.

const EARTH_RADIUS_KM = 6371;
const DEG_TO_RAD = 0.017453292519943295;
const KM_PER_MILE = 1.609344;

/** Great-circle distance in kilometres between two points given in degrees (haversine, r = 6371 km). */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = ((lat2 - lat1) * DEG_TO_RAD) / 2;
  const dLon = ((lon2 - lon1) * DEG_TO_RAD) / 2;
  const a =
    Math.sin(dLat) ** 2 + Math.cos(lat1 * DEG_TO_RAD) * Math.cos(lat2 * DEG_TO_RAD) * Math.sin(dLon) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}

/**
 * Whether `locale` (a BCP 47 tag) is of the US, which counts in miles in any language ("en-US", "es-US").
 * A bare "en" is of the US too (its likely region), a bare "es" is not; a tag that is not well formed is
 * not.
 */
export function usesMiles(locale: string): boolean {
  let miles = MILES_BY_LOCALE.get(locale);
  if (miles === undefined) {
    try {
      const full = new Intl.Locale(locale).maximize();
      miles = full.region === 'US';
    } catch {
      miles = false;
    }
    MILES_BY_LOCALE.set(locale, miles);
  }
  return miles;
}

// A list row formats a distance each time it is drawn; making a locale and a number format costs far
// more than using one, so each is made once per locale.
const MILES_BY_LOCALE = new Map<string, boolean>();
const FORMATS = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, unit: 'mile' | 'kilometer', fractionDigits: number): Intl.NumberFormat {
  const key = `${locale}|${unit}|${fractionDigits}`;
  let format = FORMATS.get(key);
  if (format === undefined) {
    const options: Intl.NumberFormatOptions = {
      style: 'unit',
      unit,
      unitDisplay: 'short',
      maximumFractionDigits: fractionDigits,
    };
    try {
      format = new Intl.NumberFormat(locale, options);
    } catch {
      format = new Intl.NumberFormat(undefined, options);
    }
    FORMATS.set(key, format);
  }
  return format;
}

/** Below this many units a distance reads "< 0.1 mi": "0 mi" would say the crime is where you stand. */
const SMALLEST_SHOWN = 0.1;

/**
 * `km` as a short distance in `locale`: miles in the US, kilometres otherwise; one decimal under
 * ten units, whole units beyond ("0.4 mi", "12 km", "1,204 km"), "< 0.1 mi" for less. A malformed
 * locale falls back to the runtime's own.
 */
export function formatDistance(km: number, locale: string): string {
  const miles = usesMiles(locale);
  const value = miles ? km / KM_PER_MILE : km;
  const format = numberFormat(locale, miles ? 'mile' : 'kilometer', value < 10 ? 1 : 0);
  return value < SMALLEST_SHOWN - 0.05 ? `< ${format.format(SMALLEST_SHOWN)}` : format.format(value);
}
