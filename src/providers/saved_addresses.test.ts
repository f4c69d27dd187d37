/*
 * Runs the saved-address store against an in-memory disk and compares three things after each
 * operation: the list in memory, the text in the file and the number of notifications. `setUp`
 * builds the store, and the small builders turn numbers into places and file texts, so a list
 * reads as `id-1`, `id-2`. The later groups cover damaged files, failing writes, when the disk is
 * read at all, and operations started together without waiting. The fake disk can be told to fail
 * its next operation, and its log shows which reads and writes took place.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../domain/latlng';
import { EMPTY_SAVED_ADDRESS_FILE, Place, SavedAddress, SavedAddressFileContents } from '../domain/place';
import { FileSystemError } from '../platform/files';
import { MemoryFileStore } from '../test/files_fake';
import { SavedAddressProvider } from './saved_addresses';

const DIR = '/memory/Data';
const FILE = `${DIR}/saved_addresses.json`;

/**
 * The number fixes the id, the address and the latitude: `place(1)` is `id-1` at 40.1, -74.
 */
const place = (n: number) =>
  new Place(`id-${n}`, `${n} Main Street`, `Place ${n}`, new LatLng(40 + n / 10, -74));
const saved = (n: number) => SavedAddress.fromPlace(place(n));
/**
 * Encodes with the same class the provider's files are decoded with here, so tests can compare
 * whole file texts; the order and repeats of the numbers are kept.
 */
const fileOf = (...ns: number[]) => new SavedAddressFileContents(ns.map(saved)).encode();

function ids(list: readonly SavedAddress[]): string[] {
  return list.map((a) => a.placeId);
}

/** A store on an in-memory disk, optionally with a file already there, path set and list loaded. */
async function setUp(options: { file?: string; ready?: boolean } = {}) {
  const disk = new MemoryFileStore(DIR);
  // Compared with undefined rather than by truthiness, so that `file: ''` still creates a file, an
  // empty one, which is a different case from no file.
  if (options.file !== undefined) disk.files.set(FILE, options.file);
  const store = new SavedAddressProvider(disk, () => disk.documentsDirectory());
  if (options.ready !== false) await store.setSavedAddressFilePath();
  let notified = 0;
  // Added after the path is set, so the first load's notification is not counted; with `ready:
  // false` the listener is there before the load and does count it.
  store.addListener(() => (notified += 1));
  // Decodes what is on the disk, past the store, so a list that changed only in memory shows up as
  // a difference.
  const fileIds = () => ids(SavedAddressFileContents.decode(disk.get(FILE) ?? '').savedAddresses);
  // `notified` is a function because a plain number would be copied here and stay at 0.
  return { disk, store, notified: () => notified, fileIds };
}

describe('SavedAddressProvider: what each operation changes and whom it tells', () => {
  it.each<{
    op: string;
    before: number[];
    run: (s: SavedAddressProvider) => Promise<unknown>;
    list: string[];
    oldest: string;
    notified: boolean;
  }>([
    {
      op: 'saveAddress',
      before: [1, 2],
      // A save appends at the end and does not notify, unlike the deletes and the overwrite below.
      run: (s) => s.saveAddress(place(3)),
      list: ['id-1', 'id-2', 'id-3'],
      oldest: 'id-1',
      notified: false,
    },
    {
      op: 'saveAddress on an empty list',
      before: [],
      run: (s) => s.saveAddress(place(1)),
      list: ['id-1'],
      oldest: 'id-1',
      notified: false,
    },
    {
      op: 'removeOldestAddressAndSaveNew',
      before: [1, 2, 3, 4, 5],
      // `id-1` leaves the front and `id-9` joins the end, so the length stays 5 and `id-2` becomes
      // the oldest.
      run: (s) => s.removeOldestAddressAndSaveNew(place(9)),
      list: ['id-2', 'id-3', 'id-4', 'id-5', 'id-9'],
      oldest: 'id-2',
      notified: true,
    },
    {
      op: 'deleteAddress(2)',
      before: [1, 2, 3, 4],
      // The argument is a zero-based position, not an id: 2 removes `id-3`.
      run: (s) => s.deleteAddress(2),
      list: ['id-1', 'id-2', 'id-4'],
      oldest: 'id-1',
      notified: true,
    },
    {
      op: 'deleteAddress(0)',
      before: [1, 2],
      run: (s) => s.deleteAddress(0),
      list: ['id-2'],
      oldest: 'id-2',
      notified: true,
    },
    {
      op: 'decodeCurrentSavedAddresses',
      before: [1, 2],
      run: (s) => s.decodeCurrentSavedAddresses(),
      list: ['id-1', 'id-2'],
      oldest: 'id-1',
      notified: false,
    },
    {
      op: 'writeToFile',
      before: [1],
      run: (s) => s.writeToFile(),
      list: ['id-1'],
      oldest: 'id-1',
      notified: false,
    },
  ])('$op', async ({ before, run, list, oldest, notified }) => {
    const t = await setUp({ file: fileOf(...before) });
    await run(t.store);
    expect(ids(t.store.savedAddresses)).toEqual(list);
    // Memory and file must agree once the operation's promise has settled, also for the rows that
    // change nothing.
    expect(t.fileIds()).toEqual(list);
    expect(t.store.oldestAddress.placeId).toBe(oldest);
    expect(t.notified()).toBe(notified ? 1 : 0);
  });

  it('deleting the only address leaves an empty list and an empty array in the file, and notifies', async () => {
    const t = await setUp({ file: fileOf(1) });
    await t.store.deleteAddress(0);
    expect(t.store.savedAddresses).toEqual([]);
    expect(t.disk.get(FILE)).toBe(EMPTY_SAVED_ADDRESS_FILE);
    expect(t.notified()).toBe(1);
  });

  it('setting the path loads the file and notifies once when that changed the list, then never again', async () => {
    const t = await setUp({ file: fileOf(1, 2), ready: false });
    await t.store.setSavedAddressFilePath();
    expect(t.notified()).toBe(1);
    expect(ids(t.store.savedAddresses)).toEqual(['id-1', 'id-2']);
    // The second call finds the list it already has, so the count stays at 1.
    await t.store.setSavedAddressFilePath();
    expect(t.notified()).toBe(1);
  });
});

describe('SavedAddressProvider: the file', () => {
  it('first start: no file; setting the path writes the empty contents and the list stays empty', async () => {
    const t = await setUp({ ready: false });
    expect(t.store.file).toBe('');
    await t.store.setSavedAddressFilePath();
    expect(t.store.file).toBe(FILE);
    expect(t.disk.get(FILE)).toBe(EMPTY_SAVED_ADDRESS_FILE);
    await t.store.decodeCurrentSavedAddresses();
    expect(t.store.savedAddresses).toEqual([]);
    // With an empty list there is no oldest address to return, so the getter throws; callers must
    // check for an empty list first.
    expect(() => t.store.oldestAddress).toThrow();
    expect(t.notified()).toBe(0);
  });

  // Each row gives the content before and after the path is set. Zero length is the one case here
  // that is rewritten; other unusable text stays on the disk until a write replaces it.
  it.each([
    ['an empty file is rewritten with the empty contents', '', EMPTY_SAVED_ADDRESS_FILE],
    ['a file of white space is left as it is', '  \n', '  \n'],
    ['a file that is not JSON is left as it is', '{"savedAddresses":[', '{"savedAddresses":['],
    ['a file of another format is left as it is', '{"addresses":[]}', '{"addresses":[]}'],
  ])('%s', async (_name, content, after) => {
    const t = await setUp({ file: content });
    expect(t.disk.get(FILE)).toBe(after);
  });

  it('a file that does not decode fails the decode, keeps the list, and is replaced by the next write', async () => {
    const t = await setUp({
      file: '{"savedAddresses":[{"formattedAddress":"x","placeId":"p","latlng":[40,1.0]}]}',
    });
    // Setting the path over this file in `setUp` did not reject; the explicit decode is what
    // reports the bad position.
    await expect(t.store.decodeCurrentSavedAddresses()).rejects.toThrow(/latlng/);
    expect(t.store.savedAddresses).toEqual([]);
    await expect(t.store.saveAddress(place(1))).resolves.toBe(true);
    expect(t.disk.get(FILE)).toBe(fileOf(1));
  });

  it('a decode that finds an empty array keeps the list it has', async () => {
    const t = await setUp({ file: fileOf(1, 2) });
    t.disk.files.set(FILE, EMPTY_SAVED_ADDRESS_FILE);
    // Pointing the store at the file again reads it anew, so the decode meets the empty array.
    await t.store.setFile(FILE);
    await t.store.decodeCurrentSavedAddresses();
    // The empty array in the file does not clear the two addresses in memory.
    expect(ids(t.store.savedAddresses)).toEqual(['id-1', 'id-2']);
  });

  it('before the path is known a decode changes nothing and a save yields false but stays listed', async () => {
    const t = await setUp({ file: fileOf(1), ready: false });
    await t.store.decodeCurrentSavedAddresses();
    expect(t.store.savedAddresses).toEqual([]);
    // With no path there is nowhere to write, hence false, yet the address is listed. The file's
    // `id-1` is neither loaded nor overwritten.
    await expect(t.store.saveAddress(place(2))).resolves.toBe(false);
    expect(ids(t.store.savedAddresses)).toEqual(['id-2']);
    expect(t.disk.get(FILE)).toBe(fileOf(1));
  });

  it('a decode started before the path was set reads nothing, even if it runs after', async () => {
    const t = await setUp({ file: fileOf(1), ready: false });
    // Whether there is a path is settled when the decode is called, not when its turn comes, so
    // the two calls must stay in this order without an await between them.
    const early = t.store.decodeCurrentSavedAddresses();
    const path = t.store.setSavedAddressFilePath();
    await early;
    // Checked after the early decode and before `path` is awaited; the load that belongs to
    // setting the path brings `id-1` in afterwards.
    expect(t.store.savedAddresses).toEqual([]);
    await path;
    expect(ids(t.store.savedAddresses)).toEqual(['id-1']);
  });

  it('saves three places in order, keeps duplicates, and makes the first the oldest', async () => {
    const t = await setUp();
    for (const n of [1, 2, 1]) await t.store.saveAddress(place(n));
    expect(t.disk.get(FILE)).toBe(fileOf(1, 2, 1));
    expect(ids(t.store.savedAddresses)).toEqual(['id-1', 'id-2', 'id-1']);
    expect(t.store.oldestAddress.placeId).toBe('id-1');
  });

  it('writes whole-degree positions with a fraction', async () => {
    const t = await setUp();
    await t.store.saveAddress(new Place('p', 'A', 'n', new LatLng(40, -74)));
    // Plain JSON output of the number 40 would be `40`; the format wants `40.0`, so the text is
    // compared exactly rather than parsed.
    expect(t.disk.get(FILE)).toBe(
      '{"savedAddresses":[{"formattedAddress":"A","placeId":"p","latlng":[40.0,-74.0]}]}',
    );
  });

  // A save writes a temporary file and then renames it over the real one, so either step can fail;
  // both must end in false instead of a rejection.
  it.each(['write', 'rename'] as const)(
    'a save whose %s fails with a file-system error yields false; the address stays listed',
    async (op) => {
      const t = await setUp({ file: fileOf(1) });
      t.disk.failNext(op);
      await expect(t.store.saveAddress(place(2))).resolves.toBe(false);
      expect(ids(t.store.savedAddresses)).toEqual(['id-1', 'id-2']);
    },
  );

  it('a save whose write fails with any other error fails its future', async () => {
    const t = await setUp();
    // Only file-system errors are turned into false; an unexpected error must reach the caller of
    // the save.
    t.disk.failNext('write', new Error('not a file-system error'));
    await expect(t.store.saveAddress(place(1))).rejects.toThrow('not a file-system error');
  });

  it('a failed write in delete or overwrite fails the future; the in-memory change stays, the file keeps the old list', async () => {
    const t = await setUp({ file: fileOf(1, 2, 3, 4, 5) });
    t.disk.failNext('write');
    await expect(t.store.deleteAddress(0)).rejects.toBeInstanceOf(FileSystemError);
    t.disk.failNext('rename');
    await expect(t.store.removeOldestAddressAndSaveNew(place(6))).rejects.toBeInstanceOf(FileSystemError);
    // The failed delete still took `id-1` out, so the overwrite starts from 2, 3, 4, 5, drops
    // `id-2` and appends `id-6`. Both calls notified although neither write landed.
    expect(ids(t.store.savedAddresses)).toEqual(['id-3', 'id-4', 'id-5', 'id-6']);
    expect(t.fileIds()).toEqual(['id-1', 'id-2', 'id-3', 'id-4', 'id-5']);
    expect(t.notified()).toBe(2);
  });

  // Four addresses make 0 to 3 the valid positions. A bare `splice` would accept -1 as the last
  // entry and cut 1.5 down to 1, so these must be refused before the list is touched.
  it.each([-1, 4, 1.5])('deleteAddress(%s) fails without changing anything', async (index) => {
    const t = await setUp({ file: fileOf(1, 2, 3, 4) });
    const fileBefore = t.disk.get(FILE);
    await expect(t.store.deleteAddress(index)).rejects.toBeInstanceOf(RangeError);
    expect(ids(t.store.savedAddresses)).toEqual(['id-1', 'id-2', 'id-3', 'id-4']);
    expect(t.disk.get(FILE)).toBe(fileBefore);
    expect(t.notified()).toBe(0);
  });

  it('keeps the previous path when the documents directory cannot be found', async () => {
    const disk = new MemoryFileStore(DIR);
    // Lets the first lookup of the directory succeed and the second fail on the same store, so
    // there is a previous path to keep.
    let fail = false;
    const store = new SavedAddressProvider(disk, async () => {
      if (fail) throw new FileSystemError('no documents directory');
      return DIR;
    });
    await store.setSavedAddressFilePath();
    fail = true;
    await expect(store.setSavedAddressFilePath()).rejects.toBeInstanceOf(FileSystemError);
    expect(store.file).toBe(FILE);
  });
});

describe('SavedAddressProvider: reading the file only when its text is not known', () => {
  const reads = (log: string[]) => log.filter((entry) => entry.startsWith('read ')).length;

  it('decodes at every render of the map read nothing after the first load, nor after saves', async () => {
    const t = await setUp({ file: fileOf(1, 2) });
    // Empties the log in place, so reads made while setting up are not counted.
    t.disk.log.length = 0;
    for (let i = 0; i < 50; i++) await t.store.decodeCurrentSavedAddresses();
    await t.store.saveAddress(place(3));
    await t.store.deleteAddress(0);
    for (let i = 0; i < 50; i++) await t.store.decodeCurrentSavedAddresses();
    // The store knows the file's text from its load and its own writes, so none of the 100 decodes
    // goes to the disk.
    expect(reads(t.disk.log)).toBe(0);
    expect(ids(t.store.savedAddresses)).toEqual(['id-2', 'id-3']);
  });

  it.each([
    ['a failed write', (t: Awaited<ReturnType<typeof setUp>>) => t.disk.failNext('write')],
    ['a failed rename', (t: Awaited<ReturnType<typeof setUp>>) => t.disk.failNext('rename')],
  ])('after %s the next decode reads the file once, then no more', async (_name, fail) => {
    const t = await setUp({ file: fileOf(1, 2) });
    // Armed after `setUp`, so the failure hits the delete's write and not the preparation.
    fail(t);
    await expect(t.store.deleteAddress(0)).rejects.toBeInstanceOf(FileSystemError);
    t.disk.log.length = 0;
    for (let i = 0; i < 5; i++) await t.store.decodeCurrentSavedAddresses();
    // After a failed write the store no longer relies on the text it knew. The first of the five
    // decodes reads the file, and the other four use what it found.
    expect(reads(t.disk.log)).toBe(1);
    // The write did not land, so the file kept the old list, and the decode brings it back.
    expect(ids(t.store.savedAddresses)).toEqual(['id-1', 'id-2']);
  });
});

describe('SavedAddressProvider: ordering and whole-file writes', () => {
  it('saves, deletes and decodes started in one turn run one at a time and leave the file equal to the list', async () => {
    const t = await setUp({ file: fileOf(1, 2) });
    const started = [
      t.store.saveAddress(place(3)),
      t.store.decodeCurrentSavedAddresses(),
      t.store.deleteAddress(0),
      t.store.saveAddress(place(4)),
      t.store.decodeCurrentSavedAddresses(),
      t.store.removeOldestAddressAndSaveNew(place(5)),
      t.store.deleteAddress(1),
      t.store.decodeCurrentSavedAddresses(),
    ];
    // Checked before anything is awaited, because the calls change the list at once and queue just
    // the file work. From 1, 2 the steps give 1, 2, 3, then 2, 3, then 2, 3, 4, then 3, 4, 5, and
    // `deleteAddress(1)` removes `id-4`.
    expect(ids(t.store.savedAddresses)).toEqual(['id-3', 'id-5']);
    await Promise.all(started);
    expect(ids(t.store.savedAddresses)).toEqual(['id-3', 'id-5']);
    expect(t.fileIds()).toEqual(['id-3', 'id-5']);
    // At most one disk operation was in progress at a time, and no read met a half-written file.
    expect(t.disk.maxConcurrent).toBe(1);
    expect(t.disk.tornReads).toBe(0);
  });

  it('a decode started before a change in the same turn does not undo the change', async () => {
    const t = await setUp({ file: fileOf(1, 2) });
    t.disk.files.set(FILE, fileOf(7)); // changed behind the store's back
    const decode = t.store.decodeCurrentSavedAddresses();
    const remove = t.store.deleteAddress(0);
    await Promise.all([decode, remove]);
    // Neither the file's `id-7` nor the deleted `id-1` may come back through the decode that was
    // started first.
    expect(ids(t.store.savedAddresses)).toEqual(['id-2']);
    expect(t.fileIds()).toEqual(['id-2']);
  });

  it('file operations take effect in call order', async () => {
    const t = await setUp();
    t.disk.log.length = 0;
    await Promise.all([
      t.store.saveAddress(place(1)),
      t.store.decodeCurrentSavedAddresses(),
      t.store.deleteAddress(0),
      t.store.decodeCurrentSavedAddresses(),
    ]);
    // The decodes in between see what the writes before them wrote, without reading it back.
    const write = [`write ${FILE}.tmp`, `rename ${FILE}.tmp -> ${FILE}`];
    // Two full write and rename pairs and no read. The rename comes after the write, so the real
    // file changes from one whole text to the next.
    expect(t.disk.log).toEqual([...write, ...write]);
    expect(t.disk.get(FILE)).toBe(EMPTY_SAVED_ADDRESS_FILE);
  });

  it('writes queued back to back carry the newest list, and every caller learns whether it landed', async () => {
    const t = await setUp();
    t.disk.log.length = 0;
    t.disk.failNext('write');
    const saves = [t.store.saveAddress(place(1)), t.store.saveAddress(place(2))];
    // One failure was armed, yet both saves yield false: they share a single write that carries
    // both addresses. Had each written on its own, the second would have succeeded and the file
    // would not still be empty.
    await expect(Promise.all(saves)).resolves.toEqual([false, false]);
    expect(t.disk.get(FILE)).toBe(EMPTY_SAVED_ADDRESS_FILE);
    // Both addresses of the failed write are still listed, so this goes from 1, 2 to 1, 2, 3 to 2,
    // 3. The save reports true, while a delete resolves with no value.
    await expect(Promise.all([t.store.saveAddress(place(3)), t.store.deleteAddress(0)])).resolves.toEqual([
      true,
      undefined,
    ]);
    expect(t.fileIds()).toEqual(['id-2', 'id-3']);
    expect(ids(t.store.savedAddresses)).toEqual(['id-2', 'id-3']);
  });

  it('a write that breaks off leaves the previous whole list in the file, and the next decode reads it', async () => {
    const t = await setUp({ file: fileOf(1, 2) });
    t.disk.crashDuringNextWrite();
    await expect(t.store.saveAddress(place(3))).resolves.toBe(false);
    // The broken write leaves the real file with its earlier text, because the new text goes to
    // the temporary file first.
    expect(t.disk.get(FILE)).toBe(fileOf(1, 2));
    await t.store.decodeCurrentSavedAddresses();
    // The decode takes the file's list over the one in memory, so the unsaved `id-3` is gone; the
    // false from `saveAddress` was the caller's sign of that.
    expect(ids(t.store.savedAddresses)).toEqual(['id-1', 'id-2']);
  });
});
