/*
 * Checks the pure text and chart functions of the crime card without rendering anything. An area
 * table, a map of label to count in the service's order, becomes slices plus a list of the rows
 * left over, and those slices in turn become the pie's data, so the expected values pin the legend
 * and the drawing to one source. The headline is checked twice, as isolated markup for the page
 * and as plain text for sharing. Where formatted numbers are compared, the locale is passed in, so
 * the result does not hang on the machine. The one global that a test changes is `Date`, and that
 * test gives it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { Crime } from '../domain/crimes';
import { CrimeDetail } from '../domain/crime_detail';
import { hugeText } from '../test/domain_fixtures';
import { markup } from '../test/markup';
import {
  animatesSlices,
  areaChart,
  areaChartData,
  pieThemeColours,
  areaTotal,
  areaTotalLine,
  buildAreaText,
  chartColors,
  headline,
  isCaseNumberValid,
  percentText,
  shareContent,
} from './crime_details_card';

describe('headline', () => {
  // Isolation with `bdi` keeps a service text in a right-to-left script from reordering the words
  // " at " and " on " around it.
  it('joins type, address and date with " at " and " on ", each service text isolated', () => {
    const crime = new Crime(1n, 'Assault', '01/02/2023', '10 Main St', 0, 0);
    expect(markup(headline(crime))).toBe(
      '<bdi>Assault</bdi> at <bdi>10 Main St</bdi> on <bdi>Jan 2, 2023</bdi>',
    );
  });

  // The headline must not depend on the present moment, unlike the relative form that `shownDate`
  // uses by default.
  it('names the calendar day even for a crime of today, and keeps a date it cannot read as sent', () => {
    // Only `Date` is faked, so timers and promises keep running; the clock stands little more than
    // an hour after the crime's 9:50 PM when both are read as UTC.
    vi.useFakeTimers({ now: Date.UTC(2023, 0, 2, 23, 0), toFake: ['Date'] });
    try {
      const today = new Crime(1n, 'Assault', '01/02/2023 09:50 PM', '10 Main St', 0, 0);
      expect(markup(headline(today))).toContain('on <bdi>Jan 2, 2023, 9:50 PM</bdi>');
      const unread = new Crime(1n, 'Assault', 'last Tuesday', '10 Main St', 0, 0);
      expect(markup(headline(unread))).toContain('on <bdi>last Tuesday</bdi>');
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the faked date
      // to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('names an empty type "Unknown type" and keeps a long text whole', () => {
    const address = hugeText('Block');
    const crime = new Crime(1n, '', '01/02/2023', address, 0, 0);
    expect(markup(headline(crime))).toBe(
      `<bdi>Unknown type</bdi> at <bdi>${address}</bdi> on <bdi>Jan 2, 2023</bdi>`,
    );
  });
});

// The function returns the text to show, not a boolean: null becomes "Not Available", while an
// empty string counts as a value and stays empty.
describe('isCaseNumberValid', () => {
  it.each([
    [null, 'Not Available'],
    ['', ''],
    ['JK-100001', 'JK-100001'],
  ])('%j -> %j', (casenumber, shown) => {
    expect(isCaseNumberValid(casenumber)).toBe(shown);
  });
});

/**
 * Builds a table whose labels carry the row's position: `table(3, 30)` is T0 → 3, T1 → 30. A Map
 * keeps insertion order, so a label in a result tells which row it came from.
 */
const table = (...counts: number[]) =>
  new Map(counts.map((count, k) => [`T${k}`, count] as [string, number]));

describe('the chart of an area table', () => {
  // Eight rows is the largest table without a combined slice. The row with count 0 keeps its slice
  // and its colour, so colours stay matched to rows by position.
  it('gives a table of up to eight rows one slice per row, in its order, each colour once', () => {
    const chart = areaChart(table(3, 30, 12, 0, 5, 1, 8, 2), 'en-US');
    expect(chart.slices.map((s) => [s.label, s.count])).toEqual([...table(3, 30, 12, 0, 5, 1, 8, 2)]);
    expect(chart.slices.map((s) => s.color)).toEqual(chartColors.slice(0, 8));
    expect(chart.others).toEqual([]);
    expect(chart.total).toBe(61);
  });

  // The slices are picked by size but drawn in table order: T9 has the highest count, 60, and
  // still comes last of the seven. The combined slice counts 5 + 5 + 2 + 1 = 13, and 13 of 228 is
  // 5.7 %, shown as 6 %.
  it('gives a longer table its seven largest rows in its order and "All other types" for the rest', () => {
    // T7 and T8 tie with T2 for the seventh place: the earliest of them keeps its slice.
    const chart = areaChart(table(50, 40, 5, 30, 2, 20, 10, 5, 5, 60, 1, -3), 'en-US');
    expect(chart.slices.map((s) => [s.label, s.count, s.shareText])).toEqual([
      ['T0', 50, '22 %'],
      ['T1', 40, '18 %'],
      ['T2', 5, '2 %'],
      ['T3', 30, '13 %'],
      ['T5', 20, '9 %'],
      ['T6', 10, '4 %'],
      ['T9', 60, '26 %'],
      ['All other types', 13, '6 %'],
    ]);
    // Eight colours, none twice; the rest in the grey.
    const colors = chart.slices.map((s) => s.color);
    expect(new Set(colors).size).toBe(8);
    expect(colors.at(-1)).toBe('#EDEDED');
    // Listed under the chart, largest first, ties in the table's order; a count below zero adds nothing.
    expect(chart.others.map((row) => [row.label, row.countText])).toEqual([
      ['T7', '5'],
      ['T8', '5'],
      ['T4', '2'],
      ['T10', '1'],
      ['T11', '-3'],
    ]);
    // The eleven positive counts add up to 228; taking in the -3 would give 225 and shift the base
    // of the shares.
    expect(chart.total).toBe(228);
  });

  it('keeps "All other types" true for a thousand rows', () => {
    // The counts run through 0 to 100 over and over, so 100 occurs more than seven times. The
    // seven kept slices are all 100 and more rows of 100 are left over, which is why the
    // comparison below allows equality.
    const counts = Array.from({ length: 1000 }, (_, k) => (k * 37) % 101);
    const chart = areaChart(table(...counts), 'en-US');
    expect(chart.slices).toHaveLength(8);
    expect(chart.others).toHaveLength(993);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    // No count here is negative, so the seven slices and the combined one must add up to exactly
    // the total, with no row lost or counted twice.
    expect(sum(chart.slices.map((s) => s.count))).toBe(chart.total);
    expect(Math.min(...chart.slices.slice(0, 7).map((s) => s.count))).toBeGreaterThanOrEqual(
      Math.max(...chart.others.map((row) => row.count)),
    );
    // The combined count is above 40,000, so this also shows that it gets the locale's digit
    // grouping.
    expect(chart.slices[7]?.countText).toBe(chart.slices[7]?.count.toLocaleString('en-US'));
  });

  it('parts the slices with the edge colour it is given, white by default', () => {
    const slices = areaChart(new Map([['Theft', 1]])).slices;
    expect(areaChartData(slices).datasets[0]?.borderColor).toBe('#ffffff');
    expect(areaChartData(slices, '#121212').datasets[0]?.borderColor).toBe('#121212');
  });

  // A pie cannot draw a negative angle, so -4 becomes 0 in the data. The slice itself stays, which
  // keeps labels, values and colours aligned by index.
  it('hands the pie one slice per legend entry, a count below zero as an empty slice', () => {
    const data = areaChartData(
      areaChart(
        new Map([
          ['Theft & Larceny', 30],
          ['Odd', -4],
        ]),
      ).slices,
    );
    expect(data.labels).toEqual(['Theft & Larceny', 'Odd']);
    expect(data.datasets[0]?.data).toEqual([30, 0]);
    expect(data.datasets[0]?.backgroundColor).toEqual(chartColors.slice(0, 2));
    expect(areaChartData(areaChart(new Map()).slices).datasets[0]?.data).toEqual([]);
  });

  // Fifty rows is the last size that still animates, and reduced motion switches the sweep off
  // whatever the size.
  it.each([
    [10, false, true],
    [50, false, true],
    [51, false, false],
    [1000, false, false],
    [10, true, false],
  ])('a table of %d rows, reduced motion %s: slices sweep in %s', (rows, reduced, animates) => {
    expect(animatesSlices(rows, reduced)).toBe(animates);
  });
});

describe('pieThemeColours', () => {
  it.each([
    [' #121212', '#121212'],
    ['', '#ffffff'],
  ])('takes the page colour %j as the edge between slices (%s)', (page, edge) => {
    // Answers only the page colour's property, so reading any other name yields an empty string
    // and fails the first case. A custom property's value can keep the space after its colon,
    // hence the trimming.
    const style = { getPropertyValue: (name: string) => (name === '--kw-page' ? page : '') };
    expect(pieThemeColours(style)).toEqual({ edge });
  });
});

// Shares round to whole percents with halves going up, but "0 %" and "100 %" are kept for counts
// that are really none or all. A total of 0 gives "0 %" instead of dividing by zero.
describe('the legend', () => {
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

  // The total is 1234, not 1230, so Theft keeps its full 100 %. The negative row still shows its
  // own count, with a share of 0 %.
  it('writes counts in the locale and leaves negative counts out of the total', () => {
    const table = new Map([
      ['Theft', 1234],
      ['Odd', -4],
    ]);
    expect(areaTotal(table)).toBe(1234);
    expect(areaChart(table, 'en-US').slices.map((e) => [e.countText, e.shareText])).toEqual([
      ['1,234', '100 %'],
      ['-4', '0 %'],
    ]);
    expect(areaChart(table, 'de-DE').slices[0]?.countText).toBe('1.234');
  });

  // One takes the singular, zero is written "No crimes", and larger numbers are grouped by the
  // locale.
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
  const headlineText = 'Theft at 100 Block of S State St on Jan 18, 2026, 11:42 PM';

  // The link is sent in its parsed form, which is why a bare host gains a trailing slash.
  it.each([
    ['https://example.test/reports/1', 'https://example.test/reports/1'],
    ['http://example.test', 'http://example.test/'],
  ])('sends the headline and the http(s) link %j', (source, url) => {
    expect(shareContent(crime, detail(source))).toEqual({ title: headlineText, text: headlineText, url });
  });

  // The limit applies to address and date separately and includes the ellipsis, so 999 characters
  // of the text itself remain. The date can be this long because one that cannot be read is passed
  // on as sent.
  it('keeps 1,000 characters of each enormous text and names an empty type', () => {
    const [address, date] = [hugeText('Block'), hugeText('Tuesday')];
    const { text, title } = shareContent(new Crime(2n, '', date, address, 0, 0), detail(''));
    expect(title).toBe(text);
    const match = /^Unknown type at (.*…) on (.*…)$/.exec(text);
    expect(match?.slice(1).map((part) => part.length)).toEqual([1000, 1000]);
    // Dropping the ellipsis must leave an unchanged beginning of the original text.
    expect(address.startsWith(match![1]!.slice(0, -1))).toBe(true);
    expect(date.startsWith(match![2]!.slice(0, -1))).toBe(true);
  });

  // Sharing still works without a link: the headline goes out alone. A relative path such as
  // "reports/1" has no scheme, so it is left out like the foreign schemes.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'reports/1', ''])(
    'leaves out the source %j, which is no http(s) link',
    (source) => {
      expect(shareContent(crime, detail(source))).toEqual({ title: headlineText, text: headlineText });
    },
  );
});

// Absent text and an empty list differ: null yields a sentence for the reader, `[]` yields no runs
// at all.
describe('buildAreaText', () => {
  it('gives the no-statistics line for absent text, and nothing for an empty list', () => {
    expect(buildAreaText(null)).toEqual([
      { text: "Looks like we don't have statistics for this area.", body: false },
    ]);
    expect(buildAreaText([])).toEqual([]);
  });

  // The empty paragraph disappears together with its line breaks, so no double gap opens between
  // its neighbours. The last paragraph is followed by breaks too.
  it('gives each paragraph with text as a body run followed by a run of two line breaks', () => {
    expect(buildAreaText(['Hello world', '', 'Second'])).toEqual([
      { text: 'Hello world', body: true },
      { text: '\n\n', body: false },
      { text: 'Second', body: true },
      { text: '\n\n', body: false },
    ]);
  });
});
