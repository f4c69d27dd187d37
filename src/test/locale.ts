// The app's language and locale in a test: English in "en-US" unless a test picks another (set-up
// puts English back after each test).
import { messages as en } from '../i18n/compiled/en';
import { messages as es } from '../i18n/compiled/es';
import { applyMessages, chooseLocale } from '../i18n/i18n';

/** Makes the app speak as on a device whose preferred language is `locale` ("es-US", "de-DE"). */
export function speakAs(locale: string): void {
  const choice = chooseLocale([locale]);
  // A device language the app does not speak keeps its locale here, so that a test can see numbers
  // written in it; the app itself would write them in its fallback's.
  applyMessages(
    { language: choice.language, locale: choice.language === 'en' ? locale : choice.locale },
    choice.language === 'es' ? es : en,
  );
}
