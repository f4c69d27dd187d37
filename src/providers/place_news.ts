import { isCheckDue, newCrimeIds, placeKey, PlaceNewsFile, PlaceRecord } from '../domain/place_news';
import type { SavedAddress } from '../domain/place';
import { backoffDelay } from '../services/backoff';
import { CrimesService, isPassingFailure } from '../services/crimes_service';
import { NetworkError } from '../services/http';
import { reportError } from '../platform/errors';
import { fileStore, replaceFileAtomically, StorageConfig, type FileStore } from '../platform/files';
import { isOnline, onConnectivityChange } from '../platform/network';
import { ChangeNotifier } from './change_notifier';
import type { CrimesClient } from './crimes_provider';
import type { SavedAddressProvider } from './saved_addresses';

/** The name of the file beside the saved addresses that keeps what was seen at each of them. */
export const PLACE_NEWS_FILE_NAME = 'place_news.json';
/** The check waits this long after the first screen, leaving the map's own first fetch the network. */
export const CHECK_START_DELAY_MS = 1000;
/** Failed rounds in a row after which the check gives up until the network returns or the next start. */
export const MAX_CHECK_FAILURES = 3;

/** What a saved address's row shows. */
export interface PlaceNews {
  /** New reports since the user last looked; 0 while nothing is new or the last check failed. */
  count: number;
  /** When the user last looked (ms), for "since <date>"; null when never. */
  since: number | null;
  /** When the place was last checked (ms); null when never, or when its check in this run failed. */
  checkedAt: number | null;
}

/** The notice over the map after a check found new reports. */
export interface NewsNotice {
  /** The place with the most new reports (the oldest saved of equals). */
  address: SavedAddress;
  count: number;
  /** How many other places have new reports. */
  otherPlaces: number;
}

// 'failed': a failure that may pass (the network's, a server's status); 'unreadable': an answer that
// asking again would not mend.
type CheckOutcome = 'ok' | 'refused' | 'offline' | 'failed' | 'unreadable' | 'gone';

/**
 * What is new at each saved address since the user last looked at it, worked out on the phone from the
 * crime service. After the first screen (`start`), each saved address not checked in the last six hours
 * has its crimes asked for, one request sequence at a time, with the map's client and widening rule. A
 * round that fails on the network or on a server's status (other than a refused key) is tried again at
 * the backoff pace, up to `MAX_CHECK_FAILURES` times; a refused key (401, 403) stops the check for this
 * run; a place whose answer cannot be read stays unchecked in this round, which goes on with the
 * others; nothing is asked while offline, and the return of the network starts a round.
 *
 * Looking at a place (opening it from the saved addresses, saving it, "Show") takes what was new there as
 * seen and fetches the crimes around it, which become the seen set.
 *
 * The records live in `place_news.json` (written whole and atomically); a missing, unreadable or foreign
 * file starts empty without a word. Deleting or overwriting a saved address drops its record.
 */
export class PlaceNewsProvider extends ChangeNotifier {
  private records = new Map<string, PlaceRecord>();
  /** Places whose check in this run failed: their rows say "Not checked yet" and show no badge. */
  private readonly failed = new Set<string>();
  /** Places whose look fetch is asked for: a round leaves them to it. */
  private readonly looking = new Set<string>();
  private loaded: Promise<void> | undefined;
  private path = '';
  private store: SavedAddressProvider | undefined;
  private started = false;
  private ended = false;
  private stops: Array<() => void> = [];
  /** One request sequence at a time: every fetch of this holder runs on this chain. */
  private fetches: Promise<unknown> = Promise.resolve();
  private writes: Promise<unknown> = Promise.resolve();
  private roundRunning = false;
  private roundAgain = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The service refused the key: nothing more is asked in this run. */
  private refused = false;
  /** Some place was checked in this run, so the round's end may raise the notice (once). */
  private checkedThisRun = false;
  private noticeRaised = false;
  private noticeOpen = false;

  constructor(
    private readonly client: Pick<CrimesClient, 'getCrimes'> = CrimesService,
    private readonly files: FileStore = fileStore(),
    private readonly storageDirectory: () => Promise<string> = () => StorageConfig.storageDirectory,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /**
   * Starts the checks once the first screen is shown; later calls do nothing. Hears the store's saves,
   * overwrites and deletes from now on. The first round begins `CHECK_START_DELAY_MS` after the call,
   * once `listLoaded` (the store's first load) has settled.
   */
  start(store: SavedAddressProvider, listLoaded: Promise<void>): void {
    if (this.started || this.ended) return;
    this.started = true;
    this.store = store;
    // The rows show what the file knows as soon as it is read; only the requests wait.
    void this.load().then(() => this.notifyListeners());
    this.stops.push(store.onListChange((list, saved) => this.listChanged(list, saved)));
    this.stops.push(
      onConnectivityChange((online) => {
        if (!online) return;
        this.failures = 0;
        this.runRound();
      }),
    );
    const timer = setTimeout(() => {
      listLoaded.catch(() => undefined).then(() => this.runRound(), reportError);
    }, CHECK_START_DELAY_MS);
    this.stops.push(() => clearTimeout(timer));
  }

  /** What the row of `address` shows. */
  newsFor(address: SavedAddress): PlaceNews {
    const key = placeKey(address);
    const record = this.records.get(key);
    if (record === undefined) return { count: 0, since: null, checkedAt: null };
    const failed = this.failed.has(key);
    return {
      count: failed ? 0 : record.fresh.length,
      since: record.seenAt,
      checkedAt: failed ? null : record.checkedAt,
    };
  }

  /** The notice to show over the map, or null: raised once per run by a check that found news. */
  get notice(): NewsNotice | null {
    if (!this.noticeOpen || this.store === undefined) return null;
    let best: NewsNotice | null = null;
    let places = 0;
    const counted = new Set<string>();
    for (const address of this.store.savedAddresses) {
      const key = placeKey(address);
      if (counted.has(key)) continue;
      counted.add(key);
      const { count } = this.newsFor(address);
      if (count === 0) continue;
      places += 1;
      if (best === null || count > best.count) best = { address, count, otherPlaces: 0 };
    }
    return best === null ? null : { ...best, otherPlaces: places - 1 };
  }

  /** Closes the notice for this run; notifies. */
  dismissNotice(): void {
    if (!this.noticeOpen) return;
    this.noticeOpen = false;
    this.notifyListeners();
  }

  /**
   * The user looks at `address`: what was new there counts as seen from now (the row's badge goes at
   * once), and the crimes around it are fetched to become the seen set. Notifies.
   */
  lookedAt(address: SavedAddress): void {
    const key = placeKey(address);
    void this.load().then(() => {
      const record = this.records.get(key) ?? PlaceRecord.unknown(address);
      const seen = record.seen === null ? null : [...record.seen, ...newCrimeIds(record.seen, record.fresh)];
      this.records.set(
        key,
        new PlaceRecord(
          record.address,
          record.latitude,
          record.longitude,
          seen,
          this.now(),
          record.checkedAt,
          [],
        ),
      );
      this.save();
      this.notifyListeners();
      // While the service refuses or a round is backing off, the next round takes care of the place.
      if (this.refused || this.failures > 0 || !isOnline()) return;
      this.looking.add(key);
      void this.fetchPlace(address, 'look').finally(() => this.looking.delete(key));
    });
  }

  override dispose(): void {
    this.ended = true;
    for (const stop of this.stops) stop();
    this.stops = [];
    clearTimeout(this.retryTimer);
    super.dispose();
  }

  // The file is read once, on first need; whatever it holds that is not a place news file is dropped.
  private load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        this.path = `${await this.storageDirectory()}/${PLACE_NEWS_FILE_NAME}`;
        if (!(await this.files.exists(this.path))) return;
        const file = PlaceNewsFile.decode(await this.files.readText(this.path));
        for (const record of file.places) this.records.set(record.key, record);
      } catch {
        // A missing, broken or foreign file: the records start empty and the next write replaces it.
      }
    })();
    return this.loaded;
  }

  // Writes follow one another, each with the records as they are when it begins.
  private save(): void {
    this.writes = this.writes.then(async () => {
      if (this.path === '') return;
      const text = new PlaceNewsFile([...this.records.values()]).encode();
      await replaceFileAtomically(this.files, this.path, text).catch(reportError);
    });
  }

  private listChanged(list: readonly SavedAddress[], saved: SavedAddress | null): void {
    void this.load().then(() => {
      const keys = new Set(list.map(placeKey));
      let dropped = false;
      for (const key of [...this.records.keys()]) {
        if (keys.has(key)) continue;
        this.records.delete(key);
        this.failed.delete(key);
        dropped = true;
      }
      if (saved !== null) {
        // A place saved anew starts from nothing seen: an older record under its key is not its own.
        this.records.delete(placeKey(saved));
        this.lookedAt(saved);
      } else if (dropped) {
        this.save();
        this.notifyListeners();
      }
    });
  }

  // One round: every listed place that is due, one after another. It ends at the first failure of the
  // service or the network, which marks the places still due as failed and schedules the retry.
  private runRound(): void {
    if (this.ended || this.refused || this.store === undefined) return;
    if (this.roundRunning) {
      this.roundAgain = true;
      return;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.roundRunning = true;
    void this.round(this.store).finally(() => {
      this.roundRunning = false;
      if (this.roundAgain) {
        this.roundAgain = false;
        this.runRound();
      }
    });
  }

  private async round(store: SavedAddressProvider): Promise<void> {
    await this.load();
    const done = new Set<string>();
    for (;;) {
      const address = store.savedAddresses.find((a) => !done.has(placeKey(a)) && this.isDue(a));
      if (address === undefined) break;
      done.add(placeKey(address));
      if (this.ended) return;
      const outcome = isOnline() ? await this.fetchPlace(address, 'check') : 'offline';
      if (outcome === 'ok' || outcome === 'gone') continue;
      if (outcome === 'unreadable') {
        this.failed.add(placeKey(address));
        this.notifyListeners();
        continue;
      }
      this.markDueFailed(store);
      if (outcome === 'refused') this.refused = true;
      if (outcome === 'failed') {
        this.failures += 1;
        if (this.failures < MAX_CHECK_FAILURES) {
          this.retryTimer = setTimeout(() => this.runRound(), backoffDelay(this.failures));
        }
      }
      this.notifyListeners();
      return;
    }
    this.failures = 0;
    if (this.checkedThisRun && !this.noticeRaised) {
      this.noticeRaised = true;
      this.noticeOpen = true;
      this.notifyListeners();
    }
  }

  private isDue(address: SavedAddress): boolean {
    const key = placeKey(address);
    if (this.looking.has(key)) return false;
    const record = this.records.get(key);
    return record === undefined || record.seen === null || isCheckDue(record.checkedAt, this.now());
  }

  private markDueFailed(store: SavedAddressProvider): void {
    for (const address of store.savedAddresses) {
      if (this.isDue(address)) this.failed.add(placeKey(address));
    }
  }

  // One request sequence for the place, after the ones already asked for. A check counts what was not
  // seen; a look, or a place with nothing seen yet, takes the answer as seen.
  private fetchPlace(address: SavedAddress, kind: 'check' | 'look'): Promise<CheckOutcome> {
    const run = this.fetches.then(async (): Promise<CheckOutcome> => {
      if (this.ended) return 'gone';
      const { latitude, longitude } = address.latlng;
      let answer: bigint[];
      try {
        const list = await this.client.getCrimes(latitude, longitude);
        if (list === null) return 'refused';
        answer = list.crimes.map((crime) => crime.cdid);
      } catch (error) {
        if (error instanceof NetworkError && !isOnline()) return 'offline';
        return isPassingFailure(error) ? 'failed' : 'unreadable';
      }
      const key = placeKey(address);
      // The place was deleted while its crimes were on the way.
      if (!(this.store?.savedAddresses ?? [address]).some((a) => placeKey(a) === key)) return 'gone';
      const record = this.records.get(key) ?? PlaceRecord.unknown(address);
      const baseline = kind === 'look' || record.seen === null;
      const checkedAt = this.now();
      const next = baseline
        ? new PlaceRecord(
            record.address,
            record.latitude,
            record.longitude,
            answer,
            record.seenAt ?? checkedAt,
            checkedAt,
            [],
          )
        : new PlaceRecord(
            record.address,
            record.latitude,
            record.longitude,
            record.seen,
            record.seenAt,
            checkedAt,
            newCrimeIds(record.seen ?? [], answer),
          );
      this.records.set(key, next);
      this.failed.delete(key);
      if (kind === 'check') this.checkedThisRun = true;
      this.save();
      this.notifyListeners();
      return 'ok';
    });
    this.fetches = run.catch(() => undefined);
    return run;
  }
}
