// `npm run bench`: runs every bench/*.bench.ts module in turn, in this Node process. Each module exports
// `async function run(): Promise<void>` that prints its own figures. `npm run bench -- readers` runs only the
// modules whose file name contains "readers". A module that throws is reported, the others still run, and the
// exit code is then 1.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Bench = { run: () => Promise<void> };

function isBench(module: unknown): module is Bench {
  return typeof module === 'object' && module !== null && 'run' in module && typeof module.run === 'function';
}

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) console.log(`no bench/*.bench.ts module matches ${filters.join(' ')}`);

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const module: unknown = await import(pathToFileURL(join(here, file)).href);
    if (!isBench(module)) throw new Error('exports no run() function');
    await module.run();
  } catch (error) {
    failed++;
    console.log(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (failed > 0) {
  console.log(`\n${failed} of ${files.length} benchmark modules failed`);
  process.exitCode = 1;
}
