// `npm run messages`: checks each translation against the English messages and writes the compiled
// catalogues the app loads (src/i18n/compiled/). Stops, writing nothing, at a faulty translation.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CATALOGUES } from '../src/i18n/catalogues.ts';
import { EN } from '../src/i18n/en.ts';
import { catalogueFaults, compiledModule } from './messages.ts';

const folder = fileURLToPath(new URL('../src/i18n/compiled/', import.meta.url));

const faults = Object.entries(CATALOGUES).flatMap(([language, catalogue]) =>
  catalogueFaults(EN, catalogue).map((fault) => `${language}: ${fault}`),
);
if (faults.length > 0) {
  console.error(faults.join('\n'));
  process.exit(1);
}
mkdirSync(folder, { recursive: true });
for (const [language, catalogue] of Object.entries(CATALOGUES)) {
  const path = `${folder}${language}.ts`;
  writeFileSync(path, await compiledModule(catalogue, path));
  console.log(`${path}: ${Object.keys(catalogue).length} messages`);
}
