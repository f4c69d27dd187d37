import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Crime } from '../domain/crimes';
import { CrimeDetail } from '../domain/crime_detail';
import { hugeText } from '../test/domain_fixtures';
import {
  areaChartData,
  pieThemeColours,
  areaLegend,
  areaTotal,
  areaTotalLine,
  buildAreaText,
  chartColors,
  headline,
  isCaseNumberValid,
  percentText,
  shareContent,
  sliceColor,
} from './crime_details_card';

describe('headline', () => {
  it('joins type, address and date with " at " and " on ", each service text isolated', () => {
    const crime = new Crime(1n, 'Assault', '01/02/2023', '10 Main St', 0, 0);
    expect(renderToStaticMarkup(headline(crime))).toBe(
      '<bdi>Assault</bdi> at <bdi>10 Main St</bdi> on <bdi>01/02/2023</bdi>',
    );
  });

  it('names an empty type "Unknown type" and keeps a long text whole', () => {
    const address = hugeText('Block');
    const crime = new Crime(1n, '', '01/02/2023', address, 0, 0);
    expect(renderToStaticMarkup(headline(crime))).toBe(
      `<bdi>Unknown type</bdi> at <bdi>${address}</bdi> on <bdi>01/02/2023</bdi>`,
    );
  });
});

describe('isCaseNumberValid', () => {
  it.each([
    [null, 'Not Available'],
    ['', ''],
    ['JK-100001', 'JK-100001'],
  ])('%j -> %j', (casenumber, shown) => {
    expect(isCaseNumberValid(casenumber)).toBe(shown);
  });
});

describe('sliceColor', () => {
  it('takes the nine colours in order, then colour k mod 8 from the tenth slice on', () => {
    expect(Array.from({ length: 9 }, (_, k) => sliceColor(k))).toEqual(chartColors);
    expect(sliceColor(9)).toBe(chartColors[1]);
    expect(sliceColor(9)).toBe('#5C8FF7');
    expect(sliceColor(15)).toBe(chartColors[7]);
    // Colour 8 (the grey) is never used again after the ninth slice.
    expect(sliceColor(16)).toBe(chartColors[0]);
    expect(sliceColor(17)).toBe(chartColors[1]);
  });
});

describe('areaChartData', () => {
  it('has one slice per entry, in the map order, coloured by position', () => {
    const table = new Map([
      ['Theft & Larceny', 30],
      ['Assault', 12],
      ['Other', 0],
    ]);
    const data = areaChartData(table);
    expect(data.labels).toEqual(['Theft & Larceny', 'Assault', 'Other']);
    expect(data.datasets).toHaveLength(1);
    expect(data.datasets[0]?.data).toEqual([30, 12, 0]);
    expect(data.datasets[0]?.backgroundColor).toEqual(chartColors.slice(0, 3));
  });

  it('parts the slices with the edge colour it is given, white by default', () => {
    expect(areaChartData(new Map([['Theft', 1]])).datasets[0]?.borderColor).toBe('#ffffff');
    expect(areaChartData(new Map([['Theft', 1]]), '#121212').datasets[0]?.borderColor).toBe('#121212');
  });

  it('draws a count below zero as an empty slice', () => {
    expect(areaChartData(new Map([['Odd', -4]])).datasets[0]?.data).toEqual([0]);
  });

  it('gives a chart without slices for an empty table', () => {
    const data = areaChartData(new Map());
    expect(data.labels).toEqual([]);
    expect(data.datasets[0]?.data).toEqual([]);
  });
});

describe('pieThemeColours', () => {
  it.each([
    [' #121212', '#121212'],
    ['', '#ffffff'],
  ])('takes the page colour %j as the edge between slices (%s)', (page, edge) => {
    const style = { getPropertyValue: (name: string) => (name === '--kw-page' ? page : '') };
    expect(pieThemeColours(style)).toEqual({ edge });
  });
});

describe('the legend', () => {
  it('gives each label its count and whole-percent share, in slice order and colours', () => {
    const table = new Map([
      ['Assault', 12],
      ['Theft & Larceny', 30],
      ['Other', 29],
    ]);
    expect(areaTotal(table)).toBe(71);
    expect(areaLegend(table, 'en-US')).toEqual([
      { label: 'Assault', count: 12, countText: '12', shareText: '17 %', color: chartColors[0] },
      { label: 'Theft & Larceny', count: 30, countText: '30', shareText: '42 %', color: chartColors[1] },
      { label: 'Other', count: 29, countText: '29', shareText: '41 %', color: chartColors[2] },
    ]);
  });

  it.each([
    // count, total, shown
    [1, 2, '50 %'],
    [1, 8, '13 %'], // 12.5 rounds up
    [1, 200, '1 %'], // 0.5 rounds up
    [1, 201, '<1 %'], // above 0, but under a half
    [0, 10, '0 %'],
    [-4, 10, '0 %'],
    [0, 0, '0 %'],
    [10, 10, '100 %'],
    [199, 200, '>99 %'], // not all, though it rounds to 100
  ])('share of %d in %d is %j', (count, total, shown) => {
    expect(percentText(count, total)).toBe(shown);
  });

  it('writes counts in the locale and leaves negative counts out of the total', () => {
    const table = new Map([
      ['Theft', 1234],
      ['Odd', -4],
    ]);
    expect(areaTotal(table)).toBe(1234);
    expect(areaLegend(table, 'en-US').map((e) => [e.countText, e.shareText])).toEqual([
      ['1,234', '100 %'],
      ['-4', '0 %'],
    ]);
    expect(areaLegend(table, 'de-DE')[0]?.countText).toBe('1.234');
  });

  it.each([
    [71, 'en-US', '71 crimes reported in this area in the last six months'],
    [1, 'en-US', '1 crime reported in this area in the last six months'],
    [0, 'en-US', 'No crimes reported in this area in the last six months'],
    [12345, 'en-US', '12,345 crimes reported in this area in the last six months'],
  ])('total %d in %s reads %j', (total, locale, line) => {
    expect(areaTotalLine(total, locale)).toBe(line);
  });
});

describe('shareContent', () => {
  const crime = new Crime(1n, 'Theft', '01/18/2026 11:42 PM', '100 Block of S State St', 0, 0);
  const detail = (source: string) => new CrimeDetail(1n, 'd', null, source, null, null);
  const headlineText = 'Theft at 100 Block of S State St on 01/18/2026 11:42 PM';

  it.each([
    ['https://example.test/reports/1', 'https://example.test/reports/1'],
    ['http://example.test', 'http://example.test/'],
  ])('sends the headline and the http(s) link %j', (source, url) => {
    expect(shareContent(crime, detail(source))).toEqual({ title: headlineText, text: headlineText, url });
  });

  it('keeps 1,000 characters of each enormous text and names an empty type', () => {
    const [address, date] = [hugeText('Block'), hugeText('Tuesday')];
    const { text, title } = shareContent(new Crime(2n, '', date, address, 0, 0), detail(''));
    expect(title).toBe(text);
    const match = /^Unknown type at (.*…) on (.*…)$/.exec(text);
    expect(match?.slice(1).map((part) => part.length)).toEqual([1000, 1000]);
    expect(address.startsWith(match![1]!.slice(0, -1))).toBe(true);
    expect(date.startsWith(match![2]!.slice(0, -1))).toBe(true);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'reports/1', ''])(
    'leaves out the source %j, which is no http(s) link',
    (source) => {
      expect(shareContent(crime, detail(source))).toEqual({ title: headlineText, text: headlineText });
    },
  );
});

describe('buildAreaText', () => {
  it('gives the no-statistics line for absent text, and nothing for an empty list', () => {
    expect(buildAreaText(null)).toEqual([
      { text: "Looks like we don't have statistics for this area.", body: false },
    ]);
    expect(buildAreaText([])).toEqual([]);
  });

  it('gives each paragraph with text as a body run followed by a run of two line breaks', () => {
    expect(buildAreaText(['Hello world', '', 'Second'])).toEqual([
      { text: 'Hello world', body: true },
      { text: '\n\n', body: false },
      { text: 'Second', body: true },
      { text: '\n\n', body: false },
    ]);
  });
});
