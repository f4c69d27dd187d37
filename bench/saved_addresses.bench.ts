// 1,000 saves, then 1,000 deletes, through the saved-address store on the in-memory disk, each batch
// started in one turn without waiting, then drained; then 1,000 save + delete pairs awaited one by one
// on a short list, as the app makes them. Prints the time of each and whether the file ends equal to
// the in-memory list.
import { performance } from 'node:perf_hooks';
import { LatLng } from '../src/domain/latlng';
import { Place, SavedAddressFileContents } from '../src/domain/place';
import { MemoryFileStore } from '../src/test/files_fake';
import { SavedAddressProvider } from '../src/providers/saved_addresses';

const COUNT = 1000;

function place(n: number): Place {
  return new Place(
    `place-${n}`,
    `${n} Bench Street, Springfield`,
    `Bench ${n}`,
    new LatLng(40 + n / 1e4, -74 - n / 1e4),
  );
}

function fileMatchesList(disk: MemoryFileStore, store: SavedAddressProvider): boolean {
  const text = disk.get(store.file);
  return text !== undefined && text === new SavedAddressFileContents(store.savedAddresses).encode();
}

async function timed(label: string, work: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  console.log(`${label}: ${ms.toFixed(1)} ms (${((ms * 1000) / COUNT).toFixed(1)} µs each)`);
}

/** Runs the benchmark and prints its figures. */
export async function run(): Promise<void> {
  const disk = new MemoryFileStore();
  const store = new SavedAddressProvider(disk, () => disk.documentsDirectory());
  await store.setSavedAddressFilePath();

  await timed(`${COUNT} saves in a row`, () =>
    Promise.all(Array.from({ length: COUNT }, (_, i) => store.saveAddress(place(i)))),
  );
  console.log(
    `  after the saves: ${store.savedAddresses.length} listed, file equals list: ${fileMatchesList(disk, store)}`,
  );

  // Deletes walk through the list from the middle outwards, so both the list and the file shrink.
  await timed(`${COUNT} deletes in a row`, () =>
    Promise.all(Array.from({ length: COUNT }, (_, i) => store.deleteAddress(Math.floor((COUNT - i) / 2)))),
  );
  console.log(
    `  after the deletes: ${store.savedAddresses.length} listed, file equals list: ${fileMatchesList(disk, store)}`,
  );
  console.log(
    `  file operations at once, at most: ${disk.maxConcurrent}; reads of a half-written file: ${disk.tornReads}`,
  );

  // The app's own pattern: at most five addresses, each change awaited before the next.
  for (let i = 0; i < 4; i++) await store.saveAddress(place(i));
  await timed(`${COUNT} save + delete pairs, each awaited, four to five listed`, async () => {
    for (let i = 0; i < COUNT; i++) {
      await store.saveAddress(place(COUNT + i));
      await store.deleteAddress(0);
    }
  });
  console.log(
    `  at the end: ${store.savedAddresses.length} listed, file equals list: ${fileMatchesList(disk, store)}`,
  );
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) await run();
