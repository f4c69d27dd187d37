import { FileSystemError, type FileStore } from '../platform/files';

// An in-memory FileStore for tests and benchmarks. It behaves like a slow disk where that matters:
// a write lands in two halves with a pause between them, so a reader that does not wait for a write
// sees a half-written file (and `tornReads` counts it). Tests can make the next write or read fail, or
// make a write stop after its first half, as a crash would.

type Op = 'read' | 'write' | 'exists' | 'rename';

/** A `FileStore` that keeps its files in a map. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  /** Every operation in the order it started: "write <path>", "rename <from> -> <to>", ... */
  readonly log: string[] = [];
  /** Reads that found their file in the middle of a write. */
  tornReads = 0;
  /** The most operations that were ever in progress at the same time. */
  maxConcurrent = 0;

  private active = 0;
  private readonly writing = new Set<string>();
  private readonly failures: { op: Op; error: Error }[] = [];
  private crashNextWrite = false;

  constructor(readonly directory = '/memory/Data') {}

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  /** Makes the next call of `op` reject with `error` (a FileSystemError unless given). */
  failNext(op: Op, error: Error = new FileSystemError(`${op} failed on request`)): void {
    this.failures.push({ op, error });
  }

  /** Makes the next write stop after its first half and reject, leaving the half-written file. */
  crashDuringNextWrite(): void {
    this.crashNextWrite = true;
  }

  /** The file's text, or undefined when there is no such file. */
  get(path: string): string | undefined {
    return this.files.get(path);
  }

  readText(path: string): Promise<string> {
    return this.run('read', `read ${path}`, async () => {
      if (this.writing.has(path)) this.tornReads += 1;
      const text = this.files.get(path);
      if (text === undefined) throw new FileSystemError(`${path} does not exist`, 'NOT_FOUND');
      return text;
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run('write', `write ${path}`, async () => {
      const half = Math.floor(text.length / 2);
      this.writing.add(path);
      try {
        this.files.set(path, text.slice(0, half));
        await pause();
        if (this.crashNextWrite) {
          this.crashNextWrite = false;
          throw new FileSystemError(`the write of ${path} broke off`);
        }
        this.files.set(path, text);
      } finally {
        this.writing.delete(path);
      }
    });
  }

  exists(path: string): Promise<boolean> {
    return this.run('exists', `exists ${path}`, async () => this.files.has(path));
  }

  // One step, like a rename within one directory on a real file system.
  rename(from: string, to: string): Promise<void> {
    return this.run('rename', `rename ${from} -> ${to}`, async () => {
      const text = this.files.get(from);
      if (text === undefined) throw new FileSystemError(`${from} does not exist`, 'NOT_FOUND');
      this.files.delete(from);
      this.files.set(to, text);
    });
  }

  private async run<T>(op: Op, entry: string, body: () => Promise<T>): Promise<T> {
    this.log.push(entry);
    this.active += 1;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.active);
    try {
      await pause();
      const failure = this.failures.findIndex((f) => f.op === op);
      if (failure >= 0) {
        const [{ error }] = this.failures.splice(failure, 1) as [{ op: Op; error: Error }];
        throw error;
      }
      return await body();
    } finally {
      this.active -= 1;
    }
  }
}

// One trip through the microtask queue: enough for other callers' operations to run in between, and
// free of timer clamping, so benchmarks measure the store rather than the pauses.
function pause(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(resolve));
}
