import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { errorMessage, pluginErrorCode } from './plugin_error';
import { withoutTrailingSlashes } from '../domain/text';

// Text files in the app's private documents folder (`Directory.Data`; IndexedDB in a browser), behind
// one small interface so the saved-address store can run on the in-memory back end in tests.
//
// Paths are full paths: the documents directory as `documentsDirectory()` reports it, "/", the name.

/** A failure of the file system itself (missing file, no space, refused access...). */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Whole-file text access. Every failure of the file system rejects with `FileSystemError`. */
export interface FileStore {
  /** The app's documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /** The whole file as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Creates the file or replaces its whole content. */
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Moves `from` to `to`, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
}

// The plugin's "does not exist" code on Android and iOS; its web back end throws plain Errors with no
// code, so the message is the only sign there.
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  if (pluginErrorCode(error) === NOT_FOUND_CODE) return true;
  return error instanceof Error && /does not exist/i.test(error.message);
}

function fsError(error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  return new FileSystemError(errorMessage(error), pluginErrorCode(error));
}

/** Where a full path lives for the plugin: inside `Directory.Data` when under it, otherwise as given. */
interface PluginPath {
  path: string;
  directory?: Directory;
}

/** The `@capacitor/filesystem` back end, used on every platform. */
export class CapacitorFileStore implements FileStore {
  private root: Promise<string> | undefined;

  constructor(private readonly fs: FilesystemPlugin) {}

  documentsDirectory(): Promise<string> {
    if (this.root === undefined) {
      const lookup = this.fs.getUri({ directory: Directory.Data, path: '' }).then(
        (result) => withoutTrailingSlashes(result.uri),
        (error: unknown) => {
          this.root = undefined; // let the next call try again
          throw fsError(error);
        },
      );
      this.root = lookup;
    }
    return this.root;
  }

  async readText(path: string): Promise<string> {
    const at = await this.locate(path);
    try {
      const result = await this.fs.readFile({ ...at, encoding: Encoding.UTF8 });
      return typeof result.data === 'string' ? result.data : await result.data.text();
    } catch (error) {
      throw fsError(error);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const at = await this.locate(path);
    try {
      await this.fs.writeFile({ ...at, data: text, encoding: Encoding.UTF8, recursive: true });
    } catch (error) {
      throw fsError(error);
    }
  }

  // The plugin has no existence test: a stat that fails with "does not exist" means no file.
  async exists(path: string): Promise<boolean> {
    const at = await this.locate(path);
    try {
      await this.fs.stat(at);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw fsError(error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const target = await this.locate(to);
    try {
      await this.fs.rename({
        from: source.path,
        to: target.path,
        directory: source.directory,
        toDirectory: target.directory,
      });
    } catch (error) {
      throw fsError(error);
    }
  }

  // Paths under the documents directory are handed to the plugin relative to `Directory.Data`: the web
  // back end can only rename inside a directory it knows by name.
  private async locate(path: string): Promise<PluginPath> {
    if (path === '') throw new FileSystemError('no file path given');
    const root = await this.documentsDirectory();
    const prefix = `${root}/`;
    return path.startsWith(prefix)
      ? { path: path.slice(prefix.length), directory: Directory.Data }
      : { path };
  }
}

let shared: FileStore | undefined;

/** The app's shared file store. */
export function fileStore(): FileStore {
  shared ??= new CapacitorFileStore(Filesystem);
  return shared;
}

/** The app's documents directory as the platform reports it; fails with `FileSystemError`. */
export function documentsDirectory(): Promise<string> {
  return fileStore().documentsDirectory();
}

/** Where the app keeps its files. */
export class StorageConfig {
  private constructor() {}

  /** The app's documents directory as the platform reports it; fails when it cannot be found. */
  static get storageDirectory(): Promise<string> {
    return documentsDirectory();
  }
}

/**
 * Replaces the whole of `path` with `text` so that the file never holds half of it: the text goes to
 * "<path>.tmp" first, which is then renamed over the file. A write that breaks off leaves the old file.
 */
export async function writeTextAtomically(files: FileStore, path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  await files.writeText(temporary, text);
  await files.rename(temporary, path);
}
