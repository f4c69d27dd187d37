import {
  EMPTY_SAVED_ADDRESS_FILE,
  SavedAddress,
  SavedAddressFileContents,
  type Place,
} from '../domain/place';
import {
  fileStore,
  FileSystemError,
  replaceFileAtomically,
  StorageConfig,
  type FileStore,
} from '../platform/files';
import { sameLatLng } from '../domain/latlng';
import { reportError } from '../platform/errors';
import { ChangeNotifier } from './change_notifier';

/** The name of the saved-addresses file in the documents directory. */
export const SAVED_ADDRESSES_FILE_NAME = 'saved_addresses.json';

/**
 * The user's saved addresses, oldest first, mirrored into saved_addresses.json.
 *
 * Invariants:
 * - The in-memory list changes at once, when an operation is called; the file follows.
 * - Every file operation runs on one queue, in call order, one at a time: a read never meets a write in
 *   progress and two writes never overlap. Each write carries the whole list as it was when the write
 *   was called. A write called while the previous queued operation is a write of the same file that has
 *   not begun hands its list to that write instead (the file would hold the newer list next anyway),
 *   and a read likewise joins a queued read of the same file that has not begun; joined callers share
 *   that operation's outcome.
 * - A write goes to "<file>.tmp" first and is then renamed over the file, so the file always holds a
 *   whole list: a write that breaks off leaves the previous list in place.
 * - A file that does not decode is left as it is until the next write replaces it.
 * - The store reads the file only while it does not know what the file holds: after its own read or
 *   write of the file it knows, until a file operation on it fails. (The map decodes at every render,
 *   which would otherwise read the file many times a second.)
 */
export class SavedAddressProvider extends ChangeNotifier {
  /** The path of the saved-addresses file; empty until the documents directory is known. */
  file = '';
  /** Oldest first. Screens read it and never change it. */
  savedAddresses: SavedAddress[] = [];
  private _oldestAddress: SavedAddress | undefined;

  private queue: Promise<unknown> = Promise.resolve();
  /** The operation last put on the queue, while later callers may still join it. */
  private last: PendingWrite | PendingRead | undefined;
  /** Counts the changes made to the list by the store's own operations (not by decodes). */
  private listChanges = 0;
  /** The text a file holds, as the store last read or wrote it; only touched inside queued operations. */
  private known: { path: string; text: string } | undefined;
  private readonly listChangeListeners = new Set<ListChangeListener>();

  constructor(
    private readonly files: FileStore = fileStore(),
    private readonly storageDirectory: () => Promise<string> = () => StorageConfig.storageDirectory,
  ) {
    super();
  }

  /**
   * Finds the documents directory, points the store at the file in it, makes sure the file holds at
   * least the empty list, and loads the list from it. Notifies only when that load changed the list.
   * Fails when the directory cannot be found (the previous path stays) or the file cannot be prepared.
   */
  async setSavedAddressFilePath(): Promise<void> {
    const directory = await this.storageDirectory();
    await this.setFile(`${directory}/${SAVED_ADDRESSES_FILE_NAME}`);
    // Loading here, and not only when the map first builds, lets the saved addresses screen list the
    // file's addresses even when it is opened before the map was ever shown.
    const before = [...this.savedAddresses];
    try {
      await this.decodeCurrentSavedAddresses();
    } catch {
      // A file that does not decode keeps the list as it was; the map's own decodes report it.
      return;
    }
    if (!sameAddresses(before, this.savedAddresses)) this.notifyListeners();
  }

  /** Points the store at `file` at once, then prepares the file (`initFileIfItDoesntExist`). */
  setFile(file: string): Promise<void> {
    this.file = file;
    return this.initFileIfItDoesntExist();
  }

  /**
   * Writes the empty list when the file is missing or holds no text at all. Any other content, well
   * formed or not, is left untouched.
   */
  initFileIfItDoesntExist(): Promise<void> {
    const path = this.file;
    return this.enqueue(async () => {
      if (!(await this.files.exists(path))) {
        await this.replaceFile(path, EMPTY_SAVED_ADDRESS_FILE);
        return;
      }
      if ((await this.readFile(path)) === '') await this.replaceFile(path, EMPTY_SAVED_ADDRESS_FILE);
    });
  }

  /**
   * The decoded contents of `file`: the empty list for the empty path (the file system is not touched);
   * the file is read only when the store does not know its text. Fails with `FileSystemError` when the
   * file cannot be read and `FormatError` when it does not decode.
   */
  readFileContent(file: string): Promise<SavedAddressFileContents> {
    if (file === '') return Promise.resolve(new SavedAddressFileContents([]));
    const last = this.last;
    if (last?.kind === 'read' && !last.started && last.path === file) return last.contents;
    const read: PendingRead = { kind: 'read', path: file, started: false, contents: Promise.resolve(EMPTY) };
    read.contents = this.enqueue(() => this.knownOrRead(file), read).then((text) =>
      SavedAddressFileContents.decode(text),
    );
    return read.contents;
  }

  /**
   * Replaces the list with the file's, when the file holds at least one address; otherwise the list
   * stays. Notifies nobody. Fails as `readFileContent` does, leaving the list as it was.
   */
  async decodeCurrentSavedAddresses(): Promise<void> {
    const changesAtCall = this.listChanges;
    const contents = await this.readFileContent(this.file);
    if (contents.savedAddresses.length === 0) return;
    // The read took place in call order, so a change of the list made after this call is newer than
    // what was read; that change's own write brings the file up to the list.
    if (this.listChanges !== changesAtCall) return;
    this.savedAddresses = [...contents.savedAddresses]; // the decoded contents may be shared
    this._oldestAddress = contents.savedAddresses[0];
  }

  /**
   * Calls `listener` after each change that the store's own operations (save, overwrite, delete) make
   * to the list, with the address saved by it, if any; not for loads from the file. Until the returned
   * function is called.
   */
  onListChange(listener: ListChangeListener): () => void {
    this.listChangeListeners.add(listener);
    return () => {
      this.listChangeListeners.delete(listener);
    };
  }

  private listChanged(saved: SavedAddress | null): void {
    this.listChanges += 1;
    // A listener's failure is its own: the store's operation goes on.
    for (const listener of [...this.listChangeListeners]) {
      try {
        listener(this.savedAddresses, saved);
      } catch (error) {
        reportError(error);
      }
    }
  }

  /**
   * Appends the place as the newest address, writes the file and reads it back. Yields true, or false
   * when the write or the re-read fails with a file-system error (the address stays listed either way).
   * Other errors fail the future. Notifies nobody; sets no limit and allows duplicates.
   */
  async saveAddress(place: Place): Promise<boolean> {
    const saved = SavedAddress.fromPlace(place);
    this.savedAddresses.push(saved);
    this.listChanged(saved);
    try {
      await this.writeToFile();
      await this.decodeCurrentSavedAddresses();
      return true;
    } catch (error) {
      if (error instanceof FileSystemError) return false;
      throw error;
    }
  }

  /** Drops the oldest address, appends the place as the newest, starts the write and notifies. */
  async removeOldestAddressAndSaveNew(place: Place): Promise<void> {
    if (this.savedAddresses.length === 0) throw new RangeError('there is no oldest address to remove');
    this.savedAddresses.shift();
    const saved = SavedAddress.fromPlace(place);
    this.savedAddresses.push(saved);
    this.listChanged(saved);
    const write = this.writeToFile();
    this._oldestAddress = this.savedAddresses[0];
    this.notifyListeners();
    await write;
  }

  /** Removes the address at `index`, starts the write and notifies; an index outside the list fails. */
  async deleteAddress(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.savedAddresses.length) {
      throw new RangeError(`no saved address at ${index} (${this.savedAddresses.length} saved)`);
    }
    this.savedAddresses.splice(index, 1);
    this.listChanged(null);
    const write = this.writeToFile();
    if (this.savedAddresses.length > 0) this._oldestAddress = this.savedAddresses[0];
    this.notifyListeners();
    await write;
  }

  /**
   * Writes the whole list, as it is now, to the file (after the file operations already queued).
   * Fails with `FileSystemError` while the path is empty or when the file system fails.
   */
  writeToFile(): Promise<void> {
    const path = this.file;
    const list = [...this.savedAddresses];
    const last = this.last;
    if (last?.kind === 'write' && !last.started && last.path === path) {
      last.list = list;
      return last.done;
    }
    const write: PendingWrite = { kind: 'write', path, list, started: false, done: Promise.resolve() };
    write.done = this.enqueue(
      () => this.replaceFile(path, new SavedAddressFileContents(write.list).encode()),
      write,
    );
    return write.done;
  }

  /** The oldest address as of the last refresh; only readable once one has happened. */
  get oldestAddress(): SavedAddress {
    if (this._oldestAddress === undefined) throw new Error('no oldest address: the list was never refreshed');
    return this._oldestAddress;
  }

  /**
   * Runs `operation` after every file operation queued before it, whatever their outcome. `pending`
   * describes it for callers who may join it until it begins; other operations cannot be joined.
   */
  private enqueue<T>(operation: () => Promise<T>, pending?: PendingWrite | PendingRead): Promise<T> {
    const run = this.queue.then(() => {
      if (pending !== undefined) pending.started = true;
      return operation();
    });
    this.queue = run.catch(() => undefined);
    this.last = pending;
    return run;
  }

  // The three file operations below run only on the queue, so `known` always follows the file.

  private knownOrRead(path: string): Promise<string> {
    const known = this.known;
    return known?.path === path ? Promise.resolve(known.text) : this.readFile(path);
  }

  private async readFile(path: string): Promise<string> {
    const text = await this.files.readText(path);
    this.known = { path, text };
    return text;
  }

  // Whole-file replacement that never leaves a half-written file behind. After a failure the file's
  // text is taken as unknown, so the next decode reads it.
  private async replaceFile(path: string, text: string): Promise<void> {
    if (path === '') throw new FileSystemError('the saved-addresses file has no location yet');
    this.known = undefined;
    await replaceFileAtomically(this.files, path, text);
    this.known = { path, text };
  }
}

const EMPTY = new SavedAddressFileContents([]);

/** Hears a change of the saved list: the list after it, and the address that was saved, if any. */
export type ListChangeListener = (list: readonly SavedAddress[], saved: SavedAddress | null) => void;

interface PendingWrite {
  kind: 'write';
  path: string;
  started: boolean;
  /** The list the write will put into the file: the newest of the callers that joined it. */
  list: SavedAddress[];
  done: Promise<void>;
}

interface PendingRead {
  kind: 'read';
  path: string;
  started: boolean;
  contents: Promise<SavedAddressFileContents>;
}

function sameAddresses(a: readonly SavedAddress[], b: readonly SavedAddress[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      return (
        y !== undefined &&
        x.formattedAddress === y.formattedAddress &&
        x.placeId === y.placeId &&
        sameLatLng(x.latlng, y.latlng)
      );
    })
  );
}
