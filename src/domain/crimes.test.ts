/*
 * Feeds JSON text through `decodeJsonObject` into `CrimesList.fromJson`, so the crime reader is
 * tested with number literals kept as written, as it would meet them in an answer. Small helpers
 * build that text from one valid crime with a few fields changed, and the failing cases compare
 * whole error messages, key path included. A loop of damaged texts then checks that only
 * `FormatError` gets out, and the last group covers merging crimes that share an id.
 */
import { describe, expect, it } from 'vitest';
import { Crime, CrimesList, distinctCrimes, MAX_CRIMES_PER_ANSWER } from './crimes';
import { decodeJsonObject, FormatError } from './json';
import { formatErrorOf, seeded } from '../test/domain_fixtures';

/**
 * Values are JSON source text, not JavaScript values: strings carry their own quotes. That lets a
 * case write `12.0` or `1e999`, which `JSON.stringify` would not produce from a number.
 */
const base = {
  cdid: '1001',
  type: '"Theft"',
  date: '"03/01/2024"',
  address: '"1 Main St"',
  link: '"https://example.org/1"',
  lat: '40.5',
  lon: '-74.25',
};

// One crime's JSON text: the base fields, with some replaced (value text) or left out (null).
function crimeText(changes: Record<string, string | null> = {}): string {
  // A replaced field keeps its place in the text, while a new key such as `icon` goes after the
  // base ones.
  const fields = { ...base, ...changes };
  // A JavaScript `null` drops the key, but the text `'null'` writes a JSON null: `{ link: null }`
  // gives "missing", `{ link: 'null' }` gives "found null".
  return `{${Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== null)
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}`;
}

const answer = (...crimes: string[]) => decodeJsonObject(`{"crimes":[${crimes.join(',')}]}`, 'crimes answer');

describe('CrimesList.fromJson', () => {
  it('reads an empty array as an empty list with the initial radius', () => {
    const list = CrimesList.fromJson(answer());
    expect(list.crimes).toEqual([]);
    // Written as a number rather than `INITIAL_SEARCH_RADIUS`, so changing the constant fails
    // here.
    expect(list.searchRadius).toBe(0.011);
  });

  it('reads the crimes in array order, ignoring other keys at every level', () => {
    const text = `{"count":2,"crimes":[${crimeText({ extra: '{"a":[1]}' })},${crimeText({ cdid: '-9223372036854775808', type: '"Arson"' })}]}`;
    const list = CrimesList.fromJson(decodeJsonObject(text, 'crimes answer'));
    expect(list.crimes).toEqual([
      new Crime(1001n, 'Theft', '03/01/2024', '1 Main St', 40.5, -74.25),
      new Crime(-9223372036854775808n, 'Arson', '03/01/2024', '1 Main St', 40.5, -74.25),
    ]);
  });

  it('lets the client set the search radius', () => {
    const list = CrimesList.fromJson(answer(crimeText()));
    list.searchRadius = 0.08;
    expect(list.searchRadius).toBe(0.08);
  });

  it.each([
    ['no crimes key', '{}', 'crimes: missing; expected an array'],
    ['crimes null', '{"crimes":null}', 'crimes: expected an array, found null'],
    ['crimes an object', '{"crimes":{}}', 'crimes: expected an array, found an object'],
    [
      'an element that is a string',
      `{"crimes":[${crimeText()},"x"]}`,
      'crimes[1]: expected an object, found the string "x"',
    ],
  ])('fails with %s', (_name, text, message) => {
    expect(formatErrorOf(() => CrimesList.fromJson(decodeJsonObject(text, 'crimes answer')))).toBe(message);
  });

  it('reads as many crimes as the limit allows, and refuses one more before reading any', () => {
    // `count - 1` good crimes, each followed by a comma, then `last`. With `MAX_CRIMES_PER_ANSWER
    // + 1` and `'{}'` that is 10,000 good crimes and one empty object.
    const many = (count: number, last = crimeText()) =>
      decodeJsonObject(`{"crimes":[${`${crimeText()},`.repeat(count - 1)}${last}]}`, 'crimes answer');
    expect(CrimesList.fromJson(many(MAX_CRIMES_PER_ANSWER)).crimes).toHaveLength(MAX_CRIMES_PER_ANSWER);
    // The last crime is bad too, but the count is what is reported.
    expect(formatErrorOf(() => CrimesList.fromJson(many(MAX_CRIMES_PER_ANSWER + 1, '{}')))).toBe(
      `crimes: ${MAX_CRIMES_PER_ANSWER + 1} crimes, more than the ${MAX_CRIMES_PER_ANSWER} an answer may hold`,
    );
  });

  it('fails the whole answer for one bad crime', () => {
    // The bad crime comes last, at index 2, so two crimes have already been read when it throws;
    // no partial list comes back.
    const text = answer(crimeText(), crimeText(), crimeText({ lat: '"north"' }));
    expect(formatErrorOf(() => CrimesList.fromJson(text))).toBe(
      'crimes[2].lat: expected a number, found the string "north"',
    );
  });
});

describe('Crime.fromJson', () => {
  // Goes through a whole one-crime answer, which is why the messages below start with `crimes[0]`.
  const read = (changes: Record<string, string | null>) =>
    CrimesList.fromJson(answer(crimeText(changes))).crimes[0];

  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so this passes
  // only if the digits never become a `number` on the way to a bigint.
  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
    ['12', 12n],
  ])('reads cdid %s exactly', (cdid, expected) => {
    expect(read({ cdid })?.cdid).toBe(expected);
  });

  // The reverse does not hold: `readInt` refuses `12.0` for `cdid`, while `readNumber` takes `40`
  // for a coordinate.
  it('reads whole-number coordinates as doubles', () => {
    const crime = read({ lat: '40', lon: '-74' });
    expect([crime?.lat, crime?.lon]).toEqual([40, -74]);
  });

  // The base crime has neither key, so the "missing" cases read it unchanged. An icon's elements
  // are not looked at; only an empty array is refused.
  it.each([
    ['icon missing', { icon: null }],
    ['icon null', { icon: 'null' }],
    ['icon an array', { icon: '["marker", 3, {"size": 2}]' }],
    ['detail missing', { detail: null }],
    ['detail null', { detail: 'null' }],
    [
      'a full detail',
      { detail: '{"cdid":1001,"description":"d","source":"s","area_table":"<table></table>"}' },
    ],
  ])('reads a crime with %s, keeping nothing of it', (_name, changes) => {
    expect(read(changes)).toEqual(new Crime(1001n, 'Theft', '03/01/2024', '1 Main St', 40.5, -74.25));
  });

  // Each case spoils one field, so the message can point only there. `link`, `icon` and `detail`
  // are still checked although the crime keeps none of them. 9223372036854775808 is one above the
  // largest signed 64-bit integer.
  it.each([
    ['cdid 12.0', { cdid: '12.0' }, 'crimes[0].cdid: expected an integer, found the number 12.0'],
    [
      'cdid 9223372036854775808',
      { cdid: '9223372036854775808' },
      'crimes[0].cdid: the integer 9223372036854775808 is outside the signed 64-bit range',
    ],
    ['cdid as text', { cdid: '"1001"' }, 'crimes[0].cdid: expected an integer, found the string "1001"'],
    ['no link', { link: null }, 'crimes[0].link: missing; expected a string'],
    ['link null', { link: 'null' }, 'crimes[0].link: expected a string, found null'],
    ['type a number', { type: '3' }, 'crimes[0].type: expected a string, found the number 3'],
    ['no address', { address: null }, 'crimes[0].address: missing; expected a string'],
    ['lon true', { lon: 'true' }, 'crimes[0].lon: expected a number, found true'],
    ['lat too large for a double', { lat: '1e999' }, 'crimes[0].lat: the number 1e999 is too large'],
    [
      'icon an empty array',
      { icon: '[]' },
      'crimes[0].icon: expected a non-empty array, found an array of 0 elements',
    ],
    ['icon an object', { icon: '{"a":1}' }, 'crimes[0].icon: expected an array, found an object'],
    ['icon a string', { icon: '"pin"' }, 'crimes[0].icon: expected an array, found the string "pin"'],
    ['detail a string', { detail: '"x"' }, 'crimes[0].detail: expected an object, found the string "x"'],
    [
      'a detail without description',
      { detail: '{"cdid":1,"source":"s"}' },
      'crimes[0].detail.description: missing; expected a string',
    ],
    [
      'a detail with a bad area table',
      {
        detail: '{"cdid":1,"description":"d","area_table":"<div role=\\"row\\"><i>a</i></div>","source":"s"}',
      },
      'crimes[0].detail.area_table: 1 row but no header cell reads "last six months"',
    ],
  ])('fails with %s', (_name, changes, message) => {
    expect(formatErrorOf(() => read(changes))).toBe(message);
  });

  it('reports the first bad key in reading order', () => {
    // All three fields are bad, and `cdid` wins because `Crime.read` reads it first. The order of
    // those reads therefore decides the message.
    expect(formatErrorOf(() => read({ cdid: '1.5', type: '1', link: null }))).toBe(
      'crimes[0].cdid: expected an integer, found the number 1.5',
    );
    expect(formatErrorOf(() => read({ link: null, lat: '"x"' }))).toBe(
      'crimes[0].link: missing; expected a string',
    );
  });

  it('has an empty value with cdid 0', () => {
    expect(Crime.empty()).toEqual(new Crime(0n, '', '', '', 0, 0));
  });
});

describe('malformed crimes answers', () => {
  // `JSON.stringify` escapes the quotes inside the markup, so the result can be put into the
  // answer as value text.
  const detailJson = JSON.stringify({
    cdid: 1,
    description: 'd',
    source: 's',
    area_table:
      '<table><tr><th>Category</th><th>Last six months</th></tr><tr role="row"><td>Theft</td><td>3</td></tr></table>',
    area_text: '<p>Quiet.</p>',
  });
  // One crime has an icon and the other a full detail, so damage can land in the optional parts
  // too.
  const valid = `{"crimes":[${crimeText({ icon: '["pin",1]' })},${crimeText({ detail: detailJson, cdid: '9223372036854775807' })}]}`;
  const characters = [
    '"',
    '{',
    '}',
    '[',
    ']',
    ',',
    ':',
    '0',
    '-',
    '.',
    'e',
    ' ',
    '\\',
    'n',
    '<',
    '>',
    '\u0000',
    'é',
  ];

  // Every damaged text either still reads or fails with a FormatError: nothing else escapes the readers.
  it('end as a list or a FormatError, never another error', () => {
    // The undamaged text must read first; otherwise failures below could come from the sample
    // itself.
    expect(CrimesList.fromJson(decodeJsonObject(valid, 'crimes answer')).crimes).toHaveLength(2);
    const random = seeded(7);
    let failures = 0;
    for (let i = 0; i < 600; i++) {
      const at = Math.floor(random() * valid.length);
      const roll = random();
      // About 20% of rounds cut the text at `at`, 30% drop one character and 50% replace one. For
      // "abcd" with `at` 1: "a", "acd", or "a{cd" if `{` is picked. A replacement can equal the
      // original character and change nothing.
      const damaged =
        roll < 0.2
          ? valid.slice(0, at)
          : roll < 0.5
            ? valid.slice(0, at) + valid.slice(at + 1)
            : valid.slice(0, at) + characters[Math.floor(random() * characters.length)] + valid.slice(at + 1);
      try {
        CrimesList.fromJson(decodeJsonObject(damaged, 'crimes answer'));
      } catch (error) {
        // The damaged text is passed as the message, so a failed assertion shows which input
        // caused it.
        expect(error, damaged).toBeInstanceOf(FormatError);
        failures++;
      }
    }
    // Without this the loop would also pass if nothing ever failed; more than a third of the 600
    // rounds must be refused.
    expect(failures).toBeGreaterThan(200);
  });
});

describe('distinctCrimes', () => {
  const at = (cdid: bigint, address: string) => new Crime(cdid, 'Theft', '01/02/2023', address, 41, -87);

  it("keeps one crime per id: the later one, in the earlier one's place", () => {
    // Id 1 goes a, c, f and id 2 goes b, e, while each id keeps the place where it first appeared:
    // 1, 2, 3.
    const crimes = [at(1n, 'a'), at(2n, 'b'), at(1n, 'c'), at(3n, 'd'), at(2n, 'e'), at(1n, 'f')];
    expect(distinctCrimes(crimes).map((c) => `${c.cdid}${c.address}`)).toEqual(['1f', '2e', '3d']);
  });

  it('hands back the same array when no id repeats', () => {
    const crimes = [at(1n, 'a'), at(2n, 'b')];
    // `toBe` checks identity, so an equal copy would fail.
    expect(distinctCrimes(crimes)).toBe(crimes);
  });
});
