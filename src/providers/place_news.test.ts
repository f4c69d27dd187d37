/*
 * Runs PlaceNewsProvider against an in-memory disk, a table-driven crimes client, a real
 * SavedAddressProvider and a fake clock, so that six-hour intervals and backoff waits pass
 * instantly. Each test saves places, changes what the client answers, then calls `restart`, which
 * builds new holders over the same disk; what survives must therefore have gone through the files.
 * The client outlives a restart, so its call counts include the fetches made by the earlier saves.
 * Results are read through `newsFor`, `notice`, the decoded file and the number of requests.
 * Timers move only when a test advances them, so every wait must be explicit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crime, CrimesList } from '../domain/crimes';
import { LatLng } from '../domain/latlng';
import { Place, SavedAddress } from '../domain/place';
import { CHECK_INTERVAL_MS, PlaceNewsFile, PlaceRecord } from '../domain/place_news';
import { simulateConnectivity } from '../platform/network';
import { FormatError } from '../domain/json';
import { ServiceStatusError } from '../services/crimes_service';
import { NetworkError } from '../services/http';
import { MemoryFileStore } from '../test/files_fake';
import {
  CHECK_START_DELAY_MS,
  MAX_CHECK_FAILURES,
  PLACE_NEWS_FILE_NAME,
  PlaceNewsProvider,
} from './place_news';
import { SavedAddressProvider } from './saved_addresses';

const HOME = new Place('Home', '1 Main St, Denver, CO', 'p-home', new LatLng(39.74, -104.99));
const WORK = new Place('Work', '9 Elm St, Boulder, CO', 'p-work', new LatLng(40.01, -105.27));
const STARTED = Date.UTC(2026, 0, 10, 8, 0, 0);

/**
 * A bigint array is a successful answer. The words stand for the failures the holder treats
 * differently: 'refused' ends checking for the run, 'network' and 'server' are retried, and
 * 'broken' only leaves that one place unchecked.
 */
type Answer = bigint[] | 'refused' | 'network' | 'server' | 'broken';

/** A crimes client that answers each place from a table, and counts request sequences per place. */
class FakeClient {
  answers = new Map<string, Answer>();
  calls: string[] = [];
  /**
   * Answers are keyed by "lat,lon", the same text that `answer` and `callsFor` build, so a place
   * is matched by its coordinates alone. The call is recorded before the answer is chosen, which
   * makes failed requests count too.
   */
  getCrimes(lat: number, lon: number): Promise<CrimesList | null> {
    const at = `${lat},${lon}`;
    this.calls.push(at);
    // A place without an entry gets a successful empty list, so saving it stores an empty seen set
    // and any id answered later is new.
    const answer = this.answers.get(at) ?? [];
    // A refused key is a resolved null rather than a rejection; the holder tells the two apart.
    if (answer === 'refused') return Promise.resolve(null);
    if (answer === 'network') return Promise.reject(new NetworkError('Request failed'));
    if (answer === 'server')
      return Promise.reject(new ServiceStatusError(500, 'http://127.0.0.1/crimes.json'));
    if (answer === 'broken') return Promise.reject(new FormatError('crimes answer: not valid JSON'));
    return Promise.resolve(new CrimesList(answer.map((id) => new Crime(id, 'Theft', '', '', lat, lon))));
  }
  answer(place: Place, answer: Answer): void {
    this.answers.set(`${place.location.latitude},${place.location.longitude}`, answer);
  }
  callsFor(place: Place): number {
    return this.calls.filter((c) => c === `${place.location.latitude},${place.location.longitude}`).length;
  }
}

/**
 * Builds a separate but equal address for lookups: the holder finds records by place key, not by
 * object identity.
 */
const saved = (place: Place) => SavedAddress.fromPlace(place);

describe('PlaceNewsProvider', () => {
  let disk: MemoryFileStore;
  let client: FakeClient;
  let store: SavedAddressProvider;
  let news: PlaceNewsProvider;
  /** The time of the saves: the first round has passed. */
  let START = 0;
  // Worked out at each call because `beforeEach` replaces `disk` for every test.
  const filePath = () => `${disk.directory}/${PLACE_NEWS_FILE_NAME}`;

  function makeNews(): PlaceNewsProvider {
    // The clock argument is left at its default, `Date.now`, which is picked up at construction.
    // The holder must therefore be made after the fake timers are installed, or it would read the
    // real time.
    return new PlaceNewsProvider(client, disk, () => disk.documentsDirectory());
  }

  // Saves the places through the store while the holder hears it, as the map's save does.
  async function saveAll(...places: Place[]): Promise<void> {
    for (const place of places) await store.saveAddress(place);
    // Advancing by zero leaves the clock where it is but lets pending promises run. `saveAddress`
    // does not wait for the holder's own fetch and write, so without this the assertions could run
    // too early.
    await vi.advanceTimersByTimeAsync(0);
  }

  // A new start of the app: new holders over the same disk, whose first round runs at `at`.
  async function restart(at: number): Promise<void> {
    // The old holder goes first; otherwise it would still hear the network and the old store, and
    // could send requests of its own.
    news.dispose();
    // The clock is set back by the start delay so that the round runs exactly at `at`. For `at` =
    // START + 60000, the holder starts at START + 59000 and the round begins 1000 ms later.
    vi.setSystemTime(at - CHECK_START_DELAY_MS);
    store = new SavedAddressProvider(disk, () => disk.documentsDirectory());
    news = makeNews();
    news.start(store, store.setSavedAddressFilePath());
    await vi.advanceTimersByTimeAsync(CHECK_START_DELAY_MS);
  }

  beforeEach(async () => {
    // Only these three are faked; promises keep running natively, which the holder's fetch and
    // write chains depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(STARTED);
    simulateConnectivity(true);
    disk = new MemoryFileStore();
    client = new FakeClient();
    store = new SavedAddressProvider(disk, () => disk.documentsDirectory());
    news = makeNews();
    news.start(store, store.setSavedAddressFilePath());
    // Lets the first round pass over the still empty list, so it sends no request. START ends up
    // 1010 ms after STARTED, and later saves are stamped with it.
    await vi.advanceTimersByTimeAsync(CHECK_START_DELAY_MS + 10);
    START = Date.now();
  });

  afterEach(() => {
    // Disposing comes before the network is switched back on, so that this signal cannot start a
    // round in a holder whose test is over.
    news.dispose();
    simulateConnectivity(true);
    vi.useRealTimers();
  });

  it('takes the crimes around a place as seen when it is saved, and shows nothing new', async () => {
    client.answer(HOME, [1n, 2n]);
    await saveAll(HOME);
    expect(client.callsFor(HOME)).toBe(1);
    expect(news.newsFor(saved(HOME))).toEqual({ count: 0, since: START, checkedAt: START });
    const [record] = PlaceNewsFile.decode(disk.get(filePath()) ?? '').places;
    expect(record?.seen).toEqual([1n, 2n]);
  });

  it('asks nothing before start, and starts its round only after the delay', async () => {
    // Disposing removes the holder's list listener, so the save below reaches the disk without
    // causing a fetch. The new holder then finds a listed place with no record, which is due.
    news.dispose();
    client.calls = [];
    await saveAll(HOME);
    news = makeNews();
    expect(client.calls).toEqual([]);
    news.start(store, Promise.resolve());
    await vi.advanceTimersByTimeAsync(CHECK_START_DELAY_MS - 1);
    expect(client.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.callsFor(HOME)).toBe(1);
  });

  it('counts the crimes not seen at the next check, at most once in 6 hours per place', async () => {
    client.answer(HOME, [1n, 2n]);
    client.answer(WORK, [5n]);
    await saveAll(HOME, WORK);
    client.answer(HOME, [1n, 3n, 3n, 4n]); // 2 left, 3 and 4 are new (3 twice)

    await restart(START + CHECK_INTERVAL_MS - 1);
    // One millisecond short of the interval nothing is due; the restart at exactly START +
    // CHECK_INTERVAL_MS below shows that the limit itself counts as due.
    expect(client.calls).toHaveLength(2); // only the saves' own fetches
    expect(news.newsFor(saved(HOME)).count).toBe(0);

    await restart(START + CHECK_INTERVAL_MS);
    expect(client.callsFor(HOME)).toBe(2);
    expect(client.callsFor(WORK)).toBe(2);
    // Seen is [1, 2] and the answer [1, 3, 3, 4], so the new ids are 3 and 4. A check leaves
    // `since` at the time of the save and moves only `checkedAt`.
    expect(news.newsFor(saved(HOME))).toEqual({
      count: 2,
      since: START,
      checkedAt: START + CHECK_INTERVAL_MS,
    });
    expect(news.notice).toEqual({ address: saved(HOME), count: 2, otherPlaces: 0 });

    // The next start within 6 hours asks nothing, keeps the count, and raises no second notice.
    await restart(START + CHECK_INTERVAL_MS + 60_000);
    // Two fetches from the saves and two from the checks. The count of 2 comes back from the file,
    // while the notice needs a check made in this run.
    expect(client.calls).toHaveLength(4);
    expect(news.newsFor(saved(HOME)).count).toBe(2);
    expect(news.notice).toBeNull();
  });

  it('names the place with the most news and how many more have some', async () => {
    await saveAll(HOME, WORK);
    client.answer(HOME, [7n]);
    client.answer(WORK, [8n, 9n]);
    await restart(START + CHECK_INTERVAL_MS);
    // WORK has two new ids against one at HOME, so it is named although HOME was saved first, and
    // HOME is the one other place.
    expect(news.notice).toEqual({ address: saved(WORK), count: 2, otherPlaces: 1 });
    news.dismissNotice();
    expect(news.notice).toBeNull();
  });

  it('takes the news as seen when the place is looked at', async () => {
    await saveAll(HOME);
    client.answer(HOME, [7n]);
    await restart(START + CHECK_INTERVAL_MS);
    expect(news.newsFor(saved(HOME)).count).toBe(1);
    news.lookedAt(saved(HOME));
    await vi.advanceTimersByTimeAsync(0);
    expect(news.newsFor(saved(HOME)).count).toBe(0);
    expect(news.notice).toBeNull();
    client.answer(HOME, [7n, 8n]);
    // The look also counted as a check, at START + CHECK_INTERVAL_MS, so the place is next due one
    // full interval later. By then 7 is in the seen set and only 8 is new.
    await restart(START + 2 * CHECK_INTERVAL_MS + 1);
    expect(news.newsFor(saved(HOME)).count).toBe(1);
  });

  it('drops the record of a deleted or overwritten address', async () => {
    await saveAll(HOME, WORK);
    await store.deleteAddress(0);
    await vi.advanceTimersByTimeAsync(0);
    const places = () => PlaceNewsFile.decode(disk.get(filePath()) ?? '').places.map((p) => p.address);
    expect(places()).toEqual([WORK.formattedAddress]);
    const other = new Place('Park', '3 Park Ave', 'p-park', new LatLng(39.7, -105));
    // The overwrite drops WORK, the only address left, and saves the new one, so one list change
    // must both delete a record and create another.
    await store.removeOldestAddressAndSaveNew(other);
    await vi.advanceTimersByTimeAsync(0);
    expect(places()).toEqual([other.formattedAddress]);
  });

  it.each([
    ['missing', undefined],
    ['corrupt', '{"format":"kerbwatch.place-news.1","places":[{'],
    ['foreign', '{"savedAddresses":[]}'],
  ])('starts empty and quietly from a %s file, then replaces it', async (_, text) => {
    await saveAll(HOME);
    if (text === undefined) disk.files.delete(filePath());
    else disk.files.set(filePath(), text);
    // Only a minute has passed, so a surviving record would not be due; the second request shows
    // that the record was lost and is built again.
    await restart(START + 60_000);
    // Nothing known: the place is asked for again as a new baseline, with no news.
    expect(client.callsFor(HOME)).toBe(2);
    expect(news.newsFor(saved(HOME)).count).toBe(0);
    expect(news.notice).toBeNull();
    expect(() => PlaceNewsFile.decode(disk.get(filePath()) ?? '')).not.toThrow();
  });

  it('after a refused key shows "not checked", no badge, and asks no more', async () => {
    client.answer(HOME, [1n]);
    await saveAll(HOME, WORK);
    client.answer(HOME, [1n, 2n]);
    client.answer(WORK, 'refused');
    // Rewrites the file with the check times cleared and all else kept, which makes both places
    // due without waiting six hours while HOME still has its seen set to compare with.
    disk.files.set(
      filePath(),
      new PlaceNewsFile(
        PlaceNewsFile.decode(disk.get(filePath()) ?? '').places.map(
          (p) => new PlaceRecord(p.address, p.latitude, p.longitude, p.seen, p.seenAt, null, p.fresh),
        ),
      ).encode(),
    );
    await restart(START + 60_000); // the cleared check times make both due
    expect(news.newsFor(saved(HOME)).count).toBe(1);
    expect(news.newsFor(saved(WORK))).toMatchObject({ count: 0, checkedAt: null });
    const calls = client.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    // A return of the network normally starts a round, even after repeated failures; a refusal
    // must hold against that as well.
    simulateConnectivity(false);
    simulateConnectivity(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.calls).toHaveLength(calls);
  });

  it.each(['network', 'server'] as const)(
    'retries a %s failure at the backoff pace, at most a few attempts',
    async (failure) => {
      await saveAll(HOME);
      client.answer(HOME, failure);
      await restart(START + CHECK_INTERVAL_MS);
      expect(news.newsFor(saved(HOME))).toMatchObject({ count: 0, checkedAt: null });
      const times: number[] = [];
      const before = client.calls.length;
      for (let t = 0; t < 120; t += 1) {
        const n = client.calls.length;
        await vi.advanceTimersByTimeAsync(500);
        // Records the start of the 500 ms step in which a request came, so a retry at 1000 ms is
        // noted as 500. A recorded gap can thus be almost 500 ms shorter than the real one.
        if (client.calls.length > n) times.push(t * 500);
      }
      // The first failed attempt was made during `restart` and is already in `before`, so only the
      // retries are counted here.
      expect(client.calls.length - before).toBe(MAX_CHECK_FAILURES - 1);
      // The first retry waits at least the base backoff, the second at least twice that more.
      expect(times[0]).toBeGreaterThanOrEqual(500);
      expect((times[1] ?? 0) - (times[0] ?? 0)).toBeGreaterThanOrEqual(1500);
      // Back online after giving up: one more round, which succeeds.
      client.answer(HOME, [4n]);
      simulateConnectivity(false);
      simulateConnectivity(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(news.newsFor(saved(HOME))).toMatchObject({
        count: 1,
        checkedAt: START + CHECK_INTERVAL_MS + 60_000,
      });
    },
  );

  it('leaves a place whose answer cannot be read unchecked, goes on with the others, and does not ask again', async () => {
    await saveAll(HOME, WORK);
    // HOME is the older address and is asked first, so WORK is reached only if the round continues
    // past the unreadable answer.
    client.answer(HOME, 'broken');
    client.answer(WORK, [8n]);
    await restart(START + CHECK_INTERVAL_MS);
    expect(news.newsFor(saved(HOME))).toMatchObject({ count: 0, checkedAt: null });
    expect(news.newsFor(saved(WORK)).count).toBe(1);
    const calls = client.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.calls).toHaveLength(calls);
  });

  it('asks nothing while offline, and checks when the network returns', async () => {
    await saveAll(HOME);
    client.answer(HOME, [3n]);
    simulateConnectivity(false);
    await restart(START + CHECK_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.callsFor(HOME)).toBe(1);
    // The record still holds the time of the save, but a due place that could not be checked is
    // reported as unchecked.
    expect(news.newsFor(saved(HOME)).checkedAt).toBeNull();
    simulateConnectivity(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.callsFor(HOME)).toBe(2);
    expect(news.newsFor(saved(HOME)).count).toBe(1);
  });

  it('runs one request sequence at a time', async () => {
    await saveAll(HOME, WORK);
    let open = 0;
    let most = 0;
    // Bound before the method is replaced, so the wrapper calls the original and not itself.
    const slow = client.getCrimes.bind(client);
    client.getCrimes = async (lat, lon) => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((resolve) => setTimeout(resolve, 100));
      open -= 1;
      return slow(lat, lon);
    };
    await restart(START + CHECK_INTERVAL_MS);
    // The round's first request is still waiting out its 100 ms here, so the look has to queue
    // behind it; if the two overlapped, `most` would reach 2.
    news.lookedAt(saved(HOME));
    await vi.advanceTimersByTimeAsync(1000);
    expect(most).toBe(1);
  });
});
