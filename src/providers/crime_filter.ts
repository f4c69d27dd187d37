import type { Crime } from '../domain/crimes';
import { CrimeFilter, type DateRange, type ListOrder } from '../domain/crime_filter';
import { fileStore, replaceFileAtomically, StorageConfig, type FileStore } from '../platform/files';
import { reportError } from '../platform/errors';
import { ChangeNotifier } from './change_notifier';

/** The filter's own file in the app's data folder, beside (never inside) the saved addresses. */
export const CRIME_FILTER_FILE_NAME = 'crime_filter.json';

/**
 * The legend's filter, shared by the map and the list, and the list's order, kept in crime_filter.json. A change applies at
 * once and notifies; the file follows, one write at a time in call order (each write carries the filter
 * as it was when asked for), so the newest choice is the one on disk. A missing, corrupt or foreign
 * file gives no filter; it is replaced at the next change.
 */
export class CrimeFilterProvider extends ChangeNotifier {
  filter: CrimeFilter = CrimeFilter.NONE;
  private writes: Promise<void> = Promise.resolve();
  private path: Promise<string> | undefined;
  // A change made before the file was read is newer than the file: the read must not undo it.
  private changed = false;

  constructor(
    private readonly files: FileStore = fileStore(),
    private readonly storageDirectory: () => Promise<string> = () => StorageConfig.storageDirectory,
  ) {
    super();
  }

  private filePath(): Promise<string> {
    this.path ??= this.storageDirectory().then((directory) => `${directory}/${CRIME_FILTER_FILE_NAME}`);
    return this.path;
  }

  /**
   * Reads the filter from its file (no file, or one that does not read, is no filter) and notifies when
   * that changed it. Fails only when the data folder cannot be found.
   */
  async load(): Promise<void> {
    const path = await this.filePath();
    let text: string | null = null;
    try {
      if (await this.files.exists(path)) text = await this.files.readText(path);
    } catch (error) {
      // An unreadable file is like a missing one: the map shows everything.
      reportError(error);
    }
    if (text === null || this.changed) return;
    const filter = CrimeFilter.decode(text);
    if (filter.encode() === this.filter.encode()) return;
    this.filter = filter;
    this.notifyListeners();
  }

  /** Shows or hides the crimes of `type`. */
  setTypeShown(type: string, shown: boolean): Promise<void> {
    return this.apply(this.filter.withType(type, shown));
  }

  /** Shows the crimes of `type` alone, hiding the answer's other `types`. */
  showOnlyType(type: string, types: Iterable<string>): Promise<void> {
    return this.apply(this.filter.withOnlyType(type, types));
  }

  /** Shows every type again; the date range stays. */
  showAllTypes(): Promise<void> {
    return this.apply(this.filter.withAllTypes());
  }

  setRange(range: DateRange): Promise<void> {
    return this.apply(this.filter.withRange(range));
  }

  /** How the list orders its rows. */
  setOrder(order: ListOrder): Promise<void> {
    return this.apply(this.filter.withOrder(order));
  }

  /** Drops the filter: every type, any time. The list keeps its order. */
  showAll(): Promise<void> {
    return this.apply(this.filter.withoutFilter());
  }

  /** The crimes of `crimes` that the filter shows at time `now`, in their order. */
  visibleCrimes(crimes: readonly Crime[], now: number = Date.now()): Crime[] {
    const filter = this.filter;
    return filter.isActive ? crimes.filter((crime) => filter.shows(crime, now)) : [...crimes];
  }

  // The promise settles once the file holds this filter (or its write failed, which is reported: the
  // choice still holds for this run).
  private apply(next: CrimeFilter): Promise<void> {
    this.changed = true;
    this.filter = next;
    this.notifyListeners();
    const text = next.encode();
    this.writes = this.writes.then(async () => {
      try {
        await replaceFileAtomically(this.files, await this.filePath(), text);
      } catch (error) {
        reportError(error);
      }
    });
    return this.writes;
  }
}
