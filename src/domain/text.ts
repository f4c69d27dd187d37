import { appLocale, t } from '../i18n/i18n';

/** `text` without the slashes at its end ("https://a.example//" gives "https://a.example"). */
export function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * How much of a service text (a crime's type, address, date, a place's address) a screen shows where it
 * sits among others: a row, the tooltip, a legend row, a notice, a name for assistive technology. The
 * details page shows the whole text.
 */
export const SHORT_TEXT_LENGTH = 200;

/** How much of each service text goes into what is shared with another app. */
export const SHARE_TEXT_LENGTH = 1000;

const ELLIPSIS = '\u2026';

// A character is what a reader sees as one: a letter with its accents, an emoji with its modifiers,
// a flag. Where the runtime cannot tell (no Intl.Segmenter), a code point, so a surrogate pair stays whole.
// Made on the first text too long to show whole: making a segmenter loads the runtime's break rules,
// which cost a slow phone some 50 ms of its start-up when it was made as the first script ran.
let graphemes: Intl.Segmenter | null | undefined;

function* characters(text: string): Generator<string> {
  graphemes ??=
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (graphemes === null) {
    yield* text;
    return;
  }
  for (const { segment } of graphemes.segment(text)) yield segment;
}

/**
 * `text` when it has at most `length` characters; otherwise its first characters and "…", `length`
 * characters in all (white space before the "…" dropped). Reads no further than it keeps.
 */
export function cutText(text: string, length: number = SHORT_TEXT_LENGTH): string {
  // No text has more characters than UTF-16 units.
  if (text.length <= length) return text;
  const kept: string[] = [];
  for (const character of characters(text)) {
    if (kept.length === length) {
      return (
        kept
          .slice(0, length - 1)
          .join('')
          .trimEnd() + ELLIPSIS
      );
    }
    kept.push(character);
  }
  return text;
}

/** The name a crime type is shown by: the type itself, or "Unknown type" when it is empty or blank. */
export function typeName(type: string): string {
  return type.trim() === '' ? t('crime.unknownType') : type;
}

/** A crime type as a row, the tooltip or the legend shows it: named (`typeName`) and cut (`cutText`). */
export function shortTypeName(type: string): string {
  return cutText(typeName(type));
}

// One formatter per locale: making one costs far more than formatting with it.
const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * A count as the app's locale writes numbers ("1,234" in English, "1.234" in German); `locale` names
 * another locale. The legend, the list header and the details chart write their counts with it.
 */
export function countText(count: number, locale: string = appLocale()): string {
  let format = numberFormats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale);
    numberFormats.set(locale, format);
  }
  return format.format(count);
}
