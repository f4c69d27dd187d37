// The map screen's clustering in the system Chromium: building the cluster index over 1,000 and 5,000
// crimes plus the clusters of one phone view, the clusters of the whole answer (what the map asks for
// at each zoom), and reclustering at a new zoom with the same index. The marker rebuild figures are
// in markers.bench.ts. Figures are printed; nothing is asserted.
//
// The page (bench/clusters/) is built and served on loopback by page_server.ts.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import type { ClusterBenchPage } from './clusters/page';
import { servePage } from './page_server';

const OUT_DIR = join(tmpdir(), 'kerbwatch-bench-clusters');
const PORT = Number(process.env.CLUSTER_BENCH_PORT ?? 24751);

const COUNTS = [1000, 5000];
const WARM_UP = 5;
const ROUNDS = 25;

type Figures = ReturnType<ClusterBenchPage['cluster']>;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(2).padStart(6)} ms`;

/** Builds the page, clusters in Chromium, prints the figures. */
export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('No Chromium found: install "chromium" or set CHROMIUM_PATH');
  const server = await servePage({ entry: 'bench/clusters/index.html', outDir: OUT_DIR, port: PORT });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.goto(server.url);
    await page.waitForFunction(() => window.clusterBench !== undefined);
    console.log(`Chromium ${browser.version()}, ${ROUNDS} rounds after ${WARM_UP} warm-up (medians, max)`);
    for (const count of COUNTS) {
      const runs: Figures[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        const figures = await page.evaluate((n) => window.clusterBench.cluster(n), count);
        if (round >= WARM_UP) runs.push(figures);
      }
      const figure = (pick: (f: Figures) => number) =>
        `${ms(quantile(runs.map(pick), 0.5))} (max ${ms(Math.max(...runs.map(pick)))})`;
      console.log(
        `${String(count).padStart(5)} crimes: index + one view ${figure((f) => f.build + f.view)}` +
          ` [index ${figure((f) => f.build)}, view ${figure((f) => f.view)}, ${runs[0]?.items} drawn];` +
          ` whole answer ${figure((f) => f.answer)}; recluster at a new zoom ${figure((f) => f.recluster)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
