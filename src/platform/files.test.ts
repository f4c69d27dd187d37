/*
 * Drives `CapacitorFileStore` through a stubbed filesystem plugin and checks what reaches the
 * plugin and how its failures come back. Each test builds its own store, because a store keeps the
 * documents directory it has looked up. Full paths under that directory must arrive at the plugin
 * relative to `Directory.Data`. The second suite pins down the in-memory store's own behaviour:
 * overlapping reads and writes, and failures injected on request.
 */
import { describe, expect, it, vi } from 'vitest';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { CapacitorFileStore, FileSystemError } from './files';
import { MemoryFileStore } from '../test/files_fake';

const ROOT = 'file:///data/user/0/app/files';

/**
 * `overrides` is spread last, so a test replaces just the calls it cares about. The cast through
 * `unknown` is needed because the object has five of the plugin's methods; a store method that
 * starts using another one needs a stub here.
 */
function plugin(overrides: Partial<FilesystemPlugin> = {}): FilesystemPlugin {
  return {
    getUri: vi.fn(async () => ({ uri: `${ROOT}/` })),
    readFile: vi.fn(async () => ({ data: '{"a":1}' })),
    writeFile: vi.fn(async () => ({ uri: '' })),
    stat: vi.fn(async () => ({ type: 'file', size: 1, ctime: 0, mtime: 0, uri: '', name: '' })),
    rename: vi.fn(async () => undefined),
    ...overrides,
  } as unknown as FilesystemPlugin;
}

describe('CapacitorFileStore', () => {
  it('reports the documents directory without a trailing slash and addresses its files relative to Data', async () => {
    const fs = plugin();
    const store = new CapacitorFileStore(fs);
    // The stub answers with `${ROOT}/`, so this passes because the store strips the slash. A slash
    // left in place would make the prefix in `locate` end in "//", and the paths below would no
    // longer match it.
    await expect(store.documentsDirectory()).resolves.toBe(ROOT);
    await store.writeText(`${ROOT}/saved_addresses.json.tmp`, '{}');
    await store.rename(`${ROOT}/saved_addresses.json.tmp`, `${ROOT}/saved_addresses.json`);
    expect(fs.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'saved_addresses.json.tmp', directory: Directory.Data, data: '{}' }),
    );
    expect(fs.rename).toHaveBeenCalledWith({
      from: 'saved_addresses.json.tmp',
      to: 'saved_addresses.json',
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  });

  // Each case satisfies one half of `isNotFound`: the first message lacks "does not exist", so the
  // code alone decides; the second has no code, so the message does.
  it.each([
    [
      'native "does not exist" code',
      Object.assign(new Error("'stat' failed"), { code: 'OS-PLUG-FILE-0008' }),
    ],
    ['web error without code', new Error('Entry does not exist.')],
  ])('treats a stat failing with the %s as no file', async (_name, error) => {
    const store = new CapacitorFileStore(plugin({ stat: vi.fn().mockRejectedValue(error) }));
    await expect(store.exists(`${ROOT}/x.json`)).resolves.toBe(false);
  });

  it('turns other plugin failures into FileSystemError', async () => {
    const denied = Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' });
    // `readText` has no not-found branch: a missing file rejects there, although the same message
    // makes `exists` answer false.
    const store = new CapacitorFileStore(
      plugin({
        stat: vi.fn().mockRejectedValue(denied),
        readFile: vi.fn().mockRejectedValue(new Error('File does not exist.')),
      }),
    );
    await expect(store.exists(`${ROOT}/x.json`)).rejects.toMatchObject({
      name: 'FileSystemError',
      code: 'OS-PLUG-FILE-0007',
    });
    await expect(store.readText(`${ROOT}/x.json`)).rejects.toBeInstanceOf(FileSystemError);
  });

  it('fails when the documents directory cannot be found, and asks again next time', async () => {
    // The store caches the lookup promise and clears it on rejection. Without that reset the
    // second call would get the first failure again.
    const getUri = vi.fn().mockRejectedValueOnce(new Error('no storage')).mockResolvedValue({ uri: ROOT });
    const store = new CapacitorFileStore(plugin({ getUri }));
    await expect(store.documentsDirectory()).rejects.toBeInstanceOf(FileSystemError);
    await expect(store.documentsDirectory()).resolves.toBe(ROOT);
  });

  it('reads a Blob answer as text', async () => {
    const store = new CapacitorFileStore(
      plugin({ readFile: vi.fn(async () => ({ data: new Blob(['héllo']) })) }),
    );
    await expect(store.readText(`${ROOT}/x.json`)).resolves.toBe('héllo');
  });
});

describe('MemoryFileStore', () => {
  it('shows a reader that does not wait a half-written file', async () => {
    const store = new MemoryFileStore();
    await store.writeText('/f', 'old contents');
    // Deliberately not awaited: the read has to start while this write is pending. It then sees
    // the first 7 of the 14 new characters, "new con", rather than the old text.
    const write = store.writeText('/f', 'new contents!!');
    const read = store.readText('/f');
    await write;
    expect(await read).toBe('new con');
    expect(store.tornReads).toBe(1);
    expect(store.maxConcurrent).toBe(2);
  });

  it('fails the next write on request, and can leave a broken-off write behind', async () => {
    const store = new MemoryFileStore();
    store.failNext('write');
    await expect(store.writeText('/f', 'abcd')).rejects.toBeInstanceOf(FileSystemError);
    expect(store.get('/f')).toBeUndefined();
    // Unlike `failNext`, which left no file behind, this stores the first half of the text before
    // rejecting: "ab" of "abcd".
    store.crashDuringNextWrite();
    await expect(store.writeText('/f', 'abcd')).rejects.toBeInstanceOf(FileSystemError);
    expect(store.get('/f')).toBe('ab');
  });
});
