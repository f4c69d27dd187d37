/*
 * Guards the places where the catalogues can drift apart: each language against the English
 * messages, each compiled module against what would be generated now, and the texts inside
 * index.html against the catalogues. The later blocks give the checker and the compiler small
 * made-up catalogues, so a fault in those functions shows apart from a fault in the real texts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from '../src/i18n/catalogues';
import { EN } from '../src/i18n/en';
import { catalogueFaults, compileCatalogue, compiledModule } from './messages';

const root = (path: string) => resolve(import.meta.dirname, '..', path);

describe("the app's catalogues", () => {
  it.each(Object.keys(CATALOGUES))(
    '%s: every message translated, with the English placeholders',
    (language) => {
      expect(catalogueFaults(EN, CATALOGUES[language as keyof typeof CATALOGUES])).toEqual([]);
    },
  );

  it.each(Object.keys(CATALOGUES))(
    '%s: the compiled catalogue is up to date (npm run messages)',
    async (language) => {
      const path = root(`src/i18n/compiled/${language}.ts`);
      const catalogue = CATALOGUES[language as keyof typeof CATALOGUES];
      // The path also selects the Prettier options, so a formatting change that alters the output
      // fails here until the modules are written again.
      expect(readFileSync(path, 'utf8')).toBe(await compiledModule(catalogue, path));
    },
  );

  // index.html writes these before any script of the app has come.
  it("index.html's first paint says the catalogue's words in each language", () => {
    const html = readFileSync(root('index.html'), 'utf8');
    // The match runs to the first closing brace that starts a line and has a semicolon after it,
    // so an inner brace followed by a comma does not end it.
    const table = /var FIRST_PAINT_TEXTS = (\{[\s\S]*?\n\s*\});/.exec(html)?.[1];
    expect(table).toBeDefined();
    // Evaluated rather than parsed as JSON, so the table may use unquoted keys. The fallback only
    // satisfies the types: without a match the expectation above has already thrown.
    const texts = new Function(`return ${table ?? '{}'};`)() as Record<string, Record<string, string>>;
    expect(Object.keys(texts).sort()).toEqual(Object.keys(CATALOGUES).sort());
    for (const [language, catalogue] of Object.entries(CATALOGUES)) {
      expect(texts[language]).toEqual({
        loading: catalogue['splash.loading'],
        failed: catalogue['failure.network'],
        retry: catalogue['common.tryAgain'],
      });
    }
  });
});

describe('catalogueFaults', () => {
  const english = {
    plain: 'Done',
    named: 'Delete {address}',
    count: '{count, plural, one {# crime} other {# crimes}}',
    tagged: '<0>Blue dot:</0> your location.',
    shown: '{count} new',
  };
  const good = {
    plain: 'Listo',
    named: 'Eliminar {address}',
    count: '{count, plural, one {# delito} other {# delitos}}',
    tagged: '<0>Punto azul:</0> tu ubicación.',
    // Spanish agrees in number where English does not.
    shown: '{count, plural, one {# nuevo} other {# nuevos}}',
  };

  it('finds nothing wrong with a complete translation', () => {
    expect(catalogueFaults(english, good)).toEqual([]);
  });

  it.each([
    ['a missing message', { plain: undefined }, '"plain": no translation'],
    ['an empty message', { plain: '  ' }, '"plain": no translation'],
    ['a message English does not have', { extra: 'Más' }, '"extra": no such English message'],
    [
      'a renamed placeholder',
      { named: 'Eliminar {direccion}' },
      '"named": placeholders {direccion}, English has {address}',
    ],
    ['a lost placeholder', { named: 'Eliminar' }, '"named": placeholders {}, English has {address}'],
    [
      'a plural turned into text',
      { count: '{count} delitos' },
      '"count": {count} is a plural in English, a text here',
    ],
    ['a lost tag', { tagged: 'Punto azul: tu ubicación.' }, '"tagged": tags , English has <0>'],
    ['broken ICU', { count: '{count, plural, one {# delito}' }, '"count": not ICU MessageFormat'],
  ])('tells of %s', (_case, change, fault) => {
    // Spreading `plain: undefined` leaves the key in place, so it is filtered out to make the
    // message truly missing.
    const translation = Object.fromEntries(
      Object.entries({ ...good, ...change }).filter(([, text]) => text !== undefined),
    ) as Record<string, string>;
    const faults = catalogueFaults(english, translation);
    // One change must give one line: broken ICU, for example, must not be reported again as a lost
    // placeholder.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });
});

describe('compileCatalogue', () => {
  it('names the message that is not ICU', () => {
    // A valid message comes first, so the error has to name the entry that failed, not just the
    // first one.
    expect(() => compileCatalogue({ ok: 'Fine', 'bad.one': '{count, plural, one {x}' })).toThrow(
      /"bad\.one"/,
    );
  });
});
