/*
 * Runs the kept-answer store against an in-memory disk and checks what reading gives back, which
 * answers get written and in what order. Each test builds its own disk and store through one
 * helper, so no file carries over. Times are passed in as fixed numbers, which keeps the age check
 * independent of the real clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { Crime, CrimesList } from '../domain/crimes';
import { KEPT_ANSWER_FILE_NAME, KEPT_ANSWER_MAX_AGE_MS, KeptAnswer } from '../domain/kept_answer';
import { LatLng } from '../domain/latlng';
import { MemoryFileStore } from '../test/files_fake';
import { FakeLocationService } from '../test/location_fake';
import { CrimesProvider } from './crimes_provider';
import { KeptAnswerFile } from './kept_answer';
import { UserProvider } from './user_provider';

const NOW = 1773500000000;
const theft = new Crime(7n, 'Theft', '03/14/2026 09:30 PM', '1 Main St', 41.51, -87.5);
const kept = new KeptAnswer(new LatLng(41.5, -87.5), new LatLng(41.5, -87.5), 0.02, NOW - 1000, [theft]);

function file() {
  const disk = new MemoryFileStore();
  const report = vi.fn();
  const store = new KeptAnswerFile(disk, () => disk.documentsDirectory(), report);
  const path = `${disk.directory}/${KEPT_ANSWER_FILE_NAME}`;
  return { disk, store, path, report };
}

describe('KeptAnswerFile', () => {
  it('reads the kept answer', async () => {
    const { disk, store, path } = file();
    disk.files.set(path, kept.encode());
    await expect(store.read(NOW)).resolves.toEqual(kept);
  });

  it.each<[string, (disk: MemoryFileStore, path: string) => void]>([
    ['missing', () => undefined],
    ['corrupt', (disk, path) => disk.files.set(path, '{"format":"kerbwatch.last-cri')],
    ['foreign', (disk, path) => disk.files.set(path, '{"savedAddresses":[]}')],
    ['too old', (disk, path) => disk.files.set(path, kept.encode())],
    ['unreadable', (disk, path) => (disk.files.set(path, kept.encode()), disk.failNext('read'))],
  ])('gives no answer for a file that is %s', async (what, prepare) => {
    const { disk, store, path } = file();
    prepare(disk, path);
    // The too-old case stores the same valid file as the successful read; only the clock differs,
    // one millisecond past the maximum age.
    const now = what === 'too old' ? kept.savedAt + KEPT_ANSWER_MAX_AGE_MS + 1 : NOW;
    await expect(store.read(now)).resolves.toBeNull();
  });

  it('keeps each fresh answer of the crimes state with the position of that moment', async () => {
    const { disk, store, path } = file();
    const crimes = new CrimesProvider({
      getCrimes: async () => new CrimesList([theft]),
      getCrimeDetails: () => new Promise(() => {}),
    });
    const user = new UserProvider(new FakeLocationService());
    // Differs from the fetched point (41.5, -87.5), so mixing up the user's position and the
    // answer's centre would fail the comparison.
    user.currentPosition = new LatLng(41.6, -87.6);
    // Must come before the fetch: the area loaded at subscription counts as already written.
    store.keepAnswersOf(crimes, user, () => NOW);
    await crimes.getCrimes(41.5, -87.5);
    // The write is not awaited by the fetch, so the file may appear after `getCrimes` settles.
    await vi.waitFor(() => expect(disk.get(path)).toBeDefined());
    expect(KeptAnswer.decode(disk.get(path) ?? '')).toEqual(
      new KeptAnswer(new LatLng(41.6, -87.6), new LatLng(41.5, -87.5), 0.011, NOW, [theft]),
    );
  });

  it('replaces the file atomically, one write at a time, skipping to the newest answer', async () => {
    const { disk, store, path } = file();
    const at = (lat: number) => new KeptAnswer(new LatLng(lat, 0), new LatLng(lat, 0), 0.02, NOW, []);
    store.write(at(1));
    store.write(at(2));
    store.write(at(3));
    // Answer 1 is taken up at once; 2 is overwritten by 3 while waiting, so three calls give two
    // renames.
    await vi.waitFor(() => expect(disk.log.filter((op) => op.startsWith('rename'))).toHaveLength(2));
    expect(KeptAnswer.decode(disk.get(path) ?? '').center).toEqual(new LatLng(3, 0));
    expect(disk.maxConcurrent).toBe(1);
    expect(disk.files.has(`${path}.tmp`)).toBe(false);
  });
});
