// Strict JSON decoding and reading. Numbers are kept as `LosslessNumber` (their literal text), so a reader can
// tell `12` from `12.0`, and a 64-bit id survives exactly. Every reader throws `FormatError` naming the key path
// (`crimes[3].lat`) and what it found there.
import { LosslessNumber, parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

export { LosslessNumber };

// The library's own isLosslessNumber also knows numbers of other copies of itself, through a symbol-keyed getter; the
// app has one copy, and instanceof is several times faster in the readers' hot path.
function isNumberValue(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

/** A decoded JSON value; numbers keep their literal text. */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;

/** A decoded JSON object. Read its keys with the readers below, which only see own keys. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Thrown for any text or value that does not have the expected form; the message says where and what. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * Runs a reader so that all it throws is a `FormatError`: its own pass through, and any other error
 * thrown inside it (a RangeError from deep nesting, a parser's own failure) becomes one naming `what`.
 * The public readers of the records run inside it.
 */
export function guardReader<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) throw error;
    if (error instanceof RangeError) throw new FormatError(`${what}: nested too deeply to read`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new FormatError(`${what}: could not be read (${reason})`);
  }
}

/** Checks one value found at `path` and returns it in its expected form, or throws `FormatError`. */
export type Expect<T> = (value: JsonValue | undefined, path: string) => T;

// ---------------------------------------------------------------------------------------------------------------
// Decoding

// Bounds that keep a hostile or broken answer from holding the screen: both sit far above any real answer (a
// 5,000-crime answer is about 1.1 million characters and 5 levels deep).

/** The longest JSON text read, in UTF-16 code units; a longer one fails before it is parsed. */
export const MAX_JSON_TEXT_LENGTH = 8 * 1024 * 1024;
/** The deepest nesting of arrays and objects read (the root object or array is level 1). */
export const MAX_JSON_DEPTH = 64;

// Fast path: the native JSON.parse builds the tree, one scan of the text collects the literal text of every number
// in document order, and one walk puts a LosslessNumber with that text where JSON.parse put a double. The walk
// visits values in document order as long as no key starts with a digit (JavaScript lists array-index keys first)
// and no key is repeated (JSON.parse keeps one value, at the first key's place); it counts numbers and keys to be
// sure, and refuses otherwise. A refused or invalid text goes through lossless-json's parser, which is several
// times slower on a crimes answer of a few thousand entries but gives the same tree and a precise syntax error.

class FastPathRefused extends Error {}

/** Number literals and the count of keys of a text that JSON.parse accepted (so every token is well formed). */
function scanNumbersAndKeys(text: string): { literals: string[]; keys: number } {
  const literals: string[] = [];
  let keys = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string ends at the next quote not preceded by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
        if (backslashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
      let next = text.charCodeAt(i);
      while (next === 0x20 || next === 0x0a || next === 0x0d || next === 0x09) next = text.charCodeAt(++i);
      if (next === 0x3a) keys++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      // Outside strings only numbers hold '-' or digits; a number ends at the first other character.
      let end = i + 1;
      for (;;) {
        const d = text.charCodeAt(end);
        if ((d >= 0x30 && d <= 0x39) || d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d)
          end++;
        else break;
      }
      literals.push(text.slice(i, end));
      i = end;
    } else {
      i++;
    }
  }
  return { literals, keys };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Checks and types a freshly parsed tree in place. With `literals`, the tree is JSON.parse's and each number takes
 * the next literal; without, it is lossless-json's, whose numbers are LosslessNumbers already.
 */
class Reviver {
  private next = 0;
  keys = 0;

  constructor(private readonly literals: string[] | null) {}

  get allNumbersUsed(): boolean {
    return this.literals === null || this.next === this.literals.length;
  }

  /** `depth` counts the arrays and objects around `value`. */
  value(value: unknown, depth = 0): JsonValue {
    if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
    if (typeof value === 'number' && this.literals !== null) {
      const literal = this.literals[this.next++];
      if (literal === undefined) throw new FastPathRefused();
      return new LosslessNumber(literal);
    }
    if (isNumberValue(value) && this.literals === null) return value;
    if (depth >= MAX_JSON_DEPTH && isRecord(value)) {
      throw new FormatError(`nested more than ${MAX_JSON_DEPTH} levels deep`);
    }
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = this.value(value[i], depth + 1);
      return value;
    }
    if (isRecord(value) && this.entries(value, depth + 1)) return value;
    throw new FastPathRefused();
  }

  // Replaces each value of `record` by its checked form: once it returns, `record` is a JsonObject. Assigning to a
  // "__proto__" key is safe here: the parsers made it an own data property, which the assignment finds first.
  private entries(record: Record<string, unknown>, depth: number): record is JsonObject {
    for (const key of Object.keys(record)) {
      const first = key.charCodeAt(0);
      if (this.literals !== null && first >= 0x30 && first <= 0x39) throw new FastPathRefused();
      this.keys++;
      const child = record[key];
      // Strings, booleans and null stay as they are: no write needed.
      if (typeof child === 'object' || typeof child === 'number') record[key] = this.value(child, depth);
    }
    return true;
  }
}

function decodeFast(text: string): JsonValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { literals, keys } = scanNumbersAndKeys(text);
  const reviver = new Reviver(literals);
  try {
    const value = reviver.value(parsed);
    return reviver.allNumbersUsed && reviver.keys === keys ? value : undefined;
  } catch (error) {
    if (error instanceof FastPathRefused) return undefined;
    throw error;
  }
}

function decodeLossless(text: string): JsonValue {
  // Keep the last of duplicated keys, at the first one's place, as JSON.parse does.
  return new Reviver(null).value(losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue }));
}

/**
 * Parses JSON text (numbers as LosslessNumber); throws `FormatError` naming `what` when it is not JSON, is
 * longer than `MAX_JSON_TEXT_LENGTH` (checked before parsing) or nests deeper than `MAX_JSON_DEPTH`.
 */
export function decodeJson(text: string, what: string): JsonValue {
  if (text.length > MAX_JSON_TEXT_LENGTH) {
    throw new FormatError(`${what}: ${text.length} characters, more than the ${MAX_JSON_TEXT_LENGTH} read`);
  }
  try {
    return decodeFast(text) ?? decodeLossless(text);
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(`${what}: ${error.message}`);
    if (error instanceof RangeError) throw new FormatError(`${what}: nested too deeply to read`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new FormatError(`${what}: not valid JSON (${reason})`);
  }
}

/** Parses JSON text whose root must be an object; throws `FormatError` naming `what` otherwise. */
export function decodeJsonObject(text: string, what: string): JsonObject {
  const value = decodeJson(text, what);
  if (!isJsonObject(value)) {
    throw new FormatError(`${what}: expected an object at the root, found ${describeJson(value)}`);
  }
  return value;
}

/** Compact JSON text of a value (no white space); numbers are written as their literal text. */
export function encodeJson(value: JsonValue): string {
  const text = losslessStringify(value);
  if (text === undefined) throw new TypeError('value has no JSON text');
  return text;
}

// ---------------------------------------------------------------------------------------------------------------
// Writing numbers

/**
 * The one JSON number formatter (saved-addresses file, query strings): the shortest text that reads back to the
 * same double, always with a fraction or an exponent (40 -> "40.0", 5e-7 -> "5e-7", 1e21 -> "1e21").
 * Throws RangeError for NaN and the infinities, which JSON cannot hold.
 */
export function formatJsonNumber(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`${n} has no JSON number form`);
  if (Object.is(n, -0)) return '-0.0';
  // String() already gives the shortest round-trip digits, in exponent form below 1e-6 and from 1e21 up.
  const text = String(n);
  if (text.includes('e')) return text.replace('e+', 'e');
  return text.includes('.') ? text : `${text}.0`;
}

// ---------------------------------------------------------------------------------------------------------------
// Describing what was found

const SHOWN_TEXT = 40;

/** `text` cut to a length that suits an error message. */
export function shorten(text: string): string {
  return text.length > SHOWN_TEXT ? `${text.slice(0, SHOWN_TEXT)}…` : text;
}

/** A short phrase for a found value in error messages: `the string "abc"`, `the number 12.0`, `null`... */
export function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return `the string ${shorten(JSON.stringify(value))}`;
  if (isNumberValue(value)) return `the number ${shorten(value.value)}`;
  if (Array.isArray(value)) return `an array of ${value.length} element${value.length === 1 ? '' : 's'}`;
  return 'an object';
}

function mismatch(path: string, expected: string, value: JsonValue | undefined): FormatError {
  if (value === undefined) return new FormatError(`${path}: missing; expected ${expected}`);
  return new FormatError(`${path}: expected ${expected}, found ${describeJson(value)}`);
}

// ---------------------------------------------------------------------------------------------------------------
// Checking single values

/** True for a decoded JSON object (not null, an array or a number). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isNumberValue(value);
}

/** A JSON string. */
export const expectString: Expect<string> = (value, path) => {
  if (typeof value === 'string') return value;
  throw mismatch(path, 'a string', value);
};

const INTEGER_LITERAL = /^-?[0-9]+$/;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
// Sign and 19 digits: anything longer (JSON has no leading zeros) is outside the 64-bit range.
const INT64_MAX_LITERAL_LENGTH = 20;

/** True when `n` fits a signed 64-bit integer, the range of every integer the app reads. */
export function fitsInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}

/** A signed 64-bit integer written without fraction or exponent (12, not 12.0 or 1e1), exactly, as bigint. */
export const expectInt: Expect<bigint> = (value, path) => {
  if (!isNumberValue(value) || !INTEGER_LITERAL.test(value.value)) throw mismatch(path, 'an integer', value);
  const literal = value.value;
  const n = literal.length <= INT64_MAX_LITERAL_LENGTH ? BigInt(literal) : null;
  if (n === null || !fitsInt64(n)) {
    throw new FormatError(`${path}: the integer ${shorten(literal)} is outside the signed 64-bit range`);
  }
  return n;
};

function toDouble(value: LosslessNumber, path: string): number {
  const n = Number(value.value);
  if (!Number.isFinite(n)) throw new FormatError(`${path}: the number ${shorten(value.value)} is too large`);
  return n;
}

/** Any JSON number, integer or not, as the nearest double (40 -> 40.0); too large for a double fails. */
export const expectNumber: Expect<number> = (value, path) => {
  if (!isNumberValue(value)) throw mismatch(path, 'a number', value);
  return toDouble(value, path);
};

const FLOAT_MARK = /[.eE]/;

/** A JSON number written with a fraction or an exponent (40.0, 4e1), as a double; a whole 40 fails. */
export const expectFloatLiteral: Expect<number> = (value, path) => {
  if (!isNumberValue(value) || !FLOAT_MARK.test(value.value)) {
    throw mismatch(path, 'a number with a fraction or exponent', value);
  }
  return toDouble(value, path);
};

/** A JSON array (its elements unchecked). */
export const expectArray: Expect<JsonValue[]> = (value, path) => {
  if (Array.isArray(value)) return value;
  throw mismatch(path, 'an array', value);
};

/** A JSON object (its keys unchecked). */
export const expectObject: Expect<JsonObject> = (value, path) => {
  if (isJsonObject(value)) return value;
  throw mismatch(path, 'an object', value);
};

/** Accepts any value, null for a missing one. */
export const expectAny: Expect<JsonValue> = (value) => value ?? null;

// ---------------------------------------------------------------------------------------------------------------
// Reading keys and elements. `path` is the path of the object or array itself ('' at the root).

/** The path of a key below `path`: `crimes[3]` + `lat` -> `crimes[3].lat`. */
export function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** The path of an array element below `path`: `crimes` + 3 -> `crimes[3]`. */
export function indexPath(path: string, index: number): string {
  return `${path}[${index}]`;
}

function own(object: JsonObject, key: string): JsonValue | undefined {
  // Only own keys: a missing "constructor" must not find Object.prototype's.
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Reads `key` of `object` (only own keys) with `expect`, which gets undefined for a missing key. */
export function read<T>(object: JsonObject, key: string, path: string, expect: Expect<T>): T {
  const value = own(object, key);
  try {
    // The key path is built only for a message: a read that succeeds does not pay for it.
    return expect(value, '');
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return expect(value, keyPath(path, key));
  }
}

function reader<T>(expect: Expect<T>): (object: JsonObject, key: string, path?: string) => T {
  return (object, key, path = '') => read(object, key, path, expect);
}

/** Reads `key` as a string; throws `FormatError` when missing or of another type. */
export const readString = reader(expectString);
/** Reads `key` as a signed 64-bit integer without fraction or exponent, as bigint. */
export const readInt = reader(expectInt);
/** Reads `key` as a number written with a fraction or exponent, as a double. */
export const readFloatLiteral = reader(expectFloatLiteral);
/** Reads `key` as any number, as a double. */
export const readNumber = reader(expectNumber);
/** Reads `key` as an array. */
export const readArray = reader(expectArray);
/** Reads `key` as an object. */
export const readObject = reader(expectObject);
/** Reads `key` as it is, whatever its type; null when the key is missing. */
export const readAny = reader(expectAny);

/** Reads an optional `key`: null when the key is missing or null, otherwise the value checked by `expect`. */
export function readOptional<T>(object: JsonObject, key: string, path: string, expect: Expect<T>): T | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  return read(object, key, path, expect);
}

/** Reads element `index` of `array` with `expect`; a missing element fails, naming the array's length. */
export function readElement<T>(array: JsonValue[], index: number, path: string, expect: Expect<T>): T {
  const value = array[index];
  if (value === undefined) {
    throw new FormatError(
      `${indexPath(path, index)}: missing; the array has ${array.length} element${array.length === 1 ? '' : 's'}`,
    );
  }
  return expect(value, indexPath(path, index));
}
