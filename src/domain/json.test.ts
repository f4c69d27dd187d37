import { describe, expect, it } from 'vitest';
import { parse as losslessParse } from 'lossless-json';
import {
  decodeJson,
  decodeJsonObject,
  encodeJson,
  expectFloatLiteral,
  expectInt,
  expectNumber,
  formatJsonNumber,
  FormatError,
  guardReader,
  LosslessNumber,
  MAX_JSON_DEPTH,
  MAX_JSON_TEXT_LENGTH,
  readElement,
  readInt,
  readObject,
  readOptional,
  readString,
  expectString,
  type JsonObject,
  type JsonValue,
} from './json';
import { formatErrorOf, generatedJson, seeded } from '../test/domain_fixtures';

const num = (literal: string) => new LosslessNumber(literal);

describe('decodeJson', () => {
  it('keeps every number as its literal text, whole and fractional told apart', () => {
    const value = decodeJsonObject('{"a":12,"b":12.0,"c":-4e1,"d":9223372036854775807,"e":[0,-0.0]}', 'test');
    expect(value).toEqual({
      a: num('12'),
      b: num('12.0'),
      c: num('-4e1'),
      d: num('9223372036854775807'),
      e: [num('0'), num('-0.0')],
    });
  });

  // The fast path must give exactly what lossless-json's parser gives, whatever the text holds.
  it.each([
    ['strings with escapes', String.raw`{"a":"x\"1\\","b":"\\\"","c":"\u0041\n\/","d":"1.5"}`],
    ['numbers next to strings and literals', '[1,"2",true,-3.5e-2,null,false,{"k":0}]'],
    ['white space everywhere', ' {\n\t"a" : [ 1 ,\r\n 2.0 ] , "b":{ } }\n'],
    ['a string that looks like a marked number', String.raw`{"a":"\u007f12","b":3}`],
    ['a raw DEL inside a string', '{"a":"\u007f12","b":3}'],
    ['unicode text', '{"ü":"日本 🚓","n":1E+2}'],
    ['an empty key and a __proto__ key', '{"":1,"__proto__":{"x":2}}'],
    ['deep but fine nesting', '[[[[[[[[[[1.0]]]]]]]]]]'],
    // JavaScript lists array-index keys first: the numbers must still get their own literals.
    ['array-index keys out of order', '{"b":1,"1":2.0,"0":2,"a":[3e0]}'],
    // A repeated key moves the later value to the first key's place.
    ['a repeated key with equal numbers', '{"a":"x","b":5.0,"a":5}'],
    ['a repeated key holding numbers', '{"a":[1,2],"b":3.0,"a":{"c":4}}'],
  ])('reads %s as lossless-json does', (_name, text) => {
    const expected = losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
    expect(decodeJson(text, 'test')).toEqual(expected);
  });

  it('reads 2,000 generated documents exactly as lossless-json does', () => {
    const random = seeded(20240301);
    for (let i = 0; i < 2000; i++) {
      const text = generatedJson(random);
      const expected = losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
      expect(decodeJson(text, 'generated'), text).toEqual(expected);
    }
  });

  it('keeps __proto__ as an ordinary key, not a prototype', () => {
    const value = decodeJsonObject('{"__proto__":{"polluted":1}}', 'test');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(readObject(value, '__proto__')).toEqual({ polluted: num('1') });
  });

  it('keeps the last of duplicated keys in the first position', () => {
    const value = decodeJsonObject('{"a":1,"b":2,"a":3}', 'test');
    expect(Object.keys(value)).toEqual(['a', 'b']);
    expect(value['a']).toEqual(num('3'));
  });

  it.each([
    ['empty text', ''],
    ['a truncated object', '{"crimes":[{"cdid":1'],
    ['an unterminated string', '{"a":"abc'],
    ['a leading zero', '{"a":01}'],
    ['a bare minus', '[-]'],
    ['a number run that is no number', '[1-2]'],
    ['a trailing dot', '[1.]'],
    ['an exponent without digits', '[1e]'],
    ['a number as a key', '{1:2}'],
    ['NaN', '[NaN]'],
    ['-Infinity', '[-Infinity]'],
    ['single quotes', "{'a':1}"],
    ['a trailing comma', '[1,]'],
    ['a raw control character in a string', '{"a":"x\u0001"}'],
    ['a byte-order mark', '\ufeff{}'],
    ['text after the value', '{} {}'],
    ['a bad escape', String.raw`{"a":"\x"}`],
  ])('rejects %s with a FormatError naming what was read', (_name, text) => {
    expect(formatErrorOf(() => decodeJson(text, 'crimes answer'))).toMatch(
      /^crimes answer: not valid JSON \(.+\)$/,
    );
  });

  it('rejects absurd nesting with a FormatError, not a stack overflow', () => {
    const text = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(formatErrorOf(() => decodeJson(text, 'answer'))).toMatch(/^answer: /);
  });

  // Nested `depth` levels deep: arrays, objects, and objects whose digit keys send the text down the slower
  // parser (the bound must hold on both paths).
  const nested = {
    arrays: (depth: number) => '['.repeat(depth) + ']'.repeat(depth),
    objects: (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1),
    'digit-key objects': (depth: number) => '{"0":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1),
  };
  it.each(Object.entries(nested))('reads %s nested to the depth limit and no deeper', (_name, make) => {
    expect(() => decodeJson(make(MAX_JSON_DEPTH), 'answer')).not.toThrow();
    expect(formatErrorOf(() => decodeJson(make(MAX_JSON_DEPTH + 1), 'answer'))).toBe(
      `answer: nested more than ${MAX_JSON_DEPTH} levels deep`,
    );
  });

  it('reads a text of the length limit, and refuses a longer one before parsing it', () => {
    const padded = (length: number) => `{"a":"${'x'.repeat(length - 8)}"}`;
    expect(padded(MAX_JSON_TEXT_LENGTH)).toHaveLength(MAX_JSON_TEXT_LENGTH);
    expect(decodeJsonObject(padded(MAX_JSON_TEXT_LENGTH), 'answer')).toHaveProperty('a');
    expect(formatErrorOf(() => decodeJson(padded(MAX_JSON_TEXT_LENGTH + 1), 'answer'))).toBe(
      `answer: ${MAX_JSON_TEXT_LENGTH + 1} characters, more than the ${MAX_JSON_TEXT_LENGTH} read`,
    );
  });

  it.each([
    ['[]', 'an array of 0 elements'],
    ['"x"', 'the string "x"'],
    ['12', 'the number 12'],
    ['null', 'null'],
  ])('decodeJsonObject rejects the root %s', (text, found) => {
    expect(formatErrorOf(() => decodeJsonObject(text, 'detail answer'))).toBe(
      `detail answer: expected an object at the root, found ${found}`,
    );
  });
});

describe('guardReader', () => {
  it.each<[string, () => never, string]>([
    [
      'a RangeError (deep nesting)',
      () => {
        throw new RangeError('Maximum call stack size exceeded');
      },
      'detail: nested too deeply to read',
    ],
    [
      "a parser's TypeError",
      () => {
        throw new TypeError('x is undefined');
      },
      'detail: could not be read (x is undefined)',
    ],
    [
      'a thrown string',
      () => {
        throw 'odd';
      },
      'detail: could not be read (odd)',
    ],
    [
      "the reader's own FormatError, unchanged",
      () => {
        throw new FormatError('cdid: missing');
      },
      'cdid: missing',
    ],
  ])('turns %s into a FormatError', (_name, read, message) => {
    expect(formatErrorOf(() => guardReader('detail', read))).toBe(message);
  });

  it("returns the reader's value", () => {
    expect(guardReader('detail', () => 5)).toBe(5);
  });
});

// A one-key object holding the value written `literal`, as a decoded answer would hold it.
const holding = (key: string, literal: string): JsonObject =>
  decodeJsonObject(`{"${key}":${literal}}`, 'test');

describe('integer reading', () => {
  it.each([
    ['12', 12n],
    ['-0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
  ])('reads %s exactly', (literal, expected) => {
    expect(readInt(holding('cdid', literal), 'cdid')).toBe(expected);
  });

  it.each([
    ['12.0', 'expected an integer, found the number 12.0'],
    ['1e1', 'expected an integer, found the number 1e1'],
    ['"12"', 'expected an integer, found the string "12"'],
    ['null', 'expected an integer, found null'],
    ['[12]', 'expected an integer, found an array of 1 element'],
    ['9223372036854775808', 'the integer 9223372036854775808 is outside the signed 64-bit range'],
    ['-9223372036854775809', 'the integer -9223372036854775809 is outside the signed 64-bit range'],
    ['1' + '0'.repeat(5000), `the integer 1${'0'.repeat(39)}… is outside the signed 64-bit range`],
  ])('rejects %s, naming the key path', (literal, message) => {
    expect(formatErrorOf(() => readInt(holding('cdid', literal), 'cdid', 'crimes[3]'))).toBe(
      `crimes[3].cdid: ${message}`,
    );
  });

  it('names a missing key as missing', () => {
    expect(formatErrorOf(() => readInt({}, 'cdid', 'crimes[0]'))).toBe(
      'crimes[0].cdid: missing; expected an integer',
    );
  });
});

describe('number reading', () => {
  it.each([
    ['40', 40],
    ['-74', -74],
    ['40.5', 40.5],
    ['4e1', 40],
    ['1E-2', 0.01],
    ['123456789012345678901234', Number('123456789012345678901234')],
    ['1e-400', 0],
  ])('readNumber takes %s as a double', (literal, expected) => {
    expect(expectNumber(holding('lat', literal)['lat'], 'lat')).toBe(expected);
  });

  it.each([
    ['40.0', 40],
    ['40.5', 40.5],
    ['4e1', 40],
    ['-0.0', -0],
    ['5E-7', 5e-7],
  ])('the float-literal reader takes %s', (literal, expected) => {
    expect(expectFloatLiteral(holding('lat', literal)['lat'], 'lat')).toBe(expected);
  });

  it.each([
    ['40', 'expected a number with a fraction or exponent, found the number 40'],
    ['-0', 'expected a number with a fraction or exponent, found the number -0'],
    ['"40.0"', 'expected a number with a fraction or exponent, found the string "40.0"'],
    ['1e400', 'the number 1e400 is too large'],
  ])('the float-literal reader rejects %s', (literal, message) => {
    expect(
      formatErrorOf(() => expectFloatLiteral(holding('lat', literal)['lat'], 'geometry.location.lat')),
    ).toBe(`geometry.location.lat: ${message}`);
  });

  it('readNumber rejects a number too large for a double', () => {
    expect(formatErrorOf(() => expectNumber(holding('lat', '-1' + '0'.repeat(400))['lat'], 'lat'))).toMatch(
      /^lat: the number -10+… is too large$/,
    );
  });
});

describe('key, element and optional reading', () => {
  it('sees only own keys, not those of Object.prototype', () => {
    expect(formatErrorOf(() => readString({}, 'constructor', 'root'))).toBe(
      'root.constructor: missing; expected a string',
    );
  });

  it.each([
    ['missing', {}, null],
    ['null', { casenumber: null }, null],
    ['empty', { casenumber: '' }, ''],
    ['set', { casenumber: 'A-1' }, 'A-1'],
  ])('readOptional gives null for a %s value and the value otherwise', (_name, map: JsonObject, expected) => {
    expect(readOptional(map, 'casenumber', '', expectString)).toBe(expected);
  });

  it('readOptional still checks a value that is there', () => {
    expect(
      formatErrorOf(() => readOptional({ casenumber: num('7') }, 'casenumber', 'detail', expectString)),
    ).toBe('detail.casenumber: expected a string, found the number 7');
  });

  it('names a missing element with the array length', () => {
    expect(
      formatErrorOf(() => readElement([num('1.0')], 1, 'savedAddresses[2].latlng', expectFloatLiteral)),
    ).toBe('savedAddresses[2].latlng[1]: missing; the array has 1 element');
  });

  it('shortens long strings in messages', () => {
    const long: JsonValue = 'x'.repeat(100);
    expect(formatErrorOf(() => expectInt(long, 'cdid'))).toBe(
      `cdid: expected an integer, found the string "${'x'.repeat(39)}…`,
    );
  });
});

describe('formatJsonNumber', () => {
  it.each([
    [40, '40.0'],
    [-74, '-74.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.02, '0.02'],
    [0.1 + 0.2, '0.30000000000000004'],
    [40.712776, '40.712776'],
    [0.000001, '0.000001'],
    [5e-7, '5e-7'],
    [-1.5e-9, '-1.5e-9'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e21'],
    [1.7976931348623157e308, '1.7976931348623157e308'],
    [5e-324, '5e-324'],
  ])('writes %s as %s', (n, text) => {
    expect(formatJsonNumber(n)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (n) => {
    expect(() => formatJsonNumber(n)).toThrow(RangeError);
  });

  it('always reads back to the same double, as a float literal', () => {
    for (let i = 0; i < 2000; i++) {
      const n = (Math.random() - 0.5) * 10 ** Math.floor(Math.random() * 40 - 20);
      const text = formatJsonNumber(n);
      expect(Object.is(expectFloatLiteral(holding('x', text)['x'], 'x'), n)).toBe(true);
    }
  });
});

describe('encodeJson', () => {
  it('writes compact text, numbers as their literals, keys in insertion order', () => {
    expect(encodeJson({ b: [num('40.0'), 'é"\n'], a: null, c: true })).toBe(
      '{"b":[40.0,"é\\"\\n"],"a":null,"c":true}',
    );
  });
});
