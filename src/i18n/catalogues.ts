// Every language's messages as written, for the build step that compiles them (`npm run messages`)
// and its checks. The app itself never imports this file: it loads one compiled catalogue.
import { EN } from './en';
import { ES } from './es';
import type { Language } from './i18n';

export const CATALOGUES: Readonly<Record<Language, Readonly<Record<string, string>>>> = { en: EN, es: ES };
