/*
 * Drives CrimeFilterProvider over an in-memory file store, so a case can set the file's text
 * beforehand and afterwards look at the text, the log of disk steps and the number of
 * notifications. The choice in memory changes and notifies during the call itself, while the
 * promise a setter returns settles once its write has ended. Cases that look at the file after a
 * change therefore await that promise first.
 */
import { describe, expect, it } from 'vitest';
import { Crime } from '../domain/crimes';
import { MemoryFileStore } from '../test/files_fake';
import { CrimeFilterProvider } from './crime_filter';

const DIR = '/memory/Data';
const FILE = `${DIR}/crime_filter.json`;

function setUp(text?: string) {
  const disk = new MemoryFileStore(DIR);
  if (text !== undefined) disk.files.set(FILE, text);
  const store = new CrimeFilterProvider(disk, () => disk.documentsDirectory());
  let notified = 0;
  store.addListener(() => (notified += 1));
  return { disk, store, notified: () => notified };
}

describe('CrimeFilterProvider', () => {
  it('restores the filter of the file and tells the screens', async () => {
    const { store, notified } = setUp('{"hiddenTypes":["Theft"],"range":"week"}');
    await store.load();
    expect([...store.filter.hiddenTypes]).toEqual(['Theft']);
    expect(store.filter.range).toBe('week');
    expect(notified()).toBe(1);
  });

  it.each([
    ['no file', undefined],
    ['a corrupt file', '{"hiddenTy'],
    ['another file', '{"savedAddresses":[{"placeId":"x"}]}'],
  ])('shows everything with %s, and leaves it until the next change', async (_what, text) => {
    const { disk, store, notified } = setUp(text);
    await store.load();
    expect(store.filter.isActive).toBe(false);
    expect(notified()).toBe(0);
    expect(disk.get(FILE)).toBe(text);
  });

  it('writes each change through a temporary file, and the newest change is what stays', async () => {
    const { disk, store, notified } = setUp();
    // Neither call is awaited before the count is read: both notifications come from the calls
    // themselves. The second write queues behind the first, which is why the log shows two full
    // write and rename pairs and not a mixture.
    const first = store.setTypeShown('Theft', false);
    const second = store.setRange('month');
    expect(notified()).toBe(2);
    await Promise.all([first, second]);
    expect(disk.get(FILE)).toBe('{"hiddenTypes":["Theft"],"range":"month"}');
    expect(disk.log.filter((line) => !line.startsWith('exists') && !line.startsWith('read'))).toEqual([
      `write ${FILE}.tmp`,
      `rename ${FILE}.tmp -> ${FILE}`,
      `write ${FILE}.tmp`,
      `rename ${FILE}.tmp -> ${FILE}`,
    ]);
    expect(disk.get('/memory/Data/saved_addresses.json')).toBeUndefined();
  });

  it('keeps a change made before the file was read', async () => {
    const { store } = setUp('{"hiddenTypes":["Arson"],"range":"week"}');
    // The setter marks the holder as changed before it returns, so `load` drops the text it reads.
    // Were the file applied or merged, Arson would turn up among the hidden types.
    const change = store.setTypeShown('Theft', false);
    await store.load();
    await change;
    expect([...store.filter.hiddenTypes]).toEqual(['Theft']);
  });

  it('keeps the choice for this run when the file cannot be written', async () => {
    const { disk, store } = setUp();
    // The write that fails is the one to the temporary file, so no rename follows and the real
    // file does not come into being. The setter's promise still resolves, because the error is
    // caught and reported.
    disk.failNext('write');
    await store.setRange('week');
    expect(store.filter.range).toBe('week');
    expect(disk.get(FILE)).toBeUndefined();
  });

  it('shows the crimes the filter lets through, in their order', async () => {
    const { store } = setUp();
    const crimes = [
      new Crime(1n, 'Theft', '12/19/2026 09:00 AM', 'a', 0, 0),
      new Crime(2n, 'Arson', '12/19/2026 09:00 AM', 'b', 0, 0),
      new Crime(3n, 'Theft', '01/01/2026 09:00 AM', 'c', 0, 0),
    ];
    await store.setTypeShown('Arson', false);
    await store.setRange('week');
    // The time is passed in so that the week does not depend on the day the test runs. Crime 2 is
    // hidden by its type, crime 3 by its January date, which leaves crime 1.
    expect(store.visibleCrimes(crimes, Date.UTC(2026, 11, 20)).map((c) => c.cdid)).toEqual([1n]);
    await store.showAll();
    expect(store.visibleCrimes(crimes).map((c) => c.cdid)).toEqual([1n, 2n, 3n]);
  });

  it('keeps the list order in the same file; "Show all" keeps it', async () => {
    const { disk, store } = setUp('{"hiddenTypes":["Theft"],"range":"week"}');
    await store.load();
    await store.setOrder('nearest');
    expect(disk.get(FILE)).toBe('{"hiddenTypes":["Theft"],"range":"week","order":"nearest"}');
    await store.showAll();
    expect(store.filter.order).toBe('nearest');
    expect(disk.get(FILE)).toBe('{"hiddenTypes":[],"range":"any","order":"nearest"}');

    // The next start reads it back.
    const again = new CrimeFilterProvider(disk, () => disk.documentsDirectory());
    await again.load();
    expect(again.filter.order).toBe('nearest');
  });
});
