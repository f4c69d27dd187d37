// The file of the last crimes answer (`last_crimes.json`): read once at start, for a warm start, and
// replaced after every fresh answer. Writes go one at a time; an answer that comes while one is being
// written is written next, and only the newest of those.
import { KEPT_ANSWER_FILE_NAME, KeptAnswer } from '../domain/kept_answer';
import { fileStore, replaceFileAtomically, StorageConfig, type FileStore } from '../platform/files';
import type { CrimesProvider } from './crimes_provider';
import type { UserProvider } from './user_provider';

export class KeptAnswerFile {
  private path: Promise<string> | undefined;
  private writing = false;
  private next: KeptAnswer | null = null;

  constructor(
    private readonly files: FileStore = fileStore(),
    private readonly storageDirectory: () => Promise<string> = () => StorageConfig.storageDirectory,
    private readonly report: (error: unknown) => void = () => undefined,
  ) {}

  private filePath(): Promise<string> {
    this.path ??= this.storageDirectory().then((directory) => `${directory}/${KEPT_ANSWER_FILE_NAME}`);
    return this.path;
  }

  /**
   * The kept answer when there is one that may be shown at `now`; null for a missing, unreadable,
   * foreign or too old file, and when the file system fails (a first start, as far as the map goes).
   */
  async read(now: number): Promise<KeptAnswer | null> {
    try {
      const path = await this.filePath();
      if (!(await this.files.exists(path))) return null;
      const kept = KeptAnswer.decode(await this.files.readText(path));
      return kept.isFresh(now) ? kept : null;
    } catch {
      // Whatever is wrong with the file, the start is a first start; the next answer replaces it.
      return null;
    }
  }

  /** Replaces the file with `kept` (after the write in progress, if any). Failures go to `report`. */
  write(kept: KeptAnswer): void {
    this.next = kept;
    if (this.writing) return;
    this.writing = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    while (this.next !== null) {
      const kept = this.next;
      this.next = null;
      try {
        await replaceFileAtomically(this.files, await this.filePath(), kept.encode());
      } catch (error) {
        this.report(error);
      }
    }
    this.writing = false;
  }

  /**
   * Keeps every fresh answer of `crimes`, with the user's position at that moment, until the returned
   * function is called. `now` gives the time of an answer.
   */
  keepAnswersOf(crimes: CrimesProvider, user: UserProvider, now: () => number = Date.now): () => void {
    let written = crimes.loadedArea;
    const changed = () => {
      const area = crimes.loadedArea;
      if (area === null || area === written) return;
      written = area;
      this.write(new KeptAnswer(user.currentPosition, area.centre, area.radius, now(), crimes.crimes));
    };
    crimes.addListener(changed);
    return () => crimes.removeListener(changed);
  }
}
