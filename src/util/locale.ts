import { appLocale } from '../i18n/i18n';
import { readableDate, type DateForm } from '../domain/crime_date';

export { appLocale };

/** A crime's date as the screens show it: readable in the app's locale at this moment. */
export function shownDate(date: string, form: DateForm = 'relative'): string {
  return readableDate(date, Date.now(), appLocale(), form);
}
