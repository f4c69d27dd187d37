// Helpers for the domain tests: FormatError messages, deterministic pseudo-random JSON texts (every number
// style, escapes, keys that repeat or look like array indexes), and service texts far too long to show.
import { FormatError } from '../domain/json';

/** The message of the FormatError that `read` throws; any other outcome fails the calling test. */
export function formatErrorOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  throw new Error('expected a FormatError, but the read succeeded');
}

/** A small seeded generator (LCG), so a failing case can be replayed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const NUMBERS = [
  '0',
  '-0',
  '12',
  '12.0',
  '-4e1',
  '4E+1',
  '1e-7',
  '0.5',
  '9223372036854775807',
  '-9007199254740993',
  '1e400',
  '123.456000',
];
const STRINGS = ['', 'a', 'x\\"y', '\\\\', '\\u00e9', '日本', '\\n\\t', '12', '-1', '\\u007f5', 'é\\"'];
const KEYS = ['a', 'b', 'lat', 'cdid', '', '__proto__', '0', '7', 'a', '-1', 'ü'];

/** One JSON text of nested values, with white space here and there and keys that may repeat. */
export function generatedJson(random: () => number, depth = 0): string {
  const pick = <T>(items: T[]): T => {
    const item = items[Math.floor(random() * items.length)];
    if (item === undefined) throw new Error('nothing to pick');
    return item;
  };
  const space = () => (random() < 0.2 ? pick([' ', '\n', '\t', '\r\n ']) : '');
  const roll = random();
  if (depth < 4 && roll < 0.25) {
    const n = Math.floor(random() * 5);
    const items = Array.from({ length: n }, () => space() + generatedJson(random, depth + 1) + space());
    return `[${items.join(',')}]`;
  }
  if (depth < 4 && roll < 0.5) {
    const n = Math.floor(random() * 5);
    const entries = Array.from(
      { length: n },
      () => `${space()}"${pick(KEYS)}"${space()}:${space()}${generatedJson(random, depth + 1)}`,
    );
    return `{${entries.join(',')}}`;
  }
  if (roll < 0.75) return pick(NUMBERS);
  if (roll < 0.92) return `"${pick(STRINGS)}"`;
  return pick(['true', 'false', 'null']);
}

/** A service text of 10,000 characters: `word` and a space, over and over. */
export function hugeText(word: string): string {
  return `${word} `.repeat(Math.ceil(10_000 / (word.length + 1))).slice(0, 10_000);
}

/** Whether `shown` is `whole` (plain ASCII) cut to 200 characters: nearly 200 of its start, then "…". */
export function isCutFrom(shown: string, whole: string): boolean {
  const start = shown.slice(0, -1);
  return shown.endsWith('\u2026') && shown.length <= 200 && start.length > 190 && whole.startsWith(start);
}
