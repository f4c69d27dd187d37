/*
 * Pins how CrimeDetail turns a decoded JSON answer into values: the area table's HTML into a map
 * from label to count, the area text's HTML into a list of paragraph texts, and then the whole
 * object. Most table cases build their HTML with table(), hand it to a static reader and compare
 * the result or the error message that formatErrorOf gives back, so the wording of those messages
 * is part of the contract. HTML goes through the global DOMParser, which two tests replace with a
 * stub; the group that holds them restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrimeDetail, MAX_AREA_HTML_DEPTH, MAX_AREA_HTML_LENGTH } from './crime_detail';
import { decodeJsonObject, FormatError, LosslessNumber } from './json';
import { formatErrorOf } from '../test/domain_fixtures';

// A table with a header row (no row role) and one row per [label, count] pair.
function table(rows: [string, string][], header = 'Last six months', before = ''): string {
  // Labels and counts go in unescaped, so a case can pass markup or character references as either
  // one.
  const body = rows
    .map(([label, count]) => `<tr role="row"><td>${label}</td><td>${count}</td></tr>`)
    .join('');
  // The header row has no row role, so row 1 in an error message is the first pair. "Category" is
  // th 0 and the header th 1, which puts the count in the second cell; any th in `before` moves it
  // further right.
  return `${before}<table><tr><th>Category</th><th>${header}</th></tr>${body}</table>`;
}

describe('parseAreaTable', () => {
  it('maps labels to counts in table order, white space around a count ignored', () => {
    const result = CrimeDetail.parseAreaTable(
      table([
        ['Assault', '12'],
        ['Theft', ' 30 '],
      ]),
    );
    // Spread into an array because toEqual on two maps ignores the order of their entries.
    expect([...(result ?? [])]).toEqual([
      ['Assault', 12],
      ['Theft', 30],
    ]);
  });

  it('gives null for null and a missing value', () => {
    expect(CrimeDetail.parseAreaTable(null)).toBeNull();
    expect(CrimeDetail.parseAreaTable(undefined)).toBeNull();
  });

  it('matches the header in any case, but only exactly', () => {
    expect(CrimeDetail.parseAreaTable(table([['Assault', '1']], 'LAST SIX MONTHS'))?.get('Assault')).toBe(1);
    // Only case is folded: the leading space is enough to miss the header, and a table with rows
    // but no header is an error.
    expect(
      formatErrorOf(() => CrimeDetail.parseAreaTable(table([['Assault', '1']], ' Last six months'))),
    ).toBe('area_table: 1 row but no header cell reads "last six months"');
    // Read as plain text this cell would match, so the failure shows that tags count as part of
    // the header.
    expect(() => CrimeDetail.parseAreaTable(table([['Assault', '1']], '<b>Last six months</b>'))).toThrow(
      FormatError,
    );
  });

  it('counts every th before the header, in any table', () => {
    // "Notes" and "Category" stand before the header: the value column is 2, beyond a two-cell row.
    const earlier = '<table><tr><th>Notes</th></tr></table>';
    // Columns count from 0 but messages from 1, so value column 2 is reported as cell 3.
    expect(
      formatErrorOf(() => CrimeDetail.parseAreaTable(table([['Assault', '1']], undefined, earlier))),
    ).toBe('area_table: row 1 ("Assault") has 2 cells; the count is in cell 3');
  });

  it('keeps the first position and the last count of a repeated label', () => {
    const result = CrimeDetail.parseAreaTable(
      table([
        ['Assault', '3'],
        ['Theft', '1'],
        ['Assault', '5'],
      ]),
    );
    // Assault is set to 3, then Theft to 1, then Assault to 5; setting an existing key of a Map
    // replaces its value without moving it.
    expect([...(result ?? [])]).toEqual([
      ['Assault', 5],
      ['Theft', 1],
    ]);
  });

  it('gives each label as the text a reader sees, in table order, a repeated text taking the later count', () => {
    const result = CrimeDetail.parseAreaTable(
      table([
        ['Theft &amp;amp; Larceny', '2'],
        ['<a href="javascript:window.pwned=1">Other</a>', '3'],
        ['<b>Assault</b>', '4'],
        ['Assault', '5'],
      ]),
    );
    // References are decoded once, so "&amp;amp;" ends as "&amp;" and not "&". The last two rows
    // share the text "Assault", so 5 replaces 4.
    expect([...(result ?? [])]).toEqual([
      ['Theft &amp; Larceny', 2],
      ['Other', 3],
      ['Assault', 5],
    ]);
  });

  // Rows are found by their role attribute and cells by position among the row's children. The th
  // cells of the Fraud row come after the header, so they do not shift the value column.
  it('takes cells of any tag, and rows of any tag with the row role', () => {
    const html =
      '<table><tr><th>Category</th><th>last six months</th></tr></table>' +
      '<div role="row"><span>Arson</span><b>4</b></div><table><tr role="row"><th>Fraud</th><th>6</th></tr></table>';
    expect([...(CrimeDetail.parseAreaTable(html) ?? [])]).toEqual([
      ['Arson', 4],
      ['Fraud', 6],
    ]);
  });

  // A missing header matters only when there are rows to read. The tr in the first case has no row
  // role, so it is not a row.
  it('gives an empty map for a table without rows, with or without a header', () => {
    expect(CrimeDetail.parseAreaTable('<table><tr><td>a</td></tr></table>')).toEqual(new Map());
    expect(CrimeDetail.parseAreaTable(table([]))).toEqual(new Map());
    expect(CrimeDetail.parseAreaTable('')).toEqual(new Map());
  });

  it('reads a value of another JSON type as its JSON text', () => {
    expect(CrimeDetail.parseAreaTable(new LosslessNumber('12'))).toEqual(new Map());
    expect(CrimeDetail.parseAreaTable(true)).toEqual(new Map());
    // The object is read as the text {"a":["<p>x"]}; the paragraph is never closed, so it runs to
    // the end and takes in the closing "]} as well.
    expect(CrimeDetail.parseAreaText({ a: ['<p>x'] })).toEqual(['x"]}']);
  });

  // Accepted are decimal or 0x hex digits with one optional sign, within the signed 64-bit range;
  // leading zeros do not count against it. The result is a double, so 9223372036854775807 comes
  // out as 2 ** 63. White space is wider than String.trim, which leaves U+0085 in place.
  it.each([
    ['12', 12],
    ['+7', 7],
    ['-4', -4],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['0x10', 16],
    ['0XfF', 255],
    ['-0x10', -16],
    ['+0x0', 0],
    ['\n\t 42 \r\n', 42],
    ['\u2003 9 \u3000', 9],
    ['\ufeff5', 5],
    ['\u00855\u0085', 5],
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
    ['0x7fffffffffffffff', 2 ** 63],
    ['-0x8000000000000000', -(2 ** 63)],
    ['0'.repeat(50) + '1', 1],
  ])('reads the count %j as %s', (count, expected) => {
    // toBe tells 0 from -0, so "-0" has to come out as plain zero.
    expect(CrimeDetail.parseAreaTable(table([['Theft', count]]))?.get('Theft')).toBe(expected);
  });

  // A count is judged by its markup, not its visible text: "<b>12</b>" and "12<!-- c -->" fail
  // although a reader sees 12. Also refused are digits of other scripts, the zero-width space, and
  // the first values beyond either end of the 64-bit range, such as 9223372036854775808.
  it.each([
    ['1,234'],
    ['1.0'],
    ['1e3'],
    ['+-1'],
    ['--1'],
    ['+'],
    ['-'],
    [''],
    ['   '],
    ['0x'],
    ['0x-1'],
    ['x10'],
    ['1_000'],
    ['1 000'],
    ['١٢'],
    ['１２'],
    ['12abc'],
    ['<b>12</b>'],
    ['12<!-- c -->'],
    ['&nbsp;12'],
    ['\u200b12'],
    ['9223372036854775808'],
    ['-9223372036854775809'],
    ['0x8000000000000000'],
    ['9'.repeat(400)],
    ['0x' + 'f'.repeat(400)],
    ['Infinity'],
    ['NaN'],
  ])('rejects the count %j, naming the row and the text', (count) => {
    // A good row stands first, so the message has to number the failing row as 2.
    const html = table([
      ['Assault', '1'],
      ['Theft', count],
    ]);
    expect(formatErrorOf(() => CrimeDetail.parseAreaTable(html))).toMatch(
      /^area_table: row 2 \("Theft"\): the count ".*" is not an integer$/s,
    );
  });

  // Being a header does not exempt a row: with the role it is read as data, and its value cell is
  // the header text itself.
  it('fails on the row-role header row itself, whose value cell holds the header', () => {
    const html = '<table><tr role="row"><th>Category</th><th>Last six months</th></tr></table>';
    expect(formatErrorOf(() => CrimeDetail.parseAreaTable(html))).toBe(
      'area_table: row 1 ("Category"): the count "Last six months" is not an integer',
    );
  });

  it('names a row by the text of its label', () => {
    const html = table([['<i>Drugs</i> &amp; more', 'many']]);
    expect(formatErrorOf(() => CrimeDetail.parseAreaTable(html))).toBe(
      'area_table: row 1 ("Drugs & more"): the count "many" is not an integer',
    );
  });

  // The optional second argument replaces "area_table" at the start of the message, so a caller
  // can give the full path of the field.
  it('fails on a row without element children', () => {
    const html = table([['Assault', '1']]) + '<div role="row">just text</div>';
    expect(formatErrorOf(() => CrimeDetail.parseAreaTable(html, 'crimes[4].detail.area_table'))).toBe(
      'crimes[4].detail.area_table: row 2 has no cells',
    );
  });

  it('fails on a row with too few cells', () => {
    const html = table([['Assault', '1']]) + '<table><tr role="row"><td>Theft</td></tr></table>';
    expect(formatErrorOf(() => CrimeDetail.parseAreaTable(html))).toBe(
      'area_table: row 2 ("Theft") has 1 cell; the count is in cell 2',
    );
  });

  it('extracts a 200-row table', () => {
    const rows = Array.from({ length: 200 }, (_, i): [string, string] => [`Category ${i}`, String(i * 3)]);
    const result = CrimeDetail.parseAreaTable(table(rows));
    expect(result?.size).toBe(200);
    expect(result?.get('Category 199')).toBe(597);
  });
});

describe('parseAreaText', () => {
  it('gives the text of each paragraph, in order, text outside paragraphs dropped', () => {
    const html =
      'intro <p>First &amp; one</p> between <p class="note" id="n">Second <b>bold</b></p><div>x</div>';
    expect(CrimeDetail.parseAreaText(html)).toEqual(['First & one', 'Second bold']);
  });

  // An empty list means HTML without paragraphs, null that there was no value; callers can tell
  // the two apart.
  it('gives an empty list without paragraphs and null for null', () => {
    expect(CrimeDetail.parseAreaText('<div>no paragraph</div>')).toEqual([]);
    expect(CrimeDetail.parseAreaText(null)).toBeNull();
  });

  // A new p closes the open one, and the stray end tag of a div is ignored, so three paragraphs
  // result.
  it('accepts malformed HTML as an HTML parser does', () => {
    expect(CrimeDetail.parseAreaText('<p>one<p>two</div><p>three')).toEqual(['one', 'two', 'three']);
  });
});

describe('markup to text, for labels and paragraphs alike', () => {
  // Both helpers wrap the same snippet, one as a table label and one as a paragraph, so each case
  // below holds both readers to one expected text.
  const label = (html: string) => [...(CrimeDetail.parseAreaTable(table([[html, '1']]))?.keys() ?? [])][0];
  const paragraph = (html: string) => CrimeDetail.parseAreaText(`<p>${html}</p>`)?.[0];

  it.each([
    [
      'named, decimal and hex references',
      '&lt;b&gt; &amp;amp; &eacute;&#233;&#xE9; &copy',
      '<b> &amp; ééé ©',
    ],
    [
      'nested tags dropped, their words kept',
      '<span><b>Theft</b> &amp; <i>Lar<u>ceny</u></i></span>',
      'Theft & Larceny',
    ],
    ['a javascript: link keeps only its words', '<a href="javascript:window.pwned=1">Other</a>', 'Other'],
    ['an image with onerror gives nothing', 'A<img src=x onerror="window.pwned=1">B', 'AB'],
    ['a script gives nothing', 'Arson<script>window.pwned=1</script>', 'Arson'],
    ['a style gives nothing', '<style>p{color:red}</style>Arson', 'Arson'],
    ['a comment gives nothing', 'Ar<!-- hidden -->son', 'Arson'],
    ['CDATA is a comment in HTML', 'Ar<![CDATA[hidden]]>son', 'Arson'],
    [
      'white space runs collapse and are trimmed',
      '\n\t Assault  \r\n  &amp;\f Battery ',
      'Assault & Battery',
    ],
    ['a no-break space stays', 'Hit&nbsp;&amp;&nbsp;run', 'Hit\u00a0&\u00a0run'],
    ['a line break parts words', 'Theft<br>Larceny', 'Theft Larceny'],
    ['markup only gives the empty text', '<img src=x><br>', ''],
  ])('%s', (_name, html, text) => {
    expect(label(html)).toBe(text);
    expect(paragraph(html)).toBe(text);
  });

  // A div start tag closes an open p, so the paragraph helper would find an empty first paragraph
  // here.
  it('parts the words of block elements in a label (a paragraph cannot hold one)', () => {
    expect(label('<div>Theft</div><div>Larceny</div>')).toBe('Theft Larceny');
  });

  it('runs nothing and loads nothing while reading', () => {
    // Each payload writes its own number, so a failure shows which one ran: 1 the image handler, 2
    // the script, 3 the svg handler.
    const html =
      '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script><svg onload="window.pwned=3">';
    label(html);
    paragraph(html);
    expect((window as unknown as { pwned?: unknown }).pwned).toBeUndefined();
  });
});

describe('area HTML bounds', () => {
  // A stubbed global outlives its test; without this, later tests would parse with the fake
  // DOMParser.
  afterEach(() => vi.unstubAllGlobals());

  // `depth` elements nested inside each other around a paragraph, padded to `length` characters.
  const nestedDivs = (depth: number) => '<div>'.repeat(depth - 1) + '<p>x</p>' + '</div>'.repeat(depth - 1);
  // The 7 is the length of the two paragraph tags, so the string is exactly `length` characters
  // long.
  const padded = (length: number) => `<p>${' '.repeat(length - 7)}</p>`;
  // The keys serve as test titles and as the field names that the error messages begin with.
  const readers = {
    area_table: (html: string) => CrimeDetail.parseAreaTable(html),
    area_text: (html: string) => CrimeDetail.parseAreaText(html),
  };

  describe.each(Object.entries(readers))('%s', (key, read) => {
    it('reads HTML of the length limit, and refuses a longer one', () => {
      expect(padded(MAX_AREA_HTML_LENGTH)).toHaveLength(MAX_AREA_HTML_LENGTH);
      expect(() => read(padded(MAX_AREA_HTML_LENGTH))).not.toThrow();
      expect(formatErrorOf(() => read(padded(MAX_AREA_HTML_LENGTH + 1)))).toBe(
        `${key}: ${MAX_AREA_HTML_LENGTH + 1} characters of HTML, more than the ${MAX_AREA_HTML_LENGTH} read`,
      );
    });

    // Both limits are inclusive. nestedDivs(n) makes n - 1 divs plus the paragraph, so the second
    // call is exactly one level too deep.
    it('reads HTML nested to the depth limit, and refuses one more level', () => {
      expect(() => read(nestedDivs(MAX_AREA_HTML_DEPTH))).not.toThrow();
      expect(formatErrorOf(() => read(nestedDivs(MAX_AREA_HTML_DEPTH + 1)))).toBe(
        `${key}: HTML nested more than ${MAX_AREA_HTML_DEPTH} elements deep`,
      );
    });
  });

  // Elements without an end tag of their own must not pile up in the count. In the last case a
  // div's end tag also ends the span and b inside it; taking off just one level each time would
  // leave two per repeat, 400 in all.
  it.each([
    ['void elements', '<br><img src=x><hr>'.repeat(200)],
    [
      'cells and rows left open',
      `<table><tr><th>Category<th>Last six months${'<tr role="row"><td>A<td>1'.repeat(200)}</table>`,
    ],
    ['paragraphs and items left open', `${'<p>one'.repeat(200)}<ul>${'<li>item'.repeat(200)}</ul>`],
    ['a closing tag that closes the elements inside it', `${'<div><span><b>x</div>'.repeat(200)}`],
  ])('counts no depth for %s', (_name, html) => {
    expect(() => CrimeDetail.parseAreaTable(html)).not.toThrow();
  });

  // The span end tag matches nothing open and must not lower the depth. Each repeat leaves one div
  // open, so the nesting is one over the limit.
  it('is not fooled by end tags of elements that are not open', () => {
    const html = '<div></span>'.repeat(MAX_AREA_HTML_DEPTH + 1);
    expect(formatErrorOf(() => CrimeDetail.parseAreaText(html))).toMatch(/nested more than/);
  });

  it('refuses a 20,000-row nested table by its size, before the parser sees it', () => {
    const parse = vi.fn();
    vi.stubGlobal(
      'DOMParser',
      class {
        parseFromString = parse;
      },
    );
    // The row tags alone come to 440,000 characters: 20,000 times 16 for the start tag and 6 for
    // the end tag. The HTML is too deep as well, but the message is about length, so that check
    // comes first.
    const html = `${table([])}${'<div role="row">'.repeat(20_000)}${'</div>'.repeat(20_000)}`;
    expect(formatErrorOf(() => CrimeDetail.parseAreaTable(html))).toMatch(/characters of HTML, more than/);
    expect(parse).not.toHaveBeenCalled();
  });

  // The parser's own message is dropped for a fixed one that starts with the field name, both in a
  // direct call and through fromJson.
  it("turns any other error of the HTML parser into the reader's FormatError", () => {
    vi.stubGlobal(
      'DOMParser',
      class {
        parseFromString(): never {
          throw new RangeError('Maximum call stack size exceeded');
        }
      },
    );
    expect(formatErrorOf(() => CrimeDetail.parseAreaText('<p>x</p>'))).toBe(
      'area_text: nested too deeply to read',
    );
    expect(
      formatErrorOf(() =>
        CrimeDetail.fromJson(detail('"cdid":1,"description":"d","area_table":"<p>x</p>","source":"s"')),
      ),
    ).toBe('area_table: nested too deeply to read');
  });
});

/**
 * Goes through decodeJsonObject because JSON.parse would lose what the tests rely on: the digits
 * of a 64-bit cdid and the difference between 12.0 and 12. The bounds tests above use this
 * constant too, which works because test bodies run after the module has loaded.
 */
const detail = (fields: string) => decodeJsonObject(`{${fields}}`, 'detail answer');

describe('CrimeDetail.fromJson', () => {
  it('reads all six fields and ignores other keys', () => {
    const read = CrimeDetail.fromJson(
      detail(
        `"cdid":9223372036854775807,"description":"Stolen bike","casenumber":"24-001","source":"https://example.org/1",` +
          `"area_table":${JSON.stringify(table([['Theft', '3']]))},"area_text":"<p>Quiet area.</p>","extra":{"x":1}`,
      ),
    );
    // The cdid is a bigint: as a double, 9223372036854775807 would become 9223372036854775808.
    expect(read).toEqual(
      new CrimeDetail(
        9223372036854775807n,
        'Stolen bike',
        '24-001',
        'https://example.org/1',
        new Map([['Theft', 3]]),
        ['Quiet area.'],
      ),
    );
  });

  // Null and a missing key both read as null, but an empty string stays an empty string.
  it.each([
    ['null', '"casenumber":null,', null],
    ['missing', '', null],
    ['empty', '"casenumber":"",', ''],
  ])('has a %s case number as %j', (_name, casenumber, expected) => {
    const read = CrimeDetail.fromJson(detail(`"cdid":1,"description":"d",${casenumber}"source":"s"`));
    expect(read.casenumber).toBe(expected);
  });

  // One input covers both ways to be absent: area_table is null and area_text is left out.
  it('has both area fields null when null or missing', () => {
    const read = CrimeDetail.fromJson(detail('"cdid":1,"description":"d","source":"s","area_table":null'));
    expect(read.areaTable).toBeNull();
    expect(read.areaText).toBeNull();
  });

  // The number's source text decides: 12.0 is refused as an integer although its value is whole,
  // and the message quotes it as written.
  it.each([
    [
      'cdid 12.0',
      '"cdid":12.0,"description":"d","source":"s"',
      'cdid: expected an integer, found the number 12.0',
    ],
    ['no description', '"cdid":1,"source":"s"', 'description: missing; expected a string'],
    [
      'a numeric case number',
      '"cdid":1,"description":"d","casenumber":5,"source":"s"',
      'casenumber: expected a string, found the number 5',
    ],
    ['a null source', '"cdid":1,"description":"d","source":null', 'source: expected a string, found null'],
    // The keys are read in order: a bad area table is reported before a missing source.
    [
      'a bad area table before a missing source',
      `"cdid":1,"description":"d","area_table":${JSON.stringify(table([['Theft', 'many']]))}`,
      'area_table: row 1 ("Theft"): the count "many" is not an integer',
    ],
  ])('fails with %s', (_name, fields, message) => {
    expect(formatErrorOf(() => CrimeDetail.fromJson(detail(fields)))).toBe(message);
  });

  // Unlike an answer that lacks them, the empty value has '' for the case number and an empty map
  // and list for the area fields.
  it('has an empty value with cdid 0 and nothing null', () => {
    expect(CrimeDetail.empty()).toEqual(new CrimeDetail(0n, '', '', '', new Map(), []));
  });
});
