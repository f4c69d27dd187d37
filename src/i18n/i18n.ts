// The app's language and locale, and its texts. Every text the app writes is a message of one
// catalogue (`en.ts` holds the English messages, the other languages' files their translations), read
// through `t`. The language follows the device: the first of its preferred languages that the app
// speaks, else English; the locale numbers, distances and dates are written in is that same choice
// with the device's region ("es-US", "en-GB"), or "en-US" when the app fell back to English.
//
// Only the compiled catalogue of the language in use is loaded, as a chunk of its own, beside the
// app's screens (`loadMessages`). Whatever made a text before that (the map engine, in the first
// script) hears of it through `onMessagesLoaded` and makes it again.
import { i18n, type Messages } from '@lingui/core';

/** The one Lingui instance, for `I18nProvider` at the root of the screens. */
export { i18n };
import type { MessageId } from './en';

export type { MessageId } from './en';

/** The languages the app speaks; the first is the one it falls back to. */
export const LANGUAGES = ['en', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The locale of a device whose languages the app does not speak: the crimes are those of the US. */
const FALLBACK_LOCALE = 'en-US';

/** What a device's preferred languages come to: the app's language and the locale it writes in. */
export interface LocaleChoice {
  readonly language: Language;
  readonly locale: string;
}

function languageOf(tag: string): string | null {
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return null;
  }
}

/**
 * The first of `preferred` (BCP 47 tags, most preferred first) whose language the app speaks, with
 * that tag as its locale ("es-US" gives Spanish in es-US; "es" stays "es"); English in "en-US" when
 * none does. A malformed tag is passed over.
 */
export function chooseLocale(preferred: readonly string[]): LocaleChoice {
  for (const tag of preferred) {
    const language = languageOf(tag);
    const known = LANGUAGES.find((one) => one === language);
    if (known !== undefined) {
      return { language: known, locale: Intl.getCanonicalLocales(tag)[0] ?? tag };
    }
  }
  return { language: LANGUAGES[0], locale: FALLBACK_LOCALE };
}

/** The device's preferred languages, most preferred first (a phone's web view lists the system's). */
function deviceLanguages(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav === undefined) return [];
  if (nav.languages !== undefined && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

let chosen: LocaleChoice | null = null;

/** The app's language and locale for this run, chosen from the device's languages on first use. */
export function localeChoice(): LocaleChoice {
  chosen ??= chooseLocale(deviceLanguages());
  return chosen;
}

/** The locale the app writes numbers, distances and dates in ("es-US", "en-US"). */
export function appLocale(): string {
  return localeChoice().locale;
}

/** Which compiled catalogue each language loads: a chunk of its own. */
const CATALOGUES: Record<Language, () => Promise<{ messages: Messages }>> = {
  en: () => import('./compiled/en'),
  es: () => import('./compiled/es'),
};

/** Makes `messages` (a compiled catalogue of `choice.language`) the app's texts, in `choice.locale`. */
export function applyMessages(choice: LocaleChoice, messages: Messages): void {
  chosen = choice;
  i18n.loadAndActivate({ locale: choice.language, locales: [choice.locale], messages });
  const root = globalThis.document?.documentElement as HTMLElement | undefined;
  if (root !== undefined) root.lang = choice.locale;
}

let loading: Promise<void> | null = null;

/** Loads the compiled catalogue of the app's language and makes it the app's texts; once a run. */
export function loadMessages(): Promise<void> {
  loading ??= (async () => {
    const choice = localeChoice();
    try {
      const { messages } = await CATALOGUES[choice.language]();
      applyMessages(choice, messages);
    } catch (error) {
      // A failed download may be tried again.
      loading = null;
      throw error;
    }
  })();
  return loading;
}

/** Calls `listener` each time a catalogue has been made the app's texts; returns its removal. */
export function onMessagesLoaded(listener: () => void): () => void {
  return i18n.on('change', listener);
}

/** The values a message's placeholders take: `{name}` a text, `{count, plural, …}` a number. */
export type MessageValues = Readonly<Record<string, string | number>>;

/**
 * The message `id` in the app's language, its placeholders filled from `values`. Until a catalogue has
 * been loaded (the first script runs before it comes), the id itself: whatever shows a text made then
 * makes it again on `onMessagesLoaded`.
 */
export function t(id: MessageId, values?: MessageValues): string {
  return i18n.locale ? i18n._(id, values) : id;
}
