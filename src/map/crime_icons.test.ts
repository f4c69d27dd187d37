/*
 * Pins down how marker icons are made once per run and pixel ratio and then shared between tables.
 * The raster maker is replaced by promises that a test resolves or rejects by icon name, so the
 * test decides which icon is ready and when. `make` settles jobs and then waits for a new task,
 * after which the tables can be checked. The recorded jobs and the shared icons both outlive a
 * test, so both are cleared before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportError } from '../platform/errors';
import type { MarkerIcon } from '../platform/map/marker_icon';
import { Config } from '../util/config';
import { forgetCrimeIcons, setCrimeIcons } from './crime_icons';

// Every icon waits until the test makes it (or fails it) by name; `asked` lists each job started.
const jobs = vi.hoisted(() => ({
  asked: [] as Array<{ name: string; ratio: number }>,
  pending: new Map<string, { make: () => void; fail: (error: Error) => void }>(),
}));

vi.mock('../platform/icon_sprites', async () => {
  return {
    createMarkerRasters: (table: ReadonlyArray<readonly [string, string]>, ratio: number) =>
      table.map(
        ([name]) =>
          new Promise((resolve, reject) => {
            // `pending` is keyed by name alone, so asking at a second ratio replaces the first
            // ratio's entries; the test with two ratios settles no job and only reads `asked`.
            jobs.asked.push({ name, ratio });
            jobs.pending.set(name, {
              make: () =>
                resolve({
                  canvas: document.createElement('canvas'),
                  width: 48 * ratio,
                  height: 48 * ratio,
                  logicalWidth: 48,
                  logicalHeight: 48,
                }),
              fail: reject,
            });
          }),
      ),
  };
});

vi.mock('../platform/errors', async () => {
  const { vi } = await import('vitest');
  return { reportError: vi.fn() };
});

const NAMES = [...Config.iconImages.keys()];

async function make(...names: string[]): Promise<void> {
  // Settling a promise twice does nothing, so `make(...NAMES)` after `make('Theft')` just finishes
  // the other nine.
  for (const name of names) jobs.pending.get(name)?.make();
  // Every promise callback queued by that has run once a new task starts.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  jobs.asked.length = 0;
  jobs.pending.clear();
  // Ratios 1 and 3 are used by more than one test: with the shared icons left in place, a later
  // test would find the earlier jobs and start none.
  forgetCrimeIcons();
});

afterEach(() => {
  vi.mocked(reportError).mockClear();
});

describe('setCrimeIcons', () => {
  it('starts one job per entry of the icon table, in its order, and fills the table as each is made', async () => {
    const table = new Map<string, MarkerIcon>();
    const done = vi.fn();
    void setCrimeIcons(table, 3).then(done);
    // Checked before any await, so the jobs must start inside the call itself.
    expect(jobs.asked).toEqual(NAMES.map((name) => ({ name, ratio: 3 })));
    await make('Theft');
    expect([...table.keys()]).toEqual(['Theft']);
    expect(table.get('Theft')?.size).toEqual({ width: 48, height: 48 });
    expect(done).not.toHaveBeenCalled();
    await make(...NAMES);
    expect(done).toHaveBeenCalledOnce();
    expect(table.size).toBe(10);
  });

  it("gives a later page the run's icons at once, the same objects, making none again", async () => {
    const first = new Map<string, MarkerIcon>();
    void setCrimeIcons(first, 2);
    await make('Arson', 'Center');
    const second = new Map<string, MarkerIcon>();
    void setCrimeIcons(second, 2);
    // Without waiting: what was made is there; the others follow as they are made.
    expect([...second.keys()].sort()).toEqual(['Arson', 'Center']);
    expect(second.get('Arson')).toBe(first.get('Arson'));
    await make('Theft');
    expect(second.get('Theft')).toBe(first.get('Theft'));
    // Two tables were filled, yet there are still ten jobs: the second call found those of ratio
    // 2.
    expect(jobs.asked).toHaveLength(10);
  });

  it('makes the icons again for another pixel ratio', () => {
    void setCrimeIcons(new Map(), 1);
    void setCrimeIcons(new Map(), 3);
    expect(jobs.asked.map((job) => job.ratio)).toEqual([...NAMES.map(() => 1), ...NAMES.map(() => 3)]);
  });

  it('reports a failed icon once per run, leaves its name out on every page, and still settles', async () => {
    const broken = new Error('assets/svgs/theft-clean.svg could not be drawn');
    const pages = [new Map<string, MarkerIcon>(), new Map<string, MarkerIcon>()];
    const settled = pages.map((table) => setCrimeIcons(table, 1));
    jobs.pending.get('Theft')?.fail(broken);
    await make(...NAMES.filter((name) => name !== 'Theft'));
    await Promise.all(settled);
    for (const table of pages) {
      expect(table.has('Theft')).toBe(false);
      expect(table.size).toBe(9);
    }
    // Both pages wait on the same job, whose failure handler runs once and turns the error into
    // null, so both promises still resolve.
    expect(reportError).toHaveBeenCalledExactlyOnceWith(broken);
  });
});
