import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Crime } from '../domain/crimes';
import {
  areaChartData,
  buildAreaText,
  chartColors,
  headline,
  isCaseNumberValid,
  sliceColor,
} from './crime_details_card';

describe('headline', () => {
  it('joins type, address and date with " at " and " on ", each service text isolated', () => {
    const crime = new Crime(1n, 'Assault', '01/02/2023', '10 Main St', 0, 0);
    expect(renderToStaticMarkup(headline(crime))).toBe(
      '<bdi>Assault</bdi> at <bdi>10 Main St</bdi> on <bdi>01/02/2023</bdi>',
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
      ['Theft &amp; Larceny', 30],
      ['Assault', 12],
      ['<a href="x">Other</a>', 0],
    ]);
    const data = areaChartData(table);
    expect(data.labels).toEqual(['Theft &amp; Larceny', 'Assault', '<a href="x">Other</a>']);
    expect(data.datasets).toHaveLength(1);
    expect(data.datasets[0]?.data).toEqual([30, 12, 0]);
    expect(data.datasets[0]?.backgroundColor).toEqual(chartColors.slice(0, 3));
  });

  it('gives a chart without slices for an empty table', () => {
    const data = areaChartData(new Map());
    expect(data.labels).toEqual([]);
    expect(data.datasets[0]?.data).toEqual([]);
  });
});

describe('buildAreaText', () => {
  const texts = (areaText: string[] | null) => buildAreaText(areaText).map((run) => run.text);

  it('gives the no-statistics line for absent text, and nothing for an empty list', () => {
    expect(buildAreaText(null)).toEqual([
      { text: "Looks like we don't have statistics for this area.", body: false },
    ]);
    expect(buildAreaText([])).toEqual([]);
  });

  it('gives each paragraph as a body run followed by a run of two line breaks', () => {
    expect(buildAreaText(['<p>Hello\n    world</p>', '<p>Second</p>'])).toEqual([
      { text: 'Hello world\n', body: true },
      { text: '\n\n', body: false },
      { text: 'Second\n', body: true },
      { text: '\n\n', body: false },
    ]);
  });

  it.each([
    ['tabs and line breaks collapse to one space', '<p>a\t\t b\r\n\nc</p>', 'a b c\n'],
    ['space after the start tag is dropped', '<p> lead</p>', 'lead\n'],
    ['only one leading space is dropped', '<p> <p> x</p>', ' x\n'],
    ['a start tag with attributes stays', '<p class="note">Note</p>', '<p class="note">Note\n'],
    [
      'markup and references show as written',
      '<p>A &amp; <b>B</b> <a href="u">l</a></p>',
      'A &amp; <b>B</b> <a href="u">l</a>\n',
    ],
    ['every end tag is a line break', '<p>x</p></p>', 'x\n\n'],
    ['a leading end tag leaves no break at the start', '</p>x', 'x'],
    [
      'script markup is only text',
      '<p><img src=x onerror="window.pwned=1"></p>',
      '<img src=x onerror="window.pwned=1">\n',
    ],
  ])('%s', (_, paragraph, text) => {
    expect(texts([paragraph])[0]).toBe(text);
  });
});
