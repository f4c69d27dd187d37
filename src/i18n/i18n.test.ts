import { describe, expect, it } from 'vitest';
import { Crime } from '../domain/crimes';
import { legendSummary } from '../domain/crime_filter';
import { formatDistance } from '../domain/distance';
import { LatLng } from '../domain/latlng';
import { SavedAddress } from '../domain/place';
import { newReportsText, newsBadgeName } from '../domain/place_news';
import { countText } from '../domain/text';
import { newsNoticeText } from '../widgets/place_news_notice';
import { areaTotalLine } from '../widgets/crime_details_card';
import { speakAs } from '../test/locale';
import { appLocale, chooseLocale, t } from './i18n';

describe('chooseLocale: the language and locale of a device', () => {
  it.each([
    [['es-US', 'en-US'], 'es', 'es-US'],
    [['en-US', 'es-US'], 'en', 'en-US'],
    [['de-DE', 'es-MX'], 'es', 'es-MX'],
    [['es'], 'es', 'es'],
    [['ES-us'], 'es', 'es-US'],
    [['en-GB'], 'en', 'en-GB'],
    [['de-DE', 'fr-FR'], 'en', 'en-US'],
    [['not a tag', 'es-US'], 'es', 'es-US'],
    [[], 'en', 'en-US'],
  ])('%j speaks %s in %s', (preferred, language, locale) => {
    expect(chooseLocale(preferred)).toEqual({ language, locale });
  });
});

const crime = (type: string, date: string) => new Crime(1n, type, date, 'Main St', 41.88, -87.63);

describe("the app's words, plurals and numbers in each locale", () => {
  it.each([
    ['en-US', 1, '1 crime', '1 new report', '1 new report since Jan 5, 2026'],
    ['en-US', 2, '2 crimes', '2 new reports', '2 new reports since Jan 5, 2026'],
    ['en-US', 1234, '1,234 crimes', '1,234 new reports', '1,234 new reports since Jan 5, 2026'],
    ['es-US', 1, '1 delito', '1 reporte nuevo', '1 reporte nuevo desde el 5 ene 2026'],
    ['es-US', 2, '2 delitos', '2 reportes nuevos', '2 reportes nuevos desde el 5 ene 2026'],
    ['es-US', 1234, '1,234 delitos', '1,234 reportes nuevos', '1,234 reportes nuevos desde el 5 ene 2026'],
  ])('%s, %d: %j, %j, %j', (locale, count, crimes, news, badge) => {
    speakAs(locale);
    expect(t('crimes.count', { count })).toBe(crimes);
    expect(newReportsText(count)).toBe(news);
    expect(newsBadgeName(count, Date.UTC(2026, 0, 5, 12))).toBe(badge);
  });

  it.each([
    [
      'en-US',
      '2 of 3 crimes shown · Theft only',
      '0.6 mi',
      '1,234',
      '1 crime reported in this area in the last six months',
    ],
    [
      'es-US',
      '2 de 3 delitos visibles · solo Theft',
      '0.6 mi',
      '1,234',
      '1 delito reportado en esta zona en los últimos seis meses',
    ],
    [
      'es-MX',
      '2 de 3 delitos visibles · solo Theft',
      '1 km',
      '1,234',
      '1 delito reportado en esta zona en los últimos seis meses',
    ],
    [
      'es',
      '2 de 3 delitos visibles · solo Theft',
      '1 km',
      '1234',
      '1 delito reportado en esta zona en los últimos seis meses',
    ],
  ])(
    '%s: the legend %j, a distance %j, a count %j, the area total %j',
    (locale, legend, distance, count, total) => {
      speakAs(locale);
      expect(appLocale()).toBe(locale);
      const crimes = [
        crime('Theft', '01/14/2026'),
        crime('Theft', '01/15/2026'),
        crime('Arson', '01/16/2026'),
      ];
      // The service's type name stays as it came.
      expect(legendSummary(crimes, 2, appLocale(), 'Theft')).toBe(legend);
      expect(formatDistance(1, appLocale())).toBe(distance);
      expect(countText(1234)).toBe(count);
      expect(areaTotalLine(1)).toBe(total);
    },
  );

  it.each([
    ['en-US', 0, '1 new report near 1 Main St'],
    ['en-US', 1, '1 new report near 1 Main St and 1 more place'],
    ['en-US', 2, '1 new report near 1 Main St and 2 more places'],
    ['es-US', 1, '1 reporte nuevo cerca de 1 Main St y 1 lugar más'],
    ['es-US', 2, '1 reporte nuevo cerca de 1 Main St y 2 lugares más'],
  ])('%s: the saved places notice with %d more places reads %j', (locale, otherPlaces, text) => {
    speakAs(locale);
    const address = new SavedAddress('1 Main St', 'p-1', new LatLng(0, 0));
    expect(newsNoticeText({ count: 1, address, otherPlaces })).toBe(text);
  });

  it('writes the language into <html lang>', () => {
    speakAs('es-US');
    expect(document.documentElement.lang).toBe('es-US');
    speakAs('en-US');
    expect(document.documentElement.lang).toBe('en-US');
  });
});
