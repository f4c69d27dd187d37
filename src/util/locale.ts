import { readableDate, type DateForm } from '../domain/crime_date';

/** The locale the app writes dates in: the phone's (or browser's) preferred language. */
export function appLocale(): string {
  return globalThis.navigator.language;
}

/** A crime's date as the screens show it: readable in the app's locale at this moment. */
export function shownDate(date: string, form: DateForm = 'relative'): string {
  return readableDate(date, Date.now(), appLocale(), form);
}
