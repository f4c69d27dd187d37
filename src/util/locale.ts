import { appLocale } from '../i18n/i18n';
import { readableDate, readableDateWithin, type DateForm } from '../domain/crime_date';
import type { Crime } from '../domain/crimes';

export { appLocale };

/** A crime's date as the screens show it: readable in the app's locale at this moment. */
export function shownDate(date: string, form: DateForm = 'relative'): string {
  return readableDate(date, Date.now(), appLocale(), form);
}

// The shown date of each crime, kept by crime with the locale it was written in and the moments between
// which it reads the same: a list row made again as the list scrolls shows the same text without
// formatting it anew. A crime's date text never changes; a new answer brings new crimes.
const shownDates = new WeakMap<Crime, { text: string; locale: string; from: number; until: number }>();

/** `shownDate` of the crime's date in the relative form, kept while the text stays the same. */
export function shownCrimeDate(crime: Crime, now: number = Date.now()): string {
  const locale = appLocale();
  const kept = shownDates.get(crime);
  if (kept !== undefined && kept.locale === locale && now >= kept.from && now < kept.until) return kept.text;
  const shown = readableDateWithin(crime.date, now, locale);
  shownDates.set(crime, { ...shown, locale });
  return shown.text;
}
