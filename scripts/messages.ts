// The message catalogue's build step and its checks. `src/i18n/en.ts` holds the English messages and
// each other language's file its translations; the app loads only compiled catalogues
// (`src/i18n/compiled/<language>.ts`), which `npm run messages` writes from them. The checks say what
// is wrong with a translation: a message missing or left empty, one the English does not have, and a
// placeholder, plural or markup tag that differs from the English message's.
import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import { format, resolveConfig } from 'prettier';

type Catalogue = Readonly<Record<string, string>>;

/** What a message takes and shows: its placeholders (with the kind of choice, if any) and its tags. */
interface MessageShape {
  readonly placeholders: ReadonlyMap<string, string>;
  readonly tags: ReadonlySet<string>;
}

const TAG = /<\/?(\d+)\/?>/g;

function shapeOf(message: CompiledMessage): MessageShape {
  const placeholders = new Map<string, string>();
  const tags = new Set<string>();
  const walk = (tokens: CompiledMessage) => {
    for (const token of tokens) {
      if (typeof token === 'string') {
        for (const match of token.matchAll(TAG)) tags.add(match[0].replace('/>', '>').replace('</', '<'));
        continue;
      }
      const [name, type, choices] = token;
      // A plain placeholder may stand where the other language picks by it: "{count} new" is "{count,
      // plural, one {# nuevo} other {# nuevos}}" in Spanish.
      if (!placeholders.has(name) || type !== undefined) placeholders.set(name, type ?? 'text');
      if (choices !== null && typeof choices === 'object' && !Array.isArray(choices)) {
        for (const [key, choice] of Object.entries(choices)) {
          if (key !== 'offset' && Array.isArray(choice)) walk(choice as CompiledMessage);
        }
      }
    }
  };
  walk(message);
  return { placeholders, tags };
}

/** The compiled form of each message of `catalogue`; throws naming the first that is not ICU. */
export function compileCatalogue(catalogue: Catalogue): Record<string, CompiledMessage> {
  const compiled: Record<string, CompiledMessage> = {};
  for (const [id, message] of Object.entries(catalogue)) {
    try {
      compiled[id] = compileMessageOrThrow(message);
    } catch (error) {
      throw new Error(`Message "${id}" is not ICU MessageFormat: ${(error as Error).message}`);
    }
  }
  return compiled;
}

/**
 * What is wrong with `translation` (of the messages in `source`): one line per fault, none when it is
 * complete and every message takes the same placeholders and tags as its English one. A placeholder
 * that picks a plural in English must pick one in the translation too; the translation may pick a
 * plural by a placeholder that English only shows.
 */
export function catalogueFaults(source: Catalogue, translation: Catalogue): string[] {
  const faults: string[] = [];
  for (const id of Object.keys(translation)) {
    if (!(id in source)) faults.push(`"${id}": no such English message`);
  }
  for (const [id, english] of Object.entries(source)) {
    const translated = translation[id];
    if (translated === undefined || translated.trim() === '') {
      faults.push(`"${id}": no translation`);
      continue;
    }
    let theirs: MessageShape;
    try {
      theirs = shapeOf(compileMessageOrThrow(translated));
    } catch (error) {
      faults.push(`"${id}": not ICU MessageFormat: ${(error as Error).message.split('\n')[0]}`);
      continue;
    }
    const ours = shapeOf(compileMessageOrThrow(english));
    const names = (shape: MessageShape) => [...shape.placeholders.keys()].sort().join(', ');
    if (names(ours) !== names(theirs)) {
      faults.push(`"${id}": placeholders {${names(theirs)}}, English has {${names(ours)}}`);
    }
    for (const [name, kind] of ours.placeholders) {
      const other = theirs.placeholders.get(name);
      if (kind !== 'text' && other !== undefined && other !== kind) {
        faults.push(`"${id}": {${name}} is a ${kind} in English, a ${other} here`);
      }
    }
    const tags = (shape: MessageShape) => [...shape.tags].sort().join(' ');
    if (tags(ours) !== tags(theirs)) faults.push(`"${id}": tags ${tags(theirs)}, English has ${tags(ours)}`);
  }
  return faults;
}

/** The source text of the compiled catalogue module for `catalogue`, formatted as the repository's. */
export async function compiledModule(catalogue: Catalogue, path: string): Promise<string> {
  const text = [
    '// Written by `npm run messages` from the catalogue beside this folder: do not edit.',
    "import type { Messages } from '@lingui/core';",
    '',
    `export const messages: Messages = ${JSON.stringify(compileCatalogue(catalogue))};`,
    '',
  ].join('\n');
  return format(text, { ...(await resolveConfig(path)), filepath: path });
}
