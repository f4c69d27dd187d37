// The strict readers against plain JSON.parse on the same generated 5,000-crime answer, and the extraction of a
// 200-row area table. Prints medians over several rounds after a warm-up; nothing here is asserted.
import { performance } from 'node:perf_hooks';
import { parse as losslessParse } from 'lossless-json';
import { CrimeDetail } from '../src/domain/crime_detail';
import { CrimesList } from '../src/domain/crimes';
import { decodeJsonObject } from '../src/domain/json';
import { installDomParser } from './dom';

const CRIMES = 5000;
const TABLE_ROWS = 200;
const WARM_UP = 8;
const ROUNDS = 31;

const TYPES = ['Theft', 'Assault', 'Burglary', 'Vandalism', 'Robbery', 'Arson', 'Shooting', 'Other'];

// Deterministic: the same text on every run, with the variety a real answer has (ids beyond 2^53, whole and
// fractional coordinates, escapes and non-ASCII in texts, icons present, null or absent, ignored keys).
export function crimesAnswer(count: number): string {
  const crimes: string[] = [];
  for (let i = 0; i < count; i++) {
    const lat = i % 50 === 0 ? '40' : (40.5 + ((i * 7919) % 10000) / 1e5).toFixed(6);
    const lon = i % 50 === 0 ? '-74' : (-74.2 - ((i * 104729) % 10000) / 1e5).toFixed(6);
    const icon = i % 3 === 0 ? '' : i % 3 === 1 ? ',"icon":null' : `,"icon":["marker",${i % 8},{"size":48}]`;
    crimes.push(
      `{"cdid":${9007199254740993n + BigInt(i) * 7n},"type":"${TYPES[i % TYPES.length]}",` +
        `"date":"${String((i % 12) + 1).padStart(2, '0')}/${String((i % 28) + 1).padStart(2, '0')}/2024",` +
        `"address":"${100 + (i % 900)} ${i % 5 === 0 ? 'Rue de l\\u2019Église' : 'Main St'}, \\"Unit ${i}\\"",` +
        `"link":"https:\\/\\/crimes.example.org\\/report\\/${i}","lat":${lat},"lon":${lon}${icon},"score":${i % 97}.5}`,
    );
  }
  return `{"status":"ok","radius":0.02,"crimes":[${crimes.join(',')}]}`;
}

export function areaTable(rows: number): string {
  const body = Array.from(
    { length: rows },
    (_, i) =>
      `<tr role="row"><td><a href="/c/${i}">Category ${i} &amp; more</a></td><td>${i * 13}</td><td> ${i} </td></tr>`,
  ).join('');
  return `<table><thead><tr><th>Category</th><th>Last year</th><th>Last six months</th></tr></thead><tbody>${body}</tbody></table>`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

function timeOnce(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Runs the benchmark and prints its figures. */
export async function run(): Promise<void> {
  installDomParser();
  const text = crimesAnswer(CRIMES);
  const strictRead = () => CrimesList.fromJson(decodeJsonObject(text, 'crimes answer'));
  const check = strictRead();
  if (check.crimes.length !== CRIMES)
    throw new Error(`read ${check.crimes.length} crimes, expected ${CRIMES}`);

  // Interleaved, so both see the same machine load and garbage collector state.
  const plain: number[] = [];
  const strict: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const p = timeOnce(() => JSON.parse(text));
    const s = timeOnce(strictRead);
    if (round >= WARM_UP) {
      plain.push(p);
      strict.push(s);
    }
  }
  // For comparison only, after the pair above (its garbage would slow whatever runs next).
  const library: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const ms = timeOnce(() => losslessParse(text));
    if (round >= WARM_UP) library.push(ms);
  }
  const plainMs = median(plain);
  const strictMs = median(strict);
  console.log(
    `crimes answer: ${CRIMES} crimes, ${(text.length / 1e6).toFixed(2)} MB, median of ${ROUNDS} rounds`,
  );
  console.log(`  JSON.parse:                         ${plainMs.toFixed(2)} ms`);
  console.log(`  strict read (decode + CrimesList):  ${strictMs.toFixed(2)} ms`);
  console.log(`  ratio strict / JSON.parse:          ${(strictMs / plainMs).toFixed(2)}x`);
  console.log(`  (lossless-json parse alone:         ${median(library).toFixed(2)} ms)`);

  const html = areaTable(TABLE_ROWS);
  const extract = () => CrimeDetail.parseAreaTable(html);
  if (extract()?.size !== TABLE_ROWS) throw new Error('area table extraction lost rows');
  const extraction: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const ms = timeOnce(extract);
    if (round >= WARM_UP) extraction.push(ms);
  }
  console.log(`area table: ${TABLE_ROWS} rows, ${(html.length / 1e3).toFixed(1)} kB`);
  console.log(`  parseAreaTable:                     ${median(extraction).toFixed(2)} ms`);
}
